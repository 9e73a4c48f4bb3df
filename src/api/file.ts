/**
 * Picture upload, picture-address normalisers, the signed-in test and hiding the native
 * tab bar: small shared services without state of their own.
 */
import { mediaServerBaseUrl } from '@/config/settings'
import { hideTabBar, uploadFile } from '@/platform'
import { useSessionStore } from '@/store/session'
import { httpClient, type ApiEnvelope } from '@/utils/request'
import { createLogger } from '@/utils/logger'
import { messageOr } from '@/utils/replyText'

const log = createLogger()

/** Stands in for any empty picture address. */
export const defaultProductPicture = `${mediaServerBaseUrl}/cyt/product/dabce985-ad4c-4802-8b45-12f91df36af6.png`

/** What a picture is for; the last segment of the upload address. */
export const pictureKind = Object.freeze({
  userAvatar: 2,
  petAvatar: 3,
  notePicture: 4,
  generationSource: 5,
  refundEvidence: 8,
  reviewPicture: 9,
  serviceChat: 10,
  ledgerPicture: 11,
})

/**
 * Uploads one picture as the multipart part "file". Resolves the reply whose `code` is 1 and
 * whose `data` is the stored address without a scheme, whatever the HTTP status; shows nothing.
 * A code 1 without an address stored nothing the caller could use: it fails as "上传失败".
 */
export async function uploadPicture(filePath: string, kind: number): Promise<ApiEnvelope<string>> {
  const token = useSessionStore().token()
  const base = httpClient.baseURL || httpClient.defaults.baseURL
  let reply: { statusCode: number; data: string }
  try {
    reply = await uploadFile({
      url: `${base}/file/upload/picture/${kind}`,
      filePath,
      name: 'file',
      header: { Authorization: token },
    })
  } catch (err) {
    log.error('上传失败:', err)
    throw err
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(reply.data)
  } catch (err) {
    log.error('解析响应失败:', err)
    throw err
  }
  if (parsed && typeof parsed === 'object' && (parsed as { code?: unknown }).code === 1) {
    const address = (parsed as { data?: unknown }).data
    if (typeof address === 'string' && address.trim() !== '') return { ...(parsed as ApiEnvelope<string>), data: address.trim() }
    throw new Error('上传失败')
  }
  throw new Error(messageOr(parsed, '上传失败'))
}

function withScheme(address: string): string {
  if (address.startsWith('/static/') || address.startsWith('http://') || address.startsWith('https://')) return address
  return `https://${address}`
}

/**
 * A stored picture address as text; a value that is no text (a number, a record) is no
 * address, so that one odd record never breaks the page showing it.
 */
export function mediaAddress(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A stored picture address made loadable; an empty one, or one that is no text, gives the default product picture. */
export function normalizeMediaUrl(address?: unknown): string {
  const text = mediaAddress(address)
  if (!text) return defaultProductPicture
  return withScheme(text)
}

/** As normalizeMediaUrl, but an empty address gives nothing. */
export function normalizeOptionalMediaUrl(address?: unknown): string | undefined {
  const text = mediaAddress(address)
  if (!text) return undefined
  return withScheme(text)
}

/** Whether a login token is stored; its expiry is not looked at. */
export function hasLoginToken(): boolean {
  return useSessionStore().hasToken()
}

/** Hides the native tab bar without animation; any failure is swallowed. */
export function hideNativeTabBar(options: Record<string, unknown> = {}): void {
  try {
    const pending = hideTabBar({ animation: false, ...options })
    if (pending && typeof pending.catch === 'function') pending.catch(() => {})
  } catch {
    // no tab bar here
  }
}
