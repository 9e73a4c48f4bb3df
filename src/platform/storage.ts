/**
 * Synchronous key-value storage. Each value is kept as its JSON text under its own key,
 * so texts, numbers, booleans, records and arrays come back as they went in. A missing
 * key reads as "" and a stored text that is not JSON reads as that text.
 */
function backend(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = backend()?.getItem(key)
  if (raw === null || raw === undefined) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const store = backend()
  if (!store) throw new Error('setStorageSync:fail storage unavailable')
  if (value === undefined) {
    store.removeItem(key)
    return
  }
  store.setItem(key, JSON.stringify(value))
}

export function removeStorageSync(key: string): void {
  backend()?.removeItem(key)
}

export function storageKeys(): string[] {
  const store = backend()
  if (!store) return []
  const keys: string[] = []
  for (let i = 0; i < store.length; i++) {
    const k = store.key(i)
    if (k !== null) keys.push(k)
  }
  return keys
}
