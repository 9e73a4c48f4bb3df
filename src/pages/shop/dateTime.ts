/** Server date-times are local wall-clock texts ("YYYY-MM-DD HH:mm:ss", "T" also taken) or ms. */

const pattern = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/

/** ms since the epoch, or NaN when the value names no moment. */
export function parseLocalDateTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  if (typeof value !== 'string') return NaN
  const text = value.trim()
  if (/^\d{10,}$/.test(text)) return Number(text)
  const m = pattern.exec(text)
  if (!m) return NaN
  const [, y, mo, d, h, mi, s] = m
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0))
  return date.getTime()
}
