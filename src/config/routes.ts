/**
 * Key of the lit slot of `BottomNav` on a page that draws it ("ai" and "shop" light none), or
 * "none" for a page that draws no bottom bar yet keeps the native tab bar hidden.
 */
export type BottomBarKey = 'index' | 'community' | 'message' | 'user' | 'ai' | 'shop' | 'none'

/** One page of the app, as the shell registers it. */
export interface RouteRecord {
  /** The page's route under pages/, without a leading slash. */
  path: string
  /** System title bar text; absent when the page draws its own bar. */
  title?: string
  /** Configured title that is never drawn, because the page draws its own bar. */
  configuredTitle?: string
  /** Tab index (0 to 4) on the five tab pages. */
  tabIndex?: number
  entry?: boolean
  pullDownRefresh?: boolean
  /** Title-bar background when it differs from the default. */
  titleBarBackground?: string
  /**
   * Set on a page that draws its own bottom bar: the page places `<BottomNav :active="key">`
   * (or, for "none", no bar at all) and the shell never draws the native tab bar over it, so
   * the page needs no `hideNativeTabBar` call of its own.
   */
  bottomBar?: BottomBarKey
  /** The query carries what the user typed (a password, a code): it is never kept for a reload. */
  secretQuery?: boolean
}

export const entryPage = 'pages/ai/index'
export const entryQuery = ''

export const defaultBackground = '#F8F8F8'
export const defaultTitleColor = '#000000'

const own = (path: string, extra: Partial<RouteRecord> = {}): RouteRecord => ({ path, ...extra })
const titled = (path: string, title: string): RouteRecord => ({ path, title })

export const routeTable: readonly RouteRecord[] = Object.freeze([
  own('pages/ai/index', { tabIndex: 2, entry: true, bottomBar: 'ai' }),
  own('pages/oral/index', { bottomBar: 'ai' }),
  own('pages/emotion/index', { bottomBar: 'ai' }),
  own('pages/vomit/index', { bottomBar: 'ai' }),
  own('pages/index/index', { tabIndex: 0, bottomBar: 'index' }),
  own('pages/lost-dog/index'),
  own('pages/login/login'),
  own('pages/login/start'),
  own('pages/login/wx'),
  own('pages/login/qq'),
  own('pages/login/password'),
  own('pages/login/setPassword', { secretQuery: true }),
  own('pages/weather/index'),
  own('pages/community/index', { tabIndex: 1, bottomBar: 'community' }),
  titled('pages/community/detail', '帖子详情'),
  titled('pages/community/report', '举报'),
  titled('pages/community/write', '发布动态'),
  own('pages/message/index', { tabIndex: 3, bottomBar: 'message' }),
  own('pages/shop/index', { bottomBar: 'shop' }),
  titled('pages/shop/search', '搜索商品'),
  titled('pages/shop/shipment', '待发货'),
  titled('pages/shop/receipt', '待收货'),
  own('pages/individual/index', { tabIndex: 4, bottomBar: 'user' }),
  titled('pages/individual/edit', '编辑资料'),
  titled('pages/individual/settings', '设置'),
  titled('pages/individual/accountSecurity', '账号安全'),
  titled('pages/individual/changePassword', '修改密码'),
  titled('pages/individual/changePhone', '修改手机号'),
  titled('pages/individual/privacy', '隐私政策'),
  titled('pages/individual/agreement', '用户协议'),
  titled('pages/individual/activity', '社交互动'),
  titled('pages/individual/pet-add', '添加宠物'),
  titled('pages/individual/pet-detail', '宠物详情'),
  titled('pages/individual/orders', '我的订单'),
  titled('pages/individual/review', '商品评价'),
  titled('pages/individual/refund', '申请退款'),
  titled('pages/individual/posts', '我的动态'),
  own('pages/individual/productLikes', { pullDownRefresh: true }),
  titled('pages/product/detail', '商品详情'),
  titled('pages/product/reviews', '全部评价'),
  own('pages/product/logistics'),
  titled('pages/service/contact', '客服中心'),
  titled('pages/service/chat', '在线客服'),
  titled('pages/cart/index', '购物车'),
  own('pages/shop/classification', { bottomBar: 'none' }),
  titled('pages/shop/settlement', '结算'),
  titled('pages/shop/address', '收货地址'),
  titled('pages/individual/my', '我的'),
  titled('pages/individual/todo', '记事本'),
  own('pages/health-report/index'),
  own('pages/individual/points'),
  own('pages/individual/invitation'),
  own('pages/stores/stores'),
  own('pages/index/translate'),
  own('pages/index/life'),
  titled('pages/index/life2', '统计'),
  own('pages/index/ledgerForm'),
  own('pages/index/ledgerDetail'),
  titled('pages/index/petFoodForm', '添加宠物食物'),
  titled('pages/index/diary', '声纹日记'),
  own('pages/index/positioning', { configuredTitle: '智能定位' }),
  titled('pages/community/daily', '萌宠日常'),
  titled('pages/community/topic', '主题讨论'),
  titled('pages/community/science', '科普专区'),
  own('pages/webview/webview', { configuredTitle: '参考资料' }),
  own('pages/index/AIbiaoqing/AIbiaoqing', { titleBarBackground: '#00000000' }),
  titled('pages/index/AIbiaoqing/history', '创作记录'),
  titled('pages/message-details/system', '系统通知'),
  titled('pages/message-details/chat', '聊天'),
  titled('pages/message-details/activity', '动态通知'),
  own('pages/index/pet-character/pet-character'),
])

const byPath = new Map(routeTable.map((r) => [r.path, r]))

/** The record of a route, given with or without its leading slash. */
export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export function isTabRoute(path: string): boolean {
  return findRoute(path)?.tabIndex !== undefined
}
