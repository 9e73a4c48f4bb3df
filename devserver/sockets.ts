/**
 * WebSocket endpoints of the stand-in, on the API listener: a module calls
 * `socketPath(ctx, path, endpoint)`; the server hands each upgrade to the endpoint of its
 * path and refuses an upgrade to any other path. A path ending in "/*" takes every longer path
 * under it (`/user/customerService/*` for one socket per user).
 */
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { StandInContext } from './routes/index.ts'

/**
 * The handshake of an authenticated socket: the web app offers "protocol1" first and then
 * "bearer." followed by the login token in base64url (a browser cannot send Authorization on a
 * socket, and the token stays out of the address); a native shell may send
 * "Authorization: Bearer <token>" instead. The server answers "protocol1".
 */
export const serviceProtocol = 'protocol1'
export const bearerPrefix = 'bearer.'

export function offeredProtocols(req: IncomingMessage): string[] {
  const h = req.headers['sec-websocket-protocol']
  const all = Array.isArray(h) ? h.join(',') : (h ?? '')
  return all
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
}

/** The token of the handshake: from the bearer subprotocol, else from an Authorization header. */
export function handshakeToken(req: IncomingMessage, protocols: string[]): string | undefined {
  const bearer = protocols.find((p) => p.startsWith(bearerPrefix))
  if (bearer) {
    const encoded = bearer.slice(bearerPrefix.length)
    if (!/^[A-Za-z0-9_-]+$/.test(encoded)) return undefined
    return Buffer.from(encoded, 'base64url').toString('utf8')
  }
  const auth = req.headers.authorization
  const m = /^Bearer\s+(.+)$/i.exec(Array.isArray(auth) ? (auth[0] ?? '') : (auth ?? ''))
  return m?.[1]
}

/** Called for every accepted socket; `refuse` may be answered before accepting instead. */
export interface SocketEndpoint {
  /** Returns an HTTP status to refuse the upgrade with, or nothing to accept it. */
  refuse?(req: IncomingMessage, url: URL): number | undefined
  accept(ws: WebSocket, req: IncomingMessage, url: URL): void
}

function reject(socket: Duplex, status: number): void {
  const reason = status === 404 ? 'Not Found' : status === 401 ? 'Unauthorized' : 'Error'
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

export function socketPath(context: StandInContext, path: string, endpoint: SocketEndpoint): void {
  if (context.sockets.has(path)) throw new Error(`socket path registered twice: ${path}`)
  context.sockets.set(path, endpoint)
}

/** The endpoint of a path: its own, else the longest "<prefix>/*" pattern that the path continues. */
function endpointOf(context: StandInContext, pathname: string): SocketEndpoint | undefined {
  const exact = context.sockets.get(pathname)
  if (exact) return exact
  let best: [string, SocketEndpoint] | undefined
  for (const [pattern, endpoint] of context.sockets) {
    if (!pattern.endsWith('/*')) continue
    const prefix = pattern.slice(0, -1)
    if (pathname.startsWith(prefix) && pathname.length > prefix.length && (!best || prefix.length > best[0].length)) best = [prefix, endpoint]
  }
  return best?.[1]
}

/** Takes the upgrades of a listener to the context's socket endpoints. */
export function attachSockets(context: StandInContext, server: Pick<Server, 'on'>): void {
  const wss = new WebSocketServer({ noServer: true })
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'https://localhost')
    const endpoint = endpointOf(context, url.pathname)
    if (!endpoint) return reject(socket, 404)
    const refusal = endpoint.refuse?.(req, url)
    if (refusal) return reject(socket, refusal)
    wss.handleUpgrade(req, socket, head, (ws) => endpoint.accept(ws, req, url))
  })
  context.onClose(() => {
    for (const client of wss.clients) client.terminate()
    wss.close()
  })
}
