/** The native tab bar the shell draws on tab pages until a page hides it. */
import { reactive } from 'vue'
import { topPage } from './navigation'
import { platformFailure } from './failure'

export const tabBarState = reactive({ hidden: false })

function onTabPage(): boolean {
  return topPage()?.record.tabIndex !== undefined
}

export function hideTabBar(_options: { animation?: boolean } = {}): Promise<void> {
  if (!onTabPage()) return Promise.reject(platformFailure('hideTabBar', 'not TabBar page'))
  tabBarState.hidden = true
  return Promise.resolve()
}

export function showTabBar(_options: { animation?: boolean } = {}): Promise<void> {
  if (!onTabPage()) return Promise.reject(platformFailure('showTabBar', 'not TabBar page'))
  tabBarState.hidden = false
  return Promise.resolve()
}
