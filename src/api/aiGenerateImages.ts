/**
 * AI pictures of a pet made from one uploaded photo and a description, read as a live
 * server-sent-events stream, plus the creation-history and remaining-count wrappers.
 */
import { requestChunked, type NetworkFailure } from '@/platform'
import { apiServerBaseUrl } from '@/config/settings'
import { useSessionStore } from '@/store/session'
import { bodyCipher } from '@/utils/bodyCipher'
import { createLogger } from '@/utils/logger'
import { httpClient, type ApiEnvelope } from '@/utils/request'
import { replyText } from '@/utils/replyText'
import { createChunkDecoder, decodeChunkText, ImageEventStream, type StreamLogger } from './imageStreamParser'

export { decodeChunkText, extractImageUrls, parseSseBlock } from './imageStreamParser'

export type ImageGenerationKind = '3d-pet' | 'clothing' | 'emoji'

/** `/user/image/generations/<kind>/stream` */
export function imageGenerationPath(kind: ImageGenerationKind): string {
  return `/user/image/generations/${kind}/stream`
}

export const imageGenerationTimeoutMs = 300_000

export interface ImageGenerationRequest {
  /** the user's description, trimmed; "" for the 3D figure */
  describe: string
  /** the source photo's address, uploaded first as picture kind 5 */
  originalImageUrl: string
}

export interface ImageGenerationCallbacks {
  /** Each address in order found; repeats and calls after settling can happen: drop them yourself. */
  onImageUrl?(url: string): void
  /** At most once; never together with onError. */
  onComplete?(): void
  /** At most once: the server's error text, or the platform's failure record. */
  onError?(reason: string | GenerationFailure): void
}

/** A transport failure, or an HTTP error reply (then with its status). */
export interface GenerationFailure extends NetworkFailure {
  statusCode?: number
}

/** What the platform reports of an answer that simply ended. */
export interface GenerationResponse {
  statusCode: number
  header: Record<string, string>
  data: string
}

export type ImageGenerationResult = true | false | GenerationResponse

// untagged: each line carries "[SSE]" and the call's path itself
const logger: StreamLogger = createLogger()

