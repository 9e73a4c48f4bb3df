/*
 * Drives the persistence of Pinia stores through real store definitions, from restoring at
 * creation to saving after a change. Each test calls the definition at once without passing a
 * Pinia, so one with the persistence active must exist beforehand. Most cases hand in an in-memory
 * storage whose record can be inspected; the default-storage case goes through localStorage.
 * Saving is deferred, so tests wait for a flush between changing the state and reading the
 * storage.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineStore } from 'pinia'
import { pickPaths, type PersistStorage } from '@/utils/statePersist'
import { quietConsole } from '../helpers/console'

/**
 * Copies the initial record, so writes never reach the caller's object, and exposes the copy as
 * data for assertions. A missing key reads as null, as in Web Storage.
 */
function memoryStorage(initial: Record<string, string> = {}): PersistStorage & { data: Record<string, string> } {
  const data = { ...initial }
  return {
    data,
    getItem: (k) => data[k] ?? null,
    setItem: (k, v) => {
      data[k] = v
    },
    removeItem: (k) => {
      delete data[k]
    },
  }
}

/**
 * A timer callback runs after the queued microtasks, so a save scheduled by a state change is done
 * once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('state persistence', () => {
  it('leaves a store without the option untouched', () => {
    // The spy has to be in place before the store is created, or a read during creation would go
    // unnoticed.
    const getItem = vi.spyOn(Storage.prototype, 'getItem')
    const store = defineStore('plain', { state: () => ({ a: 1 }) })()
    expect(store.$persist).toBeUndefined()
    expect(store.$hydrate).toBeUndefined()
    store.a = 2
    expect(getItem).not.toHaveBeenCalled()
    expect(localStorage.length).toBe(0)
  })

  // A text such as 'yes' counts as no configuration, while an empty record counts as one.
  it.each([
    [false, 0],
    [null, 0],
    ['yes', 0],
    [true, 1],
    [{}, 1],
    [[{ key: 'x' }, {}], 2],
  ])('persist option %j gives %i configurations', (persist, count) => {
    // Pinia returns the existing store for a known id, so the option's JSON is part of the id:
    // three rows share the count 0.
    const store = defineStore(`opt-${count}-${JSON.stringify(persist)}`, { state: () => ({ a: 1 }), persist: persist as never })()
    expect(typeof store.$persist === 'function').toBe(count > 0)
  })

  it('saves only the listed paths', () => {
    expect(pickPaths({ a: { b: 1, x: 2 }, c: 3, d: 4 }, ['a.b', 'c'])).toEqual({ a: { b: 1 }, c: 3 })
    // A path leading through a plain number still builds its nested records, ending in undefined.
    expect(pickPaths({ a: 5 }, ['a.b.c'])).toEqual({ a: { b: { c: undefined } } })
  })

  it('restores at creation, saves after every change, and uses the platform storage by default', async () => {
    // Encoded twice: the persistence serializes the state to text, and the platform storage
    // encodes that text as JSON again.
    localStorage.setItem('pinia-persist:counter', JSON.stringify(JSON.stringify({ n: 7 })))
    const store = defineStore('counter', { state: () => ({ n: 0, other: 'x' }), persist: true })()
    expect(store.n).toBe(7)
    // The stored record has no such key, so restoring must merge into the initial state, not
    // replace it.
    expect(store.other).toBe('x')
    store.n = 8
    await flush()
    expect(JSON.parse(JSON.parse(localStorage.getItem('pinia-persist:counter')!))).toEqual({ n: 8, other: 'x' })
  })

  it('keeps the initial state when the stored value does not deserialize, logging only with debug', () => {
    const { error: err } = quietConsole('error')
    const storage = memoryStorage({ k: '{broken' })
    const quiet = defineStore('broken1', { state: () => ({ v: 1 }), persist: { key: 'k', storage } })()
    expect(quiet.v).toBe(1)
    expect(err).not.toHaveBeenCalled()
    const loud = defineStore('broken2', { state: () => ({ v: 1 }), persist: { key: 'k', storage, debug: true } })()
    expect(loud.v).toBe(1)
    expect(err).toHaveBeenCalledTimes(1)
    err.mockRestore()
  })

  it('restores two configurations in order and saves each to its own key', async () => {
    const storage = memoryStorage({ one: JSON.stringify({ a: 1 }), two: JSON.stringify({ a: 2, b: 2 }) })
    const store = defineStore('two', {
      state: () => ({ a: 0, b: 0 }),
      persist: [
        { key: 'one', storage, paths: ['a'] },
        { key: 'two', storage, paths: ['b'] },
      ],
    })()
    // Paths limit saving, not restoring: the second record also holds a = 2, and it overrides the
    // 1 restored from the first.
    expect(store.$state).toEqual({ a: 2, b: 2 })
    store.a = 5
    await flush()
    expect(JSON.parse(storage.data.one!)).toEqual({ a: 5 })
    expect(JSON.parse(storage.data.two!)).toEqual({ b: 2 })
  })

  it('$hydrate runs the hooks unless told not to', () => {
    const storage = memoryStorage({ h: JSON.stringify({ v: 3 }) })
    const before = vi.fn()
    const after = vi.fn()
    const store = defineStore('hooks', {
      state: () => ({ v: 0 }),
      persist: { key: 'h', storage, beforeRestore: before, afterRestore: after },
    })()
    expect([before.mock.calls.length, after.mock.calls.length]).toEqual([1, 1])
    store.$hydrate!({ runHooks: false })
    expect([before.mock.calls.length, after.mock.calls.length]).toEqual([1, 1])
    store.$hydrate!()
    expect([before.mock.calls.length, after.mock.calls.length]).toEqual([2, 2])
  })
})
