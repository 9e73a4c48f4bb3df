/**
 * The pet ledger's server services (month bill, expense and income entries, the voiceprint
 * diary) and the deletion marks kept on this device: plain functions over storage, no state.
 * Each service is one client call whose promise is returned unchanged.
 */
import { getStorageSync, setStorageSync } from '@/platform'
import { useSessionStore } from '@/store/session'
import { httpClient, type ApiEnvelope } from '@/utils/request'
import { Money, moneyOrZero } from '@/utils/money'
import { numberOrZero } from '@/utils/fields'

export type LedgerType = 'expense' | 'income'

/** One expense or income entry as the server sends it. */
export interface LedgerRecord {
  id?: number | string
  name?: string
  amount?: number | string
  consumptionTime?: string | null
  incomeTime?: string | null
  image?: string | null
  [field: string]: unknown
}

/** An entry as the app sends it (add and update). */
export interface LedgerRecordBody {
  name: string
  amount: string
  image: string | null
  incomeTime: string | null
  consumptionTime: string | null
  id?: number | string
}

export interface LedgerMonthSummary {
  income: number | null
  expenditure: number | null
  cashSurplus: number | null
  amount: number | null
}

export interface LedgerPageQuery {
  page: number
  pageSize: number
}

/** The first page of 100 entries of each list; there is no month filter. */
export const homeLedgerPageQuery: Readonly<LedgerPageQuery> = Object.freeze({ page: 1, pageSize: 100 })

export interface LedgerList {
  records?: LedgerRecord[]
  total?: number
}

/** A server entry normalised for display and matching. */
export interface LedgerEntry {
  type: LedgerType | string
  id: string
  sourceId: string
  monthKey: string
  dateKey: string
  timestamp: number
  amountValue: number
  title: string
  note: string
  recordId?: string
  deletedAt?: number
}

export interface DeletedLedgerRecord {
  type: string
  sourceId: string
  recordId: string
  monthKey: string
  dateKey: string
  title: string
  note: string
  timestamp: number
  amountValue: number
  deletedAt: number
}

export interface VoiceprintDiaryEntry {
  diaryDate?: string
  weather?: string
  createTime?: string
  mood?: string
  transcript?: string
  confidence?: number
  [field: string]: unknown
}

export interface VoiceprintDiaryQuery {
  petId: number | string | null | undefined
  userId?: number | string | null
  status: number
  page: number
  pageSize: number
}

// ---------------------------------------------------------------- services

export function fetchBillSummary(): Promise<ApiEnvelope<LedgerMonthSummary | null>> {
  return httpClient.get('/user/bill/detail')
}
export function fetchExpenseRecords(query: LedgerPageQuery): Promise<ApiEnvelope<LedgerList>> {
  return httpClient.post('/user/expenseCalendar/list', query)
}
export function fetchIncomeRecords(query: LedgerPageQuery): Promise<ApiEnvelope<LedgerList>> {
  return httpClient.post('/user/incomeRecord/list', query)
}
export function fetchExpenseRecord(id: number | string): Promise<ApiEnvelope<LedgerRecord | null>> {
  return httpClient.get(`/user/expenseCalendar/detail/${String(id)}`)
}
export function fetchIncomeRecord(id: number | string): Promise<ApiEnvelope<LedgerRecord | null>> {
  return httpClient.get(`/user/incomeRecord/detail/${String(id)}`)
}
export function deleteExpenseRecord(id: number | string): Promise<ApiEnvelope<unknown>> {
  return httpClient.delete(`/user/expenseCalendar/delete/${String(id)}`)
}
export function deleteIncomeRecord(id: number | string): Promise<ApiEnvelope<unknown>> {
  return httpClient.delete(`/user/incomeRecord/delete/${String(id)}`)
}
export function addExpenseRecord(record: LedgerRecordBody): Promise<ApiEnvelope<unknown>> {
  return httpClient.post('/user/expenseCalendar/add', record)
}
export function updateExpenseRecord(record: LedgerRecordBody): Promise<ApiEnvelope<unknown>> {
  return httpClient.post('/user/expenseCalendar/update', record)
}
export function addIncomeRecord(record: LedgerRecordBody): Promise<ApiEnvelope<unknown>> {
  return httpClient.post('/user/incomeRecord/add', record)
}
export function updateIncomeRecord(record: LedgerRecordBody): Promise<ApiEnvelope<unknown>> {
  return httpClient.post('/user/incomeRecord/update', record)
}
export function fetchVoiceprintDiaryList(query: VoiceprintDiaryQuery): Promise<ApiEnvelope<{ records?: VoiceprintDiaryEntry[]; total?: number }>> {
  return httpClient.post('/user/voiceprintDiary/list', query)
}