/** The path for the log: never a whole address (a host, a query with a token). */
function loggedPath(path: string): string {
  if (!path.startsWith('http')) return path.split('?')[0] ?? path
  try {
    return new URL(path).pathname
  } catch {
    return '(address)'
  }
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

const noEventTextLimit = 4096

function head(text: string, n: number): string {
  return text.length > n ? text.slice(0, n) : text
}

/** The message of an answer that held no event: an envelope's `message` (else `msg`), else "". */
function noEventMessage(text: string): string {
  try {
    return replyText(JSON.parse(text.trim()) as unknown, '')
  } catch {
    return ''
  }
}

/**
 * Makes pictures over the generation stream and settles exactly once:
 *
 * | what happens first                                   | callbacks                          | promise            |
 * |------------------------------------------------------|------------------------------------|--------------------|
 * | `bodyCipher.encrypt` throws                          | none; nothing is sent              | rejects with it    |
 * | an `error` event                                     | onError(its text or "图片生成失败") | rejects, same text |
 * | event `complete`, or data "[DONE]"/"complete"/"done" | onImageUrl of the block, onComplete | resolves `true`   |
 * | the answer ends with a 2xx status, no such event     | onComplete                         | the response record |
 * | the answer ends with a 2xx status and no event at all | onError(the envelope's message or "") | rejects, same text |
 * | transport failure or time-out (300 s)                | onError(failure record)            | resolves `false`   |
 * | the answer ends with a status outside 200–299        | onError({errMsg, statusCode})      | resolves `false`   |
 *
 * `path` is `imageGenerationPath(kind)` (or a whole address). Upload the photo first
 * (`uploadPicture(file, pictureKind.generationSource)`) and pass its address, made loadable by
 * `normalizeMediaUrl`. Keep one call running at a time; `signal` aborts the call (a page
 * that is left passes it), which then settles as a transport failure.
 */
export function streamImageGeneration(
  path: string,
  request: ImageGenerationRequest,
  callbacks: ImageGenerationCallbacks = {},
  signal?: AbortSignal,
): Promise<ImageGenerationResult> {
  const base = httpClient.baseURL || httpClient.defaults?.baseURL || ''
  const url = path.startsWith('http') ? path : base + path
  const token = useSessionStore().token()
  const tag = `[SSE][${loggedPath(path)}]`

  let body: unknown
  try {
    body = bodyCipher.encrypt(request)
  } catch (err) {
    return Promise.reject(err)
  }

  const header: Record<string, string> = {}
  if (token) {
    // the token goes to the API server only, never to an address of another origin
    if (!path.startsWith('http') || originOf(url) === originOf(apiServerBaseUrl)) header.Authorization = token
    header.Accept = 'text/event-stream'
    header['X-Accel-Buffering'] = 'no'
  }

  return new Promise<ImageGenerationResult>((resolve, reject) => {
    let settled = false
    const settle = (outcome: () => void) => {
      if (settled) return
      settled = true
      outcome()
    }
    const decoder = createChunkDecoder()
    // the sink is built before the request exists; abort reaches it through here
    const task: { current?: { abort(): void } } = {}

    const stream = new ImageEventStream(
      tag,
      {
        onImageUrl: (u) => callbacks.onImageUrl?.(u),
        onErrorEvent: (text) =>
          settle(() => {
            callbacks.onError?.(text)
            reject(new Error(text))
          }),
        onCompleteEvent: () =>
          settle(() => {
            callbacks.onComplete?.()
            resolve(true)
          }),
        abort: () => task.current?.abort(),
      },
      logger,
    )

    // What came before any event: an answer that never holds one is read for its message.
    let beforeEvents = ''
    const received = (text: string) => {
      if (stream.eventCount === 0 && beforeEvents.length < noEventTextLimit) beforeEvents += text
      stream.push(text, 'chunk')
    }

    const chunked = requestChunked({
      url,
      method: 'POST',
      header,
      data: body,
      timeout: imageGenerationTimeoutMs,
      onChunk: (bytes) => received(decodeChunkText(bytes, decoder, logger)),
    })
    task.current = chunked
    logger.info('Check task methods:', ['abort', 'onChunkReceived'])
    if (signal?.aborted) chunked.abort()
    else signal?.addEventListener('abort', () => chunked.abort(), { once: true })

    chunked.promise.then(
      (res) => {
        // bytes of a character the answer ended in the middle of
        const rest = decoder ? decoder.decode() : ''
        if (rest) received(rest)
        // the chunks brought the whole body: the finish hands over nothing, so no block is read twice
        const data = ''
        logger.info(`${tag} success callback. res.data type=`, typeof data)
        stream.finish(decodeChunkText(data, decoder, logger))
        const response: GenerationResponse = { statusCode: res.statusCode, header: res.header, data }
        if (res.statusCode < 200 || res.statusCode >= 300) {
          const failure: GenerationFailure = { errMsg: `request:fail HTTP ${res.statusCode}`, statusCode: res.statusCode }
          settle(() => {
            callbacks.onError?.(failure)
            resolve(false)
          })
          return
        }
        if (stream.eventCount === 0) {
          // an envelope, a plain text or nothing: the server made no picture
          const text = noEventMessage(beforeEvents)
          logger.warn(`${tag} answer without events`, head(beforeEvents, 200))
          settle(() => {
            callbacks.onError?.(text)
            reject(new Error(text))
          })
          return
        }
        settle(() => {
          callbacks.onComplete?.()
          resolve(response)
        })
      },
      (err: NetworkFailure) =>
        settle(() => {
          callbacks.onError?.(err)
          resolve(false)
        }),
    )
  })
}

// ---------------------------------------------------------------- history and counts

export interface GenerationHistoryQuery {
  page: number
  pageSize: number
  /** 1 dressed-up pictures, 2 emoji pictures */
  genType: 1 | 2
  /** the search keyword, trimmed; left out when empty */
  describe?: string
}

export interface GenerationHistoryRecord {
  id: string | number
  genType: number | string
  createTime?: string
  originalImageUrl?: string
  describe?: string
  resultUrls?: string[]
}

export type GenerationHistoryData = GenerationHistoryRecord[] | { records?: GenerationHistoryRecord[]; list?: GenerationHistoryRecord[]; total?: unknown }

export function fetchClothingHistory(query: GenerationHistoryQuery): Promise<ApiEnvelope<GenerationHistoryData>> {
  return httpClient.post('/user/image/generations/clothing/history', query)
}

export function fetchEmojiHistory(query: GenerationHistoryQuery): Promise<ApiEnvelope<GenerationHistoryData>> {
  return httpClient.post('/user/image/generations/emoji/history', query)
}

/** Today's remaining generations of a kind. */
export function fetchGenerationCount(kind: 'clothing' | 'emoji'): Promise<ApiEnvelope<unknown>> {
  return httpClient.get(`/user/image/generations/${kind}/count`)
}
