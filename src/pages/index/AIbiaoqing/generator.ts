/**
 * The picture generator without the page: two tabs (dressed-up and emoji pictures), each with
 * its photo, description, carousel and daily remaining count; one generation at a time over
 * the picture stream; saving a picture to the album.
 */
import { reactive, type Ref } from 'vue'
import {
  downloadFile,
  hideLoading,
  navigateTo,
  openAppSettings,
  previewImage as platformPreview,
  saveImageToPhotosAlbum,
  showActionSheet,
  showLoading,
  showModal,
  showToast,
  switchTab as platformSwitchTab,
} from '@/platform'
import { normalizeMediaUrl, pictureKind, uploadPicture } from '@/api/file'
import { fetchGenerationCount, imageGenerationPath, streamImageGeneration } from '@/api/aiGenerateImages'
import { chooseImageWithRationale, requestBiometricConsent } from '@/utils/permission'
import { createLogger } from '@/utils/logger'
import { messageOr } from '@/utils/replyText'
import { createSubmission } from '@/utils/submission'
import { createPictureUploads } from '@/utils/pictureUploads'

const log = createLogger()

export type TabIndex = 0 | 1

export interface GeneratorKind {
  label: string
  kind: 'clothing' | 'emoji'
  genType: 1 | 2
  placeholder: string
}

/**
 * The position in this pair is the tab index, so it has to keep the same order as `fields` and the
 * 0 and 1 fixed in the returned wrappers. `kind` picks the count request and the stream path;
 * `genType` goes into the history page's query.
 */
export const generatorKinds: readonly [GeneratorKind, GeneratorKind] = [
  { label: '萌宠换装', kind: 'clothing', genType: 1, placeholder: '|请描述你想要生成的图片，例如：萌宠公主服装' },
  { label: '萌宠AI表情包', kind: 'emoji', genType: 2, placeholder: '|请描述你想要生成的图片，例如：生成表情包' },
]

export const descriptionLimit = 100
export const historyRoute = '/pages/index/AIbiaoqing/history'
export const homeRoute = '/pages/index/index'
export const saveImageItem = '保存图片到相册'

export interface GeneratorState {
  currentTab: TabIndex
  descriptionClothing: string
  descriptionEmoji: string
  selectedImagesClothing: string[]
  selectedImagesEmoji: string[]
  imagesClothing: string[]
  imagesEmoji: string[]
  currentIndexClothing: number
  currentIndexEmoji: number
  generatedClothingCount: number
  generatedEmojiCount: number
  isGenerating: boolean
}

/**
 * The names are literal keys of the state, so one function can serve both tabs through
 * `state[f.images]` and still be type-checked.
 */
interface TabFields {
  description: 'descriptionClothing' | 'descriptionEmoji'
  photo: 'selectedImagesClothing' | 'selectedImagesEmoji'
  images: 'imagesClothing' | 'imagesEmoji'
  index: 'currentIndexClothing' | 'currentIndexEmoji'
  count: 'generatedClothingCount' | 'generatedEmojiCount'
}

/** Each tab's own fields. */
const fields: readonly [TabFields, TabFields] = [
  { description: 'descriptionClothing', photo: 'selectedImagesClothing', images: 'imagesClothing', index: 'currentIndexClothing', count: 'generatedClothingCount' },
  { description: 'descriptionEmoji', photo: 'selectedImagesEmoji', images: 'imagesEmoji', index: 'currentIndexEmoji', count: 'generatedEmojiCount' },
]

/** A count reply's value, when it says success (code 1 or "1") and its data reads as a number. */
export function countFromReply(reply: { code?: unknown; data?: unknown } | undefined): number | undefined {
  // The code is accepted as a number or as text; any other reply gives undefined, which
  // `loadCount` takes as "leave the count alone".
  if (!reply || (reply.code !== 1 && reply.code !== '1')) return undefined
  // `Number(null)` and `Number('')` are both 0, which would read as a used-up day and block
  // generating, so blanks are turned away before the conversion. "3" gives 3, "abc" gives NaN and
  // then undefined.
  if (reply.data === null || reply.data === undefined || reply.data === '') return undefined
  const n = Number(reply.data)
  return Number.isFinite(n) ? n : undefined
}

