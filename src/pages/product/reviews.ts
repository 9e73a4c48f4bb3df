/** The all-reviews list: pages of 10, appending, finished once all are shown. */
import { computed, reactive } from 'vue'
import { listProductReviewService } from '@/api/shop'
import { shopLog } from '@/pages/shop/shopLog'
import { normalizeReview, type DisplayReview } from './reviewFormat'
import { recordList } from '@/utils/recordList'

export const reviewPageSize = 10

export function createReviewList(api: { listProductReviewService: typeof listProductReviewService } = { listProductReviewService }) {
  const state = reactive({
    productId: '',
    reviews: [] as DisplayReview[],
    page: 1,
    pageSize: reviewPageSize,
    total: 0,
    loading: false,
    finished: false,
  })
  // A total of 0 falls back to the number of reviews loaded.
  const reviewCount = computed(() => state.total || state.reviews.length)

  // Resolves to true only when a page was taken in; a refused call and a failed one both give
  // false.
  async function fetchReviews(append: boolean): Promise<boolean> {
    if (state.loading || state.finished) return false
    state.loading = true
    let ok = false
    try {
      const reply = await api.listProductReviewService({ productId: state.productId, page: state.page, pageSize: state.pageSize })
      if (reply.code === 1 && reply.data) {
        const records = recordList(reply.data.records)
        state.total = Number(reply.data.total) || records.length
        const normalized = records.map(normalizeReview)
        state.reviews = append ? [...state.reviews, ...normalized] : normalized
        // With a total of 23, pages of 10, 10 and 3 finish at the third. A short page also
        // finishes the list, even if the total promises more.
        state.finished = state.reviews.length >= state.total || records.length < state.pageSize
        ok = true
      }
    } catch (err) {
      shopLog.error('获取评价列表失败:', err)
    }
    // A failed first page empties the list, while a failed further page keeps what is already
    // shown.
    if (!ok && !append) {
      state.reviews = []
      state.total = 0
    }
    state.loading = false
    return ok
  }

  return {
    state,
    reviewCount,
    fetchReviews,
    load(id: string): Promise<boolean> {
      state.productId = id
      return fetchReviews(false)
    },
    async loadMore(): Promise<void> {
      // Checked before the page number moves, so a refused call leaves it alone.
      if (state.finished || state.loading) return
      // Raised first because fetchReviews reads the page from the state.
      state.page += 1
      // A failed page is asked for again next time rather than skipped.
      if (!(await fetchReviews(true))) state.page -= 1
    },
  }
}
