/** What the shipment and receipt views show of their one order. */
import { setClipboardData } from '@/platform'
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

/** Copies a shown value (a phone, an order number); a missing one copies nothing. */
export function copyValue(value: unknown): void {
  if (value === undefined || value === null || value === '') return
  setClipboardData({ data: String(value) }).catch(() => {})
}
