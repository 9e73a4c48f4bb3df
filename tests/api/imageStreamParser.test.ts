/*
 * Compares the event stream parser with a deliberately simple reader on 400 generated streams.
 * Each seed fixes both the stream and its cuts; the two readers get the same chunks and write
 * their sink calls into separate lists, which must be equal. A last case checks which blocks are
 * counted.
 */
import { describe, expect, it } from 'vitest'
import { extractImageUrls, ImageEventStream, type StreamSink } from '@/api/imageStreamParser'

/** A seeded generator, so a failing case can be replayed. */
function prng(seed: number) {
  let s = seed >>> 0
  return () => {
    // The product stays below 2 ** 53, so it is exact in a double before >>> 0 keeps the low 32
    // bits; a larger multiplier could lose those bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

type Call = string

/**
 * Writes all four callbacks into one list, so a comparison covers their order as well as their
 * content.
 */
function recorder(calls: Call[]): StreamSink {
  return {
    onImageUrl: (u) => void calls.push(`url ${u}`),
    onErrorEvent: (t) => void calls.push(`error ${t}`),
    onCompleteEvent: () => void calls.push('complete'),
    abort: () => void calls.push('abort'),
  }
}

/**
 * The plain reading of the stream, kept as simple as it can be: the whole buffer has its CR LF
 * pairs turned into LF, then blocks are cut at each LF LF and read line by line.
 */
class PlainReader {
  private buffer = ''
  constructor(private readonly sink: StreamSink) {}

  push(text: string): void {
    // Joining before replacing matters: with "a\r" and then "\n", the pair is only complete once
    // the second chunk has arrived.
    this.buffer = (this.buffer + text).replaceAll('\r\n', '\n')
    for (;;) {
      const at = this.buffer.indexOf('\n\n')
      if (at < 0) return
      const block = this.buffer.slice(0, at).trim()
      this.buffer = this.buffer.slice(at + 2)
      if (block === '') continue
      let eventName = ''
      const data: string[] = []
      for (const raw of block.split('\n')) {
        const line = raw.trim()
        if (line.startsWith('event:')) eventName = line.slice(6).trim()
        else if (line.startsWith('data:')) data.push(line.slice(5).trim())
      }
      const text = data.join('\n').trim()
      if (eventName === 'error') {
        this.sink.onErrorEvent(text || '图片生成失败')
        this.sink.abort()
        // Leaves the blocks after an error in the buffer until the next push, whereas a completed
        // block lets the loop go on.
        return
      }
      // Addresses are reported before completion, so a block holding both gives its urls first.
      for (const u of extractImageUrls(text)) this.sink.onImageUrl(u)
      if (eventName === 'complete' || ['[DONE]', 'complete', 'done'].includes(text)) {
        this.sink.onCompleteEvent()
        this.sink.abort()
      }
    }
  }
}

const pieces = ['data:', 'data: ', 'event:', 'event: ', 'error', 'complete', 'image', ' ', '\t', '\r', '\n', '\r\n', '\n\n', '\r\n\r\n', 'x', '：', '[DONE]', 'done', 'https://m/a.png', 'cos.m/b.jpg', '{"imageUrl":"https://m/j.png"}', ': ping', 'id: 3', 'event: error\n', 'event: complete\r\n', 'data: https://m/c.png\n\n']

function randomStream(rand: () => number): string {
  let out = ''
  const n = 20 + Math.floor(rand() * 60)
  for (let i = 0; i < n; i++) out += pieces[Math.floor(rand() * pieces.length)]
  return out
}

function randomCuts(text: string, rand: () => number, longest: number): string[] {
  const out: string[] = []
  for (let at = 0; at < text.length; ) {
    // At least one character is taken each round, so the loop always ends.
    const n = 1 + Math.floor(rand() * longest)
    out.push(text.slice(at, at + n))
    at += n
  }
  return out
}

describe('cutting the stream into blocks', () => {
  it('reads CR LF, LF and mixed line ends exactly as the plain reading, at every split', () => {
    for (let seed = 1; seed <= 400; seed++) {
      const rand = prng(seed)
      const stream = randomStream(rand)
      // Odd seeds cut into pieces of up to 12 characters, which often split a line end; even seeds
      // allow up to 80.
      const chunks = randomCuts(stream, rand, seed % 2 ? 12 : 80)
      const ours: Call[] = []
      const plain: Call[] = []
      const reader = new ImageEventStream('[t]', recorder(ours))
      const reference = new PlainReader(recorder(plain))
      for (const c of chunks) {
        reader.push(c)
        reference.push(c)
        // what each piece brought, not only what the whole stream did
        ours.push('|')
        plain.push('|')
      }
      // one assertion per differing case keeps 400 cases quick
      if (JSON.stringify(ours) !== JSON.stringify(plain)) expect({ seed, calls: ours }).toEqual({ seed, calls: plain })
    }
  })

  it('counts only blocks that hold something', () => {
    const reader = new ImageEventStream('[t]', recorder([]))
    reader.push('\r\n\r\n \n\ndata: a/b.png\r\n\r\n\n\r\n: ping\n\n')
    // The data block and the ": ping" comment count; the blocks that are empty or hold a lone
    // space do not.
    expect(reader.blockCount).toBe(2)
  })
})
