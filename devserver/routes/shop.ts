/**
 * The shop: products with option groups (size, flavour, pack) and SKUs, favourites, reviews, the server
 * cart, orders through their states, refunds and shipping addresses. Everything a user owns
 * is found through the token's user; another user's row is answered as not found.
 */
import type { ServerResponse } from 'node:http'
import type { StandInContext } from './index.ts'
import type { StandInRequest } from '../router.ts'
import { findOwned, type User } from '../db.ts'
import { bodyOf, bodyRecord, fail, numberOf, ok, pageOf, text } from '../http.ts'
import { mediaAddressFor } from '../media.ts'
import type { ShopOrder, OrderItem, ShippingAddress } from '../../src/api/shop.ts'

/**
 * One choice inside an option group; SKUs refer to it by id.
 */
interface SpecItem {
  id: number
  itemName: string
}
/**
 * One combination that can be bought. itemIds holds the chosen SpecItem ids, one from each group
 * that has choices, and an empty skuImage means the combination has no picture of its own.
 */
interface Sku {
  id: number
  spuId: number
  itemIds: number[]
  skuPrice: string
  skuImage: string
  skuAttrs: string
  stockQuantity: number
}
/**
 * The options are keyed by group name, and a product without options leaves them out. The first
 * image serves as the cover in lists and as the fallback picture in the cart.
 */
interface Product {
  id: number
  name: string
  subtitle: string
  tag: string
  price: string
  originalPrice?: string
  description: string
  images: string[]
  categoryId: number
  specificationDetail?: Record<string, SpecItem[]>
}
/**
 * images is left unknown because the seeds store it as an array, JSON text, comma text or null,
 * and readers have to cope with each form.
 */
interface Review {
  id: number
  productId: number
  userId: number
  userName: string
  avatar: string
  isAnonymous: number
  rating: number
  score?: number
  content: string
  images: unknown
  createTime: string
  additionalContent?: string
  additionalTime?: string
}
interface Favorite {
  id: number
  userId: number
  productId: number
}
/**
 * Name, options, price and picture are copied when the line is made, so the line does not follow
 * later changes to the product or the SKU.
 */
interface CartLine {
  id: number
  userId: number
  skuId: number
  spuId: number
  productName: string
  productSpec: string
  productPrice: string
  productImage: string
  quantity: number
}
/**
 * The handlers move status along fixed steps: 待付款 to 已取消, 待收货 to 待评价 and then 已评价, and 待发货 or 待收货
 * to 退款中. Each handler refuses an order that is not in its starting state.
 */
interface Order extends ShopOrder {
  id: number
  userId: number
  orderNo: string
  status: string
  orderItemList: OrderItem[]
}
type Address = Required<ShippingAddress>
interface Refund {
  userId: number
  orderNo: string
  refundProductSkuIds: number[]
  refundType: number
  refundReason: string
  refundEvidence: string[] | null
}

/**
 * Pictures are stored with a placeholder host and no scheme; the handlers turn them into addresses
 * for the host of each request.
 */
const pic = (name: string) => `localhost/media/seed/shop/${name}`
const two = (n: number) => String(n).padStart(2, '0')

