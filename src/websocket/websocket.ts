/**
 * The customer-service socket: the one connection through which the API server pushes the
 * conversation (agent messages and its state) to the phone. It only receives pushes and sends
 * heartbeats; the user's own messages go over HTTP. The chat page opens it and closes it.
 *
 * A browser cannot send headers on a socket handshake, and the token must stay out of the
 * address, so the token travels as a second subprotocol: "protocol1", then "bearer." and the
 * token in base64url. The server answers "protocol1". The headers are still handed to the
 * platform for a native shell that can send them.
 *
 * Every handler acts only for the connection it belongs to: a late close or error of an old
 * connection never drops the one held now, and its pushes are not passed on.
 *
 * A server that accepts and drops at once must not be hammered: reconnects are counted until a
 * connection has held for a while, and each waits twice as long as the one before. Pushes made
 * while no connection was held are lost to the socket, so every open after a reconnect is
 * announced (`serviceReopenedEvent`) for the chat to load the conversation again.
 */
import { apiServerBaseUrl } from '@/config/settings'
import { $emit, connectSocket, showToast, type SocketData, type SocketTask } from '@/platform'
import { useSessionStore } from '@/store/session'
import { createLogger } from '@/utils/logger'

// The log lines carry their own "WebSocket:" prefix.
const log = createLogger()

export const heartbeatIntervalMs = 30_000
export const reconnectDelayMs = 3_000
export const maxReconnects = 5
/** A connection open this long has held: the reconnect count starts again. */
export const heldAfterMs = 10_000
export const serviceSubprotocol = 'protocol1'
export const bearerSubprotocolPrefix = 'bearer.'
export const userCloseCode = 1000
export const userCloseReason = '用户主动退出'
export const giveUpToast = '连接失败，请检查网络'

/** The app-wide events a pushed record becomes, by its `msgType`. */
export const serviceEvents = Object.freeze({ end: 'endChatMessage', add: 'addChatMessage', access: 'accessChatMessage' })

/** Raised when a connection opens after a reconnect: pushes may have been missed meanwhile. */
export const serviceReopenedEvent = 'serviceSocketReopened'

/** The wait before the n-th reconnect in a row: 3 s, then twice the one before. */
export function reconnectDelay(n: number): number {
  return reconnectDelayMs * 2 ** Math.max(0, n - 1)
}

const eventOfType: Record<number, string> = { 0: serviceEvents.end, 1: serviceEvents.add, 2: serviceEvents.add, 99: serviceEvents.access }

let serviceSocket: SocketTask | null = null
let reconnectTimer: ReturnType<typeof setTimeout> | null = null
let reconnectCount = 0
let reconnectAllowed = true
let closedByUser = false
let heartbeatTimer: ReturnType<typeof setInterval> | null = null
let heldTimer: ReturnType<typeof setTimeout> | null = null
/** A reconnect was asked for since the last open: the next open is a re-open. */
let reopening = false
/** Connections the page closed: their close, when it comes, is the user's. */
const closedConnections = new WeakSet<SocketTask>()

/** Whether a connection is held (open or still connecting). */
export function hasServiceSocket(): boolean {
  return serviceSocket !== null
}

/** The module's counters and flags, for tests and diagnostics. */
export function serviceSocketState() {
  return { held: serviceSocket !== null, reconnectPending: reconnectTimer !== null, reconnectCount, reconnectAllowed, closedByUser, heartbeatRunning: heartbeatTimer !== null }
}

/**
 * The path's user id: a plain whole number (or its digits as text). Anything else, such as a
 * text with slashes, is no id, so that stored data never steers the socket's path.
 */
export function socketUserId(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : null
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return value.trim()
  return null
}

/** The socket address: the API server's host and port under the WebSocket scheme. */
export function serviceSocketUrl(userId: string, base = apiServerBaseUrl): string {
  const url = new URL(base)
  const scheme = url.protocol === 'https:' ? 'wss:' : url.protocol === 'http:' ? 'ws:' : url.protocol
  return `${scheme}//${url.host}/user/customerService/${userId}`
}

