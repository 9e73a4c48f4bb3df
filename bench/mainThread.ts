/**
 * The renderer's main-thread work until the first contentful paint, read from a Chromium trace
 * (the devtools timeline categories). Wall time of a task on a shared machine includes the time
 * other processes took the core; the thread time beside it does not, so it is the steadier one.
 */

export interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  tdur?: number
  pid: number
  tid: number
  args?: { frame?: string; data?: { frame?: string; isMainFrame?: boolean; isOutermostMainFrame?: boolean } }
}

export const traceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing', 'loading']

export interface MainThreadWork {
  /** From navigation start to the first contentful paint, as the trace has it. */
  firstPaintMs: number
  /** Summed wall time of the main thread's tasks in that span. */
  busyMs: number
  /** The same tasks' thread (CPU) time. */
  cpuMs: number
}

/**
 * The first contentful paint's own thread is the page's main thread; its tasks between the
 * frame's navigation start and that paint are summed, a task crossing either end counted in
 * proportion.
 */
export function mainThreadWork(events: TraceEvent[]): MainThreadWork {
  const paint = events.find((e) => e.name === 'firstContentfulPaint')
  if (!paint) throw new Error('the trace has no firstContentfulPaint mark')
  const frame = paint.args?.frame
  const starts = events.filter((e) => e.name === 'navigationStart' && e.pid === paint.pid && e.ts <= paint.ts && (!frame || e.args?.frame === frame))
  const start = starts.at(-1)
  if (!start) throw new Error('the trace has no navigationStart before its first paint')
  let busy = 0
  let cpu = 0
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.pid !== paint.pid || e.tid !== paint.tid || !e.dur) continue
    const from = Math.max(e.ts, start.ts)
    const to = Math.min(e.ts + e.dur, paint.ts)
    if (to <= from) continue
    const share = (to - from) / e.dur
    busy += to - from
    cpu += (e.tdur ?? 0) * share
  }
  return { firstPaintMs: (paint.ts - start.ts) / 1000, busyMs: busy / 1000, cpuMs: cpu / 1000 }
}
