/**
 * The app's only client of the collar platform, the second server beside the API server:
 * online check, position list, voice upload (Base64) and play order, plus the local cache of
 * the last collar position the map resolved.
 *
 * Unlike API-server calls these go out plain: JSON bodies, no login token, no body cipher, no
 * reply envelope; they do not pass through `httpClient`.
 *
 *   fetchDeviceOnline(terminalId)                    GET  /api/device-online?terminalId=
 *   fetchDeviceLocations({ terminalId, limit })      GET  /api/locations?terminalId=&limit=
 *   uploadVoiceBase64({ terminalId, fileName, dataBase64 })  POST /api/voices/upload-base64
 *   playVoicePcm({ terminalId, fileName })           POST /api/voices/play-pcm (paced, 5 ms, 1 frame, gain 1.6)
 *   loadPositionCache() / getCachedPosition(n) / saveCachedPosition(n, fields)
 *
 * Every call is one request (10 s time-out, no retry) and callers may run several at once. A
 * 2xx reply resolves its body as it came (an empty body gives {}; a body that is not JSON
 * comes back as its text); another status rejects with Error("HTTP <status> <METHOD> <url>");
 * a failure without a reply rejects with the platform's failure record {errMsg}. The module
 * shows nothing: callers decide on toasts. The last entry of `locations` is the newest fix,
 * with coordinates as the platform gives them (no conversion).
 *
 * The base address is the stored `hardwarePlatformBaseUrl` when non-empty (read afresh for
 * every URL), else the built-in setting; trailing slashes are dropped. A page served over
 * HTTPS reaches a plain-HTTP collar platform only on a loopback address, so production builds
 * name an HTTPS address (for example behind a TLS proxy).
 *
 * The cache lives under `hardwarePositioningByTerminalId`: one record keyed by collar number,
 * merged field by field on each write, never pruned, kept across sign-out.
 */
import { hardwarePlatformBaseUrl } from '@/config/settings'
import { getStorageSync, isPlatformFailure, request, setStorageSync, type RequestMethod } from '@/platform'
import { createLogger } from '@/utils/logger'
import { isRecord } from '@/utils/fields'

const log = createLogger()

export const hardwarePlatformBaseUrlKey = 'hardwarePlatformBaseUrl'
export const positionCacheKey = 'hardwarePositioningByTerminalId'
export const hardwareRequestTimeout = 10_000

/** Reply of the online check; only `isOnline` is read. */
export interface DeviceOnlineStatus {
  isOnline?: unknown
  [field: string]: unknown
}

export interface DeviceLocationData {
  longitude?: number
  latitude?: number
  locationType?: string
  time?: string
  [field: string]: unknown
}

export interface DeviceLocationEntry {
  data?: DeviceLocationData | null
  ts?: unknown
  [field: string]: unknown
}

export interface DeviceLocationList {
  locations: DeviceLocationEntry[]
  [field: string]: unknown
}

export interface VoiceUploadBody {
  terminalId: string
  fileName: string
  /** standard Base64 of the file's bytes, without a data-URL prefix */
  dataBase64: string
}

export interface VoiceUploadReply {
  success?: unknown
  voice?: { fileName?: unknown; [field: string]: unknown } | null
  error?: unknown
  [field: string]: unknown
}

export interface VoicePlayOptions {
  terminalId: string
  fileName: string
  streamMode?: string
  packetIntervalMs?: number
  burstFrames?: number
  volumeGain?: number
}

export interface VoicePlayReply {
  success?: unknown
  error?: unknown
  [field: string]: unknown
}

export interface CachedDevicePosition {
  longitude: number
  latitude: number
  locationType: string
  locationTime: string
  locationAddress: string
  isOnline: boolean
  terminalId: string
  /** ISO 8601, UTC, with milliseconds */
  updatedAt: string
}

export type PositionCache = Record<string, CachedDevicePosition>

export type QueryValue = string | number | boolean | null | undefined

export function getHardwarePlatformBaseUrl(): string {
  const stored = getStorageSync(hardwarePlatformBaseUrlKey)
  const base = typeof stored === 'string' && stored !== '' ? stored : hardwarePlatformBaseUrl
  return base.replace(/\/+$/, '')
}

/** Base address + path, then the set query entries (null, absent and "" dropped) in key order. */
export function buildHardwarePlatformUrl(path: string, query: Record<string, QueryValue> = {}): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined || value === '') continue
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  const url = getHardwarePlatformBaseUrl() + path
  return pairs.length ? `${url}?${pairs.join('&')}` : url
}

