import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, navigateTo, showToast } from '@/platform'
import { createProductDetail } from '@/pages/product/detail'
import type { ProductSku, ShopProduct } from '@/api/shop'
import { deferred } from '../../helpers/deferred'
import { eventually } from '../../helpers/wait'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: vi.fn(),
  navigateTo: vi.fn(async () => {}),
}))

const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title)
const flush = () => new Promise((r) => setTimeout(r, 0))

const product: ShopProduct = {
  id: 91,
  name: '尿垫',
  price: '29.9',
  images: ['m/a.png', 'm/b.png'],
  favoriteCount: 0,
  isFavorite: 0,
  specificationDetail: { 尺寸: [{ id: 1, itemName: 'S' }, { id: 2, itemName: 'M' }], 包装: [{ id: 4, itemName: '50片' }] },
}
const skus: Record<string, ProductSku> = {
  '1,4': { id: 9101, skuPrice: '29.9', skuImage: 'm/s.png', skuAttrs: 'S 50片', stockQuantity: 3 },
  '2,4': { id: 9103, skuPrice: '19.9', skuImage: '', skuAttrs: 'M 50片', stockQuantity: 0 },
}

async function opened(p: ShopProduct = product, signedIn = true) {
  const services = {
    fetchProductDetail: vi.fn(async () => ({ code: 1, data: structuredClone(p) })),
    fetchProductSku: vi.fn(async (b: { itemIdList: number[] }) => ({ code: 1, data: skus[b.itemIdList.join(',')] ?? {} })),
    addToServerCart: vi.fn(async () => ({ code: 1, data: null })),
    addUserFavoriteProductService: vi.fn(async () => ({ code: 1, data: null })),
    cancelUserFavoriteProductService: vi.fn(async () => ({ code: 1, data: null })),
    listProductReviewService: vi.fn(async () => ({ code: 1, data: { records: [], total: 0 } })),
    hasLoginToken: () => signedIn,
  }
  const page = createProductDetail(services)
  page.load('91')
  await flush()
  return { page, services }
}

beforeEach(() => {
  vi.mocked(showToast).mockReset()
  vi.mocked(navigateTo).mockClear()
})

describe('options and stock', () => {
  it('chooses the first item of each group and clamps "+" at the stock of 3', async () => {
    const { page, services } = await opened()
    expect(page.state.product.images).toEqual(['https://m/a.png', 'https://m/b.png'])
    expect(services.fetchProductSku).toHaveBeenCalledWith({ itemIdList: [1, 4] })
    page.addToCart()
    page.increase()
    page.increase()
    page.increase()
    expect(page.state.quantity).toBe(3)
    expect(toasts()).toEqual(['库存不足'])
    await page.selectSpecItem('尺寸', { id: 2, itemName: 'M' })
    expect(page.state.quantity).toBe(1)
    page.increase()
    await page.confirmSpecSelection()
    expect(toasts()).toEqual(['库存不足', '库存不足', '该规格库存不足'])
    expect(services.addToServerCart).not.toHaveBeenCalled()
  })

  it('adds the SKU with its own stored picture; buys with the product picture when the SKU has none', async () => {
    const { page, services } = await opened()
    page.addToCart()
    page.increase()
    await page.confirmSpecSelection()
    expect(services.addToServerCart).toHaveBeenCalledWith({ id: 9101, spuId: 91, skuPrice: '29.9', skuImage: 'm/s.png', skuAttrs: 'S 50片', productName: '尿垫', quantity: 2 })
    expect(toasts()).toEqual(['已加入购物车'])
    skus['1,4'] = { ...skus['1,4']!, skuImage: '' }
    await page.getProductSku()
    page.buyNow()
    await page.confirmSpecSelection()
    expect(getStorageSync('selectedCartItems')).toEqual([{ spuId: 91, productSkuId: 9101, productSkuPrice: '29.9', productImage: 'https://m/a.png', productSkuAttrs: 'S 50片', productName: '尿垫', quantity: 2 }])
    expect(vi.mocked(navigateTo)).toHaveBeenCalledWith({ url: '/pages/shop/settlement' })
    skus['1,4'] = { ...skus['1,4']!, skuImage: 'm/s.png' }
  })

  it('a group without items never completes; a product without groups opens no sheet', async () => {
    const { page } = await opened({ ...product, specificationDetail: { 口味: [{ id: 1, itemName: '鸡' }], 赠品: [] } })
    page.addToCart()
    await page.confirmSpecSelection()
    expect(toasts()).toEqual(['请选择完整规格'])
    const bare = await opened({ ...product, specificationDetail: undefined })
    bare.page.addToCart()
    expect(bare.page.state.showSpecModal).toBe(false)
    bare.page.buyNow()
    expect(toasts().at(-1)).toBe('跳转到订单页面')
    expect(bare.services.fetchProductSku).not.toHaveBeenCalled()
  })

  it('signed out: "立即购买" answers "请先登录"', async () => {
    const { page } = await opened(product, false)
    page.buyNow()
    expect(page.state.showSpecModal).toBe(false)
    expect(toasts()).toEqual(['请先登录'])
  })

  it('a product id that is no plain number requests nothing', () => {
    const fetchProductDetail = vi.fn()
    createProductDetail({ fetchProductDetail }).load('91/../../user/cart/delete')
    expect(fetchProductDetail).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['商品详情获取失败'])
  })
})

