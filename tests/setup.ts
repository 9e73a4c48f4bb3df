/**
 * One reset for every unit test, so that no file repeats its own: a fresh store with the
 * app's persistence plugin before each test; after it, mounted components unmounted, real
 * timers, spied-on functions and stubbed globals back, storage and the app-wide state emptied.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'

enableAutoUnmount(afterEach)

beforeEach(async () => {
  // Loaded here, after the test file's own module mocks are in place, so they apply to it too.
  const { persistPlugin } = await import('@/utils/statePersist')
  const pinia = createPinia()
  pinia.use(persistPlugin)
  // Plugins reach only stores of a pinia installed in an app.
  createApp({}).use(pinia)
  setActivePinia(pinia)
})

afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // A file may run in Node instead of the page environment.
  globalThis.localStorage?.clear()
  globalThis.sessionStorage?.clear()
  const { appGlobalState } = await import('@/platform/events')
  for (const key of Object.keys(appGlobalState)) delete appGlobalState[key]
})
