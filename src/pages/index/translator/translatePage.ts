/**
 * The translator page's working parts, apart from its drawing: the voice history with its
 * waveforms, playback, deletion, the two recording controls ("翻译" tapped, "语音" held and
 * slid), and what becomes of each recording (translation, the collar as recorded, dog sounds).
 * The page makes one of these, binds `state` and calls the lifecycle and handler functions.
 *
 * The page leaves nothing running behind it: at unload the history is stored, the player
 * released, a running recording stopped and its late report dropped, and from then on the
 * page no longer writes its list (a later page of the same route owns the stored history).
 * An upload already in flight still lands: its result goes into its own stored message only.
 */
import { computed, reactive } from 'vue'
import {
  $emit,
  $off,
  $on,
  appGlobalState,
  createAudioPlayer,
  getRecorderManager,
  getStorageSync,
  getSystemInfoSync,
  localPlayableAddress,
  navigateBack,
  readFileAsBase64 as platformReadFileAsBase64,
  readFileAsBytes,
  reLaunch,
  removeStorageSync,
  setStorageSync,
  showModal,
  showToast,
  stackDepth,
  touchClientX,
  type AudioPlayer,
  type RecorderManager,
  type RecorderStopResult,
} from '@/platform'
import { mediaServerBaseUrl } from '@/config/settings'
import { useSessionStore } from '@/store/session'
import { normalizeMediaUrl } from '@/api/file'
import { audioToTextService } from '@/api/petTranslate'
import { chineseToDogLanguageService } from '@/api/petIot'
import { fetchDeviceOnline, playVoicePcm, uploadVoiceBase64, type VoicePlayReply } from '@/api/hardwarePositioning'
import { requestBiometricConsent, requestPermission } from '@/utils/permission'
import { createLogger } from '@/utils/logger'
import { isRecord } from '@/utils/fields'
import {
  buildTranslationResult,
  chatStateKey,
  chatStateOf,
  collarVoiceFileName,
  defaultAvatarPath,
  defaultDurationText,
  formatVoiceDuration,
  isVisibleVoiceMessage,
  newVoiceMessage,
  restoreChatState,
  sortVoiceMessagesChronologically,
  type TranslateStage,
  type TranslateVoiceMessage,
} from './translateMessages'
import { buildSilentWaveHeights, buildVoiceWaveHeights, defaultBarCount } from './translateWave'
import { computeTranslateLayout, defaultTranslateLayout, type TranslateLayout } from './translateLayout'
import type { PetBrief } from '../home/homePet'
import { messageOr } from '@/utils/replyText'

const log = createLogger('translate')

export const holdDelayMs = 500
export const slideThresholdPx = 55
export const maxRecordingMs = 60_000
export const recorderSettings = { duration: maxRecordingMs, sampleRate: 16_000, numberOfChannels: 1, format: 'wav' } as const
export const defaultAvatar = mediaServerBaseUrl + defaultAvatarPath

export type GestureMode = 'original' | 'dog' | null

/** A platform failure's own text ("uploadFile:fail network error"), meant for logs, not for the user. */
const isPlatformFailureText = (text: string) => /^[A-Za-z]+:fail\b/.test(text)


export interface TranslatePageHooks {
  /** Runs the function once the page has been drawn again. */
  nextRender(fn: () => void): void
}

function travelMode(travel: number): GestureMode {
  return travel < -slideThresholdPx ? 'original' : travel > slideThresholdPx ? 'dog' : null
}

/** App-wide: a late reply's fields for a message, from a translator page that has unloaded. */
export const lateMessageFieldsEvent = 'translate-late-message-fields'

