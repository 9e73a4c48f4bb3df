/**
 * Files kept on the device, like a native app's documents folder: recordings are stored in
 * IndexedDB under paths that begin with "_doc/" (and end in their type, ".wav"), so they
 * outlive a reload. Reading such a path gives its bytes; playing it goes through a `blob:`
 * address made on first use and kept for the rest of the session.
 */
import { platformFailure } from './failure'

export const localFilePrefix = '_doc/'
const dbName = 'cyt-local-files'
const storeName = 'files'

interface StoredFile {
  path: string
  type: string
  bytes: ArrayBuffer
  savedAt: number
}

export function isLocalFilePath(path: string): boolean {
  return path.startsWith(localFilePrefix)
}

let opening: Promise<IDBDatabase> | undefined

function openDb(): Promise<IDBDatabase> {
  if (opening) return opening
  opening = new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(platformFailure('localFile', 'no IndexedDB'))
      return
    }
    const req = indexedDB.open(dbName, 1)
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(storeName)) req.result.createObjectStore(storeName, { keyPath: 'path' })
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(platformFailure('localFile', req.error?.message ?? 'open failed'))
  })
  opening.catch(() => {
    opening = undefined
  })
  return opening
}

function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(storeName, mode)
        const req = work(tx.objectStore(storeName))
        tx.oncomplete = () => resolve(req.result)
        tx.onerror = () => reject(platformFailure('localFile', tx.error?.message ?? 'transaction failed'))
        tx.onabort = () => reject(platformFailure('localFile', tx.error?.message ?? 'transaction aborted'))
      }),
  )
}

/** This session's files, so a fresh recording is read and played without a database trip. */
const recent = new Map<string, Blob>()
const addresses = new Map<string, string>()

/** A new path in the documents folder: "_doc/<folder>/<time>_<random>.<extension>". */
export function newLocalFilePath(folder: string, extension: string, now = Date.now()): string {
  return `${localFilePrefix}${folder}/${now}_${Math.floor(Math.random() * 0x100000).toString(16)}.${extension}`
}

export async function saveLocalFile(path: string, bytes: Uint8Array, type: string): Promise<void> {
  if (!isLocalFilePath(path)) throw platformFailure('saveFile', `not a local path: ${path}`)
  const copy = bytes.slice().buffer
  const entry: StoredFile = { path, type, bytes: copy, savedAt: Date.now() }
  await run('readwrite', (store) => store.put(entry))
  recent.set(path, new Blob([copy], { type }))
}

/** The file's data, or undefined when the device does not hold it (any more). */
export async function readLocalFile(path: string): Promise<Blob | undefined> {
  const own = recent.get(path)
  if (own) return own
  const entry = (await run('readonly', (store) => store.get(path))) as StoredFile | undefined
  if (!entry) return undefined
  const blob = new Blob([entry.bytes], { type: entry.type })
  recent.set(path, blob)
  return blob
}

/** An address a player or picture can load; rejects when the file is gone. */
export async function localFileAddress(path: string): Promise<string> {
  const known = addresses.get(path)
  if (known) return known
  const blob = await readLocalFile(path)
  if (!blob) throw platformFailure('localFile', 'file not found')
  const address = URL.createObjectURL(blob)
  addresses.set(path, address)
  return address
}

/**
 * The address a player takes for a device path: a "_doc/" path as it is (the player loads it
 * from the device's files), a "_www/" path (the app's own files) from the app's origin.
 */
export function localPlayableAddress(path: string): string {
  if (path.startsWith('_www/')) return `/${path.slice('_www/'.length)}`
  return path
}
