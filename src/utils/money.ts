/**
 * Exact money arithmetic for the ledger and the shop. A constructor of its own, so no other module's
 * settings change ours: plain decimal notation at any size, half-up rounding (1.005 → 1.01,
 * where a float would give 1.00).
 */
import BigBase, { type Big } from 'big.js'

export const Money = BigBase()
Money.PE = 1e6
Money.NE = -1e6
Money.RM = Money.roundHalfUp
Money.DP = 20

export type MoneyValue = Big

/** The value as an exact decimal; null for anything that is no finite number. */
export function moneyOf(value: unknown): Big | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Money(String(value)) : null
  if (typeof value === 'string') {
    const t = value.trim()
    if (!/^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(t)) return null
    try {
      return new Money(t.replace(/^\+/, ''))
    } catch {
      return null
    }
  }
  if (value instanceof Money) return value
  return null
}

/** As moneyOf, with 0 for anything unreadable. */
export function moneyOrZero(value: unknown): Big {
  return moneyOf(value) ?? new Money(0)
}

/** Two decimals, then trailing zeros and a bare point dropped: 1280, 12.5, 0. */
export function plainMoneyText(value: Big): string {
  const fixed = value.round(2).toFixed(2)
  const text = fixed.replace(/0+$/, '').replace(/\.$/, '')
  return text === '-0' ? '0' : text
}

/** Exactly two decimals. */
export function twoDecimals(value: Big): string {
  const text = value.toFixed(2)
  return text === '-0.00' ? '0.00' : text
}

/** The sum of the values, exactly. */
export function sumMoney(values: Iterable<unknown>): Big {
  let total = new Money(0)
  for (const v of values) total = total.plus(moneyOrZero(v))
  return total
}
