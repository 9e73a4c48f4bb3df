/**
 * The AI assistant's answer stream. A question goes over the chat socket first, whose text
 * frames carry the answer and whose bare "[DONE]" frame ends it; when the socket cannot be
 * made, fails, closes early or runs past its limit, the question is asked once more over
 * HTTP and that reply is delivered whole. The login token travels as the socket's bearer
 * subprotocol, as on the customer-service socket, never in the address.
 */
import { connectSocket, failureMessage, type SocketTask } from '@/platform'
import { useSessionStore } from '@/store/session'
import { normaliseLineBreaks } from '@/utils/lineBreaks'
import { apiServerBaseUrl } from '@/config/settings'
import { httpClient, type ApiEnvelope } from '@/utils/request'
import { createLogger } from '@/utils/logger'
import { serviceSubprotocols } from '@/websocket/websocket'

const log = createLogger()

/** One entry of the conversation; `content` of an "ai" entry is markdown. */
export interface ChatMessage {
  type: 'user' | 'ai' | string
  content: string
}

/** Called with the piece just extracted and the whole answer delivered so far on this channel. */
export type ChunkHandler = (piece: string, whole: string) => void

export const chatSocketLimitMs = 30_000
const fallbackTimeoutMs = 180_000
const endFrame = '[DONE]'

/** The one chat socket the module holds, or null. */
export let activeChatSocket: SocketTask | null = null

function socketBase(): string {
  const base = (httpClient.defaults?.baseURL || apiServerBaseUrl).replace(/\/+$/, '')
  return base.replace(/^http:/i, 'ws:').replace(/^https:/i, 'wss:')
}

function chatQuery(memoryId: string, message: string): string {
  return `memoryId=${encodeURIComponent(memoryId)}&message=${encodeURIComponent(message)}`
}

/** The socket address: the question in the query, no credential. */
export function chatSocketAddress(memoryId: string, message: string): string {
  return `${socketBase()}/user/ai/chat-ws?${chatQuery(memoryId, message)}`
}

const messageOf = (err: unknown): string => failureMessage(err) || String(err)

function closeQuietly(socket: SocketTask): void {
  try {
    socket.close({})
  } catch {
    // already closed
  }
}

/** One socket attempt: resolves the whole answer on "[DONE]", rejects on any failure. */
function socketAttempt(memoryId: string, message: string, onChunk?: ChunkHandler): Promise<string> {
  const url = chatSocketAddress(memoryId, message)
  log.info('WebSocket URL:', url)
  const token = useSessionStore().token()

  if (activeChatSocket) {
    closeQuietly(activeChatSocket)
    activeChatSocket = null
  }

  return new Promise<string>((resolve, reject) => {
    let socket: SocketTask
    try {
      socket = connectSocket({ url, header: { Authorization: `Bearer ${token}` }, protocols: serviceSubprotocols(token) })
    } catch (err) {
      log.error('WebSocket creation failed:', messageOf(err))
      reject(err)
      return
    }
    activeChatSocket = socket
    let ended = false
    let whole = ''

    const release = () => {
      if (activeChatSocket === socket) activeChatSocket = null
    }
    const finish = (outcome: () => void) => {
      ended = true
      clearTimeout(limit)
      release()
      outcome()
    }

    const limit = setTimeout(() => {
      if (ended) return
      log.warn('WebSocket timeout after 30 seconds')
      finish(() => {
        closeQuietly(socket)
        reject(new Error('WebSocket timeout'))
      })
    }, chatSocketLimitMs)

    socket.onOpen(() => {
      if (!ended) log.info('WebSocket connected')
    })
    socket.onMessage(({ data }) => {
      if (ended) return
      const frame = typeof data === 'string' ? data : new TextDecoder().decode(data)
      log.info('WebSocket message received:', frame.slice(0, 100))
      if (frame === endFrame) {
        finish(() => {
          closeQuietly(socket)
          resolve(whole)
        })
        return
      }
      const piece = extractAiText(frame)
      if (!piece) return
      whole += piece
      onChunk?.(piece, whole)
    })
    socket.onError((event) => {
      if (ended) return
      log.error('WebSocket error:', event)
      finish(() => {
        closeQuietly(socket)
        reject(new Error('WebSocket connection error'))
      })
    })
    socket.onClose(() => {
      if (ended) return
      log.info('WebSocket closed')
      finish(() => reject(new Error('WebSocket connection closed')))
    })
  })
}

