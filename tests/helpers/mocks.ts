/** Resetting the groups of mocks a test file keeps (its stand-in API, platform, ...) before each case. */
import type { Mock } from 'vitest'

export function resetMocks(...groups: ReadonlyArray<Record<string, Mock>>): void {
  for (const group of groups) for (const f of Object.values(group)) f.mockReset()
}
