/**
 * The one client through which the app talks to its API server. Every exchange ends either
 * in a resolved `ApiEnvelope` or in a rejection the user has already been shown as a toast
 * (unless the caller asked for silence). No retry, no token refresh, no redirect to login.
 */
import { apiServerBaseUrl, bodyCipherKeyHex } from '@/config/settings'
import { useSessionStore } from '@/store/session'
import { isPlatformFailure, platformFailure, request as platformRequest, showToast, type PlatformFailure, type RequestMethod } from '@/platform'
import type { BodyCipher } from './cipherCore'
import { looksEnciphered } from './cipherText'
import { isPermissionFlowGuarded } from './permissionFlowGuard'
import { addLogSecret, createLogger } from '@/utils/logger'
import { messageOr } from './replyText'
import { overtakenCheck } from './latestReply'

const cipherLog = createLogger('HTTP请求')
const httpLog = createLogger('HTTP错误')

/** Every reply of the API server; `isSSE` marks a streamed text reply. */
export interface ApiEnvelope<T = unknown> {
  code: number
  data: T
  message?: string
  isSSE?: boolean
  [field: string]: unknown
}

export interface RequestOptions {
  /** Extra headers; copied, never written to (the token goes only on the copy). */
  headers?: Record<string, string>
  /** ms; replaces the default time-out whenever given */
  timeout?: number
  /** The request data when the operation has no body; a GET sends it as its query. */
  data?: unknown
  /** Exactly true suppresses every toast of the client. */
  silent?: boolean
}

/** What the client rejects with. */
export type RequestError =
  | { message: '未登录'; code: 401 }
  | { message: string; code: number }
  | Record<string, unknown>
  | unknown[]
  | PlatformFailure

// The cipher key is written into no log line either.
addLogSecret(() => bodyCipherKeyHex)

/**
 * The body cipher loads with the first exchange that needs it, not with the app. Only those
 * exchanges wait for it, and never longer than their own time-out: one that cannot have the
 * cipher fails as a network failure rather than going out (or being read) in clear.
 */
let cipher: BodyCipher | undefined
let cipherLoading: Promise<BodyCipher | undefined> | undefined

function loadCipher(): Promise<BodyCipher | undefined> {
  cipherLoading ??= import('./bodyCipher').then(
    (m) => (cipher = m.bodyCipher),
    (err: unknown) => {
      cipherLoading = undefined
      cipherLog.warn('加密模块加载失败', err)
      return undefined
    },
  )
  return cipherLoading
}

/** The cipher, waited for at most `ms`; rejects with a platform failure when it is not there in time. */
async function cipherWithin(ms: number): Promise<BodyCipher> {
  if (cipher) return cipher
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), Math.max(0, ms))
  })
  try {
    const loaded = await Promise.race([loadCipher(), late])
    if (loaded === 'late') throw platformFailure('request', 'timeout')
    if (!loaded) throw platformFailure('request', 'body cipher unavailable')
    return loaded
  } finally {
    clearTimeout(timer)
  }
}

const defaultTimeout = 10_000
const aiAnswerTimeout = 180_000

export function showToastUnlessSilent(options: RequestOptions | undefined, toast: { title: string }): void {
  if (options?.silent === true) return
  showToast({ title: toast.title, icon: 'none' })
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

/** Whether the token may go to this address: only to the API server's own origin. */
function isApiServerAddress(url: string, path: string): boolean {
  if (!path.startsWith('http')) return true
  const own = originOf(apiServerBaseUrl)
  return own !== undefined && originOf(url) === own
}

function timeoutFor(path: string, options: RequestOptions): number {
  if (options.timeout !== undefined) return options.timeout
  if (path.includes('/ai/chat') && !path.includes('/ai/chat-ws')) return aiAnswerTimeout
  return defaultTimeout
}

function isRecordOrArray(value: unknown): value is Record<string, unknown> | unknown[] {
  return typeof value === 'object' && value !== null
}

/** The client's own rejections for a reply it could not use (401, an HTTP error status, an HTML page). */
const replyFailures = new WeakSet<object>()

function replyFailure<T extends object>(rejection: T): T {
  replyFailures.add(rejection)
  return rejection
}

/**
 * Whether a rejection of the client is the server's own answer refusing the operation (a reply
 * whose `code` is not a success), as against no usable reply at all: a network failure, a
 * timeout, 401, an HTTP error status or an HTML page.
 */
export function isServerRefusal(err: unknown): boolean {
  return isRecordOrArray(err) && !(err instanceof Error) && !isPlatformFailure(err) && !replyFailures.has(err)
}

/** A text reply in the cipher's form is deciphered (`decipherer` gives the cipher or rejects); otherwise it is parsed if it can be. */
async function readTextBody(text: string, decipherer: () => Promise<BodyCipher>): Promise<unknown> {
  let value: unknown = text
  if (looksEnciphered(text)) {
    const c = await decipherer()
    try {
      const plain = c.decrypt(text)
      if (plain) value = JSON.parse(plain)
    } catch {
      // not enciphered after all: the text itself is tried below
    }
  }
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      // stays a text
    }
  }
  return value
}

