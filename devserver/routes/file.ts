/** Picture upload: POST /file/upload/picture/:kind with the multipart part "file". */
import type { StandInContext } from './index.ts'
import { fail, ok } from '../http.ts'
import { isMultipart, parseMultipart } from '../multipart.ts'
import { mediaTypes, requestHost, storeMedia } from '../media.ts'

/**
 * Kinds outside this set are refused before the body is parsed.
 */
const pictureKinds = new Set([2, 3, 4, 5, 8, 9, 10, 11])
/** Kind 10 (customer-service chat) also takes videos. */
const videoKinds = new Set([10])
/**
 * 20 MiB, or 20,971,520 bytes; a file of exactly that size still passes, because only a larger one
 * is refused.
 */
const maxBytes = 20 * 1024 * 1024

/**
 * The declared type decides first, and the name counts only when the type is absent or
 * application/octet-stream. So "a.png" sent as text/plain gives undefined, while "a.PNG" with no
 * type gives "png", provided mediaTypes lists it as an image.
 */
function extensionOf(contentType: string | undefined, filename: string | undefined, allowVideo: boolean): string | undefined {
  const allowed = (ext: string) => !!mediaTypes[ext] && (allowVideo || mediaTypes[ext]!.startsWith('image/'))
  const type = (contentType ?? '').toLowerCase()
  const byType = Object.keys(mediaTypes).find((ext) => mediaTypes[ext] === type)
  if (byType && allowed(byType)) return byType === 'jpeg' ? 'jpg' : byType
  const byName = /\.([a-z0-9]+)$/i.exec(filename ?? '')?.[1]?.toLowerCase()
  if (byName && allowed(byName) && (type === '' || type === 'application/octet-stream')) return byName
  return undefined
}

export function register(context: StandInContext): void {
  context.router.post('/file/upload/picture/:kind', context.authed((req, res) => {
    const kind = Number(req.params.kind)
    if (!pictureKinds.has(kind)) return fail(res, '不支持的图片类型')
    const contentType = req.headers['content-type']
    if (!isMultipart(contentType)) return fail(res, '请选择文件')
    const file = parseMultipart(contentType, req.bodyBytes).find((p) => p.name === 'file')
    // A part without a filename is an ordinary form field, so it is answered like a missing file.
    if (!file || file.filename === undefined || file.data.length === 0) return fail(res, '请选择文件')
    if (file.data.length > maxBytes) return fail(res, '文件过大')
    const ext = extensionOf(file.contentType, file.filename, videoKinds.has(kind))
    if (!ext) return fail(res, '不支持的文件类型')
    const name = storeMedia(context.db, ext, mediaTypes[ext]!, file.data)
    ok(res, `${requestHost(req.headers.host)}/media/uploads/${name}`, '上传成功')
  }))
}