/** The slide after stepping one back or forward, wrapping at both ends. */
export function stepSlide(index: number, count: number, step: 1 | -1): number {
  // Without slides the remainder below would be NaN, so 0 is given instead.
  if (count <= 0) return 0
  // The remainder keeps the sign of its left side, hence the added count. With 5 slides, back from
  // 0 is -1 % 5 = -1, then +5 = 4; forward from 4 is 5 % 5 = 0, and it stays 0.
  return (((index + step) % count) + count) % count
}

export function createGenerator() {
  const generating = createSubmission()
  // one group per tab: a tab holds one photo, the one uploading included
  const uploads = createPictureUploads()
  // Vue unwraps a ref held in a reactive object, so `state.isGenerating` reads as a plain boolean
  // that follows the submission's busy flag. The ref is typed read-only because the submission
  // alone should change it.
  const state = reactive<Omit<GeneratorState, 'isGenerating'> & { isGenerating: Readonly<Ref<boolean>> }>({
    currentTab: 0,
    descriptionClothing: '',
    descriptionEmoji: '',
    selectedImagesClothing: [],
    selectedImagesEmoji: [],
    imagesClothing: [],
    imagesEmoji: [],
    currentIndexClothing: 0,
    currentIndexEmoji: 0,
    generatedClothingCount: 0,
    generatedEmojiCount: 0,
    isGenerating: generating.busy,
  })

  /** Aborted when the page is left, so its stream stops with it. */
  let leaving = new AbortController()

  // The default is worked out at each call, so leaving the argument out means the tab shown right
  // now. Code that continues after an await must pass the tab it started with.
  const tabFields = (tab: TabIndex = state.currentTab) => fields[tab]

  function photoOf(tab: TabIndex): string[] {
    return state[tabFields(tab).photo]
  }
  // This hands out the live array, so a push shows in the carousel. A new generation replaces the
  // array, so fetch it afresh rather than holding on to it.
  function imagesOf(tab: TabIndex): string[] {
    return state[tabFields(tab).images]
  }

  async function loadCount(tab: TabIndex): Promise<void> {
    try {
      const value = countFromReply(await fetchGenerationCount(generatorKinds[tab].kind))
      // Comparing with undefined lets a real 0 through, which is what closes generating for the
      // day.
      if (value !== undefined) state[tabFields(tab).count] = value
    } catch {
      // the HTTP layer has shown its toast; the count stays as it was
    }
  }

  /** Show hook: both counts at once, neither waiting for the other. */
  function loadCounts(): Promise<void> {
    // `loadCount` catches its own request failure, so one failed count does not keep the other
    // from being stored.
    return Promise.all([loadCount(0), loadCount(1)]).then(() => undefined)
  }

  async function chooseImage(): Promise<void> {
    if (state.isGenerating) return
    // the photo belongs to the tab shown when the choice began, even if the user switches meanwhile
    const tab = state.currentTab
    // A tab that already has its photo, or is uploading one, has no room: the photo must be
    // removed before another can be chosen.
    if (uploads.room(1, photoOf(tab).length, tab) <= 0) return
    let path: string | undefined
    try {
      // Consent comes before the chooser opens; a refusal ends the choice without a message.
      if (!(await requestBiometricConsent('camera'))) return
      const chosen = await chooseImageWithRationale({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      path = chosen.tempFilePaths[0]
    } catch (err) {
      // A cancelled chooser lands here just like a failed one, so it is only logged. A failed
      // upload, further down, does get a toast.
      log.info('Choose image cancelled or failed', err)
      return
    }
    if (!path) return
    try {
      // The tab is passed as the group, so `room` and `uploading` count this upload against the
      // tab it was chosen for.
      const reply = await uploads.track(1, () => uploadPicture(path, pictureKind.generationSource), tab)
      state[tabFields(tab).photo] = [reply.data]
    } catch (err) {
      log.info('Choose image cancelled or failed', err)
      showToast({ title: '上传失败', icon: 'none' })
    }
  }

  function removeImage(): void {
    if (state.isGenerating) return
    state[tabFields().photo] = []
  }

  function previewImage(): void {
    if (state.isGenerating) return
    const photo = photoOf(state.currentTab)[0]
    if (!photo) return
    const url = normalizeMediaUrl(photo)
    platformPreview({ urls: [url], current: url }).catch((err: unknown) => log.warn('[AIbiaoqing] preview failed', err))
  }

  // one generation at a time: each spends one of the day's few
  async function generate(tab: TabIndex): Promise<void> {
    // The count check and the wait for an upload also run inside `run`, not just the stream, so a
    // second tap cannot slip in between them.
    await generating.run(() => generateFor(tab))
  }

  async function generateFor(tab: TabIndex): Promise<void> {
    const f = tabFields(tab)
    const kind = generatorKinds[tab]
    // Counts start at 0, so nothing is generated until `loadCounts` has stored a positive number.
    if (state[f.count] <= 0) {
      showToast({ title: '次数已用完，请第二天再使用该功能', icon: 'none' })
      return
    }
    // a photo still uploading is waited for; a failed one has said so, and nothing is generated.
    // With none uploading the generation starts within the tap, as before.
    if (uploads.busy.value && !(await uploads.settled())) return
    // Description and photo are read after the wait, so a photo that has just finished uploading
    // is included. From here on the request uses these local values.
    const describe = state[f.description].trim()
    const photo = photoOf(tab)[0]
    const originalImageUrl = photo ? normalizeMediaUrl(photo) : ''
    if (!describe) {
      showToast({ title: '请输入生成描述', icon: 'none' })
      return
    }
    if (!originalImageUrl) {
      showToast({ title: '请先上传1张图片', icon: 'none' })
      return
    }
    log.info(`[AIbiaoqing] ${kind.kind} submit:`, { describeLength: describe.length, originalImageUrl })

    // The old pictures must go before the stream starts: `onImageUrl` compares new addresses with
    // this list, and `failed` stays silent when it is not empty.
    state[f.images] = []
    state[f.index] = 0
    // The signal is taken once, because `leave` puts a new controller in place; reading
    // `leaving.signal` later would give one that was never aborted.
    const signal = leaving.signal
    const failed = (message: string) => {
      // a page the user has left shows nothing over the page they went to
      if (signal.aborted) return
      // When some pictures arrived before the failure, they stay in the carousel and no error is
      // shown.
      if (imagesOf(tab).length === 0) showToast({ title: message || '生成失败，请稍后重试', icon: 'none' })
    }
    try {
      const result = await streamImageGeneration(
        imageGenerationPath(kind.kind),
        { describe, originalImageUrl },
        {
          onImageUrl: (url) => {
            // An empty address is dropped, and a repeated one does not add a second slide.
            if (!url || imagesOf(tab).includes(url)) return
            imagesOf(tab).push(url)
            log.info(`[AIbiaoqing] ${kind.kind} image:`, url)
          },
          // The count is lowered locally when the stream reports completion, say from 3 to 2,
          // without asking the server; the next `loadCounts` overwrites it.
          onComplete: () => {
            state[f.count] -= 1
          },
        },
        signal,
      )
      // Only an exact `false` is a failure. Success empties the tab's description and photo, while
      // a failure keeps both for another try.
      if (result === false) {
        log.warn(`[AIbiaoqing] ${kind.kind} generate failed`)
        failed('')
      } else {
        state[f.description] = ''
        state[f.photo] = []
        showToast({ title: '生成成功', icon: 'success' })
      }
    } catch (err) {
      log.warn(`[AIbiaoqing] ${kind.kind} generate failed`, err)
      // The empty fallback lets `failed` put in its own default text.
      failed(messageOr(err, ''))
    }
  }

  const generatePetImagesClothing = () => generate(0)
  const generatePetImagesEmoji = () => generate(1)

  function swiperChange(tab: TabIndex, index: number): void {
    state[tabFields(tab).index] = index
  }

  function stepImage(tab: TabIndex, step: 1 | -1): void {
    const count = imagesOf(tab).length
    // An empty carousel is left alone, so its index stays at the 0 set when the generation began.
    if (state.isGenerating || count === 0) return
    const f = tabFields(tab)
    state[f.index] = stepSlide(state[f.index], count, step)
  }

  function previewCarouselImage(index: number): void {
    if (state.isGenerating) return
    const images = imagesOf(state.currentTab)
    // The index comes from the page and is checked against the shown tab's pictures. Mapping the
    // addresses keeps their order, so the same index still fits below.
    if (index < 0 || index >= images.length) return
    const urls = images.map((u) => normalizeMediaUrl(u))
    platformPreview({ urls, current: index }).catch((err: unknown) => log.warn('[AIbiaoqing] preview failed', err))
  }

  // Saves in two steps: the picture is downloaded to a temporary file, then that file goes to the
  // album. The loading box is masked, so each way out has to hide it.
  async function downloadAndSaveRemoteImage(url: string): Promise<void> {
    showLoading({ title: '保存中...', mask: true })
    let filePath = ''
    try {
      const download = await downloadFile({ url })
      // A download that resolves with another status, such as 404, leaves `filePath` empty and
      // ends in the same message as one that throws.
      if (download.statusCode === 200) filePath = download.tempFilePath
    } catch {
      filePath = ''
    }
    if (!filePath) {
      hideLoading()
      showToast({ title: '下载失败', icon: 'none' })
      return
    }
    try {
      await saveImageToPhotosAlbum({ filePath })
      hideLoading()
      showToast({ title: '已保存到相册', icon: 'success' })
    } catch (err) {
      hideLoading()
      log.warn('[AIbiaoqing] saveImageToPhotosAlbum fail', err)
      // A caught value can be anything, null included, so `errMsg` is read with care and checked
      // to be text before it is searched.
      const text = (err as { errMsg?: unknown } | null)?.errMsg
      // A denied album permission leads to the settings dialog, other failures to a toast. The
      // save is not repeated after the settings; the user has to start it again.
      if (typeof text === 'string' && text.includes('auth deny')) {
        const answer = await showModal({ title: '需要相册权限', content: '请在设置中允许保存图片到相册', confirmText: '去设置' })
        if (answer.confirm) openAppSettings()
      } else showToast({ title: '保存失败', icon: 'none' })
    }
  }

  async function onCarouselLongPress(index: number): Promise<void> {
    if (state.isGenerating) return
    // The address is picked before the sheet opens, so changes to the tab or carousel meanwhile do
    // not alter which picture is saved.
    const url = imagesOf(state.currentTab)[index]
    if (!url) return
    try {
      const { tapIndex } = await showActionSheet({ itemList: [saveImageItem] })
      if (tapIndex === 0) await downloadAndSaveRemoteImage(normalizeMediaUrl(url))
    } catch {
      // the sheet was closed
    }
  }

  function switchTab(index: TabIndex): void {
    // Each tab keeps its own fields, so switching only moves the index and loses no input.
    if (state.isGenerating || index === state.currentTab) return
    state.currentTab = index
  }

  function goBack(): void {
    if (state.isGenerating) return
    // The platform's tab switch is imported under another name because `switchTab` here changes
    // the generator's own tab.
    platformSwitchTab({ url: homeRoute }).catch((err: unknown) => log.warn('[AIbiaoqing] back failed', err))
  }

  function goToHistory(): void {
    if (state.isGenerating) return
    navigateTo({ url: `${historyRoute}?genType=${generatorKinds[state.currentTab].genType}` }).catch((err: unknown) => log.warn('[AIbiaoqing] history failed', err))
  }

  /** The page is gone: its stream is aborted. */
  function leave(): void {
    // The old controller is aborted first, then replaced, so a generation started after a return
    // to the page gets a fresh signal.
    leaving.abort()
    leaving = new AbortController()
  }

  return {
    state,
    /** Whether a tab's photo is still uploading. */
    uploading: (tab: TabIndex) => uploads.pending(tab) > 0,
    photoOf,
    imagesOf,
    loadCounts,
    chooseImage,
    removeImage,
    previewImage,
    generatePetImagesClothing,
    generatePetImagesEmoji,
    // These wrappers fix the tab, so each carousel changes its own index whichever tab is shown.
    swiperChangeClothing: (i: number) => swiperChange(0, i),
    swiperChangeEmoji: (i: number) => swiperChange(1, i),
    prevImageClothing: () => stepImage(0, -1),
    nextImageClothing: () => stepImage(0, 1),
    prevImageEmoji: () => stepImage(1, -1),
    nextImageEmoji: () => stepImage(1, 1),
    previewCarouselImage,
    onCarouselLongPress,
    downloadAndSaveRemoteImage,
    switchTab,
    goBack,
    goToHistory,
    leave,
  }
}

export type Generator = ReturnType<typeof createGenerator>
