/**
 * The ledger month page's logic: entries normalised for display, their titles, notes and
 * icons, the month's entries grouped by day, the figures and the tip, the detail sheet's
 * values and the swipe rule. Money is exact (big.js), never float arithmetic.
 */
import type { Big } from 'big.js'
import { mediaServerBaseUrl } from '@/config/settings'
import {
  ledgerEntryKeys,
  matchesDeletedLedgerRecord,
  pictureAddress,
  toLedgerNumber,
  toLedgerText,
  type DeletedLedgerRecord,
  type LedgerEntry,
  type LedgerMonthSummary,
  type LedgerRecord,
  type LedgerType,
} from '@/api/ledger'
import { Money, moneyOf, moneyOrZero, plainMoneyText, sumMoney, twoDecimals } from '@/utils/money'
import { localTimestamp, readLocalDateTime } from '@/api/ledgerTime'

export const ledgerFolder = 'cyt/cyt2.0/shouye/lifezhangdan/'
export const ledgerPicture = (file: string): string => `${mediaServerBaseUrl}/${ledgerFolder}${file}`

export const ledgerIconRules: readonly { keywords: readonly string[]; icon: string }[] = [
  { keywords: ['零花钱'], icon: 'ico11.png' },
  { keywords: ['明星费'], icon: 'ico12.png' },
  { keywords: ['饮食', '零食', '罐头', '猫条'], icon: 'ico1.png' },
  { keywords: ['服装', '衣服'], icon: 'ico2.png' },
  { keywords: ['交通', '出行'], icon: 'ico3.png' },
  { keywords: ['健康', '医院', '药'], icon: 'ico4.png' },
  { keywords: ['用品', '猫粮', '狗粮', '猫砂', '粮'], icon: 'ico5.png' },
  { keywords: ['洗澡', '清洁'], icon: 'ico6.png' },
  { keywords: ['美发', '剪发', '美容'], icon: 'ico7.png' },
  { keywords: ['写真', '拍照'], icon: 'ico8.png' },
  { keywords: ['娱乐', '玩具'], icon: 'ico9.png' },
  { keywords: ['其他'], icon: 'ico10.png' },
]

/** Asked before a record is deleted, from the month list's detail sheet and from the detail page. */
export const deleteRecordQuestion = {
  title: '确认删除',
  content: '确定要删除这条账单吗？删除后无法恢复。',
  confirmText: '删除',
  confirmColor: '#FF4D4F',
  cancelText: '取消',
}

export const weekdayNames = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

/** An entry of the month page: the shared entry fields and what the list draws. */
export interface MonthEntry extends LedgerEntry {
  type: LedgerType
  /** the icon's file name in the ledger folder */
  icon: string
  amountText: string
  /** the position in the sorted order's tie-break: expenses first, each in server order */
  order: number
}

/** Two decimals, then trailing zeros and a bare point dropped; 0 for what is no number. */
export function formatMoneyValue(value: unknown): string {
  return plainMoneyText(moneyOf(value) ?? new Money(0))
}

/** The file of the first rule whose keyword occurs in the name, title and note. */
export function resolveRecordIcon(name: string, title = '', note = ''): string {
  const text = [name, title, note].filter((t) => t !== '').join(' ')
  return ledgerIconRules.find((rule) => rule.keywords.some((k) => text.includes(k)))?.icon ?? 'ico10.png'
}

const separators = ['-', '：', ':', '|'] as const

/**
 * An entry name's two sides: at the first of "-", "：", ":" or "|" that it holds (tried in that
 * order), both trimmed; null for a name without any. The month page and the entry form read
 * names alike.
 */
export function splitRecordName(name: string): { left: string; right: string } | null {
  const separator = separators.find((s) => name.includes(s))
  if (!separator) return null
  const at = name.indexOf(separator)
  return { left: name.slice(0, at).trim(), right: name.slice(at + separator.length).trim() }
}

