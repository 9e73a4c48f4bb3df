import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, setStorageSync, showModal, showToast } from '@/platform'
import { buttonsOf, createOrdersPage, isTabLit, statusClass, subTabsOf } from '@/pages/individual/orders'
import { createRefundForm } from '@/pages/individual/refund'
import { createReviewForm, orderFor } from '@/pages/individual/review'
import { choosePictures } from '@/pages/individual/afterSalesPictures'
import { createPictureUploads } from '@/utils/pictureUploads'
import type { ShopOrder } from '@/api/shop'
import { eventually } from '../../helpers/wait'
import { deferred } from '../../helpers/deferred'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  navigateTo: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title)
const order: ShopOrder = {
  id: 3004,
  orderNo: 'N4',
  status: '待发货',
  totalAmount: '59.8',
  orderItemList: [
    { id: 4, productId: 91, productSkuId: 9103, productSkuPrice: '19.9', quantity: 3 },
    { id: 5, productSkuId: 9105, productSkuPrice: 0.1, quantity: 1 },
  ],
}

beforeEach(() => {
  vi.mocked(showToast).mockReset()
  vi.mocked(navigateTo).mockClear()
})

describe('orders page', () => {
  it('tabs: "评价" and "售后" open their first sub-tab, the active sub-tab does not reload', async () => {
    const queryOrders = vi.fn(async (_q: { status: string }) => ({ code: 1, data: { records: [order] } }))
    const page = createOrdersPage({ queryOrders, cancelOrderService: vi.fn(), confirmReceiptService: vi.fn() })
    await page.switchTab('售后')
    expect(page.state.activeTab).toBe('退款中')
    expect(isTabLit('售后', page.state.activeTab)).toBe(true)
    expect(subTabsOf(page.state.activeTab)).toEqual(['退款中', '已退款'])
    await page.switchReviewTab('退款中')
    await page.switchTab('待付款')
    await page.switchTab('待付款')
    expect(queryOrders.mock.calls.map(([q]) => q.status)).toEqual(['退款中', '待付款', '待付款'])
    page.load('all')
    expect(page.state.activeTab).toBe('待付款')
  })

  it('a double tap on "取消订单" sends one cancel and removes every card of that number', async () => {
    let answer!: (v: { code: number; data: null }) => void
    const cancelOrderService = vi.fn(() => new Promise<{ code: number; data: null }>((r) => (answer = r)))
    const page = createOrdersPage({ queryOrders: vi.fn(), cancelOrderService, confirmReceiptService: vi.fn() })
    page.state.orders = [{ id: 1, orderNo: 'P1' }, { id: 2, orderNo: 'P1' }, { id: 3, orderNo: 'P2' }]
    const first = page.cancelOrder(page.state.orders[0]!)
    const second = page.cancelOrder(page.state.orders[0]!)
    await eventually(() => expect(cancelOrderService).toHaveBeenCalledTimes(1))
    answer({ code: 1, data: null })
    await Promise.all([first, second])
    expect(page.state.orders.map((o) => o.id)).toEqual([3])
    expect(toasts()).toEqual(['取消订单成功'])
    expect(vi.mocked(showModal)).toHaveBeenCalledTimes(1)
  })

  it('a double tap on "确认收货" sends one confirmation', async () => {
    const reply = deferred<{ code: number; data: null }>()
    const confirmReceiptService = vi.fn(() => reply.promise)
    const page = createOrdersPage({ queryOrders: vi.fn(async () => ({ code: 1, data: { records: [] } })), cancelOrderService: vi.fn(), confirmReceiptService })
    const taps = [page.handleReceive(7), page.handleReceive(7)]
    await eventually(() => expect(confirmReceiptService).toHaveBeenCalledTimes(1))
    reply.resolve({ code: 1, data: null })
    await Promise.all(taps)
    expect(confirmReceiptService).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['确认收货成功'])
  })

  it('quick tab switches show the last tab\'s orders, whatever order the replies land in', async () => {
    const replies: Record<string, ReturnType<typeof deferred<{ code: number; data: { records: ShopOrder[] } }>>> = { 待付款: deferred(), 待发货: deferred() }
    const queryOrders = vi.fn((q: { status: string }) => replies[q.status]!.promise)
    const page = createOrdersPage({ queryOrders, cancelOrderService: vi.fn(), confirmReceiptService: vi.fn() })
    const first = page.switchTab('待付款')
    const second = page.switchTab('待发货')
    replies['待发货']!.resolve({ code: 1, data: { records: [{ id: 2, status: '待发货' }] } })
    await second
    replies['待付款']!.resolve({ code: 1, data: { records: [{ id: 1, status: '待付款' }] } })
    await first
    expect(page.state.activeTab).toBe('待发货')
    expect(page.state.orders.map((o) => o.id)).toEqual([2])
  })

  it('draws only the records of a listed page: a null order would blank the page', async () => {
    const page = createOrdersPage({ queryOrders: vi.fn(async () => ({ code: 1, data: { records: [null, order, 'x'] as never } })), cancelOrderService: vi.fn(), confirmReceiptService: vi.fn() })
    await page.queryOrder()
    expect(page.state.orders).toEqual([order])
  })

  it('a refused list empties it with the server text', async () => {
    const page = createOrdersPage({ queryOrders: vi.fn(async () => ({ code: 200, data: {}, msg: '服务繁忙' })), cancelOrderService: vi.fn(), confirmReceiptService: vi.fn() })
    page.state.orders = [order]
    await page.queryOrder()
    expect(page.state.orders).toEqual([])
    expect(toasts()).toEqual(['服务繁忙'])
  })

  it.each([
    ['待付款', ['取消订单', '去付款'], 'status-pending'],
    ['待收货', ['确认收货', '查看详情', '申请退款'], 'status-receiving'],
    ['已退款', [], 'status-after-sale'],
    ['已取消', [], ''],
  ])('%s shows %j', (status, buttons, cls) => {
    expect(buttonsOf(status)).toEqual(buttons)
    expect(statusClass(status)).toBe(cls)
  })
})

