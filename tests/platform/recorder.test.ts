import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getRecorderManager, type RecorderStopResult } from '@/platform/recorder'
import { readFileAsBytes } from '@/platform/files'
import { readWavInfo } from '@/utils/wav'
import { eventually } from '../helpers/wait'

/** A microphone at 48 kHz whose worklet hands over `framesPerFlush` frames of a tone when flushed. */
let framesPerFlush = 4800
/**
 * Name of the error getUserMedia rejects with; null lets the capture through.
 */
let refuse: string | null = null
const tracks: { stop: ReturnType<typeof vi.fn> }[] = []
const closed: number[] = []

/**
 * Hands over audio only when asked to flush: one block of samples, then the 'flushed' marker,
 * which has to come last because it ends the data.
 */
class FakeNode {
  port = {
    onmessage: null as ((e: { data: unknown }) => void) | null,
    postMessage: (msg: unknown) => {
      if (msg !== 'flush') return
      // Delays the answer until postMessage has returned, as with a real port.
      setTimeout(() => {
        const block = new Float32Array(framesPerFlush)
        for (let i = 0; i < block.length; i++) block[i] = 0.5 * Math.sin(i / 10)
        this.port.onmessage?.({ data: block })
        this.port.onmessage?.({ data: 'flushed' })
      })
    },
  }
  connect() {}
  disconnect() {}
}

/**
 * Runs at 48 kHz, so a 16 kHz recording has to be resampled.
 */
class FakeContext {
  sampleRate = 48_000
  state = 'running'
  destination = {}
  audioWorklet = { addModule: () => Promise.resolve() }
  createMediaStreamSource = () => ({ connect() {} })
  createGain = () => ({ gain: { value: 1 }, connect() {} })
  resume = () => Promise.resolve()
  close = () => {
    closed.push(1)
    return Promise.resolve()
  }
}

beforeEach(() => {
  framesPerFlush = 4800
  refuse = null
  tracks.length = 0
  closed.length = 0
  vi.stubGlobal('AudioContext', FakeContext)
  vi.stubGlobal('AudioWorkletNode', FakeNode)
  vi.stubGlobal('navigator', {
    ...navigator,
    mediaDevices: {
      getUserMedia: vi.fn(async () => {
        if (refuse) throw Object.assign(new Error('no'), { name: refuse })
        const track = { stop: vi.fn() }
        tracks.push(track)
        return { getTracks: () => [track] }
      }),
    },
  })
})
afterEach(() => vi.unstubAllGlobals())

/**
 * `result` is a function because `stopped` is filled in later; returning the variable itself would
 * hand out undefined.
 */
function listen() {
  const recorder = getRecorderManager()
  const seen: string[] = []
  let stopped: RecorderStopResult | undefined
  const onStart = () => seen.push('start')
  const onStop = (r: RecorderStopResult) => {
    seen.push('stop')
    stopped = r
  }
  const onError = (e: { errMsg: string }) => seen.push(`error ${e.errMsg}`)
  recorder.onStart(onStart)
  recorder.onStop(onStop)
  recorder.onError(onError)
  const off = () => {
    recorder.offStart(onStart)
    recorder.offStop(onStop)
    recorder.offError(onError)
  }
  return { recorder, seen, result: () => stopped, off }
}

/** Capture and the file write are trips through the audio stand-in and the database: wait for their outcome. */
const until = (check: () => boolean) => eventually(() => expect(check()).toBe(true))

describe('recorder', () => {
  it('reports its start once capture runs and its stop with a 16 kHz mono WAV in the device files', async () => {
    const { recorder, seen, result, off } = listen()
    // One minute is far longer than the test, so it is stop() that ends this recording.
    recorder.start({ duration: 60_000, sampleRate: 16_000, numberOfChannels: 1, format: 'wav' })
    await until(() => seen.length > 0)
    expect(seen).toEqual(['start'])
    recorder.stop()
    await until(() => seen.length > 1)
    off()
    const r = result()!
    expect(r.tempFilePath).toMatch(/^_doc\/recordings\/\d+_[0-9a-f]+\.wav$/)
    // The length follows from the captured frames, 4,800 / 48,000 = 0.1 s, not from the time that
    // passed.
    expect(r.duration).toBe(100) // 4,800 frames at 48 kHz
    const info = readWavInfo(await readFileAsBytes(r.tempFilePath))
    // 0.1 s at 16 kHz is 1,600 samples of 2 bytes each, hence 3200.
    expect(info).toMatchObject({ audioFormat: 1, channels: 1, sampleRate: 16_000, bitsPerSample: 16, dataLength: 3200 })
    // Stopping the track releases the microphone; the audio context must be closed too, and only
    // once.
    expect(tracks[0]!.stop).toHaveBeenCalled()
    expect(closed).toHaveLength(1)
  })

  it('stops by itself at its duration', async () => {
    const { recorder, seen, off } = listen()
    recorder.start({ duration: 30 })
    await until(() => seen.includes('stop'))
    off()
    expect(seen).toEqual(['start', 'stop'])
  })

  it('a stop asked while capture is still being set up ends the recording once it runs', async () => {
    const { recorder, seen, off } = listen()
    recorder.start({ duration: 60_000 })
    // Comes in the same turn as start(), before the microphone promise can resolve. The request
    // has to be remembered, and the start is still reported ahead of the stop.
    recorder.stop()
    await until(() => seen.includes('stop'))
    off()
    expect(seen).toEqual(['start', 'stop'])
  })

  it.each([
    ['NotAllowedError', 'operateRecorder:fail auth deny'],
    ['NotFoundError', 'operateRecorder:fail no microphone'],
  ])('reports a refused microphone (%s) as an error and is ready again', async (name, errMsg) => {
    const { recorder, seen, off } = listen()
    refuse = name
    recorder.start()
    await until(() => seen.length > 0)
    expect(seen).toEqual([`error ${errMsg}`])
    // The second start must find the microphone available: it shows that a failed attempt does not
    // leave the recorder marked as busy.
    refuse = null
    recorder.start({ duration: 20 })
    await until(() => seen.includes('stop'))
    off()
    expect(seen.slice(1)).toEqual(['start', 'stop'])
  })

  it('refuses a second start while one runs', async () => {
    const { recorder, seen, off } = listen()
    recorder.start({ duration: 40 })
    recorder.start()
    await until(() => seen.includes('stop'))
    off()
    // The refusal comes first, since the second start fails while the first is still waiting for
    // its capture. The first recording then runs to its end undisturbed.
    expect(seen).toEqual(['error operateRecorder:fail is recording or paused', 'start', 'stop'])
  })
})
