/**
 * The product detail page's working parts: the product, its option groups and SKU,
 * the quantity within stock, the favourite toggle, the two newest reviews and the hand-over
 * of "立即购买" to checkout.
 */
import { reactive } from 'vue'
import { navigateTo, setStorageSync, showToast } from '@/platform'
import { hasLoginToken } from '@/api/file'
import {
  addToServerCart,
  addUserFavoriteProductService,
  cancelUserFavoriteProductService,
  fetchProductDetail,
  fetchProductSku,
  isPlainId,
  listProductReviewService,
  type CartAddRequest,
  type ProductSku,
  type ShopProduct,
  type SpecItem,
} from '@/api/shop'
import { shopLog } from '@/pages/shop/shopLog'
import { reviewsUrl, settlementUrl } from '@/pages/shop/shopLinks'
import { selectedCartItemsKey } from '@/pages/shop/shopKeys'
import { addLineToCart } from '@/pages/shop/cartAdd'
import { normalizeReview, type DisplayReview } from './reviewFormat'
import { recordList } from '@/utils/recordList'
import { latestOnly } from '@/utils/latestReply'
import { createSubmission } from '@/utils/submission'

/**
 * One line of the array stored for checkout. The ids, price, attributes and name may be undefined
 * because the product and SKU both start as empty objects.
 */
export interface SettlementItem {
  spuId: number | undefined
  productSkuId: number | undefined
  productSkuPrice: number | string | undefined
  productImage: string
  productSkuAttrs: string | undefined
  productName: string | undefined
  quantity: number
}

/**
 * Default calls, each replaceable through the overrides. The code below must go through `api`
 * rather than the imports, or an override would be bypassed.
 */
const services = {
  fetchProductDetail,
  fetchProductSku,
  addToServerCart,
  addUserFavoriteProductService,
  cancelUserFavoriteProductService,
  listProductReviewService,
  hasLoginToken,
}
export type ProductDetailServices = typeof services

/**
 * Adds the scheme without looking, so the address must come without one. Product pictures pass
 * through here once, on loading, and must not be passed again.
 */
const withScheme = (a: string) => `https://${a}`