describe('after-sales forms', () => {
  it('use the stored order only when it is the one named', () => {
    expect(orderFor(order, '3004')).toBe(order)
    expect(orderFor(order, '3005')).toBeNull()
    expect(orderFor({ ...order, id: undefined }, '')).toBeNull()
  })

  it('refund: lines in order order, amount with two decimals, evidence null when none', async () => {
    setStorageSync('refundOrder', order)
    const submitRefundService = vi.fn(async () => ({ code: 1, data: null }))
    const form = createRefundForm({ submitRefundService })
    expect(form.loadOrderInfo('3004')).toBe(true)
    form.toggleSelectItem(order.orderItemList![1]!)
    form.toggleSelectItem(order.orderItemList![0]!)
    expect(form.calculateRefundAmount()).toBe('59.80')
    await form.submitRefund()
    expect(toasts()).toEqual(['请完善退款信息'])
    form.state.refundReason = '不合适'
    await Promise.all([form.submitRefund(), form.submitRefund()])
    expect(submitRefundService).toHaveBeenCalledTimes(1)
    expect(submitRefundService).toHaveBeenCalledWith({ orderNo: 'N4', refundProductSkuIds: [9103, 9105], refundType: 0, refundReason: '不合适', refundEvidence: null })
  })

  it.each([
    ['an HTTP 500', { message: 'HTTP Error 500', code: 500 }, '提交失败，请重试'],
    ['a transport failure', { errMsg: 'request:fail timeout' }, '提交失败，请重试'],
    ['a failure with a server msg', { code: 0, msg: '已申请过退款' }, '已申请过退款'],
  ])('refund: %s toasts the failure\'s msg, else "提交失败，请重试"', async (_case, failure, text) => {
    setStorageSync('refundOrder', order)
    const form = createRefundForm({ submitRefundService: vi.fn(async () => Promise.reject(failure)) })
    form.loadOrderInfo('3004')
    form.toggleSelectItem(order.orderItemList![0]!)
    form.state.refundReason = '不合适'
    await form.submitRefund()
    expect(toasts()).toEqual([text])
  })

  it('refund of another order than the stored one leaves with "订单信息不存在"', () => {
    setStorageSync('refundOrder', order)
    expect(createRefundForm().loadOrderInfo('9999')).toBe(false)
    expect(toasts()).toEqual(['订单信息不存在'])
  })

  it('review: complete only when every line is rated with text; anonymous toggles', async () => {
    setStorageSync('reviewOrder', order)
    const issueProductReviews = vi.fn(async (_b: unknown) => ({ code: 0, data: null, msg: '不可评价' }))
    const form = createReviewForm({ issueProductReviews })
    form.loadOrderDetail('3004')
    form.setRating(0, 4)
    form.state.forms[0]!.content = '好'
    form.state.forms[1]!.content = '  '
    form.setRating(1, 5)
    expect(form.canSubmit.value).toBe(false)
    form.state.forms[1]!.content = '不错'
    form.toggleAnonymous(1)
    form.toggleAnonymous(1)
    expect(form.canSubmit.value).toBe(true)
    await form.submitReview()
    expect(issueProductReviews.mock.calls[0]![0]).toEqual([
      { orderId: '3004', orderItemId: 4, productId: 91, skuId: 9103, rating: 4, title: '', content: '好', images: [], isAnonymous: 0 },
      { orderId: '3004', orderItemId: 5, productId: null, skuId: 9105, rating: 5, title: '', content: '不错', images: [], isAnonymous: 0 },
    ])
    expect(toasts()).toEqual(['不可评价'])
    await form.submitReview()
    expect(issueProductReviews).toHaveBeenCalledTimes(2)
  })
})

