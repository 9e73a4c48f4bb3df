/**
 * A small path router for the stand-in's listeners. A request goes to the most specific
 * pattern that matches it, whatever the order of registration: segment by segment a literal
 * beats a ":param", which beats a trailing "*"; a route for its method beats one for any
 * method. Registering the same shape twice is a mistake and throws.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'

export interface StandInRequest {
  method: string
  /** Path without the query. */
  path: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  /** Raw body text ("" for none). */
  rawBody: string
  /** Raw body bytes, for multipart uploads. */
  bodyBytes: Buffer
  /** Path parameters from ":name" segments; "*" holds what a trailing "*" matched. */
  params: Record<string, string>
  /** Which listener took it: the API server's or the collar platform's. */
  listener: 'api' | 'hardware'
  raw: IncomingMessage
}

export type Handler = (req: StandInRequest, res: ServerResponse) => unknown

interface Route {
  method: string
  pattern: string
  parts: string[]
  /** Per segment: 3 literal, 2 parameter, 1 wildcard. */
  ranks: number[]
  /** The pattern with parameter names erased: two routes of one shape would shadow each other. */
  shape: string
  handler: Handler
}

const rankOf = (part: string) => (part === '*' ? 1 : part.startsWith(':') ? 2 : 3)

/** Negative when route a is more specific than b. */
function bySpecificity(a: Route, b: Route): number {
  const n = Math.max(a.ranks.length, b.ranks.length)
  for (let i = 0; i < n; i++) {
    const d = (b.ranks[i] ?? 0) - (a.ranks[i] ?? 0)
    if (d) return d
  }
  return (a.method === '*' ? 1 : 0) - (b.method === '*' ? 1 : 0)
}

function paramsOf(route: Route, segs: string[]): Record<string, string> | null {
  const params: Record<string, string> = {}
  for (let i = 0; i < route.parts.length; i++) {
    const part = route.parts[i]!
    if (part === '*') {
      params['*'] = segs.slice(i).join('/')
      return params
    }
    const seg = segs[i]
    if (seg === undefined) return null
    if (part.startsWith(':')) {
      try {
        params[part.slice(1)] = decodeURIComponent(seg)
      } catch {
        return null
      }
    } else if (part !== seg) return null
  }
  return route.parts.length === segs.length ? params : null
}

export class Router {
  private routes: Route[] = []

  on(method: string, pattern: string, handler: Handler): this {
    const parts = pattern.split('/').filter(Boolean)
    const star = parts.indexOf('*')
    if (star >= 0 && star !== parts.length - 1) throw new Error(`"*" must end the pattern: ${pattern}`)
    const route: Route = {
      method: method.toUpperCase(),
      pattern,
      parts,
      ranks: parts.map(rankOf),
      shape: parts.map((p) => (p.startsWith(':') ? ':' : p)).join('/'),
      handler,
    }
    const clash = this.routes.find((r) => r.shape === route.shape && r.method === route.method)
    if (clash) throw new Error(`route registered twice: ${route.method} ${pattern} (first as ${clash.pattern})`)
    this.routes.push(route)
    this.routes.sort(bySpecificity)
    return this
  }

  get(p: string, h: Handler) {
    return this.on('GET', p, h)
  }
  post(p: string, h: Handler) {
    return this.on('POST', p, h)
  }
  put(p: string, h: Handler) {
    return this.on('PUT', p, h)
  }
  delete(p: string, h: Handler) {
    return this.on('DELETE', p, h)
  }
  any(p: string, h: Handler) {
    return this.on('*', p, h)
  }

  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | null {
    const segs = path.split('/').filter(Boolean)
    for (const r of this.routes) {
      if (r.method !== '*' && r.method !== method) continue
      const params = paramsOf(r, segs)
      if (params) return { handler: r.handler, params }
    }
    return null
  }

  /** The first path segments this router answers ("/user", "/media", ...), for a proxy in front of it. */
  prefixes(): string[] {
    const firsts = new Set<string>()
    for (const r of this.routes) {
      const first = r.parts[0]
      if (first && !first.startsWith(':') && first !== '*') firsts.add(`/${first}`)
    }
    return [...firsts].sort()
  }
}
