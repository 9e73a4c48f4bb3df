/**
 * The local stand-in for the API server: HTTPS (and WSS) on one port, serving the built app
 * on the same origin. Endpoint modules under routes/ register their paths on the router.
 */
import { createServer, type Server } from 'node:https'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Router, type StandInRequest } from './router'
import { loadCertificate } from './cert'
import { serveApp } from './static'
import { registerAll, type StandInContext } from './routes'

export interface StandInOptions {
  port?: number
  host?: string
  /** "test" enables the request log and scripted replies. */
  mode?: 'dev' | 'test'
  /** Built app to serve; omitted, no app is served. */
  distDir?: string
  certDir?: string
  quiet?: boolean
}

export interface StandIn {
  url: string
  port: number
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

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const mode = options.mode ?? 'dev'
  const { key, cert } = await loadCertificate(options.certDir ?? join(here, '.cert'))
  const router = new Router()
  const log = options.quiet ? () => {} : (...a: unknown[]) => console.log('[stand-in]', ...a)
  const server = createServer({ key, cert })
  const context = registerAll({ router, server, mode, log })

  server.on('request', async (req: IncomingMessage, res: ServerResponse) => {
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
      if (method === 'GET' && options.distDir && serveApp(options.distDir, url.pathname, res)) return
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
        raw: req,
      }
      await context.dispatch(found.handler, request, res)
    } catch (err) {
      log('handler failed', url.pathname, err)
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify({ code: 500, message: '服务器内部错误', data: null }))
    }
  })

  await new Promise<void>((resolve) => server.listen(options.port ?? 3415, options.host ?? '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  const url = `https://localhost:${port}`
  return {
    url,
    port,
    server,
    context,
    close: () =>
      new Promise<void>((resolve) => {
        context.close()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
