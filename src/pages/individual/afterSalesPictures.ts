/** Adding pictures to the review and refund forms: choose up to the room left, upload all, keep all or none. */
import { showToast } from '@/platform'
import { uploadPicture } from '@/api/file'
import { chooseImageWithRationale } from '@/utils/permission'
import type { PictureUploads, UploadGroup } from '@/utils/pictureUploads'

export const maxPictures = 9

export interface PictureServices {
  chooseImageWithRationale: typeof chooseImageWithRationale
  uploadPicture: typeof uploadPicture
}

const defaults: PictureServices = { chooseImageWithRationale, uploadPicture }

/** Where a choice goes: the form's uploads, its line (a group of them) and the pictures it holds now. */
export interface PictureTarget {
  uploads: PictureUploads
  group?: UploadGroup
  held(): number
  kind: number
}

/**
 * Resolves the addresses to append (in the order of the chosen files), or nothing when the
 * choice was left or any upload failed. The pictures still uploading count against the limit.
 */
export async function choosePictures(target: PictureTarget, onChoiceFailed: () => void, services: Partial<PictureServices> = {}): Promise<string[]> {
  const api = { ...defaults, ...services }
  const roomNow = () => target.uploads.room(maxPictures, target.held(), target.group)
  if (roomNow() <= 0) return []
  let paths: string[]
  try {
    const result = await api.chooseImageWithRationale({ count: roomNow(), sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    // a browser's chooser takes no count, and another choice may have started uploading meanwhile
    paths = result.tempFilePaths.slice(0, roomNow())
  } catch {
    onChoiceFailed()
    return []
  }
  return uploadImages(paths, target, api.uploadPicture)
}

/** Uploads the chosen files all at once: every address in the files' order, or none when one fails. */
async function uploadImages(paths: readonly string[], target: PictureTarget, upload: PictureServices['uploadPicture'] = uploadPicture): Promise<string[]> {
  if (!paths.length) return []
  try {
    const replies = await target.uploads.track(paths.length, () => Promise.all(paths.map((p) => upload(p, target.kind))), target.group)
    return replies.map((r) => r.data)
  } catch {
    showToast({ title: '上传图片失败', icon: 'none' })
    return []
  }
}
