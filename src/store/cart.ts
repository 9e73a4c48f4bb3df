/**
 * The device's own cart mirror, kept under `cartItems` as JSON text. The cart page mirrors
 * selection, quantity and removal of the lines it holds into it; the shop front shows its
 * count. Listeners hear every change synchronously, after the change has been saved.
 */
import { getStorageSync, setStorageSync } from '@/platform'
import { shopLog } from '@/pages/shop/shopLog'

export const cartItemsKey = 'cartItems'

export interface CartStoreItem {
  id: number | string
  name: string
  desc: string
  price: number | string
  image: string
  quantity: number
  selected: boolean
}

export interface CartSummary {
  cartItems: CartStoreItem[]
  cartCount: number
}

export type CartListener = (summary: CartSummary) => void

export class CartStore {
  cartItems: CartStoreItem[] = []
  listeners: CartListener[] = []

  constructor() {
    this.loadFromStorage()
  }

  loadFromStorage(): void {
    try {
      const stored = getStorageSync(cartItemsKey)
      if (stored === '' || stored === null || stored === undefined) return
      // Kept as JSON text; a value stored as a plain array is taken as it is.
      const parsed: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored
      if (!Array.isArray(parsed)) throw new Error('cartItems is not an array')
      this.cartItems = parsed as CartStoreItem[]
    } catch (err) {
      this.cartItems = []
      shopLog.error('加载购物车数据失败:', err)
    }
  }

  saveToStorage(): void {
    try {
      setStorageSync(cartItemsKey, JSON.stringify(this.cartItems))
    } catch (err) {
      shopLog.error('保存购物车数据失败:', err)
    }
  }

  private changed(): void {
    this.saveToStorage()
    this.notifyListeners()
  }

  removeFromCart(id: number | string): void {
    this.cartItems = this.cartItems.filter((item) => item.id !== id)
    this.changed()
  }

  updateQuantity(id: number | string, quantity: number): void {
    const item = this.cartItems.find((i) => i.id === id)
    if (!item) return
    if (quantity <= 0) {
      this.removeFromCart(id)
      return
    }
    item.quantity = quantity
    this.changed()
  }

  updateSelection(id: number | string, selected: boolean): void {
    const item = this.cartItems.find((i) => i.id === id)
    if (!item) return
    item.selected = selected
    this.changed()
  }

  toggleSelectAll(selected: boolean): void {
    for (const item of this.cartItems) item.selected = selected
    this.changed()
  }

  getCartCount(): number {
    return this.cartItems.reduce((sum, item) => sum + (Number(item.quantity) || 0), 0)
  }

  addListener(listener: CartListener): void {
    this.listeners.push(listener)
  }

  removeListener(listener: CartListener): void {
    const i = this.listeners.indexOf(listener)
    if (i >= 0) this.listeners.splice(i, 1)
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener({ cartItems: this.cartItems, cartCount: this.getCartCount() })
  }
}

/**
 * The app's one cart store. It is made when the shop's code first loads (the shop front or the
 * cart page), which keeps it out of the entry route's bundle; nothing reads it earlier.
 */
export const cartStore = new CartStore()

export function useCartStore(): CartStore {
  return cartStore
}
