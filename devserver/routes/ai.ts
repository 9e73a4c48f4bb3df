/**
 * The AI assistant: the answer socket /user/ai/chat-ws (the question in the query, the token
 * as the bearer subprotocol after "protocol1" as on every socket of ours, the answer in text
 * frames of several forms, ended by a bare "[DONE]" frame), the HTTP fallback
 * GET /user/ai/chat (one server-sent-events reply), the conversation kept per memory id, and
 * clearing it for a new id. Also the assistant's own pictures under the media server's paths.
 *
 * Test mode adds:
 *   POST /__test/ai-socket {mode, times?, answer?, frameDelayMs?}  how the next socket(s) behave:
 *        "normal", "close-early" (closes after a few pieces, no "[DONE]"), "silent" (never
 *        answers) or "refuse" (the upgrade fails, so the app's socket reports an error);
 *        `answer` replaces the composed answer text
 *   GET  /__test/ai-socket/log   the questions the socket received: {memoryId, message, userId}
 *   POST /__test/ai-user {phone}  a user with a fresh conversation: {token, userInfo, aiSessionId}
 */
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { IncomingMessage } from 'node:http'
import type { WebSocket } from 'ws'
import type { StandInContext } from './index.ts'
import { bodyRecord, bodyText, fail, ok, queryText, text } from '../http.ts'
import type { User } from '../db.ts'
import type { ChatMessage } from '../../src/api/ai.ts'
import { handshakeToken, offeredProtocols, serviceProtocol, socketPath } from '../sockets.ts'
import { eventBlock, streamEvents, type StreamEvent } from '../stream.ts'
import { placeholderSvg } from './media.ts'

interface Conversation {
  userId: number
  messages: ChatMessage[]
}

type SocketMode = 'normal' | 'close-early' | 'silent' | 'refuse'

interface SocketScript {
  mode: SocketMode
  times: number
  answer?: string
  frameDelayMs?: number
}

const endFrame = '[DONE]'
const defaultFrameDelayMs = 30

/** The answer to a question, as the assistant would write it: a little markdown. */
export function composeAnswer(question: string, host: string): string {
  const topic = question.length > 30 ? `${question.slice(0, 30)}…` : question
  return [
    `## 关于「${topic}」`,
    '',
    '感谢您的提问！结合毛孩子的日常情况，给您几点**实用建议**：',
    '',
    '1. 保持*规律*的饮食，少量多餐',
    '2. 每天适量运动，注意补充饮水',
    '3. 定期体检，按时接种疫苗',
    '',
    '> 如果症状持续超过两天，请及时前往宠物医院。',
    '',
    `更多内容可参考 [宠物健康指南](https://${host}/guide/pet-health)。`,
  ].join('\n')
}

/** Cuts an answer into pieces of a few characters, as a model streams them. */
export function answerPieces(answer: string, size = 6): string[] {
  const chars = Array.from(answer)
  const out: string[] = []
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''))
  return out
}

/**
 * One socket frame for a piece, in the form `turn` picks: a server-sent-events block, a JSON
 * record with `delta`, one with `content`, or plain text. A piece that plain text would not
 * carry unchanged goes as JSON.
 */
