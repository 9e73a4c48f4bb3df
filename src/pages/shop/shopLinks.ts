/** Page addresses of the shop, with their query values encoded. */
import type { ShopCategory } from './catalog'

/**
 * Null and undefined become an empty value instead of the words "null" or "undefined", and
 * encoding keeps a character such as & in a category name from starting a new query parameter.
 */
const q = (value: unknown): string => encodeURIComponent(String(value ?? ''))

export const productUrl = (id: unknown): string => `/pages/product/detail?id=${q(id)}`
export const categoryUrl = (c: ShopCategory): string => `/pages/shop/classification?categoryId=${q(c.id)}&categoryName=${q(c.name)}`
/**
 * Only undefined drops the query; an empty string still gives "?orderNo=".
 */
export const settlementUrl = (orderNo?: string): string => (orderNo !== undefined ? `/pages/shop/settlement?orderNo=${q(orderNo)}` : '/pages/shop/settlement')
export const refundUrl = (id: unknown): string => `/pages/individual/refund?id=${q(id)}`
export const reviewUrl = (id: unknown): string => `/pages/individual/review?orderId=${q(id)}`
export const logisticsUrl = (id: unknown): string => `/pages/product/logistics?id=${q(id)}`
export const reviewsUrl = (id: unknown): string => `/pages/product/reviews?id=${q(id)}`
