/**
 * Image AI: the picture-generation streams (server-sent events, flushed event by event), the
 * daily remaining counts, the creation history, and the photo recognition for the mouth,
 * emotion and vomit reports.
 *
 *   POST /user/image/generations/:kind/stream   kind "3d-pet" | "clothing" | "emoji"
 *   GET  /user/image/generations/:kind/count    clothing | emoji: generations left today
 *   POST /user/image/generations/:kind/history  {page, pageSize, genType, describe?}
 *   POST /user/image/recognition/checkTheMouth  multipart "file" + field type 1 | 2 | 3
 *   GET  /media/cyt/cyt2.0/AIbiaoqing/*         the generator page's own pictures
 *
 * Test mode adds:
 *   POST /__test/image-stream {scenario, times?, delayMs?}  how the next stream(s) answer:
 *        normal, done-marker, repeat, error-after-two, error-empty, no-completion, crlf,
 *        split-multibyte, unauthorized, json-forms
 *   POST /__test/image-counts {phone, clothing?, emoji?}   sets a user's remaining counts
 *   POST /__test/recognition {shape, times?}   the next recognition reply(ies): oral-a, oral-b,
 *        emotion-flat, emotion-nested, vomit-structured, vomit-flat, fail-message, fail-bare,
 *        http-500, not-json, empty
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ServerResponse } from 'node:http'
import type { StandInContext } from './index.ts'
import type { StandInRequest } from '../router.ts'
import type { User } from '../db.ts'
import { bodyRecord, fail, numberOf, ok, sendText, text, unauthorized } from '../http.ts'
import { isMultipart, parseMultipart } from '../multipart.ts'
import { requestHost } from '../media.ts'
import { streamEvents, type StreamEvent } from '../stream.ts'
import { placeholderSvg } from './media.ts'

/**
 * One list serves as both the type and the runtime check of the test route, so a name added here
 * is accepted there at once. Give it a case in generationEvents too, or it streams like "normal".
 * "unauthorized" has no case because the stream route answers it before any event is built.
 */
export const streamScenarios = [
  'normal',
  'done-marker',
  'repeat',
  'error-after-two',
  'error-empty',
  'no-completion',
  'crlf',
  'split-multibyte',
  'unauthorized',
  'json-forms',
] as const
export type StreamScenario = (typeof streamScenarios)[number]

export const recognitionShapes = [
  'oral-a',
  'oral-b',
  'emotion-flat',
  'emotion-nested',
  'vomit-structured',
  'vomit-flat',
  'fail-message',
  'fail-bare',
  'http-500',
  'not-json',
  'empty',
] as const
export type RecognitionShape = (typeof recognitionShapes)[number]

type Kind = '3d-pet' | 'clothing' | 'emoji'
const kinds = new Set<Kind>(['3d-pet', 'clothing', 'emoji'])
/**
 * "3d-pet" has no entry: its generations are neither counted nor kept in the history.
 */
const genTypeOf: Record<'clothing' | 'emoji', 1 | 2> = { clothing: 1, emoji: 2 }

/**
 * Starting counts, copied for each user by countsOf; a reset drops the copies, so the next request
 * starts from these numbers again.
 */
export const dailyAllowance = { clothing: 3, emoji: 5 }
const defaultEventDelayMs = 250

/**
 * Both address fields are kept without a scheme. Seeded ones begin with "localhost/", which the
 * history route swaps for the host of the request.
 */
