/**
 * The shop's server services: products, SKUs, favourites, reviews, the server cart, orders,
 * refunds and shipping addresses. Ids that go into a path are checked and encoded first, so
 * text taken from a page address can never steer a request elsewhere.
 */
import { httpClient, type ApiEnvelope } from '@/utils/request'
import { plainId } from '@/utils/plainId'

/**
 * Both forms are allowed because ids in replies are typed as numbers, while an id read from a page
 * address is text.
 */
export type Id = number | string

/** A whole positive number (as a number or its digits). */
export function isPlainId(id: unknown): id is Id {
  // Compares with null rather than testing for truthiness, so the verdict rests only on whether
  // plainId returned null.
  return plainId(id) !== null
}

/** An order number: letters, digits, "-" and "_" only. */
export function isPlainOrderNo(no: unknown): no is string {
  // The typeof test comes first because a regular expression would turn a number into text and
  // could then accept it. The pattern is anchored at both ends, so the whole text must fit in 1 to
  // 64 characters: "A1_b-2" passes, while "" and "a/b" fail.
  return typeof no === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(no)
}

/**
 * Turns an id into one path segment, or throws when isPlainId refuses it. The throw is meant for
 * withId, which catches it and answers with a rejected promise.
 */
function idSegment(id: unknown): string {
  if (!isPlainId(id)) throw new Error('invalid id')
  // String() lets number and text ids take the same way, so 12 and "12" both give the segment
  // "12".
  return encodeURIComponent(String(id))
}

/** A rejected promise with a reason shaped like the client's own, for a refused id. */
function refused<T>(): Promise<ApiEnvelope<T>> {
  // The reason is a plain object, not an Error, so a caller's catch should read code and message
  // instead of testing with instanceof.
  return Promise.reject({ code: 0, message: '参数错误' })
}

/**
 * The gate for requests that carry an id in their path. It checks the id, then hands the encoded
 * segment to send, which builds the address. A bad id never reaches send, so no request leaves,
 * and the caller sees an ordinary rejection instead of a synchronous throw.
 */
function withId<T>(id: unknown, send: (segment: string) => Promise<ApiEnvelope<T>>): Promise<ApiEnvelope<T>> {
  // Declared outside the try so that send can run after it. With send inside, an exception thrown
  // while starting the request would be reported as a bad id.
  let segment: string
  try {
    segment = idSegment(id)
  } catch {
    return refused()
  }
  return send(segment)
}

// ---------------------------------------------------------------- records

export interface ProductPageQuery {
  /**
   * Null is allowed but the key itself is required, so a search without a name has to say so
   * explicitly.
   */
  name: string | null
  categoryId: number
  hotLevel: null
  page: number
  pageSize: number
}

export interface ProductSummary {
  id: number
  name?: string
  subtitle?: string
  tag?: string
  price?: number | string
  coverImage?: string
}

export interface PageOf<T> {
  /**
   * Both fields are optional, so a reader needs a fallback for a page that arrives without records
   * or without a total.
   */
  records?: T[]
  total?: number
}

export interface SpecItem {
  id: number
  itemName: string
}

export interface ProductReview {
  id?: number
  /**
   * May come as a boolean or as a number, so test it for truthiness; a comparison with true would
   * miss 1. ReviewSubmission sends its own flag as a number only.
   */
  isAnonymous?: boolean | number
  userName?: string
  avatar?: string
  rating?: number
  score?: number
  createTime?: string
  updateTime?: string
  content?: string
  /**
   * Left as unknown, unlike the string list in ShopProduct, so the compiler makes a reader check
   * the shape before using it.
   */
  images?: unknown
  additionalContent?: string
  additionalTime?: string
}

export interface ShopProduct {
  id?: number
  name?: string
  subtitle?: string
  price?: number | string
  originalPrice?: number | string
  tag?: string
  description?: string
  images?: string[]
  favoriteCount?: number
  isFavorite?: boolean | number
  /**
   * Maps a text key to the list of items under it. The record may be absent, so guard it before
   * looking up a key.
   */
  specificationDetail?: Record<string, SpecItem[]>
}

export interface ProductSku {
  id?: number
  skuPrice?: number | string
  skuImage?: string
  skuAttrs?: string
  stockQuantity?: number
}

export interface CartAddRequest {
  /**
   * The key is required although its value may be undefined. A caller that forgets the field fails
   * to compile, while one whose product has no id yet still type-checks.
   */
  id: number | undefined
  spuId: number | undefined
  skuPrice: number | string | undefined
  skuImage: string
  skuAttrs: string | undefined
  productName: string | undefined
  quantity: number
}

export interface CartItem {
  id: number
  productImage?: string
  productName?: string
  productSpec?: string
  productPrice?: number | string
  quantity: number
  selected: boolean
}

export interface OrderItem {
  id: number
  productId?: number
  productSkuId?: number
  productSkuName?: string
  productSkuAttrs?: string
  productSkuImage?: string
  productSkuPrice?: number | string
  quantity?: number
}

