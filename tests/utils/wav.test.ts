/*
 * Verifies the path from captured float samples to a WAV file and back to its header data.
 * Synthetic sine tones stand in for recordings, and their level after resampling shows which
 * frequencies survive. The encoder's bytes are read directly through a DataView, and its files
 * also serve as input for the header reader.
 */
import { describe, expect, it } from 'vitest'
import { concatSamples, encodeRecording, encodeWav, floatTo16BitPcm, readWavInfo, resample } from '@/utils/wav'

function tone(hz: number, rate: number, seconds: number, amplitude = 0.8): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds))
  for (let i = 0; i < out.length; i++) out[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / rate)
  return out
}

/**
 * The end index is exclusive. Callers narrow the range to leave out the edges, where a filter
 * lacks neighbours on one side.
 */
function rms(samples: Float32Array, from = 0, to = samples.length): number {
  let sum = 0
  for (let i = from; i < to; i++) sum += samples[i]! ** 2
  return Math.sqrt(sum / (to - from))
}

const ascii = (b: Uint8Array, at: number) => String.fromCharCode(...b.subarray(at, at + 4))

describe('encodeWav', () => {
  it('writes the canonical 44-byte header of 16 kHz 16-bit mono and the samples little-endian', () => {
    const bytes = encodeWav(Int16Array.from([0, 1, -1, 32767, -32768]), 16_000)
    const v = new DataView(bytes.buffer)
    expect(bytes.length).toBe(44 + 10)
    expect([ascii(bytes, 0), ascii(bytes, 8), ascii(bytes, 12), ascii(bytes, 36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
    // The flag true reads little-endian. Five samples of 2 bytes give dataSize 10, and 16,000
    // samples a second of 2 bytes give byteRate 32,000.
    expect({
      riffSize: v.getUint32(4, true),
      fmtSize: v.getUint32(16, true),
      format: v.getUint16(20, true),
      channels: v.getUint16(22, true),
      rate: v.getUint32(24, true),
      byteRate: v.getUint32(28, true),
      blockAlign: v.getUint16(32, true),
      bits: v.getUint16(34, true),
      dataSize: v.getUint32(40, true),
    }).toEqual({ riffSize: 36 + 10, fmtSize: 16, format: 1, channels: 1, rate: 16_000, byteRate: 32_000, blockAlign: 2, bits: 16, dataSize: 10 })
    expect([0, 1, 2, 3, 4].map((i) => v.getInt16(44 + 2 * i, true))).toEqual([0, 1, -1, 32767, -32768])
  })

  // The 16-bit range is asymmetric: 1 ends at 32767 but -1 at -32768. Input beyond that range is
  // clamped, since wrapping would turn loud peaks into clicks.
  it.each([
    [1.5, 32767],
    [1, 32767],
    [0.5, 16384],
    [0, 0],
    [-0.5, -16384],
    [-1, -32768],
    [-7, -32768],
  ])('sample %d becomes %d', (s, expected) => {
    expect(floatTo16BitPcm(Float32Array.from([s]))[0]).toBe(expected)
  })
})

describe('resample', () => {
  // Lengths round down: 9,601 samples at a sixth of the rate are 1,600.17 and give 1,600, and 2
  // samples at a third are 0.67 and give none.
  it.each([
    [48_000, 16_000, 4_800, 1_600],
    [44_100, 16_000, 44_100, 16_000],
    [96_000, 16_000, 9_601, 1_600],
    [8_000, 16_000, 800, 1_600],
    [16_000, 16_000, 123, 123],
    [48_000, 16_000, 2, 0],
  ])('%d Hz to %d Hz: %d samples give %d', (from, to, n, expected) => {
    expect(resample(new Float32Array(n), from, to).length).toBe(expected)
  })

  // Near the ends part of a filter's window has no samples. Counting those as zeros would make the
  // level sag there.
  it('keeps a constant level up to both ends', () => {
    const out = resample(new Float32Array(4_410).fill(0.5), 44_100, 16_000)
    for (const s of out) expect(s).toBeCloseTo(0.5, 4)
  })

  it('keeps speech-band tones and removes what lies above the new Nyquist frequency', () => {
    const speech = resample(tone(1_000, 48_000, 0.5), 48_000, 16_000)
    // A sine's RMS is its amplitude divided by the square root of 2, here about 0.566.
    expect(rms(speech, 100, speech.length - 100)).toBeCloseTo(0.8 / Math.SQRT2, 2)
    // 12 kHz cannot exist at 16 kHz; a plain interpolation would fold it onto 4 kHz at full level
    const high = resample(tone(12_000, 48_000, 0.5), 48_000, 16_000)
    expect(rms(high, 100, high.length - 100)).toBeLessThan(0.01)
    // 11,025 Hz also lies above the new limit of 8,000 Hz and would otherwise fold to 4,975 Hz.
    // This ratio of rates is not a whole number, unlike 48 to 16 kHz.
    const fromCd = resample(tone(11_025, 44_100, 0.5), 44_100, 16_000)
    expect(rms(fromCd, 100, fromCd.length - 100)).toBeLessThan(0.01)
  })

  it('rejects rates that are not positive', () => {
    expect(() => resample(new Float32Array(4), 0, 16_000)).toThrow(RangeError)
  })
})

describe('encodeRecording and readWavInfo', () => {
  it('turns blocks captured at 48 kHz into a 16 kHz mono file of the same length in time', () => {
    const whole = tone(440, 48_000, 1.5)
    const blocks = [] as Float32Array[]
    // The 72,000 samples do not divide evenly by 128, so the last block holds only 64.
    for (let at = 0; at < whole.length; at += 128) blocks.push(whole.subarray(at, at + 128))
    expect(concatSamples(blocks)).toEqual(whole)
    const bytes = encodeRecording(blocks, 48_000)
    // 1.5 s at 16 kHz are 24,000 samples of 2 bytes each.
    expect(bytes.length).toBe(44 + 24_000 * 2)
    expect(readWavInfo(bytes)).toEqual({ audioFormat: 1, channels: 1, sampleRate: 16_000, bitsPerSample: 16, dataOffset: 44, dataLength: 48_000, durationMs: 1_500 })
  })

  it('walks past other chunks (odd lengths padded) and cuts a stated length to the file', () => {
    const plain = encodeWav(Int16Array.from([1, 2, 3, 4]), 8_000)
    // The chunk states 3 bytes but takes 12 in all: 4 of name, 4 of length, 3 of content and 1 of
    // padding. A reader that ignores the padding would look for the next chunk one byte early.
    const list = Uint8Array.from([...'LIST'].map((c) => c.charCodeAt(0)).concat([3, 0, 0, 0, 9, 9, 9, 0]))
    const bytes = new Uint8Array([...plain.subarray(0, 36), ...list, ...plain.subarray(36)])
    // The file ends with 8 bytes of samples, and the 4 bytes before them are the data length. It
    // now claims 1,000, so the reader must cut it back to 8.
    new DataView(bytes.buffer).setUint32(bytes.length - 8 - 4, 1_000, true)
    expect(readWavInfo(bytes)).toMatchObject({ sampleRate: 8_000, dataOffset: 44 + list.length, dataLength: 8 })
  })

  // Each input fails at a different point: no room for the header, a wrong signature, and samples
  // announced before their format is known.
  it.each([
    ['too short', new Uint8Array(8)],
    ['no RIFF', new TextEncoder().encode('RIFX0000WAVEfmt ')],
    ['data before fmt', Uint8Array.from([...new TextEncoder().encode('RIFF\0\0\0\0WAVEdata'), 0, 0, 0, 0])],
  ])('gives null for %s', (_n, bytes) => {
    expect(readWavInfo(bytes)).toBeNull()
  })
})