/** The entry of a type by its server id. */
export const fetchLedgerRecord = (type: LedgerType, id: number | string) => (type === 'income' ? fetchIncomeRecord(id) : fetchExpenseRecord(id))
export const deleteLedgerRecord = (type: LedgerType, id: number | string) => (type === 'income' ? deleteIncomeRecord(id) : deleteExpenseRecord(id))

// ---------------------------------------------------------------- values

export const toLedgerNumber = numberOrZero

/** A picture address as stored by the ledger, loadable: without a scheme it is an https one. */
export const pictureAddress = (address: string): string => (address.startsWith('http') ? address : `https://${address}`)

export function toLedgerText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value).trim()
}

/** "expense" unless the text says "income". */
export function ledgerTypeOf(value: unknown): LedgerType {
  return value === 'income' ? 'income' : 'expense'
}

/** An entry's time field by its type. */
export function ledgerTimeOf(record: LedgerRecord | null | undefined, type: LedgerType): string {
  const value = type === 'income' ? record?.incomeTime : record?.consumptionTime
  return typeof value === 'string' ? value : ''
}

// ---------------------------------------------------------------- deletion marks

const marksPrefix = 'ledgerDeletedRecords:'

export function deletedLedgerRecordsKey(): string {
  const user = useSessionStore().userInfo<{ id?: unknown }>()
  const id = toLedgerText(user?.id)
  return marksPrefix + (id || 'anonymous')
}

type MarkSource = { [K in keyof LedgerEntry | keyof DeletedLedgerRecord]?: unknown }

export function normalizeDeletedLedgerRecord(record: MarkSource | null | undefined): DeletedLedgerRecord {
  const r = record ?? {}
  const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  const deletedAt = finite(r.deletedAt)
  return {
    type: toLedgerText(r.type),
    sourceId: toLedgerText(r.sourceId),
    recordId: toLedgerText(r.recordId ?? r.id),
    monthKey: toLedgerText(r.monthKey),
    dateKey: toLedgerText(r.dateKey),
    title: toLedgerText(r.title),
    note: toLedgerText(r.note),
    timestamp: finite(r.timestamp),
    amountValue: finite(r.amountValue),
    deletedAt: deletedAt === 0 ? Date.now() : deletedAt,
  }
}

function normalizeList(list: unknown): DeletedLedgerRecord[] {
  if (!Array.isArray(list)) return []
  return list
    .map((item) => normalizeDeletedLedgerRecord(item !== null && typeof item === 'object' ? (item as MarkSource) : {}))
    .filter((mark) => mark.type !== '')
}

export function readDeletedLedgerRecords(): DeletedLedgerRecord[] {
  return normalizeList(getStorageSync(deletedLedgerRecordsKey()))
}

export function writeDeletedLedgerRecords(list: unknown): DeletedLedgerRecord[] {
  const stored = normalizeList(list)
  setStorageSync(deletedLedgerRecordsKey(), stored)
  return stored
}

export function matchesDeletedLedgerRecord(entry: MarkSource | null | undefined, mark: MarkSource | null | undefined): boolean {
  const e = entry ?? {}
  const m = mark ?? {}
  const type = toLedgerText(e.type)
  if (!type || type !== toLedgerText(m.type)) return false
  const entrySource = toLedgerText(e.sourceId)
  const markSource = toLedgerText(m.sourceId)
  if (entrySource && markSource) return entrySource === markSource
  const entryId = toLedgerText(e.id)
  const markRecord = toLedgerText(m.recordId)
  if (entryId && markRecord) return entryId === markRecord
  return (
    toLedgerText(e.dateKey) === toLedgerText(m.dateKey) &&
    toLedgerNumber(e.amountValue) === toLedgerNumber(m.amountValue) &&
    toLedgerText(e.title) === toLedgerText(m.title) &&
    toLedgerText(e.note) === toLedgerText(m.note)
  )
}

export function upsertDeletedLedgerRecord(entry: MarkSource, list: unknown = readDeletedLedgerRecords()): DeletedLedgerRecord[] {
  const mark = normalizeDeletedLedgerRecord({ ...entry, deletedAt: entry.deletedAt ?? Date.now() })
  const copy = Array.isArray(list) ? [...(list as MarkSource[])] : []
  const at = copy.findIndex((stored) => matchesDeletedLedgerRecord(entry, stored))
  if (at >= 0) copy[at] = mark
  else copy.push(mark)
  return writeDeletedLedgerRecords(copy)
}

