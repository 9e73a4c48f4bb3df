import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  appGlobalState,
  createAudioPlayer,
  getRecorderManager,
  getStorageSync,
  navigateBack,
  readFileAsBase64,
  readFileAsBytes,
  reLaunch,
  setStorageSync,
  stackDepth,
  showModal,
  showToast,
  type AudioPlayer,
  type RecorderManager,
  type RecorderStopResult,
} from '@/platform'
import { requestBiometricConsent, requestPermission } from '@/utils/permission'
import { audioToTextService } from '@/api/petTranslate'
import { chineseToDogLanguageService } from '@/api/petIot'
import { fetchDeviceOnline, playVoicePcm, uploadVoiceBase64 } from '@/api/hardwarePositioning'
import { createTranslatePage, type TranslatePage } from '@/pages/index/translator/translatePage'
import { chatStateKey, defaultSummary } from '@/pages/index/translator/translateMessages'
import { encodeWav } from '@/utils/wav'
import { toastsOf } from '../../../helpers/page'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  getRecorderManager: vi.fn(),
  createAudioPlayer: vi.fn(),
  readFileAsBytes: vi.fn(),
  readFileAsBase64: vi.fn(),
  showToast: vi.fn(),
  showModal: vi.fn(),
  stackDepth: vi.fn(() => 2),
  navigateBack: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/utils/permission', () => ({ requestBiometricConsent: vi.fn(), requestPermission: vi.fn() }))
vi.mock('@/api/petTranslate', () => ({ audioToTextService: vi.fn() }))
vi.mock('@/api/petIot', () => ({ chineseToDogLanguageService: vi.fn() }))
vi.mock('@/api/hardwarePositioning', () => ({ fetchDeviceOnline: vi.fn(), uploadVoiceBase64: vi.fn(), playVoicePcm: vi.fn() }))

const toast = vi.mocked(showToast)
const online = vi.mocked(fetchDeviceOnline)
const uploadVoice = vi.mocked(uploadVoiceBase64)
const play = vi.mocked(playVoicePcm)
const translate = vi.mocked(audioToTextService)
const toDog = vi.mocked(chineseToDogLanguageService)
const base64 = vi.mocked(readFileAsBase64)

/** The app's one recorder, driven by the test: it reports what the test tells it to. */
function fakeRecorder() {
  const handlers = { start: new Set<() => void>(), stop: new Set<(r: RecorderStopResult) => void>(), error: new Set<(e: { errMsg: string }) => void>() }
  const recorder = {
    start: vi.fn(),
    stop: vi.fn(),
    onStart: (cb: () => void) => void handlers.start.add(cb),
    onStop: (cb: (r: RecorderStopResult) => void) => void handlers.stop.add(cb),
    onError: (cb: (e: { errMsg: string }) => void) => void handlers.error.add(cb),
    offStart: (cb: () => void) => void handlers.start.delete(cb),
    offStop: (cb: (r: RecorderStopResult) => void) => void handlers.stop.delete(cb),
    offError: (cb: (e: { errMsg: string }) => void) => void handlers.error.delete(cb),
  }
  return {
    recorder,
    handlers,
    started: () => handlers.start.forEach((cb) => cb()),
    stopped: (r: Partial<RecorderStopResult> = {}) => handlers.stop.forEach((cb) => cb({ tempFilePath: '_doc/recordings/1.wav', duration: 2000, fileSize: 100, ...r })),
  }
}

function fakePlayer() {
  const on: Record<string, () => void> = {}
  let onError: (e: unknown) => void = () => {}
  const player = {
    src: '',
    obeyMuteSwitch: true,
    autoplay: true,
    paused: true,
    play: vi.fn(() => on.play?.()),
    pause: vi.fn(),
    stop: vi.fn(() => on.stop?.()),
    destroy: vi.fn(),
    onPlay: (cb: () => void) => void (on.play = cb),
    onPause: (cb: () => void) => void (on.pause = cb),
    onStop: (cb: () => void) => void (on.stop = cb),
    onEnded: (cb: () => void) => void (on.ended = cb),
    onError: (cb: (e: unknown) => void) => void (onError = cb),
  }
  return { player, on, fail: () => onError({ errMsg: 'audioPlay:fail media error' }) }
}

