import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '../helpers/deferred'
import { resetMocks } from '../helpers/mocks'

const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...ui }))

import { createPictureUploads } from '@/utils/pictureUploads'

beforeEach(() => resetMocks(ui))

/** Lets every settled promise's handlers run. */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('createPictureUploads', () => {
  it.each([
    // [case, limit, held, uploads under way (count per upload), room left]
    ['nothing held or uploading', 9, 0, [], 9],
    ['five uploading in one choice', 9, 0, [5], 4],
    ['two choices under way', 9, 2, [3, 4], 0],
    ['more held and uploading than the limit', 3, 2, [2], 0],
    ['one avatar uploading', 1, 0, [1], 0],
  ])('counts the uploads still running against the limit: %s', (_name, limit, held, batches, room) => {
    const uploads = createPictureUploads()
    for (const n of batches) void uploads.track(n, () => new Promise(() => {}))
    expect(uploads.room(limit, held)).toBe(room)
    expect(uploads.busy.value).toBe(batches.length > 0)
  })

  it('keeps the groups of a form apart, and frees a group\'s room when its upload ends, however it ends', async () => {
    const uploads = createPictureUploads()
    const first = deferred()
    const second = deferred()
    const a = uploads.track(4, () => first.promise, 0)
    const b = uploads.track(2, () => second.promise, 1)
    expect([uploads.pending(0), uploads.pending(1), uploads.room(9, 1, 0)]).toEqual([4, 2, 4])
    first.reject(new Error('上传失败'))
    await expect(a).rejects.toThrow('上传失败')
    expect([uploads.pending(0), uploads.pending(1), uploads.busy.value]).toEqual([0, 2, true])
    second.resolve('x.png')
    await expect(b).resolves.toBe('x.png')
    expect(uploads.busy.value).toBe(false)
  })

  it.each([
    ['both uploads store their picture', ['ok', 'ok'], true],
    ['the first fails', ['fail', 'ok'], false],
    ['the one started meanwhile fails', ['ok', 'fail'], false],
  ])('a submit waits for every upload running, those started while it waits too: %s', async (_name, outcomes, ok) => {
    const uploads = createPictureUploads()
    const replies = [deferred(), deferred()]
    const land = (i: number) => (outcomes[i] === 'ok' ? replies[i]!.resolve('p.png') : replies[i]!.reject(new Error('上传失败')))
    void uploads.track(1, () => replies[0]!.promise).catch(() => {})
    let answer: boolean | undefined
    void uploads.settled().then((v) => (answer = v))
    // a second choice lands while the submit waits
    void uploads.track(1, () => replies[1]!.promise).catch(() => {})
    land(0)
    await flush()
    expect(answer).toBeUndefined()
    land(1)
    await flush()
    expect(answer).toBe(ok)
  })

  it('answers at once when nothing uploads, and an earlier failure does not hold a later submit back', async () => {
    const uploads = createPictureUploads()
    await expect(uploads.settled()).resolves.toBe(true)
    await uploads.track(1, () => Promise.reject(new Error('down'))).catch(() => {})
    await expect(uploads.settled()).resolves.toBe(true)
  })

  it('shows the indicator while an upload runs and again for a waiting submit, and hides it once the last one ends', async () => {
    const uploads = createPictureUploads({ title: '上传中', mask: true })
    const first = deferred()
    const second = deferred()
    const a = uploads.track(1, () => first.promise)
    const b = uploads.track(1, () => second.promise)
    const waiting = uploads.settled()
    expect(ui.showLoading.mock.calls).toEqual([[{ title: '上传中', mask: true }], [{ title: '上传中', mask: true }], [{ title: '上传中', mask: true }]])
    first.resolve('a')
    await a
    expect(ui.hideLoading).not.toHaveBeenCalled()
    second.resolve('b')
    await b
    await waiting
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('counts a work that throws before its first await as a failed upload', async () => {
    const uploads = createPictureUploads()
    const run = uploads.track(2, () => {
      throw new Error('no file')
    })
    await expect(run).rejects.toThrow('no file')
    expect(uploads.busy.value).toBe(false)
  })
})
