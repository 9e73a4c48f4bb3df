/**
 * The audio recorder: microphone capture through getUserMedia and an AudioWorklet (mono),
 * written as a 16 kHz, 16-bit PCM mono WAV file in the device's documents ("_doc/...wav").
 * It reports its start once capture runs, its stop with the file path and the length in ms,
 * and its errors; it stops by itself at the start options' `duration`.
 *
 *   const recorder = getRecorderManager()
 *   recorder.onStart(() => ...); recorder.onStop(({ tempFilePath, duration }) => ...); recorder.onError(({ errMsg }) => ...)
 *   recorder.start({ duration: 60_000, sampleRate: 16_000, numberOfChannels: 1, format: 'wav' })
 *   recorder.stop()
 *
 * There is one recorder for the app, as on a phone; a page that listens removes its handlers
 * with `offStart`/`offStop`/`offError` when it unloads.
 */
import workletUrl from './recorderWorklet.js?url&no-inline'
import { platformFailure, type PlatformFailure } from './failure'
import { newLocalFilePath, saveLocalFile } from './localFiles'
import { createLogger } from '@/utils/logger'

const log = createLogger('recorder')

/** The rate every recording is stored at (as `recordingSampleRate` of utils/wav, loaded with the first stop). */
const recordingSampleRate = 16_000

export interface RecorderStartOptions {
  /** ms; the recording stops by itself after this long (60,000 by default, at most 600,000) */
  duration?: number
  sampleRate?: number
  numberOfChannels?: number
  format?: string
}

export interface RecorderStopResult {
  tempFilePath: string
  /** ms of sound in the file */
  duration: number
  fileSize: number
}

export interface RecorderManager {
  start(options?: RecorderStartOptions): void
  stop(): void
  onStart(cb: () => void): void
  onStop(cb: (result: RecorderStopResult) => void): void
  onError(cb: (error: PlatformFailure) => void): void
  offStart(cb: () => void): void
  offStop(cb: (result: RecorderStopResult) => void): void
  offError(cb: (error: PlatformFailure) => void): void
}

type State = 'idle' | 'starting' | 'recording' | 'stopping'

interface Capture {
  stream: MediaStream
  context: AudioContext
  node: AudioWorkletNode
  blocks: Float32Array[]
  limitTimer: ReturnType<typeof setTimeout> | null
}

function emit<A extends unknown[]>(list: Set<(...a: A) => void>, ...args: A): void {
  for (const cb of [...list]) {
    try {
      cb(...args)
    } catch (err) {
      log.error('handler failed:', err)
    }
  }
}

function failureOf(err: unknown): PlatformFailure {
  const name = (err as { name?: string } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return platformFailure('operateRecorder', 'auth deny')
  if (name === 'NotFoundError') return platformFailure('operateRecorder', 'no microphone')
  if (err && typeof err === 'object' && 'errMsg' in err) return err as PlatformFailure
  return platformFailure('operateRecorder', err instanceof Error ? err.message : 'error')
}

function createRecorder(): RecorderManager {
  const starts = new Set<() => void>()
  const stops = new Set<(r: RecorderStopResult) => void>()
  const errors = new Set<(e: PlatformFailure) => void>()
  let state: State = 'idle'
  let capture: Capture | null = null
  let outputRate = recordingSampleRate
  /** A stop asked while capture was still being set up: it runs as soon as the start is reported. */
  let stopWanted = false

  function release(c: Capture): void {
    if (c.limitTimer) clearTimeout(c.limitTimer)
    try {
      c.node.port.onmessage = null
      c.node.disconnect()
    } catch {
      // already disconnected
    }
    for (const track of c.stream.getTracks()) track.stop()
    void c.context.close().catch(() => {})
  }

  function fail(err: unknown): void {
    const c = capture
    capture = null
    state = 'idle'
    stopWanted = false
    if (c) release(c)
    emit(errors, failureOf(err))
  }

  async function begin(options: RecorderStartOptions): Promise<void> {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!media?.getUserMedia || typeof AudioWorkletNode === 'undefined') throw platformFailure('operateRecorder', 'recording not supported')
    // the encoder is fetched while the recording runs, so the stop does not wait for it
    void import('@/utils/wav').catch(() => {})
    const stream = await media.getUserMedia({ audio: { channelCount: 1 } })
    let context: AudioContext | undefined
    try {
      context = new AudioContext()
      await context.audioWorklet.addModule(workletUrl)
      const source = context.createMediaStreamSource(stream)
      // One channel in: the browser mixes a stereo microphone down before the worklet sees it.
      const node = new AudioWorkletNode(context, 'cyt-recorder', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit', channelInterpretation: 'speakers' })
      // Pulled by the destination through a silent gain, so the graph runs without echoing.
      const mute = context.createGain()
      mute.gain.value = 0
      source.connect(node)
      node.connect(mute)
      mute.connect(context.destination)
      if (context.state === 'suspended') await context.resume()
      const c: Capture = { stream, context, node, blocks: [], limitTimer: null }
      node.port.onmessage = (event: MessageEvent) => {
        if (event.data instanceof Float32Array) c.blocks.push(event.data)
      }
      capture = c
    } catch (err) {
      for (const track of stream.getTracks()) track.stop()
      void context?.close().catch(() => {})
      throw err
    }
    const limit = Math.min(600_000, Math.max(1, options.duration ?? 60_000))
    capture.limitTimer = setTimeout(() => finish(), limit)
    state = 'recording'
    emit(starts)
    if (stopWanted) finish()
  }

  function flush(c: Capture): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, 300)
      const previous = c.node.port.onmessage
      c.node.port.onmessage = (event: MessageEvent) => {
        if (event.data === 'flushed') {
          clearTimeout(timer)
          resolve()
        } else previous?.call(c.node.port, event)
      }
      c.node.port.postMessage('flush')
    })
  }

  async function finish(): Promise<void> {
    const c = capture
    if (state !== 'recording' || !c) return
    state = 'stopping'
    stopWanted = false
    if (c.limitTimer) clearTimeout(c.limitTimer)
    try {
      await flush(c)
      const inputRate = c.context.sampleRate
      release(c)
      capture = null
      const { encodeRecording } = await import('@/utils/wav')
      const bytes = encodeRecording(c.blocks, inputRate, outputRate)
      const path = newLocalFilePath('recordings', 'wav')
      await saveLocalFile(path, bytes, 'audio/wav')
      const frames = (bytes.length - 44) / 2
      state = 'idle'
      emit(stops, { tempFilePath: path, duration: Math.round((frames / outputRate) * 1000), fileSize: bytes.length })
    } catch (err) {
      fail(err)
    }
  }

  return {
    start(options = {}) {
      if (state !== 'idle') {
        emit(errors, platformFailure('operateRecorder', 'is recording or paused'))
        return
      }
      state = 'starting'
      stopWanted = false
      outputRate = options.sampleRate && options.sampleRate > 0 ? options.sampleRate : recordingSampleRate
      begin(options).catch(fail)
    },
    stop() {
      if (state === 'starting') stopWanted = true
      else void finish()
    },
    onStart: (cb) => void starts.add(cb),
    onStop: (cb) => void stops.add(cb),
    onError: (cb) => void errors.add(cb),
    offStart: (cb) => void starts.delete(cb),
    offStop: (cb) => void stops.delete(cb),
    offError: (cb) => void errors.delete(cb),
  }
}

let recorder: RecorderManager | undefined

export function getRecorderManager(): RecorderManager {
  return (recorder ??= createRecorder())
}
