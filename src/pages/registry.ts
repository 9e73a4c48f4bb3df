/** Every page's component, loaded lazily so that each page is a chunk of its own. */
import type { PageLoader } from '@/platform'

const modules = import.meta.glob('./**/*.vue') as Record<string, PageLoader>

export const pageLoaders: Record<string, PageLoader> = Object.fromEntries(
  Object.entries(modules)
    .filter(([file]) => !file.includes('/components/'))
    .map(([file, loader]) => [`pages/${file.replace(/^\.\//, '').replace(/\.vue$/, '')}`, loader]),
)
