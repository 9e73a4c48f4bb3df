/**
 * Shop amounts in exact decimals. Prices arrive as numbers or texts; anything that is not a
 * number counts 0, so a malformed price never breaks a page.
 */
import type { Big } from 'big.js'
import { Money, moneyOrZero } from '@/utils/money'

export const toAmount = (value: unknown): Big => moneyOrZero(value)

/** A count as a whole number; missing or not a number counts 0. */
export function toCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** Sum of price times count over the lines. */
export function sumLines<T>(lines: readonly T[], price: (line: T) => unknown, count: (line: T) => unknown): Big {
  return lines.reduce((sum, line) => sum.plus(toAmount(price(line)).times(toCount(count(line)))), new Money(0))
}

/** Exactly two decimals: 40.1 as "40.10". */
export function fixed2(amount: Big): string {
  return amount.toFixed(2)
}

/** The plain decimal form without trailing zeros or exponent: 59.80 as "59.8", none as "0". */
export function plain(amount: Big): string {
  return amount.toFixed()
}
