/**
 * This month's ledger figures of the home tab, worked out on the device: the sums of this
 * month's listed entries (marked ones left out), or, when none is left, the server's month
 * bill corrected by the deletion marks. Stored under `homeLedgerSummary` for the next visit.
 */
import {
  correctSummaryForDeletedRecords,
  dropStaleMarks,
  fetchBillSummary,
  fetchExpenseRecords,
  fetchIncomeRecords,
  homeLedgerPageQuery,
  ledgerEntryKeys,
  matchesDeletedLedgerRecord,
  readDeletedLedgerRecords,
  summaryFigures,
  writeDeletedLedgerRecords,
  type DeletedLedgerRecord,
  type LedgerEntry,
  type LedgerList,
  type LedgerMonthSummary,
  type LedgerRecord,
  type LedgerType,
} from '@/api/ledger'
import { moneyOrZero, sumMoney, twoDecimals } from '@/utils/money'
import { monthKeyOf } from '@/api/ledgerTime'
import type { ApiEnvelope } from '@/utils/request'
import { recordList } from '@/utils/recordList'

/** A number, or 0 for anything that is no finite number ("" and null included). */
export function toHomeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

export function normalizeHomeLedgerRecord(record: LedgerRecord, type: LedgerType, index: number, currentMonth: string): LedgerEntry {
  return {
    ...ledgerEntryKeys(record, type, index, currentMonth).keys,
    timestamp: 0,
    amountValue: Math.abs(toHomeNumber(record.amount)),
    title: typeof record.name === 'string' ? record.name : record.name === undefined || record.name === null ? '' : String(record.name),
    note: '',
  }
}

export const emptyFigures = (): LedgerMonthSummary => ({ cashSurplus: null, amount: null, income: null, expenditure: null })

/** A shown figure: exactly two decimals of the number (a null figure shows 0.00). */
export const figureText = (value: unknown): string => twoDecimals(moneyOrZero(toHomeNumber(value)))

export interface HomeLedgerInputs {
  /** the bill's data, or undefined when its request failed */
  bill: Partial<LedgerMonthSummary> | null | undefined
  billOk: boolean
  expenses: readonly LedgerRecord[] | null
  incomes: readonly LedgerRecord[] | null
  marks: readonly DeletedLedgerRecord[]
  currentMonth: string
}

/**
 * The month's figures, or null when nothing trustworthy can be shown: a list that failed would
 * count as no entries of its kind, and without a bill reply and without a kept entry, marks
 * alone would make negative figures out of nothing.
 */
export function buildHomeLedgerSummary(inputs: HomeLedgerInputs): LedgerMonthSummary | null {
  if (inputs.expenses === null || inputs.incomes === null) return null
  const listed = [
    ...inputs.expenses.map((r, i) => normalizeHomeLedgerRecord(r, 'expense', i, inputs.currentMonth)),
    ...inputs.incomes.map((r, i) => normalizeHomeLedgerRecord(r, 'income', i, inputs.currentMonth)),
  ]
  const kept = listed.filter((e) => e.monthKey === inputs.currentMonth && !inputs.marks.some((m) => matchesDeletedLedgerRecord(e, m)))
  if (kept.length === 0) {
    if (!inputs.billOk) return null
    return correctSummaryForDeletedRecords(inputs.bill ?? {}, inputs.currentMonth, inputs.marks)
  }
  const income = sumMoney(kept.filter((e) => e.type === 'income').map((e) => e.amountValue))
  const expenditure = sumMoney(kept.filter((e) => e.type !== 'income').map((e) => e.amountValue))
  const balance = income.minus(expenditure).toNumber()
  return { income: income.toNumber(), expenditure: expenditure.toNumber(), cashSurplus: balance, amount: balance }
}

const recordsOf = (outcome: PromiseSettledResult<ApiEnvelope<LedgerList>>): LedgerRecord[] | null => {
  if (outcome.status !== 'fulfilled' || outcome.value.code !== 1) return null
  const records = outcome.value.data?.records
  return recordList(records)
}

/** Asks the three requests together and works the figures out; null keeps the shown ones. */
export async function refreshLedgerSummary(now = new Date()): Promise<LedgerMonthSummary | null> {
  const [bill, expenses, incomes] = await Promise.allSettled([fetchBillSummary(), fetchExpenseRecords({ ...homeLedgerPageQuery }), fetchIncomeRecords({ ...homeLedgerPageQuery })])
  const billOk = bill.status === 'fulfilled' && bill.value.code === 1
  const expenseRecords = recordsOf(expenses)
  const incomeRecords = recordsOf(incomes)
  const currentMonth = monthKeyOf(now)
  let marks = readDeletedLedgerRecords()
  // Both lists answered: marks of entries the server no longer lists are stale.
  if (expenseRecords && incomeRecords && marks.length) {
    const kept = dropStaleMarks(marks, {
      expense: expenseRecords.map((r, i) => normalizeHomeLedgerRecord(r, 'expense', i, currentMonth)),
      income: incomeRecords.map((r, i) => normalizeHomeLedgerRecord(r, 'income', i, currentMonth)),
    })
    if (kept.length !== marks.length) marks = writeDeletedLedgerRecords(kept)
  }
  const summary = buildHomeLedgerSummary({
    bill: billOk && bill.status === 'fulfilled' ? bill.value.data : undefined,
    billOk,
    expenses: expenseRecords,
    incomes: incomeRecords,
    marks,
    currentMonth,
  })
  return summary ? summaryFigures(summary) : null
}
