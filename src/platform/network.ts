/**
 * Networking over the browser's fetch and WebSocket: requests, byte-chunk delivery with
 * abort, multipart upload, download to a temporary file, and sockets. Failures reject with
 * {errMsg}; a time-out's text contains "timeout".
 */
import { networkTimeout } from '@/config/manifest'
import { createTempFilePath, fileBlob, tempFile } from './files'
import { platformFailure, type PlatformFailure } from './failure'
import { createLogger } from '@/utils/logger'

const log = createLogger('socket')

export type RequestMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export type NetworkFailure = PlatformFailure

export interface RequestOptions {
  url: string
  method?: RequestMethod
  header?: Record<string, string>
  data?: unknown
  /** ms; 60,000 by default */
  timeout?: number
}

export interface RequestResult {
  statusCode: number
  header: Record<string, string>
  data: unknown
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

/**
 * Undefined, null and '' give no query, and other non-objects pass through unencoded, so a
 * ready-made "a=1&b=2" string stays intact. In an object, undefined values are dropped, null
 * becomes the text "null" and nested objects become JSON: { a: 1, b: undefined, c: [2] } gives
 * "a=1&c=%5B2%5D".
 */
function queryText(data: unknown): string {
  if (data === undefined || data === null || data === '') return ''
  if (typeof data !== 'object') return String(data)
  const pairs: string[] = []
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined) continue
    const text = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value)
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return pairs.join('&')
}

/** The address with GET data appended as its query. */
export function withQuery(url: string, data: unknown): string {
  const query = queryText(data)
  if (!query) return url
  // The fragment is cut off first because a query placed after "#" would belong to it and not
  // reach the server. "/a?x=1#top" with { y: 2 } becomes "/a?x=1&y=2#top".
  const hashAt = url.indexOf('#')
  const base = hashAt < 0 ? url : url.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : url.slice(hashAt)
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + sep + query + hash
}

/**
 * Header names ignore case but object keys do not. Without this check, a caller's "content-type"
 * and the default "Content-Type" would both be set, and fetch would join them into one value.
 */
function hasHeader(header: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(header).some((k) => k.toLowerCase() === lower)
}

interface Prepared {
  url: string
  init: RequestInit
}

/**
 * Data goes into the query for GET, since fetch refuses a GET with a body. For the other methods a
 * string is sent as it is and everything else but null and undefined as JSON. The headers are
 * copied so that adding a default leaves the caller's object unchanged.
 */
function prepare(options: RequestOptions, signal: AbortSignal): Prepared {
  const method = options.method ?? 'GET'
  const header: Record<string, string> = { ...(options.header ?? {}) }
  let url = options.url
  let body: string | undefined
  const data = options.data
  if (method === 'GET') url = withQuery(url, data)
  else if (data !== undefined && data !== null) {
    if (typeof data === 'string') body = data
    else {
      body = JSON.stringify(data)
      if (!hasHeader(header, 'Content-Type')) header['Content-Type'] = 'application/json'
    }
  }
  return { url, init: { method, headers: header, body, signal } }
}

/** An AbortController that fires after `ms`, remembering whether the time ran out. */
function timer(ms: number) {
  const controller = new AbortController()
  // An aborted fetch rejects in the same way whoever caused it, so these flags are what lets
  // failure() tell a time-out from the caller's abort. Each is set before controller.abort() for
  // that reason.
  const state = { timedOut: false, aborted: false }
  const id = setTimeout(() => {
    state.timedOut = true
    controller.abort()
  }, ms)
  return {
    signal: controller.signal,
    state,
    abort() {
      state.aborted = true
      controller.abort()
    },
    // Callers run this in a finally block, so the timer does not stay pending once the request has
    // settled.
    clear: () => clearTimeout(id),
  }
}

/**
 * The time-out is tested first, so a caller's abort that follows it still reads as "timeout".
 */
function failure(api: string, err: unknown, state: { timedOut: boolean; aborted: boolean }): NetworkFailure {
  if (state.timedOut) return platformFailure(api, 'timeout')
  if (state.aborted) return platformFailure(api, 'abort')
  const detail = err instanceof Error && err.message ? err.message : 'network error'
  // Browsers word a failed connection differently; the known wordings are folded into one "network
  // error", and other messages are kept.
  return platformFailure(api, `${/failed to fetch|load failed|networkerror/i.test(detail) ? 'network error' : detail}`)
}

/**
 * The content type is not consulted: text that parses as JSON is returned parsed, so a body of 123
 * arrives as a number, and the rest stays a string.
 */
