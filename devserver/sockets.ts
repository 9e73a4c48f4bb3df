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