export interface ShopOrder {
  id?: number
  orderNo?: string
  status?: string
  totalAmount?: number | string
  /**
   * Text or a number, so code that computes the time left has to handle both forms.
   */
  expirationTime?: string | number
  payType?: string
  receiverName?: string
  receiverPhone?: string
  receiverAddress?: string
  shopName?: string
  payTime?: string
  createTime?: string
  shipTime?: string
  payNo?: string
  pickupCode?: string
  orderItemList?: OrderItem[]
}

export interface FavoriteProduct {
  id: number
  /**
   * Distinct from the favourite's own id. Cancelling goes by this one: for a record with id 7 and
   * productId 42, the body is { productId: 42 }.
   */
  productId: number
  coverImage?: string
  tag?: string
  name?: string
  subtitle?: string
  price?: number | string
}

export interface ShippingAddress {
  id?: number
  name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  isDefault: boolean
  /** The owner, as the server knows it. */
  userId?: number
}

export interface ReviewSubmission {
  orderId: string
  orderItemId: number
  productId: number | null
  skuId: number | undefined
  rating: number
  title: string
  content: string
  images: string[]
  isAnonymous: number
}

export interface RefundRequest {
  orderNo: string | undefined
  refundProductSkuIds: (number | undefined)[]
  refundType: number
  refundReason: string
  refundEvidence: string[] | null
}

// ---------------------------------------------------------------- products

export const searchProducts = (query: ProductPageQuery) => httpClient.post<PageOf<ProductSummary>>('/user/product/list', query)

/** The detail, through the signed-in or the anonymous path. */
export const fetchProductDetail = (id: unknown, signedIn: boolean) =>
  withId<ShopProduct>(id, (s) => httpClient.get(signedIn ? `/user/product/details/${s}` : `/user/product/notLogIn/details/${s}`))

/**
 * Takes the whole set of chosen item ids and is typed to answer with one SKU, not a list.
 */
export const fetchProductSku = (body: { itemIdList: number[] }) => httpClient.post<ProductSku>('/user/product/sku', body)

/**
 * The id travels in the body rather than the path, so it does not pass through withId.
 */
export const addUserFavoriteProductService = (body: { productId: Id }) => httpClient.post('/user/favorite', body)
export const cancelUserFavoriteProductService = (body: { productId: Id }) => httpClient.post('/user/favorite/cancel', body)
export const listFavoriteProducts = (body: { page: number; pageSize: number }) => httpClient.post<PageOf<FavoriteProduct>>('/user/favorite/list', body)

export const listProductReviewService = (body: { productId: Id; page: number; pageSize: number }) =>
  httpClient.post<PageOf<ProductReview>>('/user/productReview/list', body)

// ---------------------------------------------------------------- cart

export const addToServerCart = (body: CartAddRequest) => httpClient.post('/user/cart/add', body)
export const fetchCartList = () => httpClient.get<CartItem[]>('/user/cart/list')
/**
 * The body is the bare array, such as [3, 5], not an object with a field around it.
 */
export const deleteCartLines = (ids: number[]) => httpClient.post('/user/cart/delete', ids)

// ---------------------------------------------------------------- orders

export interface OrderQuery {
  status: string
  page: number
  pageSize: number
}

export const queryOrders = (query: OrderQuery) => httpClient.post<PageOf<ShopOrder>>('/user/order/query', query)
/**
 * Goes by orderNo, whereas confirmReceiptService goes by the numeric id. ShopOrder holds both as
 * optional fields, and they are not interchangeable.
 */
export const cancelOrderService = (body: { orderNo: string }) => httpClient.post('/user/order/cancel', body)
export const confirmReceiptService = (body: { id: number | undefined }) => httpClient.post('/user/order/confirmReceipt', body)
/**
 * Takes a list, so a single review must still be wrapped in an array.
 */
export const issueProductReviews = (body: ReviewSubmission[]) => httpClient.post('/user/productReview/issue', body)
export const submitRefundService = (body: RefundRequest) => httpClient.post('/user/refundOrder/refund', body)

// ---------------------------------------------------------------- addresses

export const listAddresses = () => httpClient.get<ShippingAddress[]>('/user/address/list')
/**
 * The type leaves id out because a new address has none yet; updateAddressService takes the full
 * record.
 */
export const saveAddressService = (body: Omit<ShippingAddress, 'id'>) => httpClient.post('/user/address/add', body)
export const updateAddressService = (body: ShippingAddress) => httpClient.post('/user/address/update', body)
/**
 * A refused id rejects with code 0 before any delete request is made; id 12 asks for
 * "/user/address/delete/12".
 */
export const deleteAddressService = (id: unknown) => withId(id, (s) => httpClient.delete(`/user/address/delete/${s}`))
export const setDefaultAddressService = (id: unknown) => withId(id, (s) => httpClient.get(`/user/address/setDefault/${s}`))

