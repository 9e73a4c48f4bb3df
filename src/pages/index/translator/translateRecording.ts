/**
 * The translator's two recording controls and the recorder behind them: "翻译" tapped to record
 * a pet and tapped again to end, "语音" held to record and slid left (as recorded to the collar)
 * or right (as dog sounds) before release, or released unslid to cancel.
 */
import {
  getRecorderManager,
  showToast,
  touchClientX,
  type RecorderManager,
  type RecorderStopResult,
} from '@/platform'
import { requestBiometricConsent, requestPermission } from '@/utils/permission'
import { createLogger } from '@/utils/logger'
import { messageOr } from '@/utils/replyText'
import { defaultDurationText, formatVoiceDuration } from './translateMessages'
import type { TranslateHistory } from './translateHistory'
import type { TranslateSend } from './translateSend'
import type { GestureMode, TranslateContext } from './translateState'

const log = createLogger('translate')

export const holdDelayMs = 500
export const slideThresholdPx = 55
export const maxRecordingMs = 60_000
export const recorderSettings = { duration: maxRecordingMs, sampleRate: 16_000, numberOfChannels: 1, format: 'wav' } as const

function travelMode(travel: number): GestureMode {
  return travel < -slideThresholdPx ? 'original' : travel > slideThresholdPx ? 'dog' : null
}