const flush = () => new Promise((r) => setTimeout(r, 0))
const touchAt = (x: number) => ({ changedTouches: [{ clientX: x }], touches: [{ clientX: x }] })

let rec: ReturnType<typeof fakeRecorder>
let page: TranslatePage

function open(): TranslatePage {
  page = createTranslatePage({ nextRender: (fn) => fn() })
  page.load()
  page.show()
  return page
}

beforeEach(() => {
  vi.clearAllMocks()
  for (const fn of ['log', 'warn', 'error'] as const) vi.spyOn(console, fn).mockImplementation(() => {})
  rec = fakeRecorder()
  vi.mocked(getRecorderManager).mockReturnValue(rec.recorder as unknown as RecorderManager)
  vi.mocked(requestBiometricConsent).mockResolvedValue(true)
  vi.mocked(requestPermission).mockResolvedValue(true)
  vi.mocked(readFileAsBytes).mockResolvedValue(encodeWav(Int16Array.from([0, 20000, 0, 0]), 16_000))
  base64.mockResolvedValue('UklGRg==')
  online.mockResolvedValue({ isOnline: true })
  uploadVoice.mockResolvedValue({ success: true, voice: { fileName: 'stored.wav' } })
  play.mockResolvedValue({ success: true })
  translate.mockResolvedValue({ code: 1, data: '汪汪' })
  toDog.mockResolvedValue({ code: 1, data: null })
  setStorageSync('hardwarePositioningTerminalId', ' 8600 ')
})

/** A finger on "语音" kept down past the 500 ms that make it a hold, and the asks that follow settled. */
async function pressPastHold() {
  vi.useFakeTimers()
  page.handleTouchStart(touchAt(200))
  await vi.advanceTimersByTimeAsync(500)
  vi.useRealTimers()
  await flush()
}

/** A hold on "语音" that records, slides by `travel` px and is released; the recorder then reports its stop. */
async function hold(travel: number, stop: Partial<RecorderStopResult> = {}) {
  await pressPastHold()
  expect(rec.recorder.start).toHaveBeenCalledWith({ duration: 60_000, sampleRate: 16_000, numberOfChannels: 1, format: 'wav' })
  rec.started()
  if (travel) page.handleVoiceRecordTouchMove(touchAt(200 + travel))
  page.handleTouchEnd()
  expect(rec.recorder.stop).toHaveBeenCalled()
  rec.stopped(stop)
  await flush()
  await flush()
}

describe('sending a recording to the collar as recorded', () => {
  it('checks online, uploads the Base64 under an app_record_ name and plays the stored name, for the trimmed collar number', async () => {
    open()
    await expect(page.sendRecordedAudioToHardware('_doc/recordings/a.wav')).resolves.toEqual({ success: true })
    expect(online).toHaveBeenCalledWith('8600')
    expect(uploadVoice).toHaveBeenCalledWith({ terminalId: '8600', fileName: expect.stringMatching(/^app_record_\d+\.wav$/), dataBase64: 'UklGRg==' })
    expect(play).toHaveBeenCalledWith({ terminalId: '8600', fileName: 'stored.wav' })
  })

  it.each([
    ['no collar number', () => setStorageSync('hardwarePositioningTerminalId', '  '), '请先在宠物详情页配置设备编号'],
    ['isOnline as a text', () => online.mockResolvedValue({ isOnline: 'true' }), '设备离线，无法发送语音'],
    ['an HTTP error of the online check', () => online.mockRejectedValue(new Error('HTTP 502 GET http://h/api/device-online?terminalId=8600')), 'HTTP 502 GET http://h/api/device-online?terminalId=8600'],
    ['an empty file', () => base64.mockResolvedValue(''), '录音文件读取失败'],
    ['an unreadable file', () => base64.mockRejectedValue({ errMsg: 'readFile:fail file not found' }), '录音文件读取失败'],
    ['an upload without a stored name', () => uploadVoice.mockResolvedValue({ success: true, voice: {} }), '语音上传失败'],
    ['a refused upload', () => uploadVoice.mockResolvedValue({ success: false, error: '存储已满' }), '存储已满'],
    ['a refused play order with its text', () => play.mockResolvedValue({ success: false, error: '设备忙' }), '设备忙'],
    ['a refused play order', () => play.mockResolvedValue({ success: false }), '设备播放下发失败'],
  ])('fails on %s', async (_name, arrange, message) => {
    open()
    arrange()
    await expect(page.sendRecordedAudioToHardware('_doc/recordings/a.wav')).rejects.toThrow(new Error(message))
  })

  it('stops at the first failure: an offline collar gets no upload, a failed upload no play order', async () => {
    open()
    online.mockResolvedValue({ isOnline: false })
    await page.sendRecordedAudioToHardware('_doc/a.wav').catch(() => {})
    uploadVoice.mockResolvedValue({ success: false })
    online.mockResolvedValue({ isOnline: true })
    await page.sendRecordedAudioToHardware('_doc/a.wav').catch(() => {})
    expect(uploadVoice).toHaveBeenCalledTimes(1)
    expect(play).not.toHaveBeenCalled()
  })

  it('names an .amr recording as such and fails an empty path before reading', async () => {
    open()
    await page.sendRecordedAudioToHardware('_doc/recordings/a.amr')
    expect(uploadVoice.mock.calls[0]![0].fileName).toMatch(/\.amr$/)
    await expect(page.readFileAsBase64('')).rejects.toThrow('录音文件路径为空')
  })
})

