/*
 * Exercises the credential store from both sides: through its own save, load and remove calls, and
 * by opening its IndexedDB database directly to see what is really written there. Each case begins
 * with an empty database factory and a reset store cache, so nothing carries over. The store must
 * keep only enciphered data, answer an empty string when it has nothing usable, and write nothing
 * to plain storage when IndexedDB or Web Crypto is gone.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isCredentialStoreAvailable, loadCredential, removeCredential, resetCredentialStoreCache, saveCredential } from '@/platform'
import { quietConsole } from '../helpers/console'

const secret = 'S3cret-密码-123'

/** Every value kept in the store's database, as raw records. */
async function rawRecords(): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opens at version 1 without an upgrade handler, so it relies on the store having created its
    // object stores already; call it only after a save, or the transactions below find no 'keys'
    // or 'entries'.
    const req = indexedDB.open('cyt-secure-store', 1)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
  const all = async (store: string) =>
    new Promise<unknown[]>((resolve) => {
      const req = db.transaction(store, 'readonly').objectStore(store).getAll()
      req.onsuccess = () => resolve(req.result)
    })
  const out = [...(await all('keys')), ...(await all('entries'))]
  db.close()
  return out
}

function plainStoresText(): string {
  return JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  resetCredentialStoreCache()
  quietConsole('warn')
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('secure credential store', () => {
  it('keeps a secret enciphered under a key that cannot be read out', async () => {
    expect(await isCredentialStoreAvailable()).toBe(true)
    expect(await saveCredential('password', secret)).toBe(true)
    expect(await loadCredential('password')).toBe(secret)

    const records = await rawRecords()
    // A CryptoKey can be stored in IndexedDB as an object without exposing its bytes, so the type
    // alone tells the key record from the entry.
    const key = records.find((r) => r instanceof CryptoKey) as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
    const entry = records.find((r) => !(r instanceof CryptoKey)) as { data: ArrayBuffer }
    // The ASCII part of the secret would come through a UTF-8 decode unchanged if the data were
    // stored as plain text, so searching for it reveals an unenciphered entry.
    expect(new TextDecoder().decode(entry.data)).not.toContain('S3cret')
    expect(plainStoresText()).not.toContain('S3cret')
  })

  it('replaces, removes and answers empty for an unknown name', async () => {
    await saveCredential('password', 'first')
    await saveCredential('password', 'second')
    expect(await loadCredential('password')).toBe('second')
    expect(await loadCredential('other')).toBe('')
    await removeCredential('password')
    expect(await loadCredential('password')).toBe('')
  })

  it('survives a restart of the app (a fresh module state over the same database)', async () => {
    await saveCredential('password', secret)
    resetCredentialStoreCache()
    expect(await loadCredential('password')).toBe(secret)
  })

  it('drops an entry that no longer deciphers instead of returning garbage', async () => {
    await saveCredential('password', secret)
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open('cyt-secure-store', 1)
      req.onsuccess = () => resolve(req.result)
    })
    await new Promise<void>((resolve) => {
      const tx = db.transaction('entries', 'readwrite')
      tx.objectStore('entries').put({ iv: new Uint8Array(12), data: new Uint8Array(40).buffer }, 'password')
      // Waits for the transaction to complete, not just for the put, so the replaced record is
      // committed before the load reads it.
      tx.oncomplete = () => resolve()
    })
    db.close()
    expect(await loadCredential('password')).toBe('')
    expect(await rawRecords()).toHaveLength(1) // only the key is left
  })

  it.each([
    ['no IndexedDB', () => vi.stubGlobal('indexedDB', undefined)],
    ['no Web Crypto', () => vi.stubGlobal('crypto', {})],
  ])('with %s it keeps nothing, and nothing in plain storage either', async (_case, takeAway) => {
    takeAway()
    resetCredentialStoreCache()
    expect(await isCredentialStoreAvailable()).toBe(false)
    expect(await saveCredential('password', secret)).toBe(false)
    expect(await loadCredential('password')).toBe('')
    expect(localStorage.length + sessionStorage.length).toBe(0)
    expect(plainStoresText()).not.toContain('S3cret')
  })
})