export function createTranslateRecording({ state, unloaded, isUploading }: TranslateContext, history: TranslateHistory, send: TranslateSend) {
  const { safeVoiceMessages, visibleVoiceMessages, latestVoiceMessage, scrollToBottom, appendVoiceMessage, updateVoiceWaveFromAudio } = history
  const { translateVoiceByBizService, voiceRecordToPetAudio, sendRecordedAudioToHardware } = send

  let recorder: RecorderManager | null = null
  let touchTimer: ReturnType<typeof setTimeout> | null = null
  /** A start asked of the recorder that it has not reported yet. */
  let startPending = false
  /** A stop asked while the start was pending: done as soon as the recorder reports its start. */
  let stopOnStart = false
  /**
   * What the running recording is for, fixed when it starts: a touch on "语音" while a "翻译"
   * recording is still being written must not turn it into a hold.
   */
  let runningAction: 'voice' | 'translate' | null = null
  /** The touch on "语音" lasted past the hold delay: its release is no tap, whatever the asks answered. */
  let holdReached = false

  function resetGesture(): void {
    state.pendingVoiceSendIntent = null
    state.voiceGestureAnchorX = null
    state.voiceLastMoveX = null
    state.voiceRecordGestureMode = null
  }

  // The recorder is the app's one; a page answers only the reports of a recording it started.
  const onRecorderStart = () => {
    if (unloaded() || !startPending) return
    startPending = false
    state.isRecording = true
    log.info('recorder start')
    if (stopOnStart) {
      // released (or the overlay tapped) before the capture ran: end it now instead of at the limit
      stopOnStart = false
      stopRecording()
    }
  }

  const onRecorderError = (err: unknown) => {
    if (unloaded() || runningAction === null) return
    startPending = false
    stopOnStart = false
    runningAction = null
    state.isRecording = false
    resetGesture()
    log.error('recorder error', err)
    showToast({ title: '录音失败', icon: 'error' })
  }

  const onRecorderStop = (result: RecorderStopResult) => {
    if (unloaded() || runningAction === null) return
    void handleRecordingStopped(result)
  }

  function initRecorder(): void {
    try {
      const r = getRecorderManager()
      r.onStart(onRecorderStart)
      r.onStop(onRecorderStop)
      r.onError(onRecorderError)
      recorder = r
    } catch (err) {
      log.error('录音初始化失败', err)
      showToast({ title: '录音功能不可用' })
      recorder = null
    }
  }

  function startRecording(): void {
    if (!recorder) {
      log.error('no recorder')
      showToast({ title: '录音不可用' })
      return
    }
    if (state.isRecording || startPending) return
    state.recordStartAt = Date.now()
    log.info('recorder.start requested')
    try {
      startPending = true
      stopOnStart = false
      runningAction = state.recordAction
      recorder.start({ ...recorderSettings })
    } catch (err) {
      startPending = false
      runningAction = null
      log.error('recorder.start failed', err)
      showToast({ title: '无法开始录音' })
    }
  }

  function stopRecording(): void {
    if (!recorder) return
    if (!state.isRecording) {
      if (startPending) stopOnStart = true
      return
    }
    try {
      recorder.stop()
    } catch (err) {
      log.error('recorder.stop failed', err)
      showToast({ title: '停止录音失败' })
    }
  }

  function finishTranslateRecording(): void {
    state.showAudioWavePopup = false
    stopRecording()
  }

  async function handleRecordingStopped(result: RecorderStopResult): Promise<void> {
    startPending = false
    stopOnStart = false
    state.isRecording = false
    // This recording keeps the purpose it was started with, without handing it back to the
    // page: a hold on "语音" begun while its file was being written has its own.
    const action = runningAction ?? state.recordAction
    runningAction = null
    const filePath = typeof result?.tempFilePath === 'string' ? result.tempFilePath : ''
    state.recordFilePath = filePath
    const reported = result?.duration
    const seconds = typeof reported === 'number' ? reported / 1000 : state.recordStartAt ? (Date.now() - state.recordStartAt) / 1000 : 0
    state.recordDurationText = formatVoiceDuration(seconds)
    log.info('recorder stop', { action, filePath, duration: reported, seconds })

    if (action === 'translate') {
      state.showAudioWavePopup = false
      state.translateStage = 'translated'
      const id = appendVoiceMessage(filePath, state.recordDurationText, { withTranslationCard: true })
      state.lastTranslateMessageId = id
      updateVoiceWaveFromAudio(filePath, id).catch((err) => log.warn('async wave update failed', err))
      await translateVoiceByBizService(filePath, id)
      state.recordAction = 'voice'
      return
    }

    state.showAudioWavePopup = false
    const intent = state.pendingVoiceSendIntent
    resetGesture()
    if (!filePath) {
      showToast({ title: '未获取到录音文件' })
      return
    }
    if (!intent) {
      state.recordFilePath = ''
      showToast({ title: '已取消发送' })
      return
    }
    state.lastTranslateMessageId = ''
    state.translateStage = 'voice'
    const id = appendVoiceMessage(filePath, state.recordDurationText)
    updateVoiceWaveFromAudio(filePath, id).catch((err) => log.warn('async wave update failed', err))
    state.recordAction = 'voice'
    if (intent === 'original') {
      state.uploadsInFlight++
      try {
        await sendRecordedAudioToHardware(filePath)
        if (!unloaded()) showToast({ title: '原话已发送', icon: 'success' })
      } catch (err) {
        log.error('send voice to hardware failed', err)
        if (!unloaded()) showToast({ title: messageOr(err, '发送失败') })
      } finally {
        state.uploadsInFlight--
      }
    } else {
      await voiceRecordToPetAudio(filePath, id)
    }
  }

  // ---------------------------------------------------------------- the two buttons

  async function onTranslateVoiceTap(): Promise<void> {
    if (isUploading.value) return
    if (state.recordAction === 'translate' && (state.isRecording || state.showAudioWavePopup)) {
      finishTranslateRecording()
      return
    }
    if (!(await requestBiometricConsent('microphone')) || unloaded()) return
    if (!(await requestPermission('microphone', '录音权限说明', '我们需要访问您的麦克风以便您录制宠物声音进行翻译。')) || unloaded()) return
    state.recordFilePath = ''
    state.recordDurationText = defaultDurationText
    state.recordAction = 'translate'
    state.lastTranslateMessageId = ''
    state.translateStage = 'voice'
    state.showAudioWavePopup = true
    startRecording()
    showToast({ title: '正在录制宠物声音，点击遮罩结束' })
  }

  function handleRecordPopupTap(): void {
    if (state.recordAction === 'translate') finishTranslateRecording()
  }

  async function onVoiceButtonTap(): Promise<void> {
    if (state.suppressNextVoiceTap) {
      state.suppressNextVoiceTap = false
      return
    }
    if (!state.recordFilePath) {
      if (visibleVoiceMessages.value.length) {
        state.translateStage = latestVoiceMessage.value?.isTranslateMessage ? 'translated' : 'voice'
        scrollToBottom()
      } else showToast({ title: '请长按录音：左滑发原话，右滑翻译成狗语，不滑取消' })
      return
    }
    const path = state.recordFilePath
    const listed = safeVoiceMessages.value.find((m) => m.filePath === path)
    const id = listed ? listed.id : appendVoiceMessage(path, state.recordDurationText)
    if (!state.voiceWaveHeights.length) await updateVoiceWaveFromAudio(path, id)
    state.translateStage = 'voice'
    scrollToBottom()
  }

  function clearTouchTimer(): void {
    if (touchTimer) clearTimeout(touchTimer)
    touchTimer = null
  }

  async function onHoldTimer(): Promise<void> {
    touchTimer = null
    if (!state.isTouchPending || unloaded()) return
    holdReached = true
    if (!(await requestBiometricConsent('microphone')) || unloaded()) {
      state.isTouchPending = false
      return
    }
    const granted = await requestPermission('microphone', '录音权限说明', '我们需要访问您的麦克风以便您录制语音进行翻译。')
    if (unloaded()) return
    if (!state.isTouchPending) {
      log.info('permission granted after touch ended; recording not started')
      return
    }
    if (granted) {
      state.showAudioWavePopup = true
      startRecording()
    } else state.isTouchPending = false
  }

  function handleTouchStart(event: unknown, action: 'voice' = 'voice'): void {
    state.pendingVoiceSendIntent = null
    state.voiceRecordGestureMode = null
    const x = touchClientX(event)
    state.voiceGestureAnchorX = x
    state.voiceLastMoveX = x
    state.isTouchPending = true
    state.recordAction = action
    state.suppressNextVoiceTap = false
    holdReached = false
    clearTouchTimer()
    touchTimer = setTimeout(() => void onHoldTimer(), holdDelayMs)
  }

  function handleVoiceRecordTouchMove(event: unknown): void {
    if (state.recordAction !== 'voice' || !state.showAudioWavePopup || !state.isRecording) return
    const x = touchClientX(event)
    if (x === null || state.voiceGestureAnchorX === null) return
    state.voiceLastMoveX = x
    state.voiceRecordGestureMode = travelMode(x - state.voiceGestureAnchorX)
  }

  function handleTouchEnd(): void {
    state.isTouchPending = false
    clearTouchTimer()
    if (state.showAudioWavePopup && state.recordAction === 'voice' && state.isRecording && state.voiceGestureAnchorX !== null) {
      const last = state.voiceLastMoveX ?? state.voiceGestureAnchorX
      state.pendingVoiceSendIntent = travelMode(last - state.voiceGestureAnchorX)
    }
    if (state.showAudioWavePopup && !isUploadingOverlay()) {
      state.showAudioWavePopup = false
      if (state.recordAction === 'voice') state.suppressNextVoiceTap = true
      stopRecording()
    }
    // a hold that was refused the microphone: the refusal stays on screen, not the tap hint
    if (holdReached && state.recordAction === 'voice') state.suppressNextVoiceTap = true
    holdReached = false
    state.voiceRecordGestureMode = null
  }

  /** The overlay of the dog-sound step blocks the page; a touch ending under it is not a release. */
  function isUploadingOverlay(): boolean {
    return isUploading.value && !state.isRecording && !startPending
  }

  /**
   * Nothing of the page may outlive it: no hold that turns into a recording later, no
   * recording that runs on (and gets uploaded) under another page.
   */
  function release(): void {
    clearTouchTimer()
    state.isTouchPending = false
    const r = recorder
    if (r && (state.isRecording || startPending)) {
      try {
        r.stop()
      } catch (err) {
        log.warn('stop recording at unload failed', err)
      }
    }
    if (r) {
      r.offStart(onRecorderStart)
      r.offStop(onRecorderStop)
      r.offError(onRecorderError)
    }
  }

  return {
    initRecorder,
    startRecording,
    stopRecording,
    finishTranslateRecording,
    onTranslateVoiceTap,
    handleRecordPopupTap,
    onVoiceButtonTap,
    handleTouchStart,
    handleVoiceRecordTouchMove,
    handleTouchEnd,
    release,
  }
}
