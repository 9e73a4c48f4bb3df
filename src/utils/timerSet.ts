/** Timeouts a page starts, cleared together when it goes so that a late one never touches a page that is gone. */
export function createTimerSet() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(ms: number, fn: () => void): void {
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
    },
    clearAll(): void {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}
