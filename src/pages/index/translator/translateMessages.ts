/**
 * The translator's message model: one voice bubble per recording, the history kept under
 * `translate_v2_chat_state`, its order and restore, the bubble's width and bar count from the
 * recording's length, and the translation result that a card shows. Pure functions; the page
 * (translatePage.ts) owns the list.
 */
import { isRecord } from '@/utils/fields'

export const chatStateKey = 'translate_v2_chat_state'
export const defaultAvatarPath = '/cyt/cyt2.0/shouye/translate/user.png'
export const defaultDurationText = '0:06'
export const defaultPrediction = '兴奋高兴、玩耍邀请、引起注意'
export const defaultSummary = '嘿嘿! 快看我! 快看我! 我们要开始玩了吗? 我已经准备好啦，快来跟我一起疯别管那个镜头了，快来陪我玩呀!'

export type TranslateStage = 'intro' | 'voice' | 'translated'

/** The content of a translation card: the source's fields plus the four the card relies on. */
export interface TranslationResult {
  category: unknown
  prediction: unknown
  summary: unknown
  translation: Record<string, unknown> & { tone: unknown; human_text: unknown }
  [field: string]: unknown
}

export interface TranslateVoiceMessage {
  id: string
  filePath: string
  generatedAudioUrl: string
  createdAt: number
  durationText: string
  width: number
  barCount: number
  waveHeights: number[]
  avatar: string
  isTranslateMessage: boolean
  translationResult: TranslationResult | null
}

export interface TranslateChatState {
  voiceMessages: TranslateVoiceMessage[]
  lastTranslateMessageId: string
  translateStage: TranslateStage
  messageOrder: 'asc'
}

type Rec = Record<string, unknown>

// ---------------------------------------------------------------- durations and sizes

