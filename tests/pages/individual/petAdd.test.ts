import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toastsOf } from '../../helpers/page'
import { resetMocks } from '../../helpers/mocks'

const api = vi.hoisted(() => ({ addPet: vi.fn(), uploadPicture: vi.fn(), chooseImageWithRationale: vi.fn() }))
vi.mock('@/api/petRecords', () => ({ addPet: api.addPet }))
vi.mock('@/api/file', async (original) => ({ ...(await original<typeof import('@/api/file')>()), uploadPicture: api.uploadPicture }))
vi.mock('@/utils/permission', () => ({ chooseImageWithRationale: api.chooseImageWithRationale }))

const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...ui }))

import { createPetAddPage, defaultPetAvatarUrl, emptyPetAddForm, petAddBody, weightValue } from '@/pages/individual/petAdd'

const toasts = () => toastsOf(ui.showToast)

beforeEach(() => {
  resetMocks(api, ui)
  ui.navigateBack.mockResolvedValue(undefined)
})

describe('the body', () => {
  it.each([
    ['5.50', 5.5],
    ['12', 12],
    ['3.2kg', 3.2],
    ['.5', 0.5],
    ['', ''],
    ['abc', 'abc'],
  ])('weight %j is sent as %j', (typed, sent) => expect(weightValue(typed)).toBe(sent))

  it('sends the default picture whole, an uploaded one without its scheme, and the collar only once typed in', () => {
    const form = emptyPetAddForm()
    form.name = '团团'
    expect(petAddBody(form)).toEqual({ name: '团团', avatar: defaultPetAvatarUrl, birthday: '', meetDate: '', gender: '', breed: '', neutered: 0, weight: '', vaccineRecordsList: [] })
    form.avatar = 'https://media.example.com/a.png'
    form.terminalId = ''
    expect(petAddBody(form)).toMatchObject({ avatar: 'media.example.com/a.png', terminalId: '' })
  })
})

describe('the page', () => {
  it('keeps only the second vaccination after the first is deleted, each dialog starting empty', async () => {
    const page = createPetAddPage()
    for (const name of ['A', 'B']) {
      page.addVaccine()
      expect(page.dialog).toMatchObject({ show: true, vaccineName: '', vaccineDate: '' })
      page.dialog.vaccineName = name
      page.saveVaccine()
      expect(toasts().pop()).toBe('请填写完整信息|none')
      page.dialog.vaccineDate = '2025-01-0' + (name === 'A' ? 1 : 2)
      page.saveVaccine()
    }
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
    await page.deleteVaccine(0)
    expect(ui.showModal).toHaveBeenCalledWith({ title: '确认删除', content: '确定要删除这条疫苗记录吗？' })
    expect(page.form.vaccineRecordsList).toEqual([{ vaccineName: 'B', vaccineDate: '2025-01-02' }])
  })

  it('shows the uploaded picture with "https://" and sends the same address again after a failed save', async () => {
    const page = createPetAddPage()
    api.chooseImageWithRationale.mockResolvedValue({ tempFilePaths: ['blob:1'] })
    api.uploadPicture.mockResolvedValue({ code: 1, data: 'media.example.com/u.png' })
    await page.pickAvatar()
    expect(api.uploadPicture).toHaveBeenCalledWith('blob:1', 3)
    expect(page.form.avatar).toBe('https://media.example.com/u.png')
    page.form.name = '团团'
    api.addPet.mockRejectedValueOnce({ code: 0 }).mockResolvedValueOnce({ code: 1 })
    await page.save()
    await page.save()
    expect(api.addPet.mock.calls.map(([b]) => b.avatar)).toEqual(['media.example.com/u.png', 'media.example.com/u.png'])
  })

  it('sends one add for two quick taps and goes back after any reply, "已保存" only for code 1', async () => {
    vi.useFakeTimers()
    const page = createPetAddPage()
    await page.save()
    expect(toasts()).toEqual(['请填写名字|none'])
    page.form.name = '  '
    api.addPet.mockResolvedValue({ code: 200 })
    await Promise.all([page.save(), page.save()])
    expect(api.addPet).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['请填写名字|none'])
    await vi.advanceTimersByTimeAsync(600)
    expect(ui.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('leaves the avatar as it was when the chooser is cancelled', async () => {
    const page = createPetAddPage()
    api.chooseImageWithRationale.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    await page.pickAvatar()
    expect(page.form.avatar).toBe(defaultPetAvatarUrl)
    expect(toasts()).toEqual([])
  })
})
