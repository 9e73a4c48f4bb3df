/** The refund form: lines to refund, the kind, a reason and evidence, sent once at a time. */
import { computed, reactive } from 'vue'
import { getStorageSync, hideLoading, navigateBack, showLoading, showToast, useDelayedNavigation } from '@/platform'
import { submitRefundService, type OrderItem, type RefundRequest, type ShopOrder } from '@/api/shop'
import { replyText } from '@/utils/replyText'
import { pictureKind } from '@/api/file'
import { fixed2, sumLines } from '@/pages/shop/money'
import { refundOrderKey } from './orders'
import { orderFor } from './review'
import { choosePictures, type PictureServices } from './afterSalesPictures'
import { createSubmission } from '@/utils/submission'
import { createPictureUploads } from '@/utils/pictureUploads'

/**
 * The form starts with refundType 0, so the first entry is the default, and buildRequest passes
 * the number on as it stands.
 */
export const refundTypes = [
  { value: 0, label: '仅退款（未收到货）' },
  { value: 1, label: '退货退款（已收到货）' },
] as const

/**
 * A page calls loadOrderInfo first, which fills state.order and state.lines; taps, reason and
 * pictures then gather in the same state, and submitRefund turns it into one request. The api
 * argument carries the submit call and, optionally, the picture services handed to choosePictures.
 */
export function createRefundForm(api: { submitRefundService: typeof submitRefundService } & Partial<PictureServices> = { submitRefundService }) {
  const sending = createSubmission()
  const uploads = createPictureUploads()
  const state = reactive({
    order: null as ShopOrder | null,
    lines: [] as OrderItem[],
    selectedIds: [] as number[],
    refundType: 0,
    refundReason: '',
    evidence: [] as string[],
    submitting: sending.busy,
  })
  const later = useDelayedNavigation()

  const isItemSelected = (id: number) => state.selectedIds.includes(id)
  // Filters the lines rather than mapping the ids, so an id without a line drops out of both the
  // amount and the request.
  const selectedLines = () => state.lines.filter((l) => isItemSelected(l.id))
  // Evidence is optional. The reason is trimmed for this check only; buildRequest sends it as
  // typed.
  const canSubmit = computed(() => state.selectedIds.length > 0 && state.refundReason.trim() !== '')
  // Counts each selected line at its full quantity. The amount is not part of the request.
  const calculateRefundAmount = () => fixed2(sumLines(selectedLines(), (l) => l.productSkuPrice, (l) => l.quantity))

  const buildRequest = (): RefundRequest => ({
    orderNo: state.order?.orderNo,
    // In the order of the order's lines, not of the taps.
    refundProductSkuIds: selectedLines().map((l) => l.productSkuId),
    refundType: state.refundType,
    refundReason: state.refundReason,
    refundEvidence: state.evidence.length ? [...state.evidence] : null,
  })

  return {
    state,
    canSubmit,
    uploads,
    buildRequest,
    isItemSelected,
    calculateRefundAmount,
    /** Resolves false when there is no order to refund (the page then leaves). */
    loadOrderInfo(id: string): boolean {
      const order = orderFor(getStorageSync(refundOrderKey), id)
      if (!order) {
        showToast({ title: '订单信息不存在', icon: 'none' })
        void later(1500, () => navigateBack())
        return false
      }
      state.order = order
      // Without a usable list the form has nothing to select.
      state.lines = Array.isArray(order.orderItemList) ? order.orderItemList : []
      return true
    },
    toggleSelectItem(line: OrderItem): void {
      // Selection is by line id, not SKU. From [3, 5], tapping 3 gives [5], and tapping it again
      // gives [5, 3].
      state.selectedIds = isItemSelected(line.id) ? state.selectedIds.filter((x) => x !== line.id) : [...state.selectedIds, line.id]
    },
    async chooseImage(): Promise<void> {
      // held is a function so that the count is read when asked for, not frozen when the picker
      // opens.
      const target = { uploads, held: () => state.evidence.length, kind: pictureKind.refundEvidence }
      const added = await choosePictures(target, () => showToast({ title: '选择图片失败', icon: 'none' }), api)
      state.evidence.push(...added)
    },
    removeImage(position: number): void {
      state.evidence.splice(position, 1)
    },
    submitRefund: (): Promise<void> => sending.run(async () => {
      if (!canSubmit.value) {
        showToast({ title: '请完善退款信息', icon: 'none' })
        return
      }
      // the evidence still uploading goes out with the request; a failed one has said so, and nothing is sent
      if (!(await uploads.settled())) return
      // Built only after the uploads have settled, because evidence may still grow during that
      // wait.
      const body = buildRequest()
      showLoading({ title: '提交中...' })
      try {
        const reply = await api.submitRefundService(body)
        hideLoading()
        if (reply.code === 1) {
          // Closed only on success: the page stays up another 1500 ms, and a further tap then must
          // not send the refund again. After a failure the user can retry.
          sending.stayClosed()
          showToast({ title: '申请提交成功', icon: 'success' })
          void later(1500, () => navigateBack())
          return
        }
        showToast({ title: replyText(reply, '提交失败'), icon: 'none' })
      } catch (err) {
        hideLoading()
        // Only a server's `msg`: the client's own rejection texts ("HTTP Error 500") are no message for the user.
        const msg = err && typeof err === 'object' ? (err as { msg?: unknown }).msg : undefined
        // A rejection of { msg: '' } or one without msg shows the fixed text; a non-empty string
        // msg is shown as it is.
        showToast({ title: typeof msg === 'string' && msg ? msg : '提交失败，请重试', icon: 'none' })
      }
    }).then(() => undefined),
  }
}
