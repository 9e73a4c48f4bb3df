/** The favourite products list: pages of 20, cancel by the mark, pull-down refresh. */
import { reactive } from 'vue'
import { showToast } from '@/platform'
import { cancelUserFavoriteProductService, listFavoriteProducts, type FavoriteProduct } from '@/api/shop'
import { replyText } from '@/utils/replyText'
import { shopLog } from '@/pages/shop/shopLog'
import { recordList } from '@/utils/recordList'

export function createFavoriteList(api = { listFavoriteProducts, cancelUserFavoriteProductService }) {
  const state = reactive({
    list: [] as FavoriteProduct[],
    loading: false,
    hasMore: true,
    query: { page: 1, pageSize: 20 },
  })

  async function loadPage(): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      const reply = await api.listFavoriteProducts({ ...state.query })
      if (reply.code === 1) {
        const records = recordList(reply.data?.records)
        state.list = [...state.list, ...records.map((r) => ({ ...r, coverImage: `https://${r.coverImage ?? ''}` }))]
        state.hasMore = state.list.length < (Number(reply.data?.total) || 0)
      } else {
        showToast({ title: replyText(reply, '获取失败'), icon: 'none' })
      }
    } catch (err) {
      shopLog.error('加载收藏失败:', err)
      showToast({ title: '加载失败', icon: 'none' })
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    loadPage,
    async refresh(): Promise<void> {
      state.query.page = 1
      state.list = []
      state.hasMore = true
      await loadPage()
    },
    loadMore(): Promise<void> {
      state.query.page += 1
      return loadPage()
    },
    async cancel(item: FavoriteProduct): Promise<void> {
      try {
        const reply = await api.cancelUserFavoriteProductService({ productId: item.productId })
        if (reply.code === 1) {
          showToast({ title: '已取消收藏', icon: 'success' })
          state.list = state.list.filter((f) => f.id !== item.id)
        } else {
          showToast({ title: replyText(reply, '操作失败'), icon: 'none' })
        }
      } catch (err) {
        shopLog.error('取消收藏失败:', err)
        showToast({ title: '操作失败', icon: 'none' })
      }
    },
  }
}
