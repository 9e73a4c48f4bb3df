import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/platform'
import { createProductSearch } from '@/pages/shop/search'
import { createReviewList } from '@/pages/product/reviews'
import { deferred } from '../../helpers/deferred'

vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform')>()), showToast: vi.fn() }))

const ok = <T>(data: T) => ({ code: 1, data })
const pageOf = (total: number, page: number, size: number) => ({
  records: Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => ({ id: (page - 1) * size + i + 1 })),
  total,
})

beforeEach(() => vi.mocked(showToast).mockReset())

describe('product search', () => {
  it('pages 45 matches as 20, 40, 45 and then stops', async () => {
    const searchProducts = vi.fn(async (q: { page: number; pageSize: number }) => ok(pageOf(45, q.page, q.pageSize)))
    const s = createProductSearch({ searchProducts })
    await s.load('磨牙棒')
    const counts = [s.state.products.length]
    await s.loadMore()
    counts.push(s.state.products.length)
    await s.loadMore()
    counts.push(s.state.products.length)
    expect(counts).toEqual([20, 40, 45])
    expect(s.state.hasMore).toBe(false)
    await s.loadMore()
    expect(searchProducts).toHaveBeenCalledTimes(3)
    expect(searchProducts.mock.calls[0]![0]).toEqual({ name: '磨牙棒', categoryId: 0, hotLevel: null, page: 1, pageSize: 20 })
  })

  it('a slower reply for an earlier keyword neither lands under the newer one nor ends its loading', async () => {
    const replies: Record<string, ReturnType<typeof deferred<ReturnType<typeof ok>>>> = { 猫粮: deferred(), 狗粮: deferred() }
    const searchProducts = vi.fn((q: { name: string | null }) => replies[q.name!]!.promise as never)
    const s = createProductSearch({ searchProducts })
    const first = s.load('猫粮')
    s.state.keyword = '狗粮'
    const second = s.onSearch()
    replies['猫粮']!.resolve(ok({ records: [{ id: 1, name: '猫粮' }], total: 1 }))
    await first
    expect(s.state.loading).toBe(true)
    expect(s.state.products).toEqual([])
    replies['狗粮']!.resolve(ok({ records: [{ id: 2, name: '狗粮' }], total: 1 }))
    await second
    expect(s.state.products.map((p) => p.id)).toEqual([2])
    expect(s.state.loading).toBe(false)
  })

  it.each([
    ['no keyword', ''],
    ['blanks', '   '],
  ])('opening with %s sends nothing', (_name, keyword) => {
    const searchProducts = vi.fn()
    createProductSearch({ searchProducts }).load(keyword)
    expect(searchProducts).not.toHaveBeenCalled()
  })

  it('a blank search answers "请输入关键词"; a failed next page stops paging, a new search starts at page 1', async () => {
    const searchProducts = vi.fn(async (q: { page: number; pageSize: number }) => ok(pageOf(45, q.page, q.pageSize)))
    const s = createProductSearch({ searchProducts })
    s.state.keyword = ' '
    await s.onSearch()
    expect(vi.mocked(showToast).mock.calls[0]![0].title).toBe('请输入关键词')
    s.state.keyword = ' 磨牙棒 '
    await s.onSearch()
    searchProducts.mockRejectedValueOnce({ errMsg: 'fail' })
    await s.loadMore()
    expect(s.state.hasMore).toBe(false)
    expect(s.state.productPageQuery.page).toBe(2)
    expect(s.state.products).toHaveLength(20)
    await s.onSearch()
    expect(searchProducts.mock.calls.at(-1)![0]).toMatchObject({ name: '磨牙棒', page: 1 })
  })
})

describe('all reviews', () => {
  it('loads 23 reviews as 10, 20, 23 and finishes', async () => {
    const list = vi.fn(async (b: { page: number; pageSize: number }) => ok(pageOf(23, b.page, b.pageSize)))
    const r = createReviewList({ listProductReviewService: list })
    await r.load('91')
    await r.loadMore()
    await r.loadMore()
    expect(r.state.reviews).toHaveLength(23)
    expect(r.state.finished).toBe(true)
    expect(r.reviewCount.value).toBe(23)
  })

  it('finishes on the first page of exactly 10', async () => {
    const r = createReviewList({ listProductReviewService: vi.fn(async () => ok(pageOf(10, 1, 10))) })
    await r.load('92')
    expect(r.state.finished).toBe(true)
  })

  it('a failed next page keeps the list and asks for the same page again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const list = vi.fn(async (b: { page: number; pageSize: number }) => ok(pageOf(23, b.page, b.pageSize)))
    const r = createReviewList({ listProductReviewService: list })
    await r.load('91')
    list.mockRejectedValueOnce(new Error('offline'))
    await r.loadMore()
    expect(r.state.reviews).toHaveLength(10)
    await r.loadMore()
    expect(list.mock.calls.map(([b]) => b.page)).toEqual([1, 2, 2])
    expect(r.state.reviews).toHaveLength(20)
  })

  it('a failed first page shows the empty state', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const r = createReviewList({ listProductReviewService: vi.fn(async () => ({ code: 0, data: {} })) })
    await r.load('91')
    expect(r.state.reviews).toEqual([])
    expect(r.reviewCount.value).toBe(0)
  })
})
