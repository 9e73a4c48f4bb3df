/**
 * Pet sound translation: a multipart upload of the recording with the pet's breed to the API
 * server, which answers with the translated text. Like every upload it bypasses the HTTP
 * client's envelope handling: no toasts, no cipher, and an HTTP 401 is an ordinary failure
 * (the session stays). Every failure is an Error whose message the caller shows.
 */
import { uploadFile } from '@/platform'
import { useSessionStore } from '@/store/session'
import { httpClient, type ApiEnvelope } from '@/utils/request'
import { createLogger } from '@/utils/logger'
import { uploadFailureText, uploadHeaders } from './voiceUpload'
import { messageOr } from '@/utils/replyText'

const log = createLogger('audioToTextService')

export const audioToTextPath = '/user/pet/translation/audioToText'

export async function audioToTextService(filePath: unknown, breed: unknown): Promise<ApiEnvelope<unknown>> {
  const url = (httpClient.baseURL || '') + audioToTextPath
  if (typeof uploadFile !== 'function') throw new Error('当前环境不支持文件上传')
  if (typeof filePath !== 'string' || filePath === '') throw new Error('audioToText 需要传入录音临时路径(tempFilePath)')
  if (!breed) throw new Error('breed 不能为空')
  const token = useSessionStore().token()
  log.info('upload ->', url, 'breed=', breed, 'hasToken=', token !== '')
  let reply: { statusCode: number; data: string }
  try {
    // no time-out of its own: the platform's upload limit applies
    reply = await uploadFile({ url, filePath, name: 'file', formData: { breed: String(breed) }, header: uploadHeaders(token) })
  } catch (err) {
    log.error('upload fail:', err)
    throw new Error(uploadFailureText(err) || 'audioToText upload failed', { cause: err })
  }
  const body = typeof reply?.data === 'string' ? reply.data : reply?.data
  log.info('response', reply?.statusCode, typeof body === 'string' ? body.slice(0, 500) : body)
  if (!reply || reply.statusCode < 200 || reply.statusCode >= 300) {
    log.error('HTTP error', reply?.statusCode)
    throw new Error(`audioToText 请求失败，HTTP状态码: ${reply?.statusCode}`)
  }
  let parsed: unknown
  try {
    parsed = typeof body === 'string' ? JSON.parse(body) : body
  } catch (err) {
    log.error('parse response failed:', err)
    throw new Error('audioToText 响应解析失败', { cause: err })
  }
  const envelope = parsed as ApiEnvelope<unknown> | null | undefined
  if (!envelope || typeof envelope !== 'object' || envelope.code !== 1) {
    throw new Error(messageOr(envelope, 'audioToText 业务处理失败'))
  }
  return envelope
}
