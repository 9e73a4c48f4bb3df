/**
 * The collar platform, on its own plain-HTTP listener (`ctx.hardware`): plain JSON, no
 * envelope, no token, no cipher, as the real platform speaks.
 *
 *   GET  /api/device-online?terminalId=          {terminalId, isOnline}
 *   GET  /api/locations?terminalId=&limit=       {terminalId, locations: [{data: {longitude, latitude, locationType, time}, ts}]}
 *                                                the last `limit` fixes (30 unless told), oldest first: the last is the newest
 *   POST /api/voices/upload-base64 {terminalId, fileName, dataBase64}   {success, voice: {fileName, size}} | {success: false, error}
 *   POST /api/voices/play-pcm {terminalId, fileName, streamMode, packetIntervalMs, burstFrames, volumeGain}   {success} | {success: false, error}
 *
 * An unknown collar is offline and has no fixes. Data: `collarSeed` below (devices and their
 * fix tracks, planted afresh at every reset); uploaded voices and play orders live beside it.
 *
 * Test mode (on the API listener): POST /__test/hardware/device {terminalId, isOnline, fixes?, step?}
 * sets a collar's online state (adding it when new), replaces its fixes ([{longitude, latitude,
 * locationType?, time?}], one a minute up to now) and, with `step` {longitude, latitude}, makes it
 * a moving collar that walks one step on at every position request; GET /__test/hardware/voices lists what was
 * uploaded (with the WAV format read from the bytes, never the bytes) and the play orders.
 * Scripted failures and delays of these paths go through POST /__test/script with
 * `listener: "hardware"` (testControl.ts).
 */
import type { ServerResponse } from 'node:http'
import type { StandInContext } from './index.ts'
import type { StandInRequest } from '../router.ts'
import { sendJson, queryNumber, queryText } from '../http.ts'
import { readWavInfo, type WavInfo } from '../../src/utils/wav.ts'

/** One position fix as the platform reports it; coordinates are drawn as they come. */
export interface CollarFix {
  longitude: number
  latitude: number
  locationType: string
  /** "YYYY-MM-DD HH:mm:ss", local time of the fix */
  time: string
  /** ms since the epoch */
  ts: number
}

export interface CollarDevice {
  terminalId: string
  isOnline: boolean
  /** oldest first */
  fixes: CollarFix[]
  /** A moving collar: each position request first adds a fix this far on from the last one. */
  step?: { longitude: number; latitude: number }
}

export interface StoredVoice {
  terminalId: string
  /** the name the platform stored the voice under, given back by the upload */
  fileName: string
  /** the name the app sent */
  sentName: string
  size: number
  receivedAt: number
  /** the WAV format of the bytes, null when they are no WAV */
  wav: WavInfo | null
  data: Buffer
}

export interface PlayOrder {
  terminalId: string
  fileName: string
  streamMode: unknown
  packetIntervalMs: unknown
  burstFrames: unknown
  volumeGain: unknown
  at: number
}

const pad = (n: number) => String(n).padStart(2, '0')
function timeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A walk of `count` fixes ending at (lng, lat), one a minute, the last one `ageMs` old. */
function track(lng: number, lat: number, count: number, ageMs: number, now: number): CollarFix[] {
  const fixes: CollarFix[] = []
  for (let i = 0; i < count; i++) {
    const back = count - 1 - i
    const ts = now - ageMs - back * 60_000
    fixes.push({
      longitude: Number((lng - back * 0.00021 + Math.sin(i / 3) * 0.00008).toFixed(6)),
      latitude: Number((lat - back * 0.00013 + Math.cos(i / 4) * 0.00006).toFixed(6)),
      locationType: i % 5 === 0 ? 'WIFI' : 'GPS',
      time: timeText(ts),
      ts,
    })
  }
  return fixes
}

/**
 * The collars a fresh stand-in knows. "860000000000001" is the demo user's corgi (see db.ts):
 * online, with 40 fixes over the last 40 minutes. "860000000000002" belongs to no pet: offline,
 * last seen two hours ago.
 */
export function collarSeed(now = Date.now()): CollarDevice[] {
  return [
    { terminalId: '860000000000001', isOnline: true, fixes: track(120.155_07, 30.274_15, 40, 30_000, now) },
    { terminalId: '860000000000002', isOnline: false, fixes: track(121.473_70, 31.230_40, 12, 2 * 3600_000, now) },
  ]
}

const maxVoiceBytes = 10 * 1024 * 1024
const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

function jsonBody(req: StandInRequest): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(req.rawBody || 'null')
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

const refuse = (res: ServerResponse, error: string, status = 200) => sendJson(res, status, { success: false, error })

/** One step of a moving collar, stamped now. */
function moveOn(device: CollarDevice): void {
  const last = device.fixes.at(-1)
  if (!last || !device.step) return
  const ts = Date.now()
  const next = (value: number, by: number) => Number((value + by).toFixed(6))
  device.fixes.push({ longitude: next(last.longitude, device.step.longitude), latitude: next(last.latitude, device.step.latitude), locationType: 'GPS', time: timeText(ts), ts })
}

