/**
 * WebSocket endpoints of the stand-in, on the same HTTPS server: one upgrade dispatcher per
 * server that hands each upgrade to the handler registered for its path. An endpoint module
 * calls `socketPath(context, path, handler)`; an upgrade to any other path is refused.
 */
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { StandInContext } from './routes'

/** Called for every accepted socket; `refuse` may be answered before accepting instead. */
export interface SocketEndpoint {
  /** Returns an HTTP status to refuse the upgrade with, or nothing to accept it. */
  refuse?(req: IncomingMessage, url: URL): number | undefined
  accept(ws: WebSocket, req: IncomingMessage, url: URL): void
}

interface Dispatcher {
  wss: WebSocketServer
  endpoints: Map<string, SocketEndpoint>
}

const dispatchers = new WeakMap<StandInContext, Dispatcher>()

function reject(socket: Duplex, status: number): void {
  const reason = status === 404 ? 'Not Found' : status === 401 ? 'Unauthorized' : 'Error'
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

function dispatcherOf(context: StandInContext): Dispatcher {
  let d = dispatchers.get(context)
  if (d) return d
  const wss = new WebSocketServer({ noServer: true })
  const endpoints = new Map<string, SocketEndpoint>()
  d = { wss, endpoints }
  dispatchers.set(context, d)
  context.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'https://localhost')
    const endpoint = endpoints.get(url.pathname)
    if (!endpoint) return reject(socket, 404)
    const refusal = endpoint.refuse?.(req, url)
    if (refusal) return reject(socket, refusal)
    wss.handleUpgrade(req, socket, head, (ws) => endpoint.accept(ws, req, url))
  })
  context.onClose.push(() => {
    for (const client of wss.clients) client.terminate()
    wss.close()
  })
  return d
}

export function socketPath(context: StandInContext, path: string, endpoint: SocketEndpoint): void {
  dispatcherOf(context).endpoints.set(path, endpoint)
}
