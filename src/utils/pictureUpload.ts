/** A single picture (an avatar) chosen from the album or camera and uploaded as one kind. */
import { showToast } from '@/platform'
import { uploadPicture } from '@/api/file'
import type { ApiEnvelope } from '@/utils/request'
import { chooseImageWithRationale } from '@/utils/permission'
import type { PictureUploads } from '@/utils/pictureUploads'

/**
 * The upload's reply, or null when the chooser gave no file; a refused choice or upload rejects.
 * The upload runs in the form's `uploads`, so a save can wait for it; a failed one says so.
 */
export async function chooseAndUploadPicture(kind: number, uploads: PictureUploads): Promise<ApiEnvelope<string> | null> {
  const chosen = await chooseImageWithRationale({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
  const path = chosen.tempFilePaths[0]
  if (!path) return null
  try {
    return await uploads.track(1, () => uploadPicture(path, kind))
  } catch (err) {
    showToast({ title: '上传失败', icon: 'none' })
    throw err
  }
}
