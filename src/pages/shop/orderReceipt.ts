/**
 * Confirming receipt of an order, as the orders page and the receipt view both do it: the
 * question, the request and its two toasts. One confirmation per order runs at a time, so a
 * double tap on either page never sends it twice.
 */
import { showModal, showToast } from '@/platform'
import { confirmReceiptService } from '@/api/shop'

const running = new Set<number | undefined>()

/** Sends the confirmation; true when the server took it (the client resolves only good replies). */
export async function sendOrderReceipt(id: number | undefined, confirm = confirmReceiptService): Promise<boolean> {
  if (running.has(id)) return false
  running.add(id)
  try {
    await confirm({ id })
    showToast({ title: '确认收货成功', icon: 'success' })
    return true
  } catch {
    showToast({ title: '确认收货失败', icon: 'error' })
    return false
  } finally {
    running.delete(id)
  }
}

/** Asks "确认已收到商品吗？" first; true when the receipt was confirmed. */
export async function receiveOrder(id: number | undefined, confirm = confirmReceiptService): Promise<boolean> {
  if (running.has(id)) return false
  const answer = await showModal({ title: '确认收货', content: '确认已收到商品吗？' })
  if (!answer.confirm) return false
  return sendOrderReceipt(id, confirm)
}
