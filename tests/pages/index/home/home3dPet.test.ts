/*
 * Drives the 3D picture card made by createHome3dPet with mocked services, and checks what it
 * shows, stores and toasts. load3dPetImage uses the stored picture when its owner is the user of a
 * live session, and otherwise asks the server. handle3dPetClick chooses a photo, uploads it and
 * opens a stream; the tests then play the server by firing the callbacks kept in streams and
 * settling the promise by hand. Both paths write the same state field and storage key, so several
 * tests pin down which one wins.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toastLog } from '@/platform'
import { createHome3dPet, type Home3dServices } from '@/pages/index/home/home3dPet'
import { petImage3dOwnerKey } from '@/store/session'
import type { ImageGenerationCallbacks } from '@/api/aiGenerateImages'
import { read, store } from '../../../helpers/storage'
import { eventually } from '../../../helpers/wait'
import { deferred } from '../../../helpers/deferred'

const b64url = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url')
/**
 * exp counts seconds while Date.now() gives milliseconds, hence the division. One token ends an
 * hour from now, the other ended a second ago, and they differ in nothing else.
 */
const liveToken = () => `h.${b64url({ exp: Date.now() / 1000 + 3600 })}.s`
const deadToken = () => `h.${b64url({ exp: Date.now() / 1000 - 1 })}.s`

/**
 * The id is stored as a number while the picture's owner key holds text, so user 1001 matches the
 * owner '1001'.
 */
function signIn(id: number, token = liveToken()) {
  store('token', token)
  store('userInfo', { id })
}

/**
 * One opened stream. The callbacks and the promise are separate channels: firing onComplete
 * settles nothing, so a test must also call resolve or reject before the tap that opened the
 * stream can end.
 */
interface StreamCall {
  path: string
  body: unknown
  callbacks: ImageGenerationCallbacks
  resolve(v: unknown): void
  reject(e: unknown): void
}

/**
 * Builds a card whose services succeed by default: the server has no picture, the upload gives an
 * address without a scheme, and the stream stays open until the test settles it. Entries in extra
 * are spread last, so they replace the defaults, and the returned api holds the mocks really in
 * use.
 */
function setup(extra: Partial<Home3dServices> = {}) {
  const streams: StreamCall[] = []
  const api = {
    fetchPetImage3d: vi.fn().mockResolvedValue({ code: 1, data: { threeDAdorablePet: null } }),
    uploadPicture: vi.fn().mockResolvedValue({ code: 1, data: 'media.example/up/src.png' }),
    streamImageGeneration: vi.fn(
      (path: string, body: unknown, callbacks: ImageGenerationCallbacks) =>
        new Promise((resolve, reject) => streams.push({ path, body, callbacks, resolve, reject })),
    ) as unknown as Home3dServices['streamImageGeneration'],
    chooseImage: vi.fn().mockResolvedValue({ tempFilePaths: ['blob:photo'], tempFiles: [] }) as unknown as Home3dServices['chooseImage'],
    ...extra,
  }
  return { card: createHome3dPet(api), api, streams }
}

const titles = () => toastLog.map((t) => t.title)

