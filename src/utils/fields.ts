/** Reading the fields of server and stored records whose shape nothing promises. */

export type Fields = Record<string, unknown>

/** A plain object (not null, not an array). */
export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A field as text: absent (undefined or null) is empty, anything else as `String` gives it. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A number, or a string that spells one; anything else (blank included) is 0. */
export function numberOrZero(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

export function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n))
}
