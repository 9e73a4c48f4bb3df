/**
 * Holds the bottom bar's slots in a fixed order, each with its page and its plain and lit
 * pictures, and decides whether a slot is the active one. The caller passes its active key and a
 * slot's key to isActive; the module itself stores no current tab.
 */
export interface BottomNavSlot {
  key: string | null
  label: string | null
  icon: string
  litIcon: string
  page: string
}

export const bottomNavSlots: readonly BottomNavSlot[] = [
  { key: 'index', label: '首页', icon: '/static/home.png', litIcon: '/static/homepage.png', page: '/pages/index/index' },
  { key: 'community', label: '社区', icon: '/static/community.png', litIcon: '/static/communitypage.png', page: '/pages/community/index' },
  { key: null, label: null, icon: '/static/dogai.png', litIcon: '/static/dogai.png', page: '/pages/ai/index' },
  { key: 'message', label: '消息', icon: '/static/xiaoxi1.png', litIcon: '/static/xiaoxi2.png', page: '/pages/message/index' },
  { key: 'user', label: '个人中心', icon: '/static/user.png', litIcon: '/static/userpage.png', page: '/pages/individual/index' },
]

/** The middle button has no key and is never lit. */
export function isActive(active: string, key: string | null): boolean {
  return key !== null && active === key
}