function requestId(): string {
  return `${Date.now()}-${Math.floor(Math.random() * 0x1000000).toString(16).padStart(6, '0')}`
}

/**
 * What the log shows of a body: a recording travels as `dataBase64`, which would flood the
 * log (and put the owner's voice in it), so it is replaced by its length.
 */
export function redactVoiceData(value: unknown, depth = 0): unknown {
  if (depth > 4 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redactVoiceData(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (key === 'dataBase64' || key === 'pcmBase64' || key === 'audioBase64') {
      out[`${key}Length`] = typeof v === 'string' ? v.length : 0
    } else out[key] = redactVoiceData(v, depth + 1)
  }
  return out
}

export interface HardwareRequest {
  url: string
  method?: RequestMethod
  data?: Record<string, unknown>
}

/** One request to the collar platform; see the module comment for what it resolves and rejects. */
export async function requestHardwarePlatform<T = unknown>({ url, method = 'GET', data }: HardwareRequest): Promise<T> {
  const id = requestId()
  const startedAt = Date.now()
  const head = `[hardware-positioning][app][request:${id}]`
  log.info(`${head} start`, { method, url, data: data === undefined ? null : redactVoiceData(data) })
  let reply: { statusCode: number; data: unknown }
  try {
    reply = await request({ url, method, data: method === 'GET' ? undefined : data, timeout: hardwareRequestTimeout })
  } catch (err) {
    const failure = isPlatformFailure(err) ? err : undefined
    log.error(`${head} fail`, {
      costMs: Date.now() - startedAt,
      errMsg: failure?.errMsg ?? (err instanceof Error ? err.message : String(err)),
      errCode: (err as { errCode?: unknown } | null)?.errCode,
      error: err,
    })
    throw err
  }
  const body = reply.data
  log.info(`${head} success`, { statusCode: reply.statusCode, costMs: Date.now() - startedAt, response: body === '' || body === undefined ? null : redactVoiceData(body) })
  if (reply.statusCode < 200 || reply.statusCode >= 300) throw new Error(`HTTP ${reply.statusCode} ${method} ${url}`)
  return (body === '' || body === undefined || body === null ? {} : body) as T
}

export function fetchDeviceOnline(terminalId: string): Promise<DeviceOnlineStatus> {
  return requestHardwarePlatform<DeviceOnlineStatus>({ url: buildHardwarePlatformUrl('/api/device-online', { terminalId }) })
}

/** The position list; a missing or non-array `locations` counts as an empty list. */
export async function fetchDeviceLocations(query: Record<string, QueryValue> = {}): Promise<DeviceLocationList> {
  const reply = await requestHardwarePlatform<unknown>({ url: buildHardwarePlatformUrl('/api/locations', query) })
  const record = reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {}
  const locations = Array.isArray(record.locations) ? (record.locations as DeviceLocationEntry[]) : []
  return { ...record, locations }
}

export function uploadVoiceBase64(body: VoiceUploadBody): Promise<VoiceUploadReply> {
  return requestHardwarePlatform<VoiceUploadReply>({
    url: buildHardwarePlatformUrl('/api/voices/upload-base64'),
    method: 'POST',
    data: { terminalId: body.terminalId, fileName: body.fileName, dataBase64: body.dataBase64 },
  })
}

export function playVoicePcm({ terminalId, fileName, streamMode = 'paced', packetIntervalMs = 5, burstFrames = 1, volumeGain = 1.6 }: VoicePlayOptions): Promise<VoicePlayReply> {
  return requestHardwarePlatform<VoicePlayReply>({
    url: buildHardwarePlatformUrl('/api/voices/play-pcm'),
    method: 'POST',
    data: { terminalId, fileName, streamMode, packetIntervalMs, burstFrames, volumeGain },
  })
}

export function loadPositionCache(): PositionCache {
  const stored = getStorageSync(positionCacheKey)
  return isRecord(stored) ? (stored as PositionCache) : {}
}

export function getCachedPosition(terminalId: string): CachedDevicePosition | null {
  if (!terminalId) return null
  return loadPositionCache()[terminalId] ?? null
}

/** Merges the fields over the collar's entry, stamps it and writes the whole cache back. */
export function saveCachedPosition(terminalId: string, fields: Partial<CachedDevicePosition> = {}): void {
  if (!terminalId) return
  const cache = loadPositionCache()
  cache[terminalId] = { ...cache[terminalId], ...fields, terminalId, updatedAt: new Date().toISOString() } as CachedDevicePosition
  setStorageSync(positionCacheKey, cache)
}
