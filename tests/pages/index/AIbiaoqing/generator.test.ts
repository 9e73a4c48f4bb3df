import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ImageGenerationCallbacks } from '@/api/aiGenerateImages'

const toasts: { title: string; icon?: string }[] = []
const modal = vi.fn(async (_o: unknown) => ({ confirm: true, cancel: false }))
const download = vi.fn()
const save = vi.fn()
const openSettings = vi.fn()
const sheet = vi.fn(async (_o: unknown) => ({ tapIndex: 0 }))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: (t: { title: string; icon?: string }) => void toasts.push(t),
  showModal: (o: unknown) => modal(o),
  downloadFile: (o: unknown) => download(o),
  saveImageToPhotosAlbum: (o: unknown) => save(o),
  openAppSettings: () => openSettings(),
  showActionSheet: (o: unknown) => sheet(o),
  showLoading: () => {},
  hideLoading: () => {},
  navigateTo: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
}))

type Stream = (path: string, req: unknown, cb: ImageGenerationCallbacks, signal?: AbortSignal) => Promise<unknown>
const stream = vi.fn<Stream>()
const counts = vi.fn()
vi.mock('@/api/aiGenerateImages', () => ({
  imageGenerationPath: (k: string) => `/user/image/generations/${k}/stream`,
  streamImageGeneration: (...a: Parameters<Stream>) => stream(...a),
  fetchGenerationCount: (k: string) => counts(k),
}))
const upload = vi.fn()
vi.mock('@/api/file', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/file')>()),
  uploadPicture: (...a: unknown[]) => upload(...a),
}))
const consent = vi.fn(async (_k: string) => true)
const choose = vi.fn()
vi.mock('@/utils/permission', () => ({
  requestBiometricConsent: (k: string) => consent(k),
  chooseImageWithRationale: (o: unknown) => choose(o),
}))

const { createGenerator, stepSlide } = await import('@/pages/index/AIbiaoqing/generator')

/** A generator on tab 0 with a count, a description and a photo, ready to generate. */
function ready(count = 2) {
  const g = createGenerator()
  g.state.generatedClothingCount = count
  g.state.descriptionClothing = ' 公主裙 '
  g.state.selectedImagesClothing = ['media.cn/src.png']
  return g
}

beforeEach(() => {
  toasts.length = 0
  vi.clearAllMocks()
  counts.mockResolvedValue({ code: 1, data: 3 })
})

