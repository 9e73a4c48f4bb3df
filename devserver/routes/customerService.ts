/**
 * Customer service: each user's conversation (listed whole, the user's messages added over
 * HTTP) and the socket /user/customerService/{userId} through which agent messages are pushed.
 *
 * The socket's handshake: the web app offers "protocol1" first and then "bearer." followed by
 * the login token in base64url (a browser cannot send Authorization on a socket); a native
 * shell may send "Authorization: Bearer <token>" instead. The server answers "protocol1", and
 * refuses a missing or unknown token (401) and a token whose user is not the path's (403).
 * Frames from the phone are heartbeats, which are recorded.
 *
 * Test mode:
 *   POST /__test/service/push   {userId, record}      sends the record to the user's sockets
 *   POST /__test/service/close  {userId, code}        closes them with 1000 or 4000
 *   POST /__test/service/refuse {times}               refuses the next upgrades with 503
 *   GET  /__test/service/sockets                      {open, upgrades, heartbeats}
 */
import type { IncomingMessage } from 'node:http'
import type { WebSocket } from 'ws'
import type { StandInContext } from './index.ts'
import type { User } from '../db.ts'
import { bodyRecord, fail, numberOf, ok, text } from '../http.ts'
import { mediaAddressFor } from '../media.ts'
import { bearerPrefix, handshakeToken, offeredProtocols, serviceProtocol, socketPath } from '../sockets.ts'
import type { ServiceChatMessage } from '../../src/api/customerService.ts'

interface StoredMessage extends Required<ServiceChatMessage> {
  id: number
  userId: number
  username?: string
  userAvatar?: string
}

interface Heartbeat {
  userId: number
  timestamp: number
  at: number
}

/** One accepted or refused upgrade, without any credential. */
interface Upgrade {
  userId: string
  status: number
  protocols: string[]
  at: number
}


