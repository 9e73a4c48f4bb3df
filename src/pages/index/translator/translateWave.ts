/**
 * The bars of a voice bubble, drawn from the recording file itself: one height in rpx per bar,
 * 16 for silence up to 50 for the loudest stretch. A WAV file gives its samples; any other
 * file (an AMR recording, a 24-bit WAV) gives bars from its raw bytes.
 */

export const silentBarHeight = 16
export const loudestBarHeight = 50
export const defaultBarCount = 34

export function buildSilentWaveHeights(barCount = defaultBarCount): number[] {
  return new Array<number>(Math.max(0, barCount)).fill(silentBarHeight)
}

/** Energies scaled against the loudest one (at least 0.01) onto 16..50 rpx, square-root shaped. */
export function normalizeWaveEnergies(energies: readonly number[]): number[] {
  let peak = 0.01
  for (const e of energies) if (e > peak) peak = e
  return energies.map((e) => Math.round(silentBarHeight + (loudestBarHeight - silentBarHeight) * Math.sqrt(Math.min(1, e / peak))))
}

/** Bucket i covers [i·step, (i+1)·step); the last one runs to the end. */
function bucketEnergies(length: number, barCount: number, energyOf: (from: number, to: number) => number): number[] {
  const step = Math.max(1, Math.floor(length / barCount))
  const energies: number[] = []
  for (let i = 0; i < barCount; i++) {
    const from = Math.min(i * step, length)
    const to = i === barCount - 1 ? length : Math.min((i + 1) * step, length)
    energies.push(to > from ? energyOf(from, to) : 0)
  }
  return energies
}

export function samplesToWaveHeights(samples: ArrayLike<number>, barCount = defaultBarCount): number[] {
  const energies = bucketEnergies(samples.length, barCount, (from, to) => {
    let sum = 0
    for (let k = from; k < to; k++) sum += samples[k]! * samples[k]!
    return Math.sqrt(sum / (to - from))
  })
  return normalizeWaveEnergies(energies)
}

export function bytesToWaveHeights(bytes: Uint8Array, barCount = defaultBarCount): number[] {
  if (!bytes.length) return []
  const energies = bucketEnergies(bytes.length, barCount, (from, to) => {
    let sum = 0
    for (let k = from; k < to; k++) sum += Math.abs(bytes[k]! - 128) / 128
    return sum / (to - from)
  })
  return normalizeWaveEnergies(energies)
}

function ascii(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!)
}

/**
 * The samples of a 16- or 8-bit WAV file, from -1 to 1; an empty list for anything else.
 * Channels are not separated and the rate is not used: the bars only need the loudness.
 */
export function extractPcmSamplesFromWav(input: ArrayBuffer | Uint8Array): number[] {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input)
  if (bytes.length < 44 || ascii(bytes, 0) !== 'RIFF' || ascii(bytes, 8) !== 'WAVE') return []
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let bits = 16
  let dataStart = -1
  let dataLength = 0
  let at = 12
  while (at + 8 <= bytes.length) {
    const id = ascii(bytes, at)
    const size = view.getUint32(at + 4, true)
    const body = at + 8
    if (id === 'fmt ' && body + 16 <= bytes.length) bits = view.getUint16(body + 14, true)
    else if (id === 'data') {
      dataStart = body
      dataLength = Math.min(size, bytes.length - body)
      break
    }
    at = body + size + (size % 2)
  }
  if (dataStart < 0 || dataLength <= 0) return []
  const samples: number[] = []
  if (bits === 16) {
    for (let k = 0; k + 1 < dataLength; k += 2) samples.push(view.getInt16(dataStart + k, true) / 32768)
  } else if (bits === 8) {
    for (let k = 0; k < dataLength; k++) samples.push((bytes[dataStart + k]! - 128) / 128)
  }
  return samples
}

export function buildVoiceWaveHeights(input: ArrayBuffer | Uint8Array, barCount = defaultBarCount): number[] {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input)
  const samples = extractPcmSamplesFromWav(bytes)
  return samples.length ? samplesToWaveHeights(samples, barCount) : bytesToWaveHeights(bytes, barCount)
}

export function base64ToArrayBuffer(text: string): ArrayBuffer {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes.buffer
}

/** The bytes of a data URL: the part after its last comma, read as Base64. */
export function dataUrlToArrayBuffer(dataUrl: string): ArrayBuffer {
  return base64ToArrayBuffer(dataUrl.slice(dataUrl.lastIndexOf(',') + 1))
}
