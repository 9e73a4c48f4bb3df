/**
 * Keeps the state of stores that declare `persist` in local storage: restored when the store
 * is created, saved after every change. Saving and restoring never fail towards the store.
 */
import type { PiniaPluginContext, StateTree, Store } from 'pinia'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform'
import { createLogger } from '@/utils/logger'
import { isRecord } from './fields'

const log = createLogger('persist')

export interface PersistStorage {
  getItem(key: string): string | null | undefined
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface PersistSerializer {
  serialize(value: unknown): string
  deserialize(text: string): unknown
}

/**
 * What a store may write under `persist`; a field left out is filled in by
 * `normalizePersistOptions`.
 */
export interface PersistOptionsInput {
  key?: string | ((storeId: string) => string)
  storage?: PersistStorage
  serializer?: PersistSerializer
  paths?: string[]
  beforeRestore?: (context: PiniaPluginContext) => void
  afterRestore?: (context: PiniaPluginContext) => void
  debug?: unknown
}

/**
 * The settled form the other functions work with. `paths` is null when the whole state is to be
 * saved, whereas an empty array saves an empty object.
 */
export interface PersistOptions {
  key: string
  storage: PersistStorage
  serializer: PersistSerializer
  paths: string[] | null
  beforeRestore?: (context: PiniaPluginContext) => void
  afterRestore?: (context: PiniaPluginContext) => void
  debug: boolean
}

export type PersistOption = boolean | PersistOptionsInput | PersistOptionsInput[] | undefined | null

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    persist?: PersistOption
  }
  export interface PiniaCustomProperties {
    $persist?: () => void
    $hydrate?: (options?: { runHooks?: boolean }) => void
  }
}

export const persistKeyPrefix = 'pinia-persist'

/** Local storage as the plugin sees it: texts come back unchanged, other values as JSON. */
export const platformStorageAdapter: PersistStorage = {
  getItem(key) {
    const value = getStorageSync(key)
    // An empty text counts as nothing stored, so `hydrateStore` leaves the state alone instead of
    // trying to parse it.
    if (value === '' || value === null || value === undefined) return null
    return typeof value === 'string' ? value : JSON.stringify(value)
  },
  setItem(key, value) {
    setStorageSync(key, value)
  },
  removeItem(key) {
    removeStorageSync(key)
  },
}

const jsonSerializer: PersistSerializer = {
  serialize: (value) => JSON.stringify(value),
  deserialize: (text) => JSON.parse(text),
}

/**
 * A key function's result is used as it is, while an empty key text falls back to the default: a
 * store with id "cart" and no key is kept under "pinia-persist:cart".
 */
export function normalizePersistOptions(option: PersistOptionsInput | true | null | undefined, store: { $id: string }): PersistOptions {
  const o: PersistOptionsInput = isRecord(option) ? option : {}
  const key = typeof o.key === 'function' ? o.key(store.$id) : typeof o.key === 'string' && o.key ? o.key : `${persistKeyPrefix}:${store.$id}`
  return {
    key,
    storage: o.storage ?? platformStorageAdapter,
    serializer: o.serializer ?? jsonSerializer,
    paths: Array.isArray(o.paths) ? o.paths : null,
    beforeRestore: o.beforeRestore,
    afterRestore: o.afterRestore,
    debug: !!o.debug,
  }
}

/** The configurations a store's `persist` option asks for. */
export function persistConfigurations(option: unknown, store: { $id: string }): PersistOptions[] {
  if (option === true) return [normalizePersistOptions(true, store)]
  // An array entry that is no record gets the defaults. Entries without a key of their own share
  // the store's default key, so the last one saved overwrites the others.
  if (Array.isArray(option)) return option.map((o) => normalizePersistOptions(isRecord(o) ? o : undefined, store))
  if (isRecord(option)) return [normalizePersistOptions(option, store)]
  return []
}

/**
 * Follows the steps through records and arrays alike, so "items.0.name" reads the name of the
 * first item. A missing or null step on the way gives undefined instead of throwing.
 */
function readPath(state: unknown, path: string[]): unknown {
  let value: unknown = state
  for (const step of path) {
    if (!isRecord(value) && !Array.isArray(value)) return undefined
    value = (value as Record<string, unknown>)[step]
    if (value === undefined) return undefined
  }
  return value
}

function writePath(target: Record<string, unknown>, path: string[], value: unknown): void {
  let node = target
  path.forEach((step, i) => {
    if (i === path.length - 1) {
      node[step] = value
      return
    }
    // Missing levels are built as plain objects, never arrays: picking "items.0" gives { items: {
    // "0": value } }.
    if (!isRecord(node[step])) node[step] = {}
    node = node[step] as Record<string, unknown>
  })
}

export function pickPaths(state: unknown, paths: string[]): Record<string, unknown> {
  const picked: Record<string, unknown> = {}
  for (const p of paths) {
    const steps = p.split('.')
    // An absent path is written as undefined, which the default JSON serializer leaves out of the
    // saved text. Values are picked by reference, not copied.
    writePath(picked, steps, readPath(state, steps))
  }
  return picked
}

export function persistStoreState(store: Store, config: PersistOptions): void {
  try {
    const value = config.paths ? pickPaths(store.$state, config.paths) : store.$state
    config.storage.setItem(config.key, config.serializer.serialize(value))
  } catch (err) {
    // Failures such as full storage or an unserializable state end here, and are visible only with
    // `debug` on.
    if (config.debug) log.error('保存状态失败:', err)
  }
}

export function hydrateStore(store: Store, config: PersistOptions): void {
  try {
    const text = config.storage.getItem(config.key)
    if (text === null || text === undefined || text === '') return
    const value = config.serializer.deserialize(text)
    // A patch merges: plain objects are merged key by key and arrays replaced whole, so a field
    // missing from the saved text keeps its present value.
    store.$patch(value as Record<string, unknown>)
  } catch (err) {
    if (config.debug) log.error('恢复状态失败:', err)
  }
}

export function persistPlugin(context: PiniaPluginContext): void {
  const { store, options } = context
  const configs = persistConfigurations((options as { persist?: unknown }).persist, store)
  // Without a configuration the store gets neither `$persist` nor `$hydrate`, which is why both
  // are declared optional.
  if (configs.length === 0) return

  store.$persist = () => {
    for (const c of configs) persistStoreState(store, c)
  }
  // Hooks run unless `runHooks` is false. They stand outside the try in `hydrateStore`, so an
  // exception from one reaches the caller.
  store.$hydrate = ({ runHooks = true } = {}) => {
    for (const c of configs) {
      if (runHooks) c.beforeRestore?.(context)
      hydrateStore(store, c)
      if (runHooks) c.afterRestore?.(context)
    }
  }

  for (const c of configs) {
    c.beforeRestore?.(context)
    hydrateStore(store, c)
    c.afterRestore?.(context)
    // Subscribing after the restore keeps a configuration's own restoring patch from being saved
    // straight back. Detached, the subscription outlives the component in which the store was
    // first used; otherwise saving would stop when that component unmounts.
    store.$subscribe(() => persistStoreState(store, c), { detached: true })
  }
}
