import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const toasts: string[] = []
const loading: string[] = []
const sheet = vi.fn()
const nav = { depth: 1, back: vi.fn(async () => {}), tab: vi.fn(async (_o: unknown) => {}) }
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: (t: { title: string }) => void toasts.push(t.title),
  showLoading: (o: { title: string }) => void loading.push(`show ${o.title}`),
  hideLoading: () => void loading.push('hide'),
  showActionSheet: (o: unknown) => sheet(o),
  stackDepth: () => nav.depth,
  navigateBack: () => nav.back(),
  switchTab: (o: unknown) => nav.tab(o),
}))
const recognize = vi.fn()
vi.mock('@/api/imageRecognition', () => ({ recognizePetImage: (...a: unknown[]) => recognize(...a) }))
const petList = vi.fn()
vi.mock('@/api/pet', () => ({ fetchPetList: () => petList() }))
const consent = vi.fn(async (_k: string) => true)
const choose = vi.fn()
vi.mock('@/utils/permission', () => ({
  requestBiometricConsent: (k: string) => consent(k),
  chooseImageWithRationale: (o: unknown) => choose(o),
}))

const { removeStorageSync, setStorageSync, getStorageSync } = await import('@/platform')
const { createPhotoAnalysis, formatDate, getAgeFromBirthday, loadCurrentPet, petSummary, reportHeaderPadding } = await import('@/utils/photoAnalysis')

