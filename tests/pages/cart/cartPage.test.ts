import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, navigateTo, setStorageSync, showModal, showToast } from '@/platform'
import { createCartPage } from '@/pages/cart/cartPage'
import { CartStore, type CartStoreItem } from '@/store/cart'
import type { CartItem } from '@/api/shop'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  navigateTo: vi.fn(async () => {}),
}))

const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title)
const serverLine = (id: number, price: number | string, quantity: number): CartItem => ({ id, productName: `p${id}`, productSpec: '', productImage: '', productPrice: price, quantity, selected: false })
const mirrorLine = (id: number, quantity: number): CartStoreItem => ({ id, name: `p${id}`, desc: '', price: '1', image: '', quantity, selected: true })

function cartWith(lines: CartItem[], mirror: CartStoreItem[] = []) {
  setStorageSync('cartItems', JSON.stringify(mirror))
  const store = new CartStore()
  const api = {
    fetchCartList: vi.fn(async () => ({ code: 1, data: lines.map((l) => ({ ...l })) })),
    deleteCartLines: vi.fn(async (_ids: number[]) => ({ code: 1, data: null })),
  }
  const page = createCartPage(api, store)
  return { page, store, api }
}

beforeEach(() => {
  vi.mocked(showToast).mockReset()
  vi.mocked(showModal).mockClear()
  vi.mocked(navigateTo).mockClear()
})

