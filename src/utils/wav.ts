/**
 * Recording files: resampling captured audio to the rate the servers expect, and reading and
 * writing 16-bit PCM WAV ("RIFF"/"WAVE", a 16-byte "fmt " chunk, then "data").
 *
 * No imports, no browser globals: the recorder, the stand-in and the benchmarks all use it.
 */

/** The rate every recording is stored at. */
export const recordingSampleRate = 16_000

/** Zero crossings of the low-pass kernel on each side, at the output rate. */
const kernelZeroCrossings = 8
/** Kernel table steps per input sample. */
const kernelResolution = 256
/** The pass band ends a little below the output's Nyquist frequency, so aliasing stays small. */
const cutoffFraction = 0.95

function windowedSincTable(halfWidth: number, cutoff: number): Float32Array {
  const size = halfWidth * kernelResolution + 1
  const table = new Float32Array(size)
  for (let j = 0; j < size; j++) {
    const d = j / kernelResolution
    const x = 2 * cutoff * d
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x)
    const w = d / halfWidth
    const blackman = 0.42 + 0.5 * Math.cos(Math.PI * w) + 0.08 * Math.cos(2 * Math.PI * w)
    table[j] = sinc * blackman
  }
  return table
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b]
  return a
}

/** Most phases a kernel is laid out for in advance (44.1 kHz to 16 kHz needs 160). */
const maxPhases = 1024

/**
 * The samples at another rate: a windowed-sinc low-pass (so that a 48 kHz capture does not
 * fold its upper band into speech) evaluated at each output instant. Each output is divided
 * by the sum of its weights, so a constant stays constant, also at the two ends. For rates
 * in a simple ratio (48 kHz, 44.1 kHz to 16 kHz) the weights of each phase are laid out once.
 */
export function resample(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (!(fromRate > 0) || !(toRate > 0)) throw new RangeError(`bad sample rates ${fromRate} -> ${toRate}`)
  if (fromRate === toRate) return input.slice()
  const outLength = Math.floor((input.length * toRate) / fromRate)
  const out = new Float32Array(outLength)
  if (outLength === 0) return out
  const step = fromRate / toRate
  const scale = Math.min(1, toRate / fromRate)
  const cutoff = 0.5 * scale * cutoffFraction
  const halfWidth = Math.ceil(kernelZeroCrossings / scale)
  const table = windowedSincTable(halfWidth, cutoff)
  const weightAt = (d: number) => table[((d < 0 ? -d : d) * kernelResolution + 0.5) | 0] ?? 0
  const last = input.length - 1
  const taps = 2 * halfWidth

  const integerRates = Number.isInteger(fromRate) && Number.isInteger(toRate)
  const divisor = integerRates ? gcd(fromRate, toRate) : 0
  const phases = integerRates ? toRate / divisor : 0
  const stride = integerRates ? fromRate / divisor : 0
  let phaseWeights: Float32Array[] | null = null
  if (integerRates && phases <= maxPhases) {
    // output i sits at input (i * stride) / phases: its whole part advances, its fraction repeats
    phaseWeights = []
    for (let p = 0; p < phases; p++) {
      const frac = ((p * stride) % phases) / phases
      const w = new Float32Array(taps)
      let sum = 0
      for (let t = 0; t < taps; t++) sum += w[t] = weightAt(t - halfWidth + 1 - frac)
      for (let t = 0; t < taps; t++) w[t]! /= sum
      phaseWeights.push(w)
    }
  }

  for (let i = 0; i < outLength; i++) {
    const center = i * step
    const base = integerRates ? Math.floor((i * stride) / phases) : Math.floor(center)
    const first = base - halfWidth + 1
    if (phaseWeights && first >= 0 && first + taps - 1 <= last) {
      const w = phaseWeights[i % phases]!
      let acc = 0
      for (let t = 0; t < taps; t++) acc += input[first + t]! * w[t]!
      out[i] = acc
      continue
    }
    // the two ends (or rates without a table): only the taps inside the input, renormalised
    let acc = 0
    let weights = 0
    for (let k = Math.max(0, first); k <= Math.min(last, base + halfWidth); k++) {
      const w = weightAt(k - center)
      acc += input[k]! * w
      weights += w
    }
    out[i] = weights !== 0 ? acc / weights : 0
  }
  return out
}