describe('the translation step', () => {
  it('sends the first pet\'s trimmed breed and writes the text into the card', async () => {
    appGlobalState.petList = [{ breed: ' 柯基 ' }, { breed: '布偶猫' }]
    open()
    const id = page.appendVoiceMessage('_doc/a.wav', '0:02', { withTranslationCard: true })
    await page.translateVoiceByBizService('_doc/a.wav', id)
    expect(translate).toHaveBeenCalledWith('_doc/a.wav', '柯基')
    const stored = getStorageSync<{ voiceMessages: { translationResult: { summary: string } }[]; translateStage: string }>(chatStateKey)
    expect(stored && stored.voiceMessages[0]!.translationResult.summary).toBe('汪汪')
    expect(stored && stored.translateStage).toBe('translated')
    expect(toastsOf(toast)).toEqual(['正在翻译...|loading', '翻译完成|success'])
    expect(page.isUploading.value).toBe(false)
  })

  it.each([
    ['an empty text gives the default sentence', () => translate.mockResolvedValue({ code: 1, data: '' }), defaultSummary, '翻译完成|success'],
    ['a failure shows its message on the card', () => translate.mockRejectedValue(new Error('audioToText 请求失败，HTTP状态码: 500')), 'audioToText 请求失败，HTTP状态码: 500', 'audioToText 请求失败，HTTP状态码: 500|none'],
    ['a failure without a message', () => translate.mockRejectedValue({}), '翻译失败，请重试', '翻译失败，请重试|none'],
    // an upload cut off by a reload, or no network: the platform's own text is no message for the user
    ['a transport failure', () => translate.mockRejectedValue(new Error('uploadFile:fail network error')), '翻译失败，请重试', '翻译失败，请重试|none'],
  ])('%s', async (_name, arrange, summary, lastToast) => {
    open()
    arrange()
    const id = page.appendVoiceMessage('_doc/a.wav', '0:02', { withTranslationCard: true })
    await page.translateVoiceByBizService('_doc/a.wav', id)
    expect(translate.mock.calls[0]![1]).toBe('未知')
    expect(page.state.voiceMessages[0]!.translationResult!.summary).toBe(summary)
    expect(toastsOf(toast).at(-1)).toBe(lastToast)
  })
})

describe('a reply that lands after the translator was reopened', () => {
  it.each([
    ['a translation', 'translateVoiceByBizService', () => translate, '汪汪'],
    ['a dog-sound send', 'voiceRecordToPetAudio', () => toDog, '语音已上传，服务端将处理并下发至硬件播放。'],
  ] as const)('%s reaches the stored history and the reopened page\'s list, and stays there', async (_case, step, service, summary) => {
    const first = open()
    const id = first.appendVoiceMessage('_doc/a.wav', '0:02', { withTranslationCard: true })
    let answer!: (v: unknown) => void
    service().mockImplementationOnce((() => new Promise((r) => (answer = r))) as never)
    const late = first[step]('_doc/a.wav', id)
    first.unload()
    const reopened = open()
    expect(reopened.state.voiceMessages.find((m) => m.id === id)?.translationResult).toBeFalsy()
    answer({ code: 1, data: '汪汪' })
    await late
    expect(reopened.state.voiceMessages.find((m) => m.id === id)?.translationResult?.summary).toBe(summary)
    reopened.persistTranslateChatState()
    const stored = getStorageSync<{ voiceMessages: { id: string; translationResult: { summary: string } | null }[] }>(chatStateKey) || null
    expect(stored?.voiceMessages.find((m) => m.id === id)?.translationResult?.summary).toBe(summary)
    reopened.unload()
  })
})

