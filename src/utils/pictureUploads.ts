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
  /** The indicator's text, or its text for the number of pictures uploading; "上传中..." unless given. */
  title?: string | ((count: number) => string)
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
  const title = options.title ?? '上传中...'
  const counts = reactive<Record<string, number>>({})
  const running = new Set<Promise<unknown>>()
  const total = computed(() => Object.values(counts).reduce((sum, n) => sum + n, 0))

  const pending = (group: UploadGroup = '') => counts[String(group)] ?? 0
  const indicate = () => showLoading({ title: typeof title === 'string' ? title : title(total.value), mask: !!options.mask })

  function track<T>(count: number, work: () => Promise<T>, group: UploadGroup = ''): Promise<T> {
    const key = String(group)
    const n = Math.max(0, count)
    counts[key] = pending(key) + n
    indicate()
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
    if (running.size) indicate()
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
