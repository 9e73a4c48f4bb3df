/**
 * Photo recognition for the mouth, emotion and vomit reports: one multipart upload of the
 * photo with its recognition type to one endpoint. The reply is plain JSON (never enciphered)
 * and handed to the page whole; every failure rejects with the text the page shows.
 */
import { isPlatformFailure, uploadFile } from '@/platform'
import { useSessionStore } from '@/store/session'
import { createLogger } from '@/utils/logger'
import { httpClient } from '@/utils/request'
import { replyText } from '@/utils/replyText'
import { isRecord } from '@/utils/fields'

const log = createLogger('图片识别')

export const recognitionTypeOral = 1
export const recognitionTypeEmotion = 2
export const recognitionTypeVomit = 3
export type RecognitionType = typeof recognitionTypeOral | typeof recognitionTypeEmotion | typeof recognitionTypeVomit

export const recognitionPath = '/user/image/recognition/checkTheMouth'
export const recognitionTimeoutMs = 120_000

/** The server's reply as it came: `code`, `data` (a record or a JSON text), `message`, `msg`. */
export type RecognitionReply = Record<string, unknown>

function accepted(reply: Record<string, unknown>): boolean {
  if ('code' in reply) return reply.code === 1 || reply.code === 200 || reply.code === '1' || reply.code === '200'
  return 'data' in reply
}


export async function recognizePetImage(filePath: unknown, type: number = recognitionTypeOral): Promise<RecognitionReply> {
  const url = (httpClient.baseURL || httpClient.defaults.baseURL) + recognitionPath
  if (typeof filePath !== 'string' || filePath === '') throw new Error('需要传入图片临时路径')
  log.info('上传地址', url, type)

  const header: Record<string, string> = { Accept: 'application/json' }
  const token = useSessionStore().token()
  if (token) header.Authorization = token

  let reply: { statusCode: number; data: string }
  try {
    reply = await uploadFile({ url, filePath, name: 'file', formData: { type: String(type) }, header, timeout: recognitionTimeoutMs })
  } catch (err) {
    log.warn('uploadFile fail', err)
    throw new Error((isPlatformFailure(err) && err.errMsg) || '上传失败', { cause: err })
  }
  if (reply.statusCode < 200 || reply.statusCode >= 300) throw new Error(`请求失败，HTTP ${reply.statusCode}`)

  let body: unknown = reply.data
  if (typeof body === 'string') {
    if (body.trim() === '') body = undefined
    else {
      try {
        body = JSON.parse(body)
      } catch (err) {
        log.error('响应解析异常', err)
        throw new Error('响应解析失败', { cause: err })
      }
    }
  }
  if (isRecord(body) && accepted(body)) return body
  log.error('业务返回未通过', body)
  throw new Error(replyText(body, '图片识别失败'))
}
