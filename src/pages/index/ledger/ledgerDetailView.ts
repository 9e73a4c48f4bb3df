/**
 * What the ledger entry detail page shows of an entry: its amount (its pictures are read by
 * `recordImages` of the month page), and the query it accepts (a numeric id only, kept as text
 * so a long id keeps every digit).
 */
import { Money, moneyOf, twoDecimals } from '@/utils/money'
import type { LedgerType } from '@/api/ledger'

export function detailQuery(query: Record<string, string | undefined>): { type: LedgerType; id: string } {
  const raw = (query.id ?? '').trim()
  return { type: query.type === 'income' ? 'income' : 'expense', id: /^\d+$/.test(raw) ? raw : '' }
}

/** The leading number of the amount with two decimals: "12.5元" → 12.50, "abc" → 0.00. */
export function detailAmountText(amount: unknown): string {
  if (amount === undefined || amount === null || amount === '') return '0.00'
  // A number is read whole: its text may be in exponent form (1e-7).
  if (typeof amount === 'number') return twoDecimals(moneyOf(amount) ?? new Money(0))
  const lead = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)/.exec(String(amount))
  return twoDecimals((lead && moneyOf(lead[0].trim().replace(/\.$/, ''))) || new Money(0))
}
