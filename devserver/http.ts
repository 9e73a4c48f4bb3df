/** Replies and request bodies of the stand-in, as the API server speaks them. */
import type { ServerResponse } from 'node:http'
import { createBodyCipher } from '../src/utils/cipherCore.ts'
import type { StandInRequest } from './router.ts'
import { setting } from './env.ts'
import type { PageOf } from '../src/api/community.ts'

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

/** The HTTP 401 reply to a request without a valid token. */
export function unauthorized(res: ServerResponse): void {
  sendJson(res, 401, { code: 401, data: null, message: '未登录' })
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

/** The body as a record of fields; {} for any other body. */
export function bodyRecord(req: StandInRequest): Record<string, unknown> {
  const b = bodyOf(req)
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {}
}

/** A body that is one value (the app posts some ids as a bare JSON text), as text. */
export function bodyText(req: StandInRequest): string {
  return text(bodyOf(req))
}

/** A field as text: texts as they are, numbers written out, anything else "". */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** A field as a finite number (a numeric text counts), else the fallback. */
export function numberOf(value: unknown, fallback = NaN): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** A query parameter as a number, else the fallback. */
export function queryNumber(req: StandInRequest, name: string, fallback = NaN): number {
  return numberOf(req.query.get(name) ?? undefined, fallback)
}

/**
 * One page of a list as the API pages it (`page` from 1): the rows of that page and the full
 * count. A page or size that is missing or out of range falls back to the first page of 20.
 */
export function pageOf<T>(rows: readonly T[], page: unknown, pageSize: unknown): Required<PageOf<T>> {
  const size = Math.min(100, Math.max(1, Math.trunc(numberOf(pageSize, 20))))
  const at = Math.max(1, Math.trunc(numberOf(page, 1)))
  return { records: rows.slice((at - 1) * size, at * size), total: rows.length }
}

/** A query parameter as text ("" when absent). */
export function queryText(req: StandInRequest, name: string): string {
  return req.query.get(name) ?? ''
}