/** Text as base64url without padding (a subprotocol may hold no "="). */
export function base64UrlText(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/** The subprotocols offered: "protocol1" first, then the token's bearer protocol when a token is stored. */
export function serviceSubprotocols(token: string): string[] {
  return token ? [serviceSubprotocol, bearerSubprotocolPrefix + base64UrlText(token)] : [serviceSubprotocol]
}

/** {"type":"heartbeat","timestamp":N} */
export function heartbeatFrame(now = Date.now()): string {
  return JSON.stringify({ type: 'heartbeat', timestamp: now })
}

/** Raises the app-wide event of a pushed record's `msgType`, with the whole record; other records are dropped. */
export function dispatchServiceMessage(record: unknown): void {
  if (record === null || typeof record !== 'object') return
  const type = (record as { msgType?: unknown }).msgType
  if (typeof type !== 'number') return
  const event = eventOfType[type]
  if (event) $emit(event, record)
}

function payloadOf(data: SocketData | unknown): unknown {
  if (typeof data === 'string') return JSON.parse(data)
  if (data instanceof ArrayBuffer) return JSON.parse(new TextDecoder().decode(data))
  return data
}

function handleMessage(data: SocketData): void {
  let record: unknown
  try {
    record = payloadOf(data)
  } catch {
    log.error('解析消息失败：', data)
    return
  }
  if (record === null) {
    log.error('解析消息失败：', data)
    return
  }
  dispatchServiceMessage(record)
}

function stopHeldTimer(): void {
  if (heldTimer) clearTimeout(heldTimer)
  heldTimer = null
}

/** Drops the held connection when it is this one; tells whether it was. */
function dropIfHeld(task: SocketTask): boolean {
  if (serviceSocket !== task) return false
  serviceSocket = null
  stopHeldTimer()
  return true
}

function userIdOfSession(): unknown {
  return useSessionStore().userInfo<{ id?: unknown }>()?.id
}

/** Opens the connection for the user (the signed-in user when none is given). */
export function initWebSocket(userIdArg?: unknown): void {
  const userId = socketUserId(userIdArg !== undefined && userIdArg !== null && userIdArg !== '' ? userIdArg : userIdOfSession())
  if (!userId) {
    log.warn('initWebSocket: 缺少用户ID，无法建立连接')
    return
  }
  if (closedByUser) {
    closedByUser = false
    reconnectAllowed = true
    reconnectCount = 0
    if (serviceSocket) {
      const old = serviceSocket
      serviceSocket = null
      try {
        old.close({})
      } catch {
        // the old connection is let go all the same
      }
    }
  }
  if (serviceSocket) {
    log.info('WebSocket: 连接已存在，跳过创建')
    return
  }
  const token = useSessionStore().token()
  let task: SocketTask
  try {
    task = connectSocket({
      url: serviceSocketUrl(userId),
      header: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      protocols: serviceSubprotocols(token),
    })
  } catch (err) {
    log.error('WebSocket: 创建连接失败', err)
    serviceSocket = null
    if (reconnectAllowed) reconnectWebSocket(userId)
    return
  }
  serviceSocket = task
  task.onOpen(() => {
    if (serviceSocket !== task) return
    log.info('WebSocket: 连接已打开')
    stopHeldTimer()
    heldTimer = setTimeout(() => {
      heldTimer = null
      if (serviceSocket === task) reconnectCount = 0
    }, heldAfterMs)
    startHeartbeat()
    if (reopening) {
      reopening = false
      $emit(serviceReopenedEvent)
    }
  })
  task.onMessage(({ data }) => {
    if (serviceSocket !== task) return
    handleMessage(data)
  })
  task.onClose(({ code }) => {
    if (closedConnections.has(task)) {
      log.info('WebSocket: 手动关闭，不重连')
      return
    }
    // A close that follows this connection's error, or of a connection let go, is no new failure.
    if (!dropIfHeld(task)) return
    if (closedByUser || code === userCloseCode) {
      log.info('WebSocket: 手动关闭，不重连')
      return
    }
    if (reconnectAllowed) reconnectWebSocket(userId)
  })
  task.onError((err) => {
    if (!dropIfHeld(task)) return
    log.error('WebSocket: 连接错误', err)
    if (reconnectAllowed) reconnectWebSocket(userId)
  })
}

/** Schedules one new attempt after a failure, at most five in a row without a connection that held, each waiting longer. */
export function reconnectWebSocket(userIdArg: unknown): void {
  const userId = socketUserId(userIdArg)
  if (!userId || !reconnectAllowed) return
  if (reconnectCount >= maxReconnects) {
    log.warn('WebSocket: 已达到最大重连次数，停止重连')
    showToast({ title: giveUpToast, icon: 'none', duration: 2000 })
    return
  }
  if (reconnectTimer) clearTimeout(reconnectTimer)
  reconnectCount++
  reopening = true
  log.info(`WebSocket: 准备第 ${reconnectCount} 次重连...`)
  reconnectTimer = setTimeout(() => {
    reconnectTimer = null
    if (!serviceSocket && reconnectAllowed) initWebSocket(userId)
  }, reconnectDelay(reconnectCount))
}

/** Restarts the heartbeat: a beat every 30 s while a connection is held, none at the start. */
export function startHeartbeat(): void {
  if (heartbeatTimer) clearInterval(heartbeatTimer)
  heartbeatTimer = setInterval(() => {
    serviceSocket?.send({ data: heartbeatFrame(), fail: () => {} })
  }, heartbeatIntervalMs)
}

/** The close by the user, at the chat page's teardown: no reconnect follows. */
export function closeWebSocket(): void {
  log.info('WebSocket: 开始关闭连接')
  closedByUser = true
  reconnectAllowed = false
  if (reconnectTimer) {
    clearTimeout(reconnectTimer)
    reconnectTimer = null
  }
  if (heartbeatTimer) {
    clearInterval(heartbeatTimer)
    heartbeatTimer = null
  }
  stopHeldTimer()
  reopening = false
  if (serviceSocket) {
    // Let go at once: a page built again right away opens its own connection, and this
    // one's close event, when it comes, no longer concerns the module.
    const task = serviceSocket
    serviceSocket = null
    closedConnections.add(task)
    try {
      task.close({ code: userCloseCode, reason: userCloseReason })
    } catch {
      // dropped all the same
    }
  }
  reconnectCount = 0
}
