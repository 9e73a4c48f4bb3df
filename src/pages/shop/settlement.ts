/**
 * The checkout page's working parts: the lines and their total, the delivery address, the
 * payment method, and for a pending order the countdown that cancels it at expiry.
 *
 * An expired order is cancelled once and the page closes once: the countdown stops before
 * the cancel goes out and never restarts after it; the close is the page's delayed return, so
 * when another page covers checkout at that moment it closes once it is back on top.
 */
import { computed, reactive } from 'vue'
import { getStorageSync, navigateBack, showModal, showToast, useDelayedNavigation } from '@/platform'
import { cancelOrderService, isPlainOrderNo, type ShippingAddress, type ShopOrder } from '@/api/shop'
import { useSessionStore } from '@/store/session'
import { isServerRefusal } from '@/utils/request'
import { shopLog } from './shopLog'
import { plain, sumLines } from './money'
import { countdownText, expiryMs } from './countdown'
import { payOrderKey, selectAddressesKey, selectedCartItemsKey } from './shopKeys'

export const closeDelayMs = 1500

export interface CheckoutLine {
  productImage?: string
  productSkuImage?: string
  productName?: string
  productSkuName?: string
  productSpec?: string
  productSkuAttrs?: string
  productPrice?: number | string | null
  productSkuPrice?: number | string
  quantity?: number
}

export interface PaymentMethod {
  id: string
  name: string
  icon: string
  selected: boolean
}

export const orderPayTypes: Record<string, { icon: string; name: string }> = {
  wechat: { icon: '/static/wx.png', name: '微信支付' },
  alipay: { icon: '/static/zfb.jpg', name: '支付宝' },
  unionPay: { icon: '/static/UnionPay.png', name: '云闪付' },
}

/** The method a pending order names; any other server text (even "constructor") names none. */
export function orderPayType(payType: unknown): { icon: string; name: string } | undefined {
  return typeof payType === 'string' && Object.hasOwn(orderPayTypes, payType) ? orderPayTypes[payType] : undefined
}

export type DisplayAddress = Pick<ShippingAddress, 'name' | 'phone' | 'province' | 'city' | 'district' | 'detail'>

export const linePicture = (l: CheckoutLine) => l.productImage || l.productSkuImage
export const lineName = (l: CheckoutLine) => l.productName || l.productSkuName
export const lineSpec = (l: CheckoutLine) => l.productSpec || l.productSkuAttrs
/** The line's price, for its row and the total alike: a null `productPrice` falls back to the SKU's. */
export const linePrice = (l: CheckoutLine) => l.productPrice ?? l.productSkuPrice

/** The total in its plain form: an empty price counts 0. */
export function checkoutTotal(lines: readonly CheckoutLine[]): string {
  return plain(sumLines(lines, linePrice, (l) => l.quantity))
}

export function parseStoredAddress(value: unknown): Record<string, unknown> | null {
  if (value === '' || value === null || value === undefined) return null
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value)
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null
    } catch {
      shopLog.warn('地址数据解析失败')
      return null
    }
  }
  return typeof value === 'object' ? (value as Record<string, unknown>) : null
}

export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export function formatDisplayAddress(a: Record<string, unknown>): DisplayAddress {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    name: t(a.name),
    phone: maskPhone(t(a.phone)),
    province: t(a.province),
    city: t(a.city),
    district: t(a.district),
    detail: t(a.detail),
  }
}

/** The picked address's owner, as the address page records it. */
export function addressOwner(a: Record<string, unknown>): string {
  const owner = a.ownerId ?? a.userId
  return owner === undefined || owner === null ? '' : String(owner)
}

export interface SettlementEnv {
  cancelOrderService: typeof cancelOrderService
  goBack(): void
  now(): number
  currentUserId(): string
}

const defaultEnv: SettlementEnv = {
  cancelOrderService,
  goBack: () => void navigateBack().catch(() => {}),
  now: () => Date.now(),
  currentUserId: () => {
    const id = useSessionStore().userInfo()?.id
    return id === undefined || id === null ? '' : String(id)
  },
}