/** Samples from -1 to 1 as 16-bit values (clipped, rounded). */
export function floatTo16BitPcm(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i]!
    const c = s > 1 ? 1 : s < -1 ? -1 : s
    out[i] = Math.round(c < 0 ? c * 32768 : c * 32767)
  }
  return out
}

export const wavHeaderBytes = 44

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i))
}

/** A canonical 44-byte-header PCM WAV file of 16-bit samples. */
export function encodeWav(pcm: Int16Array, sampleRate: number, channels = 1): Uint8Array {
  const dataLength = pcm.length * 2
  const bytes = new Uint8Array(wavHeaderBytes + dataLength)
  const view = new DataView(bytes.buffer)
  writeAscii(view, 0, 'RIFF')
  view.setUint32(4, 36 + dataLength, true)
  writeAscii(view, 8, 'WAVE')
  writeAscii(view, 12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true) // PCM
  view.setUint16(22, channels, true)
  view.setUint32(24, sampleRate, true)
  view.setUint32(28, sampleRate * channels * 2, true)
  view.setUint16(32, channels * 2, true)
  view.setUint16(34, 16, true)
  writeAscii(view, 36, 'data')
  view.setUint32(40, dataLength, true)
  for (let i = 0; i < pcm.length; i++) view.setInt16(wavHeaderBytes + i * 2, pcm[i]!, true)
  return bytes
}

/** Joins captured blocks into one run of samples. */
export function concatSamples(blocks: readonly Float32Array[]): Float32Array {
  let length = 0
  for (const b of blocks) length += b.length
  const out = new Float32Array(length)
  let at = 0
  for (const b of blocks) {
    out.set(b, at)
    at += b.length
  }
  return out
}

/** A mono capture at the device's rate as the stored recording file (16 kHz, 16-bit, mono). */
export function encodeRecording(blocks: readonly Float32Array[], inputRate: number, outputRate = recordingSampleRate): Uint8Array {
  return encodeWav(floatTo16BitPcm(resample(concatSamples(blocks), inputRate, outputRate)), outputRate, 1)
}

export interface WavInfo {
  audioFormat: number
  channels: number
  sampleRate: number
  bitsPerSample: number
  /** where the sample data starts */
  dataOffset: number
  /** the sample bytes present (the stated length, cut to what the file holds) */
  dataLength: number
  /** length of the sound in ms */
  durationMs: number
}

function ascii(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!)
}

/** The format of a WAV file, or null when it is none (no RIFF/WAVE, no "fmt " before "data"). */
export function readWavInfo(bytes: Uint8Array): WavInfo | null {
  if (bytes.length < 12 || ascii(bytes, 0) !== 'RIFF' || ascii(bytes, 8) !== 'WAVE') return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let fmt: Omit<WavInfo, 'dataOffset' | 'dataLength' | 'durationMs'> | null = null
  let at = 12
  while (at + 8 <= bytes.length) {
    const id = ascii(bytes, at)
    const size = view.getUint32(at + 4, true)
    const body = at + 8
    if (id === 'fmt ' && body + 16 <= bytes.length) {
      fmt = {
        audioFormat: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      }
    } else if (id === 'data') {
      if (!fmt) return null
      const dataLength = Math.min(size, bytes.length - body)
      const bytesPerSecond = (fmt.sampleRate * fmt.channels * fmt.bitsPerSample) / 8
      return { ...fmt, dataOffset: body, dataLength, durationMs: bytesPerSecond > 0 ? (dataLength / bytesPerSecond) * 1000 : 0 }
    }
    at = body + size + (size % 2)
  }
  return null
}
