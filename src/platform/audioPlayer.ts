/**
 * An audio player over an <audio> element: play, pause, stop (pause and back to the start),
 * release, a source address and play/pause/stop/end/error events. A `play()` the browser
 * refuses (no user gesture, no source it can decode) counts as an error. A "_doc/" path is
 * loaded from the device's files. `obeyMuteSwitch` is kept for phones; a browser has no mute
 * switch to obey.
 */
import { platformFailure, type PlatformFailure } from './failure'
import { isLocalFilePath, localFileAddress } from './localFiles'
import { createLogger } from '@/utils/logger'

const log = createLogger('audio')

export interface AudioPlayer {
  src: string
  obeyMuteSwitch: boolean
  autoplay: boolean
  readonly paused: boolean
  play(): void
  pause(): void
  stop(): void
  destroy(): void
  onPlay(cb: () => void): void
  onPause(cb: () => void): void
  onStop(cb: () => void): void
  onEnded(cb: () => void): void
  onError(cb: (error: PlatformFailure & { errCode: number }) => void): void
}

type Event = 'play' | 'pause' | 'stop' | 'ended' | 'error'

export function canPlayAudio(): boolean {
  return typeof Audio !== 'undefined'
}

/** A player, or null where the platform has none. */
export function createAudioPlayer(): AudioPlayer | null {
  if (!canPlayAudio()) return null
  const audio = new Audio()
  audio.preload = 'auto'
  const handlers: Record<Event, ((arg?: unknown) => void)[]> = { play: [], pause: [], stop: [], ended: [], error: [] }
  const emit = (event: Event, arg?: unknown) => {
    for (const cb of [...handlers[event]]) {
      try {
        cb(arg)
      } catch (err) {
        log.error('handler failed:', err)
      }
    }
  }
  let src = ''
  /** Settles with the address to load once a "_doc/" source has been looked up. */
  let loading: Promise<string> = Promise.resolve('')
  /** Pause events of our own stops and source changes, which are not the user's pauses. */
  let ownPauses = 0
  let destroyed = false
  /** Counts play() calls, so a play overtaken by a newer source does not start the old one. */
  let generation = 0

  const error = (errCode: number, reason: string) => emit('error', { ...platformFailure('audioPlay', reason), errCode })

  audio.addEventListener('playing', () => emit('play'))
  // The element reports a pause a task later; by then a stop has already said so itself.
  audio.addEventListener('pause', () => {
    if (ownPauses > 0) {
      ownPauses--
      return
    }
    if (!audio.ended) emit('pause')
  })
  const quietPause = () => {
    if (audio.paused) return
    ownPauses++
    audio.pause()
  }
  audio.addEventListener('ended', () => emit('ended'))
  audio.addEventListener('error', () => {
    if (!audio.getAttribute('src')) return
    error(audio.error?.code ?? -1, audio.error?.message || 'media error')
  })

  return {
    get src() {
      return src
    },
    set src(value: string) {
      src = value ?? ''
      generation++
      if (!src) {
        loading = Promise.resolve('')
        return
      }
      loading = isLocalFilePath(src) ? localFileAddress(src) : Promise.resolve(src)
      loading.catch(() => {})
    },
    obeyMuteSwitch: true,
    autoplay: false,
    get paused() {
      return audio.paused
    },
    play() {
      if (destroyed) return
      const mine = ++generation
      loading
        .then((address) => {
          if (mine !== generation || destroyed) return
          if (!address) throw platformFailure('audioPlay', 'no source')
          if (audio.getAttribute('src') !== address) {
            quietPause()
            audio.src = address
          }
          return audio.play()
        })
        .catch((err: unknown) => {
          if (mine !== generation || destroyed) return
          const name = (err as { name?: string } | null)?.name
          error(name === 'NotAllowedError' ? 10003 : -1, (err as { errMsg?: string; message?: string } | null)?.errMsg ?? (err as Error)?.message ?? 'play refused')
        })
    },
    pause() {
      audio.pause()
    },
    stop() {
      generation++
      quietPause()
      try {
        audio.currentTime = 0
      } catch {
        // nothing loaded yet
      }
      emit('stop')
    },
    destroy() {
      destroyed = true
      generation++
      quietPause()
      audio.removeAttribute('src')
      audio.load()
      for (const list of Object.values(handlers)) list.length = 0
    },
    onPlay: (cb) => void handlers.play.push(cb),
    onPause: (cb) => void handlers.pause.push(cb),
    onStop: (cb) => void handlers.stop.push(cb),
    onEnded: (cb) => void handlers.ended.push(cb),
    onError: (cb) => void handlers.error.push(cb as (arg?: unknown) => void),
  }
}
