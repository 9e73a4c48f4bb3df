/** Replies and request bodies of the stand-in, as the API server speaks them. */
import type { ServerResponse } from 'node:http'
import { createBodyCipher } from '../src/utils/cipherCore'
import type { StandInRequest } from './router'
import { setting } from './env'

export const cipher = createBodyCipher(setting('VITE_BODY_CIPHER_KEY'))

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  if (res.headersSent) return
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(value))
}

/** An `ApiEnvelope` with code 1. */
export function ok(res: ServerResponse, data: unknown = null, message = '操作成功'): void {
  sendJson(res, 200, { code: 1, data, message })
}

/** A failing `ApiEnvelope` (HTTP 200, code 0 unless given). */
export function fail(res: ServerResponse, message: string, code = 0, data: unknown = null): void {
  sendJson(res, 200, { code, data, message })
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  if (res.headersSent) return
  res.writeHead(status, { 'Content-Type': type }).end(text)
}

/**
 * The request body as the app meant it: an enciphered body (a Base64 text) is deciphered,
 * then JSON is parsed; a body that is neither stays its text. Returns undefined for none.
 */
export function bodyOf(req: StandInRequest): unknown {
  const raw = req.rawBody
  if (!raw) return undefined
  let text = raw
  const trimmed = raw.trim()
  // The app sends an enciphered body as JSON text of the Base64 string or as the bare string.
  let candidate = trimmed
  if (trimmed.startsWith('"')) {
    try {
      const s = JSON.parse(trimmed)
      if (typeof s === 'string') candidate = s
    } catch {
      // not a JSON string
    }
  }
  const plain = cipher.decrypt(candidate)
  if (plain !== undefined) text = plain
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Whether the body arrived enciphered. */
export function bodyWasEnciphered(req: StandInRequest): boolean {
  const t = req.rawBody.trim()
  if (!t) return false
  let candidate = t
  if (t.startsWith('"')) {
    try {
      candidate = JSON.parse(t)
    } catch {
      return false
    }
  }
  return typeof candidate === 'string' && cipher.decrypt(candidate) !== undefined
}

export function bodyRecord(req: StandInRequest): Record<string, unknown> {
  const b = bodyOf(req)
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {}
}
