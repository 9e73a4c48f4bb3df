/**
 * Server-sent-event replies, paced as a real upstream would send them: each event after its
 * delay, and a block optionally cut at chosen byte offsets (also inside a multi-byte
 * character or a "data:" prefix), so a client's parser meets every way a stream arrives.
 */
import type { ServerResponse } from 'node:http'

export interface StreamEvent {
  /** The payload; each line becomes a "data:" line. */
  data?: string
  event?: string
  id?: string
  /** Written as it is instead of a block built from the fields (for malformed or bare frames). */
  raw?: string
  /** Wait before this event is written. */
  delayMs?: number
  /** Byte offsets inside this event's block where the write is cut into separate chunks. */
  splitAt?: number[]
}

export function eventBlock(e: StreamEvent): string {
  if (e.raw !== undefined) return e.raw
  const lines: string[] = []
  if (e.event !== undefined) lines.push(`event: ${e.event}`)
  if (e.id !== undefined) lines.push(`id: ${e.id}`)
  for (const line of (e.data ?? '').split('\n')) lines.push(`data: ${line}`)
  return lines.join('\n') + '\n\n'
}

/** The pieces of a block cut at the given byte offsets (out-of-range and repeated offsets ignored). */
export function cutAt(bytes: Buffer, offsets: readonly number[] = []): Buffer[] {
  const cuts = [...new Set(offsets)].filter((n) => n > 0 && n < bytes.length).sort((a, b) => a - b)
  const out: Buffer[] = []
  let from = 0
  for (const at of [...cuts, bytes.length]) {
    out.push(bytes.subarray(from, at))
    from = at
  }
  return out
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/** Between two chunks of one block: long enough that they leave as separate packets. */
const chunkGapMs = 15

/**
 * Answers with `text/event-stream` and writes the events in order; stops early when the
 * client has gone. `end: false` leaves the stream open (a silent upstream).
 */
export async function streamEvents(res: ServerResponse, events: readonly StreamEvent[], options: { status?: number; end?: boolean } = {}): Promise<void> {
  if (!res.headersSent) {
    res.writeHead(options.status ?? 200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', 'X-Accel-Buffering': 'no' })
    res.flushHeaders()
  }
  for (const e of events) {
    if (e.delayMs) await sleep(e.delayMs)
    const pieces = cutAt(Buffer.from(eventBlock(e), 'utf8'), e.splitAt)
    for (let i = 0; i < pieces.length; i++) {
      if (res.destroyed) return
      if (i > 0) await sleep(chunkGapMs)
      res.write(pieces[i])
    }
  }
  if (options.end !== false && !res.destroyed) res.end()
}
