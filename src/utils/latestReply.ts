/**
 * The latest reply wins: each purpose (a search, a tab's list, a pet's status) keeps one
 * sequence, and a reply to a call that a newer call, or `invalidate()`, has overtaken changes
 * nothing. A stale call's failure is dropped too, since nobody waits for it any more, and so
 * is the HTTP client's toast for it: a request sent while a call's work starts asks
 * `overtakenCheck()` whether that call has been overtaken by the time it fails.
 */
import { shallowRef, type Ref } from 'vue'

export type LatestResult<T> = { stale: true } | { stale: false; value: T }

export interface LatestOnly {
  /** True while the current call is under way (a stale one no longer counts). */
  readonly pending: Readonly<Ref<boolean>>
  run<T>(work: () => Promise<T>): Promise<LatestResult<T>>
  /** Makes every call under way stale, e.g. when the choice it was made for changes. */
  invalidate(): void
}

const never = () => false
/** The call whose work is being started right now (synchronously), if any. */
let starting: (() => boolean) | undefined

/**
 * For a request being sent: whether the latest-reply call it was started for has been
 * overtaken since. Outside such a call nobody can overtake it, and it answers false.
 */
export function overtakenCheck(): () => boolean {
  return starting ?? never
}

export function latestOnly(): LatestOnly {
  const pending = shallowRef(false)
  let seq = 0
  return {
    pending,
    async run<T>(work: () => Promise<T>): Promise<LatestResult<T>> {
      const mine = ++seq
      pending.value = true
      const outer = starting
      starting = () => mine !== seq || (outer?.() ?? false)
      let started: Promise<T>
      try {
        started = work()
      } catch (err) {
        started = Promise.reject(err)
      } finally {
        starting = outer
      }
      try {
        const value = await started
        return mine === seq ? { stale: false, value } : { stale: true }
      } catch (err) {
        if (mine !== seq) return { stale: true }
        throw err
      } finally {
        if (mine === seq) pending.value = false
      }
    },
    invalidate(): void {
      seq++
      pending.value = false
    },
  }
}
