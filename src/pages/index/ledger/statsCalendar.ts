/**
 * The statistics page's logic: the calendar's stepping by year, month or day, its 42-cell month
 * grid with holiday labels, the sample figures with their surplus, and the twelve-month chart
 * window. Dates are local dates built from their parts.
 */
import { Money } from '@/utils/money'
import { dateKeyOf } from '@/api/ledgerTime'

export type CalendarMode = 'year' | 'month' | 'day'
export type StatsScope = 'year' | 'month' | 'week' | 'day'

export const weekHeads = ['日', '一', '二', '三', '四', '五', '六'] as const
export const calendarModes: readonly { key: CalendarMode; label: string }[] = [
  { key: 'year', label: '年' },
  { key: 'month', label: '月' },
  { key: 'day', label: '日' },
]
export const scopeTabs: readonly { key: StatsScope; label: string }[] = [
  { key: 'year', label: '年' },
  { key: 'month', label: '月' },
  { key: 'week', label: '周' },
  { key: 'day', label: '日' },
]

export const holidays: Readonly<Record<string, string>> = {
  '2025-01-01': '元旦',
  '2025-02-01': '春节',
  '2025-05-01': '劳动节',
  '2025-10-01': '国庆',
}

/** Sample figures built into the page; the page sends no request. */
export const statsByScope: Readonly<Record<StatsScope, { income: string; expense: string }>> = {
  year: { income: '¥42,000', expense: '¥15,360' },
  month: { income: '¥3,500', expense: '¥1,280' },
  week: { income: '¥800', expense: '¥320' },
  day: { income: '¥120', expense: '¥45' },
}
export const balanceText = '¥8,530'

export const expenseByMonth: readonly number[] = [1280, 980, 1560, 1120, 2050, 1430, 880, 1690, 1210, 1850, 1340, 1980]
export const barWindow = 6
export const swipeThreshold = 40

export interface CalendarStep {
  current: Date
  /** the selected date after the step; undefined leaves it as it was */
  selected?: string
}

/** One step back (-1) or forward (+1) in the view. */
export function stepPeriod(mode: CalendarMode, current: Date, direction: 1 | -1): CalendarStep {
  const y = current.getFullYear()
  const m = current.getMonth()
  const d = current.getDate()
  if (mode === 'year') return { current: new Date(y + direction, m, d) }
  if (mode === 'month') return { current: new Date(y, m + direction, 1), selected: '' }
  const next = new Date(y, m, d + direction)
  return { current: next, selected: dateKeyOf(next) }
}

export interface DayCell {
  /** "" for a blank cell */
  date: string
  day: number
  holiday: string
}

export function monthCells(year: number, month: number): DayCell[] {
  const first = new Date(year, month - 1, 1).getDay()
  const days = new Date(year, month, 0).getDate()
  const cells: DayCell[] = []
  for (let i = 0; i < first; i++) cells.push({ date: '', day: 0, holiday: '' })
  for (let day = 1; day <= days; day++) {
    const date = dateKeyOf(new Date(year, month - 1, day))
    cells.push({ date, day, holiday: holidays[date] ?? '' })
  }
  while (cells.length < 42) cells.push({ date: '', day: 0, holiday: '' })
  return cells
}

export function calendarTitle(mode: CalendarMode, current: Date): string {
  return mode === 'year' ? `${current.getFullYear()}年` : `${current.getFullYear()}年${current.getMonth() + 1}月`
}

const numberIn = (text: string) => {
  const kept = text.replace(/[^\d.-]/g, '')
  if (kept === '') return new Money(0)
  try {
    return new Money(kept)
  } catch {
    return new Money(0)
  }
}

/** Balance plus income minus expense, grouped the device's way: "¥10,750". */
export function calcSurplus(balance: string, income: string, expense: string): string {
  const value = numberIn(balance).plus(numberIn(income)).minus(numberIn(expense))
  return `¥${value.toNumber().toLocaleString()}`
}

/** Below 1000 the value itself; from 1000 thousands with one decimal and "k" (1280 → 1.3k). */
export function formatAmount(value: number): string {
  return value < 1000 ? String(value) : `${new Money(value).div(1000).toFixed(1)}k`
}

/** Layout units of a bar: 160 times its share of the largest month, rounded. */
export function barHeight(value: number, all: readonly number[] = expenseByMonth): number {
  const max = Math.max(1, ...all)
  return Math.round(160 * Math.min(1, value / max))
}

/** The window's start after a swipe of dx px; unchanged for a short one or past either end. */
export function barStartAfterSwipe(start: number, dx: number): number {
  if (Math.abs(dx) <= swipeThreshold) return start
  const next = dx < 0 ? start + 1 : start - 1
  return next < 0 || next > expenseByMonth.length - barWindow ? start : next
}

/** Whether a calendar gesture steps, and which way: left is the next period. */
export function calendarSwipe(dx: number, dy: number | null): 1 | -1 | 0 {
  if (dy !== null && Math.abs(dx) <= Math.abs(dy)) return 0
  if (Math.abs(dx) <= swipeThreshold) return 0
  return dx < 0 ? 1 : -1
}