/** A page of HTML (a gateway's or proxy's error page) is never the API's answer. */
function isHtmlReply(header: Record<string, string> | undefined): boolean {
  for (const [name, value] of Object.entries(header ?? {})) if (name.toLowerCase() === 'content-type' && /text\/html/i.test(value)) return true
  return false
}

export async function sendRequest<T = unknown>(method: RequestMethod, path: string, options: RequestOptions = {}, body?: unknown): Promise<ApiEnvelope<T>> {
  // Read before the first await: a failure of a call that has been overtaken meanwhile is
  // awaited by nobody, so it shows nothing.
  const overtaken = overtakenCheck()
  const tell = (toast: { title: string }) => {
    if (!overtaken()) showToastUnlessSilent(options, toast)
  }
  const failedTransport: (err: unknown) => never = (err) => {
    httpLog.error('网络请求失败:', err)
    tell({ title: isPlatformFailure(err) && err.errMsg.includes('timeout') ? '请求超时，请重试' : '网络连接失败' })
    throw err
  }
  const url = path.startsWith('http') ? path : apiServerBaseUrl + path

  // A copy: a caller's record reused for another address must not carry the token there.
  const headers: Record<string, string> = { ...options.headers }
  const token = useSessionStore().token()
  if (token && isApiServerAddress(url, path)) headers.Authorization = token

  const timeout = timeoutFor(path, options)
  const startedAt = Date.now()
  const timeLeft = () => timeout - (Date.now() - startedAt)
  const cipherInTime = () => cipherWithin(timeLeft()).catch(failedTransport)

  let data = body !== undefined ? body : options.data
  if (Boolean(data) && method === 'POST') {
    const c = await cipherInTime()
    try {
      data = c.encrypt(data)
    } catch (err) {
      cipherLog.warn('加密失败，将发送原始数据', err)
    }
  }

  // What the wait for the cipher took comes off the request's own time.
  const elapsed = Date.now() - startedAt
  let reply: { statusCode: number; header?: Record<string, string>; data: unknown }
  try {
    reply = await platformRequest({ url, method, header: headers, data, timeout: elapsed > 0 ? Math.max(1, timeout - elapsed) : timeout })
  } catch (err) {
    failedTransport(err)
  }

  const status = reply.statusCode
  if (status === 401) {
    if (!isPermissionFlowGuarded()) tell({ title: '未登录' })
    useSessionStore().removeForUnauthorized()
    throw replyFailure({ message: '未登录', code: 401 })
  }
  if (status < 200 || status >= 300) {
    tell({ title: '服务异常' })
    throw replyFailure({ message: `HTTP Error ${status}`, code: status })
  }

  if (isHtmlReply(reply.header)) {
    tell({ title: '服务异常' })
    throw replyFailure({ message: '服务异常', code: status })
  }

  let value = reply.data
  if (typeof value === 'string') {
    if (value.includes('data:') || path.includes('/ai/')) return { code: 1, data: value as T, isSSE: true }
    value = await readTextBody(value, cipherInTime)
  }
  if (isRecordOrArray(value)) {
    const code = (value as { code?: unknown }).code
    if (code === 1 || code === 200) return value as unknown as ApiEnvelope<T>
    tell({ title: messageOr(value, '操作失败') })
    throw value
  }
  return { code: 1, data: value as T }
}

export interface HttpClient {
  baseURL: string
  defaults: { baseURL: string }
  get<T = unknown>(path: string, options?: RequestOptions): Promise<ApiEnvelope<T>>
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiEnvelope<T>>
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiEnvelope<T>>
  delete<T = unknown>(path: string, options?: RequestOptions): Promise<ApiEnvelope<T>>
  request<T = unknown>(options: RequestOptions & { url: string; method?: RequestMethod }): Promise<ApiEnvelope<T>>
}

export const httpClient: HttpClient = {
  baseURL: apiServerBaseUrl,
  defaults: { baseURL: apiServerBaseUrl },
  get: (path, options = {}) => sendRequest('GET', path, options),
  post: (path, body, options = {}) => sendRequest('POST', path, options, body),
  put: (path, body, options = {}) => sendRequest('PUT', path, options, body),
  delete: (path, options = {}) => sendRequest('DELETE', path, options),
  request: ({ url, method, ...options }) => sendRequest(method ?? 'GET', url, options),
}
