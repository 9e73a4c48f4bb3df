/** The translator page's state, shared by its parts, and what each part is handed. */
import { reactive, type ComputedRef } from 'vue'
import type { useSessionStore } from '@/store/session'
import { defaultDurationText, type TranslateStage, type TranslateVoiceMessage } from './translateMessages'
import { defaultTranslateLayout, type TranslateLayout } from './translateLayout'
import type { PetBrief } from '../home/homePet'

export type GestureMode = 'original' | 'dog' | null

export interface TranslatePageHooks {
  /** Runs the function once the page has been drawn again. */
  nextRender(fn: () => void): void
}

export function createTranslateState() {
  return reactive({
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
}

export type TranslateState = ReturnType<typeof createTranslateState>

export interface TranslateContext {
  state: TranslateState
  hooks: TranslatePageHooks
  session: ReturnType<typeof useSessionStore>
  /** The page has unloaded: from then on it no longer writes its list or shows anything. */
  unloaded(): boolean
  /** An upload is in flight; the page is busy meanwhile. */
  isUploading: ComputedRef<boolean>
}
