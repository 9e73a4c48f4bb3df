/*
 * Exercises the logic behind writing a community note without mounting a page. The tag helpers and
 * the batch upload are called directly with inputs and expected results. The rest builds the form
 * through createWriteNote, hands it mocks for choosing, uploading, publishing and navigating, sets
 * its state by hand and then checks state, mock calls and toasts. Toasts are read from one shared
 * log, so it has to be emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toastLog } from '@/platform'
import { deferred } from '../../helpers/deferred'
import { addTagName, createWriteNote, removeTagName, uploadBatch } from '@/pages/community/writeNote'

/**
 * Gives undefined when nothing was logged, so a missing toast fails the comparison instead of
 * throwing.
 */
const lastToast = () => toastLog.at(-1)?.title

beforeEach(() => {
  // Empties the array in place, since an imported binding can't be reassigned. Leftovers from an
  // earlier test would break the cancelled chooser case, which expects an empty log.
  toastLog.length = 0
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('tag names in the text', () => {
  // A name counts as a tag only where spaces or the ends of the text set it off. Taking one out
  // from between two words leaves a single space, and a second occurrence stays.
  it.each([
    ['the whole text', '#猫', '#猫', ''],
    ['at the start', '#猫 今天很乖', '#猫', '今天很乖'],
    ['at the end', '今天很乖 #猫', '#猫', '今天很乖'],
    ['between two words', '早上 #猫 晚上', '#猫', '早上 晚上'],
    ['inside a word only: stays', '早上#猫晚上', '#猫', '早上#猫晚上'],
    ['not there', '今天很乖', '#猫', '今天很乖'],
    ['twice in the middle: the first goes', 'a #猫 b #猫 c', '#猫', 'a b #猫 c'],
  ])('deselect, name %s', (_case, text, name, after) => {
    expect(removeTagName(text, name)).toBe(after)
  })

  // The separating space is added only after existing text, and a name already present isn't added
  // again.
  it.each([
    ['empty text', '', '#猫', '#猫'],
    ['a text', '今天很乖', '#猫', '今天很乖 #猫'],
    ['already there', '#猫 今天', '#猫', '#猫 今天'],
  ])('select into %s', (_case, text, name, after) => {
    expect(addTagName(text, name)).toBe(after)
  })

  // selectTag toggles by id, and the id list follows the order of tapping, hence [3, 1] and not
  // [1, 3].
  it('selecting and deselecting gives the text back; the order of selection is kept', () => {
    const w = createWriteNote()
    w.state.postContent = '今天散步'
    w.selectTag({ id: 3, name: '#遛狗' })
    w.selectTag({ id: 1, name: '#日常' })
    expect(w.state.postContent).toBe('今天散步 #遛狗 #日常')
    expect(w.state.selectedTagList).toEqual([3, 1])
    // Takes a name out of the middle, leaving "今天散步 #日常"; the next call then removes the last one
    // without a trailing space.
    w.selectTag({ id: 3, name: '#遛狗' })
    w.selectTag({ id: 1, name: '#日常' })
    expect(w.state.postContent).toBe('今天散步')
    expect(w.state.selectedTagList).toEqual([])
  })
})

describe('uploading a batch', () => {
  // Puts the path into the returned address, so the expected lists also prove that results keep
  // the order of the input.
  const ok = (path: string) => Promise.resolve({ code: 1, data: `host/${path}` })

  it.each([
    ['one picture', ['a'], ok, ['host/a']],
    ['three at once, in order', ['a', 'b', 'c'], ok, ['host/a', 'host/b', 'host/c']],
    ['empty paths are skipped', ['', 'b'], ok, ['host/b']],
  ])('%s', async (_case, paths, upload, urls) => {
    expect(await uploadBatch(paths, upload)).toEqual(urls)
  })

  // A batch is all or nothing: one rejection fails it with that error's message. A batch left with
  // no path after skipping empty ones is an error too, not an empty result.
  it.each([
    ['one of three rejected: its message', ['a', 'b', 'c'], (p: string) => (p === 'b' ? Promise.reject(new Error('文件过大')) : ok(p)), '文件过大'],
    ['no valid path', [''], ok, '无有效文件路径'],
  ])('%s fails the batch', async (_case, paths, upload, message) => {
    await expect(uploadBatch(paths, upload)).rejects.toThrow(message)
  })
})

describe('the write page', () => {
  // Overrides are spread last, so a test's own goToTab replaces the default mock.
  function page(overrides: Parameters<typeof createWriteNote>[0] = {}) {
    return createWriteNote({ goToTab: vi.fn().mockResolvedValue(undefined), ...overrides })
  }

  it('asks the chooser for what is left of nine, uploads as note pictures and keeps media in step', async () => {
    const chooseImage = vi.fn().mockResolvedValue({ tempFilePaths: ['p1', 'p2'] })
    const uploadPicture = vi.fn(async (path: string, _kind: number) => ({ code: 1, data: `host/${path}` }))
    const w = page({ chooseImage, uploadPicture })
    // Seven pictures are held, so the chooser may offer 9 - 7 = 2.
    w.state.selectedImages = ['1', '2', '3', '4', '5', '6', '7']
    w.state.noteMediaList = w.state.selectedImages.map((url) => ({ url, mediaType: 1 as const }))
    await w.chooseImage()
    expect(chooseImage).toHaveBeenCalledWith({ count: 2, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    expect(uploadPicture.mock.calls.map((c) => c[1])).toEqual([4, 4])
    expect(w.state.selectedImages).toHaveLength(9)
    expect(w.state.noteMediaList.at(-1)).toEqual({ url: 'host/p2', mediaType: 1 })
  })

  it('a failed upload adds nothing of its batch and keeps what was held', async () => {
    // Only p2 fails, so adding pictures one by one would leave host/p1 behind and be caught below.
    const uploadPicture = vi.fn(async (path: string) => (path === 'p2' ? Promise.reject(new Error('上传失败')) : { code: 1, data: `host/${path}` }))
    const w = page({ chooseImage: vi.fn().mockResolvedValue({ tempFilePaths: ['p1', 'p2', 'p3'] }), uploadPicture })
    w.state.selectedImages = ['old']
    w.state.noteMediaList = [{ url: 'old', mediaType: 1 }]
    await w.chooseImage()
    expect(w.state.selectedImages).toEqual(['old'])
    expect(w.state.noteMediaList).toEqual([{ url: 'old', mediaType: 1 }])
    expect(lastToast()).toBe('上传失败')
  })

  it('a cancelled chooser adds nothing and shows nothing', async () => {
    // Cancelling arrives as a rejection, which the page has to tell apart from a real failure that
    // deserves a toast.
    const w = page({ chooseImage: vi.fn().mockRejectedValue({ errMsg: 'chooseImage:fail cancel' }) })
    await w.chooseImage()
    expect(w.state.selectedImages).toEqual([])
    expect(toastLog).toEqual([])
  })

  it('removing the second of three removes its media; publishing lists the others in order', async () => {
    const addNote = vi.fn().mockResolvedValue({ code: 1 })
    const w = page({ addNote })
    w.state.selectedImages = ['a', 'b', 'c']
    w.state.noteMediaList = ['a', 'b', 'c'].map((url) => ({ url, mediaType: 1 as const }))
    w.removeImage(1)
    // Blank text is accepted here because pictures remain, and it is sent untrimmed.
    w.state.postContent = '  '
    await w.publishPost()
    expect(addNote).toHaveBeenCalledWith({ status: 1, content: '  ', noteMediaList: [{ url: 'a', mediaType: 1 }, { url: 'c', mediaType: 1 }], tagIdList: [] })
    expect(lastToast()).toBe('等待审核中')
  })

  it('blank text without pictures is refused; a publish that fails keeps the form', async () => {
    const addNote = vi.fn().mockRejectedValue({ code: 0, message: '服务异常' })
    const goToTab = vi.fn()
    const w = page({ addNote, goToTab })
    // Refused before any request, so the rejecting addNote is first reached by the second publish.
    w.state.postContent = '   '
    await w.publishPost()
    expect(lastToast()).toBe('请输入内容或添加图片')
    expect(addNote).not.toHaveBeenCalled()
    w.state.postContent = '你好'
    await w.publishPost()
    expect(w.state.postContent).toBe('你好')
    expect(goToTab).not.toHaveBeenCalled()
  })

  it('a double tap on "发布" posts one note, and a tap before the page has gone posts none', async () => {
    const reply = deferred<{ code: number; data: null }>()
    const addNote = vi.fn(() => reply.promise)
    const w = page({ addNote })
    w.state.postContent = '你好'
    // Both taps happen while the reply is still held back, so the second meets a publish in
    // progress.
    const taps = [w.publishPost(), w.publishPost()]
    reply.resolve({ code: 1, data: null })
    await Promise.all(taps)
    // No request is running any more, yet the note is already posted and the page hasn't left, so
    // this tap must be ignored as well.
    await w.publishPost()
    expect(addNote).toHaveBeenCalledTimes(1)
  })

  it('a publish tapped while pictures upload waits for them: a note of pictures alone goes out with them', async () => {
    const reply = deferred<{ code: number; data: string }>()
    const addNote = vi.fn().mockResolvedValue({ code: 1 })
    const chooseImage = vi.fn().mockResolvedValue({ tempFilePaths: ['p1'] })
    const w = page({ addNote, chooseImage, uploadPicture: vi.fn(() => reply.promise) })
    const picking = w.chooseImage()
    // Makes sure the upload is under way before publishing. The text is empty, so a publish judged
    // at the moment of the tap would be refused for lack of content.
    await vi.waitFor(() => expect(w.pending()).toBe(1))
    const publishing = w.publishPost()
    reply.resolve({ code: 1, data: 'host/p1' })
    await Promise.all([picking, publishing])
    expect(addNote).toHaveBeenCalledWith(expect.objectContaining({ noteMediaList: [{ url: 'host/p1', mediaType: 1 }] }))
    expect(lastToast()).toBe('等待审核中')
  })

  it('returns to the community tab 500 ms after publishing', async () => {
    // Must come before publishing, so that the delayed return is scheduled on the fake clock.
    vi.useFakeTimers()
    const goToTab = vi.fn().mockResolvedValue(undefined)
    const w = page({ addNote: vi.fn().mockResolvedValue({ code: 1 }), goToTab })
    w.state.postContent = '你好'
    await w.publishPost()
    // Stops one millisecond short; the single step after it pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(goToTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(goToTab).toHaveBeenCalledTimes(1)
  })
})
