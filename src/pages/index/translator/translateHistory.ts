/**
 * The translator's message list and its stored history: restoring and keeping it, adding a
 * recording and its waveform, the fields a late reply brings, and deleting it all.
 */
import { computed } from 'vue'
import { $emit, getStorageSync, readFileAsBytes, removeStorageSync, setStorageSync, showModal, showToast } from '@/platform'
import { mediaServerBaseUrl } from '@/config/settings'
import { normalizeMediaUrl } from '@/api/file'
import { createLogger } from '@/utils/logger'
import { isRecord } from '@/utils/fields'
import {
  chatStateKey,
  chatStateOf,
  defaultAvatarPath,
  defaultDurationText,
  isVisibleVoiceMessage,
  newVoiceMessage,
  restoreChatState,
  sortVoiceMessagesChronologically,
  type TranslateVoiceMessage,
} from './translateMessages'
import { buildSilentWaveHeights, buildVoiceWaveHeights, defaultBarCount } from './translateWave'
import type { TranslatePlayback } from './translatePlayback'
import type { TranslateContext } from './translateState'

const log = createLogger('translate')

export const defaultAvatar = mediaServerBaseUrl + defaultAvatarPath

/** App-wide: a late reply's fields for a message, from a translator page that has unloaded. */
export const lateMessageFieldsEvent = 'translate-late-message-fields'

export function createTranslateHistory({ state, hooks, unloaded }: TranslateContext, playback: TranslatePlayback) {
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

  /** 0 and then the end, a render apart, so that asking twice still moves the list. */
  function scrollToBottom(): void {
    hooks.nextRender(() => {
      state.chatScrollTop = 0
      hooks.nextRender(() => {
        state.chatScrollTop = 999999
      })
    })
  }

  function ensureVoiceMessagesArray(): void {
    if (!Array.isArray(state.voiceMessages)) state.voiceMessages = []
  }

  function persistTranslateChatState(): void {
    if (unloaded()) return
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
    if (!unloaded()) updateVoiceMessageMeta(id, fields)
  }

  function updateVoiceMessageWave(id: string, waveHeights: number[]): void {
    if (unloaded()) return handOnLateFields(id, { waveHeights })
    const at = safeVoiceMessages.value.findIndex((m) => m.id === id)
    if (at < 0) return
    state.voiceMessages.splice(at, 1, { ...state.voiceMessages[at]!, waveHeights })
    persistTranslateChatState()
  }

  function updateVoiceMessageMeta(id: string, fields: Partial<TranslateVoiceMessage>): TranslateVoiceMessage | null {
    if (unloaded()) {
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
    if (unloaded()) {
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
    playback.stopQuietly()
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

  return {
    safeVoiceMessages,
    visibleVoiceMessages,
    latestVoiceMessage,
    currentVoiceAvatar,
    getVoiceMessageAvatar,
    scrollToBottom,
    ensureVoiceMessagesArray,
    persistTranslateChatState,
    restoreTranslateChatState,
    appendVoiceMessage,
    onLateMessageFields,
    updateVoiceMessageWave,
    updateVoiceMessageMeta,
    readAudioFileAsArrayBuffer,
    updateVoiceWaveFromAudio,
    confirmDeleteHistory,
    cancelDeleteHistory,
    deleteAllHistory,
  }
}

export type TranslateHistory = ReturnType<typeof createTranslateHistory>
