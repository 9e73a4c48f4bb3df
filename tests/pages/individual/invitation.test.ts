import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toastsOf } from '../../helpers/page'
import { resetMocks } from '../../helpers/mocks'
import { deferred } from '../../helpers/deferred'
import { eventually } from '../../helpers/wait'
import { setStorageSync } from '@/platform'

const api = vi.hoisted(() => ({ fetchInvitationRecords: vi.fn(), assistInvitation: vi.fn(), fetchInvitationPoster: vi.fn() }))
vi.mock('@/api/invitation', async (original) => ({ ...(await original<typeof import('@/api/invitation')>()), ...api }))

const ui = vi.hoisted(() => ({
  showToast: vi.fn(),
  setClipboardData: vi.fn(),
  downloadFile: vi.fn(),
  saveImageToPhotosAlbum: vi.fn(),
  canSaveToPhotosAlbum: vi.fn(),
  previewImage: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...ui }))

import { checkAssist, createInvitationPage, recordsFromReply, recordsHaveMore, shareOptions, getShareText, getShareUrl } from '@/pages/individual/invitation'

const toasts = () => toastsOf(ui.showToast)
const tenRecords = (from = 0) => Array.from({ length: 10 }, (_, i) => ({ id: from + i }))

beforeEach(() => {
  resetMocks(api, ui)
  ui.setClipboardData.mockResolvedValue(undefined)
  ui.canSaveToPhotosAlbum.mockReturnValue(true)
  ui.previewImage.mockResolvedValue(undefined)
})

describe('records replies', () => {
  const r = [{ id: 1 }]
  it.each([
    [r, r, null],
    [{ records: r, total: 12 }, r, 12],
    [{ list: r, totalCount: '3' }, r, 3],
    [{ rows: r, totalRows: 'many' }, r, null],
    [{ records: null, list: r, total: null, totalCount: 5 }, r, 5],
    [{ records: 'x' }, [], null],
    [null, [], null],
    ['text', [], null],
  ])('%j gives the records and total', (data, records, total) => {
    expect(recordsFromReply(data)).toEqual({ records, total })
  })

  it.each([
    [10, 10, null, true],
    [9, 9, null, false],
    [10, 10, 12, true],
    [12, 2, 12, false],
    [3, 3, 2, false],
  ])('held %i after a page of %i with total %j: more %s', (held, page, total, more) => {
    expect(recordsHaveMore(held, page, total)).toBe(more)
  })
})

describe('helping a friend', () => {
  it.each([
    ['  ', 'ABC', { id: 1 }, '请输入好友的邀请码'],
    ['abc', 'ABC', { id: 1 }, '不能填写自己的邀请码'],
    ['abc', '', null, '请先登录'],
    ['abc', 'XYZ', { id: 'x' }, '请先登录'],
    ['abc', 'XYZ', { userId: '' }, '请先登录'],
    ['abc', '', { userId: '5' }, null],
  ])('friend %j, own %j, user %j: %j', (friend, own, user, problem) => {
    expect(checkAssist(friend, own, user)).toBe(problem)
  })

  it('sends the trimmed code once, empties the field and reloads from the start', async () => {
    setStorageSync('userInfo', { id: '7', invitationCode: 'INV7' })
    api.fetchInvitationRecords.mockResolvedValue({ code: 1, data: [] })
    api.assistInvitation.mockResolvedValue({ code: 1 })
    const page = createInvitationPage()
    page.load({ inviteCode: '%20inv1002%20' })
    expect(page.state.assistCode).toBe(' inv1002 ')
    await Promise.all([page.confirmAssist(), page.confirmAssist()])
    expect(api.assistInvitation).toHaveBeenCalledTimes(1)
    expect(api.assistInvitation).toHaveBeenCalledWith({ inviterUserId: null, inviteeUserId: 7, invitationCode: 'inv1002' })
    expect(page.state.assistCode).toBe('')
    expect(api.fetchInvitationRecords).toHaveBeenCalledWith(1)
    expect(toasts()).toEqual(['助力成功|success'])
  })

  it('keeps the code when the server refuses', async () => {
    setStorageSync('userInfo', { id: 7 })
    api.assistInvitation.mockRejectedValue({ code: 0, message: '邀请码不存在' })
    const page = createInvitationPage()
    page.state.assistCode = 'NOPE'
    await page.confirmAssist()
    expect(page.state.assistCode).toBe('NOPE')
    expect(toasts()).toEqual([])
  })
})

