/**
 * Work the entry page's first paint need not wait for. While the app starts, what a page hands
 * to `afterFirstPaint` runs in the task after the next frame has been drawn, in the order it
 * was handed over; after that (and whenever the app was not started this way, as in a unit
 * test) it runs at once.
 */
let waiting: (() => void)[] | null = null
let releasing = false

/** The start-up calls this before it opens the entry page. */
export function holdUntilFirstPaint(): void {
  waiting ??= []
}

function release(): void {
  const due = waiting ?? []
  waiting = null
  releasing = false
  for (const run of due) run()
}

/** Lets the held work go once the next frame is out; the start-up calls it when the entry page is open. */
export function releaseAfterNextPaint(): void {
  if (!waiting || releasing) return
  releasing = true
  // A hidden document draws no frames: nothing to wait for.
  if (document.visibilityState === 'hidden') setTimeout(release, 0)
  // The frame callback comes before that frame's paint; a task queued from it, after.
  else requestAnimationFrame(() => setTimeout(release, 0))
}

export function afterFirstPaint(run: () => void): void {
  if (!waiting) {
    run()
    return
  }
  waiting.push(run)
  releaseAfterNextPaint()
}