export function createSettlement(overrides: Partial<SettlementEnv> = {}) {
  const env = { ...defaultEnv, ...overrides }
  const state = reactive({
    productList: [] as CheckoutLine[],
    paymentMethods: [{ id: 'alipay', name: '支付宝', icon: '/static/zfb.jpg', selected: true }] as PaymentMethod[],
    selectedPayment: 'alipay',
    address: null as DisplayAddress | null,
    orderNo: '',
    expirationTime: '' as string | number,
    countdownText: '',
  })
  let countdownTimer: ReturnType<typeof setInterval> | null = null
  const later = useDelayedNavigation()
  /** Set once the expiry has been acted on: no second cancel, no restart. */
  let expired = false
  let closed = false
  /** Once the page is gone, a late cancel reply must not pop whatever page is on top now. */
  let unloaded = false

  const total = computed(() => checkoutTotal(state.productList))

  function stopCountdown(): void {
    if (countdownTimer) clearInterval(countdownTimer)
    countdownTimer = null
  }

  function close(): void {
    if (closed || unloaded) return
    closed = true
    env.goBack()
  }

  async function expire(): Promise<void> {
    stopCountdown()
    state.countdownText = '已过期'
    if (expired) return
    expired = true
    let reply
    try {
      reply = await env.cancelOrderService({ orderNo: state.orderNo })
    } catch (err) {
      // A refusal is a reply too (the order may be closed already): the page goes back all the
      // same. Without a reply the page stays; the client has reported the failure.
      if (!isServerRefusal(err)) return
    }
    if (unloaded) return
    if (reply?.code === 1) showToast({ title: '订单过期', icon: 'none' })
    void later(closeDelayMs, close)
  }

  function updateCountdown(): void {
    const at = expiryMs(state.expirationTime)
    if (state.expirationTime === '' || Number.isNaN(at)) {
      state.countdownText = ''
      stopCountdown()
      return
    }
    const remaining = at - env.now()
    if (remaining <= 0) {
      void expire()
      return
    }
    state.countdownText = countdownText(remaining)
  }

  function startCountdown(): void {
    stopCountdown()
    if (expired) {
      state.countdownText = '已过期'
      return
    }
    if (state.expirationTime === '') {
      state.countdownText = ''
      return
    }
    updateCountdown()
    if (!expired && state.countdownText !== '') countdownTimer = setInterval(updateCountdown, 1000)
  }

  function readAddress(): void {
    const stored = parseStoredAddress(getStorageSync(selectAddressesKey))
    // Another account's pick (same device) is never shown.
    state.address = stored && addressOwner(stored) !== '' && addressOwner(stored) === env.currentUserId() ? formatDisplayAddress(stored) : null
  }

  return {
    state,
    total,
    startCountdown,
    stopCountdown,
    updateCountdown,
    load(query: { orderNo?: string }): void {
      if (query.orderNo !== undefined) {
        state.orderNo = query.orderNo
        const stored = getStorageSync<ShopOrder>(payOrderKey)
        // Only the record of the order being paid counts, and only a plain order number is ever cancelled.
        const order = isPlainOrderNo(query.orderNo) && stored && typeof stored === 'object' && String(stored.orderNo ?? '') === query.orderNo ? stored : null
        if (order) {
          state.productList = Array.isArray(order.orderItemList) ? order.orderItemList : []
          state.expirationTime = order.expirationTime ?? ''
        }
        state.selectedPayment = order?.payType ?? ''
        if (state.expirationTime !== '') startCountdown()
      } else {
        const lines = getStorageSync<CheckoutLine[]>(selectedCartItemsKey)
        if (Array.isArray(lines)) state.productList = lines
      }
    },
    show(): void {
      readAddress()
      if (state.orderNo && state.expirationTime !== '') startCountdown()
    },
    unload(): void {
      unloaded = true
      stopCountdown()
    },
    selectPaymentMethod(id: string): void {
      for (const m of state.paymentMethods) m.selected = m.id === id
      state.selectedPayment = id
    },
    submitOrder(): Promise<unknown> {
      return showModal({ title: '提示', content: '暂不支持支付', showCancel: false })
    },
  }
}
