/*
 * Pins how products are ordered for each category mode, how they group into stores, and how the
 * mode state moves. One product list feeds both the ordering and the store tests, so they rely on
 * the functions leaving it untouched.
 */
import { describe, expect, it } from 'vitest'
import { categoryProducts, shopCategories } from '@/pages/shop/catalog'
import { setProductMode, setStoreMode, sortedProducts, storesOf, toggleComprehensive, type CategoryMode } from '@/pages/shop/classification'
import { categoryUrl } from '@/pages/shop/shopLinks'

const products = categoryProducts()

describe('category orderings', () => {
  it.each<[CategoryMode, number[]]>([
    ['comprehensive', [91, 92]],
    ['priceDesc', [91, 92]],
    ['priceAsc', [92, 91]],
    ['latest', [92, 91]],
    ['sales', [92, 91]],
    ['stores', [91, 92]],
  ])('%s', (mode, ids) => {
    expect(sortedProducts(products, mode).map((p) => p.id)).toEqual(ids)
  })

  it('keeps equal keys in list order and never reorders the list itself', () => {
    // Price, sales and creation time are made equal, so only a stable sort yields [91, 92] in all
    // four modes.
    const same = products.map((p) => ({ ...p, price: '10', sales: 1, createdAt: '2026-01-01 00:00:00' }))
    for (const mode of ['priceDesc', 'priceAsc', 'latest', 'sales'] as const) expect(sortedProducts(same, mode).map((p) => p.id)).toEqual([91, 92])
    sortedProducts(products, 'priceAsc')
    // priceAsc returns [92, 91], so an in-place sort would show up here as a swapped list.
    expect(products.map((p) => p.id)).toEqual([91, 92])
  })

  it('lists stores by sales, non-numeric sales counting 0', () => {
    expect(storesOf(products).map((s) => [s.sales, s.productCount])).toEqual([
      [268, 1],
      [128, 1],
    ])
    // Both products now carry one store name and merge into a single entry; 'x' adds 0, so the sum
    // stays at 128. The cast only gets the text past the number type.
    const same = [products[0]!, { ...products[1]!, storeName: products[0]!.storeName, sales: 'x' as unknown as number }]
    expect(storesOf(same)).toMatchObject([{ productCount: 2, sales: 128, rate: '98%', desc: '官方严选宠物用品店' }])
  })
})

describe('mode controls', () => {
  const start = { activeMode: 'comprehensive' as CategoryMode, showPriceFilters: false }
  it('"综合" flips the price entries, other modes set them', () => {
    const once = toggleComprehensive(start)
    expect(once.showPriceFilters).toBe(true)
    expect(toggleComprehensive(once).showPriceFilters).toBe(false)
    expect(setProductMode(once, 'priceAsc')).toEqual({ activeMode: 'priceAsc', showPriceFilters: true })
    expect(setProductMode(once, 'latest')).toEqual({ activeMode: 'latest', showPriceFilters: false })
    expect(setStoreMode(once)).toEqual({ activeMode: 'stores', showPriceFilters: false })
  })

  it('a category opens with its id and its name encoded', () => {
    const smart = shopCategories.find((c) => c.name === '智能用品')!
    expect(categoryUrl(smart)).toBe(`/pages/shop/classification?categoryId=4&categoryName=${encodeURIComponent('智能用品')}`)
    // This category has id 4 as well, so the id alone cannot tell the two apart and the URL needs
    // the name.
    expect(shopCategories.find((c) => c.name === '其他用品')!.id).toBe(4)
  })
})
