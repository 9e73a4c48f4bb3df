/**
 * Reading speed of the picture-generation stream against eventsource-parser: the same
 * multi-megabyte event stream, cut into random byte chunks (some inside a character), decoded
 * with one streaming decoder per run. Ours also pulls the picture addresses out of each event.
 */
import { createParser } from 'eventsource-parser'
import { createChunkDecoder, decodeChunkText, ImageEventStream } from '@/api/imageStreamParser'
import { print } from './print'

/** A seeded generator, so every run reads the same chunks. */
function prng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/**
 * A long generation answer in the forms the server sends: mostly progress notes and bare
 * picture addresses, with some JSON events, addresses inside a text, keep-alive comments and
 * CR LF line ends.
 */
function buildStream(targetBytes: number): string {
  const host = 'https://cos.example.cn/generated'
  const forms = [
    (i: number) => `event: progress\ndata: 正在绘制第${i}张，请稍候……\n\n`,
    (i: number) => `event: image\r\nid: ${i}\r\ndata: ${host}/clothing-${i}.png\r\n\r\n`,
    (i: number) => `event: progress\ndata: 已完成 ${i % 100}%\n\n`,
    (i: number) => `data: ${host}/萌宠-${i}.png\n\n`,
    (i: number) => `data: ${JSON.stringify({ imageUrl: `${host}/emoji-${i}.png`, images: [`${host}/${i}-a.jpg`] })}\n\n`,
    (i: number) => `: keep-alive ${i}\n\n`,
    (i: number) => `event: image\ndata: 生成好了 ${host}/emoji-${i}.png\n\n`,
    (i: number) => `event: progress\ndata: 正在细化毛发与光影 ${i}\n\n`,
  ]
  const parts: string[] = []
  let size = 0
  for (let i = 0; size < targetBytes; i++) {
    const block = forms[i % forms.length]!(i)
    parts.push(block)
    size += block.length * 1.5
  }
  parts.push('event: complete\ndata: done\n\n')
  return parts.join('')
}

function chunksOf(bytes: Uint8Array, seed: number): Uint8Array[] {
  const rand = prng(seed)
  const out: Uint8Array[] = []
  for (let at = 0; at < bytes.length; ) {
    const n = 1 + Math.floor(rand() * 8192)
    out.push(bytes.subarray(at, at + n))
    at += n
  }
  return out
}

/** Keeps the results alive, so that no run can be optimised away. */
export let checksum = 0

function ours(chunks: Uint8Array[]): number {
  let urls = 0
  let done = 0
  const stream = new ImageEventStream('[bench]', {
    onImageUrl: () => void urls++,
    onErrorEvent: () => {},
    onCompleteEvent: () => void done++,
    abort: () => {},
  })
  const decoder = createChunkDecoder()
  for (const c of chunks) stream.push(decodeChunkText(c, decoder))
  return urls + done + stream.blockCount
}

function reference(chunks: Uint8Array[]): number {
  let events = 0
  let chars = 0
  const parser = createParser({
    onEvent: (e) => {
      events++
      chars += e.data.length
    },
  })
  const decoder = new TextDecoder()
  for (const c of chunks) parser.feed(decoder.decode(c, { stream: true }))
  return events + chars
}

/** MB/s of one timed stretch of runs. */
function stretch(run: () => number, bytes: number, ms: number): number {
  let rounds = 0
  const start = performance.now()
  let elapsed = 0
  while (elapsed < ms) {
    checksum += run()
    rounds++
    elapsed = performance.now() - start
  }
  return (bytes * rounds) / 1e6 / (elapsed / 1000)
}

const text = buildStream(4_000_000)
const bytes = new TextEncoder().encode(text)
const chunks = chunksOf(bytes, 7)
print(`  stream: ${(bytes.length / 1e6).toFixed(1)} MB in ${chunks.length} random chunks`)
for (let i = 0; i < 3; i++) checksum += ours(chunks) + reference(chunks) // warm-up
// the two take turns, and each keeps its best stretch, so a busy machine slows both alike
let mine = 0
let theirs = 0
for (let i = 0; i < 6; i++) {
  mine = Math.max(mine, stretch(() => ours(chunks), bytes.length, 400))
  theirs = Math.max(theirs, stretch(() => reference(chunks), bytes.length, 400))
}
print(`  ${'ours (blocks + addresses)'.padEnd(34)} ${mine.toFixed(1).padStart(7)} MB/s`)
print(`  ${'eventsource-parser (events only)'.padEnd(34)} ${theirs.toFixed(1).padStart(7)} MB/s`)
print(`  ratio ours / eventsource-parser: ${(mine / theirs).toFixed(2)}`)
