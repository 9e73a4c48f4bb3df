/**
 * Test mode only: the reset, a log of every request the stand-in handles (bodies deciphered)
 * and scripted replies or faults for the next matching requests.
 *   POST /__test/reset                  the whole server back to its seed: data, log, scripts
 *   GET  /__test/requests?path=<prefix>&listener=<api|hardware> the log, oldest first
 *   POST /__test/script {path, listener?, method?, times?, status?, envelope?, body?, contentType?, delayMs?, drop?}
 *   POST /__test/session {phone, expiresIn?}  a login token for a stored user (`exp` expiresIn s ahead)
 */
import type { ServerResponse } from 'node:http'
import type { StandInRequest } from '../router.ts'
import type { StandInContext } from './index.ts'
import { bodyOf, bodyRecord, bodyWasEnciphered, fail, ok, sendJson } from '../http.ts'
import { isMultipart, parseMultipart } from '../multipart.ts'

export interface LoggedRequest {
  at: number
  listener: StandInRequest['listener']
  method: string
  path: string
  query: Record<string, string>
  /** Lower-case header names. */
  headers: Record<string, string>
  /** The body as the app meant it: deciphered and parsed when it can be. */
  body: unknown
  enciphered: boolean
  /** The parts of a multipart body, without their data. */
  parts?: { name: string; filename?: string; contentType?: string; size: number }[]
}

/** A reply or fault for the next matching requests, as POST /__test/script takes it. */
export interface ScriptedReply {
  /** The request path; a trailing "*" matches every path that starts with the rest. */
  path: string
  /** Which listener's requests it answers: the API server's unless told. */
  listener?: StandInRequest['listener']
  method?: string
  /** How many matching requests it answers (1 by default). */
  times?: number
  status?: number
  envelope?: unknown
  body?: unknown
  /** The content type of a scripted `body` in place of the one its kind gives. */
  contentType?: string
  /** Waits this long first; alone, it delays the real handler. */
  delayMs?: number
  /** Drops the connection without a reply. */
  drop?: boolean
}

/** A stored script: how many matching requests it still answers. */
type Script = ScriptedReply & { times: number }

function flatHeaders(headers: StandInRequest['headers']): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v
  return out
}

function entryOf(req: StandInRequest): LoggedRequest {
  const headers = flatHeaders(req.headers)
  const entry: LoggedRequest = {
    at: Date.now(),
    listener: req.listener,
    method: req.method,
    path: req.path,
    query: Object.fromEntries(req.query),
    headers,
    body: undefined,
    enciphered: false,
  }
  if (isMultipart(headers['content-type'])) {
    entry.parts = parseMultipart(headers['content-type'], req.bodyBytes).map((p) => ({ name: p.name, filename: p.filename, contentType: p.contentType, size: p.data.length }))
  } else {
    entry.body = bodyOf(req)
    entry.enciphered = bodyWasEnciphered(req)
  }
  return entry
}

function matches(script: Script, req: StandInRequest): boolean {
  if ((script.listener ?? 'api') !== req.listener) return false
  if (script.method && script.method.toUpperCase() !== req.method) return false
  return script.path.endsWith('*') ? req.path.startsWith(script.path.slice(0, -1)) : req.path === script.path
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function play(script: Script, run: () => Promise<void>, res: ServerResponse): Promise<void> {
  if (script.delayMs) await sleep(script.delayMs)
  if (res.destroyed) return
  if (script.drop) {
    res.socket?.destroy()
    return
  }
  if (script.envelope !== undefined) {
    sendJson(res, script.status ?? 200, script.envelope)
    return
  }
  if (script.body !== undefined) {
    const text = typeof script.body === 'string' ? script.body : JSON.stringify(script.body)
    const type = script.contentType ?? (typeof script.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8')
    res.writeHead(script.status ?? 200, { 'Content-Type': type }).end(text)
    return
  }
  if (script.status !== undefined) {
    res.writeHead(script.status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify({ code: script.status, data: null, message: 'scripted' }))
    return
  }
  await run()
}

export function register(context: StandInContext): void {
  if (context.mode !== 'test') return
  let log: LoggedRequest[] = []
  let scripts: Script[] = []
  context.onReset(() => {
    log = []
    scripts = []
  })

  const inner = context.dispatch.bind(context)
  context.dispatch = async (handler, req, res) => {
    if (req.path.startsWith('/__test/')) return inner(handler, req, res)
    log.push(entryOf(req))
    const script = scripts.find((s) => matches(s, req))
    if (!script) return inner(handler, req, res)
    if (--script.times <= 0) scripts = scripts.filter((s) => s !== script)
    await play(script, () => inner(handler, req, res), res)
  }

  const { router, db } = context
  router.post('/__test/reset', (_req, res) => {
    context.reset()
    ok(res, null)
  })
  router.get('/__test/requests', (req, res) => {
    const prefix = req.query.get('path') ?? ''
    const listener = req.query.get('listener') ?? 'api'
    ok(res, log.filter((e) => e.listener === listener && e.path.startsWith(prefix)))
  })
  router.post('/__test/script', (req, res) => {
    const b = bodyRecord(req)
    if (typeof b.path !== 'string' || !b.path) return fail(res, 'path is required')
    scripts.push({
      path: b.path,
      listener: b.listener === 'hardware' ? 'hardware' : 'api',
      method: typeof b.method === 'string' ? b.method : undefined,
      times: typeof b.times === 'number' ? b.times : 1,
      status: typeof b.status === 'number' ? b.status : undefined,
      envelope: b.envelope,
      body: b.body,
      contentType: typeof b.contentType === 'string' ? b.contentType : undefined,
      delayMs: typeof b.delayMs === 'number' ? b.delayMs : undefined,
      drop: b.drop === true,
    })
    ok(res, null)
  })
  router.post('/__test/session', (req, res) => {
    const b = bodyRecord(req)
    const user = typeof b.phone === 'string' ? db.userByPhone(b.phone) : undefined
    if (!user) return fail(res, '用户不存在')
    const lifetime = typeof b.expiresIn === 'number' && Number.isFinite(b.expiresIn) ? b.expiresIn : undefined
    ok(res, { token: db.issueToken(user, lifetime), userId: user.id })
  })
}