interface HistoryRecord {
  id: number
  userId: number
  genType: 1 | 2
  createTime: string
  originalImageUrl: string
  describe: string
  resultUrls: string[]
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * Zero-padded from year to second, so comparing two of these texts as strings also orders them by
 * time; the history sort depends on that.
 */
function timeText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * The position in these lists matters: it sets the creation hour and the number of result pictures
 * of each seeded record.
 */
const seedDescriptions = ['公主裙', '海盗船长', '小黄鸭雨衣', '圣诞毛衣', '宇航员', '武侠少侠', '汉服', '西装领结', '运动背心', '雪地棉袄', '夏日草帽', '魔法师斗篷']
const seedEmoji = ['开心到转圈', '委屈巴巴', '生气啦']

/**
 * Resolved from this module's own address, so the working directory the server is started in makes
 * no difference.
 */
const pictureDir = () => fileURLToPath(new URL('../../src/static/AIbiaoqing/', import.meta.url))

/** The pictures one generation makes, as addresses on this media server. */
function picturesFor(host: string, kind: Kind, id: number, n: number): string[] {
  // Numbering starts at 1: kind "emoji", id 17 and n 3 give emoji-17-1.png to emoji-17-3.png.
  return Array.from({ length: n }, (_, i) => `https://${host}/media/generated/${kind}-${id}-${i + 1}.png`)
}

/**
 * The body is finished text rather than a value, so a reply can also be HTML or plain text that no
 * JSON parser accepts.
 */
interface Recognized {
  status: number
  body: string
  type: string
}

const json = (value: unknown): Recognized => ({ status: 200, body: JSON.stringify(value), type: 'application/json; charset=utf-8' })

/** The recognition reply for a type, in one of the shapes the real service has sent. */
export function recognitionReply(type: number, shape?: RecognitionShape): Recognized {
  // Without a scripted shape the type picks one: 1 gives "oral-b", 2 gives "emotion-nested", and
  // every other number the vomit report. The route lets only 1, 2 and 3 through.
  const chosen: RecognitionShape = shape ?? (type === 1 ? 'oral-b' : type === 2 ? 'emotion-nested' : 'vomit-structured')
  switch (chosen) {
    case 'fail-message':
      return json({ code: 0, message: '图片中未识别到宠物', data: null })
    case 'fail-bare':
      // Differs from "fail-message" in having no message field at all, so a client must supply its
      // own wording.
      return json({ code: 0, data: null })
    case 'http-500':
      return { status: 500, body: '<html><body>Internal Server Error</body></html>', type: 'text/html; charset=utf-8' }
    case 'not-json':
      return { status: 200, body: 'upstream timeout, try later', type: 'text/plain; charset=utf-8' }
    case 'empty':
      // A success code with nothing in it: a client that checks only the code would go on to read
      // fields of null.
      return json({ code: 1, data: null })
    // The score is a string here, and several texts are empty, so a reader has to convert the one
    // and fill in the others.
    case 'oral-a':
      return json({
        code: 1,
        data: {
          checkTheMouthResponse: {
            report: {
              score: '82.4',
              level: 'good',
              status: '良好',
              summary: '',
              advice: '',
              items: [
                { key: 'calculus', level: 'mild', desc: '后槽牙可见少量黄色牙石', status: '轻度' },
                { key: 'gum', level: 'good', desc: '', status: '' },
              ],
            },
          },
        },
      })
    case 'oral-b':
      // data is itself a JSON string, so the report appears only after a second parse; the
      // findings also sit under "required" instead of "report".
      return json({
        code: 1,
        data: JSON.stringify({
          checkTheMouthResponse: {
            required: {
              findings: [
                { name: '牙结石', severity: 'high', probability: 0.82, desc: '上颌犬齿及臼齿可见明显牙结石', evidence_for: ['牙面黄褐色附着'], advice: '建议预约洁牙' },
                { name: '牙龈轻度红肿', severity: 'medium', probability: 0.55, desc: '', evidence_for: ['牙龈边缘颜色偏红'] },
              ],
              overall_assessment: { summary: '', next_step: '' },
            },
          },
        }),
      })
    case 'emotion-flat':
      return json({ code: 1, data: { emotion: { key: 'funny', name: '', icon: '' }, score: 76, tagline: '', face_title: '表情俏皮' } })
    case 'emotion-nested':
      // Several departures at once: the code is the string "200", the report lies under data.data,
      // and the emotion key has spaces around it and capitals, so it matches "happy" only after
      // trimming and lowercasing.
      return json({
        code: '200',
        data: {
          data: {
            emotionRecognitionResponse: {
              score: 87.6,
              emotion: { key: ' HAPPY ', name: '', icon: '' },
              faceSignals: [
                { title: '嘴巴和舌头', text: '嘴巴微张，舌头自然放松地露在外面，嘴角略微上扬。' },
                { title: '眼睛', text: '眼神柔和明亮，眼睛呈放松的半眯状态。' },
              ],
            },
          },
        },
      })
    case 'vomit-flat':
      // The flat form gives probability as the text "40%" and names its fields in camelCase, where
      // the structured form uses numbers and snake_case.
      return json({
        code: 1,
        data: {
          vomitOpenAnalysisResponse: {
            score: 72,
            level: 'watch',
            riskSummary: '可见少量未消化食物残渣',
            features: [
              { label: '可疑物颜色', value: '淡黄色' },
              { label: '形态特征', value: '糊状，含颗粒' },
            ],
            causes: [{ name: '进食过快', probability: '40%', desc: '一次进食过多或过快', severityHint: '低' }],
            emergency: [],
          },
        },
      })
    case 'vomit-structured':
    default:
      // The two causes deliberately differ in scale and case: probability 0.48 is a fraction while
      // 30 can only be a percentage, and the severity hints are "low" and "MEDIUM".
      return json({
        code: 1,
        data: {
          vomitOpenAnalysisResponse: {
            required: {
              image_quality: 'high',
              sample_type_guess: 'vomit',
              confidence: 0.85,
              notes: '精神状态需结合实际观察',
              overall_risk: {
                score: 85,
                urgency: 'contact_vet_soon',
                summary: '呕吐物以未消化食物为主，暂未见血色',
                home_care_bullets: ['暂停喂食4-6小时，少量多次给温水'],
                watch_bullets: ['观察是否再次呕吐'],
                emergency_bullets: [],
              },
              visual_features: [
                { aspect: '颜色', observation: '淡黄色' },
                { aspect: '形态', observation: '糊状，含未消化颗粒' },
              ],
              candidate_causes: [
                { name: '进食过快', probability: 0.48, desc: '短时间内进食过多', severity_hint: 'low' },
                { name: '轻度肠胃炎', probability: 30, desc: '', severity_hint: 'MEDIUM' },
              ],
            },
            optional: { structured_tags: ['未消化食物', '无血色'], extra_findings: [] },
          },
        },
      })
  }
}

/** The events of one generation in a scenario. */
export function generationEvents(scenario: StreamScenario, pictures: string[], delayMs: number): StreamEvent[] {
  // Fewer than three pictures leave the remaining names as empty strings, so a caller should pass
  // three if the scenario is to send real addresses.
  const [a = '', b = '', c = ''] = pictures
  // The spread comes last, so an event that carries its own delayMs would keep it over the common
  // one.
  const d = (e: StreamEvent): StreamEvent => ({ delayMs, ...e })
  switch (scenario) {
    case 'done-marker':
      return [d({ event: 'progress', data: '开始生成' }), d({ data: a }), d({ data: b }), d({ data: '[DONE]' })]
    // The end is told only by the "[DONE]" data; no "complete" event follows.
    case 'repeat':
      // The first address comes twice, so a client that doesn't drop duplicates shows three
      // pictures instead of two.
      return [d({ data: a }), d({ data: a }), d({ data: b }), d({ event: 'complete', data: 'done' })]
    case 'error-after-two':
      return [d({ data: a }), d({ data: b }), d({ event: 'error', data: '生成服务繁忙，请稍后再试/重试' })]
    case 'error-empty':
      // Written out raw to get an error event whose data line is present but empty.
      return [d({ event: 'progress', data: '开始生成' }), d({ raw: 'event: error\ndata:\n\n' })]
    case 'no-completion':
      // Two pictures and then nothing: the stream ends with neither a "complete" event nor a
      // marker, and the route doesn't charge for it.
      return [d({ data: a }), d({ data: b })]
    case 'crlf':
      // The second cut falls between the \r and the \n that end the data line, so a parser that
      // treats a lone \r as a line end must not count the late \n as another, blank line. The
      // second block then brings two events in one piece.
      return [d({ raw: `event: image\r\ndata: ${a}\r\n\r\n`, splitAt: [10, `event: image\r\ndata: ${a}\r`.length] }), d({ raw: `data: ${b}\r\n\r\nevent: complete\r\ndata: done\r\n\r\n` })]
    case 'split-multibyte': {
      const named = a.replace(/\.png$/, '-萌宠.png')
      const block = `data: ${named}\n\n`
      const at = Buffer.byteLength(block.slice(0, block.indexOf('萌')), 'utf8') + 1
      return [d({ event: 'progress', data: '正在绘制第一张', splitAt: [3, 20, 21] }), d({ raw: block, splitAt: [2, at, at + 1] }), d({ event: 'complete', data: 'done' })]
    }
    case 'json-forms':
      // Addresses arrive as an object, then as an array, and the completion carries an empty list,
      // which must not wipe the pictures already received.
      return [d({ data: JSON.stringify({ imageUrl: a }) }), d({ data: JSON.stringify([b, c]) }), d({ event: 'complete', data: JSON.stringify({ images: [] }) })]
    case 'normal':
    default:
      return [d({ event: 'progress', data: '开始生成' }), d({ event: 'image', data: a }), d({ event: 'image', data: b }), d({ event: 'image', data: c }), d({ event: 'complete', data: 'done' })]
  }
}

interface Script<T> {
  value: T
  times: number
  delayMs?: number
}

/**
 * Uses one turn of the oldest script and drops it after its last. With A queued for 2 turns and B
 * for 1, four calls give A, A, B and undefined, the last meaning default behaviour.
 */
function take<T>(list: Script<T>[]): Script<T> | undefined {
  const s = list[0]
  if (s && --s.times <= 0) list.shift()
  return s
}

export function register(context: StandInContext): void {
  const { router, db, authed } = context
  let counts = new Map<number, { clothing: number; emoji: number }>()
  let history: HistoryRecord[] = []
  // Seeded records and generations of every kind draw from this one counter, so history ids can
  // have gaps: a 3d-pet or a failed stream uses up an id but leaves no record.
  let nextId = 1
  let streamScripts: Script<StreamScenario>[] = []
  let recognitionScripts: Script<RecognitionShape>[] = []

  // State is cleared before the demo user is looked up, so a database without that user still ends
  // up with an empty history and no leftover scripts.
  context.onReset(() => {
    counts = new Map()
    history = []
    nextId = 1
    streamScripts = []
    recognitionScripts = []
    const demo = db.userByPhone('13800138000')
    if (!demo) return
    const start = new Date(2026, 11, 20, 9, 0, 0).getTime()
    // Records lie one hour apart. Every fifth has no pictures (indexes 4 and 9 of the clothing
    // list), and the others have one to three: index 2 has 1 + 2 = 3.
    const add = (genType: 1 | 2, describe: string, i: number) => {
      const id = nextId++
      history.push({
        id,
        userId: demo.id,
        genType,
        createTime: timeText(new Date(start + i * 3_600_000)),
        originalImageUrl: 'localhost/media/seed/pet-doudou.png',
        describe,
        resultUrls: i % 5 === 4 ? [] : picturesFor('localhost', genType === 1 ? 'clothing' : 'emoji', id, 1 + (i % 3)).map((u) => u.replace('https://', '')),
      })
    }
    // The order fixes the ids: twelve clothing records take 1 to 12 and three emoji records 13 to
    // 15, so the first generation after a seeded reset gets 16.
    seedDescriptions.forEach((t, i) => add(1, t, i))
    seedEmoji.forEach((t, i) => add(2, t, i))
  })

  const countsOf = (user: User) => {
    let c = counts.get(user.id)
    // The copy is needed because callers change the returned object in place; without it, one
    // user's generation would lower dailyAllowance for everybody.
    if (!c) counts.set(user.id, (c = { ...dailyAllowance }))
    return c
  }

  /** Seeded addresses name "localhost"; replies give the host the request came to. */
  const withHost = (req: StandInRequest, address: string) => (address.startsWith('localhost/') ? requestHost(req.headers.host) + address.slice('localhost'.length) : address)

  router.get(
    '/user/image/generations/:kind/count',
    authed((req, res, user) => {
      const kind = req.params.kind
      if (kind !== 'clothing' && kind !== 'emoji') return fail(res, '不支持的生成类型')
      ok(res, countsOf(user)[kind])
    }),
  )

  router.post(
    '/user/image/generations/:kind/history',
    authed((req, res, user) => {
      const kind = req.params.kind
      if (kind !== 'clothing' && kind !== 'emoji') return fail(res, '不支持的生成类型')
      const b = bodyRecord(req)
      // The fallback catches NaN, which Math.max passes on. For the page size it also turns 0 into
      // 10, while a negative size becomes 1 and anything over 50 becomes 50.
      const page = Math.max(1, Math.floor(numberOf(b.page, 1)) || 1)
      const pageSize = Math.min(50, Math.max(1, Math.floor(numberOf(b.pageSize, 10)) || 10))
      const keyword = text(b.describe).trim()
      // filter makes a new array, so the sort leaves the stored history in its own order. Newest
      // come first, with the higher id first among equal times, which keeps pages stable; a blank
      // keyword matches every record.
      const rows = history
        .filter((r) => r.userId === user.id && r.genType === genTypeOf[kind] && (!keyword || r.describe.includes(keyword)))
        .sort((x, y) => (x.createTime < y.createTime ? 1 : x.createTime > y.createTime ? -1 : y.id - x.id))
      // With 12 matching rows, page 2 of size 10 slices from 10 to 20 and returns the last 2,
      // while total stays 12. A page past the end gives an empty list.
      const records = rows.slice((page - 1) * pageSize, page * pageSize).map(({ userId: _u, ...r }) => ({
        ...r,
        originalImageUrl: withHost(req, r.originalImageUrl),
        resultUrls: r.resultUrls.map((u) => withHost(req, u)),
      }))
      ok(res, { records, total: rows.length, page, pageSize })
    }),
  )

  router.post(
    '/user/image/generations/:kind/stream',
    authed(async (req, res, user) => {
      const kind = req.params.kind as Kind
      // The cast above proves nothing by itself; this test is what makes the later lookups by kind
      // valid.
      if (!kinds.has(kind)) return fail(res, '不支持的生成类型')
      // Taken before the body is checked, so a request then refused for a missing description or
      // picture has still used one turn of the script.
      const script = context.mode === 'test' ? take(streamScripts) : undefined
      const scenario = script?.value ?? 'normal'
      if (scenario === 'unauthorized') return unauthorized(res)
      const b = bodyRecord(req)
      const describe = text(b.describe).trim()
      const originalImageUrl = text(b.originalImageUrl)
      if (kind !== '3d-pet' && !describe) return fail(res, '请输入生成描述')
      if (!originalImageUrl) return fail(res, '请先上传图片')
      const delay = script?.delayMs ?? defaultEventDelayMs
      // A spent allowance is reported as an error event inside a stream, not as a failure
      // envelope, so the client meets it in its event handler. No id is drawn and no history is
      // written.
      if (kind !== '3d-pet' && countsOf(user)[kind] <= 0) return streamEvents(res, [{ event: 'error', data: '今日次数已用完' }])
      const id = nextId++
      const pictures = picturesFor(requestHost(req.headers.host), kind, id, kind === '3d-pet' ? 1 : 3)
      // A 3d-pet generation has one picture. It is repeated so that scenarios that send a second
      // or third address still have one to send.
      const events = generationEvents(scenario, kind === '3d-pet' ? [pictures[0]!, pictures[0]!, pictures[0]!] : pictures, delay)
      // Must be awaited: the charge and the history record below depend on how the stream ended.
      await streamEvents(res, events)
      // Keep this in step with generationEvents: a scenario that ends well but is missing here
      // would neither lower the count nor reach the history.
      const completed = ['normal', 'done-marker', 'repeat', 'crlf', 'split-multibyte', 'json-forms'].includes(scenario)
      // A response already destroyed is treated like a failed generation: no charge, no record.
      if (!completed || res.destroyed || kind === '3d-pet') return
      countsOf(user)[kind] -= 1
      history.push({
        id,
        userId: user.id,
        genType: genTypeOf[kind],
        createTime: timeText(new Date()),
        originalImageUrl: originalImageUrl.replace(/^https?:\/\//, ''),
        describe,
        resultUrls: pictures.map((u) => u.replace('https://', '')),
      })
    }),
  )

  router.post(
    '/user/image/recognition/checkTheMouth',
    authed((req, res: ServerResponse) => {
      const contentType = req.headers['content-type']
      if (!isMultipart(contentType)) return fail(res, '请选择图片')
      const parts = parseMultipart(contentType, req.bodyBytes)
      const file = parts.find((p) => p.name === 'file')
      // A missing type field counts as 1. Text that is no number becomes NaN and an empty field
      // becomes 0, and the list check below refuses both.
      const type = Number(parts.find((p) => p.name === 'type')?.data.toString('utf8') ?? '1')
      if (!file || file.data.length === 0) return fail(res, '请选择图片')
      if (![1, 2, 3].includes(type)) return fail(res, '不支持的识别类型')
      // Taken only after the upload has passed its checks, so a refused request leaves the script
      // for the next one. A scripted shape wins over the type: "vomit-flat" is sent even for type
      // 1.
      const script = context.mode === 'test' ? take(recognitionScripts) : undefined
      const reply = recognitionReply(type, script?.value)
      // Sent as it stands instead of through ok(), since the shape brings its own envelope, status
      // and content type.
      sendText(res, reply.status, reply.body, reply.type)
    }),
  )

  router.get('/media/cyt/cyt2.0/AIbiaoqing/*', (req, res) => {
    const rest = req.params['*'] ?? ''
    // The pages ask for bitmaps but the answer is SVG under the same address: a request for
    // happy.png reads happy.svg.
    const name = rest.replace(/\.(png|jpe?g)$/i, '.svg')
    let svg: string
    try {
      // Only a single name of word characters and hyphens is read from disk; a slash or a further
      // dot leads to the placeholder, and so does a file that can't be read, through the catch.
      svg = /^[\w-]+\.svg$/.test(name) ? readFileSync(pictureDir() + name, 'utf8') : placeholderSvg(rest)
    } catch {
      svg = placeholderSvg(rest)
    }
    res.writeHead(200, { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff', 'Access-Control-Allow-Origin': '*' }).end(svg)
  })

  // The routes below are the only ones that queue scripts, so outside test mode both queues stay
  // empty.
  if (context.mode !== 'test') return

  router.post('/__test/image-stream', (req, res) => {
    const b = bodyRecord(req)
    const scenario = streamScenarios.find((s) => s === b.scenario)
    if (!scenario) return fail(res, `scenario is one of ${streamScenarios.join(', ')}`)
    // Scripts queue up behind earlier ones instead of replacing them, and times below 1 counts as
    // 1. A delayMs of 0 is kept, because the stream route falls back to 250 only when it is
    // undefined.
    streamScripts.push({ value: scenario, times: Math.max(1, numberOf(b.times, 1)), delayMs: typeof b.delayMs === 'number' ? b.delayMs : undefined })
    ok(res, null)
  })

  router.post('/__test/image-counts', (req, res) => {
    const b = bodyRecord(req)
    const user = db.userByPhone(text(b.phone))
    if (!user) return fail(res, '用户不存在')
    // This is the live object the stream route reads and lowers, so a change applies to the next
    // request; a field left out keeps its value.
    const c = countsOf(user)
    if (typeof b.clothing === 'number') c.clothing = b.clothing
    if (typeof b.emoji === 'number') c.emoji = b.emoji
    ok(res, c)
  })

  router.post('/__test/recognition', (req, res) => {
    const b = bodyRecord(req)
    const shape = recognitionShapes.find((s) => s === b.shape)
    if (!shape) return fail(res, `shape is one of ${recognitionShapes.join(', ')}`)
    recognitionScripts.push({ value: shape, times: Math.max(1, numberOf(b.times, 1)) })
    ok(res, null)
  })
}