describe('cart page', () => {
  it('totals the selected lines exactly and counts their quantities', async () => {
    const { page } = cartWith([serverLine(1, 19.9, 2), serverLine(2, '0.1', 3), serverLine(3, 'n/a', 1)])
    await page.loadCartData()
    expect(page.state.cartItems.every((l) => !l.selected)).toBe(true)
    expect(page.totalPrice.value).toBe('0.00')
    page.toggleSelect(page.state.cartItems[0]!)
    page.toggleSelect(page.state.cartItems[1]!)
    expect(page.totalPrice.value).toBe('40.10')
    expect(page.selectedCount.value).toBe(5)
    expect(page.state.isAllSelected).toBe(false)
    page.toggleSelect(page.state.cartItems[2]!)
    expect(page.state.isAllSelected).toBe(true)
    expect(page.totalPrice.value).toBe('40.10')
  })

  it.each([
    ['a plain number', ['42'], 42, []],
    ['a cleared field, then 5', ['', '5'], 5, []],
    ['a cleared field', [''], 1, ['数量不能小于1']],
    ['letters', ['abc'], 1, ['数量不能小于1']],
    ['zero', ['0'], 1, ['数量不能小于1']],
    ['too many', ['500', '5000'], 999, ['数量已达上限']],
  ])('typing %s keeps what is typed, while the totals count what it will settle to', async (_name, typed, settled, messages) => {
    const { page, store } = cartWith([serverLine(7, '9.95', 2)], [mirrorLine(7, 2)])
    await page.loadCartData()
    const line = page.state.cartItems[0]!
    page.toggleSelect(line)
    for (const text of typed) page.handleQuantityInput(line, text)
    expect(page.fieldText(line)).toBe(typed.at(-1))
    expect(page.selectedCount.value).toBe(settled)
    expect(page.totalPrice.value).toBe((settled * 9.95).toFixed(2))
    expect(store.cartItems[0]!.quantity).toBe(2)
    expect(toasts()).toEqual([])
    page.validateQuantity(line)
    expect(page.fieldText(line)).toBe(String(settled))
    expect(line.quantity).toBe(settled)
    expect(store.cartItems[0]!.quantity).toBe(settled)
    expect(toasts()).toEqual(messages)
  })

  it('leaving a field below 1 or above 999 sets the bound with its message', async () => {
    const { page } = cartWith([serverLine(7, '1', 2)])
    await page.loadCartData()
    const line = page.state.cartItems[0]!
    line.quantity = 0
    page.validateQuantity(line)
    line.quantity = 1200
    page.validateQuantity(line)
    expect(line.quantity).toBe(999)
    expect(toasts()).toEqual(['数量不能小于1', '数量已达上限'])
    page.increaseQuantity(line)
    expect(line.quantity).toBe(999)
    expect(toasts().at(-1)).toBe('商品数量已达上限')
  })

  it('"-" at 1 asks first; confirmed it leaves the mirror and the server cart', async () => {
    const { page, store, api } = cartWith([serverLine(7, '1', 1)], [mirrorLine(7, 1)])
    await page.loadCartData()
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await page.decreaseQuantity(page.state.cartItems[0]!)
    expect(api.deleteCartLines).not.toHaveBeenCalled()
    expect(store.cartItems).toHaveLength(1)
    api.fetchCartList.mockResolvedValueOnce({ code: 1, data: [] })
    await page.decreaseQuantity(page.state.cartItems[0]!)
    expect(vi.mocked(showModal).mock.calls.at(-1)?.[0]).toMatchObject({ title: '提示', content: '确定要从购物车移除该商品吗？' })
    expect(api.deleteCartLines).toHaveBeenCalledWith([7])
    expect(store.cartItems).toHaveLength(0)
    expect(toasts()).toEqual(['删除成功'])
    expect(page.state.cartItems).toEqual([])
  })

  it('a double tap on delete sends one delete', async () => {
    const { page, api } = cartWith([serverLine(1, '1', 4), serverLine(2, '1', 5)])
    await page.loadCartData()
    await Promise.all([page.deleteCartItem([1]), page.deleteCartItem([1])])
    expect(api.deleteCartLines).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['删除成功'])
  })

  it('an older list reply landing after a newer one changes nothing', async () => {
    const { page, api } = cartWith([])
    let older!: (v: { code: number; data: CartItem[] }) => void
    api.fetchCartList.mockImplementationOnce(() => new Promise((r) => (older = r)))
    api.fetchCartList.mockImplementationOnce(async () => ({ code: 1, data: [serverLine(2, '1', 1)] }))
    const first = page.loadCartData()
    await page.loadCartData()
    older({ code: 1, data: [serverLine(1, '1', 1), serverLine(2, '1', 3)] })
    await first
    expect(page.state.cartItems.map((i) => [i.id, i.quantity])).toEqual([[2, 1]])
  })

  it('edit mode names the number of lines, not their quantities; a refused delete says so', async () => {
    const { page, api } = cartWith([serverLine(1, '1', 4), serverLine(2, '1', 5), serverLine(3, '1', 1)])
    await page.loadCartData()
    page.toggleEdit()
    await page.checkout()
    expect(toasts()).toEqual(['请选择要删除的商品'])
    page.toggleSelectAll()
    expect(page.selectedCount.value).toBe(10)
    api.deleteCartLines.mockResolvedValueOnce({ code: 0, data: null })
    await page.checkout()
    expect(vi.mocked(showModal).mock.calls.at(-1)?.[0]).toMatchObject({ title: '确认删除', content: '确定要删除3个商品吗？' })
    expect(api.deleteCartLines).toHaveBeenCalledWith([1, 2, 3])
    expect(toasts().at(-1)).toBe('删除失败')
    expect(page.state.isEdit).toBe(true)
    expect(page.state.cartItems).toHaveLength(3)
  })

  it('checkout hands over the selected lines with the quantities shown; a reload brings the server quantity back', async () => {
    const { page } = cartWith([serverLine(1, '2.5', 1), serverLine(2, '1', 1)])
    await page.loadCartData()
    await page.checkout()
    expect(toasts()).toEqual(['请选择要结算的商品'])
    const first = page.state.cartItems[0]!
    page.toggleSelect(first)
    page.handleQuantityInput(first, '4')
    page.validateQuantity(first)
    await page.checkout()
    expect(getStorageSync('selectedCartItems')).toEqual([{ ...serverLine(1, '2.5', 4), selected: true }])
    expect(vi.mocked(navigateTo)).toHaveBeenCalledWith({ url: '/pages/shop/settlement' })
    await page.loadCartData()
    expect(page.state.cartItems[0]).toMatchObject({ quantity: 1, selected: false })
  })
})
