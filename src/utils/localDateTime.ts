/**
 * Local date-times as the servers write them, read by their parts: a text built into a Date by
 * the browser would be read as UTC when it has a "T" and no zone.
 */
export interface LocalDateTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const pattern = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * "YYYY-MM-DD HH:MM:SS" (a "T" for the blank, "/" for "-", seconds or the whole time may be
 * missing) as its parts; null when it is no such text or names no real moment.
 */
export function readLocalDateTime(text: unknown): LocalDateTime | null {
  if (typeof text !== 'string') return null
  const m = pattern.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number) as [number, number, number, number, number, number]
  if (month < 1 || month > 12 || day < 1 || day > new Date(year, month, 0).getDate()) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  return { year, month, day, hour, minute, second }
}

export function localDateOf(parts: LocalDateTime): Date {
  return new Date(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second)
}

/** Milliseconds of the local date-time text; 0 when there is none or it cannot be read. */
export function localTimestamp(text: unknown): number {
  const parts = readLocalDateTime(text)
  return parts ? localDateOf(parts).getTime() : 0
}

/** Two digits: 5 as "05". */
export const padTwo = (n: number): string => String(n).padStart(2, '0')

/** The short weekday names, by `Date.getDay()`. */
export const weekdayNames: readonly string[] = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