describe('hold and slide on "语音"', () => {
  it.each([
    [-56, 'original'],
    [-55, null],
    [55, null],
    [56, 'dog'],
    [0, null],
  ])('a travel of %d px gives %s', async (travel, outcome) => {
    open()
    await hold(travel, { duration: 900 })
    if (outcome === null) {
      expect(toastsOf(toast)).toEqual(['已取消发送|none'])
      expect(page.state.voiceMessages).toEqual([])
      expect(page.state.recordFilePath).toBe('')
      return
    }
    expect(page.state.voiceMessages[0]!.durationText).toBe('0:01')
    if (outcome === 'original') {
      expect(online).toHaveBeenCalled()
      expect(toastsOf(toast)).toContain('原话已发送|success')
    } else {
      expect(toDog).toHaveBeenCalledWith('_doc/recordings/1.wav', '8600')
      expect(page.state.voiceMessages[0]!.translationResult!.summary).toBe('语音已上传，服务端将处理并下发至硬件播放。')
      expect(toastsOf(toast)).toContain('已提交发送|success')
    }
  })

  it('follows the finger both ways: out past 55 px and back to the middle drops the recording', async () => {
    open()
    await pressPastHold()
    rec.started()
    page.handleVoiceRecordTouchMove(touchAt(100))
    expect([page.recordPopupTitle.value, page.recordPopupTip.value, page.overlayTint.value]).toEqual(['正在录音...', '松开手指：原话发送至设备', 'original'])
    page.handleVoiceRecordTouchMove(touchAt(300))
    expect([page.recordPopupTip.value, page.overlayTint.value]).toEqual(['松开手指：转为狗语并发送', 'dog'])
    page.handleVoiceRecordTouchMove(touchAt(210))
    expect(page.recordPopupTip.value).toBe('按住并滑动：左滑原话 · 右滑狗语 · 不滑则取消')
    page.handleTouchEnd()
    rec.stopped()
    await flush()
    expect(toastsOf(toast)).toEqual(['已取消发送|none'])
  })

  it('a touch released before 500 ms asks nothing, and the tap after it explains the hold', async () => {
    open()
    vi.useFakeTimers()
    page.handleTouchStart(touchAt(200))
    await vi.advanceTimersByTimeAsync(300)
    page.handleTouchEnd()
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await page.onVoiceButtonTap()
    expect(requestBiometricConsent).not.toHaveBeenCalled()
    expect(rec.recorder.start).not.toHaveBeenCalled()
    expect(toastsOf(toast)).toEqual(['请长按录音：左滑发原话，右滑翻译成狗语，不滑取消|none'])
  })

  it('the 60 s limit ends a held recording with no outcome; the later release sends nothing and its tap is not swallowed', async () => {
    open()
    await pressPastHold()
    rec.started()
    page.handleVoiceRecordTouchMove(touchAt(50))
    rec.stopped({ duration: 60_000 })
    await flush()
    page.handleTouchEnd()
    expect(rec.recorder.stop).not.toHaveBeenCalled()
    expect(toastsOf(toast)).toEqual(['已取消发送|none'])
    expect(online).not.toHaveBeenCalled()
  })

  it('a release before the recorder reported its start stops the recording as soon as it does', async () => {
    open()
    await pressPastHold()
    page.handleTouchEnd()
    expect(rec.recorder.stop).not.toHaveBeenCalled()
    rec.started()
    expect(rec.recorder.stop).toHaveBeenCalledTimes(1)
    rec.stopped({ duration: 100 })
    await flush()
    expect(toastsOf(toast)).toEqual(['已取消发送|none'])
  })

  it('the release of a hold refused the microphone leaves the refusal on screen, not the tap hint', async () => {
    open()
    vi.mocked(requestPermission).mockImplementation(async () => {
      toast({ title: '麦克风权限被拒绝，无法使用此功能', icon: 'none', duration: 2000 })
      return false
    })
    await pressPastHold()
    page.handleTouchEnd()
    await page.onVoiceButtonTap()
    expect(toastsOf(toast)).toEqual(['麦克风权限被拒绝，无法使用此功能|none'])
    // the next short touch is a tap again
    page.handleTouchStart(touchAt(200))
    page.handleTouchEnd()
    await page.onVoiceButtonTap()
    expect(toastsOf(toast).at(-1)).toBe('请长按录音：左滑发原话，右滑翻译成狗语，不滑取消|none')
  })

  it('a hold during which the permission was being asked records nothing once the finger is up', async () => {
    open()
    let grant: (v: boolean) => void = () => {}
    vi.mocked(requestPermission).mockReturnValue(new Promise((r) => (grant = r)))
    vi.useFakeTimers()
    page.handleTouchStart(touchAt(200))
    await vi.advanceTimersByTimeAsync(500)
    vi.useRealTimers()
    page.handleTouchEnd()
    grant(true)
    await flush()
    expect(rec.recorder.start).not.toHaveBeenCalled()
    expect(page.state.showAudioWavePopup).toBe(false)
  })
})