export function resolveRecordTexts(name: unknown, timeText: string, type: LedgerType): { title: string; note: string } {
  const fallbackTitle = type === 'income' ? '收入记录' : '支出记录'
  let fallbackNote: string
  // A "T" may stand for the blank between date and time.
  const time = timeText.replace('T', ' ')
  if (time) {
    const afterBlank = time.includes(' ') ? (time.slice(time.indexOf(' ') + 1).split(' ')[0] ?? '') : ''
    fallbackNote = `记录于 ${afterBlank || time}`
  } else {
    fallbackNote = type === 'income' ? '记录了一笔收入' : '记录了一笔支出'
  }
  const trimmed = toLedgerText(name)
  if (!trimmed) return { title: fallbackTitle, note: fallbackNote }
  const sides = splitRecordName(trimmed)
  if (!sides) return { title: trimmed, note: fallbackNote }
  const { left, right } = sides
  return { title: left || right || fallbackTitle, note: right || fallbackNote }
}

/** The absolute amount as a number; 0 for what is no number. */
export function absoluteAmount(value: unknown): number {
  return Math.abs(toLedgerNumber(value))
}

export function normalizeRecord(record: LedgerRecord, type: LedgerType, index: number, selectedMonth: string): MonthEntry {
  const { keys, time } = ledgerEntryKeys(record, type, index, selectedMonth)
  const name = toLedgerText(record.name)
  const { title, note } = resolveRecordTexts(name, time, type)
  const amountValue = absoluteAmount(record.amount)
  return {
    ...keys,
    type,
    timestamp: time ? localTimestamp(time) : 0,
    amountValue,
    title,
    note,
    icon: resolveRecordIcon(name, title, note),
    amountText: `${type === 'income' ? '+' : '-'}${formatMoneyValue(amountValue)}`,
    order: index,
  }
}

/** Every listed entry of the month, marked ones left out, newest first. */
export function monthEntries(
  expenses: readonly LedgerRecord[],
  incomes: readonly LedgerRecord[],
  marks: readonly DeletedLedgerRecord[],
  selectedMonth: string,
): MonthEntry[] {
  const all = [
    ...expenses.map((r, i) => normalizeRecord(r, 'expense', i, selectedMonth)),
    ...incomes.map((r, i) => normalizeRecord(r, 'income', i, selectedMonth)),
  ].map((entry, position) => ({ ...entry, order: position }))
  const kept = all.filter((entry) => !marks.some((mark) => matchesDeletedLedgerRecord(entry, mark)))
  kept.sort((a, b) => {
    if (a.timestamp !== b.timestamp) {
      if (a.timestamp === 0) return 1
      if (b.timestamp === 0) return -1
      return b.timestamp - a.timestamp
    }
    return a.order - b.order
  })
  return kept.filter((entry) => entry.monthKey === selectedMonth)
}

/** "5月1日 星期三"; the key unchanged when it cannot be read; nothing without a date. */
export function dayHeading(dateKey: string): string {
  if (!dateKey) return ''
  const parts = readLocalDateTime(dateKey)
  if (!parts) return dateKey
  const weekday = new Date(parts.year, parts.month - 1, parts.day).getDay()
  return `${parts.month}月${parts.day}日 ${weekdayNames[weekday]}`
}

export interface DayGroup {
  dateKey: string
  heading: string
  entries: MonthEntry[]
}

export function groupByDay(entries: readonly MonthEntry[]): DayGroup[] {
  const groups: DayGroup[] = []
  for (const entry of entries) {
    let group = groups.find((g) => g.dateKey === entry.dateKey)
    if (!group) {
      group = { dateKey: entry.dateKey, heading: dayHeading(entry.dateKey), entries: [] }
      groups.push(group)
    }
    group.entries.push(entry)
  }
  return groups
}

export interface MonthFigures {
  income: Big
  expenditure: Big
  balance: Big
}

/**
 * Sums over the month's listed entries; for the current month without any, the kept bill.
 * Each amount is rounded to cents before it is added, as the server's bill does, so that the
 * shown income less the shown expenditure is the shown balance.
 */
