/** Splitting page addresses ("/pages/a/b?x=1") into a route and its raw query values. */
export interface ParsedPageUrl {
  route: string
  /** Query values exactly as written in the address, still percent-encoded. */
  query: Record<string, string>
  rawQuery: string
}

export function parsePageUrl(url: string): ParsedPageUrl {
  const hashless = url.replace(/^#/, '')
  const q = hashless.indexOf('?')
  const path = q < 0 ? hashless : hashless.slice(0, q)
  const rawQuery = q < 0 ? '' : hashless.slice(q + 1)
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), query: parseRawQuery(rawQuery), rawQuery }
}

/** Splits "a=1&b=%20" into {a: "1", b: "%20"} without decoding anything. */
export function parseRawQuery(raw: string): Record<string, string> {
  const query: Record<string, string> = {}
  if (!raw) return query
  for (const part of raw.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    if (key) query[key] = value
  }
  return query
}