describe('favourite toggle', () => {
  it('flips at once, never counts below 0 and rolls the flip back after a failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { page, services } = await opened({ ...product, isFavorite: 1, favoriteCount: 0 })
    await page.toggleFavorite()
    expect([page.state.isFavorite, page.state.favoriteCount]).toEqual([false, 0])
    let fail!: (e: unknown) => void
    services.addUserFavoriteProductService.mockReturnValueOnce(new Promise((_, no) => (fail = no)))
    const adding = page.toggleFavorite()
    expect([page.state.isFavorite, page.state.favoriteCount]).toEqual([true, 1])
    fail(new Error('x'))
    await adding
    expect([page.state.isFavorite, page.state.favoriteCount]).toEqual([false, 0])
    await page.toggleFavorite()
    expect([page.state.isFavorite, page.state.favoriteCount]).toEqual([true, 1])
    services.cancelUserFavoriteProductService.mockRejectedValueOnce(new Error('x'))
    await page.toggleFavorite()
    expect([page.state.isFavorite, page.state.favoriteCount]).toEqual([true, 1])
    expect(toasts()).toEqual(['已取消收藏', '收藏失败', '已收藏', '取消收藏失败'])
  })
})

describe('SKU replies for a choice the user has left', () => {
  const sized: ShopProduct = { ...product, specificationDetail: { 尺寸: [{ id: 1, itemName: 'S' }, { id: 3, itemName: 'L' }, { id: 2, itemName: 'M' }], 包装: [{ id: 4, itemName: '50片' }] } }
  const large: ProductSku = { id: 9105, skuPrice: '39.9', skuImage: '', skuAttrs: 'L 50片', stockQuantity: 5 }

  /** The product opened with its first SKU in place; later SKU replies wait for the test. */
  async function withHeldSkus() {
    const { page, services } = await opened(sized)
    const held: Array<{ ids: string; reply: ReturnType<typeof deferred<unknown>> }> = []
    services.fetchProductSku.mockImplementation((b: { itemIdList: number[] }) => {
      const reply = deferred<unknown>()
      held.push({ ids: b.itemIdList.join(','), reply })
      return reply.promise as never
    })
    const answer = (ids: string, value: unknown) => held.find((h) => h.ids === ids)!.reply.resolve(value)
    return { page, services, held, answer }
  }

  it.each([
    ['加入购物车', 'addToCart'],
    ['立即购买', 'buyNow'],
  ] as const)('"%s": until the new option\'s SKU has come, price and stock are not shown, "+" and confirm are held', async (_label, open) => {
    const { page, services, answer } = await withHeldSkus()
    page[open]()
    expect(page.skuReady()).toBe(true)
    page.increase()
    expect(page.state.quantity).toBe(2)
    void page.selectSpecItem('尺寸', { id: 3, itemName: 'L' })
    expect(page.skuReady()).toBe(false)
    expect(page.skuLoading()).toBe(true)
    // the old SKU's stock of 3 allows nothing more now
    page.increase()
    page.increase()
    expect(page.state.quantity).toBe(1)
    await page.confirmSpecSelection()
    expect(services.addToServerCart).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
    expect(page.state.showSpecModal).toBe(true)
    answer('3,4', { code: 1, data: large })
    await eventually(() => expect(page.skuReady()).toBe(true))
    expect(page.sheetPrice()).toBe('39.9')
    await page.confirmSpecSelection()
    if (open === 'addToCart') expect(services.addToServerCart).toHaveBeenCalledWith(expect.objectContaining({ id: 9105, skuPrice: '39.9', quantity: 1 }))
    else expect(getStorageSync('selectedCartItems')).toEqual([expect.objectContaining({ productSkuId: 9105, productSkuPrice: '39.9', quantity: 1 })])
  })

  it('a slower reply for the option left does not replace the newer option\'s price', async () => {
    const { page, answer } = await withHeldSkus()
    page.addToCart()
    const m = page.selectSpecItem('尺寸', { id: 2, itemName: 'M' })
    const l = page.selectSpecItem('尺寸', { id: 3, itemName: 'L' })
    answer('3,4', { code: 1, data: large })
    await l
    answer('2,4', { code: 1, data: skus['2,4'] })
    await m
    expect(page.sheetPrice()).toBe('39.9')
    expect(page.stock()).toBe(5)
  })

  it('when the new option\'s SKU cannot be had, confirming asks again and sends nothing under the old one', async () => {
    const { page, services, held } = await withHeldSkus()
    page.addToCart()
    void page.selectSpecItem('尺寸', { id: 3, itemName: 'L' })
    held[0]!.reply.reject({ code: 500 })
    await eventually(() => expect(page.skuLoading()).toBe(false))
    expect(page.skuReady()).toBe(false)
    const confirmed = page.confirmSpecSelection()
    await eventually(() => expect(held).toHaveLength(2))
    held[1]!.reply.reject({ code: 500 })
    await confirmed
    expect(services.addToServerCart).not.toHaveBeenCalled()
    expect(page.skuReady()).toBe(false)
    expect(page.state.currentSku.id).toBe(9101)
  })

  it('a double tap on the favourite sends one add and counts once', async () => {
    const { page, services } = await opened()
    await Promise.all([page.toggleFavorite(), page.toggleFavorite()])
    expect(services.addUserFavoriteProductService).toHaveBeenCalledTimes(1)
    expect(services.cancelUserFavoriteProductService).not.toHaveBeenCalled()
    expect(page.state.favoriteCount).toBe(1)
  })

  it('a double tap on confirm adds once', async () => {
    const { page, services } = await opened()
    page.addToCart()
    await Promise.all([page.confirmSpecSelection(), page.confirmSpecSelection()])
    expect(services.addToServerCart).toHaveBeenCalledTimes(1)
  })
})
