/**
 * The local stand-in for the app's servers: the API server over HTTPS (and WSS) on one port,
 * serving the built app on the same origin, and the collar platform over plain HTTP on a
 * port of its own. Route modules under routes/ register their paths on the two routers.
 */
import { createServer as createHttpsServer, type Server } from 'node:https'
import { createServer as createHttpServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Router, StandInRequest } from './router.ts'
import type { Seed } from './db.ts'
import { loadCertificate } from './cert.ts'
import { serveApp } from './static.ts'
import { attachSockets } from './sockets.ts'
import { registerAll, type StandInContext } from './routes/index.ts'
import { setting } from './env.ts'
import { standInLog } from './log.ts'

export interface StandInOptions {
  port?: number
  host?: string
  /**
   * The collar platform's port: 0 for any free one; omitted, any free one too when `port`
   * is 0, else the port of the VITE_HARDWARE_PLATFORM_BASE_URL setting (8781 when it names none).
   */
  hardwarePort?: number
  /** "test" enables the request log, scripted replies and the reset. */
  mode?: 'dev' | 'test'
  /** Built app to serve; omitted, no app is served. */
  distDir?: string
  certDir?: string
  quiet?: boolean
  /** The data the server starts with and resets to; the demo data when omitted. */
  seed?: Seed
}

export interface StandIn {
  url: string
  port: number
  /** The collar platform's origin, "http://127.0.0.1:<port>". */
  hardwareUrl: string
  server: Server
  context: StandInContext
  close(): Promise<void>
}

const here = fileURLToPath(new URL('.', import.meta.url))

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/**
 * The addresses other machines reach a listener on `host` by: every IPv4 LAN address for a
 * wildcard host, none for loopback, else the host itself.
 */
export function lanAddresses(host: string): string[] {
  if (host === '0.0.0.0' || host === '::') {
    return Object.values(networkInterfaces())
      .flatMap((list) => list ?? [])
      .filter((a) => a.family === 'IPv4' && !a.internal)
      .map((a) => a.address)
  }
  return host === 'localhost' || host === '::1' || host.startsWith('127.') ? [] : [host]
}

function defaultHardwarePort(): number {
  try {
    const port = Number(new URL(setting('VITE_HARDWARE_PLATFORM_BASE_URL')).port)
    return port || 8781
  } catch {
    return 8781
  }
}

/** One listener's request handling: CORS, its router, then (for the API) the built app. */
function listenerOf(context: StandInContext, router: Router, listener: StandInRequest['listener'], log: (...a: unknown[]) => void, distDir?: string) {
  return async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'https://localhost')
    const method = (req.method ?? 'GET').toUpperCase()
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*')
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, X-Accel-Buffering')
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
    if (method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    const found = router.match(method, url.pathname)
    if (!found) {
      if (method === 'GET' && distDir && serveApp(distDir, url.pathname, res, req.headers['accept-encoding'])) return
      res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 404, message: 'Not Found', data: null }))
      return
    }
    try {
      const bytes = await readBody(req)
      const request: StandInRequest = {
        method,
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        rawBody: bytes.toString('utf8'),
        bodyBytes: bytes,
        params: found.params,
        listener,
        raw: req,
      }
      await context.dispatch(found.handler, request, res)
    } catch (err) {
      log('handler failed', url.pathname, err)
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify({ code: 500, message: '服务器内部错误', data: null }))
    }
  }
}

function listen(server: Server | HttpServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port))
  })
}

function shut(server: Server | HttpServer): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections()
    server.close(() => resolve())
  })
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const mode = options.mode ?? 'dev'
  const host = options.host ?? '127.0.0.1'
  const { key, cert } = await loadCertificate(options.certDir ?? join(here, '.cert'), lanAddresses(host))
  const log = options.quiet ? () => {} : standInLog('stand-in')
  const context = registerAll({ mode, log, seed: options.seed })

  const server = createHttpsServer({ key, cert })
  server.on('request', listenerOf(context, context.router, 'api', log, options.distDir))
  attachSockets(context, server)
  const hardware = createHttpServer()
  hardware.on('request', listenerOf(context, context.hardware, 'hardware', log))

  const port = await listen(server, options.port ?? 3415, host)
  let hardwarePort: number
  try {
    hardwarePort = await listen(hardware, options.hardwarePort ?? (options.port === 0 ? 0 : defaultHardwarePort()), host)
  } catch (err) {
    await shut(server)
    throw err
  }
  return {
    url: `https://localhost:${port}`,
    port,
    hardwareUrl: `http://127.0.0.1:${hardwarePort}`,
    server,
    context,
    async close() {
      context.close()
      await Promise.all([shut(server), shut(hardware)])
    },
  }
}