describe('the busy state', () => {
  it('stays while a translation runs, although a collar send that started later has ended', async () => {
    open()
    let answer: (v: { code: number; data: string }) => void = () => {}
    translate.mockReturnValue(new Promise((r) => (answer = r)))
    const id = page.appendVoiceMessage('_doc/t.wav', '0:02', { withTranslationCard: true })
    const translating = page.translateVoiceByBizService('_doc/t.wav', id)
    await hold(-100)
    expect(toastsOf(toast)).toContain('原话已发送|success')
    expect(page.isUploading.value).toBe(true)
    expect(page.recordPopupTitle.value).toBe('正在翻译...')
    await page.onTranslateVoiceTap()
    expect(requestBiometricConsent).toHaveBeenCalledTimes(1) // the hold's only
    answer({ code: 1, data: '汪' })
    await translating
    expect(page.isUploading.value).toBe(false)
  })

  it('a "dog" hold while a translation runs is converted and gets its card', async () => {
    open()
    translate.mockReturnValue(new Promise(() => {}))
    void page.translateVoiceByBizService('_doc/t.wav', '')
    await hold(100)
    expect(toDog).toHaveBeenCalledWith('_doc/recordings/1.wav', '8600')
    expect(page.state.voiceMessages[0]).toMatchObject({ isTranslateMessage: true, translationResult: { summary: '语音已上传，服务端将处理并下发至硬件播放。' } })
    expect(toastsOf(toast).at(-1)).toBe('已提交发送|success')
    // the translation is still in flight
    expect(page.isUploading.value).toBe(true)
  })

  it('the dog-sound step without a collar number fails before any request and leaves the bubble without a card', async () => {
    setStorageSync('hardwarePositioningTerminalId', '')
    open()
    await hold(100)
    expect(toDog).not.toHaveBeenCalled()
    expect(toastsOf(toast).at(-1)).toBe('请先在宠物详情页配置设备编号|none')
    expect(page.state.voiceMessages[0]!.isTranslateMessage).toBe(false)
    expect(page.state.showAudioWavePopup).toBe(false)
  })
})