export function removeDeletedLedgerRecord(entry: MarkSource, list: unknown = readDeletedLedgerRecords()): DeletedLedgerRecord[] {
  if (!Array.isArray(list)) return writeDeletedLedgerRecords([])
  return writeDeletedLedgerRecords((list as MarkSource[]).filter((mark) => !matchesDeletedLedgerRecord(entry, mark)))
}

const figure = (value: unknown): number | null => (value === undefined || value === null ? null : (value as number))

/** The four figures as they stand, a missing one as null. */
export function summaryFigures(summary: Partial<LedgerMonthSummary> | null | undefined): LedgerMonthSummary {
  return {
    cashSurplus: figure(summary?.cashSurplus),
    amount: figure(summary?.amount),
    income: figure(summary?.income),
    expenditure: figure(summary?.expenditure),
  }
}

export function correctSummaryForDeletedRecords(
  summary: Partial<LedgerMonthSummary> | null | undefined,
  monthKey: string,
  marks: readonly MarkSource[] = readDeletedLedgerRecords(),
): LedgerMonthSummary {
  const key = toLedgerText(monthKey)
  if (!key) return summaryFigures(summary)
  const month = marks.filter((m) => toLedgerText(m.monthKey) === key)
  if (month.length === 0) return summaryFigures(summary)
  let income = new Money(0)
  let expense = new Money(0)
  for (const m of month) {
    const value = moneyOrZero(toLedgerNumber(m.amountValue))
    if (toLedgerText(m.type) === 'income') income = income.plus(value)
    else expense = expense.plus(value)
  }
  const at = (v: unknown) => moneyOrZero(toLedgerNumber(v))
  return {
    cashSurplus: at(summary?.cashSurplus).minus(income).plus(expense).toNumber(),
    amount: at(summary?.amount).minus(income).plus(expense).toNumber(),
    income: at(summary?.income).minus(income).toNumber(),
    expenditure: at(summary?.expenditure).minus(expense).toNumber(),
  }
}

/**
 * Which months a list answer shows in full: all of them when it came back shorter than its
 * page; else only months newer than its oldest entry's (the oldest month may go on past the cut).
 * The server lists newest first.
 */
export function listCoversMonth(entries: readonly Pick<LedgerEntry, 'monthKey'>[], pageSize: number, monthKey: string): boolean {
  if (entries.length < pageSize) return true
  const months = entries.map((e) => e.monthKey).filter((m) => /^\d{4}-\d{2}$/.test(m))
  const oldest = months.reduce((a, b) => (b < a ? b : a), months[0] ?? '')
  return oldest !== '' && /^\d{4}-\d{2}$/.test(monthKey) && monthKey > oldest
}

/**
 * Marks that stand for no listed entry, although the list shows their month in full, are stale
 * (the server has deleted the entry, so its figures no longer hold it): dropping them keeps a
 * deletion from being taken off twice. `listed` is every entry of both complete list answers.
 */
export function dropStaleMarks(
  marks: readonly DeletedLedgerRecord[],
  listed: { expense: readonly LedgerEntry[]; income: readonly LedgerEntry[] },
  pageSize: number = homeLedgerPageQuery.pageSize,
): DeletedLedgerRecord[] {
  return marks.filter((mark) => {
    const entries = mark.type === 'income' ? listed.income : listed.expense
    if (entries.some((e) => matchesDeletedLedgerRecord(e, mark))) return true
    return !listCoversMonth(entries, pageSize, mark.monthKey)
  })
}

/** The fields every normalised entry shares (its ids, type, month and day), and the record's own time. */
export function ledgerEntryKeys(
  record: LedgerRecord,
  type: LedgerType,
  index: number,
  monthWithoutTime: string,
): { keys: Pick<LedgerEntry, 'id' | 'sourceId' | 'type' | 'monthKey' | 'dateKey'>; time: string } {
  const time = ledgerTimeOf(record, type)
  const sourceId = toLedgerText(record.id)
  const keys = {
    id: `${type}-${sourceId || String(index)}-${time}`,
    sourceId,
    type,
    monthKey: time ? time.slice(0, 7) : monthWithoutTime,
    dateKey: time ? time.slice(0, 10) : '',
  }
  return { keys, time }
}