/** Asks one question; the socket first, then, on any failure of it, one HTTP request. */
export async function streamAiChat(memoryId: string, message: string, onChunk?: ChunkHandler): Promise<string> {
  try {
    return await socketAttempt(memoryId, message, onChunk)
  } catch (err) {
    log.warn('WebSocket failed, falling back to HTTP:', messageOf(err))
  }
  try {
    return await fetchAiChatOnce(memoryId, message, onChunk)
  } catch (err) {
    log.error('所有方案都失败了', err)
    throw err
  }
}

/** The fallback: one GET whose reply is read whole and delivered as one piece. */
export async function fetchAiChatOnce(memoryId: string, message: string, onChunk?: ChunkHandler): Promise<string> {
  log.info('Fetching AI answer over HTTP')
  try {
    const reply: ApiEnvelope<unknown> = await httpClient.get(`/user/ai/chat?${chatQuery(memoryId, message)}`, {
      headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' },
      timeout: fallbackTimeoutMs,
    })
    let text: unknown = ''
    if (reply.isSSE || (typeof reply.data === 'string' && reply.data !== '')) text = reply.data
    else if (typeof reply.message === 'string' && reply.message !== '') text = reply.message
    const answer = extractAiText(typeof text === 'string' ? text : String(text ?? ''))
    log.info('Extracted content length:', answer.length)
    if (!answer) throw new Error('No valid content extracted from response')
    onChunk?.(answer, answer)
    return answer
  } catch (err) {
    log.error('HTTP fallback failed:', messageOf(err))
    throw err
  }
}

const eventLine = /^\s*(?:id:|data:)/
const dataLine = /^\s*data:/

/** An answer field as text: objects as their JSON, anything else as `String` gives it (null included). */
function answerText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value !== null && typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

function eventPayloadText(joined: string): string {
  let out = joined
  const head = joined.charAt(0)
  if (head === '{' || head === '[') {
    try {
      const parsed: unknown = JSON.parse(joined)
      if (typeof parsed === 'string') out = parsed
      else {
        out = ''
        if (parsed !== null && typeof parsed === 'object') {
          const record = parsed as Record<string, unknown>
          for (const key of ['delta', 'text', 'content', 'message']) {
            if (key in record && record[key] !== null && record[key] !== undefined) {
              out = answerText(record[key])
              break
            }
          }
        }
      }
    } catch {
      // not JSON: the payload stays as it is
    }
  }
  return normaliseLineBreaks(out)
}

function truthy(value: unknown): boolean {
  return Boolean(value)
}

/** The answer text of one socket frame or HTTP reply: server-sent events, JSON or plain text. */
export function extractAiText(input?: string | null): string {
  if (input === undefined || input === null) return ''
  const text = String(input).replace(/\r/g, '')
  if (text === '') return ''
  const lines = text.split('\n')

  if (lines.some((line) => eventLine.test(line))) {
    log.info('Detected SSE format, parsing', lines.length)
    let output = ''
    let payloads: string[] = []
    let done = false
    const flush = () => {
      if (payloads.length === 0) return
      const joined = payloads.join('\n')
      payloads = []
      if (joined === endFrame) {
        done = true
        return
      }
      output += eventPayloadText(joined)
    }
    for (const line of lines) {
      if (line.trim() === '') {
        flush()
        if (done) break
        continue
      }
      if (dataLine.test(line)) {
        const rest = line.slice(line.indexOf('data:') + 5)
        payloads.push(/^\s/.test(rest) ? rest.slice(1) : rest)
      }
    }
    if (!done) flush()
    log.info('SSE parsing result length:', output.length)
    return output
  }

  const trimmed = text.trim()
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    let parsed: unknown
    try {
      parsed = JSON.parse(trimmed)
    } catch {
      return text
    }
    if (parsed === null) return ''
    if (typeof parsed === 'string') return parsed
    if (typeof parsed !== 'object') return ''
    const record = parsed as Record<string, unknown>
    const response = record.response
    const candidates = [
      record.delta,
      record.text,
      record.content,
      response !== null && typeof response === 'object' ? (response as Record<string, unknown>).greeting : undefined,
      record.message,
    ]
    const found = candidates.find(truthy)
    return found === undefined ? '' : answerText(found)
  }

  log.info('Extracted plain text, length:', text.length, 'first 50:', text.slice(0, 50))
  return text
}

/** The conversation the server keeps for a memory id; the bare id is the body (none when empty). */
export function fetchChatHistory(memoryId: string): Promise<ApiEnvelope<ChatMessage[]>> {
  return httpClient.post<ChatMessage[]>('/user/userInfo/chatHistory', memoryId === '' ? undefined : memoryId)
}
