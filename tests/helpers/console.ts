import { vi, type MockInstance } from 'vitest'

type Level = 'log' | 'warn' | 'error'
type ConsoleSpy = MockInstance<(...data: unknown[]) => void>

/** Keeps what the code under test logs at these levels out of the test output; the spies show what it logged. */
export function quietConsole<L extends Level>(...levels: L[]): Record<L, ConsoleSpy> {
  const spies = {} as Record<L, ConsoleSpy>
  for (const level of levels) spies[level] = vi.spyOn(console, level as Level).mockImplementation(() => {})
  return spies
}