export function monthFigures(entries: readonly MonthEntry[], isCurrentMonth: boolean, bill: LedgerMonthSummary): MonthFigures {
  if (entries.length > 0 || !isCurrentMonth) {
    const cents = (e: MonthEntry) => moneyOrZero(e.amountValue).round(2)
    const income = sumMoney(entries.filter((e) => e.type === 'income').map(cents))
    const expenditure = sumMoney(entries.filter((e) => e.type !== 'income').map(cents))
    return { income, expenditure, balance: income.minus(expenditure) }
  }
  return {
    income: moneyOrZero(toLedgerNumber(bill.income)),
    expenditure: moneyOrZero(toLedgerNumber(bill.expenditure)),
    balance: moneyOrZero(toLedgerNumber(bill.cashSurplus)),
  }
}

export function monthlyTipText(income: Big, expenditure: Big, balance: Big): string {
  if (income.eq(0) && expenditure.eq(0)) return '本月账单正在慢慢更新中~'
  if (balance.gt(0) && expenditure.lte(income.times('0.7'))) return '本月花费仍有充足空间~'
  if (balance.gt(0)) return '本月账单控制得不错哦~'
  return '这个月花费有点高，记得继续留意哦~'
}

/** Layout units of the balance text by its length; undefined keeps the default size. */
export function balanceFontSize(text: string): number | undefined {
  if (text.length >= 9) return 42
  if (text.length >= 7) return 48
  return undefined
}

/** "2024年5月 ▼" parts: the year and the month without a leading zero. */
export function monthChipText(month: string): string {
  const [year, mm] = month.split('-')
  return `${year ?? ''}年${Number(mm ?? '0')}月`
}

/**
 * The pictures of an entry's `image`, as the month sheet, the detail page and the entry form
 * all read them: a JSON array gives each (non-empty) element, a JSON text one picture, other
 * JSON none, other text one picture. An empty, null or "null" value gives none: never "https://null".
 */
export function recordImages(image: unknown): string[] {
  if (typeof image !== 'string') return []
  const text = image.trim()
  if (!text) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return [pictureAddress(text)]
  }
  if (typeof parsed === 'string') return parsed.trim() ? [pictureAddress(parsed.trim())] : []
  if (!Array.isArray(parsed)) return []
  return parsed.filter((item): item is string | number => (typeof item === 'string' && item.trim() !== '') || typeof item === 'number').map((item) => pictureAddress(String(item).trim()))
}

/** The time of a detail reply: its first "T" as a blank, or "-" when missing. */
export function detailTime(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value.replace('T', ' ') : '-'
}

/** What a swipe of (dx, dy) px does: uncover at 42 px to the left, close at 24 px to the right. */
export function swipeAction(dx: number, dy: number): 'open' | 'close' | null {
  if (Math.abs(dx) <= Math.abs(dy)) return null
  if (dx <= -42) return 'open'
  if (dx >= 24) return 'close'
  return null
}

/** The kept bill after a local delete: only an entry of the current month moves it. */
export function adjustBillAfterDelete(bill: LedgerMonthSummary, entry: Pick<MonthEntry, 'type' | 'monthKey' | 'amountValue'>, currentMonth: string): LedgerMonthSummary {
  if (entry.monthKey !== currentMonth) return bill
  const a = moneyOrZero(entry.amountValue)
  const at = (v: unknown) => moneyOrZero(toLedgerNumber(v))
  if (entry.type === 'income') {
    return {
      income: at(bill.income).minus(a).toNumber(),
      expenditure: at(bill.expenditure).toNumber(),
      cashSurplus: at(bill.cashSurplus).minus(a).toNumber(),
      amount: at(bill.amount).minus(a).toNumber(),
    }
  }
  return {
    income: at(bill.income).toNumber(),
    expenditure: at(bill.expenditure).minus(a).toNumber(),
    cashSurplus: at(bill.cashSurplus).plus(a).toNumber(),
    amount: at(bill.amount).plus(a).toNumber(),
  }
}

/** Two decimals of a detail amount ("0.00" when it is no number). */
export function detailAmount(value: unknown): string {
  return twoDecimals(moneyOf(value) ?? new Money(0))
}
