/** What the shipment and receipt views show of their one order. */
import { setClipboardData, showToast } from '@/platform'
import type { OrderItem, ShopOrder } from '@/api/shop'
import { mediaAddress } from '@/api/file'
import { emptyProductsImage } from './shopMedia'
import { toCount } from './money'

export function orderViewOf(order: unknown) {
  const o = (order && typeof order === 'object' ? order : {}) as ShopOrder
  const lines = Array.isArray(o.orderItemList) ? o.orderItemList : []
  const first: OrderItem | Record<string, never> = lines[0] ?? {}
  const img = mediaAddress((first as OrderItem).productSkuImage)
  const text = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v))
  return {
    order: o,
    present: lines.length > 0,
    first: first as Partial<OrderItem>,
    picture: img ? (img.startsWith('http') ? img : `https://${img}`) : emptyProductsImage,
    pictureIsOwn: !img,
    totalQuantity: lines.reduce((n, l) => n + toCount(l.quantity), 0),
    text,
    shopName: o.shopName || '商家',
  }
}

export type OrderView = ReturnType<typeof orderViewOf>

/** Copies a shown value (a phone, an order number) and says whether it went; a missing one copies nothing. */
export async function copyValue(value: unknown): Promise<void> {
  if (value === undefined || value === null || value === '') return
  try {
    await setClipboardData({ data: String(value) })
    showToast({ title: '已复制', icon: 'success' })
  } catch {
    showToast({ title: '复制失败', icon: 'none' })
  }
}