function flow(map: (r: Record<string, unknown>) => unknown = (r) => r.data, extra: Partial<Parameters<typeof createPhotoAnalysis>[0]> = {}) {
  return createPhotoAnalysis({
    type: 1,
    emptyReport: () => ({ empty: true }),
    map,
    loadingIndicator: true,
    emptyMessage: '服务器返回结果为空或无法解析',
    otherFailureText: '分析失败',
    withReportDate: true,
    ...extra,
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  toasts.length = 0
  loading.length = 0
  sheet.mockResolvedValue({ tapIndex: 1 })
  choose.mockResolvedValue({ tempFilePaths: ['blob:photo'], tempFiles: [] })
})
afterEach(() => vi.useRealTimers())

describe('the analysis run', () => {
  it('consent, sheet, chooser, then the upload 900 ms later and the report', async () => {
    const f = flow()
    recognize.mockResolvedValue({ code: 1, data: { score: 5 } })
    const started = f.startRecognition()
    await vi.advanceTimersByTimeAsync(0)
    expect(consent).toHaveBeenCalledWith('camera')
    expect(sheet).toHaveBeenCalledWith({ itemList: ['拍摄照片', '从相册上传'] })
    expect(choose).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed', 'original'], sourceType: ['album'] })
    expect(f.state.isAnalyzing).toBe(true)
    expect(loading).toEqual(['show 分析中...'])
    await vi.advanceTimersByTimeAsync(899)
    expect(recognize).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await started
    expect(recognize).toHaveBeenCalledWith('blob:photo', 1)
    expect(f.report.value).toEqual({ score: 5 })
    expect(f.state).toMatchObject({ currentView: 'report', isAnalyzing: false, selectedImage: 'blob:photo', reportDate: formatDate() })
    expect(loading).toEqual(['show 分析中...', 'hide'])
  })

  it('takes the camera for the first item; nothing happens while analysing or after a refusal', async () => {
    const f = flow()
    sheet.mockResolvedValue({ tapIndex: 0 })
    recognize.mockResolvedValue({ data: {} })
    const first = f.startRecognition()
    await vi.advanceTimersByTimeAsync(0)
    expect(choose.mock.calls[0]![0]).toMatchObject({ sourceType: ['camera'] })
    await f.startRecognition()
    expect(sheet).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(900)
    await first
    consent.mockResolvedValueOnce(false)
    await f.startRecognition()
    expect(sheet).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a closed sheet', () => sheet.mockRejectedValue({ errMsg: 'showActionSheet:fail cancel' }), []],
    ['a left chooser', () => choose.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' }), []],
    ['a refused permission', () => choose.mockRejectedValue(new Error('Permission denied')), ['图片选择失败，请重试']],
    ['no picture chosen', () => choose.mockResolvedValue({ tempFilePaths: [] }), []],
  ])('%s stays on the intro', async (_n, arrange, shown) => {
    arrange()
    const f = flow()
    await f.startRecognition()
    expect(toasts).toEqual(shown)
    expect(f.state.isAnalyzing).toBe(false)
    expect(recognize).not.toHaveBeenCalled()
  })

  it.each([
    ['a failed upload', () => recognize.mockRejectedValue(new Error('请求失败，HTTP 500')), (r: unknown) => r, '请求失败，HTTP 500'],
    ['a failure without message', () => recognize.mockRejectedValue({}), (r: unknown) => r, '服务器识别失败'],
    ['a mapping that throws', () => recognize.mockResolvedValue({ data: 1 }), () => { throw new TypeError('bad list') }, 'bad list'],
    ['a mapping that gives nothing', () => recognize.mockResolvedValue({ data: 1 }), () => undefined, '服务器返回结果为空或无法解析'],
  ])('%s shows its toast and keeps the last report', async (_n, arrange, map, toast) => {
    arrange()
    const f = flow(map as never)
    f.report.value = { kept: 1 }
    const run = f.choosePhoto(['album'])
    await vi.advanceTimersByTimeAsync(900)
    await run
    expect(toasts).toEqual([toast])
    expect(f.state.currentView).toBe('intro')
    expect(f.report.value).toEqual({ kept: 1 })
    expect(loading.at(-1)).toBe('hide')
  })

  it('returning to the intro cancels a pending start; unloading silences an upload in flight', async () => {
    const f = flow()
    void f.choosePhoto(['album'])
    await vi.advanceTimersByTimeAsync(0)
    f.goBackToIntro()
    await vi.advanceTimersByTimeAsync(2000)
    expect(recognize).not.toHaveBeenCalled()
    expect(f.state.isAnalyzing).toBe(false)
    expect(loading).toEqual(['show 分析中...', 'hide'])

    // left during the start delay: nothing is sent and the loading mask goes with the page
    const left = flow()
    void left.choosePhoto(['album'])
    await vi.advanceTimersByTimeAsync(0)
    left.unload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(recognize).not.toHaveBeenCalled()
    expect(loading.at(-1)).toBe('hide')

    let answer!: (v: unknown) => void
    recognize.mockImplementation(() => new Promise((r) => (answer = r)))
    const run = f.choosePhoto(['album'])
    await vi.advanceTimersByTimeAsync(900)
    f.unload()
    const shownBefore = loading.length
    answer({ data: { late: true } })
    await run
    expect(f.state.currentView).toBe('intro')
    expect(toasts).toEqual([])
    // the indicator went with the page; the late reply leaves whatever another page shows now
    expect(loading.slice(shownBefore)).toEqual([])
  })

  it('goes back a page, or to the AI tab when it is alone', () => {
    const f = flow()
    nav.depth = 2
    f.goBack()
    expect(nav.back).toHaveBeenCalled()
    nav.depth = 1
    f.goBack()
    expect(nav.tab).toHaveBeenCalledWith({ url: '/pages/ai/index' })
  })
})

describe('layout and the pet summary', () => {
  it.each([
    [{ windowWidth: 375, statusBarHeight: 44 }, 55],
    [{ windowWidth: 360, statusBarHeight: 24 }, 33],
    [{ windowWidth: 414, statusBarHeight: 0, safeAreaInsets: { top: 20 } }, 32],
    [{ windowWidth: 375, statusBarHeight: 0 }, 25],
    [undefined, 0],
  ])('header padding for %j is %i', (info, px) => {
    expect(reportHeaderPadding(info)).toBe(px)
  })

  it.each([
    ['2025-12-26', 1],
    ['2025-09-26', 1],
    ['2020-12-27', 5],
    ['2020-12-26', 6],
    ['2020/01/05', 6],
    ['not a date', undefined],
    [undefined, undefined],
  ])('born %s is %s', (birthday, age) => {
    expect(getAgeFromBirthday(birthday, new Date(2026, 11, 26))).toBe(age)
  })

  it.each([
    [{ name: '豆豆', gender: '公', age: 3, birthday: '2010-01-01', breed: '柯基', weight: 11.5, avatar: 'm.cn/a.png' }, 'oral', ['豆豆', '♂', '3岁 | 柯基 | 11.5kg', 'https://m.cn/a.png']],
    [{ name: '咪咪', gender: 'female', age: 0, birthday: '2025-12-26', weight: '4kg' }, 'vomit', ['咪咪', '♀', '1岁 | -- | 4kg', '']],
    [{ gender: '不确定', weight: 0 }, 'oral', ['--', '♀', '-- | -- | --', '']],
    [{ gender: '不确定' }, 'vomit', ['--', '', '-- | -- | --', '']],
    [null, 'vomit', ['--', '', '-- | -- | --', '']],
  ] as const)('%j on the %s page', (pet, page, [name, sign, meta, picture]) => {
    const s = petSummary(pet as never, page, new Date(2026, 11, 26))
    expect([s.name, s.genderSign, s.meta, s.picture]).toEqual([name, sign, meta, picture])
  })

  it('keeps a stored pet with a name, else stores the first of the list', async () => {
    setStorageSync('currentPet', { name: '豆豆' })
    expect(await loadCurrentPet(null)).toEqual({ name: '豆豆' })
    expect(petList).not.toHaveBeenCalled()
    setStorageSync('currentPet', { id: 1, name: '' })
    petList.mockResolvedValue({ code: 1, data: [{ id: 7, name: '咪咪' }, { id: 8 }] })
    expect(await loadCurrentPet(null)).toEqual({ id: 7, name: '咪咪' })
    expect(getStorageSync('currentPet')).toEqual({ id: 7, name: '咪咪' })
    removeStorageSync('currentPet')
    petList.mockResolvedValue({ code: 1, data: [] })
    expect(await loadCurrentPet({ id: 3 } as never)).toEqual({ id: 3 })
    petList.mockResolvedValue({ code: 1, data: ['豆豆'] })
    expect(await loadCurrentPet({ id: 3 } as never)).toEqual({ id: 3 })
    expect(getStorageSync('currentPet')).toBeFalsy()
    petList.mockRejectedValue({ message: 'HTTP Error 500' })
    expect(await loadCurrentPet({ id: 3 } as never)).toBeNull()
  })
})
