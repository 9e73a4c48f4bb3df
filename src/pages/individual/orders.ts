/**
 * The orders page's working parts: tabs and sub-tabs, the list of one status, and the card
 * actions with their hand-overs. A cancel runs once at a time per order, so a double tap
 * never sends it twice.
 */
import { reactive } from 'vue'
import { getStorageSync, navigateTo, removeStorageSync, setStorageSync, showModal, showToast } from '@/platform'
import { cancelOrderService, confirmReceiptService, queryOrders, type ShopOrder } from '@/api/shop'
import { replyText } from '@/utils/replyText'
import { payOrderKey } from '@/pages/shop/shopKeys'
import { logisticsUrl, refundUrl, reviewUrl, settlementUrl } from '@/pages/shop/shopLinks'
import { receiveOrder, sendOrderReceipt } from '@/pages/shop/orderReceipt'
import { recordList } from '@/utils/recordList'
import { latestOnly } from '@/utils/latestReply'
import { createSubmissionSet } from '@/utils/submission'

export const refundOrderKey = 'refundOrder'
export const reviewOrderKey = 'reviewOrder'
export const shipmentOrderKey = 'shipmentOrder'
export const receiptOrderKey = 'receiptOrder'
export const ordersTabKey = 'ordersTab'

/**
 * 评价 and 售后 name groups, not order statuses: switchTab turns them into their first sub-tab before
 * a query, while the other four labels are used as the status unchanged.
 */
export const mainTabs = ['全部', '待付款', '待发货', '待收货', '评价', '售后'] as const
export type MainTab = (typeof mainTabs)[number]

export const emptyTexts: Record<string, string> = {
  全部: '暂无订单',
  待付款: '暂无待付款订单',
  待发货: '暂无待发货订单',
  待收货: '暂无待收货订单',
  待评价: '暂无待评价订单',
  已评价: '暂无已评价订单',
  退款中: '暂无退款中的订单',
  已退款: '暂无已退款订单',
}

const statusClasses: Record<string, string> = {
  待付款: 'status-pending',
  待发货: 'status-shipping',
  待收货: 'status-receiving',
  评价: 'status-review',
  售后: 'status-after-sale',
  退款中: 'status-after-sale',
  已退款: 'status-after-sale',
}
/**
 * A status that is not a string or has no entry gives an empty class, so the card keeps its plain
 * look.
 */
export const statusClass = (status: unknown): string => (typeof status === 'string' ? (statusClasses[status] ?? '') : '')

export const orderButtons: Record<string, string[]> = {
  待付款: ['取消订单', '去付款'],
  待发货: ['申请退款'],
  待收货: ['确认收货', '查看详情', '申请退款'],
  待评价: ['去评价'],
}
/**
 * Returns the table's own array, so callers must not change it; an unlisted status gives a new
 * empty list.
 */
export const buttonsOf = (status: unknown): string[] => (typeof status === 'string' ? (orderButtons[status] ?? []) : [])

/**
 * Takes the active status, not the tab label: 已评价 gives the pair 待评价 and 已评价, while 待付款 gives an
 * empty list, meaning no sub-tabs.
 */
export function subTabsOf(active: string): string[] {
  if (active === '待评价' || active === '已评价') return ['待评价', '已评价']
  if (active === '退款中' || active === '已退款') return ['退款中', '已退款']
  return []
}

/**
 * The active value holds a sub-tab's status, so a group tab can't be found by equality: with 已退款
 * active, 售后 is lit although the two strings differ.
 */
export function isTabLit(tab: MainTab, active: string): boolean {
  if (tab === '评价') return active === '待评价' || active === '已评价'
  if (tab === '售后') return active === '退款中' || active === '已退款'
  return tab === active
}