/** Fixes as a test gives them: {longitude, latitude, locationType?, time?}, one a minute up to now. */
function fixesOf(value: unknown): CollarFix[] | undefined {
  if (!Array.isArray(value)) return undefined
  const now = Date.now()
  return value.flatMap((f: unknown, i): CollarFix[] => {
    const r = (f ?? {}) as Record<string, unknown>
    if (typeof r.longitude !== 'number' || typeof r.latitude !== 'number') return []
    const ts = now - (value.length - 1 - i) * 60_000
    return [{ longitude: r.longitude, latitude: r.latitude, locationType: typeof r.locationType === 'string' ? r.locationType : 'GPS', time: typeof r.time === 'string' ? r.time : timeText(ts), ts }]
  })
}

export function register(context: StandInContext): void {
  let devices = new Map<string, CollarDevice>()
  let voices: StoredVoice[] = []
  let plays: PlayOrder[] = []
  let voiceCount = 0
  context.onReset(() => {
    devices = new Map(collarSeed().map((d) => [d.terminalId, d]))
    voices = []
    plays = []
    voiceCount = 0
  })

  const { hardware } = context
  hardware.get('/api/device-online', (req, res) => {
    const terminalId = queryText(req, 'terminalId')
    sendJson(res, 200, { terminalId, isOnline: devices.get(terminalId)?.isOnline === true })
  })

  hardware.get('/api/locations', (req, res) => {
    const terminalId = queryText(req, 'terminalId')
    const limit = Math.min(500, Math.max(1, Math.floor(queryNumber(req, 'limit', 30))))
    const device = devices.get(terminalId)
    if (device?.step) moveOn(device)
    const fixes = device?.fixes ?? []
    const locations = fixes.slice(-limit).map(({ ts, ...data }) => ({ data, ts }))
    sendJson(res, 200, { terminalId, locations })
  })

  hardware.post('/api/voices/upload-base64', (req, res) => {
    const body = jsonBody(req)
    if (!body) return refuse(res, '请求格式错误', 400)
    const { terminalId, fileName, dataBase64 } = body
    if (typeof terminalId !== 'string' || !terminalId) return refuse(res, 'terminalId 不能为空')
    if (typeof fileName !== 'string' || !/^[\w.-]{1,120}$/.test(fileName)) return refuse(res, 'fileName 格式错误')
    if (typeof dataBase64 !== 'string' || !dataBase64 || !base64Text.test(dataBase64)) return refuse(res, 'dataBase64 格式错误')
    if (!devices.has(terminalId)) return refuse(res, '设备不存在')
    const data = Buffer.from(dataBase64, 'base64')
    if (data.length > maxVoiceBytes) return refuse(res, '语音文件过大')
    const stored = `v${++voiceCount}_${fileName}`
    voices.push({ terminalId, fileName: stored, sentName: fileName, size: data.length, receivedAt: Date.now(), wav: readWavInfo(new Uint8Array(data)), data })
    sendJson(res, 200, { success: true, voice: { fileName: stored, size: data.length } })
  })

  hardware.post('/api/voices/play-pcm', (req, res) => {
    const body = jsonBody(req)
    if (!body) return refuse(res, '请求格式错误', 400)
    const terminalId = typeof body.terminalId === 'string' ? body.terminalId : ''
    const fileName = typeof body.fileName === 'string' ? body.fileName : ''
    const device = devices.get(terminalId)
    if (!device) return refuse(res, '设备不存在')
    if (!device.isOnline) return refuse(res, '设备离线')
    // a voice plays only on the collar it was uploaded for
    if (!voices.some((v) => v.terminalId === terminalId && v.fileName === fileName)) return refuse(res, '语音文件不存在')
    plays.push({ terminalId, fileName, streamMode: body.streamMode, packetIntervalMs: body.packetIntervalMs, burstFrames: body.burstFrames, volumeGain: body.volumeGain, at: Date.now() })
    sendJson(res, 200, { success: true })
  })

  if (context.mode !== 'test') return
  context.router.post('/__test/hardware/device', (req, res) => {
    const body = jsonBody(req) ?? {}
    const terminalId = typeof body.terminalId === 'string' ? body.terminalId : ''
    if (!terminalId) return sendJson(res, 200, { code: 0, data: null, message: 'terminalId is required' })
    const device = devices.get(terminalId) ?? { terminalId, isOnline: false, fixes: [] }
    device.isOnline = body.isOnline === true
    const fixes = fixesOf(body.fixes)
    if (fixes) device.fixes = fixes
    const step = body.step as { longitude?: unknown; latitude?: unknown } | undefined
    if (step && typeof step.longitude === 'number' && typeof step.latitude === 'number') device.step = { longitude: step.longitude, latitude: step.latitude }
    devices.set(terminalId, device)
    sendJson(res, 200, { code: 1, data: { terminalId, isOnline: device.isOnline }, message: 'ok' })
  })
  context.router.get('/__test/hardware/voices', (_req, res) => {
    sendJson(res, 200, { code: 1, data: { voices: voices.map(({ data: _bytes, ...v }) => v), plays }, message: 'ok' })
  })
}
