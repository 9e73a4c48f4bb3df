/*
 * Runs CartStore against a cart list kept as JSON text under 'cartItems' in storage. storeWith
 * seeds that text first, then builds the store and attaches a listener, so a test can compare
 * three things after one action: the lines in memory, the text saved and the calls heard. Storage
 * is shared between stores, and the common reset empties it between tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform'
import { CartStore, type CartStoreItem } from '@/store/cart'

const line = (id: number | string, quantity: number, selected = true): CartStoreItem => ({ id, name: `p${id}`, desc: '', price: '1', image: '', quantity, selected })

function storeWith(lines: CartStoreItem[]) {
  setStorageSync('cartItems', JSON.stringify(lines))
  const store = new CartStore()
  const heard = vi.fn()
  store.addListener(heard)
  return { store, heard }
}

/**
 * Reads storage and not the store, so a change that stayed in memory would show up as a
 * difference.
 */
const saved = () => JSON.parse(getStorageSync<string>('cartItems') as string) as CartStoreItem[]

describe('CartStore', () => {
  it('reads the stored JSON text and counts quantities', () => {
    const { store } = storeWith([line(1, 2), line(2, 1)])
    // Counts units, not lines: 2 + 1 = 3, while the list itself has two entries.
    expect(store.getCartCount()).toBe(3)
    expect(new CartStore().cartItems).toHaveLength(2)
  })

  it.each([
    ['nothing stored', undefined],
    ['text that is no JSON', '{oops'],
    ['JSON that is no list', '{"a":1}'],
  ])('starts empty with %s', (_name, stored) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The undefined row leaves the key unset, which is a different case from storing some value
    // under it.
    if (stored !== undefined) setStorageSync('cartItems', stored)
    expect(new CartStore().cartItems).toEqual([])
  })

  // The rows start from quantities [2, 1] for ids 1 and 2. Ids are compared with their type, so
  // '1' finds nothing, and an action that finds no line must not notify.
  it.each([
    ['updateQuantity to 4', (s: CartStore) => s.updateQuantity(1, 4), [4, 1], true],
    ['updateQuantity to 0 removes the line', (s: CartStore) => s.updateQuantity(1, 0), [1], true],
    ['updateQuantity of an unknown id', (s: CartStore) => s.updateQuantity(9, 4), [2, 1], false],
    ['updateQuantity with a text id never matches a number id', (s: CartStore) => s.updateQuantity('1', 4), [2, 1], false],
    ['updateSelection of an unknown id', (s: CartStore) => s.updateSelection(9, false), [2, 1], false],
    ['removeFromCart', (s: CartStore) => s.removeFromCart(2), [2], true],
  ])('%s', (_name, act, quantities, notified) => {
    const { store, heard } = storeWith([line(1, 2), line(2, 1)])
    act(store)
    expect(store.cartItems.map((i) => i.quantity)).toEqual(quantities)
    expect(heard).toHaveBeenCalledTimes(notified ? 1 : 0)
    if (notified) {
      expect(saved().map((i) => i.quantity)).toEqual(quantities)
      // The expected count is summed from the row: [4, 1] gives 5, and removing id 2 leaves [2],
      // which gives 2.
      expect(heard.mock.calls[0]![0]).toEqual({ cartItems: store.cartItems, cartCount: quantities.reduce((a, b) => a + b, 0) })
    }
  })

  it('select-all marks every line and notifies even when empty', () => {
    const { store, heard } = storeWith([line(1, 2, false), line(2, 1, true)])
    store.toggleSelectAll(false)
    expect(store.cartItems.every((i) => !i.selected)).toBe(true)
    const empty = storeWith([])
    empty.store.toggleSelectAll(true)
    expect(empty.heard).toHaveBeenCalledTimes(1)
    // Still one call: the second store shares the storage but not the listeners of the first.
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('calls listeners in order with the store already saved; removeListener drops the first occurrence only', () => {
    const { store } = storeWith([line(1, 2)])
    const order: string[] = []
    // Reads storage during the notification, so 'a5' can appear only if the new quantity was saved
    // before listeners ran.
    const a = () => order.push(`a${saved()[0]!.quantity}`)
    const b = () => order.push('b')
    store.addListener(a)
    store.addListener(b)
    store.addListener(a)
    store.removeListener(a)
    // A function that was never added must leave the list alone. A search result of -1 passed
    // straight to splice would drop the last listener instead.
    store.removeListener(() => {})
    store.updateQuantity(1, 5)
    expect(order).toEqual(['b', 'a5'])
  })
})
