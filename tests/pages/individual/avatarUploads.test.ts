/** Saving the profile or a pet while its new picture is still uploading. */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toastsOf } from '../../helpers/page'
import { resetMocks } from '../../helpers/mocks'
import { deferred } from '../../helpers/deferred'
import { eventually } from '../../helpers/wait'

const api = vi.hoisted(() => ({
  updateUserProfile: vi.fn(),
  fetchUserInfo: vi.fn(),
  addPet: vi.fn(),
  fetchPetDetails: vi.fn(),
  fetchRecords: vi.fn(),
  updatePetProfile: vi.fn(),
  uploadPicture: vi.fn(),
  chooseImageWithRationale: vi.fn(),
}))
vi.mock('@/api/profile', () => ({ updateUserProfile: api.updateUserProfile }))
vi.mock('@/api/user', () => ({ fetchUserInfo: api.fetchUserInfo }))
vi.mock('@/api/pet', () => ({ updatePetProfile: api.updatePetProfile }))
vi.mock('@/api/petRecords', async (original) => ({
  ...(await original<typeof import('@/api/petRecords')>()),
  addPet: api.addPet,
  fetchPetDetails: api.fetchPetDetails,
  fetchRecords: api.fetchRecords,
}))
vi.mock('@/api/file', async (original) => ({ ...(await original<typeof import('@/api/file')>()), uploadPicture: api.uploadPicture }))
vi.mock('@/utils/permission', () => ({ chooseImageWithRationale: api.chooseImageWithRationale }))

const ui = vi.hoisted(() => ({ showToast: vi.fn(), navigateBack: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...ui }))

import { createProfileEditPage } from '@/pages/individual/profileEdit'
import { createPetAddPage } from '@/pages/individual/petAdd'
import { createPetDetailPage } from '@/pages/individual/petDetail'

const toasts = () => toastsOf(ui.showToast)

beforeEach(() => {
  resetMocks(api, ui)
  ui.navigateBack.mockResolvedValue(undefined)
  api.chooseImageWithRationale.mockResolvedValue({ tempFilePaths: ['blob:new'] })
  api.updateUserProfile.mockResolvedValue({ code: 1 })
  api.fetchUserInfo.mockResolvedValue({ code: 1, data: {} })
  api.addPet.mockResolvedValue({ code: 1 })
  api.updatePetProfile.mockResolvedValue({ code: 1 })
  api.fetchRecords.mockResolvedValue({ code: 1, data: [] })
  api.fetchPetDetails.mockResolvedValue({ code: 1, data: { id: 9, name: '豆豆', avatar: 'media/old.png' } })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/** Each page as a tap on the picture, a tap on "保存" and the avatar its save sent. */
const pages = [
  ['profile editing', async () => {
    const page = createProfileEditPage()
    page.form.avatar = 'media/old.png'
    return { pick: page.changeAvatar, save: page.save, uploading: page.uploading, sent: () => api.updateUserProfile.mock.calls.map(([b]) => b.avatar) }
  }, 'media/new.png'],
  ['pet creation', async () => {
    const page = createPetAddPage()
    page.form.name = '团团'
    return { pick: page.pickAvatar, save: page.save, uploading: page.uploading, sent: () => api.addPet.mock.calls.map(([b]) => b.avatar) }
  }, 'media/new.png'],
  ['pet detail', async () => {
    const page = createPetDetailPage()
    await page.load({ petId: '9' })
    return { pick: page.pickAvatar, save: page.save, uploading: page.uploading, sent: () => api.updatePetProfile.mock.calls.map(([b]) => b.avatar) }
  }, 'media/new.png'],
] as const

describe('saving while the picture uploads', () => {
  it.each(pages)('%s waits for the upload and sends the new picture', async (_name, open, avatar) => {
    const page = await open()
    const reply = deferred<{ code: number; data: string }>()
    api.uploadPicture.mockReturnValue(reply.promise)
    const picking = page.pick()
    await eventually(() => expect(api.uploadPicture).toHaveBeenCalled())
    expect(page.uploading.value).toBe(true)
    const saving = page.save()
    await Promise.resolve()
    expect(page.sent()).toEqual([])
    reply.resolve({ code: 1, data: 'media/new.png' })
    await Promise.all([picking, saving])
    expect(page.sent()).toEqual([avatar])
    expect(toasts()).toEqual(['已保存|success'])
  })

  it.each(pages)('%s says a failed upload failed and saves nothing over it; the next save sends what is shown', async (_name, open) => {
    const page = await open()
    const reply = deferred<{ code: number; data: string }>()
    api.uploadPicture.mockReturnValue(reply.promise)
    const picking = page.pick()
    await eventually(() => expect(api.uploadPicture).toHaveBeenCalled())
    const saving = page.save()
    reply.reject(new Error('上传失败'))
    await Promise.all([picking, saving])
    expect(page.sent()).toEqual([])
    expect(toasts()).toEqual(['上传失败|none'])
    expect(page.uploading.value).toBe(false)
    await page.save()
    expect(page.sent()).toHaveLength(1)
  })
})