describe('adding pictures', () => {
  const chosen = (n: number, from = 0) => ({ tempFilePaths: Array.from({ length: n }, (_, i) => `blob:${from + i}`), tempFiles: [] })
  const target = (held: number, kind: number) => ({ uploads: createPictureUploads(), held: () => held, kind })

  it('asks for the room left and keeps the addresses in the chosen order', async () => {
    const chooseImageWithRationale = vi.fn(async () => chosen(2))
    const uploadPicture = vi.fn(async (p: string, _kind: number) => ({ code: 1, data: `m/${p}` }))
    expect(await choosePictures(target(7, 9), () => {}, { chooseImageWithRationale, uploadPicture })).toEqual(['m/blob:0', 'm/blob:1'])
    expect(chooseImageWithRationale).toHaveBeenCalledWith({ count: 2, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    expect(uploadPicture.mock.calls.map(([, kind]) => kind)).toEqual([9, 9])
  })

  it('adds none of a choice when one upload fails, and nothing at 9', async () => {
    const uploadPicture = vi.fn(async (p: string) => (p === 'blob:1' ? Promise.reject(new Error('上传失败')) : { code: 1, data: p }))
    expect(await choosePictures(target(0, 8), () => {}, { chooseImageWithRationale: vi.fn(async () => chosen(3)), uploadPicture })).toEqual([])
    expect(toasts()).toEqual(['上传图片失败'])
    const choose = vi.fn()
    expect(await choosePictures(target(9, 8), () => {}, { chooseImageWithRationale: choose })).toEqual([])
    expect(choose).not.toHaveBeenCalled()
  })

  it('tells the refund form when the choice was left', async () => {
    const left = vi.fn()
    await choosePictures(target(0, 8), left, { chooseImageWithRationale: vi.fn(async () => Promise.reject({ errMsg: 'chooseImage:fail cancel' })) })
    expect(left).toHaveBeenCalledTimes(1)
  })
})

describe('pictures still uploading', () => {
  const chosen = (paths: string[]) => ({ tempFilePaths: paths, tempFiles: [] })

  /** Uploads that land when the test says, each to "m/<path>". */
  function slowUploads() {
    const replies = new Map<string, ReturnType<typeof deferred<{ code: number; data: string }>>>()
    const uploadPicture = vi.fn((p: string, _kind: number) => {
      const d = deferred<{ code: number; data: string }>()
      replies.set(p, d)
      return d.promise
    })
    const land = (p: string) => replies.get(p)!.resolve({ code: 1, data: `m/${p}` })
    const fail = (p: string) => replies.get(p)!.reject(new Error('上传失败'))
    return { uploadPicture, land, fail }
  }

  function reviewForm(services: object) {
    setStorageSync('reviewOrder', { ...order, orderItemList: [order.orderItemList![0]!] })
    const issueProductReviews = vi.fn(async (_b: unknown) => ({ code: 1, data: null }))
    const form = createReviewForm({ issueProductReviews, ...services })
    form.loadOrderDetail('3004')
    form.setRating(0, 5)
    form.state.forms[0]!.content = '好'
    return { form, issueProductReviews }
  }

  function refundForm(services: object) {
    setStorageSync('refundOrder', order)
    const submitRefundService = vi.fn(async (_b: unknown) => ({ code: 1, data: null }))
    const form = createRefundForm({ submitRefundService, ...services })
    form.loadOrderInfo('3004')
    form.toggleSelectItem(order.orderItemList![0]!)
    form.state.refundReason = '不合适'
    return { form, submitRefundService }
  }

  it('a review tapped during the upload waits for it and goes out with both pictures', async () => {
    const up = slowUploads()
    const { form, issueProductReviews } = reviewForm({ uploadPicture: up.uploadPicture, chooseImageWithRationale: vi.fn(async () => chosen(['a', 'b'])) })
    const picking = form.chooseImage(0)
    await eventually(() => expect(up.uploadPicture).toHaveBeenCalledTimes(2))
    expect(form.uploads.pending(0)).toBe(2)
    const sending = form.submitReview()
    await Promise.resolve()
    expect(issueProductReviews).not.toHaveBeenCalled()
    up.land('a')
    up.land('b')
    await Promise.all([picking, sending])
    expect((issueProductReviews.mock.calls[0]![0] as { images: string[] }[])[0]!.images).toEqual(['m/a', 'm/b'])
    expect(toasts()).toEqual(['评价发布成功'])
  })

  it.each([
    ['review', () => {
      const up = slowUploads()
      const { form, issueProductReviews } = reviewForm({ uploadPicture: up.uploadPicture, chooseImageWithRationale: vi.fn(async () => chosen(['a'])) })
      return { up, pick: () => form.chooseImage(0), submit: () => form.submitReview(), sent: issueProductReviews }
    }],
    ['refund', () => {
      const up = slowUploads()
      const { form, submitRefundService } = refundForm({ uploadPicture: up.uploadPicture, chooseImageWithRationale: vi.fn(async () => chosen(['a'])) })
      return { up, pick: () => form.chooseImage(), submit: () => form.submitRefund(), sent: submitRefundService }
    }],
  ])('%s: a picture that fails while the submit waits says so and nothing is sent; the next tap sends', async (_name, make) => {
    const { up, pick, submit, sent } = make()
    const picking = pick()
    await eventually(() => expect(up.uploadPicture).toHaveBeenCalledTimes(1))
    const sending = submit()
    up.fail('a')
    await Promise.all([picking, sending])
    expect(sent).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['上传图片失败'])
    await submit()
    expect(sent).toHaveBeenCalledTimes(1)
  })

  it('refund evidence still uploading goes out with the request, not as null', async () => {
    const up = slowUploads()
    const { form, submitRefundService } = refundForm({ uploadPicture: up.uploadPicture, chooseImageWithRationale: vi.fn(async () => chosen(['e'])) })
    const picking = form.chooseImage()
    await eventually(() => expect(up.uploadPicture).toHaveBeenCalledTimes(1))
    const sending = form.submitRefund()
    up.land('e')
    await Promise.all([picking, sending])
    expect(submitRefundService).toHaveBeenCalledWith(expect.objectContaining({ refundEvidence: ['m/e'] }))
  })

  it('two choices during one upload stay within nine, the pictures uploading counted', async () => {
    const up = slowUploads()
    const choose = vi.fn()
      .mockResolvedValueOnce(chosen(['a', 'b', 'c', 'd', 'e']))
      .mockResolvedValueOnce(chosen(['f', 'g', 'h', 'i', 'j']))
    const { form } = refundForm({ uploadPicture: up.uploadPicture, chooseImageWithRationale: choose })
    const first = form.chooseImage()
    await eventually(() => expect(up.uploadPicture).toHaveBeenCalledTimes(5))
    const second = form.chooseImage()
    await eventually(() => expect(up.uploadPicture).toHaveBeenCalledTimes(9))
    expect(choose.mock.calls[1]![0]).toMatchObject({ count: 4 })
    expect(await form.chooseImage()).toBeUndefined()
    expect(choose).toHaveBeenCalledTimes(2)
    for (const p of 'abcdefghi') up.land(p)
    await Promise.all([first, second])
    expect(form.state.evidence).toHaveLength(9)
  })
})
