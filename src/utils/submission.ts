/**
 * One write at a time per control. While a run is under way a second call sends nothing and
 * resolves to undefined. A run that ends with the page leaving calls `stayClosed()`, so a tap
 * in the delay before the page has gone sends nothing either; the page's delayed return, which
 * waits while another page covers it, then takes the page and its shut gate away.
 */
import { shallowRef, type Ref } from 'vue'

export interface Submission {
  /** True while a run is under way or after `stayClosed()`; for a disabled button or "提交中...". */
  readonly busy: Readonly<Ref<boolean>>
  /** Runs `work` unless a run is under way; the gate opens again when it settles. */
  run<T>(work: () => Promise<T> | T): Promise<T | undefined>
  /** Keeps the gate shut after the current run: the page is on its way out. */
  stayClosed(): void
}

export function createSubmission(): Submission {
  const busy = shallowRef(false)
  let closed = false
  return {
    busy,
    async run<T>(work: () => Promise<T> | T): Promise<T | undefined> {
      if (busy.value) return undefined
      busy.value = true
      try {
        return await work()
      } finally {
        if (!closed) busy.value = false
      }
    },
    stayClosed(): void {
      closed = true
      busy.value = true
    },
  }
}

/** The same gate, one per key: an action on one list item does not hold back another's. */
export interface SubmissionSet {
  isBusy(key: string): boolean
  run<T>(key: string, work: () => Promise<T> | T): Promise<T | undefined>
}

export function createSubmissionSet(): SubmissionSet {
  const running = new Set<string>()
  return {
    isBusy: (key) => running.has(key),
    async run<T>(key: string, work: () => Promise<T> | T): Promise<T | undefined> {
      if (running.has(key)) return undefined
      running.add(key)
      try {
        return await work()
      } finally {
        running.delete(key)
      }
    },
  }
}