describe('generating', () => {
  it('checks the allowance first, then description, then photo', async () => {
    const cases: [Partial<{ count: number; text: string; photo: string[] }>, string][] = [
      [{ count: 0, text: '', photo: [] }, '次数已用完，请第二天再使用该功能'],
      [{ count: 1, text: '   ', photo: ['x'] }, '请输入生成描述'],
      [{ count: 1, text: '猫', photo: [] }, '请先上传1张图片'],
    ]
    for (const [c, toast] of cases) {
      toasts.length = 0
      const g = createGenerator()
      g.state.generatedClothingCount = c.count!
      g.state.descriptionClothing = c.text!
      g.state.selectedImagesClothing = c.photo!
      await g.generatePetImagesClothing()
      expect(toasts).toEqual([{ title: toast, icon: 'none' }])
    }
    expect(stream).not.toHaveBeenCalled()
  })

  it('streams pictures without repeats, lowers the count once and clears the form on success', async () => {
    const g = ready()
    stream.mockImplementation(async (path, req, cb) => {
      expect(g.state.isGenerating).toBe(true)
      expect(path).toBe('/user/image/generations/clothing/stream')
      expect(req).toEqual({ describe: '公主裙', originalImageUrl: 'https://media.cn/src.png' })
      for (const u of ['a.png', 'a.png', 'b.png', '']) cb.onImageUrl!(u)
      cb.onComplete!()
      return true
    })
    await g.generatePetImagesClothing()
    expect(g.state.imagesClothing).toEqual(['a.png', 'b.png'])
    expect(g.state.generatedClothingCount).toBe(1)
    expect(g.state.descriptionClothing).toBe('')
    expect(g.state.selectedImagesClothing).toEqual([])
    expect(toasts).toEqual([{ title: '生成成功', icon: 'success' }])
    expect(g.state.isGenerating).toBe(false)
  })

  it.each([
    ['an error event after two pictures', ['a', 'b'], () => Promise.reject(new Error('繁忙')), []],
    ['an error event before any picture', [], () => Promise.reject(new Error('繁忙')), ['繁忙']],
    ['a rejection without message', [], () => Promise.reject(new Error('')), ['生成失败，请稍后重试']],
    ['an HTTP error or transport failure', [], () => Promise.resolve(false), ['生成失败，请稍后重试']],
    ['a transport failure after a picture', ['a'], () => Promise.resolve(false), []],
  ])('%s keeps the form and the count', async (_name, pictures, outcome, shown) => {
    const g = ready()
    stream.mockImplementation(async (_p, _r, cb) => {
      for (const u of pictures) cb.onImageUrl!(u)
      return outcome()
    })
    await g.generatePetImagesClothing()
    expect(g.state.imagesClothing).toEqual(pictures)
    expect(toasts.map((t) => t.title)).toEqual(shown)
    expect(g.state.generatedClothingCount).toBe(2)
    expect(g.state.descriptionClothing).toBe(' 公主裙 ')
    expect(g.state.selectedImagesClothing).toEqual(['media.cn/src.png'])
    expect(g.state.isGenerating).toBe(false)
  })

  it('empties only the tab that generates, and refuses a second start meanwhile', async () => {
    const g = ready()
    g.state.imagesEmoji = ['keep.png']
    g.state.imagesClothing = ['old.png']
    let finish!: (v: unknown) => void
    stream.mockImplementation(() => new Promise((r) => (finish = r)))
    const first = g.generatePetImagesClothing()
    expect(g.state.imagesClothing).toEqual([])
    await g.generatePetImagesClothing()
    g.switchTab(1)
    expect(g.state.currentTab).toBe(0)
    finish(true)
    await first
    expect(stream).toHaveBeenCalledTimes(1)
    expect(g.state.imagesEmoji).toEqual(['keep.png'])
  })

  it('aborts its stream when the page is left, and shows no failure over the next page', async () => {
    const g = ready()
    let signal: AbortSignal | undefined
    stream.mockImplementation(
      (_p, _r, _c, s) =>
        new Promise((resolve) => {
          signal = s
          // an aborted stream settles as a transport failure
          s?.addEventListener('abort', () => resolve(false))
        }),
    )
    const running = g.generatePetImagesClothing()
    g.leave()
    await running
    expect(signal?.aborted).toBe(true)
    expect(toasts).toEqual([])
    expect(g.state.isGenerating).toBe(false)
  })
})