/** Seconds as "m:ss"; 0 or no number counts as 6 s, anything else at least 1 s. */
export function formatVoiceDuration(seconds: unknown): string {
  let n = Number(seconds)
  if (n === 0 || Number.isNaN(n)) n = 6
  const whole = Math.max(1, Math.floor(n + 0.5))
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`
}

export function getVoiceDurationSeconds(text: unknown): number {
  const value = String(text ?? '')
  const pieces = value.split(':')
  if (pieces.length >= 2) {
    const num = (p: string) => (Number.isFinite(Number(p)) ? Number(p) : 0)
    return 60 * num(pieces[0]!) + num(pieces[1]!)
  }
  const n = Number(value)
  return Number.isFinite(n) ? Math.max(1, n) : 1
}

/** 300 rpx for one second up to 620 rpx for a minute. */
export function getVoiceMessageWidth(text: unknown): number {
  const s = Math.min(60, Math.max(1, getVoiceDurationSeconds(text)))
  return Math.round(300 + ((s - 1) / 59) * 320)
}

export function getVoiceWaveBarCount(text: unknown): number {
  return Math.min(54, Math.max(18, Math.round((getVoiceMessageWidth(text) - 170) / 8)))
}

// ---------------------------------------------------------------- order

export function getVoiceMessageSortKey(message: unknown, fallback = 0): number {
  if (!isRecord(message)) return fallback
  const created = Number(message.createdAt)
  if (typeof message.createdAt === 'number' && Number.isFinite(created) && created > 0) return created
  const digits = /\d{10,}/.exec(String(message.id ?? ''))
  if (digits) {
    const n = Number(digits[0])
    if (n !== 0) return n
  }
  return fallback
}

export function sortVoiceMessagesChronologically<T>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => {
    const d = getVoiceMessageSortKey(a) - getVoiceMessageSortKey(b)
    if (d !== 0) return d
    const ia = String((a as Rec | null)?.id ?? '')
    const ib = String((b as Rec | null)?.id ?? '')
    return ia < ib ? -1 : ia > ib ? 1 : 0
  })
}

// ---------------------------------------------------------------- translation result

const isSet = (v: unknown) => !!v

function firstSet(values: unknown[], fallback: unknown): unknown {
  for (const v of values) if (isSet(v)) return v
  return fallback
}

/** Any reply shape as the card's result; missing texts fall back to the default sentences. */
export function normalizeTranslationPayload(value: unknown): TranslationResult {
  const source = isRecord(value) ? value : {}
  const r: Rec = isRecord(source.result) ? source.result : isRecord(source.data) ? source.data : source
  const t: Rec = isRecord(r.translation) ? r.translation : {}
  const category = firstSet([r.category, r.animal, r.pet_type, r.prediction_type, r.species, r.type, t.category, t.animal], 'dog')
  const prediction = firstSet([r.prediction, r.label, r.tone, r.tag, r.tags, t.tone, t.tag, t.tags], defaultPrediction)
  const summary = firstSet([r.summary, r.translation_text, r.translated_text, r.text, r.message, t.human_text, t.text, t.content], defaultSummary)
  return {
    ...r,
    category,
    prediction,
    summary,
    translation: { ...t, tone: firstSet([t.tone, t.tag], prediction), human_text: firstSet([t.human_text, t.text, t.content], summary) },
  }
}

export function getTranslationSummaryText(result: unknown): string {
  const summary = normalizeTranslationPayload(result).summary
  return typeof summary === 'string' ? summary : String(summary)
}

/** The result the page builds from fixed inputs (translation, failure or dog-sound send). */
export function buildTranslationResult(prediction: string, summary: string, tone: string): TranslationResult {
  return normalizeTranslationPayload({ category: 'dog', prediction, summary, translation: { tone, human_text: summary } })
}

// ---------------------------------------------------------------- messages

export function newVoiceMessage(fields: {
  now: number
  index: number
  filePath: string
  durationText: string
  avatar: string
  withTranslationCard?: boolean
  generatedAudioUrl?: string
}): TranslateVoiceMessage {
  const barCount = getVoiceWaveBarCount(fields.durationText)
  return {
    id: `voice-${fields.now}-${fields.index}`,
    filePath: fields.filePath,
    generatedAudioUrl: fields.generatedAudioUrl ?? '',
    createdAt: fields.now,
    durationText: fields.durationText,
    width: getVoiceMessageWidth(fields.durationText),
    barCount,
    waveHeights: new Array<number>(barCount).fill(16),
    avatar: fields.avatar,
    isTranslateMessage: !!fields.withTranslationCard,
    translationResult: null,
  }
}

const positive = (v: unknown): v is number => typeof v === 'number' && v > 0

/** A stored entry as a message, or null when it is no record or has neither file nor result. */
export function normalizeVoiceMessage(entry: unknown, place: number, context: { now: number; avatar: string }): TranslateVoiceMessage | null {
  if (!isRecord(entry)) return null
  const durationText = isSet(entry.durationText) ? String(entry.durationText) : defaultDurationText
  const barCount = positive(entry.barCount) ? entry.barCount : getVoiceWaveBarCount(durationText)
  const waveHeights = Array.isArray(entry.waveHeights) && entry.waveHeights.length ? (entry.waveHeights as number[]) : new Array<number>(barCount).fill(16)
  const width = positive(entry.width) ? entry.width : getVoiceMessageWidth(durationText)
  const isTranslateMessage = !!entry.isTranslateMessage || isSet(entry.translationResult)
  const translationResult = isTranslateMessage && isSet(entry.translationResult) ? (entry.translationResult as TranslationResult) : null
  const message: TranslateVoiceMessage = {
    id: isSet(entry.id) ? String(entry.id) : `voice-cache-${context.now}-${place}`,
    filePath: isSet(entry.filePath) ? String(entry.filePath) : '',
    generatedAudioUrl: isSet(entry.generatedAudioUrl) ? String(entry.generatedAudioUrl) : '',
    createdAt: positive(entry.createdAt) ? entry.createdAt : getVoiceMessageSortKey(entry, place),
    durationText,
    width,
    barCount,
    waveHeights,
    avatar: context.avatar,
    isTranslateMessage,
    translationResult,
  }
  return message.filePath || message.translationResult ? message : null
}

/** A message shows when it has a file, a result or a duration text. */
export function isVisibleVoiceMessage(m: unknown): m is TranslateVoiceMessage {
  return isRecord(m) && (isSet(m.filePath) || isSet(m.translationResult) || isSet(m.durationText))
}

export interface RestoredChatState {
  voiceMessages: TranslateVoiceMessage[]
  lastTranslateMessageId: string
  translateStage: TranslateStage
}

/** The history as stored, normalised and sorted; may throw on a value it cannot read. */
export function restoreChatState(stored: unknown, context: { now: number; avatar: string }): RestoredChatState {
  let voiceMessages: TranslateVoiceMessage[] = []
  if (isRecord(stored) && Array.isArray(stored.voiceMessages)) {
    const kept: TranslateVoiceMessage[] = []
    stored.voiceMessages.forEach((entry, place) => {
      const m = normalizeVoiceMessage(entry, place, context)
      if (m) kept.push(m)
    })
    voiceMessages = sortVoiceMessagesChronologically(kept)
  }
  const storedLast = isRecord(stored) ? stored.lastTranslateMessageId : undefined
  const lastTranslateMessageId = isSet(storedLast) && voiceMessages.some((m) => m.id === String(storedLast)) ? String(storedLast) : ''
  const last = voiceMessages[voiceMessages.length - 1]
  const translateStage: TranslateStage = !last ? 'intro' : last.isTranslateMessage ? 'translated' : 'voice'
  return { voiceMessages, lastTranslateMessageId, translateStage }
}

export function chatStateOf(voiceMessages: unknown, lastTranslateMessageId: string, translateStage: TranslateStage): TranslateChatState {
  return {
    voiceMessages: Array.isArray(voiceMessages) ? (voiceMessages as TranslateVoiceMessage[]) : [],
    lastTranslateMessageId,
    translateStage,
    messageOrder: 'asc',
  }
}

/** The collar platform's name for a recording sent as it is. */
export function collarVoiceFileName(filePath: string, now: number): string {
  return `app_record_${now}${filePath.endsWith('.wav') ? '.wav' : '.amr'}`
}
