/**
 * Saving a picture to the photo album. A browser has no album: the picture is handed over
 * as a download, which the user finds among the downloads (on a phone, in the gallery).
 * A browser never tells whether a download was refused, so a refusal is whatever the shell
 * reports: `albumAccess.refused` stands for a user who denied saving in the system settings.
 */
import { platformFailure } from './failure'
import { fileBlob, tempFile } from './files'

export const albumAccess = { refused: false }

/** Every picture handed over, newest last (the names the downloads were offered under). */
export const albumLog: { name: string; size: number; at: number }[] = []

function downloadName(filePath: string, type: string): string {
  const own = tempFile(filePath)?.name
  const base = (own || filePath.split(/[?#]/)[0]!.split('/').pop() || 'picture').replace(/[\\/:*?"<>|]/g, '_')
  if (/\.(png|jpe?g|gif|webp|svg)$/i.test(base)) return base
  const ext = /^image\/(png|jpeg|gif|webp)/i.exec(type)?.[1]?.toLowerCase().replace('jpeg', 'jpg') ?? 'png'
  return `${base}.${ext}`
}

/** Whether this platform can hand a picture over at all (a browser without downloads cannot). */
export function canSaveToPhotosAlbum(): boolean {
  return typeof document !== 'undefined' && 'download' in document.createElement('a')
}

export async function saveImageToPhotosAlbum(options: { filePath: string }): Promise<void> {
  if (albumAccess.refused) throw platformFailure('saveImageToPhotosAlbum', 'auth deny')
  let blob: Blob
  try {
    blob = await fileBlob(options.filePath)
  } catch {
    throw platformFailure('saveImageToPhotosAlbum', 'file not found')
  }
  const name = downloadName(options.filePath, blob.type)
  const href = URL.createObjectURL(blob)
  try {
    const a = document.createElement('a')
    a.href = href
    a.download = name
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
  } catch (err) {
    URL.revokeObjectURL(href)
    throw platformFailure('saveImageToPhotosAlbum', err instanceof Error ? err.message : 'download refused')
  }
  albumLog.push({ name, size: blob.size, at: Date.now() })
  // the download reads the address after the click returns
  setTimeout(() => URL.revokeObjectURL(href), 60_000)
}