function timeText(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`
}

const pathUserId = (url: URL): string => url.pathname.slice('/user/customerService/'.length)

export function register(context: StandInContext): void {
  const { router, db, authed } = context
  let messages: StoredMessage[] = []
  let nextId = 1
  let heartbeats: Heartbeat[] = []
  let upgrades: Upgrade[] = []
  let refuseNext = 0
  const open = new Map<number, Set<WebSocket>>()

  const add = (m: Omit<StoredMessage, 'id' | 'createTime'> & { createTime?: string }): StoredMessage => {
    const row: StoredMessage = { id: nextId++, createTime: timeText(new Date()), ...m }
    messages.push(row)
    return row
  }

  context.onReset(() => {
    messages = []
    nextId = 1
    heartbeats = []
    upgrades = []
    refuseNext = 0
    for (const set of open.values()) for (const ws of set) ws.terminate()
    open.clear()
    const demo = db.userByPhone('13800138000')
    if (!demo) return
    const base = { userId: demo.id }
    add({ ...base, senderType: 2, msgType: 1, content: '您好，我是客服小暖，请问有什么可以帮您？', createTime: '2026-03-01 10:00:00' })
    add({ ...base, senderType: 1, msgType: 1, content: '我买的磨牙棒什么时候发货？', createTime: '2026-03-01 10:00:30' })
    add({ ...base, senderType: 2, msgType: 1, content: '已为您查询，订单将在今天下午发出。', createTime: '2026-03-01 10:01:10' })
    add({ ...base, senderType: 2, msgType: 2, content: 'localhost/media/seed/pet-doudou.png', createTime: '2026-03-01 10:01:40' })
  })
  context.onClose(() => {
    for (const set of open.values()) for (const ws of set) ws.terminate()
  })

  const shown = (m: StoredMessage, host: IncomingMessage['headers']['host']): ServiceChatMessage => ({
    id: m.id,
    senderType: m.senderType,
    msgType: m.msgType,
    content: m.msgType === 2 || m.msgType === 3 ? mediaAddressFor(host, m.content) : m.content,
    createTime: m.createTime,
  })

  router.post(
    '/user/customerServiceMessage/list',
    authed((req, res, user) => {
      const q = bodyRecord(req)
      const own = messages.filter((m) => m.userId === user.id)
      const size = Math.max(1, Math.min(100000, Math.trunc(numberOf(q.pageSize, 20))))
      const page = Math.max(1, Math.trunc(numberOf(q.page, 1)))
      const records = own.slice((page - 1) * size, page * size).map((m) => shown(m, req.headers.host))
      ok(res, { records, total: own.length })
    }),
  )

  router.post(
    '/user/customerServiceMessage/add',
    authed((req, res, user) => {
      const b = bodyRecord(req)
      const msgType = b.msgType
      const content = text(b.content)
      if (msgType !== 1 && msgType !== 2 && msgType !== 3) return fail(res, '消息类型错误')
      if (!content.trim()) return fail(res, '消息内容不能为空')
      if (content.length > 2000) return fail(res, '消息内容过长')
      // the sender is the token's user, whatever the body says
      add({ userId: user.id, senderType: 1, msgType, content, username: text(b.username) || undefined, userAvatar: text(b.userAvatar) || undefined })
      ok(res, null)
      if (context.mode === 'dev' && msgType === 1) agentAnswers(user.id)
    }),
  )

  // Development only: an agent takes the conversation and answers, so the chat can be tried by hand.
  const devTimers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      devTimers.delete(t)
      fn()
    }, ms)
    devTimers.add(t)
  }
  const sendTo = (userId: number, record: unknown) => {
    for (const ws of open.get(userId) ?? []) if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(record))
  }
  function agentAnswers(userId: number): void {
    later(800, () => sendTo(userId, { msgType: 99 }))
    later(1600, () => {
      const row = add({ userId, senderType: 2, msgType: 1, content: '已收到您的问题，正在为您查询，请稍候。' })
      sendTo(userId, { id: row.id, senderType: 2, msgType: 1, content: row.content, createTime: row.createTime })
    })
  }
  context.onClose(() => {
    for (const t of devTimers) clearTimeout(t)
  })

  const userOfSocket = new WeakMap<IncomingMessage, User>()
  socketPath(context, '/user/customerService/*', {
    refuse(req, url) {
      const protocols = offeredProtocols(req)
      const userId = pathUserId(url)
      // what is kept of the offer: the names, never the credential
      const record = (status: number) => {
        upgrades.push({ userId, status, protocols: protocols.map((p) => (p.startsWith(bearerPrefix) ? `${bearerPrefix}…` : p)), at: Date.now() })
        return status || undefined
      }
      if (context.mode === 'test' && refuseNext > 0) {
        refuseNext--
        return record(503)
      }
      if (!/^\d{1,15}$/.test(userId)) return record(404)
      if (protocols[0] !== serviceProtocol) return record(400)
      const user = db.userByToken(handshakeToken(req, protocols))
      if (!user) return record(401)
      if (String(user.id) !== userId) return record(403)
      userOfSocket.set(req, user)
      return record(0)
    },
    accept(ws, req) {
      const user = userOfSocket.get(req)
      if (!user) return ws.close(1008, 'no user')
      const set = open.get(user.id) ?? new Set<WebSocket>()
      set.add(ws)
      open.set(user.id, set)
      ws.on('message', (data) => {
        let frame: unknown
        try {
          frame = JSON.parse(String(data))
        } catch {
          return
        }
        const f = frame as { type?: unknown; timestamp?: unknown }
        if (f && f.type === 'heartbeat' && typeof f.timestamp === 'number') heartbeats.push({ userId: user.id, timestamp: f.timestamp, at: Date.now() })
      })
      ws.on('close', () => set.delete(ws))
    },
  })

  if (context.mode !== 'test') return

  const socketsOf = (userId: unknown): WebSocket[] => [...(open.get(numberOf(userId)) ?? [])].filter((ws) => ws.readyState === ws.OPEN)

  router.post('/__test/service/push', (req, res) => {
    const b = bodyRecord(req)
    const record = b.record
    if (!record || typeof record !== 'object') return fail(res, 'record is required')
    const r = record as Partial<ServiceChatMessage>
    const userId = numberOf(b.userId)
    // an agent's message is kept in the conversation, as the server would
    if ((r.msgType === 1 || r.msgType === 2 || r.msgType === 3) && typeof r.content === 'string' && Number.isFinite(userId)) {
      const row = add({ userId, senderType: typeof r.senderType === 'number' ? r.senderType : 2, msgType: r.msgType, content: r.content })
      if (!('id' in r)) (record as Record<string, unknown>).id = row.id
    }
    const targets = socketsOf(b.userId)
    for (const ws of targets) ws.send(JSON.stringify(record))
    ok(res, targets.length)
  })

  router.post('/__test/service/close', (req, res) => {
    const b = bodyRecord(req)
    const code = numberOf(b.code)
    if (code !== 1000 && code !== 4000) return fail(res, 'code must be 1000 or 4000')
    const targets = socketsOf(b.userId)
    for (const ws of targets) ws.close(code, code === 1000 ? 'done' : 'server restart')
    ok(res, targets.length)
  })

  router.post('/__test/service/refuse', (req, res) => {
    const times = numberOf(bodyRecord(req).times)
    if (!Number.isInteger(times) || times < 0) return fail(res, 'times must be a whole number')
    refuseNext = times
    ok(res, null)
  })

  router.get('/__test/service/sockets', (_req, res) => {
    const counts: Record<string, number> = {}
    for (const [userId, set] of open) counts[userId] = [...set].filter((ws) => ws.readyState === ws.OPEN).length
    ok(res, { open: counts, upgrades, heartbeats })
  })
}
