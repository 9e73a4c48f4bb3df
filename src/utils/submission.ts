/**
 * One write at a time per control. While a run is under way a second call sends nothing and
 * resolves to undefined. A run that ends with the page leaving calls `stayClosed()`, so a tap
 * in the delay before the page has gone sends nothing either; the page's delayed return, which
 * waits while another page covers it, then takes the page and its shut gate away.
 */
import { shallowReactive, shallowRef, type Ref } from 'vue'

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
  /** Reactive: a row can show its own write under way. */
  isBusy(key: string): boolean
  run<T>(key: string, work: () => Promise<T> | T): Promise<T | undefined>
}

export function createSubmissionSet(): SubmissionSet {
  const running = shallowReactive(new Set<string>())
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

/**
 * One run at a time, and none lost: a call while a run is under way waits, and only the latest
 * such call runs, once the running one has ended. For a choice saved as it was last made, or a
 * list read again after a change made while it loads.
 */
export interface LatestQueue {
  /** True while a run is under way or one waits for it. */
  readonly busy: Readonly<Ref<boolean>>
  /** Runs `work` now, or after the running run unless a later call replaces it; settles then. */
  run(work: () => Promise<unknown> | unknown): Promise<void>
}

interface Queued {
  work: () => Promise<unknown> | unknown
  settle(error?: { err: unknown }): void
}

export function createLatestQueue(): LatestQueue {
  const busy = shallowRef(false)
  let waiting: Queued | undefined

  async function drain(first: Queued): Promise<void> {
    busy.value = true
    for (let current: Queued | undefined = first; current; current = waiting, waiting = undefined) {
      try {
        await current.work()
        current.settle()
      } catch (err) {
        current.settle({ err })
      }
    }
    busy.value = false
  }

  return {
    busy,
    run(work) {
      return new Promise<void>((resolve, reject) => {
        const entry: Queued = { work, settle: (error) => (error ? reject(error.err) : resolve()) }
        if (!busy.value) {
          void drain(entry)
          return
        }
        // replaced: the later call carries the latest wish
        waiting?.settle()
        waiting = entry
      })
    },
  }
}
