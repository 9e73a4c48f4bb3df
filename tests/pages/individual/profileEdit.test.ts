import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toastsOf } from '../../helpers/page'
import { resetMocks } from '../../helpers/mocks'
import { getStorageSync, setStorageSync } from '@/platform'

const api = vi.hoisted(() => ({ updateUserProfile: vi.fn(), fetchUserInfo: vi.fn(), fetchPetList: vi.fn(), uploadPicture: vi.fn(), chooseImageWithRationale: vi.fn() }))
vi.mock('@/api/profile', () => ({ updateUserProfile: api.updateUserProfile }))
vi.mock('@/api/user', () => ({ fetchUserInfo: api.fetchUserInfo }))
vi.mock('@/api/pet', () => ({ fetchPetList: api.fetchPetList }))
vi.mock('@/api/file', async (original) => ({ ...(await original<typeof import('@/api/file')>()), uploadPicture: api.uploadPicture }))
vi.mock('@/utils/permission', () => ({ chooseImageWithRationale: api.chooseImageWithRationale }))

const ui = vi.hoisted(() => ({ showToast: vi.fn(), setClipboardData: vi.fn(), navigateBack: vi.fn(), navigateTo: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...ui }))

import { copyToClipboard, createProfileEditPage, formFromStored } from '@/pages/individual/profileEdit'
import { countText, createUserCenter, statText, trainedText } from '@/pages/individual/userCenter'

const toasts = () => toastsOf(ui.showToast)

beforeEach(() => {
  resetMocks(api, ui)
  ui.navigateBack.mockResolvedValue(undefined)
  ui.navigateTo.mockResolvedValue(undefined)
})

