/**
 * What becomes of a recording once it is made: its translation, the collar playing it as
 * recorded, or its upload to be turned into dog sounds. A reply that lands after the page
 * unloaded still goes into its own stored message.
 */
import { readFileAsBase64 as platformReadFileAsBase64, showToast } from '@/platform'
import { audioToTextService } from '@/api/petTranslate'
import { chineseToDogLanguageService } from '@/api/petIot'
import { fetchDeviceOnline, playVoicePcm, uploadVoiceBase64, type VoicePlayReply } from '@/api/hardwarePositioning'
import { createLogger } from '@/utils/logger'
import { messageOr } from '@/utils/replyText'
import { buildTranslationResult, collarVoiceFileName } from './translateMessages'
import type { TranslateHistory } from './translateHistory'
import type { TranslateContext } from './translateState'

const log = createLogger('translate')

/** A platform failure's own text ("uploadFile:fail network error"), meant for logs, not for the user. */
const isPlatformFailureText = (text: string) => /^[A-Za-z]+:fail\b/.test(text)

/**
 * `uploadsInFlight` is a count, not a flag, because uploads can overlap. Translation and the
 * dog-sound step each raise it before their first await and lower it in `finally`.
 * `sendRecordedAudioToHardware` does not touch it: its caller in the recording part does the
 * counting.
 */
export function createTranslateSend({ state, session, unloaded }: TranslateContext, history: TranslateHistory) {
  const { updateVoiceMessageMeta, scrollToBottom, persistTranslateChatState } = history

  async function translateVoiceByBizService(filePath: string, messageId: string): Promise<void> {
    state.uploadsInFlight++
    showToast({ title: '正在翻译...', icon: 'loading' })
    try {
      // A missing pet, a missing breed and a blank one all end as '未知', so the service is never
      // sent an empty breed.
      const breed = String(state.petList[state.currentPetIndex]?.breed ?? '').trim() || '未知'
      const reply = await audioToTextService(filePath, breed)
      const data = reply?.data
      // The reply's data may have any type, but the card needs text: a string passes unchanged,
      // null or undefined gives '', an object such as `{a: 1}` gives `{"a":1}`, and 0 gives '0'.
      const text = typeof data === 'string' ? data : data === undefined || data === null ? '' : typeof data === 'object' ? JSON.stringify(data) : String(data)
      const result = buildTranslationResult('', text, '')
      // After unload only the message's own fields are written. Stage, scrolling, saving the list
      // and the toast are skipped, since a later page may own the stored history by then.
      if (unloaded()) {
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
      // The failure is written into the message as its result, before the unload check, so the
      // bubble carries an outcome even when the page has gone.
      if (messageId) updateVoiceMessageMeta(messageId, { translationResult: buildTranslationResult('分析失败', message, '分析失败'), isTranslateMessage: true })
      if (unloaded()) return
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
    // This returns before the count is raised, so there is nothing for `finally` to balance.
    if (!filePath) return
    state.uploadsInFlight++
    // `handleRecordingStopped` closed the popup when the recording ended; it is opened again here
    // as the overlay for the upload.
    state.showAudioWavePopup = true
    showToast({ title: '正在上传并转发…', icon: 'loading' })
    try {
      const terminalId = session.collarNumber()
      // Thrown inside the `try`, so a missing collar number takes the same path as a failed
      // upload: toast, count lowered, popup closed.
      if (!terminalId) throw new Error('请先在宠物详情页配置设备编号')
      await chineseToDogLanguageService(filePath, terminalId)
      log.info('chineseToDogLanguage upload ok, terminalId=', terminalId)
      const sentence = '语音已上传，服务端将处理并下发至硬件播放。'
      const card = { translationResult: buildTranslationResult('已提交服务端转发', sentence, '处理完成'), isTranslateMessage: true, generatedAudioUrl: '' }
      if (unloaded()) {
        if (messageId) updateVoiceMessageMeta(messageId, card)
        return
      }
      if (messageId) {
        updateVoiceMessageMeta(messageId, card)
        // Set only on success; `handleRecordingStopped` emptied it before listing this recording.
        state.lastTranslateMessageId = messageId
        scrollToBottom()
      }
      showToast({ title: '已提交发送', icon: 'success' })
    } catch (err) {
      log.error('voice record to pet audio failed:', err)
      // A failure here leaves the listed message as it was and shows only a toast, whereas a
      // failed translation also writes a card.
      if (!unloaded()) showToast({ title: messageOr(err, '语音转换失败') })
    } finally {
      state.uploadsInFlight--
      if (!unloaded()) state.showAudioWavePopup = false
    }
  }

  async function readFileAsBase64(filePath: string): Promise<string> {
    if (!filePath) throw new Error('录音文件路径为空')
    if (typeof platformReadFileAsBase64 !== 'function') throw new Error('当前平台不支持文件读取')
    try {
      return await platformReadFileAsBase64(filePath)
    } catch (err) {
      // The new text is fit to show, while `cause` keeps the platform's own error for the log.
      throw new Error('录音文件读取失败', { cause: err })
    }
  }

  // The steps depend on each other: collar number, online check, file read, upload, then play by
  // the stored name. Any failure throws and ends the chain, and nothing is caught here;
  // `handleRecordingStopped` logs it and shows the toast.
  async function sendRecordedAudioToHardware(filePath: string): Promise<VoicePlayReply> {
    const terminalId = session.collarNumber()
    if (!terminalId) throw new Error('请先在宠物详情页配置设备编号')
    const online = await fetchDeviceOnline(terminalId)
    // Only an explicit `true` passes, so an empty reply or a missing field counts as offline, and
    // the file is neither read nor uploaded.
    if (online?.isOnline !== true) throw new Error('设备离线，无法发送语音')
    const dataBase64 = await readFileAsBase64(filePath)
    if (!dataBase64) throw new Error('录音文件读取失败')
    const uploaded = await uploadVoiceBase64({ terminalId, fileName: collarVoiceFileName(filePath, Date.now()), dataBase64 })
    // Playback uses the name the server reports, not the one sent, so an upload that succeeds
    // without a usable name is still treated as failed.
    const storedName = uploaded?.voice?.fileName
    if (uploaded?.success !== true || typeof storedName !== 'string' || storedName === '') {
      throw new Error(typeof uploaded?.error === 'string' && uploaded.error ? uploaded.error : '语音上传失败')
    }
    const played = await playVoicePcm({ terminalId, fileName: storedName })
    // As with the upload, the server's own error text is preferred when it is a non-empty string.
    if (played?.success !== true) throw new Error(typeof played?.error === 'string' && played.error ? played.error : '设备播放下发失败')
    return played
  }

  return { translateVoiceByBizService, voiceRecordToPetAudio, readFileAsBase64, sendRecordedAudioToHardware }
}

export type TranslateSend = ReturnType<typeof createTranslateSend>
