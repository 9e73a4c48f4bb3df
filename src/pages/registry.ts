/**
 * Every page's component, loaded lazily so that each page is a chunk of its own. Only files
 * whose path is a registered route are pages; other components may sit beside them.
 */
import type { PageLoader } from '@/platform'
import { findRoute } from '@/config/routes'

const modules = import.meta.glob('./**/*.vue') as Record<string, PageLoader>

export const pageLoaders: Record<string, PageLoader> = Object.fromEntries(
  Object.entries(modules)
    .map(([file, loader]) => [`pages/${file.replace(/^\.\//, '').replace(/\.vue$/, '')}`, loader] as const)
    .filter(([route]) => findRoute(route) !== undefined),
)
