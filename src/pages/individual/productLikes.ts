/** The favourite products list: pages of 20, cancel by the mark, pull-down refresh. */
import { reactive } from 'vue'
import { showToast } from '@/platform'
import { cancelUserFavoriteProductService, listFavoriteProducts, type FavoriteProduct } from '@/api/shop'
import { replyText } from '@/utils/replyText'
import { latestOnly } from '@/utils/latestReply'
import { createSubmissionSet } from '@/utils/submission'
import { shopLog } from '@/pages/shop/shopLog'
import { recordList } from '@/utils/recordList'

/**
 * The page calls loadPage for the first page, refresh to start over and loadMore for the next one,
 * and all three go through fetchPage. That method appends to `list`, so whoever wants a fresh list
 * must empty it first.
 */
export function createFavoriteList(api = { listFavoriteProducts, cancelUserFavoriteProductService }) {
  // a refresh overtakes a running load, whose page then lands nowhere
  const pages = latestOnly()
  const removing = createSubmissionSet()
  const state = reactive({
    list: [] as FavoriteProduct[],
    loading: pages.pending,
    hasMore: true,
    query: { page: 1, pageSize: 20 },
  })

  /** Loads the page of `query` and appends it; whether it landed, failed or was overtaken. */
  async function fetchPage(): Promise<'loaded' | 'failed' | 'stale'> {
    try {
      // The query is copied, so a page change made during the request does not reach into it.
      const latest = await pages.run(() => api.listFavoriteProducts({ ...state.query }))
      if (latest.stale) return 'stale'
      const reply = latest.value
      if (reply.code === 1) {
        const records = recordList(reply.data?.records)
        state.list = [...state.list, ...records.map((r) => ({ ...r, coverImage: `https://${r.coverImage ?? ''}` }))]
        // With a total of 45 the list grows 20, 40, 45, and the flag turns false on the third
        // page. A missing or unreadable total counts as 0 and ends the paging.
        state.hasMore = state.list.length < (Number(reply.data?.total) || 0)
        return 'loaded'
      }
      showToast({ title: replyText(reply, '获取失败'), icon: 'none' })
    } catch (err) {
      shopLog.error('加载收藏失败:', err)
      showToast({ title: '加载失败', icon: 'none' })
    }
    return 'failed'
  }

  async function loadPage(): Promise<void> {
    if (state.loading) return
    await fetchPage()
  }

  async function cancelFavorite(item: FavoriteProduct): Promise<void> {
    try {
      const reply = await api.cancelUserFavoriteProductService({ productId: item.productId })
      if (reply.code === 1) {
        showToast({ title: '已取消收藏', icon: 'success' })
        // The row goes only after the server agreed, so a refused cancel leaves the list as it
        // was.
        state.list = state.list.filter((f) => f.id !== item.id)
      } else {
        showToast({ title: replyText(reply, '操作失败'), icon: 'none' })
      }
    } catch (err) {
      shopLog.error('取消收藏失败:', err)
      showToast({ title: '操作失败', icon: 'none' })
    }
  }

  return {
    state,
    loadPage,
    // Has no loading guard on purpose, unlike the other two loads: it must be able to overtake
    // one.
    async refresh(): Promise<void> {
      state.query.page = 1
      state.list = []
      state.hasMore = true
      await fetchPage()
    },
    async loadMore(): Promise<void> {
      if (state.loading) return
      // Raised before the call because fetchPage reads the page from the state. From page 2 it
      // asks for 3, and a failure puts it back to 2. A stale result is left alone, since the
      // overtaking refresh has already set the page to 1.
      state.query.page += 1
      // a failed page is asked for again next time rather than skipped
      if ((await fetchPage()) === 'failed') state.query.page -= 1
    },
    cancel: (item: FavoriteProduct): Promise<void> => removing.run(String(item.id), () => cancelFavorite(item)).then(() => undefined),
  }
}
