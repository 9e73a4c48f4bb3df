import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync, showToast } from '@/platform'
import { createSettlement, formatDisplayAddress, maskPhone, orderPayType, parseStoredAddress } from '@/pages/shop/settlement'
import { defineComponent, h } from 'vue'
import { mountPage, type MountedPage } from '../../helpers/page'

vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform')>()), showToast: vi.fn() }))

const start = new Date(2026, 3, 10, 9, 0, 0).getTime()

/** Checkout's logic set up inside a page, as the page does; `frame` covers and uncovers it. */
function pendingCheckout(expirationTime: string | number, reply: Promise<{ code: number; data: null }> = Promise.resolve({ code: 1, data: null })) {
  setStorageSync('payOrder', { orderNo: 'A1', expirationTime, payType: 'wechat', orderItemList: [{ productSkuPrice: '29.9', quantity: 2 }] })
  const cancel = vi.fn(() => reply)
  const goBack = vi.fn()
  let page!: ReturnType<typeof createSettlement>
  const frame: MountedPage = mountPage(
    defineComponent({
      setup: () => ((page = createSettlement({ cancelOrderService: cancel, goBack, now: () => Date.now(), currentUserId: () => '7' })), () => h('p')),
    }),
    { show: false },
  )
  return { page, cancel, goBack, frame }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(start)
  vi.mocked(showToast).mockReset()
})
afterEach(() => vi.useRealTimers())

describe('pending order countdown', () => {
  it('counts down from a local date-time text and shows the total', () => {
    const { page, cancel } = pendingCheckout('2026-04-10 10:02:03')
    page.load({ orderNo: 'A1' })
    expect(page.state.countdownText).toBe('01:02:03')
    vi.advanceTimersByTime(2000)
    expect(page.state.countdownText).toBe('01:02:01')
    expect(page.total.value).toBe('59.8')
    expect(page.state.selectedPayment).toBe('wechat')
    expect(cancel).not.toHaveBeenCalled()
  })

  it('an order already past: one cancel, "订单过期", one close 1500 ms later, however often it shows', async () => {
    const { page, cancel, goBack } = pendingCheckout(start - 1000)
    page.load({ orderNo: 'A1' })
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    page.show()
    expect(page.state.countdownText).toBe('已过期')
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(cancel).toHaveBeenCalledWith({ orderNo: 'A1' })
    expect(vi.mocked(showToast).mock.calls.map(([t]) => t.title)).toEqual(['订单过期'])
    await vi.advanceTimersByTimeAsync(1499)
    expect(goBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    page.show()
    await vi.advanceTimersByTimeAsync(5000)
    expect(goBack).toHaveBeenCalledTimes(1)
    expect(cancel).toHaveBeenCalledTimes(1)
  })

  it('expiring while another page covers it: cancelled once, closed only when it is back on top', async () => {
    const { page, cancel, goBack, frame } = pendingCheckout(start + 5000)
    page.load({ orderNo: 'A1' })
    page.show()
    frame.hooks.setOnTop(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(goBack).not.toHaveBeenCalled()
    frame.hooks.setOnTop(true)
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(goBack).toHaveBeenCalledTimes(1)
    page.show()
    await vi.advanceTimersByTimeAsync(5000)
    expect(goBack).toHaveBeenCalledTimes(1)
    expect(cancel).toHaveBeenCalledTimes(1)
  })

  it('a slow cancel is not sent again by later ticks or shows; a failed one leaves the page open', async () => {
    let fail!: (e: unknown) => void
    const slow = new Promise<never>((_r, reject) => (fail = reject))
    const { page, cancel, goBack } = pendingCheckout(start + 1000, slow)
    page.load({ orderNo: 'A1' })
    await vi.advanceTimersByTimeAsync(5000)
    page.show()
    await vi.advanceTimersByTimeAsync(5000)
    expect(cancel).toHaveBeenCalledTimes(1)
    fail({ errMsg: 'request:fail' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(goBack).not.toHaveBeenCalled()
    expect(page.state.countdownText).toBe('已过期')
  })

  it('a refused cancel (the order already closed) still goes back 1500 ms after the reply, without "订单过期"', async () => {
    const refused = Promise.reject({ code: 0, msg: '订单已关闭' })
    refused.catch(() => {})
    const { page, cancel, goBack } = pendingCheckout(start - 1000, refused)
    page.load({ orderNo: 'A1' })
    page.show()
    await vi.advanceTimersByTimeAsync(1499)
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(goBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(goBack).toHaveBeenCalledTimes(1)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('a cancel reply that comes after the page was left closes nothing', async () => {
    let answer!: (r: { code: number; data: null }) => void
    const late = new Promise<{ code: number; data: null }>((resolve) => (answer = resolve))
    const { page, cancel, goBack } = pendingCheckout(start - 1000, late)
    page.load({ orderNo: 'A1' })
    page.show()
    page.unload()
    answer({ code: 1, data: null })
    await vi.advanceTimersByTimeAsync(5000)
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(goBack).not.toHaveBeenCalled()
  })

  it.each([
    ['wechat', '微信支付'],
    ['unionPay', '云闪付'],
    ['constructor', undefined],
    ['', undefined],
    [3, undefined],
  ])('the pending order\'s pay type %s shows %s', (payType, name) => {
    expect(orderPayType(payType)?.name).toBe(name)
  })

  it('an expiry that cannot be read shows no countdown and cancels nothing', async () => {
    const { page, cancel } = pendingCheckout('soon')
    page.load({ orderNo: 'A1' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.countdownText).toBe('')
    expect(cancel).not.toHaveBeenCalled()
  })

  it('ignores a stored order of another number', () => {
    const { page } = pendingCheckout(start + 60_000)
    page.load({ orderNo: 'B2' })
    expect(page.state.productList).toEqual([])
    expect(page.state.countdownText).toBe('')
    expect(page.state.selectedPayment).toBe('')
  })
})

describe('stored address', () => {
  it.each([
    ['nothing', '', null],
    ['a record', { name: 'a' }, { name: 'a' }],
    ['its JSON text', '{"name":"a"}', { name: 'a' }],
    ['broken text', '{oops', null],
  ])('%s', (_name, value, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(parseStoredAddress(value)).toEqual(expected)
  })

  it.each([
    ['13812345678', '138****5678'],
    ['138123456789', '138123456789'],
    ['1381234 678', '1381234 678'],
  ])('phone %s shows as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })

  it('shows the pick of the signed-in user only', () => {
    const page = createSettlement({ currentUserId: () => '7' })
    setStorageSync('selectAddresses', { name: '张三', phone: '13812345678', province: '浙江省', ownerId: '7' })
    page.show()
    expect(page.state.address).toEqual(formatDisplayAddress({ name: '张三', phone: '13812345678', province: '浙江省' }))
    expect(page.state.address?.phone).toBe('138****5678')
    setStorageSync('selectAddresses', { name: '别人', phone: '13900000000', ownerId: '8' })
    page.show()
    expect(page.state.address).toBeNull()
    setStorageSync('selectAddresses', { name: '无主', phone: '13900000000' })
    page.show()
    expect(page.state.address).toBeNull()
  })
})
