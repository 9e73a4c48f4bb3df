/**
 * The back rule of the pages that draw their own bar: back one page when there is a page
 * below, otherwise the page's fallback, since a page opened on its own (a shared link, a
 * points task, the address bar) has nothing to go back to.
 */
import { navigateBack, reLaunch, stackDepth, switchTab } from '@/platform'

export interface BackFallback {
  /** Page opened when nothing is below, as "/pages/x/y". */
  url: string
  /** Relaunch the app on `url` instead of switching to it (it must then be a tab page). */
  relaunch?: boolean
}

/** The home tab: where most pages go when opened on their own. */
export const homeFallback: BackFallback = { url: '/pages/index/index' }

export function goBackOr(fallback: BackFallback = homeFallback): Promise<void> {
  if (stackDepth() > 1) return navigateBack({ delta: 1 })
  return fallback.relaunch ? reLaunch({ url: fallback.url }) : switchTab({ url: fallback.url })
}
