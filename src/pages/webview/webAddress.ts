/**
 * The address the web view may show: the `url` query value, percent-decoded, and only when it
 * is an http or https address. Anything else (another scheme, a text that does not decode, no
 * value) gives null, and the page says it cannot load the link.
 */
export function webViewAddress(raw: string | undefined | null): string | null {
  if (!raw) return null
  let decoded: string
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    return null
  }
  const address = decoded.trim()
  if (!address) return null
  let parsed: URL
  try {
    parsed = new URL(address)
  } catch {
    return null
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
  return address
}
