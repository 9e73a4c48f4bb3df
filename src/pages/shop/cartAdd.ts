/** Adding a line to the server cart, as the product page and the shipment view both do it. */
import { showToast } from '@/platform'
import { addToServerCart, type CartAddRequest, type OrderItem } from '@/api/shop'
import { toCount } from './money'

/** Posts the line; "已加入购物车" once the server answers code 1. A failure was reported by the client. */
export async function addLineToCart(body: CartAddRequest, add = addToServerCart): Promise<boolean> {
  try {
    const reply = await add(body)
    if (reply.code !== 1) return false
    showToast({ title: '已加入购物车', icon: 'success' })
    return true
  } catch {
    return false
  }
}

/** An order line as a cart line: the same SKU and count again (1 when it has none). */
export function cartLineOfOrderItem(line: Partial<OrderItem>): CartAddRequest {
  return {
    id: line.productSkuId,
    spuId: line.productId,
    skuPrice: line.productSkuPrice,
    skuImage: line.productSkuImage ?? '',
    skuAttrs: line.productSkuAttrs,
    productName: line.productSkuName,
    quantity: Math.max(1, toCount(line.quantity)),
  }
}
