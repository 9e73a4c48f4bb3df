/** A small path router for the stand-in server. */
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
  /** Path parameters from ":name" segments. */
  params: Record<string, string>
  raw: IncomingMessage
}

export type Handler = (req: StandInRequest, res: ServerResponse) => unknown | Promise<unknown>

interface Route {
  method: string
  parts: string[]
  handler: Handler
}

export class Router {
  private routes: Route[] = []

  on(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method: method.toUpperCase(), parts: pattern.split('/').filter(Boolean), handler })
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
      const params: Record<string, string> = {}
      let ok = true
      let i = 0
      for (; i < r.parts.length; i++) {
        const part = r.parts[i]!
        if (part === '*') {
          params['*'] = segs.slice(i).join('/')
          i = segs.length
          break
        }
        const seg = segs[i]
        if (seg === undefined) {
          ok = false
          break
        }
        if (part.startsWith(':')) params[part.slice(1)] = decodeURIComponent(seg)
        else if (part !== seg) {
          ok = false
          break
        }
      }
      if (ok && i === segs.length) return { handler: r.handler, params }
    }
    return null
  }
}
