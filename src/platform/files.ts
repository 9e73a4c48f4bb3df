/**
 * Temporary files. Chosen pictures, recordings and downloads are kept as Blobs and handed
 * to pages as `blob:` addresses; upload and file reading map such an address back to its
 * data. A "_doc/" path is read from the device's own files (localFiles.ts); any other
 * address that is not ours is fetched.
 */
import { platformFailure } from './failure'
import { isLocalFilePath, readLocalFile } from './localFiles'
export interface TempFile {
  path: string
  blob: Blob
  name: string
}

const files = new Map<string, TempFile>()

export function createTempFilePath(blob: Blob, name = 'file'): string {
  const path = URL.createObjectURL(blob)
  files.set(path, { path, blob, name })
  return path
}

export function tempFile(path: string): TempFile | undefined {
  return files.get(path)
}

export function releaseTempFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path)
}

/** The data behind a file path: ours directly, any other address by fetching it. */
export async function fileBlob(path: string): Promise<Blob> {
  const own = files.get(path)
  if (own) return own.blob
  if (isLocalFilePath(path)) {
    const stored = await readLocalFile(path)
    if (!stored) throw platformFailure('readFile', 'file not found')
    return stored
  }
  const res = await fetch(path)
  if (!res.ok) throw platformFailure('readFile', `${res.status}`)
  return res.blob()
}

export async function readFileAsBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fileBlob(path)).arrayBuffer())
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step))
  return btoa(binary)
}

export async function readFileAsBase64(path: string): Promise<string> {
  return bytesToBase64(await readFileAsBytes(path))
}
