/**
 * Confirming receipt of an order, as the orders page and the receipt view both do it: the
 * question, the request and its two toasts. One confirmation per order runs at a time, so a
 * double tap on either page never sends it twice.
 */
import { showModal, showToast } from '@/platform'
import { confirmReceiptService } from '@/api/shop'
import { createSubmissionSet } from '@/utils/submission'

// shared by both pages, and held from the question on, so a double tap asks once
const receipts = createSubmissionSet()

async function send(id: number | undefined, confirm: typeof confirmReceiptService): Promise<boolean> {
  try {
    await confirm({ id })
    showToast({ title: '确认收货成功', icon: 'success' })
    return true
  } catch {
    showToast({ title: '确认收货失败', icon: 'error' })
    return false
  }
}

/** Sends the confirmation; true when the server took it (the client resolves only good replies). */
export async function sendOrderReceipt(id: number | undefined, confirm = confirmReceiptService): Promise<boolean> {
  return (await receipts.run(String(id), () => send(id, confirm))) ?? false
}

/** Asks "确认已收到商品吗？" first; true when the receipt was confirmed. */
export async function receiveOrder(id: number | undefined, confirm = confirmReceiptService): Promise<boolean> {
  const confirmed = await receipts.run(String(id), async () => {
    const answer = await showModal({ title: '确认收货', content: '确认已收到商品吗？' })
    return answer.confirm ? send(id, confirm) : false
  })
  return confirmed ?? false
}
