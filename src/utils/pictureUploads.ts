/**
 * The uploads of a form that takes pictures. A picture counts from the moment its upload starts,
 * so a second choice during an upload cannot go past the form's limit; the page's "上传中"
 * indicator shows while any runs; and a submit waits for the running ones before it builds its
 * body, so what the user chose goes out with it. A failed upload rejects to its caller, which
 * says so and adds nothing; a submit that waited on it sends nothing and leaves the form as it is.
 */
import { computed, reactive, type ComputedRef } from 'vue'
import { hideLoading, showLoading } from '@/platform'

export type UploadGroup = string | number

export interface PictureUploadsOptions {
  /** The indicator's text; "上传中..." unless given. */
  title?: string
  /** Whether the indicator blocks taps on the page. */
  mask?: boolean
}

export interface PictureUploads {
  /** True while any upload runs; for an in-form "上传中..." mark. */
  readonly busy: ComputedRef<boolean>
  /** The pictures still uploading in a group (a form line; one group unless named). */
  pending(group?: UploadGroup): number
  /** How many more pictures a group may take: the limit less those held and those uploading. */
  room(limit: number, held: number, group?: UploadGroup): number
  /** Runs the upload of `count` pictures; they count as pending until it settles. Resolves or rejects as `work`. */
  track<T>(count: number, work: () => Promise<T>, group?: UploadGroup): Promise<T>
  /**
   * Resolves when no upload runs any more, those started meanwhile included: true when none
   * of the uploads it waited for failed. Resolves true at once when none runs.
   */
  settled(): Promise<boolean>
}

export function createPictureUploads(options: PictureUploadsOptions = {}): PictureUploads {
  const indicator = { title: options.title ?? '上传中...', mask: !!options.mask }
  const counts = reactive<Record<string, number>>({})
  const running = new Set<Promise<unknown>>()
  const total = computed(() => Object.values(counts).reduce((sum, n) => sum + n, 0))

  const pending = (group: UploadGroup = '') => counts[String(group)] ?? 0

  function track<T>(count: number, work: () => Promise<T>, group: UploadGroup = ''): Promise<T> {
    const key = String(group)
    const n = Math.max(0, count)
    counts[key] = pending(key) + n
    showLoading(indicator)
    const run = (async () => work())().finally(() => {
      counts[key] = pending(key) - n
      if (counts[key] <= 0) delete counts[key]
      running.delete(run)
      if (!running.size) hideLoading()
    })
    running.add(run)
    return run
  }

  async function settled(): Promise<boolean> {
    let ok = true
    // the indicator may have given way to a toast meanwhile: a waiting submit shows it again
    if (running.size) showLoading(indicator)
    while (running.size) {
      const results = await Promise.allSettled([...running])
      if (results.some((r) => r.status === 'rejected')) ok = false
    }
    return ok
  }

  return {
    busy: computed(() => total.value > 0),
    pending,
    room: (limit, held, group) => Math.max(0, limit - held - pending(group)),
    track,
    settled,
  }
}
