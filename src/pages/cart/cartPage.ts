/**
 * The cart page: the server cart's lines, selection, quantity edits kept on the page and in
 * the local mirror, deletions after a modal, and the hand-over of the selected lines.
 */
import { computed, reactive } from 'vue'
import { navigateTo, setStorageSync, showModal, showToast } from '@/platform'
import { deleteCartLines, fetchCartList, type CartItem } from '@/api/shop'
import { useCartStore, type CartStore } from '@/store/cart'
import { fixed2, sumLines } from '@/pages/shop/money'
import { selectedCartItemsKey } from '@/pages/shop/shopKeys'
import { recordList } from '@/utils/recordList'
import { latestOnly } from '@/utils/latestReply'
import { createSubmission } from '@/utils/submission'

export const maxQuantity = 999

/** The quantity a typed text comes to, with the message that says why when it is not the text's. */
export function settledQuantity(text: string): { quantity: number; message?: string } {
  const n = parseInt(text, 10)
  if (Number.isNaN(n) || n < 1) return { quantity: 1, message: '数量不能小于1' }
  if (n > maxQuantity) return { quantity: maxQuantity, message: '数量已达上限' }
  return { quantity: n }
}

export function createCartPage(api = { fetchCartList, deleteCartLines }, store: CartStore = useCartStore()) {
  const state = reactive({ cartItems: [] as CartItem[], isEdit: false, isAllSelected: false })

  const selected = () => state.cartItems.filter((i) => i.selected)
  const selectedCount = computed(() => selected().reduce((n, i) => n + (Number(i.quantity) || 0), 0))
  const totalPrice = computed(() => fixed2(sumLines(selected(), (i) => i.productPrice, (i) => i.quantity)))

  const updateSelectAllStatus = () => {
    state.isAllSelected = state.cartItems.length > 0 && state.cartItems.every((i) => i.selected)
  }

  // the newest list wins (a show and a delete's reload may overlap); one delete at a time
  const lists = latestOnly()
  const deleting = createSubmission()

  async function loadCartData(): Promise<void> {
    try {
      const latest = await lists.run(() => api.fetchCartList())
      if (latest.stale) return
      const reply = latest.value
      if (reply.code === 1) state.cartItems = recordList(reply.data)
    } catch {
      // reported by the client; the list stays
    }
    for (const item of state.cartItems) item.selected = false
    updateSelectAllStatus()
  }

  async function deleteCartItem(ids: number[]): Promise<void> {
    await deleting.run(() => deleteLines(ids))
  }

  async function deleteLines(ids: number[]): Promise<void> {
    try {
      const reply = await api.deleteCartLines(ids)
      if (reply.code === 1) {
        showToast({ title: '删除成功', icon: 'success' })
        await loadCartData()
      } else {
        showToast({ title: '删除失败', icon: 'none' })
      }
    } catch {
      // reported by the client
    }
  }

  // What the user is typing per line, until the field is left: a cleared field must stay
  // empty for the next digit instead of turning into 1. The field shows it (the page redraws
  // on every count change), while the line already holds the quantity the user will get.
  const drafts = reactive(new Map<number, string>())

  return {
    state,
    selectedCount,
    totalPrice,
    loadCartData,
    deleteCartItem,
    toggleEdit(): void {
      state.isEdit = !state.isEdit
    },
    toggleSelect(item: CartItem): void {
      item.selected = !item.selected
      store.updateSelection(item.id, item.selected)
      updateSelectAllStatus()
    },
    toggleSelectAll(): void {
      state.isAllSelected = !state.isAllSelected
      for (const item of state.cartItems) item.selected = state.isAllSelected
      store.toggleSelectAll(state.isAllSelected)
    },
    increaseQuantity(item: CartItem): void {
      if (item.quantity >= maxQuantity) {
        showToast({ title: '商品数量已达上限', icon: 'none' })
        return
      }
      item.quantity += 1
      store.updateQuantity(item.id, item.quantity)
    },
    async decreaseQuantity(item: CartItem): Promise<void> {
      if (item.quantity > 1) {
        item.quantity -= 1
        store.updateQuantity(item.id, item.quantity)
        return
      }
      const answer = await showModal({ title: '提示', content: '确定要从购物车移除该商品吗？' })
      if (!answer.confirm) return
      store.removeFromCart(item.id)
      await deleteCartItem([item.id])
    },
    /** What the quantity field shows: the typed text while it is being typed. */
    fieldText(item: CartItem): string {
      return drafts.get(item.id) ?? String(item.quantity)
    },
    /** Keeps the typed text; the totals count at once the quantity it will settle to. */
    handleQuantityInput(item: CartItem, text: string): void {
      drafts.set(item.id, text)
      item.quantity = settledQuantity(text).quantity
    },
    /** Leaving or confirming the field settles the typed text: 1 for no number, then 1…999. */
    validateQuantity(item: CartItem): void {
      const typed = drafts.get(item.id)
      drafts.delete(item.id)
      const { quantity, message } = settledQuantity(typed ?? String(item.quantity))
      if (message) showToast({ title: message, icon: 'none' })
      item.quantity = quantity
      store.updateQuantity(item.id, quantity)
    },
    async removeItem(item: CartItem): Promise<void> {
      const answer = await showModal({ title: '确认删除', content: '确定要删除这个商品吗？' })
      if (answer.confirm) await deleteCartItem([item.id])
    },
    async checkout(): Promise<void> {
      if (state.isEdit) {
        const ids = selected().map((i) => i.id)
        if (!ids.length) {
          showToast({ title: '请选择要删除的商品', icon: 'none' })
          return
        }
        const answer = await showModal({ title: '确认删除', content: `确定要删除${ids.length}个商品吗？` })
        if (answer.confirm) await deleteCartItem(ids)
        return
      }
      if (selectedCount.value === 0) {
        showToast({ title: '请选择要结算的商品', icon: 'none' })
        return
      }
      setStorageSync(selectedCartItemsKey, selected().map((i) => ({ ...i })))
      await navigateTo({ url: '/pages/shop/settlement' }).catch(() => {})
    },
  }
}