export function createOrdersPage(api = { queryOrders, cancelOrderService, confirmReceiptService }) {
  const list = latestOnly()
  const state = reactive({
    activeTab: '全部',
    orders: [] as ShopOrder[],
    /** the tab's list is on its way: no empty text meanwhile */
    loading: list.pending,
    queryOrderPageQueryDTO: { status: '全部', page: 1, pageSize: 20 },
  })
  // an order action runs once at a time per order; the newest tab's list is the one shown
  const actions = createSubmissionSet()

  async function queryOrder(): Promise<void> {
    state.queryOrderPageQueryDTO.status = state.activeTab
    try {
      // The query is copied because the next tab change writes its status into the same state
      // object while this request may still be running.
      const latest = await list.run(() => api.queryOrders({ ...state.queryOrderPageQueryDTO }))
      // A reply overtaken by a newer query is dropped, so a slow answer for the previous tab can't
      // replace the current tab's orders.
      if (latest.stale) return
      const reply = latest.value
      if (reply.code === 1) {
        state.orders = recordList(reply.data?.records)
      } else {
        // A reply with any other code empties the list, unlike a request that throws.
        state.orders = []
        showToast({ title: replyText(reply, '获取订单列表失败'), icon: 'none' })
      }
    } catch {
      // reported by the client; the list stays
    }
  }

  // Tapping 评价 makes 待评价 active and queries that status; 待付款 passes through as it is.
  function switchTab(label: string): Promise<void> {
    state.activeTab = label === '评价' ? '待评价' : label === '售后' ? '退款中' : label
    return queryOrder()
  }

  // Callers don't wait for the navigation, so its rejection is swallowed here instead of surfacing
  // as unhandled.
  const open = (url: string) => navigateTo({ url }).catch(() => {})

  async function once(key: string, action: () => Promise<void>): Promise<void> {
    await actions.run(key, action)
  }

  async function confirmReceipt(id: number | undefined): Promise<void> {
    if (await sendOrderReceipt(id, api.confirmReceiptService)) await queryOrder()
  }

  return {
    state,
    queryOrder,
    switchTab,
    // Accepts main tab labels only. A plain tab is just set, leaving the query to show, while a
    // group tab goes through switchTab to be mapped to its sub-tab.
    load(tab: string | undefined): void {
      if (!tab || !(mainTabs as readonly string[]).includes(tab)) return
      if (tab === '评价' || tab === '售后') void switchTab(tab)
      else state.activeTab = tab
    },
    show(): Promise<void> {
      const tab = getStorageSync(ordersTabKey)
      if (typeof tab === 'string' && tab) {
        // The handed-over tab is used once; if it stayed stored, each later show would jump back
        // to it.
        removeStorageSync(ordersTabKey)
        return switchTab(tab)
      }
      return queryOrder()
    },
    // Sub-tab labels are already statuses, so no mapping is needed; tapping the active one sends
    // nothing.
    switchReviewTab(label: string): Promise<void> | void {
      if (label === state.activeTab) return
      state.activeTab = label
      return queryOrder()
    },
    cancelOrder(order: ShopOrder): Promise<void> {
      const orderNo = order.orderNo ?? ''
      // The key is held while the dialog is open too, so a second tap can't open another one for
      // the same order.
      return once(`cancel:${orderNo}`, async () => {
        const answer = await showModal({ title: '确认取消订单', content: '确认取消订单吗？' })
        if (!answer.confirm) return
        try {
          const reply = await api.cancelOrderService({ orderNo })
          if (reply.code === 1) {
            showToast({ title: '取消订单成功', icon: 'success' })
            // Filters the list as it is now, not as it was at the tap, because a tab change may
            // have replaced it meanwhile.
            state.orders = state.orders.filter((o) => o.orderNo !== orderNo)
          }
        } catch {
          // reported by the client
        }
      })
    },
    handlePay(order: ShopOrder): void {
      // Stored before navigating, so the order is already there when the next page opens.
      setStorageSync(payOrderKey, order)
      void open(settlementUrl(order.orderNo ?? ''))
    },
    async handleReceive(id: number | undefined): Promise<void> {
      if (await receiveOrder(id, api.confirmReceiptService)) await queryOrder()
    },
    confirmReceipt,
    handleViewDetail(order: ShopOrder): void {
      void open(logisticsUrl(order.id ?? ''))
    },
    handleApplyRefund(order: ShopOrder): void {
      setStorageSync(refundOrderKey, order)
      void open(refundUrl(order.id))
    },
    handleReview(order: ShopOrder): void {
      setStorageSync(reviewOrderKey, order)
      void open(reviewUrl(order.id))
    },
    handleOrderCardClick(order: ShopOrder): void {
      if (order.status === '待发货') {
        setStorageSync(shipmentOrderKey, order)
        void open('/pages/shop/shipment')
      } else if (order.status === '待收货') {
        setStorageSync(receiptOrderKey, order)
        void open('/pages/shop/receipt')
      }
    },
  }
}
