/**
 * The translator page's working parts, apart from its drawing: the voice history with its
 * waveforms (`translateHistory`), playback (`translatePlayback`), the two recording controls
 * ("翻译" tapped, "语音" held and slid; `translateRecording`), and what becomes of each
 * recording (translation, the collar as recorded, dog sounds; `translateSend`).
 * The page makes one of these, binds `state` and calls the lifecycle and handler functions.
 *
 * The page leaves nothing running behind it: at unload the history is stored, the player
 * released, a running recording stopped and its late report dropped, and from then on the
 * page no longer writes its list (a later page of the same route owns the stored history).
 * An upload already in flight still lands: its result goes into its own stored message only.
 */
import { computed } from 'vue'
import { $off, $on, appGlobalState, getSystemInfoSync, navigateBack, reLaunch, stackDepth } from '@/platform'
import { useSessionStore } from '@/store/session'
import { createLogger } from '@/utils/logger'
import { computeTranslateLayout } from './translateLayout'
import type { PetBrief } from '../home/homePet'
import { createTranslateState, type GestureMode, type TranslateContext, type TranslatePageHooks } from './translateState'
import { createTranslatePlayback } from './translatePlayback'
import { createTranslateHistory, lateMessageFieldsEvent } from './translateHistory'
import { createTranslateSend } from './translateSend'
import { createTranslateRecording } from './translateRecording'

const log = createLogger('translate')

export function createTranslatePage(hooks: TranslatePageHooks) {
  const session = useSessionStore()
  const state = createTranslateState()
  let unloaded = false
  const isUploading = computed(() => state.uploadsInFlight > 0)
  const context: TranslateContext = { state, hooks, session, unloaded: () => unloaded, isUploading }

  const playback = createTranslatePlayback(context)
  const { isPlayingFile, playOriginalAudio, normalizePlayableAudioSrc, initOriginalAudioPlayer, releasePlayer } = playback
  const history = createTranslateHistory(context, playback)
  const { visibleVoiceMessages, persistTranslateChatState, restoreTranslateChatState, onLateMessageFields } = history
  const send = createTranslateSend(context, history)
  const recording = createTranslateRecording(context, history, send)
  const { initRecorder } = recording

  const recordPopupTitle = computed(() => {
    if (isUploading.value) return '正在翻译...'
    if (state.recordAction === 'translate') return '正在录制宠物声音'
    return '正在录音...'
  })
  const recordPopupTip = computed(() => {
    if (isUploading.value) return '请稍候，正在分析...'
    if (state.recordAction === 'translate') return '点击任意位置结束并翻译'
    if (state.voiceRecordGestureMode === 'original') return '松开手指：原话发送至设备'
    if (state.voiceRecordGestureMode === 'dog') return '松开手指：转为狗语并发送'
    return '按住并滑动：左滑原话 · 右滑狗语 · 不滑则取消'
  })
  /** The dim layer's tint: the selected outcome while "语音" is held. */
  const overlayTint = computed<GestureMode>(() => (state.recordAction === 'voice' ? state.voiceRecordGestureMode : null))

  function updateTranslateLayout(): void {
    try {
      state.translateLayout = computeTranslateLayout(getSystemInfoSync())
    } catch (err) {
      log.warn('update layout failed', err)
    }
  }

  // ---------------------------------------------------------------- navigation and lifecycle

  function goBack(): void {
    const done = stackDepth() > 1 ? navigateBack({ delta: 1 }) : reLaunch({ url: '/pages/index/index' })
    done.catch((err: unknown) => log.warn('go back failed', err))
  }

  function readUserInfo(): void {
    state.userInfo = session.userInfo<Record<string, unknown>>() ?? {}
  }

  function load(): void {
    $on(lateMessageFieldsEvent, onLateMessageFields)
    updateTranslateLayout()
    initRecorder()
    const pets = appGlobalState.petList
    state.petList = Array.isArray(pets) ? [...(pets as PetBrief[])] : []
    readUserInfo()
    restoreTranslateChatState()
  }

  function show(): void {
    updateTranslateLayout()
    readUserInfo()
    if (!visibleVoiceMessages.value.length) restoreTranslateChatState()
  }

  function resize(): void {
    updateTranslateLayout()
  }

  function unload(): void {
    persistTranslateChatState()
    releasePlayer()
    recording.release()
    unloaded = true
    $off(lateMessageFieldsEvent, onLateMessageFields)
    state.showAudioWavePopup = false
  }

  return {
    state,
    isUploading,
    safeVoiceMessages: history.safeVoiceMessages,
    visibleVoiceMessages,
    latestVoiceMessage: history.latestVoiceMessage,
    currentVoiceAvatar: history.currentVoiceAvatar,
    getVoiceMessageAvatar: history.getVoiceMessageAvatar,
    recordPopupTitle,
    recordPopupTip,
    overlayTint,
    isPlayingFile,
    // lifecycle
    load,
    show,
    resize,
    unload,
    // page operations
    updateTranslateLayout,
    scrollToBottom: history.scrollToBottom,
    goBack,
    confirmDeleteHistory: history.confirmDeleteHistory,
    cancelDeleteHistory: history.cancelDeleteHistory,
    deleteAllHistory: history.deleteAllHistory,
    playOriginalAudio,
    normalizePlayableAudioSrc,
    ensureVoiceMessagesArray: history.ensureVoiceMessagesArray,
    appendVoiceMessage: history.appendVoiceMessage,
    updateVoiceMessageWave: history.updateVoiceMessageWave,
    updateVoiceMessageMeta: history.updateVoiceMessageMeta,
    updateVoiceWaveFromAudio: history.updateVoiceWaveFromAudio,
    readAudioFileAsArrayBuffer: history.readAudioFileAsArrayBuffer,
    restoreTranslateChatState,
    persistTranslateChatState,
    readFileAsBase64: send.readFileAsBase64,
    sendRecordedAudioToHardware: send.sendRecordedAudioToHardware,
    translateVoiceByBizService: send.translateVoiceByBizService,
    voiceRecordToPetAudio: send.voiceRecordToPetAudio,
    initRecorder,
    initOriginalAudioPlayer,
    startRecording: recording.startRecording,
    stopRecording: recording.stopRecording,
    finishTranslateRecording: recording.finishTranslateRecording,
    // handlers
    onTranslateVoiceTap: recording.onTranslateVoiceTap,
    handleRecordPopupTap: recording.handleRecordPopupTap,
    onVoiceButtonTap: recording.onVoiceButtonTap,
    handleTouchStart: recording.handleTouchStart,
    handleVoiceRecordTouchMove: recording.handleVoiceRecordTouchMove,
    handleTouchEnd: recording.handleTouchEnd,
  }
}

export type TranslatePage = ReturnType<typeof createTranslatePage>