/** A wall-clock text in the app's time zone. */
export function shanghaiText(ms: number): string {
  // Shifts the moment by eight hours and then reads the UTC fields, so the text does not depend on
  // the time zone of the machine. 06:22:10 UTC on 8 March 2025 becomes "2025-03-08 14:22:10".
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/**
 * Returns new arrays and objects on every call, so nothing changed before a reset survives it.
 */
function seedProducts(): { products: Product[]; skus: Sku[] } {
  const products: Product[] = [
    {
      id: 91,
      name: '宠物尿垫 吸水除臭加厚款',
      subtitle: '强力锁水 一片干爽一整天',
      tag: '热卖',
      price: '29.9',
      originalPrice: '39.9',
      description: '五层结构加厚设计，高分子吸水珠快速锁水，活性炭层吸附异味，底层防漏膜防止渗透，适合幼犬训练与日常居家使用，多种尺寸可选。',
      images: [pic('pad-1.png'), pic('pad-2.png'), pic('pad-3.png')],
      categoryId: 0,
      specificationDetail: {
        尺寸: [
          { id: 1, itemName: 'S码' },
          { id: 2, itemName: 'M码' },
          { id: 3, itemName: 'L码' },
        ],
        包装: [
          { id: 4, itemName: '50片' },
          { id: 5, itemName: '100片' },
        ],
      },
    },
    {
      id: 92,
      name: '宠物除臭喷雾 植物配方',
      subtitle: '温和不刺激',
      tag: '',
      price: '13.9',
      description: '植物提取配方。',
      images: [pic('spray-1.png')],
      categoryId: 0,
      specificationDetail: { 容量: [{ id: 11, itemName: '250ml' }] },
    },
    {
      id: 93,
      name: '冻干鸡肉粒',
      subtitle: '',
      tag: '新品',
      price: '19.9',
      description: '单一肉源。',
      images: [pic('treat-1.png')],
      categoryId: 1,
      // The gift group is empty: no choice can complete this product.
      specificationDetail: { 口味: [{ id: 21, itemName: '鸡肉' }], 赠品: [] },
    },
    { id: 94, name: '宠物指甲剪', subtitle: '', tag: '', price: '9.9', description: '', images: [pic('clipper.png')], categoryId: 4 },
  ]
  // Adds products 201 to 245, enough rows to page through. Prices run from 5.1 to 9.5; every third
  // has no subtitle and every fifth a tag, so number 15 has the tag but no subtitle.
  for (let i = 1; i <= 45; i++) {
    products.push({
      id: 200 + i,
      name: `磨牙棒 ${i}号`,
      subtitle: i % 3 === 0 ? '' : '耐咬洁齿',
      tag: i % 5 === 0 ? '特价' : '',
      price: (5 + i / 10).toFixed(1),
      description: '',
      images: [pic(`chew-${i}.png`)],
      categoryId: 1,
      specificationDetail: { 规格: [{ id: 1000 + i, itemName: '标准装' }] },
    })
  }
  // The SKU lookup compares item ids alone, without the product, so item ids have to stay unique
  // across all products. 9102 has stock 0 and cannot be added to a cart.
  const skus: Sku[] = [
    { id: 9101, spuId: 91, itemIds: [1, 4], skuPrice: '29.9', skuImage: pic('pad-s.png'), skuAttrs: 'S码 50片', stockQuantity: 3 },
    { id: 9102, spuId: 91, itemIds: [1, 5], skuPrice: '49.9', skuImage: '', skuAttrs: 'S码 100片', stockQuantity: 0 },
    { id: 9103, spuId: 91, itemIds: [2, 4], skuPrice: '19.9', skuImage: pic('pad-m.png'), skuAttrs: 'M码 50片', stockQuantity: 999 },
    { id: 9104, spuId: 91, itemIds: [2, 5], skuPrice: '59.9', skuImage: '', skuAttrs: 'M码 100片', stockQuantity: 50 },
    { id: 9105, spuId: 91, itemIds: [3, 4], skuPrice: '0.1', skuImage: '', skuAttrs: 'L码 50片', stockQuantity: 200 },
    { id: 9106, spuId: 91, itemIds: [3, 5], skuPrice: '69.9', skuImage: '', skuAttrs: 'L码 100片', stockQuantity: 8 },
    { id: 9201, spuId: 92, itemIds: [11], skuPrice: '13.9', skuImage: '', skuAttrs: '250ml', stockQuantity: 100 },
    { id: 9301, spuId: 93, itemIds: [21], skuPrice: '19.9', skuImage: '', skuAttrs: '鸡肉', stockQuantity: 30 },
  ]
  // Mirrors the product loop above: the same ids, option ids (1000 + i) and price formula. Change
  // both together, or these products lose their SKU or show two prices.
  for (let i = 1; i <= 45; i++) skus.push({ id: 20000 + i, spuId: 200 + i, itemIds: [1000 + i], skuPrice: (5 + i / 10).toFixed(1), skuImage: '', skuAttrs: '标准装', stockQuantity: 100 })
  return { products, skus }
}

function seedReviews(): Review[] {
  const reviews: Review[] = []
  let id = 1
  // Goes through the four stored forms in turn: 0 an array, 1 JSON text, 2 comma text, 3 null. The
  // second picture carries a scheme and the first does not, so both kinds of address occur.
  const forms = (n: number): unknown => {
    const a = pic(`review-${n}-a.png`)
    const b = `https://${pic(`review-${n}-b.png`)}`
    switch (n % 4) {
      case 0:
        return [a, b]
      case 1:
        return JSON.stringify([a, b])
      case 2:
        return `${a},${b}`
      default:
        return null
    }
  }
  // The remainders spread the special cases over the rows: at i = 4 the rating is 0 and score
  // holds 4, and at i = 5 the name is empty. Each review is a day older than the one before. The
  // id runs on across calls, so product 91 gets 1 to 23 and product 92 gets 24 to 33.
  const add = (productId: number, count: number) => {
    for (let i = 0; i < count; i++) {
      reviews.push({
        id: id++,
        productId,
        userId: 0,
        userName: i % 6 === 5 ? '' : `宠友${100 + i}`,
        avatar: i % 2 ? '' : pic(`avatar-${i}.png`),
        isAnonymous: i % 7 === 3 ? 1 : 0,
        rating: i % 5 === 4 ? 0 : 5 - (i % 3),
        score: i % 5 === 4 ? 4 : undefined,
        content: `第${i + 1}条评价：质量不错，狗狗很喜欢。`,
        images: forms(i),
        createTime: shanghaiText(Date.UTC(2025, 2, 8, 6, 22, 10) - i * 86_400_000),
        ...(i === 0 ? { additionalContent: '用了一个月，依然很好。', additionalTime: '2025-04-08 10:00:00' } : {}),
      })
    }
  }
  add(91, 23)
  add(92, 10)
  return reviews
}

/**
 * Seeds unpaid, paid, shipped, reviewable, reviewed and refund orders for one user. The expiry is
 * given once as text, once as a number of milliseconds and once already a minute past, all
 * relative to now.
 */
function seedOrders(userId: number, now: number): Order[] {
  // An undefined quantity leaves the key out altogether. The default picture applies only when the
  // argument is missing, so passing '' gives a line without a picture.
  const line = (id: number, skuId: number, productId: number, name: string, attrs: string, price: string, quantity: number | undefined, image = pic(`order-${id}.png`)): OrderItem => ({
    id,
    productId,
    productSkuId: skuId,
    productSkuName: name,
    productSkuAttrs: attrs,
    productSkuImage: image,
    productSkuPrice: price,
    ...(quantity === undefined ? {} : { quantity }),
  })
  // Spread first in each order below, so that an order can replace a shared value, as the payType
  // of the first one does.
  const base = {
    userId,
    payType: 'alipay',
    receiverName: '张三',
    receiverPhone: '13800138000',
    receiverAddress: '浙江省杭州市西湖区文三路 100 号',
    shopName: '萌宠优选用品店',
    createTime: '2026-04-10 09:00:00',
  }
  return [
    { ...base, id: 3001, orderNo: 'CYT20260410001', status: '待付款', totalAmount: '59.8', payType: 'wechat', expirationTime: shanghaiText(now + 30 * 60_000), orderItemList: [line(1, 9101, 91, '宠物尿垫 吸水除臭加厚款', 'S码 50片', '29.9', 2)] },
    { ...base, id: 3002, orderNo: 'CYT20260410002', status: '待付款', totalAmount: '13.9', expirationTime: now + 10 * 60_000, orderItemList: [line(2, 9201, 92, '宠物除臭喷雾 植物配方', '250ml', '13.9', 1)] },
    { ...base, id: 3003, orderNo: 'CYT20260410003', status: '待付款', totalAmount: '19.9', payType: 'unionPay', expirationTime: shanghaiText(now - 60_000), orderItemList: [line(3, 9301, 93, '冻干鸡肉粒', '鸡肉', '19.9', 1)] },
    { ...base, id: 3004, orderNo: 'CYT20260410004', status: '待发货', totalAmount: '59.8', payTime: '2026-04-10 09:05:00', payNo: 'PAY0004', orderItemList: [line(4, 9103, 91, '宠物尿垫 吸水除臭加厚款', 'M码 50片', '19.9', 3), line(5, 9105, 91, '宠物尿垫 吸水除臭加厚款', 'L码 50片', '0.1', 1)] },
    { ...base, id: 3005, orderNo: 'CYT20260410005', status: '待收货', totalAmount: '45.7', payTime: '2026-04-09 12:00:00', shipTime: '2026-04-09 18:00:00', pickupCode: '8-2-1031', orderItemList: [line(6, 9101, 91, '宠物尿垫 吸水除臭加厚款', 'S码 50片', '29.9', 2), line(7, 9201, 92, '宠物除臭喷雾', '250ml', '13.9', undefined), line(8, 9301, 93, '冻干鸡肉粒', '鸡肉', '19.9', 1, '')] },
    { ...base, id: 3006, orderNo: 'CYT20260410006', status: '待评价', totalAmount: '33.8', orderItemList: [line(9, 9201, 92, '宠物除臭喷雾 植物配方', '250ml', '13.9', 1), line(10, 9301, 93, '冻干鸡肉粒', '鸡肉', '19.9', 1)] },
    { ...base, id: 3007, orderNo: 'CYT20260410007', status: '已评价', totalAmount: '13.9', orderItemList: [line(11, 9201, 92, '宠物除臭喷雾 植物配方', '250ml', '13.9', 1)] },
    { ...base, id: 3008, orderNo: 'CYT20260410008', status: '退款中', totalAmount: '29.9', orderItemList: [line(12, 9101, 91, '宠物尿垫 吸水除臭加厚款', 'S码 50片', '29.9', 1)] },
    { ...base, id: 3009, orderNo: 'CYT20260410009', status: '已退款', totalAmount: '19.9', orderItemList: [line(13, 9301, 93, '冻干鸡肉粒', '鸡肉', '19.9', 1)] },
  ]
}

/**
 * One entry that is not a finite number rejects the whole list. An empty array passes as an empty
 * array, which is why callers test the length as well.
 */
const numberList = (value: unknown): number[] | null =>
  Array.isArray(value) && value.every((v) => Number.isFinite(numberOf(v))) ? value.map((v) => numberOf(v)) : null

export function register(ctx: StandInContext): void {
  const { router, authed } = ctx
  // These lists are the shop's whole state, shared by the handlers below and empty until the reset
  // callback has run. Some handlers replace a list with a filtered copy, so always go through the
  // variable.
  let products: Product[] = []
  let skus: Sku[] = []
  let reviews: Review[] = []
  let favorites: Favorite[] = []
  let cart: CartLine[] = []
  let orders: Order[] = []
  let addresses: Address[] = []
  let refunds: Refund[] = []
  let ids = { favorite: 0, cart: 0, address: 0, review: 0 }

  ctx.onReset(() => {
    ;({ products, skus } = seedProducts())
    reviews = seedReviews()
    favorites = []
    cart = []
    refunds = []
    // Has to be set before the seeds below draw from it: the addresses get 701 and 702 and the
    // favourite 101. Set afterwards, the next additions would hand out the same ids again.
    ids = { favorite: 100, cart: 500, address: 700, review: 1000 }
    // Without the demo user the products and reviews are still there, but orders, addresses and
    // favourites start empty.
    const demo = ctx.db.userByPhone('13800138000')
    // The clock is read at the reset, so the first order's half hour to pay starts then.
    orders = demo ? seedOrders(demo.id, Date.now()) : []
    addresses = demo
      ? [
          { id: ++ids.address, userId: demo.id, name: '张三', phone: '13812345678', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路 100 号', isDefault: true },
          { id: ++ids.address, userId: demo.id, name: '李四', phone: '021-5555-1234', province: '上海市', city: '上海市', district: '浦东新区', detail: '世纪大道 1 号', isDefault: false },
        ]
      : []
    if (demo) favorites = [{ id: ++ids.favorite, userId: demo.id, productId: 92 }]
  })

  const host = (req: StandInRequest) => req.headers.host
  // An empty address stays empty, so a missing picture is not turned into a link.
  const addr = (req: StandInRequest, a: string) => (a ? mediaAddressFor(host(req), a) : '')
  // Ids are compared as texts because they arrive as text in a path and may be numbers in a JSON
  // body.
  const productOf = (id: unknown) => products.find((p) => String(p.id) === String(id))
  /** A seeded address, with or without its scheme, as this server's media address. */
  const anyAddr = (req: StandInRequest, a: string) => (a.startsWith('https://') ? `https://${addr(req, a.slice('https://'.length))}` : addr(req, a))
  /** Review pictures keep the form they were stored in (array, JSON text or comma text). */
  function reviewImages(req: StandInRequest, images: unknown): unknown {
    // Only texts are rewritten; any other entry in the array is passed on unchanged.
    if (Array.isArray(images)) return images.map((a) => (typeof a === 'string' ? anyAddr(req, a) : a))
    if (typeof images !== 'string') return images
    try {
      // Comma text is not valid JSON, so parsing it throws and the catch branch handles it; the
      // exception is the normal way there.
      const parsed: unknown = JSON.parse(images)
      // The parsed array goes through this function again and is turned back into text. JSON that
      // is not an array is returned untouched.
      return Array.isArray(parsed) ? JSON.stringify(reviewImages(req, parsed)) : images
    } catch {
      return images
        .split(',')
        .map((a) => anyAddr(req, a))
        .join(',')
    }
  }

  // Serves both detail routes. Without a user isFavorite is 0, while the count still covers
  // everybody's favourites.
  function detail(req: StandInRequest, res: ServerResponse, user: User | undefined) {
    const p = productOf(req.params.id)
    if (!p) return fail(res, '商品不存在')
    // Product 91 starts from 12 on top of the stored rows, so its first favourite shows as 13.
    const favoriteCount = favorites.filter((f) => f.productId === p.id).length + (p.id === 91 ? 12 : 0)
    const isFavorite = !!user && favorites.some((f) => f.userId === user.id && f.productId === p.id)
    ok(res, { ...p, images: p.images.map((a) => addr(req, a)), favoriteCount, isFavorite: isFavorite ? 1 : 0 })
  }

  router.post('/user/product/list', (req, res) => {
    const body = bodyRecord(req)
    const name = text(body.name).trim()
    // A blank name matches every product; otherwise the name has to contain the text exactly, case
    // included.
    const rows = products.filter((p) => !name || p.name.includes(name))
    const { records, total } = pageOf(rows, body.page, body.pageSize)
    ok(res, { records: records.map((p) => ({ id: p.id, name: p.name, subtitle: p.subtitle, tag: p.tag, price: p.price, coverImage: addr(req, p.images[0] ?? '') })), total })
  })
  router.get('/user/product/details/:id', authed((req, res, user) => detail(req, res, user)))
  router.get('/user/product/notLogIn/details/:id', (req, res) => detail(req, res, undefined))
  router.post('/user/product/sku', (req, res) => {
    const list = numberList(bodyRecord(req).itemIdList)
    if (!list || !list.length) return fail(res, '请选择规格')
    // Sorting a copy makes the order of choosing irrelevant: [4, 1] and [1, 4] both give "1,4" and
    // find 9101. The whole set must match, so [1] alone finds nothing.
    const key = [...list].sort((a, b) => a - b).join(',')
    const sku = skus.find((s) => [...s.itemIds].sort((a, b) => a - b).join(',') === key)
    // An unknown combination is a normal answer with null, unlike an empty or malformed choice,
    // which is refused.
    if (!sku) return ok(res, null, '无此规格')
    ok(res, { id: sku.id, skuPrice: sku.skuPrice, skuImage: addr(req, sku.skuImage), skuAttrs: sku.skuAttrs, stockQuantity: sku.stockQuantity })
  })

  // ---------------------------------------------------------------- favourites
  router.post('/user/favorite', authed((req, res, user) => {
    const p = productOf(bodyRecord(req).productId)
    if (!p) return fail(res, '商品不存在')
    // Adding the same product twice keeps a single row and still answers success, so the favourite
    // count takes each user once.
    if (!favorites.some((f) => f.userId === user.id && f.productId === p.id)) favorites.push({ id: ++ids.favorite, userId: user.id, productId: p.id })
    ok(res, null, '收藏成功')
  }))
  router.post('/user/favorite/cancel', authed((req, res, user) => {
    const productId = String(bodyRecord(req).productId)
    // Removes by product, not by the favourite's own id; cancelling something that is not a
    // favourite also succeeds.
    favorites = favorites.filter((f) => !(f.userId === user.id && String(f.productId) === productId))
    ok(res, null, '已取消')
  }))
  router.post('/user/favorite/list', authed((req, res, user) => {
    const body = bodyRecord(req)
    const rows = favorites
      .filter((f) => f.userId === user.id)
      .map((f) => {
        // The product is there because a favourite is added only for a product that was found, and
        // a reset replaces both lists together.
        const p = productOf(f.productId)!
        return { id: f.id, productId: p.id, coverImage: addr(req, p.images[0] ?? ''), tag: p.tag, name: p.name, subtitle: p.subtitle, price: p.price }
      })
    ok(res, pageOf(rows, body.page, body.pageSize))
  }))

  // ---------------------------------------------------------------- reviews
  router.post('/user/productReview/list', (req, res) => {
    const body = bodyRecord(req)
    // filter makes a new array, so sorting it leaves the stored order alone. The padded times
    // compare as texts in time order, which puts the newest first.
    const rows = reviews.filter((r) => String(r.productId) === String(body.productId)).sort((a, b) => (a.createTime < b.createTime ? 1 : a.createTime > b.createTime ? -1 : 0))
    const { records, total } = pageOf(rows, body.page, body.pageSize)
    ok(res, { records: records.map(({ userId: _u, productId: _p, ...r }) => ({ ...r, avatar: addr(req, r.avatar), images: reviewImages(req, r.images) })), total })
  })
  router.post('/user/productReview/issue', authed((req, res, user) => {
    // The body is an array with one entry per order line, so it is read with bodyOf and checked
    // here.
    const body = bodyOf(req)
    if (!Array.isArray(body) || !body.length) return fail(res, '评价内容不能为空')
    const first = body[0] as Record<string, unknown>
    // The first entry names the order, and the loop below demands the same order from every other
    // entry.
    const order = findOwned(orders, first.orderId, user)
    if (!order || order.status !== '待评价') return fail(res, '订单不可评价')
    // This pass only checks and the next one only writes, so a bad third entry does not leave two
    // reviews stored.
    for (const entry of body as Record<string, unknown>[]) {
      const rating = numberOf(entry.rating)
      const content = text(entry.content)
      // Written as a negated range so that NaN is refused too: every comparison with NaN is false.
      if (!(rating >= 1 && rating <= 5) || !content.trim() || content.length > 500) return fail(res, '请完善评价信息')
      if (String(entry.orderId) !== String(order.id) || !order.orderItemList.some((l) => String(l.id) === String(entry.orderItemId))) return fail(res, '订单不可评价')
    }
    for (const entry of body as Record<string, unknown>[]) {
      // The first pass has already found this line, hence the assertion.
      const line = order.orderItemList.find((l) => String(l.id) === String(entry.orderItemId))!
      reviews.push({
        id: ++ids.review,
        productId: line.productId ?? 0,
        userId: user.id,
        userName: user.username,
        avatar: user.avatar,
        isAnonymous: numberOf(entry.isAnonymous) === 1 ? 1 : 0,
        rating: numberOf(entry.rating),
        content: text(entry.content),
        images: Array.isArray(entry.images) ? entry.images.filter((x) => typeof x === 'string') : [],
        createTime: shanghaiText(Date.now()),
      })
    }
    // Leaving 待评价 closes the order for reviews, so sending the same reviews again is refused
    // above.
    order.status = '已评价'
    ok(res, null, '评价成功')
  }))

  // ---------------------------------------------------------------- cart
  router.post('/user/cart/add', authed((req, res, user) => {
    const body = bodyRecord(req)
    const sku = skus.find((s) => String(s.id) === String(body.id))
    // Fractions are cut off: 2.7 counts as 2, and 0.5 becomes 0 and is refused below.
    const quantity = Math.trunc(numberOf(body.quantity, 0))
    if (!sku) return fail(res, '规格不存在')
    if (quantity < 1) return fail(res, '数量错误')
    const held = cart.find((l) => l.userId === user.id && l.skuId === sku.id)
    // What the cart already holds counts against the stock. 9101 has 3: with 2 held, adding 1
    // passes and adding 2 is refused. Adding to the cart does not lower the stock itself.
    if ((held?.quantity ?? 0) + quantity > sku.stockQuantity) return fail(res, '库存不足')
    // A user has one line per SKU; adding it again raises the quantity and keeps the price copied
    // the first time.
    if (held) held.quantity += quantity
    else {
      const p = productOf(sku.spuId)!
      cart.push({ id: ++ids.cart, userId: user.id, skuId: sku.id, spuId: p.id, productName: p.name, productSpec: sku.skuAttrs, productPrice: sku.skuPrice, productImage: sku.skuImage || (p.images[0] ?? ''), quantity })
    }
    ok(res, null, '加入成功')
  }))
  router.get('/user/cart/list', authed((req, res, user) => {
    ok(res, cart.filter((l) => l.userId === user.id).map(({ userId: _u, skuId: _s, spuId: _p, ...l }) => ({ ...l, productImage: addr(req, l.productImage) })))
  }))
  router.post('/user/cart/delete', authed((req, res, user) => {
    // The body is a bare array of cart line ids, not SKU ids.
    const list = numberList(bodyOf(req))
    if (!list || !list.length) return fail(res, '请选择要删除的商品')
    // Ids that are unknown or belong to another user are passed over silently, and the answer is
    // still a success.
    cart = cart.filter((l) => !(l.userId === user.id && list.includes(l.id)))
    ok(res, null, '删除成功')
  }))

  // ---------------------------------------------------------------- orders
  const orderOut = (req: StandInRequest, { userId: _u, ...o }: Order) => ({ ...o, orderItemList: o.orderItemList.map((l) => ({ ...l, productSkuImage: addr(req, l.productSkuImage ?? '') })) })
  router.post('/user/order/query', authed((req, res, user) => {
    const body = bodyRecord(req)
    const status = text(body.status)
    // Both '全部' and an empty status switch the status filter off; the owner check applies in every
    // case.
    const rows = orders.filter((o) => o.userId === user.id && (status === '全部' || status === '' || o.status === status))
    const { records, total } = pageOf(rows, body.page, body.pageSize)
    ok(res, { records: records.map((o) => orderOut(req, o)), total })
  }))
  router.post('/user/order/cancel', authed((req, res, user) => {
    const orderNo = text(bodyRecord(req).orderNo)
    const order = orders.find((o) => o.userId === user.id && o.orderNo === orderNo)
    if (!order) return fail(res, '订单不存在')
    // A second cancel of the same order is refused: only an unpaid order can be cancelled.
    if (order.status !== '待付款') return fail(res, '订单状态不允许取消')
    order.status = '已取消'
    ok(res, null, '取消成功')
  }))
  router.post('/user/order/confirmReceipt', authed((req, res, user) => {
    const order = findOwned(orders, bodyRecord(req).id, user)
    if (!order) return fail(res, '订单不存在')
    // Only a shipped order can be confirmed, and this step is what opens it for reviews.
    if (order.status !== '待收货') return fail(res, '订单状态不允许确认收货')
    order.status = '待评价'
    ok(res, null, '确认收货成功')
  }))
  router.post('/user/refundOrder/refund', authed((req, res, user) => {
    const body = bodyRecord(req)
    const order = orders.find((o) => o.userId === user.id && o.orderNo === text(body.orderNo))
    if (!order) return fail(res, '订单不存在')
    if (order.status !== '待发货' && order.status !== '待收货') return fail(res, '订单状态不允许退款')
    const skuIds = numberList(body.refundProductSkuIds)
    // The explicit length test is needed because every() is true for an empty list. The ids are
    // SKU ids and each has to occur in this order.
    if (!skuIds || !skuIds.length || !skuIds.every((id) => order.orderItemList.some((l) => l.productSkuId === id))) return fail(res, '请选择退款商品')
    const reason = text(body.refundReason)
    if (!reason.trim() || reason.length > 500) return fail(res, '请填写退款原因')
    // Anything but an array is stored as null, and entries that are not texts are dropped from an
    // array.
    const evidence = body.refundEvidence === null ? null : Array.isArray(body.refundEvidence) ? body.refundEvidence.filter((x): x is string => typeof x === 'string') : null
    refunds.push({ userId: user.id, orderNo: order.orderNo, refundProductSkuIds: skuIds, refundType: numberOf(body.refundType, 0) === 1 ? 1 : 0, refundReason: reason, refundEvidence: evidence })
    // The whole order changes state even when only some of its lines are named, and a second
    // request is then refused by the status check above.
    order.status = '退款中'
    ok(res, null, '申请成功')
  }))

  // ---------------------------------------------------------------- addresses
  const addressOut = ({ userId: _u, ...a }: Address) => a
  // Reads the complete set of fields, so an update replaces all of them, including those the body
  // leaves out. Only a literal true makes an address the default; 1 or "true" does not.
  const addressFields = (body: Record<string, unknown>) => ({
    name: text(body.name),
    phone: text(body.phone),
    province: text(body.province),
    city: text(body.city),
    district: text(body.district),
    detail: text(body.detail),
    isDefault: body.isDefault === true,
  })
  router.get('/user/address/list', authed((_req, res, user) => ok(res, addresses.filter((a) => a.userId === user.id).map(addressOut))))
  router.post('/user/address/add', authed((req, res, user) => {
    const fields = addressFields(bodyRecord(req))
    if (!fields.name || !fields.phone || !fields.detail) return fail(res, '请填写完整信息')
    // Clears the user's earlier default before the new row is added, which keeps at most one
    // default per user. Other users' rows are not touched.
    if (fields.isDefault) for (const a of addresses) if (a.userId === user.id) a.isDefault = false
    addresses.push({ id: ++ids.address, userId: user.id, ...fields })
    ok(res, null, '添加成功')
  }))
  router.post('/user/address/update', authed((req, res, user) => {
    const body = bodyRecord(req)
    const row = findOwned(addresses, body.id, user)
    if (!row) return fail(res, '地址不存在')
    const fields = addressFields(body)
    // Has to run before the assignment below: the row being updated is among those cleared, and in
    // the reverse order it would lose the flag it was just given.
    if (fields.isDefault) for (const a of addresses) if (a.userId === user.id) a.isDefault = false
    Object.assign(row, fields)
    ok(res, null, '修改成功')
  }))
  router.delete('/user/address/delete/:id', authed((req, res, user) => {
    const row = findOwned(addresses, req.params.id, user)
    if (!row) return fail(res, '地址不存在')
    addresses = addresses.filter((a) => a !== row)
    ok(res, null, '删除成功')
  }))
  router.get('/user/address/setDefault/:id', authed((req, res, user) => {
    const row = findOwned(addresses, req.params.id, user)
    if (!row) return fail(res, '地址不存在')
    // A single pass sets the chosen row and clears the user's others, so exactly one default
    // remains.
    for (const a of addresses) if (a.userId === user.id) a.isDefault = a === row
    ok(res, null, '设置成功')
  }))

  // These two routes exist only in test mode. Refund rows are written above but read nowhere else,
  // so this is where a test can see what was stored.
  if (ctx.mode === 'test') {
    router.get('/__test/shop/refunds', (_req, res) => ok(res, refunds))
    router.get('/__test/shop/orders', (_req, res) => ok(res, orders.map((o) => ({ id: o.id, orderNo: o.orderNo, status: o.status }))))
  }
}
