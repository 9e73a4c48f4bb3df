/**
 * The owner's voice to the collar as dog sounds: a multipart upload of the recording with the
 * collar number; the API server converts it and has the collar play it. Only its success is
 * used. Like the translation upload it bypasses the HTTP client (no toasts, 401 is ordinary).
 */
import { uploadFile } from '@/platform'
import { useSessionStore } from '@/store/session'
import { httpClient, type ApiEnvelope } from '@/utils/request'
import { createLogger } from '@/utils/logger'
import { uploadFailureText, uploadHeaders } from './voiceUpload'

const log = createLogger('chineseToDogLanguageService')

export const chineseToDogLanguagePath = '/user/iot/chineseToDogLanguage'
export const chineseToDogLanguageTimeout = 120_000

export async function chineseToDogLanguageService(filePath: unknown, terminalId?: unknown): Promise<ApiEnvelope<unknown>> {
  const url = (httpClient.baseURL || '') + chineseToDogLanguagePath
  if (typeof uploadFile !== 'function') throw new Error('当前环境不支持文件上传')
  if (typeof filePath !== 'string' || filePath === '') throw new Error('需要传入录音临时路径')
  const token = useSessionStore().token()
  let reply: { statusCode: number; data: string }
  try {
    reply = await uploadFile({
      url,
      filePath,
      name: 'file',
      formData: { terminalId: terminalId === undefined || terminalId === null ? '' : String(terminalId) },
      header: uploadHeaders(token),
      timeout: chineseToDogLanguageTimeout,
    })
  } catch (err) {
    throw new Error(uploadFailureText(err) || '上传失败', { cause: err })
  }
  if (!reply || reply.statusCode < 200 || reply.statusCode >= 300) throw new Error(`请求失败，HTTP ${reply?.statusCode}`)
  let parsed: unknown
  try {
    parsed = typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data
  } catch (err) {
    throw new Error('响应解析失败', { cause: err })
  }
  const envelope = parsed as ApiEnvelope<unknown> | null | undefined
  if (!envelope || typeof envelope !== 'object' || (envelope.code !== 1 && envelope.code !== 200)) {
    const message = envelope && typeof envelope === 'object' ? envelope.message : undefined
    log.warn('reply not accepted', envelope, message)
    throw new Error(typeof message === 'string' && message ? message : '语音转发失败')
  }
  return envelope
}