function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function request(options: RequestOptions): Promise<RequestResult> {
  const t = timer(options.timeout ?? networkTimeout.request)
  try {
    // Preparing inside the try means that data JSON.stringify cannot handle, such as a circular
    // object, also rejects with errMsg.
    const { url, init } = prepare(options, t.signal)
    const res = await fetch(url, init)
    // The timer is still running here, so the limit covers reading the body as well as waiting for
    // the headers. An HTTP error status such as 404 resolves normally; callers check statusCode.
    const text = await res.text()
    return { statusCode: res.status, header: headerRecord(res.headers), data: parseBody(text) }
  } catch (err) {
    throw failure('request', err, t.state)
  } finally {
    t.clear()
  }
}

export interface ChunkedRequestOptions extends RequestOptions {
  /**
   * Chunks are cut wherever the network cut them, so a multi-byte character may be split across
   * two calls. An exception thrown here ends the reading and rejects the promise.
   */
  onChunk(bytes: Uint8Array): void
}

export interface ChunkedRequestTask {
  /** Settles when the whole body has been delivered. */
  promise: Promise<{ statusCode: number; header: Record<string, string> }>
  abort(): void
}

/** A request whose reply body is handed over in byte chunks while it arrives. */
export function requestChunked(options: ChunkedRequestOptions): ChunkedRequestTask {
  // The limit is for the whole reply and is not restarted by a chunk, so a long stream needs a
  // larger timeout.
  const t = timer(options.timeout ?? networkTimeout.request)
  // The request starts at once, but the first chunk comes only after an await, so the caller
  // already holds the task and can abort from within onChunk.
  const promise = (async () => {
    try {
      const { url, init } = prepare(options, t.signal)
      const res = await fetch(url, init)
      const result = { statusCode: res.status, header: headerRecord(res.headers) }
      // A reply without a body, such as a 204, resolves with no chunk delivered.
      if (res.body) {
        const reader = res.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          if (value && value.length) options.onChunk(value)
        }
      }
      return result
    } catch (err) {
      throw failure('request', err, t.state)
    } finally {
      t.clear()
    }
  })()
  return { promise, abort: () => t.abort() }
}

