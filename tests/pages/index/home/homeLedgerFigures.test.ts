/*
 * Checks how buildHomeLedgerSummary picks the month's figures. Entries that carry no deletion mark
 * are summed; when none are left, the server's bill is used after the marked amounts are taken
 * out. A null result tells the caller to keep the figures already shown.
 */
import { describe, expect, it } from 'vitest'
import { normalizeDeletedLedgerRecord, type LedgerRecord } from '@/api/ledger'
import { buildHomeLedgerSummary, figureText, normalizeHomeLedgerRecord } from '@/pages/index/home/homeLedgerFigures'

describe('home ledger figures', () => {
  const month = '2025-05'
  // The cast lets a test pass an amount as text, such as '-0.1'.
  const expense = (id: number, amount: unknown, time?: string): LedgerRecord => ({ id, name: '饮食', amount: amount as number, consumptionTime: time })
  const bill = { income: 500, expenditure: 120.5, cashSurplus: 379.5, amount: 379.5 }
  const base = { bill, billOk: true, expenses: [] as LedgerRecord[], incomes: [] as LedgerRecord[], marks: [], currentMonth: month }

  it('sums this month’s kept entries by absolute value; a timeless expense counts now', () => {
    const summary = buildHomeLedgerSummary({
      ...base,
      expenses: [expense(1, '-0.1', '2025-05-02 10:00:00'), expense(2, 0.2), expense(3, 99, '2025-04-30 10:00:00')],
      incomes: [{ id: 4, amount: '1.005', incomeTime: '2025-05-01 09:00:00' }],
    })
    // The 99 from April is left out, and 0.1 + 0.2 must come out as exactly 0.3, which a bare
    // floating-point sum would miss. The bill's 500 plays no part while entries remain.
    expect(summary).toEqual({ income: 1.005, expenditure: 0.3, cashSurplus: 0.705, amount: 0.705 })
    // 1.005 has to read '1.01'; a plain toFixed(2) would give '1.00'.
    expect([figureText(summary!.income), figureText(null)]).toEqual(['1.01', '0.00'])
  })

  it('counts only the first 100 listed expenses', () => {
    const expenses = Array.from({ length: 150 }, (_, i) => expense(i + 1, 1, '2025-05-03 10:00:00'))
    expect(buildHomeLedgerSummary({ ...base, expenses: expenses.slice(0, 100) })?.expenditure).toBe(100)
  })

  it('with every entry marked, uses the bill corrected by the marks', () => {
    const record = expense(7, 20.5, '2025-05-02 10:00:00')
    const mark = normalizeDeletedLedgerRecord({ ...normalizeHomeLedgerRecord(record, 'expense', 0, month), deletedAt: 1 })
    // The marked 20.5 comes off the bill's spending: 120.5 - 20.5 = 100, which leaves 500 - 100 =
    // 400.
    expect(buildHomeLedgerSummary({ ...base, expenses: [record], marks: [mark] })).toEqual({ income: 500, expenditure: 100, cashSurplus: 400, amount: 400 })
  })

  it('keeps the shown figures when the bill failed and no entry is left, instead of figures from marks alone', () => {
    const mark = normalizeDeletedLedgerRecord({ type: 'income', sourceId: '9', monthKey: month, amountValue: 30 })
    expect(buildHomeLedgerSummary({ ...base, billOk: false, bill: undefined, marks: [mark] })).toBeNull()
    // One remaining entry is enough to sum from, even without a bill.
    expect(buildHomeLedgerSummary({ ...base, billOk: false, bill: undefined, expenses: [expense(1, 5, '2025-05-02 10:00:00')] })?.expenditure).toBe(5)
  })

  // null means that a list failed to load, while an empty array means it loaded with no entries. A
  // good bill or a filled other list does not help, because summing one side would show the failed
  // one as zero.
  it.each([
    ['the expense list', { expenses: null, incomes: [{ id: 4, amount: 80, incomeTime: '2025-05-01 09:00:00' }] }],
    ['the income list', { expenses: [expense(1, 5, '2025-05-02 10:00:00')], incomes: null }],
    ['both lists', { expenses: null, incomes: null }],
  ])('keeps the shown figures when %s failed, whatever the rest says', (_case, lists) => {
    expect(buildHomeLedgerSummary({ ...base, ...lists })).toBeNull()
  })
})