describe('counts and photo', () => {
  it('reads both counts; a failed or unsuccessful reply leaves a count as it was', async () => {
    counts.mockImplementation(async (k: string) => (k === 'clothing' ? { code: '1', data: 4 } : { code: 0, data: 9 }))
    const g = createGenerator()
    g.state.generatedEmojiCount = 2
    await g.loadCounts()
    expect([g.state.generatedClothingCount, g.state.generatedEmojiCount]).toEqual([4, 2])
    counts.mockRejectedValue({ message: 'HTTP Error 500' })
    await g.loadCounts()
    expect([g.state.generatedClothingCount, g.state.generatedEmojiCount]).toEqual([4, 2])
  })

  it('puts the uploaded photo on the tab shown when the choice began', async () => {
    const g = createGenerator()
    choose.mockImplementation(async () => {
      g.switchTab(1)
      return { tempFilePaths: ['blob:1'], tempFiles: [] }
    })
    upload.mockResolvedValue({ code: 1, data: 'media.cn/up.png' })
    await g.chooseImage()
    expect(upload).toHaveBeenCalledWith('blob:1', 5)
    expect(choose).toHaveBeenCalledWith({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    expect(g.state.selectedImagesClothing).toEqual(['media.cn/up.png'])
    expect(g.state.selectedImagesEmoji).toEqual([])
  })

  it('stops silently on refused consent; a failed upload says so and adds no photo', async () => {
    const g = createGenerator()
    consent.mockResolvedValueOnce(false)
    await g.chooseImage()
    expect(choose).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
    choose.mockResolvedValue({ tempFilePaths: ['blob:2'], tempFiles: [] })
    upload.mockRejectedValue(new Error('上传失败'))
    await g.chooseImage()
    expect(g.state.selectedImagesClothing).toEqual([])
    expect(toasts.map((t) => t.title)).toEqual(['上传失败'])
  })

  it('a generation tapped while the photo uploads waits for it and sends it; the upload icon stays hidden meanwhile', async () => {
    const g = createGenerator()
    g.state.generatedClothingCount = 2
    g.state.descriptionClothing = '公主裙'
    let land: (v: unknown) => void = () => {}
    upload.mockReturnValue(new Promise((r) => (land = r)))
    choose.mockResolvedValue({ tempFilePaths: ['blob:3'], tempFiles: [] })
    stream.mockResolvedValue(true)
    const picking = g.chooseImage()
    await vi.waitFor(() => expect(g.uploading(0)).toBe(true))
    await g.chooseImage()
    expect(choose).toHaveBeenCalledTimes(1)
    const generating = g.generatePetImagesClothing()
    land({ code: 1, data: 'media.cn/up.png' })
    await Promise.all([picking, generating])
    expect(stream.mock.calls[0]![1]).toEqual({ describe: '公主裙', originalImageUrl: 'https://media.cn/up.png' })
    expect(toasts.map((t) => t.title)).toEqual(['生成成功'])
  })
})

describe('carousel and saving', () => {
  it.each([
    [0, 3, -1, 2],
    [2, 3, 1, 0],
    [0, 1, 1, 0],
    [0, 1, -1, 0],
  ])('slide %i of %i stepped by %i is %i', (from, n, step, to) => {
    expect(stepSlide(from, n, step as 1 | -1)).toBe(to)
  })

  it.each([
    ['download status 404', { statusCode: 404, tempFilePath: 'blob:x' }, undefined, '下载失败'],
    ['download failed', null, undefined, '下载失败'],
    ['saved', { statusCode: 200, tempFilePath: 'blob:x' }, undefined, '已保存到相册'],
    ['other save failure', { statusCode: 200, tempFilePath: 'blob:x' }, { errMsg: 'saveImageToPhotosAlbum:fail disk full' }, '保存失败'],
  ])('%s', async (_n, downloaded, saveFailure, toast) => {
    if (downloaded) download.mockResolvedValue(downloaded)
    else download.mockRejectedValue({ errMsg: 'downloadFile:fail' })
    if (saveFailure) save.mockRejectedValue(saveFailure)
    else save.mockResolvedValue(undefined)
    const g = createGenerator()
    g.state.imagesClothing = ['m.cn/a.png']
    await g.onCarouselLongPress(0)
    expect(sheet).toHaveBeenCalledWith({ itemList: ['保存图片到相册'] })
    expect(download).toHaveBeenCalledWith({ url: 'https://m.cn/a.png' })
    expect(toasts.map((t) => t.title)).toEqual([toast])
  })

  it('asks for the album permission on "auth deny" and opens the settings', async () => {
    download.mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:x' })
    save.mockRejectedValue({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
    await createGenerator().downloadAndSaveRemoteImage('https://m.cn/a.png')
    expect(modal).toHaveBeenCalledWith({ title: '需要相册权限', content: '请在设置中允许保存图片到相册', confirmText: '去设置' })
    expect(openSettings).toHaveBeenCalled()
    expect(toasts).toEqual([])
  })
})
