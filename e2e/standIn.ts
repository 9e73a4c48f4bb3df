/** Test-mode controls of the stand-in, for end-to-end tests: request log, scripted replies, sessions. */
import { request as httpsRequest } from 'node:https'
import { baseUrl } from './harness'
import type { LoggedRequest, ScriptedReply } from '../devserver/routes/testControl'

export type { LoggedRequest, ScriptedReply }

function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const url = new URL(path, baseUrl())
  const text = body === undefined ? undefined : JSON.stringify(body)
  return new Promise<T>((resolve, reject) => {
    const req = httpsRequest(
      url,
      { method, rejectUnauthorized: false, headers: text ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } : {} },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; data: T; message?: string }
            if (reply.code !== 1) reject(new Error(`${path}: ${reply.message ?? reply.code}`))
            else resolve(reply.data)
          } catch (err) {
            reject(err)
          }
        })
      },
    )
    req.on('error', reject)
    if (text) req.write(text)
    req.end()
  })
}

/** Forgets the request log and every scripted reply. */
export function reset(): Promise<void> {
  return call('POST', '/__test/reset')
}

/** The logged requests whose path starts with the prefix, oldest first. */
export function requests(prefix = ''): Promise<LoggedRequest[]> {
  return call('GET', `/__test/requests?path=${encodeURIComponent(prefix)}`)
}

/** Answers the next matching request(s) with a scripted reply or fault. */
export function script(reply: ScriptedReply): Promise<void> {
  return call('POST', '/__test/script', reply)
}

/** A login token for a stored user, without going through the sign-in page. */
export async function sessionToken(phone = '13800138000'): Promise<string> {
  return (await call<{ token: string }>('POST', '/__test/session', { phone })).token
}
