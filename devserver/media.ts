/** Uploaded files of the stand-in, kept in its Db and served back under /media/uploads/. */
import { randomBytes } from 'node:crypto'
import type { Db, StoredMedia } from './db.ts'

export const mediaTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
}

/** Keeps a file; returns its name under /media/uploads/. */
export function storeMedia(db: Db, ext: string, contentType: string, data: Buffer): string {
  const name = `${randomBytes(12).toString('hex')}.${ext}`
  db.uploads.set(name, { contentType, data })
  return name
}

export function storedMedia(db: Db, name: string): StoredMedia | undefined {
  return db.uploads.get(name)
}

/** "host[:port]" of the request, as the app reached the stand-in. */
export function requestHost(hostHeader: string | string[] | undefined): string {
  const host = Array.isArray(hostHeader) ? hostHeader[0] : hostHeader
  return host && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : 'localhost:3415'
}

/**
 * A stored picture address for a reply. Seeded addresses name the media server as
 * "localhost/media/..."; they are given the host the request came to.
 */
export function mediaAddressFor(hostHeader: string | string[] | undefined, stored: string): string {
  return stored.startsWith('localhost/media/') ? `${requestHost(hostHeader)}${stored.slice('localhost'.length)}` : stored
}
