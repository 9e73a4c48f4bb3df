/**
 * The translator's two uploads on the API server, multipart and signed in:
 *   POST /user/pet/translation/audioToText   part "file" (16 kHz mono 16-bit WAV), field `breed` → data: the text
 *   POST /user/iot/chineseToDogLanguage      part "file" (the same format), field `terminalId` (a collar of one of
 *                                            the user's pets) → data: {terminalId, status}
 * A file that is not such a WAV is refused with code 0, as the real server refuses it.
 *
 * Test mode: GET /__test/translate/uploads lists what arrived (user, path, fields and the WAV
 * format read from the file; never the bytes).
 */
import type { StandInContext } from './index.ts'
import type { StandInRequest } from '../router.ts'
import { fail, ok, sendJson } from '../http.ts'
import { isMultipart, parseMultipart, type FormPart } from '../multipart.ts'
import { readWavInfo, recordingSampleRate, type WavInfo } from '../../src/utils/wav.ts'

export interface VoiceUpload {
  userId: number
  path: string
  fields: Record<string, string>
  fileName: string
  size: number
  wav: WavInfo | null
  at: number
}

const maxBytes = 10 * 1024 * 1024

/** The sentences the stand-in "translates" into, picked by the recording's length. */
export const translations = [
  '汪汪！主人你终于回来啦，我等你好久了，快摸摸我的头！',
  '我饿了，碗里的粮好像不够吃哦，再加一点吧~',
  '外面有动静！我在保护你，别担心！',
  '陪我玩球嘛，就一会儿，好不好？',
]

interface Form {
  file?: FormPart
  fields: Record<string, string>
}

function formOf(req: StandInRequest): Form | undefined {
  const type = req.headers['content-type']
  if (!isMultipart(type)) return undefined
  const form: Form = { fields: {} }
  for (const part of parseMultipart(type, req.bodyBytes)) {
    if (part.filename !== undefined) {
      if (part.name === 'file') form.file = part
    } else form.fields[part.name] = part.data.toString('utf8')
  }
  return form
}

/** Why a recording is refused, or undefined for a 16 kHz mono 16-bit PCM WAV with sound in it. */
function wavProblem(wav: WavInfo | null): string | undefined {
  if (!wav) return '音频格式错误：需要WAV文件'
  if (wav.audioFormat !== 1 || wav.bitsPerSample !== 16) return '音频格式错误：需要16位PCM'
  if (wav.sampleRate !== recordingSampleRate) return '音频格式错误：采样率需为16000Hz'
  if (wav.channels !== 1) return '音频格式错误：需要单声道'
  if (wav.dataLength === 0) return '音频为空'
  return undefined
}

export function register(context: StandInContext): void {
  let uploads: VoiceUpload[] = []
  context.onReset(() => {
    uploads = []
  })

  /** Reads and checks the upload; answers the refusal itself and gives undefined then. */
  function accept(req: StandInRequest, res: Parameters<typeof fail>[0], userId: number): { form: Form; file: FormPart; wav: WavInfo } | undefined {
    const form = formOf(req)
    const file = form?.file
    if (!form || !file || file.data.length === 0) {
      fail(res, '请上传录音文件')
      return undefined
    }
    if (file.data.length > maxBytes) {
      fail(res, '录音文件过大')
      return undefined
    }
    const wav = readWavInfo(new Uint8Array(file.data))
    uploads.push({ userId, path: req.path, fields: form.fields, fileName: file.filename ?? '', size: file.data.length, wav, at: Date.now() })
    const problem = wavProblem(wav)
    if (problem) {
      fail(res, problem)
      return undefined
    }
    return { form, file, wav: wav! }
  }

  context.router.post(
    '/user/pet/translation/audioToText',
    context.authed((req, res, user) => {
      const got = accept(req, res, user.id)
      if (!got) return
      const breed = (got.form.fields.breed ?? '').trim()
      if (!breed) return fail(res, 'breed 不能为空')
      const sentence = translations[Math.floor(got.wav.durationMs / 1000) % translations.length]!
      ok(res, breed === '未知' ? sentence : `（${breed}）${sentence}`)
    }),
  )

  context.router.post(
    '/user/iot/chineseToDogLanguage',
    context.authed((req, res, user) => {
      const got = accept(req, res, user.id)
      if (!got) return
      const terminalId = (got.form.fields.terminalId ?? '').trim()
      if (!terminalId) return fail(res, '请先绑定设备')
      // only a collar of one of the user's own pets
      if (!context.db.petsOf(user.id).some((p) => p.terminalId === terminalId)) return fail(res, '设备不存在或不属于当前用户')
      ok(res, { terminalId, status: 'queued' }, '已提交')
    }),
  )

  if (context.mode !== 'test') return
  context.router.get('/__test/translate/uploads', (_req, res) => {
    sendJson(res, 200, { code: 1, data: uploads, message: 'ok' })
  })
}