export function createTranslatePage(hooks: TranslatePageHooks) {
  const session = useSessionStore()

  const state = reactive({
    petList: [] as PetBrief[],
    currentPetIndex: 0,
    userInfo: {} as Record<string, unknown>,
    voiceMessages: [] as TranslateVoiceMessage[],
    lastTranslateMessageId: '',
    translateStage: 'intro' as TranslateStage,
    translateLayout: { ...defaultTranslateLayout } as TranslateLayout,
    chatScrollTop: 0,
    showDeleteConfirm: false,
    currentPlayingVoicePath: '',
    isOriginalPlaying: false,
    // recording
    recordAction: 'voice' as 'voice' | 'translate',
    isRecording: false,
    recordStartAt: 0,
    recordFilePath: '',
    recordDurationText: defaultDurationText,
    showAudioWavePopup: false,
    /** uploads in flight; the page is busy while any runs */
    uploadsInFlight: 0,
    isTouchPending: false,
    voiceGestureAnchorX: null as number | null,
    voiceLastMoveX: null as number | null,
    voiceRecordGestureMode: null as GestureMode,
    pendingVoiceSendIntent: null as GestureMode,
    suppressNextVoiceTap: false,
    voiceWaveHeights: [] as number[],
  })

  let recorder: RecorderManager | null = null
  let originalAudioPlayer: AudioPlayer | null = null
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
  let unloaded = false

  // ---------------------------------------------------------------- derived values

  const isUploading = computed(() => state.uploadsInFlight > 0)
  const safeVoiceMessages = computed<TranslateVoiceMessage[]>(() => (Array.isArray(state.voiceMessages) ? state.voiceMessages : []))
  const visibleVoiceMessages = computed<TranslateVoiceMessage[]>(() => {
    try {
      return sortVoiceMessagesChronologically(safeVoiceMessages.value.filter(isVisibleVoiceMessage))
    } catch (err) {
      log.warn('filter visible voice messages failed', err)
      return []
    }
  })
  const latestVoiceMessage = computed(() => visibleVoiceMessages.value[visibleVoiceMessages.value.length - 1] ?? null)

  const currentVoiceAvatar = computed(() => {
    try {
      const avatar = state.userInfo?.avatar
      return typeof avatar === 'string' && avatar !== '' ? normalizeMediaUrl(avatar) : defaultAvatar
    } catch (err) {
      log.warn('format avatar failed', err)
      return defaultAvatar
    }
  })
  const getVoiceMessageAvatar = (_message?: unknown) => currentVoiceAvatar.value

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

  const isPlayingFile = (path: string) => state.isOriginalPlaying && state.currentPlayingVoicePath === path

  // ---------------------------------------------------------------- layout and scrolling

  function updateTranslateLayout(): void {
    try {
      state.translateLayout = computeTranslateLayout(getSystemInfoSync())
    } catch (err) {
      log.warn('update layout failed', err)
    }
  }

  /** 0 and then the end, a render apart, so that asking twice still moves the list. */
  function scrollToBottom(): void {
    hooks.nextRender(() => {
      state.chatScrollTop = 0
      hooks.nextRender(() => {
        state.chatScrollTop = 999999
      })
    })
  }

  // ---------------------------------------------------------------- history

  function ensureVoiceMessagesArray(): void {
    if (!Array.isArray(state.voiceMessages)) state.voiceMessages = []
  }

  function persistTranslateChatState(): void {
    if (unloaded) return
    try {
      setStorageSync(chatStateKey, chatStateOf(state.voiceMessages, state.lastTranslateMessageId, state.translateStage))
    } catch (err) {
      log.warn('保存语音聊天记录失败', err)
    }
  }

  function restoreTranslateChatState(): void {
    try {
      const restored = restoreChatState(getStorageSync(chatStateKey), { now: Date.now(), avatar: currentVoiceAvatar.value })
      state.voiceMessages = restored.voiceMessages
      state.lastTranslateMessageId = restored.lastTranslateMessageId
      if (!restored.voiceMessages.length) {
        state.translateStage = 'intro'
        return
      }
      state.translateStage = restored.translateStage
      scrollToBottom()
      persistTranslateChatState()
    } catch (err) {
      log.warn('恢复语音聊天记录失败', err)
      state.voiceMessages = []
      state.lastTranslateMessageId = ''
      state.translateStage = 'intro'
      try {
        removeStorageSync(chatStateKey)
      } catch (removeErr) {
        log.warn('clear bad chat cache failed', removeErr)
      }
    }
  }

  /**
   * After unload: the fields go into the stored message with this id and nothing else of the
   * stored history changes, so a translation that answers late is not lost (its card would
   * otherwise wait for it forever) and a newer page's messages are left alone.
   */
  function patchStoredMessage(id: string, fields: Partial<TranslateVoiceMessage>): void {
    try {
      const stored = getStorageSync(chatStateKey)
      if (!isRecord(stored) || !Array.isArray(stored.voiceMessages)) return
      const at = stored.voiceMessages.findIndex((m) => isRecord(m) && m.id === id)
      if (at < 0) return
      const voiceMessages = [...(stored.voiceMessages as unknown[])]
      voiceMessages[at] = { ...(voiceMessages[at] as Record<string, unknown>), ...fields }
      setStorageSync(chatStateKey, { ...stored, voiceMessages })
    } catch (err) {
      log.warn('保存语音聊天记录失败', err)
    }
  }

  function appendVoiceMessage(filePath: string, durationText: string, options: { withTranslationCard?: boolean; generatedAudioUrl?: string } = {}): string {
    ensureVoiceMessagesArray()
    const list = sortVoiceMessagesChronologically(state.voiceMessages)
    const message = newVoiceMessage({
      now: Date.now(),
      index: list.length,
      filePath,
      durationText: durationText || state.recordDurationText || defaultDurationText,
      avatar: currentVoiceAvatar.value,
      withTranslationCard: options.withTranslationCard,
      generatedAudioUrl: options.generatedAudioUrl,
    })
    state.voiceMessages = sortVoiceMessagesChronologically([...list, message])
    persistTranslateChatState()
    scrollToBottom()
    return message.id
  }

  /**
   * A reply that lands after this page unloaded: into the stored history, and into the list of a
   * translator page opened since, which would otherwise show the card waiting for good and write
   * its own copy of the history over the stored one.
   */
  function handOnLateFields(id: string, fields: Partial<TranslateVoiceMessage>): void {
    patchStoredMessage(id, fields)
    $emit(lateMessageFieldsEvent, id, fields)
  }

  function onLateMessageFields(id: string, fields: Partial<TranslateVoiceMessage>): void {
    if (!unloaded) updateVoiceMessageMeta(id, fields)
  }

  function updateVoiceMessageWave(id: string, waveHeights: number[]): void {
    if (unloaded) return handOnLateFields(id, { waveHeights })
    const at = safeVoiceMessages.value.findIndex((m) => m.id === id)
    if (at < 0) return
    state.voiceMessages.splice(at, 1, { ...state.voiceMessages[at]!, waveHeights })
    persistTranslateChatState()
  }

  function updateVoiceMessageMeta(id: string, fields: Partial<TranslateVoiceMessage>): TranslateVoiceMessage | null {
    if (unloaded) {
      handOnLateFields(id, fields)
      return null
    }
    const at = safeVoiceMessages.value.findIndex((m) => m.id === id)
    if (at < 0) return null
    const next = { ...state.voiceMessages[at]!, ...fields }
    state.voiceMessages.splice(at, 1, next)
    persistTranslateChatState()
    return next
  }

  async function readAudioFileAsArrayBuffer(filePath: string): Promise<Uint8Array> {
    if (!filePath) throw new Error('empty filePath')
    if (typeof readFileAsBytes !== 'function') throw new Error('当前平台暂不支持读取录音文件')
    return readFileAsBytes(filePath)
  }

  async function updateVoiceWaveFromAudio(filePath: string, messageId = ''): Promise<number[]> {
    const n = safeVoiceMessages.value.find((m) => m.id === messageId)?.barCount ?? defaultBarCount
    let heights: number[]
    try {
      heights = buildVoiceWaveHeights(await readAudioFileAsArrayBuffer(filePath), n)
    } catch (err) {
      log.warn('读取真实音频波形失败', err)
      heights = buildSilentWaveHeights(n)
    }
    if (!heights.length) heights = buildSilentWaveHeights(n)
    if (unloaded) {
      if (messageId) updateVoiceMessageWave(messageId, heights)
      return heights
    }
    state.voiceWaveHeights = heights
    if (messageId) updateVoiceMessageWave(messageId, heights)
    return heights
  }

  function confirmDeleteHistory(): void {
    if (!visibleVoiceMessages.value.length) return
    state.showDeleteConfirm = true
    void showModal({ title: '提示', content: '是否确定删除历史记录吗？', cancelText: '取消', confirmText: '删除', maskClosable: true }).then((answer) => {
      if (!state.showDeleteConfirm) return
      if (answer.confirm) deleteAllHistory()
      else cancelDeleteHistory()
    })
  }

  function cancelDeleteHistory(): void {
    state.showDeleteConfirm = false
  }

  function deleteAllHistory(): void {
    state.showDeleteConfirm = false
    try {
      originalAudioPlayer?.stop()
    } catch {
      // nothing was playing
    }
    state.voiceMessages = []
    state.voiceWaveHeights = []
    state.chatScrollTop = 0
    state.lastTranslateMessageId = ''
    state.currentPlayingVoicePath = ''
    state.recordFilePath = ''
    state.translateStage = 'intro'
    state.isOriginalPlaying = false
    try {
      removeStorageSync(chatStateKey)
    } catch (err) {
      log.warn('clear chat cache failed', err)
    }
    showToast({ title: '已删除历史记录' })
  }

  // ---------------------------------------------------------------- playback

  function clearPlaying(): void {
    state.isOriginalPlaying = false
    state.currentPlayingVoicePath = ''
  }

  function initOriginalAudioPlayer(): AudioPlayer | null {
    if (originalAudioPlayer) return originalAudioPlayer
    const made = createAudioPlayer()
    if (!made) {
      log.error('no audio player on this platform')
      return null
    }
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
    if (isPlayingFile(file)) {
      p.stop()
      return
    }
    if (state.isOriginalPlaying) p.stop()
    const src = normalizePlayableAudioSrc(file)
    if (!src) return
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
    originalAudioPlayer = null
    state.isOriginalPlaying = false
  }

  // ---------------------------------------------------------------- recording

  function resetGesture(): void {
    state.pendingVoiceSendIntent = null
    state.voiceGestureAnchorX = null
    state.voiceLastMoveX = null
    state.voiceRecordGestureMode = null
  }

  // The recorder is the app's one; a page answers only the reports of a recording it started.
  const onRecorderStart = () => {
    if (unloaded || !startPending) return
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
    if (unloaded || runningAction === null) return
    startPending = false
    stopOnStart = false
    runningAction = null
    state.isRecording = false
    resetGesture()
    log.error('recorder error', err)
    showToast({ title: '录音失败', icon: 'error' })
  }

  const onRecorderStop = (result: RecorderStopResult) => {
    if (unloaded || runningAction === null) return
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
        if (!unloaded) showToast({ title: '原话已发送', icon: 'success' })
      } catch (err) {
        log.error('send voice to hardware failed', err)
        if (!unloaded) showToast({ title: messageOr(err, '发送失败') })
      } finally {
        state.uploadsInFlight--
      }
    } else {
      await voiceRecordToPetAudio(filePath, id)
    }
  }

  // ---------------------------------------------------------------- handing recordings on

  async function translateVoiceByBizService(filePath: string, messageId: string): Promise<void> {
    state.uploadsInFlight++
    showToast({ title: '正在翻译...', icon: 'loading' })
    try {
      const breed = String(state.petList[state.currentPetIndex]?.breed ?? '').trim() || '未知'
      const reply = await audioToTextService(filePath, breed)
      const data = reply?.data
      const text = typeof data === 'string' ? data : data === undefined || data === null ? '' : typeof data === 'object' ? JSON.stringify(data) : String(data)
      const result = buildTranslationResult('', text, '')
      if (unloaded) {
        if (messageId) updateVoiceMessageMeta(messageId, { translationResult: result, isTranslateMessage: true })
        return
      }
      state.translateStage = 'translated'
      if (messageId) {
        updateVoiceMessageMeta(messageId, { translationResult: result, isTranslateMessage: true })
        scrollToBottom()
      }
      persistTranslateChatState()
      showToast({ title: '翻译完成', icon: 'success' })
    } catch (err) {
      log.error('biz audioToText 失败:', err)
      // a transport failure (the page reloaded under it, no network) carries only the platform's code text
      const message = isPlatformFailureText(messageOr(err, '')) ? '翻译失败，请重试' : messageOr(err, '翻译失败，请重试')
      if (messageId) updateVoiceMessageMeta(messageId, { translationResult: buildTranslationResult('分析失败', message, '分析失败'), isTranslateMessage: true })
      if (unloaded) return
      state.translateStage = 'translated'
      persistTranslateChatState()
      showToast({ title: message })
    } finally {
      state.uploadsInFlight--
    }
  }

  // Not held back by a translation in flight: the bubble is listed already, and a hold to the
  // collar as recorded is sent meanwhile too. The step's own overlay keeps a second one from starting.
  async function voiceRecordToPetAudio(filePath: string, messageId: string): Promise<void> {
    if (!filePath) return
    state.uploadsInFlight++
    state.showAudioWavePopup = true
    showToast({ title: '正在上传并转发…', icon: 'loading' })
    try {
      const terminalId = session.collarNumber()
      if (!terminalId) throw new Error('请先在宠物详情页配置设备编号')
      await chineseToDogLanguageService(filePath, terminalId)
      log.info('chineseToDogLanguage upload ok, terminalId=', terminalId)
      const sentence = '语音已上传，服务端将处理并下发至硬件播放。'
      const card = { translationResult: buildTranslationResult('已提交服务端转发', sentence, '处理完成'), isTranslateMessage: true, generatedAudioUrl: '' }
      if (unloaded) {
        if (messageId) updateVoiceMessageMeta(messageId, card)
        return
      }
      if (messageId) {
        updateVoiceMessageMeta(messageId, card)
        state.lastTranslateMessageId = messageId
        scrollToBottom()
      }
      showToast({ title: '已提交发送', icon: 'success' })
    } catch (err) {
      log.error('voice record to pet audio failed:', err)
      if (!unloaded) showToast({ title: messageOr(err, '语音转换失败') })
    } finally {
      state.uploadsInFlight--
      if (!unloaded) state.showAudioWavePopup = false
    }
  }

  async function readFileAsBase64(filePath: string): Promise<string> {
    if (!filePath) throw new Error('录音文件路径为空')
    if (typeof platformReadFileAsBase64 !== 'function') throw new Error('当前平台不支持文件读取')
    try {
      return await platformReadFileAsBase64(filePath)
    } catch (err) {
      throw new Error('录音文件读取失败', { cause: err })
    }
  }

  async function sendRecordedAudioToHardware(filePath: string): Promise<VoicePlayReply> {
    const terminalId = session.collarNumber()
    if (!terminalId) throw new Error('请先在宠物详情页配置设备编号')
    const online = await fetchDeviceOnline(terminalId)
    if (online?.isOnline !== true) throw new Error('设备离线，无法发送语音')
    const dataBase64 = await readFileAsBase64(filePath)
    if (!dataBase64) throw new Error('录音文件读取失败')
    const uploaded = await uploadVoiceBase64({ terminalId, fileName: collarVoiceFileName(filePath, Date.now()), dataBase64 })
    const storedName = uploaded?.voice?.fileName
    if (uploaded?.success !== true || typeof storedName !== 'string' || storedName === '') {
      throw new Error(typeof uploaded?.error === 'string' && uploaded.error ? uploaded.error : '语音上传失败')
    }
    const played = await playVoicePcm({ terminalId, fileName: storedName })
    if (played?.success !== true) throw new Error(typeof played?.error === 'string' && played.error ? played.error : '设备播放下发失败')
    return played
  }

  // ---------------------------------------------------------------- the two buttons

  async function onTranslateVoiceTap(): Promise<void> {
    if (isUploading.value) return
    if (state.recordAction === 'translate' && (state.isRecording || state.showAudioWavePopup)) {
      finishTranslateRecording()
      return
    }
    if (!(await requestBiometricConsent('microphone')) || unloaded) return
    if (!(await requestPermission('microphone', '录音权限说明', '我们需要访问您的麦克风以便您录制宠物声音进行翻译。')) || unloaded) return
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
    if (!state.isTouchPending || unloaded) return
    holdReached = true
    if (!(await requestBiometricConsent('microphone')) || unloaded) {
      state.isTouchPending = false
      return
    }
    const granted = await requestPermission('microphone', '录音权限说明', '我们需要访问您的麦克风以便您录制语音进行翻译。')
    if (unloaded) return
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
    // Nothing of this page may outlive it: no hold that turns into a recording later, no
    // recording that runs on (and gets uploaded) under another page.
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
    unloaded = true
    $off(lateMessageFieldsEvent, onLateMessageFields)
    state.showAudioWavePopup = false
  }

  return {
    state,
    isUploading,
    safeVoiceMessages,
    visibleVoiceMessages,
    latestVoiceMessage,
    currentVoiceAvatar,
    getVoiceMessageAvatar,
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
    scrollToBottom,
    goBack,
    confirmDeleteHistory,
    cancelDeleteHistory,
    deleteAllHistory,
    playOriginalAudio,
    normalizePlayableAudioSrc,
    ensureVoiceMessagesArray,
    appendVoiceMessage,
    updateVoiceMessageWave,
    updateVoiceMessageMeta,
    updateVoiceWaveFromAudio,
    readAudioFileAsArrayBuffer,
    restoreTranslateChatState,
    persistTranslateChatState,
    readFileAsBase64,
    sendRecordedAudioToHardware,
    translateVoiceByBizService,
    voiceRecordToPetAudio,
    initRecorder,
    initOriginalAudioPlayer,
    startRecording,
    stopRecording,
    finishTranslateRecording,
    // handlers
    onTranslateVoiceTap,
    handleRecordPopupTap,
    onVoiceButtonTap,
    handleTouchStart,
    handleVoiceRecordTouchMove,
    handleTouchEnd,
  }
}

export type TranslatePage = ReturnType<typeof createTranslatePage>