export function frameFor(piece: string, turn: number): string {
  const form = turn % 4
  if (form === 0 && !piece.includes('/n')) return piece.split('\n').map((line) => `data: ${line}`).join('\n') + '\n\n'
  if (form === 1) return JSON.stringify({ delta: piece })
  if (form === 2) return JSON.stringify({ content: piece })
  const plainSafe = !/^\s*[{[]/.test(piece) && !/(^|\n)\s*(id:|data:)/.test(piece) && piece !== endFrame && piece.trim() !== ''
  return plainSafe ? piece : JSON.stringify({ delta: piece })
}

/** The whole answer as server-sent events: the answer in one event, then the end marker. */
export function answerEvents(answer: string): StreamEvent[] {
  return [{ data: answer }, { data: endFrame }]
}

/** The same events as one reply text. */
export function eventStreamOf(answer: string): string {
  return answerEvents(answer).map(eventBlock).join('')
}

const pictures: Record<string, string> = {
  'cyt/cyt2.0/ai/delete.png': 'delete.svg',
  'cyt/cyt2.0/ai/aiavatar.png': 'aiavatar.svg',
  'cyt/cyt2.0/ai/translate/ico5.png': 'wave.svg',
  'cyt/cyt2.0/ai/translate/ico4.png': 'dog.svg',
  'cyt/cyt2.0/ai/health/health-vomit.png': 'health-vomit.svg',
  'cyt/cyt2.0/ai/health/health-emotion.png': 'health-emotion.svg',
  'cyt/cyt2.0/ai/health/health-oral.png': 'health-oral.svg',
  'cyt/cyt2.0/ai/health-report/petinfo.png': 'petinfo.svg',
  'cyt/cyt2.0/ai/health-report/bj16.png': 'bj16.svg',
  'cyt/cyt2.0/ai/health-report/ico56.png': 'ico56.svg',
}
const guidePage = `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>宠物健康指南</title>
<style>body{font-family:sans-serif;margin:0;padding:20px;line-height:1.8;color:#333}h1{font-size:20px}li{margin:4px 0}</style></head>
<body><h1>宠物健康指南</h1><p>日常照护的几个要点：</p><ul><li>饮食规律，少量多餐，保证饮水</li><li>每天适量运动，夏季避开高温时段</li><li>按时驱虫和接种疫苗，每年体检一次</li></ul><p>出现持续呕吐、腹泻或精神萎靡时，请及时就医。</p></body></html>`
const pictureDir = () => fileURLToPath(new URL('../../src/static/ai/', import.meta.url))

export function register(context: StandInContext): void {
  const { router, db, authed } = context
  const conversations = new Map<string, Conversation>()
  let scripts: SocketScript[] = []
  let socketLog: { memoryId: string; message: string; userId: number | null }[] = []
  context.onReset(() => {
    conversations.clear()
    scripts = []
    socketLog = []
  })

  function remember(memoryId: string, user: User, question: string, answer: string): void {
    let c = conversations.get(memoryId)
    if (!c) {
      c = { userId: user.id, messages: [] }
      conversations.set(memoryId, c)
    }
    if (c.userId !== user.id) return
    c.messages.push({ type: 'user', content: question }, { type: 'ai', content: answer })
  }

  function nextScript(): SocketScript | undefined {
    const s = scripts[0]
    if (!s) return undefined
    if (--s.times <= 0) scripts.shift()
    return s
  }

  // the page an answer's link points to, for the in-app web view
  router.get('/guide/pet-health', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }).end(guidePage)
  })

  router.get('/media/cyt/cyt2.0/ai/*', (req, res) => {
    const rest = `cyt/cyt2.0/ai/${req.params['*'] ?? ''}`
    const file = pictures[rest]
    const svg = file ? readFileSync(pictureDir() + file, 'utf8') : placeholderSvg(rest)
    res.writeHead(200, { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' }).end(svg)
  })

  // the script an upgrade was accepted under, and its user, until its socket opens
  const scriptOf = new WeakMap<IncomingMessage, SocketScript>()
  const userOf = new WeakMap<IncomingMessage, User>()
  socketPath(context, '/user/ai/chat-ws', {
    refuse(req) {
      const script = context.mode === 'test' ? nextScript() : undefined
      if (script?.mode === 'refuse') return 500
      if (script) scriptOf.set(req, script)
      // the token comes with the handshake, never in the address
      const protocols = offeredProtocols(req)
      if (protocols[0] !== serviceProtocol) return 400
      const user = db.userByToken(handshakeToken(req, protocols))
      if (!user) return 401
      userOf.set(req, user)
      return undefined
    },
    accept(ws: WebSocket, req, url) {
      const script = scriptOf.get(req)
      const user = userOf.get(req)
      if (!user) return ws.close(1008, 'no user')
      const memoryId = url.searchParams.get('memoryId') ?? ''
      const message = url.searchParams.get('message') ?? ''
      socketLog.push({ memoryId, message, userId: user.id })
      if (script?.mode === 'silent') return
      const answer = script?.answer ?? composeAnswer(message, req.headers.host ?? 'localhost')
      let pieces = answerPieces(answer)
      if (script?.mode === 'close-early') pieces = pieces.slice(0, Math.max(1, Math.floor(pieces.length / 3)))
      const delay = script?.frameDelayMs ?? defaultFrameDelayMs
      let i = 0
      const timer = setInterval(() => {
        if (ws.readyState !== ws.OPEN) return clearInterval(timer)
        if (i < pieces.length) {
          ws.send(frameFor(pieces[i]!, i))
          i++
          return
        }
        clearInterval(timer)
        if (script?.mode === 'close-early') {
          ws.close(1011, 'upstream ended')
          return
        }
        remember(memoryId, user, message, answer)
        ws.send(endFrame)
      }, delay)
      ws.on('close', () => clearInterval(timer))
    },
  })

  router.get(
    '/user/ai/chat',
    authed((req, res, user) => {
      const memoryId = queryText(req, 'memoryId')
      const message = queryText(req, 'message')
      if (!message.trim()) return fail(res, '问题不能为空')
      const answer = composeAnswer(message, req.headers.host ?? 'localhost')
      remember(memoryId, user, message, answer)
      return streamEvents(res, answerEvents(answer))
    }),
  )

  router.post(
    '/user/userInfo/chatHistory',
    authed((req, res, user) => {
      const c = conversations.get(bodyText(req))
      ok(res, c && c.userId === user.id ? c.messages : [])
    }),
  )

  router.post(
    '/user/userInfo/clearAiSessionId',
    authed((req, res, user) => {
      const old = bodyText(req)
      const c = conversations.get(old)
      if (c && c.userId === user.id) conversations.delete(old)
      user.aiSessionId = randomBytes(8).toString('hex')
      ok(res, user.aiSessionId)
    }),
  )

  if (context.mode !== 'test') return

  router.post('/__test/ai-socket', (req, res) => {
    const b = bodyRecord(req)
    const mode = b.mode as SocketMode
    if (!['normal', 'close-early', 'silent', 'refuse'].includes(mode)) return fail(res, 'unknown mode')
    scripts.push({
      mode,
      times: typeof b.times === 'number' ? b.times : 1,
      answer: typeof b.answer === 'string' ? b.answer : undefined,
      frameDelayMs: typeof b.frameDelayMs === 'number' ? b.frameDelayMs : undefined,
    })
    ok(res, null)
  })
  router.get('/__test/ai-socket/log', (_req, res) => ok(res, socketLog))
  router.post('/__test/ai-user', (req, res) => {
    const phone = text(bodyRecord(req).phone)
    if (!/^1\d{10}$/.test(phone)) return fail(res, 'phone is required')
    const user = db.userByPhone(phone) ?? db.addUser({ phone })
    ok(res, { token: db.issueToken(user), userInfo: { id: user.id, username: user.username, phone: user.phone }, aiSessionId: user.aiSessionId })
  })
}
