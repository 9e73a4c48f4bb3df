/** The product search: keyword, pages of 20, appending, and when there is more to load. */
import { reactive } from 'vue'
import { showToast } from '@/platform'
import { latestOnly } from '@/utils/latestReply'
import { searchProducts, type ProductPageQuery, type ProductSummary } from '@/api/shop'
import { recordList } from '@/utils/recordList'

/**
 * Runs a paged product search around one reactive state. A new search resets the page and list
 * before fetching, while loading more advances the page and appends. Both go through
 * fetchProducts, which sends the current query and drops replies that a newer request has
 * overtaken.
 */
export const searchPageSize = 20

export function createProductSearch(api: { searchProducts: typeof searchProducts } = { searchProducts }) {
  // a newer search (or page) overtakes an older one: its late reply and its end change nothing
  const results = latestOnly()
  const state = reactive({
    keyword: '',
    loading: results.pending,
    hasMore: true,
    products: [] as ProductSummary[],
    productPageQuery: { name: null, categoryId: 0, hotLevel: null, page: 1, pageSize: searchPageSize } as ProductPageQuery,
  })

  async function fetchProducts(append: boolean): Promise<void> {
    try {
      // The query is copied at call time, so later page or name changes don't alter a request
      // already under way.
      const latest = await results.run(() => api.searchProducts({ ...state.productPageQuery }))
      if (latest.stale) return
      const reply = latest.value
      if (reply.code === 1) {
        const records = recordList(reply.data?.records)
        state.products = append ? [...state.products, ...records] : records
        // With a total of 45, 20 loaded products leave more to fetch and 45 end it; a missing
        // total counts 0 and ends it too.
        state.hasMore = state.products.length < (Number(reply.data?.total) || 0)
      } else {
        state.hasMore = false
      }
    } catch {
      // A failed request keeps the products shown but stops loadMore until resetAndSearch sets
      // hasMore again.
      state.hasMore = false
    }
  }

  function resetAndSearch(): Promise<void> {
    state.productPageQuery.page = 1
    state.products = []
    state.hasMore = true
    return fetchProducts(false)
  }

  function loadMore(): Promise<void> | void {
    // Skipping while a request is pending keeps repeated triggers from advancing the page more
    // than once.
    if (state.loading || !state.hasMore) return
    state.productPageQuery.page += 1
    return fetchProducts(true)
  }

  return {
    state,
    fetchProducts,
    load(keyword: string): Promise<void> | void {
      state.keyword = keyword
      state.productPageQuery.name = keyword || null
      // A blank keyword sends no request, and the page number is left as it stands.
      if (keyword.trim()) return fetchProducts(false)
    },
    onSearch(): Promise<void> | void {
      const k = state.keyword.trim()
      if (!k) {
        showToast({ title: '请输入关键词', icon: 'none' })
        return
      }
      state.productPageQuery.name = k
      return resetAndSearch()
    },
    loadMore,
    /** "点击加载更多": the same next page as reaching the bottom. */
    onLoadMoreTap: loadMore,
  }
}