beforeEach(() => {
  // Emptied in place because the platform module and this test share the one array; an imported
  // binding could not be reassigned here anyway.
  toastLog.length = 0
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('the picture shown', () => {
  it('shows the signed-in user’s stored picture without asking the server', () => {
    signIn(1001)
    store('generated3dPetImage', 'https://m/3d-a.png')
    store(petImage3dOwnerKey, '1001')
    const { card, api } = setup()
    card.load3dPetImage()
    expect(card.state.generated3dPetImage).toBe('https://m/3d-a.png')
    expect(api.fetchPetImage3d).not.toHaveBeenCalled()
  })

  // Each row breaks one condition for reusing the stored picture: the owner differs, the owner is
  // absent, the token has expired, or nobody is signed in.
  it.each([
    ['stored for another user', () => (signIn(1002), store(petImage3dOwnerKey, '1001'))],
    ['stored without an owner', () => signIn(1001)],
    ['kept from a session that has ended', () => (signIn(1001, deadToken()), store(petImage3dOwnerKey, '1001'))],
    ['kept after sign-out', () => store(petImage3dOwnerKey, '1001')],
  ])('a picture %s is not shown, and the server is asked', async (_n, arrange) => {
    store('generated3dPetImage', 'https://m/3d-other.png')
    arrange()
    const { card, api } = setup()
    // The picture is also put into the state, so the empty text expected below proves that loading
    // clears it at once, before the server has answered.
    card.state.generated3dPetImage = 'https://m/3d-other.png'
    card.load3dPetImage()
    expect(card.state.generated3dPetImage).toBe('')
    expect(api.fetchPetImage3d).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an address', 'media.example/3d/u.png', 'https://media.example/3d/u.png', true],
    ['an empty text', '', '', false],
    ['null', null, '', false],
  ])('the server answering %s', async (_n, answer, shown, stored) => {
    signIn(1001)
    const { card } = setup({ fetchPetImage3d: vi.fn().mockResolvedValue({ code: 1, data: { threeDAdorablePet: answer } }) })
    card.load3dPetImage()
    await eventually(() => expect(card.state.generated3dPetImage).toBe(shown))
    // Gives a storage write that follows the state change one more microtask turn before storage
    // is read.
    await Promise.resolve()
    expect(read('generated3dPetImage')).toBe(stored ? shown : undefined)
    if (stored) expect(read(petImage3dOwnerKey)).toBe('1001')
  })
})

describe('generation', () => {
  /** Taps the card and waits for the stream to open (the tap itself settles when it ends). */
  async function start(card: ReturnType<typeof setup>['card'], streams: StreamCall[]) {
    void card.handle3dPetClick()
    // Expects exactly one stream, so this helper suits only the first generation of a setup; a
    // later one has to wait for a length of 2.
    await vi.waitFor(() => expect(streams).toHaveLength(1))
  }

  it('uploads the photo as kind 5, streams the 3D kind, shows and stores the first address once', async () => {
    signIn(1001)
    const { card, api, streams } = setup()
    await start(card, streams)
    expect(api.chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'], sourceType: ['camera', 'album'] })
    expect(api.uploadPicture).toHaveBeenCalledWith('blob:photo', 5)
    expect(streams[0]).toMatchObject({ path: '/user/image/generations/3d-pet/stream', body: { describe: '', originalImageUrl: 'media.example/up/src.png' } })
    expect(card.state.isGenerating3dPet).toBe(true)
    // This tap can be awaited although the stream is still open: it is turned away with a toast
    // and does not wait for the running generation.
    await card.handle3dPetClick()
    expect(titles()).toEqual(['正在生成中，请稍候'])
    for (const url of ['m/3d-1.png', 'm/3d-2.png', 'm/3d-3.png']) streams[0]!.callbacks.onImageUrl?.(url)
    streams[0]!.callbacks.onComplete?.()
    streams[0]!.resolve(true)
    await vi.waitFor(() => expect(card.state).toEqual({ generated3dPetImage: 'https://m/3d-1.png', isGenerating3dPet: false }))
    expect(read('generated3dPetImage')).toBe('https://m/3d-1.png')
    expect(titles().filter((t) => t === '生成成功')).toHaveLength(1)
  })

  it('a double tap opens one chooser and makes one picture; the card opens again once it has ended', async () => {
    signIn(1001)
    const { card, api, streams } = setup()
    // Not awaited on purpose: the second tap must come before the chooser has answered. It is
    // refused only if the card marks itself busy before its first await.
    const first = card.handle3dPetClick()
    await card.handle3dPetClick()
    expect(titles()).toEqual(['正在生成中，请稍候'])
    await vi.waitFor(() => expect(streams).toHaveLength(1))
    streams[0]!.callbacks.onComplete?.()
    streams[0]!.resolve(true)
    await first
    expect(api.chooseImage).toHaveBeenCalledTimes(1)
    expect(api.uploadPicture).toHaveBeenCalledTimes(1)
    // The first stream ended without an address, and the card must still accept a new tap; a
    // second stream shows that the busy mark was released.
    void card.handle3dPetClick()
    await vi.waitFor(() => expect(streams).toHaveLength(2))
  })

  it('a generation started while a picture is shown gives the user the new picture', async () => {
    signIn(1001)
    const { card, streams } = setup()
    card.state.generated3dPetImage = 'https://m/old.png'
    await start(card, streams)
    streams[0]!.callbacks.onImageUrl?.('https://m/new.png')
    expect(card.state.generated3dPetImage).toBe('https://m/new.png')
    expect(read('generated3dPetImage')).toBe('https://m/new.png')
    expect(titles()).toContain('生成成功')
  })

  // The server is asked first and answers last. Its older picture must lose both on screen and in
  // storage, or the user would see the fresh result replaced.
  it('the picture asked of the server at show and answered after a generation does not replace the new picture', async () => {
    signIn(1001)
    const asked = deferred<unknown>()
    const { card, streams } = setup({ fetchPetImage3d: vi.fn().mockReturnValue(asked.promise) })
    card.load3dPetImage()
    await start(card, streams)
    streams[0]!.callbacks.onImageUrl?.('https://m/new.png')
    asked.resolve({ code: 1, data: { threeDAdorablePet: 'm/older.png' } })
    await asked.promise
    // A timer turn runs after the queued microtasks, so a late overwrite would already have
    // happened when the checks below read the state.
    await new Promise((r) => setTimeout(r, 0))
    expect(card.state.generated3dPetImage).toBe('https://m/new.png')
    expect(read('generated3dPetImage')).toBe('https://m/new.png')
  })

  // A plain text reason is toasted as it is, while an error object gives the general retry text.
  // The failure comes through onError and the rejection alike, and the last toast must still be
  // the expected one.
  it.each([
    ['a transport failure', { errMsg: 'request:fail timeout' }, '生成失败，请重试'],
    ['a server error text', '今日次数已用完', '今日次数已用完'],
  ])('%s is toasted and clears the running mark', async (_n, reason, toast) => {
    signIn(1001)
    const { card, streams } = setup()
    await start(card, streams)
    streams[0]!.callbacks.onError?.(reason as never)
    streams[0]!.reject(new Error(String(reason)))
    await eventually(() => expect(card.state.isGenerating3dPet).toBe(false))
    expect(titles().at(-1)).toBe(toast)
  })

  it('a stream that ends without an address shows nothing and keeps the invitation', async () => {
    signIn(1001)
    const { card, streams } = setup()
    await start(card, streams)
    streams[0]!.callbacks.onComplete?.()
    streams[0]!.resolve({ statusCode: 200, header: {}, data: '' })
    await vi.waitFor(() => expect(card.state).toEqual({ generated3dPetImage: '', isGenerating3dPet: false }))
    expect(titles()).toEqual([])
  })

  // Cancelling is the user's own decision and stays silent, whereas a failed upload is toasted.
  // Both end before a stream is opened and must release the busy mark.
  it.each([
    ['a cancelled choice', { chooseImage: vi.fn().mockRejectedValue({ errMsg: 'chooseImage:fail cancel' }) }, []],
    ['a rejected upload', { uploadPicture: vi.fn().mockRejectedValue(new Error('上传失败')) }, ['上传失败，请重试']],
  ])('%s starts no generation', async (_n, extra, toasts) => {
    const { card, streams } = setup(extra as Partial<Home3dServices>)
    await card.handle3dPetClick()
    expect(streams).toEqual([])
    expect(titles()).toEqual(toasts)
    expect(card.state.isGenerating3dPet).toBe(false)
  })
})
