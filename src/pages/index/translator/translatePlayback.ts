/** Playing a recording of the translator's list back, one at a time, through the page's one player. */
import { createAudioPlayer, localPlayableAddress, showToast, type AudioPlayer } from '@/platform'
import { createLogger } from '@/utils/logger'
import type { TranslateContext } from './translateState'

const log = createLogger('translate')

export function createTranslatePlayback({ state }: TranslateContext) {
  let originalAudioPlayer: AudioPlayer | null = null

  // Both halves are needed: `playOriginalAudio` sets the path before the player has started, so a
  // file counts as playing only once `onPlay` has raised the flag.
  const isPlayingFile = (path: string) => state.isOriginalPlaying && state.currentPlayingVoicePath === path

  function clearPlaying(): void {
    state.isOriginalPlaying = false
    state.currentPlayingVoicePath = ''
  }

  function initOriginalAudioPlayer(): AudioPlayer | null {
    // The player is made on first use and then reused. A null result is not kept, so the next call
    // tries again.
    if (originalAudioPlayer) return originalAudioPlayer
    const made = createAudioPlayer()
    if (!made) {
      log.error('no audio player on this platform')
      return null
    }
    // A player that refuses this setting is still used; the failure is only logged.
    try {
      made.obeyMuteSwitch = false
    } catch (err) {
      log.warn('set obeyMuteSwitch failed', err)
    }
    made.autoplay = false
    made.onPlay(() => {
      state.isOriginalPlaying = true
    })
    made.onPause(clearPlaying)
    made.onStop(clearPlaying)
    made.onEnded(clearPlaying)
    made.onError((err) => {
      clearPlaying()
      log.error('original audio error', err)
      showToast({ title: '原始录音播放失败' })
    })
    originalAudioPlayer = made
    return made
  }

  function normalizePlayableAudioSrc(filePath: string): string {
    // A null path becomes an empty string, and a failed conversion falls back to the trimmed path.
    const path = (filePath ?? '').trim()
    if (path.startsWith('_doc/') || path.startsWith('_www/')) {
      try {
        return localPlayableAddress(path)
      } catch (err) {
        log.warn('convert local file address failed', err)
      }
    }
    return path
  }

  function playOriginalAudio(filePath: string): void {
    // An empty argument means the recording held in `recordFilePath`.
    const file = filePath || state.recordFilePath
    if (!file) {
      showToast({ title: '暂无可播放的录音' })
      return
    }
    const p = initOriginalAudioPlayer()
    if (!p) {
      showToast({ title: '播放器初始化失败' })
      return
    }
    // Asking for the file that is already playing stops it, so the same control starts and stops.
    if (isPlayingFile(file)) {
      p.stop()
      return
    }
    if (state.isOriginalPlaying) p.stop()
    const src = normalizePlayableAudioSrc(file)
    if (!src) return
    // The path is kept as listed, not as converted: `isPlayingFile` is asked with the caller's
    // path, so for `_doc/a.wav` the converted address might not match.
    state.currentPlayingVoicePath = file
    try {
      p.src = src
      p.play()
    } catch (err) {
      log.error('play original audio failed', err)
      showToast({ title: '原始录音播放失败' })
    }
  }

  function releasePlayer(): void {
    try {
      originalAudioPlayer?.stop()
      originalAudioPlayer?.destroy()
    } catch {
      // released already
    }
    // With the reference dropped, a later `initOriginalAudioPlayer` makes a new player instead of
    // handing out the destroyed one.
    originalAudioPlayer = null
    state.isOriginalPlaying = false
  }

  /** Stops what plays, if anything does. */
  function stopQuietly(): void {
    // Unlike `releasePlayer`, this keeps the player for reuse and leaves clearing the state to the
    // `onStop` handler.
    try {
      originalAudioPlayer?.stop()
    } catch {
      // nothing was playing
    }
  }

  return { isPlayingFile, initOriginalAudioPlayer, normalizePlayableAudioSrc, playOriginalAudio, releasePlayer, stopQuietly }
}

export type TranslatePlayback = ReturnType<typeof createTranslatePlayback>