describe('profile editing', () => {
  it('fills the nine fields from the stored user, missing ones empty', () => {
    expect(formFromStored({ id: 1, username: 'u', phone: '138', petCount: 0, extra: 'x' })).toEqual({
      username: 'u', avatar: '', gender: '', userNo: '', phone: '138', wechat: '', qq: '', petCount: 0, signature: '',
    })
  })

  it.each([
    ['', false, '内容为空|none'],
    ['10001', true, '复制成功|success'],
    ['10001', false, '复制失败|none'],
  ])('copying %j (clipboard works: %s) says %s', async (text, works, said) => {
    if (works) ui.setClipboardData.mockResolvedValue(undefined)
    else ui.setClipboardData.mockRejectedValue({ errMsg: 'setClipboardData:fail' })
    await copyToClipboard(text)
    expect(toasts()).toEqual([said])
  })

  it('keeps what was typed when the chooser\'s return counts as a show', async () => {
    setStorageSync('userInfo', { username: 'old' })
    const page = createProfileEditPage()
    page.show()
    page.form.username = 'typed'
    api.chooseImageWithRationale.mockImplementation(async () => {
      page.show()
      return { tempFilePaths: ['blob:1'] }
    })
    api.uploadPicture.mockResolvedValue({ code: 1, data: 'media/a.png' })
    await page.changeAvatar()
    page.show()
    expect(page.form).toMatchObject({ username: 'typed', avatar: 'media/a.png' })
    expect(api.uploadPicture).toHaveBeenCalledWith('blob:1', 2)
  })

  it('refills on each show only while nothing was changed since the last fill', () => {
    vi.useFakeTimers()
    setStorageSync('userInfo', { username: 'old', signature: 's1' })
    const page = createProfileEditPage()
    page.show()
    // changed elsewhere while the page was hidden, nothing typed here: the new record shows
    setStorageSync('userInfo', { username: 'newer', signature: 's1' })
    page.show()
    expect(page.form).toMatchObject({ username: 'newer', signature: 's1' })
    // typed, then away to another app and back (long after any chooser)
    page.form.signature = '我家有猫'
    vi.advanceTimersByTime(60_000)
    setStorageSync('userInfo', { username: 'newest', signature: 's2' })
    page.show()
    expect(page.form).toMatchObject({ username: 'newer', signature: '我家有猫' })
    // typed back to what was filled: nothing of the user's to lose any more
    page.form.signature = 's1'
    page.show()
    expect(page.form).toMatchObject({ username: 'newest', signature: 's2' })
  })

  it('a double tap on the picture opens one chooser and uploads once', async () => {
    const page = createProfileEditPage()
    api.chooseImageWithRationale.mockResolvedValue({ tempFilePaths: ['blob:1'] })
    api.uploadPicture.mockResolvedValue({ code: 1, data: 'media/a.png' })
    await Promise.all([page.changeAvatar(), page.changeAvatar()])
    expect(api.chooseImageWithRationale).toHaveBeenCalledTimes(1)
    expect(api.uploadPicture).toHaveBeenCalledTimes(1)
    await page.changeAvatar()
    expect(api.uploadPicture).toHaveBeenCalledTimes(2)
  })

  it('stores the refetched record, not the form, and goes back after "已保存"', async () => {
    vi.useFakeTimers()
    setStorageSync('userInfo', { id: 1, username: 'old' })
    const page = createProfileEditPage()
    page.show()
    page.form.username = ''
    api.updateUserProfile.mockResolvedValue({ code: 1 })
    api.fetchUserInfo.mockResolvedValue({ code: 1, data: { id: 1, username: 'server' } })
    await page.save()
    expect(api.updateUserProfile.mock.calls[0]![0]).toMatchObject({ username: '' })
    expect(getStorageSync('userInfo')).toEqual({ id: 1, username: 'server' })
    expect(toasts()).toEqual(['已保存|success'])
    // taps while it saves and in the delay before the return send nothing more
    await Promise.all([page.save(), page.save()])
    expect(api.updateUserProfile).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(600)
    expect(ui.navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a resolved failure', () => api.updateUserProfile.mockResolvedValue({ code: 200 }), ['修改失败|error']],
    ['a rejected refetch', () => (api.updateUserProfile.mockResolvedValue({ code: 1 }), api.fetchUserInfo.mockRejectedValue({})), []],
  ])('%s stays on the page', async (_name, arrange, said) => {
    arrange()
    await createProfileEditPage().save()
    expect(toasts()).toEqual(said)
    expect(ui.navigateBack).not.toHaveBeenCalled()
  })
})

describe('personal centre', () => {
  it.each([
    [1, '已训练'],
    ['1', '已训练'],
    [true, '已训练'],
    [0, '未训练'],
    [undefined, '未训练'],
  ])('trained %j shows %s', (v, text) => expect(trainedText(v)).toBe(text))

  it('shows 0 for missing counts and a bare label for a missing stat', () => {
    expect([countText(undefined), countText(0), countText(3)]).toEqual([0, 0, 3])
    expect([statText('获赞', undefined), statText('获赞', 0)]).toEqual(['获赞', '获赞0'])
  })

  it('opens the login page without a token and empties the pets on a code-200 reply', async () => {
    api.fetchPetList.mockResolvedValue({ code: 200, data: [{ id: 1 }] })
    api.fetchUserInfo.mockResolvedValue({ code: 0 })
    const center = createUserCenter()
    center.state.pets = [{ id: 9 } as never]
    await center.show()
    expect(ui.navigateTo).toHaveBeenCalledWith({ url: '/pages/login/login' })
    expect(center.state.pets).toEqual([])
    expect(getStorageSync('userInfo')).toBe('')
  })

  it('signed out, leaves the user here after a back out of the login page it pushed, and asks again at the next tap on the tab', async () => {
    api.fetchPetList.mockResolvedValue({ code: 1, data: [] })
    api.fetchUserInfo.mockRejectedValue({})
    const center = createUserCenter()
    await center.show()
    expect(ui.navigateTo).toHaveBeenCalledTimes(1)
    await center.show() // back from the login page
    expect(ui.navigateTo).toHaveBeenCalledTimes(1)
    center.reselected()
    expect(ui.navigateTo).toHaveBeenCalledTimes(2)
    await center.show() // backed out again
    await center.show() // back from another tab
    expect(ui.navigateTo).toHaveBeenCalledTimes(3)
    expect(ui.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/login/login' })
  })

  it('keeps the pets on a rejection and stores the whole user on code 1', async () => {
    setStorageSync('token', 't')
    api.fetchPetList.mockRejectedValue({})
    api.fetchUserInfo.mockResolvedValue({ code: 1, data: { id: 1, invitationCode: 'C' } })
    const center = createUserCenter()
    center.state.pets = [{ id: 9, avatar: 'm.example.com/p.png' } as never]
    await center.show()
    expect(ui.navigateTo).not.toHaveBeenCalled()
    expect(center.cardPet.value?.avatar).toBe('https://m.example.com/p.png')
    expect(getStorageSync('userInfo')).toEqual({ id: 1, invitationCode: 'C' })
  })
})
