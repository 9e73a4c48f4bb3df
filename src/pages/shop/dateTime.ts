/** Server date-times are local wall-clock texts ("YYYY-MM-DD HH:mm:ss", "T" also taken) or ms. */
import { localDateOf, readLocalDateTime } from '@/utils/localDateTime'

/** ms since the epoch, or NaN when the value names no moment. */
export function parseLocalDateTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  if (typeof value !== 'string') return NaN
  const text = value.trim()
  if (/^\d{10,}$/.test(text)) return Number(text)
  const parts = readLocalDateTime(text)
  return parts ? localDateOf(parts).getTime() : NaN
}
