/**
 * The one rule for an id that goes into a request path: a whole non-negative number, or a text
 * of digits only. Anything else (a "/", "?", "%", a sign, a space) never reaches a path.
 */
export function plainId(value: unknown, maxDigits = 19): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : null
  if (typeof value === 'string' && value.length <= maxDigits && /^\d+$/.test(value)) return value
  return null
}
