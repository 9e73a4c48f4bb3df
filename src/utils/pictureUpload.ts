/** A single picture (an avatar) chosen from the album or camera and uploaded as one kind. */
import { uploadPicture } from '@/api/file'
import type { ApiEnvelope } from '@/utils/request'
import { chooseImageWithRationale } from '@/utils/permission'

/** The upload's reply, or null when the chooser gave no file; a refused choice or upload rejects. */
export async function chooseAndUploadPicture(kind: number): Promise<ApiEnvelope<string> | null> {
  const chosen = await chooseImageWithRationale({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
  const path = chosen.tempFilePaths[0]
  if (!path) return null
  return uploadPicture(path, kind)
}