export interface UploadFileOptions {
  url: string
  filePath: string
  /** The name of the file's part. */
  name: string
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

/**
 * A temporary file keeps its stored name; otherwise the last path segment is used without query or
 * fragment. "/a/b.png?x=1" gives "b.png", and a path ending in "/" gives "file".
 */
function fileName(path: string): string {
  const own = tempFile(path)
  if (own) return own.name
  const last = path.split(/[?#]/)[0]!.split('/').pop()
  return last || 'file'
}

/** A multipart upload of one file with optional form fields. */
export async function uploadFile(options: UploadFileOptions): Promise<{ statusCode: number; data: string }> {
  // The limit starts before the file is read, but the read does not get the signal. If time runs
  // out during it, the fetch below rejects at once on the aborted signal.
  const t = timer(options.timeout ?? networkTimeout.uploadFile)
  try {
    let blob: Blob
    try {
      blob = await fileBlob(options.filePath)
    } catch {
      throw platformFailure('uploadFile', 'file not found')
    }
    const form = new FormData()
    for (const [key, value] of Object.entries(options.formData ?? {})) {
      // Form fields are text, so non-strings are sent as JSON: 5 becomes "5" and null becomes
      // "null".
      if (value !== undefined) form.append(key, typeof value === 'string' ? value : JSON.stringify(value))
    }
    const name = fileName(options.filePath)
    // A bare Blob would be sent under the generic name "blob", so it is wrapped in a File with the
    // right name and the same type.
    form.append(options.name, blob instanceof File && blob.name === name ? blob : new File([blob], name, { type: blob.type }))
    // No Content-Type is added here: fetch derives it from the form, including the boundary that
    // separates the parts.
    const res = await fetch(options.url, { method: 'POST', headers: { ...(options.header ?? {}) }, body: form, signal: t.signal })
    return { statusCode: res.status, data: await res.text() }
  } catch (err) {
    // The "file not found" failure from the inner try already has its final form and must not be
    // wrapped again.
    if (err && typeof err === 'object' && 'errMsg' in err) throw err
    throw failure('uploadFile', err, t.state)
  } finally {
    t.clear()
  }
}

/** Downloads into a temporary `blob:` file. */
export async function downloadFile(options: { url: string; header?: Record<string, string>; timeout?: number }): Promise<{ statusCode: number; tempFilePath: string }> {
  const t = timer(options.timeout ?? networkTimeout.downloadFile)
  try {
    const res = await fetch(options.url, { headers: { ...(options.header ?? {}) }, signal: t.signal })
    const blob = await res.blob()
    // The file is created whatever the status, so the body of a 404 is stored too; check
    // statusCode before using the path.
    return { statusCode: res.status, tempFilePath: createTempFilePath(blob, fileName(options.url)) }
  } catch (err) {
    throw failure('downloadFile', err, t.state)
  } finally {
    t.clear()
  }
}

// ---------------------------------------------------------------- sockets

export interface ConnectSocketOptions {
  url: string
  protocols?: string[]
  /** Kept for shells that can send headers on a socket; a browser cannot. */
  header?: Record<string, string>
  timeout?: number
}

export type SocketData = string | ArrayBuffer

export interface SocketTask {
  readonly readyState: number
  onOpen(cb: () => void): void
  onMessage(cb: (message: { data: SocketData }) => void): void
  onError(cb: (error: NetworkFailure) => void): void
  onClose(cb: (event: { code: number; reason: string }) => void): void
  send(options: { data: SocketData; success?: () => void; fail?: (error: NetworkFailure) => void }): void
  close(options?: { code?: number; reason?: string }): void
}

/**
 * These match the browser's WebSocket readyState numbers. Their order matters, as close() compares
 * with >=.
 */
export const SOCKET_CONNECTING = 0
export const SOCKET_OPEN = 1
export const SOCKET_CLOSING = 2
export const SOCKET_CLOSED = 3

function call<A extends unknown[]>(list: ((...a: A) => void)[], ...args: A): void {
  // Looping over a copy keeps a handler registered during the call out of the current round. One
  // that throws is logged and does not stop the others.
  for (const cb of [...list]) {
    try {
      cb(...args)
    } catch (err) {
      log.error('handler failed:', err)
    }
  }
}

/**
 * Opens a socket. A socket that cannot be created at all (no WebSocket client, an address the
 * browser refuses) throws a `NetworkFailure` at once, so callers can tell a creation failure
 * from one reported later; the browser's own message is left out, as it quotes the address
 * and with it any token in the query.
 */
export function connectSocket(options: ConnectSocketOptions): SocketTask {
  // Events are not replayed to handlers added later. Socket events arrive in later tasks, so
  // handlers registered right after connectSocket returns miss nothing.
  const opened: (() => void)[] = []
  const messages: ((m: { data: SocketData }) => void)[] = []
  const errors: ((e: NetworkFailure) => void)[] = []
  const closes: ((e: { code: number; reason: string }) => void)[] = []
  if (typeof WebSocket === 'undefined') throw platformFailure('connectSocket', 'no WebSocket client')
  let ws: WebSocket
  try {
    ws = options.protocols?.length ? new WebSocket(options.url, options.protocols) : new WebSocket(options.url)
    // Binary messages would otherwise arrive as Blobs, which SocketData does not include.
    ws.binaryType = 'arraybuffer'
  } catch {
    throw platformFailure('connectSocket', 'invalid url')
  }
  const limit = options.timeout ?? networkTimeout.connectSocket
  let timedOut = false
  const openTimer = setTimeout(() => {
    if (ws.readyState === SOCKET_CONNECTING) {
      // Closing a socket that is still connecting makes the browser fire an error event, so the
      // flag is set first to keep onerror from reporting a second failure. The close handlers
      // still run afterwards.
      timedOut = true
      call(errors, platformFailure('connectSocket', 'timeout'))
      ws.close()
    }
  }, limit)
  ws.onopen = () => {
    clearTimeout(openTimer)
    call(opened)
  }
  ws.onmessage = (event: MessageEvent) => call(messages, { data: event.data as SocketData })
  ws.onerror = () => {
    if (!timedOut) call(errors, platformFailure('connectSocket', 'network error'))
  }
  ws.onclose = (event: CloseEvent) => {
    clearTimeout(openTimer)
    call(closes, { code: event.code, reason: event.reason })
  }
  return {
    get readyState() {
      return ws.readyState
    },
    onOpen: (cb) => void opened.push(cb),
    onMessage: (cb) => void messages.push(cb),
    onError: (cb) => void errors.push(cb),
    onClose: (cb) => void closes.push(cb),
    send({ data, success, fail }) {
      if (ws.readyState !== SOCKET_OPEN) {
        fail?.(platformFailure('sendSocketMessage', 'socket is not open'))
        return
      }
      try {
        ws.send(data)
        // Success means the browser accepted the data for sending, not that the other side
        // received it.
        success?.()
      } catch (err) {
        fail?.(platformFailure('sendSocketMessage', `${err instanceof Error ? err.message : 'error'}`))
      }
    },
    close({ code, reason } = {}) {
      if (ws.readyState >= SOCKET_CLOSING) return
      clearTimeout(openTimer)
      try {
        // The browser throws for codes other than 1000 and 3000–4999, and for a reason over 123
        // bytes; the fallback then closes without either.
        ws.close(code ?? 1000, reason)
      } catch {
        ws.close()
      }
    },
  }
}
