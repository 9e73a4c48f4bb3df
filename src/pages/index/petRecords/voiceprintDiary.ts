/** The voiceprint diary's logic: days together, the entry date line and when paging ends. */
import { localDateOf, readLocalDateTime } from '@/api/ledgerTime'

const weekdays = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const
const dayMs = 86_400_000

/** Whole days, rounded up, between now and the start of the meet date; 0 when it cannot be read. */
export function daysTogether(meetDate: unknown, now = Date.now()): number {
  const parts = readLocalDateTime(typeof meetDate === 'string' ? meetDate.trim().slice(0, 10) : meetDate)
  if (!parts) return 0
  const start = new Date(parts.year, parts.month - 1, parts.day).getTime()
  return Math.ceil(Math.abs(now - start) / dayMs)
}

/** "2025年5月1日 · 星期四"; a date that cannot be read unchanged, with no weekday. */
export function diaryDateLine(diaryDate: unknown): string {
  const text = typeof diaryDate === 'string' ? diaryDate : diaryDate === undefined || diaryDate === null ? '' : String(diaryDate)
  const parts = readLocalDateTime(text.trim())
  if (!parts) return text
  return `${parts.year}年${parts.month}月${parts.day}日 · ${weekdays[localDateOf(parts).getDay()]}`
}

/** Whether more pages exist after one came back: none once a page is empty or the list has them all. */
export function hasMoreAfter(pageLength: number, listLength: number, total: unknown): boolean {
  if (pageLength === 0) return false
  const t = typeof total === 'number' ? total : Number(total)
  return !(Number.isFinite(t) && listLength >= t)
}