describe('the "翻译" tap', () => {
  it('records with the overlay, ends on an overlay tap and translates with a card', async () => {
    open()
    await page.onTranslateVoiceTap()
    expect(requestPermission).toHaveBeenCalledWith('microphone', '录音权限说明', '我们需要访问您的麦克风以便您录制宠物声音进行翻译。')
    expect(page.state.showAudioWavePopup).toBe(true)
    expect([page.recordPopupTitle.value, page.recordPopupTip.value]).toEqual(['正在录制宠物声音', '点击任意位置结束并翻译'])
    expect(toastsOf(toast)).toEqual(['正在录制宠物声音，点击遮罩结束|none'])
    rec.started()
    page.handleRecordPopupTap()
    expect(rec.recorder.stop).toHaveBeenCalled()
    rec.stopped({ duration: 59_600 })
    await flush()
    await flush()
    expect(page.state.voiceMessages[0]).toMatchObject({ durationText: '1:00', isTranslateMessage: true, translationResult: { summary: '汪汪' } })
    expect(page.state.lastTranslateMessageId).toBe(page.state.voiceMessages[0]!.id)
    expect(page.state.recordAction).toBe('voice')
  })

  it('a second translator page on the stack leaves the first one\'s recording alone', async () => {
    const below = open()
    const above = createTranslatePage({ nextRender: (fn) => fn() })
    above.load()
    await below.onTranslateVoiceTap()
    rec.started()
    below.handleRecordPopupTap()
    rec.stopped()
    await flush()
    await flush()
    expect(below.state.voiceMessages).toHaveLength(1)
    expect(above.state.voiceMessages).toHaveLength(0)
    expect(above.state.isRecording).toBe(false)
    expect(translate).toHaveBeenCalledTimes(1)
  })

  it('stays a pet recording when "语音" is touched while its file is still being written', async () => {
    open()
    await page.onTranslateVoiceTap()
    rec.started()
    page.handleRecordPopupTap()
    page.handleTouchStart(touchAt(200))
    page.handleTouchEnd()
    rec.stopped()
    await flush()
    await flush()
    expect(translate).toHaveBeenCalledWith('_doc/recordings/1.wav', '未知')
    expect(page.state.voiceMessages[0]!.isTranslateMessage).toBe(true)
    expect(toastsOf(toast)).not.toContain('已取消发送|none')
  })

  it('a hold on "语音" begun while the pet recording is being written keeps its own purpose and slide', async () => {
    open()
    translate.mockReturnValue(new Promise(() => {}))
    await page.onTranslateVoiceTap()
    rec.started()
    page.handleRecordPopupTap()
    vi.useFakeTimers()
    page.handleTouchStart(touchAt(200))
    rec.stopped({ tempFilePath: '_doc/recordings/pet.wav' })
    await vi.advanceTimersByTimeAsync(500)
    vi.useRealTimers()
    await flush()
    expect(rec.recorder.start).toHaveBeenCalledTimes(2)
    rec.started()
    page.handleVoiceRecordTouchMove(touchAt(120))
    expect(page.state.voiceRecordGestureMode).toBe('original')
    page.handleTouchEnd()
    rec.stopped({ tempFilePath: '_doc/recordings/owner.wav' })
    await flush()
    await flush()
    expect(translate.mock.calls).toEqual([['_doc/recordings/pet.wav', '未知']])
    expect(base64).toHaveBeenCalledWith('_doc/recordings/owner.wav')
    expect(page.state.voiceMessages.map((m) => [m.filePath, !!m.isTranslateMessage])).toEqual([
      ['_doc/recordings/pet.wav', true],
      ['_doc/recordings/owner.wav', false],
    ])
  })

  it.each([
    ['the consent', () => vi.mocked(requestBiometricConsent).mockResolvedValue(false)],
    ['the permission', () => vi.mocked(requestPermission).mockResolvedValue(false)],
  ])('records nothing when %s is refused', async (_name, arrange) => {
    open()
    arrange()
    await page.onTranslateVoiceTap()
    expect(rec.recorder.start).not.toHaveBeenCalled()
    expect(page.state.showAudioWavePopup).toBe(false)
  })

  it('a recorder error clears the recording and says so', async () => {
    open()
    await page.onTranslateVoiceTap()
    rec.handlers.error.forEach((cb) => cb({ errMsg: 'operateRecorder:fail auth deny' }))
    expect(page.state.isRecording).toBe(false)
    expect(toastsOf(toast).at(-1)).toBe('录音失败|error')
  })
})

