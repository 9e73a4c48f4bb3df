/** Adding pictures to the review and refund forms: choose up to the room left, upload all, keep all or none. */
import { hideLoading, showLoading, showToast } from '@/platform'
import { uploadPicture } from '@/api/file'
import { chooseImageWithRationale } from '@/utils/permission'

export const maxPictures = 9

export interface PictureServices {
  chooseImageWithRationale: typeof chooseImageWithRationale
  uploadPicture: typeof uploadPicture
}

const defaults: PictureServices = { chooseImageWithRationale, uploadPicture }

/**
 * Resolves the addresses to append (in the order of the chosen files), or nothing when the
 * choice was left or any upload failed.
 */
export async function choosePictures(held: number, kind: number, onChoiceFailed: () => void, services: Partial<PictureServices> = {}): Promise<string[]> {
  const api = { ...defaults, ...services }
  const room = maxPictures - held
  if (room <= 0) return []
  let paths: string[]
  try {
    const result = await api.chooseImageWithRationale({ count: room, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    paths = result.tempFilePaths.slice(0, room)
  } catch {
    onChoiceFailed()
    return []
  }
  return uploadImages(paths, kind, api.uploadPicture)
}

/** Uploads the chosen files all at once: every address in the files' order, or none when one fails. */
export async function uploadImages(paths: readonly string[], kind: number, upload: PictureServices['uploadPicture'] = uploadPicture): Promise<string[]> {
  if (!paths.length) return []
  showLoading({ title: '上传中...' })
  try {
    const replies = await Promise.all(paths.map((p) => upload(p, kind)))
    hideLoading()
    return replies.map((r) => r.data)
  } catch {
    hideLoading()
    showToast({ title: '上传图片失败', icon: 'none' })
    return []
  }
}