describe('records pages', () => {
  it('loads a next page only while more may follow, and keeps it all when a next page fails', async () => {
    const page = createInvitationPage()
    api.fetchInvitationRecords.mockResolvedValueOnce({ code: 1, data: { records: tenRecords(), total: 12 } })
    await page.fetchInvitationRecords(true)
    expect(page.state.recordsHasMore).toBe(true)
    api.fetchInvitationRecords.mockRejectedValueOnce({ code: 500 })
    await page.fetchInvitationRecords(false)
    expect(page.state.records).toHaveLength(10)
    expect(page.state.recordsHasMore).toBe(true)
    api.fetchInvitationRecords.mockResolvedValueOnce({ code: 1, data: { records: [{ id: 10 }, { id: 11 }], total: 12 } })
    await page.fetchInvitationRecords(false)
    expect(api.fetchInvitationRecords.mock.calls.map(([p]) => p)).toEqual([1, 2, 2])
    expect(page.state.records).toHaveLength(12)
    expect(page.state.recordsHasMore).toBe(false)
    await page.fetchInvitationRecords(false)
    expect(api.fetchInvitationRecords).toHaveBeenCalledTimes(3)
  })

  it('a reload asked for while the records load (a help) runs once that load has ended; "加载更多" meanwhile asks nothing', async () => {
    setStorageSync('userInfo', { id: 7 })
    const page = createInvitationPage()
    const first = deferred<unknown>()
    api.fetchInvitationRecords.mockReturnValueOnce(first.promise).mockResolvedValueOnce({ code: 1, data: { records: [{ id: 1 }, { id: 2 }], total: 2 } })
    api.assistInvitation.mockResolvedValue({ code: 1 })
    page.state.recordsHasMore = true
    const load = page.fetchInvitationRecords(true)
    page.state.assistCode = 'FRIEND'
    await page.confirmAssist()
    await page.fetchInvitationRecords(false)
    expect(api.fetchInvitationRecords).toHaveBeenCalledTimes(1)
    // the load from before the help answers without the new record, and fails besides
    first.reject({})
    await load
    await eventually(() => expect(page.state.records).toEqual([{ id: 1 }, { id: 2 }]))
    expect(api.fetchInvitationRecords.mock.calls.map(([p]) => p)).toEqual([1, 1])
    expect(page.state.recordsLoading).toBe(false)
  })

  it('a failed first page empties the list', async () => {
    const page = createInvitationPage()
    api.fetchInvitationRecords.mockRejectedValueOnce({})
    page.state.records = [{ id: 1 }]
    page.state.recordsHasMore = true
    await page.fetchInvitationRecords(true)
    expect(page.state.records).toEqual([])
    expect(page.state.recordsHasMore).toBe(false)
  })
})

describe('sharing and the poster', () => {
  it('writes the share text and link with the own code', () => {
    expect(getShareText('AB1')).toBe('我正在使用宠语通，填写我的邀请码 AB1，一起领取邀请好礼。')
    expect(getShareUrl('A B', 'https://api.example.com:3415')).toBe('https://api.example.com/#/pages/individual/invitation?inviteCode=A%20B')
  })

  it('falls back to copying the share text, since the browser has no share target', async () => {
    setStorageSync('userInfo', { invitationCode: 'INV9' })
    const page = createInvitationPage()
    page.load({})
    await page.sharePoster(shareOptions[1]!)
    expect(ui.setClipboardData).toHaveBeenCalledWith({ data: getShareText('INV9') })
    expect(toasts()).toEqual(['邀请口令已复制|none'])
  })

  it('shows and saves the server poster with a scheme in front', async () => {
    const page = createInvitationPage()
    api.fetchInvitationPoster.mockResolvedValue({ code: 1, data: ' media.example.com/p.png ' })
    await page.inviteFriend()
    expect(page.state.showSharePanel).toBe(true)
    expect(page.posterUrl()).toBe('https://media.example.com/p.png')
    ui.downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:x' })
    ui.saveImageToPhotosAlbum.mockResolvedValue(undefined)
    await page.savePosterImage()
    expect(ui.downloadFile).toHaveBeenCalledWith({ url: 'https://media.example.com/p.png' })
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '保存中' })
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(page.state.showSharePanel).toBe(false)
    expect(toasts()).toEqual(['已保存到相册|none'])
  })

  it.each([
    [{ statusCode: 404, tempFilePath: 'blob:x' }, '图片下载失败'],
    [{ statusCode: 200, tempFilePath: '' }, '图片下载失败'],
    [null, '图片下载失败'],
  ])('a download of %j says %s', async (download, text) => {
    const page = createInvitationPage()
    if (download) ui.downloadFile.mockResolvedValue(download)
    else ui.downloadFile.mockRejectedValue({ errMsg: 'downloadFile:fail' })
    await page.savePosterImage()
    expect(toasts()).toEqual([`${text}|none`])
    expect(ui.saveImageToPhotosAlbum).not.toHaveBeenCalled()
  })

  it('opens the viewer where pictures cannot be saved, and keeps the fixed poster when the poster request fails', async () => {
    ui.canSaveToPhotosAlbum.mockReturnValue(false)
    const page = createInvitationPage()
    const fixed = page.posterUrl()
    api.fetchInvitationPoster.mockRejectedValue({})
    await page.inviteFriend()
    expect(page.posterUrl()).toBe(fixed)
    await page.savePosterImage()
    expect(ui.previewImage).toHaveBeenCalledWith({ urls: [fixed], current: fixed })
    expect(ui.downloadFile).not.toHaveBeenCalled()
  })
})
