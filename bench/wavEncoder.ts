/**
 * The recorder's last step: a 60 s capture at 48 kHz (the most a recording may last, at the
 * usual device rate) resampled to 16 kHz and written as the WAV file that is uploaded. It runs
 * on the page's one thread when a recording stops, so it must take well under a second.
 */
import { encodeRecording, readWavInfo } from '../src/utils/wav.ts'
import { print } from './print'

const inputRate = 48_000
const seconds = 60
const budgetMs = 1000

/** Speech-like test sound: a gliding tone with a syllable envelope and a little noise. */
function capture(): Float32Array[] {
  const blocks: Float32Array[] = []
  let seed = 12345
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 0xffffffff - 0.5) * 0.05
  const total = inputRate * seconds
  for (let at = 0; at < total; at += 4096) {
    const block = new Float32Array(Math.min(4096, total - at))
    for (let i = 0; i < block.length; i++) {
      const t = (at + i) / inputRate
      const envelope = 0.5 + 0.5 * Math.sin(2 * Math.PI * 4 * t)
      block[i] = 0.6 * envelope * Math.sin(2 * Math.PI * (220 + 180 * Math.sin(t)) * t) + noise()
    }
    blocks.push(block)
  }
  return blocks
}

const blocks = capture()
encodeRecording(blocks.slice(0, 40), inputRate) // warm-up
const runs: number[] = []
let bytes: Uint8Array = new Uint8Array(0)
for (let i = 0; i < 5; i++) {
  const start = performance.now()
  bytes = encodeRecording(blocks, inputRate)
  runs.push(performance.now() - start)
}
runs.sort((a, b) => a - b)
const median = runs[2]!
const info = readWavInfo(bytes)
print(`  ${seconds} s at ${inputRate} Hz -> ${info?.sampleRate} Hz ${info?.channels} ch ${info?.bitsPerSample}-bit, ${(bytes.length / 1e6).toFixed(2)} MB`)
print(`  encode time (median of ${runs.length})   ${median.toFixed(1)} ms   (best ${runs[0]!.toFixed(1)} ms, worst ${runs[runs.length - 1]!.toFixed(1)} ms)`)
print(`  ratio to real time              ${((median / (seconds * 1000)) * 100).toFixed(3)} %  (${((seconds * 1000) / median).toFixed(0)}x faster than real time)`)
if (!info || info.sampleRate !== 16_000 || Math.round(info.durationMs) !== seconds * 1000) {
  print('  FAIL: the file is not a 60 s 16 kHz WAV')
  process.exit(1)
}
if (median >= budgetMs) {
  print(`  FAIL: over the ${budgetMs} ms budget`)
  process.exit(1)
}
