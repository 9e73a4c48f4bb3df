/**
 * Year-month-day date texts, read by their parts as local dates (a Date built from
 * "YYYY-MM-DD" text would be UTC midnight and show the day before west of Greenwich).
 */
import { padTwo } from '@/utils/localDateTime'
export interface DateParts {
  year: number
  month: number
  day: number
}

/** "2024-3-7", "2024-03-07" or "2024-03-07 10:00:00" as its parts; null for anything else. */
export function parseDateText(text: unknown): DateParts | null {
  if (typeof text !== 'string') return null
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[\sT])/.exec(text)
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  if (month < 1 || month > 12 || day < 1) return null
  // The day must exist in that month (no 31 April).
  if (day > new Date(year, month, 0).getDate()) return null
  return { year, month, day }
}

export function formatDateParts(parts: DateParts): string {
  return `${String(parts.year).padStart(4, '0')}-${padTwo(parts.month)}-${padTwo(parts.day)}`
}

export function datePartsOf(date: Date): DateParts {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }
}

export function localDate(parts: DateParts): Date {
  return new Date(parts.year, parts.month - 1, parts.day)
}
