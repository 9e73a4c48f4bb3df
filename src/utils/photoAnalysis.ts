/**
 * The photo-analysis flow the mouth, emotion and vomit pages share: camera consent, a choice
 * of camera or album, a 900 ms start behind the analysing overlay, the upload, the page's own
 * mapping of the reply and the report view; plus the report header's top padding and the pet
 * summary of the mouth and vomit reports.
 */
import { computed, reactive, shallowRef } from 'vue'
import { failureMessage, getSystemInfoSync, hideLoading, isPlatformFailure, navigateBack, showActionSheet, showLoading, showToast, stackDepth, switchTab, type ChooserSource } from '@/platform'
import { fetchPetList, type PetProfile } from '@/api/pet'
import { normalizeMediaUrl } from '@/api/file'
import { recognizePetImage, type RecognitionReply, type RecognitionType } from '@/api/imageRecognition'
import { useSessionStore } from '@/store/session'
import { createLogger, type Logger } from '@/utils/logger'
import { chooseImageWithRationale, requestBiometricConsent } from '@/utils/permission'
import { createSubmission } from '@/utils/submission'
import { padTwo } from './localDateTime'

export const analysisStartDelayMs = 900
export const aiTabRoute = '/pages/ai/index'
export const photoSourceItems = ['拍摄照片', '从相册上传']

export interface AnalysisPageConfig<R> {
  type: RecognitionType
  emptyReport(): R
  /** The page's mapping; nothing means the reply could not be read as a report. */
  map(reply: RecognitionReply): R | null | undefined
  /** The "分析中..." loading indicator with its touch mask (mouth and vomit). */
  loadingIndicator: boolean
  /** The toast when the mapping gives nothing. */
  emptyMessage: string
  /** The toast's fallback for a failure outside the upload and the mapping. */
  otherFailureText: string
  /** Mouth and vomit keep the report's date. */
  withReportDate: boolean
  /** Log lines of the page: the reply, a failed upload or mapping, any other failure. */
  logs?: { reply?: [Logger, string]; uploadFailed?: [Logger, string]; runFailed?: [Logger, string] }
  /** Called when a photo is taken and when an analysis starts (the emotion page's picture flag). */
  onFreshStart?(): void
}

/** The local date as YYYY-MM-DD. */
export function formatDate(date: Date = new Date()): string {
  return `${date.getFullYear()}-${padTwo(date.getMonth() + 1)}-${padTwo(date.getDate())}`
}

/** The report content's top padding in whole pixels; 0 when the system cannot be read. */
export function reportHeaderPadding(info: { windowWidth?: number; screenWidth?: number; statusBarHeight?: number; safeAreaInsets?: { top?: number } } | undefined): number {
  if (!info) return 0
  const w = info.windowWidth || info.screenWidth || 375
  const s = info.statusBarHeight || info.safeAreaInsets?.top || 0
  const design = (v: number) => (v * w) / 750
  const gap = design(w <= 360 ? 18 : 22)
  return Math.round(Math.max(design(50), s + gap))
}

