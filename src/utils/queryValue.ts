/**
 * A page's query value as it arrived (still percent-encoded), decoded once; a broken encoding
 * stays as it is. Decoding twice would break texts that hold "%".
 */
export function decodeQueryValue(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
