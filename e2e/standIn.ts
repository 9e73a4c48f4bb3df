/**
 * Test-mode controls of the stand-in, for end-to-end tests: the reset, the request log,
 * scripted replies, sessions and the test-only shortcuts of the route modules.
 * Every test file resets in `beforeEach(resetStandIn)`, so each test starts from the seed.
 */
import { request as httpsRequest } from 'node:https'
import { inject } from 'vitest'
import { baseUrl } from './harness'
import type { LoggedRequest, ScriptedReply } from '../devserver/routes/testControl'

export type { LoggedRequest, ScriptedReply }

/** The stand-in's collar platform. */
export const hardwareUrl = (): string => inject('hardwareUrl')

export interface Reply {
  status: number
  text: string
}

/** Sends a request to the stand-in's API listener and gives the raw reply. */
export function send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const text = body === undefined ? undefined : JSON.stringify(body)
  const sized = text ? { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(text)) } : {}
  return new Promise<Reply>((resolve, reject) => {
    const req = httpsRequest(new URL(path, baseUrl()), { method, rejectUnauthorized: false, headers: { ...headers, ...sized } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(text)
  })
}

/** Calls a path that answers with the API envelope; gives its data, or fails with its message. */
export async function call<T = unknown>(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<T> {
  const { text } = await send(method, path, body, headers)
  const reply = JSON.parse(text) as { code: number; data: T; message?: string }
  if (reply.code !== 1) throw new Error(`${path}: ${reply.message ?? reply.code}`)
  return reply.data
}

/** The whole stand-in back to its seed: data, request log and every script. */
export function resetStandIn(): Promise<void> {
  return call('POST', '/__test/reset')
}

/** The logged requests whose path starts with the prefix, oldest first. */
export function requests(prefix = '', listener: LoggedRequest['listener'] = 'api'): Promise<LoggedRequest[]> {
  return call('GET', `/__test/requests?path=${encodeURIComponent(prefix)}&listener=${listener}`)
}

/** The logged requests to exactly this path (`requests` matches a prefix). */
export async function requestsTo(path: string): Promise<LoggedRequest[]> {
  return (await requests(path)).filter((r) => r.path === path)
}

/** The body of the last request to exactly this path. */
export async function lastBody<T = Record<string, unknown>>(path: string): Promise<T> {
  return (await requestsTo(path)).at(-1)?.body as T
}

/** Answers the next matching request(s) with a scripted reply or fault. */
export function script(reply: ScriptedReply): Promise<void> {
  return call('POST', '/__test/script', reply)
}

/** The seeded user with a password and two pets. */
export const demoPhone = '13800138000'
export const demoPassword = 'demo1234'
/** The seeded account that has no password yet. */
export const passwordlessPhone = '13900139000'

/** A login token for a stored user, without going through the sign-in page. */
export async function sessionToken(phone = demoPhone): Promise<string> {
  return (await call<{ token: string }>('POST', '/__test/session', { phone })).token
}

/** The verification code the stand-in last sent to the phone for the purpose. */
export async function smsCode(phone: string, type: 'REGISTER' | 'LOGIN' | 'CHANGE' | 'MODIFY_PHONE'): Promise<string> {
  return (await call<{ code: string }>('GET', `/__test/sms-code?phone=${phone}&type=${type}`)).code
}

/** Adds an account that has no password yet. */
export function passwordlessAccount(phone: string): Promise<{ id: number }> {
  return call('POST', '/__test/passwordless-account', { phone })
}

export interface AiUser {
  token: string
  userInfo: Record<string, unknown>
  aiSessionId: string
}

/** A signed-in user (added when the number is new) with its conversation id. */
export function aiUser(phone: string): Promise<AiUser> {
  return call('POST', '/__test/ai-user', { phone })
}

/** How the next answer socket(s) behave. */
export function socketScript(mode: 'normal' | 'close-early' | 'silent' | 'refuse', extra: { times?: number; answer?: string; frameDelayMs?: number } = {}): Promise<void> {
  return call('POST', '/__test/ai-socket', { mode, ...extra })
}

/** The questions the answer socket received, oldest first. */
export function socketLog(): Promise<{ memoryId: string; message: string; userId: number | null }[]> {
  return call('GET', '/__test/ai-socket/log')
}
