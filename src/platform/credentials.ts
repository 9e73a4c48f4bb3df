/**
 * A small secure store for secrets the app keeps on the device (the remembered login
 * password). In a browser each secret is enciphered with AES-GCM under a non-extractable
 * Web Crypto key; the key and the enciphered entries live in IndexedDB, so script can use
 * the key but never read it out. Secrets never go to localStorage, sessionStorage, cookies
 * or the log. Where IndexedDB or Web Crypto is missing the store is unavailable: saving
 * does nothing and reports false, so a caller keeps nothing rather than a plain copy.
 */
import { createLogger } from '@/utils/logger'

const log = createLogger('credentials')

const dbName = 'cyt-secure-store'
const keyStore = 'keys'
const entryStore = 'entries'
const masterKeyId = 'master'

interface SealedEntry {
  iv: Uint8Array
  data: ArrayBuffer
}

function indexedDb(): IDBFactory | undefined {
  try {
    return globalThis.indexedDB ?? undefined
  } catch {
    return undefined
  }
}

function subtle(): SubtleCrypto | undefined {
  try {
    return globalThis.crypto?.subtle ?? undefined
  } catch {
    return undefined
  }
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'))
  })
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('indexedDB transaction failed'))
  })
}

let opening: Promise<IDBDatabase> | null = null

function openDb(): Promise<IDBDatabase> {
  if (opening) return opening
  const factory = indexedDb()
  if (!factory) return Promise.reject(new Error('no indexedDB'))
  opening = new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(dbName, 1)
    req.onupgradeneeded = () => {
      const db = req.result
      if (!db.objectStoreNames.contains(keyStore)) db.createObjectStore(keyStore)
      if (!db.objectStoreNames.contains(entryStore)) db.createObjectStore(entryStore)
    }
    req.onsuccess = () => {
      const db = req.result
      // Another tab upgrading the database closes ours; open again next time.
      db.onversionchange = () => {
        db.close()
        opening = null
      }
      resolve(db)
    }
    req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'))
    req.onblocked = () => reject(new Error('indexedDB open blocked'))
  }).catch((err) => {
    opening = null
    throw err
  })
  return opening
}

let masterKey: Promise<CryptoKey> | null = null

/** The one AES-GCM key of this device, made on first use and kept non-extractable. */
function deviceKey(): Promise<CryptoKey> {
  if (masterKey) return masterKey
  masterKey = (async () => {
    const crypto = subtle()
    if (!crypto) throw new Error('no Web Crypto')
    const db = await openDb()
    const existing = await promised(db.transaction(keyStore, 'readonly').objectStore(keyStore).get(masterKeyId))
    if (existing instanceof CryptoKey) return existing
    const key = await crypto.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    const tx = db.transaction(keyStore, 'readwrite')
    // add() keeps a key another tab stored first; read back whichever key won.
    tx.objectStore(keyStore).add(key, masterKeyId)
    await finished(tx).catch(() => undefined)
    const stored = await promised(db.transaction(keyStore, 'readonly').objectStore(keyStore).get(masterKeyId))
    if (!(stored instanceof CryptoKey)) throw new Error('key not kept')
    return stored
  })().catch((err) => {
    masterKey = null
    throw err
  })
  return masterKey
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

let availability: Promise<boolean> | null = null

/** Whether this device can keep a secret safely (IndexedDB and a non-extractable key work). */
export function isCredentialStoreAvailable(): Promise<boolean> {
  if (!availability) {
    availability =
      !indexedDb() || !subtle()
        ? Promise.resolve(false)
        : deviceKey().then(
            () => true,
            (err) => {
              log.warn('secure store unavailable:', err instanceof Error ? err.message : String(err))
              return false
            },
          )
  }
  return availability
}

/** Enciphers and keeps `secret` under `name`; false when the device offers no secure store. */
export async function saveCredential(name: string, secret: string): Promise<boolean> {
  if (!(await isCredentialStoreAvailable())) return false
  try {
    const key = await deviceKey()
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
    const data = await subtle()!.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(secret))
    const db = await openDb()
    const tx = db.transaction(entryStore, 'readwrite')
    tx.objectStore(entryStore).put({ iv, data } satisfies SealedEntry, name)
    await finished(tx)
    return true
  } catch (err) {
    log.warn('save failed:', err instanceof Error ? err.name : 'error')
    return false
  }
}

/** The secret kept under `name`, or '' when there is none (or it can no longer be read). */
export async function loadCredential(name: string): Promise<string> {
  if (!(await isCredentialStoreAvailable())) return ''
  try {
    const db = await openDb()
    const entry = (await promised(db.transaction(entryStore, 'readonly').objectStore(entryStore).get(name))) as SealedEntry | undefined
    if (!entry || !entry.iv || !entry.data) return ''
    const key = await deviceKey()
    const plain = await subtle()!.decrypt({ name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) }, key, entry.data)
    return decoder.decode(plain)
  } catch (err) {
    // An entry that no longer deciphers (a new key, a damaged record) is dropped.
    log.warn('load failed:', err instanceof Error ? err.name : 'error')
    await removeCredential(name)
    return ''
  }
}

/** Forgets the secret kept under `name`; nothing happens when there is none. */
export async function removeCredential(name: string): Promise<void> {
  if (!indexedDb()) return
  try {
    const db = await openDb()
    const tx = db.transaction(entryStore, 'readwrite')
    tx.objectStore(entryStore).delete(name)
    await finished(tx)
  } catch (err) {
    log.warn('remove failed:', err instanceof Error ? err.name : 'error')
  }
}

/** For tests: forget the cached database, key and availability. */
export function resetCredentialStoreCache(): void {
  opening = null
  masterKey = null
  availability = null
}