describe('leaving the page', () => {
  it('stops a running recording, drops its late report and writes nothing more', async () => {
    open()
    await pressPastHold()
    rec.started()
    page.handleVoiceRecordTouchMove(touchAt(50))
    page.unload()
    expect(rec.recorder.stop).toHaveBeenCalledTimes(1)
    const storedAtUnload = getStorageSync(chatStateKey)
    rec.stopped()
    page.handleTouchEnd()
    await flush()
    expect(rec.handlers.stop.size).toBe(0)
    expect(online).not.toHaveBeenCalled()
    expect(getStorageSync(chatStateKey)).toEqual(storedAtUnload)
    expect(toast).not.toHaveBeenCalled()
  })

  it('clears a pending hold timer, so no consent is asked on the next page', async () => {
    open()
    vi.useFakeTimers()
    page.handleTouchStart(touchAt(200))
    page.unload()
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    expect(requestBiometricConsent).not.toHaveBeenCalled()
  })

  it('a translation that answers after unload leaves the stored history alone', async () => {
    open()
    let answer: (v: { code: number; data: string }) => void = () => {}
    translate.mockReturnValue(new Promise((r) => (answer = r)))
    const id = page.appendVoiceMessage('_doc/t.wav', '0:02', { withTranslationCard: true })
    const pending = page.translateVoiceByBizService('_doc/t.wav', id)
    page.unload()
    setStorageSync(chatStateKey, { voiceMessages: [], note: 'a later page' })
    answer({ code: 1, data: '汪' })
    await pending
    expect(getStorageSync(chatStateKey)).toEqual({ voiceMessages: [], note: 'a later page' })
  })

  it.each([
    ['a translation', () => translate.mockResolvedValue({ code: 1, data: '汪' }), '汪'],
    ['a failed translation', () => translate.mockRejectedValue(new Error('audioToText 请求失败，HTTP状态码: 502')), 'audioToText 请求失败，HTTP状态码: 502'],
  ])('%s answering after unload lands in its own stored message only, so its card does not wait forever', async (_name, arrange, summary) => {
    open()
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    arrange()
    const answer = translate.getMockImplementation()
    translate.mockImplementation(async (...args) => (await gate, answer!(...args)))
    const id = page.appendVoiceMessage('_doc/t.wav', '0:02', { withTranslationCard: true })
    const pending = page.translateVoiceByBizService('_doc/t.wav', id)
    page.unload()
    // a later page of the route has added a message of its own meanwhile
    const stored = getStorageSync(chatStateKey) as { voiceMessages: Record<string, unknown>[] }
    const later = { id: 'voice-1900000000000-1', filePath: '_doc/later.wav', durationText: '0:03' }
    setStorageSync(chatStateKey, { ...stored, voiceMessages: [...stored.voiceMessages, later] })
    release()
    await pending
    const after = getStorageSync(chatStateKey) as { voiceMessages: Record<string, unknown>[] }
    expect(after.voiceMessages[1]).toEqual(later)
    expect(after.voiceMessages[0]).toMatchObject({ id, isTranslateMessage: true, translationResult: { summary } })
    expect(toast.mock.calls.map((c) => c[0].title)).not.toContain('翻译完成')
  })
})

describe('playback', () => {
  let fake: ReturnType<typeof fakePlayer>
  beforeEach(() => {
    fake = fakePlayer()
    vi.mocked(createAudioPlayer).mockReturnValue(fake.player as unknown as AudioPlayer)
  })

  it('plays, stops on a second tap, switches to another bubble, and makes one player that ignores the mute switch', () => {
    open()
    page.playOriginalAudio('_doc/a.wav')
    expect([fake.player.src, fake.player.obeyMuteSwitch, fake.player.autoplay]).toEqual(['_doc/a.wav', false, false])
    expect(page.isPlayingFile('_doc/a.wav')).toBe(true)
    page.playOriginalAudio('_doc/b.wav')
    expect(fake.player.stop).toHaveBeenCalledTimes(1)
    expect(page.isPlayingFile('_doc/b.wav')).toBe(true)
    page.playOriginalAudio('_doc/b.wav')
    expect(fake.player.stop).toHaveBeenCalledTimes(2)
    expect(page.state.isOriginalPlaying).toBe(false)
    expect(createAudioPlayer).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['nothing to play', () => page.playOriginalAudio(''), '暂无可播放的录音|none'],
    ['no player', () => (vi.mocked(createAudioPlayer).mockReturnValue(null), page.playOriginalAudio('_doc/a.wav')), '播放器初始化失败|none'],
    ['a player error', () => (page.playOriginalAudio('_doc/a.wav'), fake.fail()), '原始录音播放失败|none'],
  ])('%s', (_name, act, text) => {
    open()
    act()
    expect(toastsOf(toast)).toEqual([text])
    expect(page.state.isOriginalPlaying).toBe(false)
  })

  it('releases the player at unload', () => {
    open()
    page.playOriginalAudio('_doc/a.wav')
    page.unload()
    expect(fake.player.destroy).toHaveBeenCalled()
    expect(page.state.isOriginalPlaying).toBe(false)
  })
})

