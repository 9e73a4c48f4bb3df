/**
 * Describes the native tab bar: its colours, sizes and five entries. An entry's position in `list`
 * equals the `tabIndex` of the same page in routes.ts, so a reordering has to touch both. Entry 2
 * has no text and shares its index with `midButton`. The freeze covers the outer object only.
 */
export interface TabBarItem {
  pagePath: string
  text?: string
  iconPath: string
  selectedIconPath: string
}

export const nativeTabBar = Object.freeze({
  color: '#8a8a8a',
  selectedColor: '#2d82ff',
  backgroundColor: '#ffffff',
  fontSize: '10px',
  iconWidth: '24px',
  height: '50px',
  selectedIndex: 0,
  midButton: { index: 2, iconPath: '/static/add.png' },
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: '/static/home.png', selectedIconPath: '/static/homepage.png' },
    { pagePath: 'pages/community/index', text: '社区', iconPath: '/static/community.png', selectedIconPath: '/static/communitypage.png' },
    { pagePath: 'pages/ai/index', iconPath: '/static/dogai.png', selectedIconPath: '/static/dogai.png' },
    { pagePath: 'pages/message/index', text: '消息', iconPath: '/static/costomer.png', selectedIconPath: '/static/discussion.png' },
    { pagePath: 'pages/individual/index', text: '个人中心', iconPath: '/static/user.png', selectedIconPath: '/static/userpage.png' },
  ] as readonly TabBarItem[],
})