export function createPhotoAnalysis<R>(config: AnalysisPageConfig<R>) {
  // a start runs from the consent to the end of its analysis: a second tap meanwhile starts nothing
  const starting = createSubmission()
  // from the picked photo to the end of its analysis (the analysing overlay)
  const analysing = createSubmission()
  const state = reactive({
    currentView: 'intro' as 'intro' | 'report',
    isAnalyzing: analysing.busy,
    selectedImage: '',
    reportContentPaddingTop: 0,
    reportDate: '',
  })
  // the report is replaced whole, never edited in place: a shallow ref keeps its own type
  const reportRef = shallowRef<R>(config.emptyReport())
  let analysisTimer: ReturnType<typeof setTimeout> | null = null
  /** Ends the analysis whose start is pending, should that start be called off. */
  let endPending: (() => void) | null = null
  /** The page was unloaded: an upload still in flight changes nothing. */
  let gone = false

  function clearAnalysisTimer(): void {
    if (analysisTimer) clearTimeout(analysisTimer)
    analysisTimer = null
    endPending?.()
    endPending = null
  }

  function toIntro(message: string): void {
    showToast({ title: message, icon: 'none' })
    state.currentView = 'intro'
  }

  async function run(): Promise<void> {
    try {
      if (!state.selectedImage) {
        toIntro('请选择图片后再进行识别')
        return
      }
      let report: R | null | undefined
      try {
        const reply = await recognizePetImage(state.selectedImage, config.type)
        if (gone) return
        const replyLog = config.logs?.reply
        if (replyLog) replyLog[0].info(replyLog[1], reply)
        report = config.map(reply)
      } catch (err) {
        if (gone) return
        const failLog = config.logs?.uploadFailed
        if (failLog) failLog[0].warn(failLog[1], err)
        toIntro(failureMessage(err) || '服务器识别失败')
        return
      }
      if (!report) {
        toIntro(config.emptyMessage)
        return
      }
      if (config.withReportDate) state.reportDate = formatDate()
      reportRef.value = report
      state.currentView = 'report'
    } catch (err) {
      const failLog = config.logs?.runFailed
      if (failLog) failLog[0].warn(failLog[1], err)
      toIntro(failureMessage(err) || config.otherFailureText)
    } finally {
      analysisTimer = null
      if (config.loadingIndicator && !gone) hideLoading()
    }
  }

  /** Starts the delayed run unless one is under way; settles when the run has ended or was called off. */
  async function analyzeImage(): Promise<void> {
    await analysing.run(
      () =>
        new Promise<void>((resolve) => {
          clearAnalysisTimer()
          if (config.loadingIndicator) showLoading({ title: '分析中...', mask: true })
          config.onFreshStart?.()
          endPending = resolve
          analysisTimer = setTimeout(() => {
            analysisTimer = null
            endPending = null
            void run().then(resolve)
          }, analysisStartDelayMs)
        }),
    )
  }

  /** The photo step with the chosen sources; resolves once the analysis (if any) has ended. */
  async function choosePhoto(sourceType: ChooserSource[]): Promise<void> {
    let path: string | undefined
    try {
      const chosen = await chooseImageWithRationale({ count: 1, sizeType: ['compressed', 'original'], sourceType })
      path = chosen.tempFilePaths[0]
    } catch (err) {
      const text = isPlatformFailure(err) ? err.errMsg : failureMessage(err)
      if (text.includes('cancel')) return
      showToast({ title: '图片选择失败，请重试', icon: 'none' })
      return
    }
    if (!path) return
    state.selectedImage = path
    config.onFreshStart?.()
    await analyzeImage()
  }

  async function startRecognition(): Promise<void> {
    if (analysing.busy.value) return
    await starting.run(async () => {
      if (!(await requestBiometricConsent('camera'))) return
      let tapIndex: number
      try {
        tapIndex = (await showActionSheet({ itemList: photoSourceItems })).tapIndex
      } catch {
        return
      }
      await choosePhoto(tapIndex === 0 ? ['camera'] : ['album'])
    })
  }

  function goBack(): void {
    const done = stackDepth() > 1 ? navigateBack({ delta: 1 }) : switchTab({ url: aiTabRoute })
    done.catch(() => {})
  }

  /** Cancels a start that has not run yet, with the loading indicator it put up. */
  function cancelPendingStart(): void {
    if (!analysisTimer) return
    clearAnalysisTimer()
    if (config.loadingIndicator) hideLoading()
  }

  function goBackToIntro(): void {
    state.currentView = 'intro'
    cancelPendingStart()
  }

  function updateReportHeaderLayout(): void {
    let info
    try {
      info = getSystemInfoSync()
    } catch {
      info = undefined
    }
    state.reportContentPaddingTop = reportHeaderPadding(info)
  }

  function unload(): void {
    gone = true
    // a page left during the start delay must not leave its touch mask over the next page
    cancelPendingStart()
  }

  /** What a page binds on its PhotoAnalysisLayout: the view state and the frame's three buttons. */
  const layout = computed(() => ({
    view: state.currentView,
    analyzing: state.isAnalyzing,
    paddingTop: state.reportContentPaddingTop,
    onStart: startRecognition,
    onBack: goBack,
    onBackToIntro: goBackToIntro,
  }))

  return { state, report: reportRef, layout, startRecognition, choosePhoto, analyzeImage, clearAnalysisTimer, goBack, goBackToIntro, updateReportHeaderLayout, unload }
}

// ---------------------------------------------------------------- the pet summary (mouth, vomit)

/** Whole years from a "YYYY-MM-DD" birthday (read as local date parts); nothing when unreadable. */
export function getAgeFromBirthday(birthday: unknown, now: Date = new Date()): number | undefined {
  if (typeof birthday !== 'string') return undefined
  const m = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(birthday)
  if (!m) return undefined
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined
  let age = now.getFullYear() - year
  const thisMonth = now.getMonth() + 1
  if (thisMonth < month || (thisMonth === month && now.getDate() < day)) age -= 1
  return age <= 0 ? 1 : age
}

export type PetSummaryPage = 'oral' | 'vomit'

export interface PetSummary {
  picture: string
  name: string
  /** "♂", "♀" or "" */
  genderSign: string
  genderClass: 'male' | 'female' | ''
  ageText: string
  breedText: string
  weightText: string
  meta: string
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0'
}

export function petSummary(pet: Partial<PetProfile> | null | undefined, page: PetSummaryPage, now: Date = new Date()): PetSummary {
  const gender = pet?.gender
  let genderSign = ''
  let genderClass: PetSummary['genderClass'] = ''
  if (gender === '公' || gender === '男' || gender === 'male') {
    genderSign = '♂'
    genderClass = 'male'
  } else if (gender === '母' || gender === '女' || gender === 'female' || page === 'oral') {
    genderSign = '♀'
    genderClass = 'female'
  }
  let ageText = '--'
  if (filled(pet?.age)) ageText = `${String(pet!.age)}岁`
  else {
    const age = getAgeFromBirthday(pet?.birthday, now)
    if (age !== undefined) ageText = `${age}岁`
  }
  const breedText = pet?.breed ? String(pet.breed) : '--'
  const weight = pet?.weight
  const weightText = !filled(weight) ? '--' : String(weight).includes('kg') ? String(weight) : `${String(weight)}kg`
  return {
    picture: pet?.avatar ? normalizeMediaUrl(String(pet.avatar)) : '',
    name: pet?.name ? String(pet.name) : '--',
    genderSign,
    genderClass,
    ageText,
    breedText,
    weightText,
    meta: [ageText, breedText, weightText].join(' | '),
  }
}

const petLog = createLogger('photoAnalysis')

/** The pet the report shows: the stored one with a name, else the first of the list (then stored). */
export async function loadCurrentPet(current: PetProfile | null): Promise<PetProfile | null> {
  const session = useSessionStore()
  const stored = session.currentPet<PetProfile>()
  if (stored && typeof stored.name === 'string' && stored.name) return stored
  try {
    const reply = await fetchPetList()
    const first: unknown = reply.code === 1 && Array.isArray(reply.data) ? reply.data[0] : undefined
    // Only a pet record may become the current pet.
    if (typeof first !== 'object' || first === null || Array.isArray(first)) return current
    session.setCurrentPet(first)
    return first as PetProfile
  } catch (err) {
    petLog.warn('pet list failed', err)
    return null
  }
}
