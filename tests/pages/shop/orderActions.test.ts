import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showModal, showToast } from '@/platform'
import { receiveOrder, sendOrderReceipt } from '@/pages/shop/orderReceipt'
import { addLineToCart, cartLineOfOrderItem } from '@/pages/shop/cartAdd'
import { eventually } from '../../helpers/wait'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))

const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => `${t.title}|${t.icon}`)

beforeEach(() => {
  vi.mocked(showToast).mockReset()
  vi.mocked(showModal).mockClear()
})

describe('confirming receipt', () => {
  it('asks with the orders page\'s texts and sends once for a double tap', async () => {
    let finish: (v: unknown) => void = () => {}
    const confirm = vi.fn(() => new Promise((r) => (finish = r)))
    const first = receiveOrder(3005, confirm as never)
    const second = receiveOrder(3005, confirm as never)
    await eventually(() => expect(confirm).toHaveBeenCalledTimes(1))
    finish({ code: 1 })
    expect(await Promise.all([first, second])).toEqual([true, false])
    expect(confirm).toHaveBeenCalledWith({ id: 3005 })
    expect(vi.mocked(showModal)).toHaveBeenCalledWith({ title: '确认收货', content: '确认已收到商品吗？' })
    // the second tap came while the question was up: it asks no second time
    expect(vi.mocked(showModal)).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['确认收货成功|success'])
  })

  it('says "确认收货失败" when the request fails, and nothing is sent when the question is declined', async () => {
    expect(await sendOrderReceipt(3005, vi.fn().mockRejectedValue({ code: 0, message: '订单状态不允许确认收货' }))).toBe(false)
    expect(toasts()).toEqual(['确认收货失败|error'])
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    const confirm = vi.fn()
    expect(await receiveOrder(3005, confirm)).toBe(false)
    expect(confirm).not.toHaveBeenCalled()
  })
})

describe('adding an order line to the cart', () => {
  it('sends the line\'s SKU and count, with the product page\'s toast only on code 1', async () => {
    const body = cartLineOfOrderItem({ id: 4, productId: 91, productSkuId: 9103, productSkuName: '磨牙棒', productSkuAttrs: '大号', productSkuImage: 'm.example.com/a.png', productSkuPrice: '19.9', quantity: 3 })
    expect(body).toEqual({ id: 9103, spuId: 91, skuPrice: '19.9', skuImage: 'm.example.com/a.png', skuAttrs: '大号', productName: '磨牙棒', quantity: 3 })
    expect(cartLineOfOrderItem({ id: 5 }).quantity).toBe(1)
    const add = vi.fn().mockResolvedValueOnce({ code: 1 }).mockResolvedValueOnce({ code: 200 }).mockRejectedValueOnce({ code: 0 })
    expect([await addLineToCart(body, add), await addLineToCart(body, add), await addLineToCart(body, add)]).toEqual([true, false, false])
    expect(add).toHaveBeenCalledWith(body)
    expect(toasts()).toEqual(['已加入购物车|success'])
  })
})
