import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/platform'
import { createFavoriteList } from '@/pages/individual/productLikes'
import type { FavoriteProduct } from '@/api/shop'
import { deferred } from '../../helpers/deferred'

vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform')>()), showToast: vi.fn() }))

const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title)
const favorites: FavoriteProduct[] = Array.from({ length: 45 }, (_, i) => ({ id: 500 + i, productId: 90 + i, coverImage: `media.test/f${i}.png`, name: `f${i}` }))

function listOf(rows = favorites) {
  const listFavoriteProducts = vi.fn(async ({ page, pageSize }: { page: number; pageSize: number }) => ({
    code: 1,
    data: { records: rows.slice((page - 1) * pageSize, page * pageSize), total: rows.length },
  }))
  const cancelUserFavoriteProductService = vi.fn(async (_b: { productId: unknown }) => ({ code: 1, data: null }) as { code: number; data: null; msg?: string })
  return { list: createFavoriteList({ listFavoriteProducts, cancelUserFavoriteProductService }), listFavoriteProducts, cancelUserFavoriteProductService }
}

beforeEach(() => vi.mocked(showToast).mockReset())

describe('favourite products', () => {
  it('pages by 20 with "https://" in front of each cover; pulling down starts again at the first 20', async () => {
    const { list } = listOf()
    await list.loadPage()
    await list.loadMore()
    await list.loadMore()
    expect(list.state.list).toHaveLength(45)
    expect(list.state.hasMore).toBe(false)
    expect(list.state.list[0]!.coverImage).toBe('https://media.test/f0.png')
    await list.refresh()
    expect(list.state.list.map((f) => f.id)).toEqual(favorites.slice(0, 20).map((f) => f.id))
    expect(list.state.hasMore).toBe(true)
  })

  it('a refused list shows the server text, else "获取失败"; a failed one "加载失败"', async () => {
    const { list, listFavoriteProducts } = listOf()
    listFavoriteProducts.mockResolvedValueOnce({ code: 0, msg: '请先登录', data: undefined } as never)
    await list.loadPage()
    listFavoriteProducts.mockResolvedValueOnce({ code: 0, data: undefined } as never)
    await list.loadPage()
    listFavoriteProducts.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await list.loadPage()
    expect(toasts()).toEqual(['请先登录', '获取失败', '加载失败'])
    expect(list.state.list).toEqual([])
    expect(list.state.loading).toBe(false)
  })

  it('cancelling removes that favourite by its id; a refusal keeps it', async () => {
    const { list, cancelUserFavoriteProductService } = listOf(favorites.slice(0, 2))
    await list.loadPage()
    cancelUserFavoriteProductService.mockResolvedValueOnce({ code: 0, data: null, msg: '操作太频繁' })
    await list.cancel(list.state.list[1]!)
    expect(list.state.list).toHaveLength(2)
    await list.cancel(list.state.list[1]!)
    expect(cancelUserFavoriteProductService).toHaveBeenLastCalledWith({ productId: 91 })
    expect(list.state.list.map((f) => f.id)).toEqual([500])
    expect(toasts()).toEqual(['操作太频繁', '已取消收藏'])
  })

  it('a failed "加载更多商品" keeps the page number, so the next tap asks for the same page', async () => {
    const { list, listFavoriteProducts } = listOf()
    await list.loadPage()
    listFavoriteProducts.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await list.loadMore()
    await list.loadMore()
    expect(listFavoriteProducts.mock.calls.map(([q]) => q.page)).toEqual([1, 2, 2])
    expect(list.state.list.map((f) => f.id)).toEqual(favorites.slice(0, 40).map((f) => f.id))
  })

  it('a refresh during a running load does not receive that load\'s page', async () => {
    const { list, listFavoriteProducts } = listOf()
    await list.loadPage()
    const slow = deferred<never>()
    listFavoriteProducts.mockImplementationOnce(() => slow.promise)
    const more = list.loadMore()
    await list.refresh()
    slow.resolve({ code: 1, data: { records: favorites.slice(20, 40), total: 45 } } as never)
    await more
    expect(list.state.list.map((f) => f.id)).toEqual(favorites.slice(0, 20).map((f) => f.id))
    expect(list.state.query.page).toBe(1)
    expect(list.state.loading).toBe(false)
  })
})
