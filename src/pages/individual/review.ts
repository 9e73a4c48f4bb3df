/** The review form: one review per line of the order, sent together, once at a time. */
import { computed, reactive } from 'vue'
import { getStorageSync, hideLoading, navigateBack, showLoading, showToast, useDelayedNavigation } from '@/platform'
import { issueProductReviews, type ReviewSubmission, type ShopOrder } from '@/api/shop'
import { replyText } from '@/utils/replyText'
import { pictureKind } from '@/api/file'
import { reviewOrderKey } from './orders'
import { choosePictures, type PictureServices } from './afterSalesPictures'
import { createSubmission } from '@/utils/submission'
import { createPictureUploads } from '@/utils/pictureUploads'

/**
 * Adds display fields to what is sent; submitReview copies field by field, so these three stay out
 * of the request.
 */
export interface ReviewFormEntry extends ReviewSubmission {
  productSkuName?: string
  productSkuAttrs?: string
  productSkuImage?: string
}

export const maxReviewLength = 500

/** The stored order when it is the one the page was opened for. */
export function orderFor(stored: unknown, id: string): ShopOrder | null {
  if (!stored || typeof stored !== 'object') return null
  const order = stored as ShopOrder
  // Compared as text, since the page's id is a string: a stored 42 matches '42' but not '042'. The
  // explicit checks matter because String(undefined) would match an id of 'undefined'.
  return order.id !== undefined && order.id !== null && String(order.id) === id ? order : null
}

/**
 * loadOrderDetail builds one entry per order line, and the position in state.forms is the index
 * the other methods take. submitReview sends the entries as one list, so a single incomplete entry
 * holds back the whole order.
 */
export function createReviewForm(api: { issueProductReviews: typeof issueProductReviews } & Partial<PictureServices> = { issueProductReviews }) {
  const sending = createSubmission()
  // one group per line: each line has its own limit
  const uploads = createPictureUploads()
  const state = reactive({ orderId: '', order: null as ShopOrder | null, forms: [] as ReviewFormEntry[], submitting: sending.busy })
  const later = useDelayedNavigation()

  // The length check is needed because every() is true for an empty list. A rating of 0 means not
  // yet rated.
  const canSubmit = computed(() => state.forms.length > 0 && state.forms.every((f) => f.rating > 0 && f.content.trim() !== ''))

  return {
    state,
    canSubmit,
    uploads,
    loadOrderDetail(orderId: string): void {
      state.orderId = orderId
      showLoading({ title: '加载中...' })
      try {
        const order = orderFor(getStorageSync(reviewOrderKey), orderId)
        state.order = order
        // An order that is missing or belongs to another id does not throw; it leaves no entries,
        // so canSubmit stays false and the catch below is not reached.
        const lines = Array.isArray(order?.orderItemList) ? order.orderItemList : []
        // Loading replaces the entries, so ratings, texts and pictures entered before are dropped.
        state.forms = lines.map((l) => ({
          orderId,
          orderItemId: l.id,
          productId: l.productId ?? null,
          skuId: l.productSkuId,
          rating: 0,
          title: '',
          content: '',
          images: [],
          isAnonymous: 0,
          productSkuName: l.productSkuName,
          productSkuAttrs: l.productSkuAttrs,
          productSkuImage: l.productSkuImage,
        }))
      } catch {
        showToast({ title: '加载订单详情失败', icon: 'none' })
      } finally {
        hideLoading()
      }
    },
    setRating(index: number, stars: number): void {
      // An index without an entry is ignored, here and in the other per-line methods.
      const f = state.forms[index]
      if (f) f.rating = stars
    },
    toggleAnonymous(index: number): void {
      const f = state.forms[index]
      // The flag is the number 1 or 0, not a boolean, and goes into the request unchanged.
      if (f) f.isAnonymous = f.isAnonymous === 1 ? 0 : 1
    },
    async chooseImage(index: number): Promise<void> {
      const f = state.forms[index]
      if (!f) return
      // The line's index is its upload group, and held counts that line's pictures alone. The
      // entry is taken before the wait, so the pictures land in the one the choice began with.
      const added = await choosePictures({ uploads, group: index, held: () => f.images.length, kind: pictureKind.reviewPicture }, () => {}, api)
      f.images.push(...added)
    },
    removeImage(index: number, position: number): void {
      state.forms[index]?.images.splice(position, 1)
    },
    submitReview: (): Promise<void> => sending.run(async () => {
      if (!canSubmit.value) {
        showToast({ title: '请完善评价信息', icon: 'none' })
        return
      }
      // the pictures still uploading go out with the review; a failed one has said so, and nothing is sent
      if (!(await uploads.settled())) return
      // Read after the uploads settle, so pictures added during the wait are included. The image
      // lists are copied, which keeps the body apart from later edits to the form.
      const body: ReviewSubmission[] = state.forms.map((f) => ({
        orderId: f.orderId,
        orderItemId: f.orderItemId,
        productId: f.productId,
        skuId: f.skuId,
        rating: f.rating,
        title: '',
        content: f.content,
        images: [...f.images],
        isAnonymous: f.isAnonymous,
      }))
      showLoading({ title: '发布中...' })
      try {
        const reply = await api.issueProductReviews(body)
        hideLoading()
        if (reply.code === 1) {
          // Reached only for code 1. It keeps the form from sending the same reviews again in the
          // 1500 ms before the page leaves; other replies and rejections leave it open for another
          // try.
          sending.stayClosed()
          showToast({ title: '评价发布成功', icon: 'success' })
          void later(1500, () => navigateBack())
          return
        }
        showToast({ title: replyText(reply, '发布评价失败'), icon: 'none' })
      } catch {
        hideLoading()
        // Unlike a resolved failure, whose reply may supply the text, a rejection shows this fixed
        // message whatever it carries.
        showToast({ title: '发布评价失败', icon: 'none' })
      }
    }).then(() => undefined),
  }
}