describe('history', () => {
  it('restores at load, writes back the normalised form and shows the avatar of now', () => {
    setStorageSync('userInfo', { avatar: 'm.example.com/me.png' })
    setStorageSync(chatStateKey, { voiceMessages: [{ id: 'voice-1700000000000-0', filePath: '_doc/a.wav', avatar: 'old' }, 'junk'], lastTranslateMessageId: 'x' })
    open()
    expect(page.visibleVoiceMessages.value).toHaveLength(1)
    expect(page.state.translateStage).toBe('voice')
    expect(page.state.chatScrollTop).toBe(999999)
    expect(getStorageSync<{ voiceMessages: unknown[]; messageOrder: string }>(chatStateKey)).toMatchObject({ voiceMessages: [{ avatar: 'https://m.example.com/me.png' }], lastTranslateMessageId: '', messageOrder: 'asc' })
  })

  it('removes a history it cannot read and starts on the intro', () => {
    const broken = { get voiceMessages(): unknown[] { throw new Error('bad') } }
    setStorageSync(chatStateKey, { voiceMessages: [] })
    const spy = vi.spyOn(JSON, 'parse').mockImplementationOnce(() => broken)
    open()
    spy.mockRestore()
    expect(page.state.translateStage).toBe('intro')
    expect(getStorageSync(chatStateKey)).toBe('')
    expect(vi.mocked(console.warn).mock.calls.some((c) => String(c[0]).includes('恢复语音聊天记录失败'))).toBe(true)
  })

  it('deletes everything after "删除", and only closes on "取消" or a tap on the mask', async () => {
    setStorageSync(chatStateKey, { voiceMessages: [{ id: 'voice-1700000000000-0', filePath: '_doc/a.wav' }] })
    open()
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    page.confirmDeleteHistory()
    await flush()
    expect(page.visibleVoiceMessages.value).toHaveLength(1)
    expect(page.state.showDeleteConfirm).toBe(false)
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    page.confirmDeleteHistory()
    expect(showModal).toHaveBeenLastCalledWith({ title: '提示', content: '是否确定删除历史记录吗？', cancelText: '取消', confirmText: '删除', maskClosable: true })
    await flush()
    expect(page.visibleVoiceMessages.value).toEqual([])
    expect(page.state.translateStage).toBe('intro')
    expect(getStorageSync(chatStateKey)).toBe('')
    expect(toastsOf(toast)).toEqual(['已删除历史记录|none'])
  })

  it('computes the waveform from the file into the message, and flat bars when it cannot be read', async () => {
    open()
    const id = page.appendVoiceMessage('_doc/a.wav', '0:01')
    const heights = await page.updateVoiceWaveFromAudio('_doc/a.wav', id)
    expect(heights).toHaveLength(18)
    expect(Math.max(...heights)).toBe(50)
    expect(page.state.voiceMessages[0]!.waveHeights).toEqual(heights)
    vi.mocked(readFileAsBytes).mockRejectedValueOnce(new Error('gone'))
    expect(await page.updateVoiceWaveFromAudio('_doc/b.wav', '')).toEqual(new Array(34).fill(16))
  })
})

describe('navigation and show', () => {
  it('goes back one page, or relaunches on the home tab when it is the only page', () => {
    open()
    page.goBack()
    expect(navigateBack).toHaveBeenCalledWith({ delta: 1 })
    vi.mocked(stackDepth).mockReturnValueOnce(1)
    page.goBack()
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })

  it('shows a changed avatar in every bubble at the next show', () => {
    open()
    expect(page.currentVoiceAvatar.value).toMatch(/\/cyt\/cyt2\.0\/shouye\/translate\/user\.png$/)
    setStorageSync('userInfo', { avatar: 'https://m.example.com/new.png' })
    page.show()
    expect(page.getVoiceMessageAvatar({ avatar: 'old' })).toBe('https://m.example.com/new.png')
  })
})
