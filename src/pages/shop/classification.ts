/** The category page's orderings and its store list. */
import type { SampleProduct } from './catalog'
import { parseLocalDateTime } from './dateTime'
import { numberOrZero } from '@/utils/fields'

/**
 * Holds the pure logic behind a product list's ordering modes. The mode functions return a new
 * ModeState, whose activeMode can be handed to sortedProducts to order the list, while storesOf
 * folds the same products into one entry per store. Nothing here keeps state or changes the
 * products passed in.
 */
export type CategoryMode = 'comprehensive' | 'priceDesc' | 'priceAsc' | 'latest' | 'sales' | 'stores'

export interface ModeState {
  activeMode: CategoryMode
  showPriceFilters: boolean
}

/**
 * Flips the filters whatever mode was active: coming from priceDesc, where they are open, the
 * first call closes them and the next opens them.
 */
export function toggleComprehensive(s: ModeState): ModeState {
  return { activeMode: 'comprehensive', showPriceFilters: !s.showPriceFilters }
}

export function setProductMode(_s: ModeState, mode: 'priceDesc' | 'priceAsc' | 'latest' | 'sales'): ModeState {
  return { activeMode: mode, showPriceFilters: mode === 'priceDesc' || mode === 'priceAsc' }
}

export function setStoreMode(_s: ModeState): ModeState {
  return { activeMode: 'stores', showPriceFilters: false }
}

/**
 * A missing or unreadable date becomes 0, since NaN would break the comparison; under 'latest'
 * such products sort after those with present-day dates.
 */
const time = (v: unknown): number => {
  const t = parseLocalDateTime(v)
  return Number.isNaN(t) ? 0 : t
}

/** A sorted copy; equal keys keep their list order (Array.prototype.sort is stable). */
export function sortedProducts(products: readonly SampleProduct[], mode: CategoryMode): SampleProduct[] {
  const list = [...products]
  switch (mode) {
    case 'priceDesc':
      return list.sort((a, b) => numberOrZero(b.price) - numberOrZero(a.price))
    case 'priceAsc':
      return list.sort((a, b) => numberOrZero(a.price) - numberOrZero(b.price))
    case 'latest':
      return list.sort((a, b) => time(b.createdAt) - time(a.createdAt))
    case 'sales':
      return list.sort((a, b) => numberOrZero(b.sales) - numberOrZero(a.sales))
    // 'comprehensive' and 'stores' keep the incoming order, still as a copy.
    default:
      return list
  }
}

export interface StoreEntry {
  name: string
  avatar: string
  desc: string
  productCount: number
  sales: number
  rate: string
}

/**
 * Groups by store name, taking the avatar from the store's first product. Stores with 128 and 268
 * sales come out with 268 first.
 */
export function storesOf(products: readonly SampleProduct[]): StoreEntry[] {
  const byName = new Map<string, StoreEntry>()
  for (const p of products) {
    let entry = byName.get(p.storeName)
    if (!entry) {
      entry = { name: p.storeName, avatar: p.avatar, desc: '官方严选宠物用品店', productCount: 0, sales: 0, rate: '98%' }
      byName.set(p.storeName, entry)
    }
    entry.productCount += 1
    entry.sales += numberOrZero(p.sales)
  }
  return [...byName.values()].sort((a, b) => b.sales - a.sales)
}
