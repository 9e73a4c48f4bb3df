import { vi } from 'vitest'

/**
 * Until the check stops throwing (an expectation holds): a wait on the condition itself, with
 * a deadline roomy enough for a busy machine, where loading a page's chunk alone can take seconds.
 */
export function eventually<T>(check: () => T | Promise<T>, timeout = 10_000): Promise<T> {
  return vi.waitFor(check, { timeout, interval: 10 })
}