export function createProductDetail(overrides: Partial<ProductDetailServices> = {}) {
  const api = { ...services, ...overrides }
  const state = reactive({
    productId: '',
    product: {} as ShopProduct,
    isFavorite: false,
    favoriteCount: 0,
    reviews: [] as DisplayReview[],
    reviewCount: 0,
    /** Whether the review load has ended: no "还没有人评价" while it is on its way. */
    reviewsLoaded: false,
    isDetailExpanded: false,
    showExpandBtn: false,
    skuSpecRelationDTO: { itemIdList: [] as number[] },
    selectedSpecs: {} as Record<string, number>,
    currentSku: {} as ProductSku,
    /** The choice (its item ids joined) whose SKU `currentSku` is; null before the first. */
    skuChoice: null as string | null,
    showSpecModal: false,
    actionType: 'cart' as 'cart' | 'buy',
    quantity: 1,
  })

  const groups = (): [string, SpecItem[]][] => {
    const detail = state.product.specificationDetail
    return detail && typeof detail === 'object' ? Object.entries(detail).map(([k, v]) => [k, Array.isArray(v) ? v : []]) : []
  }
  const hasGroups = () => groups().length > 0
  const stock = () => Number(state.currentSku.stockQuantity) || 0
  const firstPicture = () => state.product.images?.[0] ?? ''
  const skuImage = () => state.currentSku.skuImage || firstPicture()

  function decideExpandButton(): void {
    const d = state.product.description
    if (typeof d === 'string' && d.length > 50) state.showExpandBtn = true
  }

  // Only the reply for the newest choice counts, and the SKU remembers which choice it is for:
  // until the SKU of the marked chips has come, the sheet shows no price or stock and holds
  // "+" and confirm, so nothing is raised against, or sent at, a price the user has not seen.
  const skuReplies = latestOnly()
  const choiceKey = (ids: readonly number[]) => ids.join(',')
  const confirming = createSubmission()
  const favoriteToggle = createSubmission()

  /** Whether the SKU shown is the one of the marked chips. */
  const skuReady = () => state.skuChoice !== null && state.skuChoice === choiceKey(state.skuSpecRelationDTO.itemIdList)

  function getProductSku(): Promise<void> {
    if (state.skuSpecRelationDTO.itemIdList.length === 0) return Promise.resolve()
    return requestSku([...state.skuSpecRelationDTO.itemIdList])
  }

  async function requestSku(itemIdList: number[]): Promise<void> {
    try {
      const reply = await skuReplies.run(() => api.fetchProductSku({ itemIdList }))
      if (reply.stale || reply.value.code !== 1) return
      state.currentSku = (reply.value.data || {}) as ProductSku
      state.skuChoice = choiceKey(itemIdList)
    } catch {
      // reported by the client; the sheet keeps showing that the SKU is not there
    }
  }

  function rebuildIdList(): void {
    const ids: number[] = []
    for (const [name] of groups()) {
      const chosen = state.selectedSpecs[name]
      if (chosen !== undefined) ids.push(chosen)
    }
    state.skuSpecRelationDTO.itemIdList = ids
  }

  function initSpecSelection(): Promise<void> {
    const ids: number[] = []
    for (const [name, items] of groups()) {
      const first = items[0]
      if (!first) continue
      state.selectedSpecs[name] = first.id
      ids.push(first.id)
    }
    state.skuSpecRelationDTO.itemIdList = ids
    return getProductSku()
  }

  async function loadProduct(): Promise<void> {
    let reply
    try {
      reply = await api.fetchProductDetail(state.productId, api.hasLoginToken())
    } catch {
      return
    }
    if (!reply) {
      shopLog.warn('商品详情为空')
      showToast({ title: '商品详情获取失败', icon: 'error' })
      return
    }
    const data = (reply.data ?? {}) as ShopProduct
    if (reply.code === 1) {
      state.product = { ...data, images: Array.isArray(data.images) ? data.images.map(withScheme) : [] }
      // The detail usually arrives after the first rendering: decide the arrow again then.
      decideExpandButton()
      if (data.specificationDetail) void initSpecSelection()
    }
    const favoriteCount = data.favoriteCount ?? (reply as { favoriteCount?: number }).favoriteCount
    const isFavorite = data.isFavorite ?? (reply as { isFavorite?: boolean | number }).isFavorite
    state.favoriteCount = Number(favoriteCount) || 0
    state.isFavorite = isFavorite === true || isFavorite === 1
  }

  async function loadReviews(): Promise<void> {
    try {
      const reply = await api.listProductReviewService({ productId: state.productId, page: 1, pageSize: 2 })
      if (reply.code === 1 && reply.data) {
        const records = recordList(reply.data.records)
        state.reviewCount = Number(reply.data.total) || records.length
        state.reviews = records.map(normalizeReview)
        state.reviewsLoaded = true
        return
      }
    } catch (err) {
      shopLog.error('获取评价失败:', err)
    }
    state.reviewCount = 0
    state.reviews = []
    state.reviewsLoaded = true
  }

  function openSheet(action: 'cart' | 'buy'): void {
    if (state.skuSpecRelationDTO.itemIdList.length === 0) void initSpecSelection()
    state.actionType = action
    state.showSpecModal = true
  }

  async function submitCart(): Promise<void> {
    const body: CartAddRequest = {
      id: state.currentSku.id,
      spuId: state.product.id,
      skuPrice: state.currentSku.skuPrice,
      skuImage: skuImage(),
      skuAttrs: state.currentSku.skuAttrs,
      productName: state.product.name,
      quantity: state.quantity,
    }
    await addLineToCart(body, api.addToServerCart)
  }

  async function confirmChoice(): Promise<void> {
    if (groups().some(([name]) => state.selectedSpecs[name] === undefined)) {
      showToast({ title: '请选择完整规格', icon: 'none' })
      return
    }
    // held while the SKU of the choice is on its way; after a failed one, a tap asks again
    if (!skuReady()) {
      if (!skuReplies.pending.value) await getProductSku()
      return
    }
    // A missing SKU record counts as no stock: nothing is sent without a SKU.
    if (stock() <= 0) {
      showToast({ title: '该规格库存不足', icon: 'none' })
      return
    }
    if (state.quantity > stock()) {
      showToast({ title: '数量超过库存', icon: 'none' })
      return
    }
    state.showSpecModal = false
    if (state.actionType === 'cart') {
      await submitCart()
      return
    }
    const item: SettlementItem = {
      spuId: state.product.id,
      productSkuId: state.currentSku.id,
      productSkuPrice: state.currentSku.skuPrice,
      productImage: skuImage(),
      productSkuAttrs: state.currentSku.skuAttrs,
      productName: state.product.name,
      quantity: state.quantity,
    }
    setStorageSync(selectedCartItemsKey, [item])
    await navigateTo({ url: settlementUrl() }).catch(() => {})
  }

  async function toggleFavorite(): Promise<void> {
    const next = !state.isFavorite
    const shown = { isFavorite: state.isFavorite, favoriteCount: state.favoriteCount }
    const count = Number(state.favoriteCount) || 0
    state.isFavorite = next
    state.favoriteCount = next ? count + 1 : Math.max(0, count - 1)
    const body = { productId: state.productId }
    try {
      await (next ? api.addUserFavoriteProductService(body) : api.cancelUserFavoriteProductService(body))
      showToast({ title: next ? '已收藏' : '已取消收藏', icon: 'success' })
    } catch (err) {
      shopLog.error(next ? '收藏失败:' : '取消收藏失败:', err)
      // the server kept the old state: so does the button
      Object.assign(state, shown)
      showToast({ title: next ? '收藏失败' : '取消收藏失败', icon: 'none' })
    }
  }

  return {
    state,
    groups,
    getProductSku,
    initSpecSelection,
    /** Page load: the product and its newest reviews, both at once. */
    load(id: string): void {
      state.productId = id
      // Only a plain product number goes into a request path.
      if (!isPlainId(id)) {
        showToast({ title: '商品详情获取失败', icon: 'error' })
        return
      }
      void loadProduct()
      void loadReviews()
    },
    loadProduct,
    loadReviews,
    onShow(): Promise<void> {
      return getProductSku()
    },
    onReady: decideExpandButton,
    selectSpecItem(group: string, item: SpecItem): Promise<void> {
      state.selectedSpecs[group] = item.id
      rebuildIdList()
      state.quantity = 1
      return getProductSku()
    },
    addToCart(): void {
      if (!hasGroups()) return
      openSheet('cart')
    },
    buyNow(): void {
      if (!api.hasLoginToken()) {
        showToast({ title: '请先登录', icon: 'error' })
        return
      }
      if (!hasGroups()) {
        showToast({ title: '跳转到订单页面', icon: 'none' })
        return
      }
      openSheet('buy')
    },
    decrease(): void {
      if (state.quantity > 1) state.quantity -= 1
    },
    increase(): void {
      if (!skuReady()) return
      if (state.quantity >= stock()) {
        showToast({ title: '库存不足', icon: 'none' })
        return
      }
      state.quantity += 1
    },
    closeSheet(): void {
      state.showSpecModal = false
      state.quantity = 1
    },
    confirmSpecSelection: (): Promise<void> => confirming.run(confirmChoice).then(() => undefined),
    // a second tap while the first runs would send add and cancel in a race
    toggleFavorite: (): Promise<void> => favoriteToggle.run(toggleFavorite).then(() => undefined),
    viewAllReviews(): void {
      if (state.reviewCount !== 0) navigateTo({ url: reviewsUrl(state.productId) }).catch(() => {})
      else showToast({ title: '暂无评价', icon: 'none' })
    },
    contactService(): void {
      navigateTo({ url: '/pages/service/contact' }).catch(() => {})
    },
    /** The sheet's picture: the SKU's own, else the product's first. */
    sheetImage(): string {
      return state.currentSku.skuImage ? withScheme(state.currentSku.skuImage) : firstPicture()
    },
    sheetPrice(): unknown {
      return state.currentSku.skuPrice ?? state.product.price
    },
    stock,
    skuReady,
    /** While the SKU of the marked chips is on its way (confirm is held meanwhile). */
    skuLoading: (): boolean => skuReplies.pending.value,
  }
}
