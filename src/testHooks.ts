/**
 * What end-to-end tests may drive directly, exposed on `window.__cyt`. Loaded only by builds
 * in test mode (see main.ts), never by a development or production build.
 * Add a module with one import line and one entry line.
 */
import * as platform from '@/platform'

export const testHooks: Record<string, unknown> = {}
Object.assign(testHooks, { platform })

export function installTestHooks(): void {
  ;(window as unknown as { __cyt: Record<string, unknown> }).__cyt = testHooks
}
