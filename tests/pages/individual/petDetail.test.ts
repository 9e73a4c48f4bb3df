import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toastsOf } from '../../helpers/page'
import { resetMocks } from '../../helpers/mocks'
import { getStorageSync } from '@/platform'

const api = vi.hoisted(() => ({
  addRecord: vi.fn(),
  deleteRecord: vi.fn(),
  fetchPetDetails: vi.fn(),
  fetchRecords: vi.fn(),
  updateRecord: vi.fn(),
  updatePetProfile: vi.fn(),
}))
vi.mock('@/api/petRecords', async (original) => ({ ...(await original<typeof import('@/api/petRecords')>()), ...api }))
vi.mock('@/api/pet', () => ({ updatePetProfile: api.updatePetProfile }))
const picture = vi.hoisted(() => ({ chooseAndUploadPicture: vi.fn() }))
vi.mock('@/utils/pictureUpload', () => picture)

const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...ui }))

import { computedAge, createPetDetailPage, checkupRowLines, bathRowLines, flagSet, profileSaveBody } from '@/pages/individual/petDetail'

const toasts = () => toastsOf(ui.showToast)

beforeEach(() => {
  resetMocks(api, ui)
  ui.navigateBack.mockResolvedValue(undefined)
  api.fetchRecords.mockResolvedValue({ code: 1, data: [] })
})

describe('computedAge', () => {
  it.each([
    ['2024-03-01', '不足1个月'],
    ['2024-02-20', '1个月'],
    ['2024-02-21', '不足1个月'],
    ['2023-03-21', '11个月'],
    ['2023-03-20', '1岁'],
    ['2023-01-10', '1岁2个月'],
    ['2024-03-21', ''],
    ['', ''],
    [undefined, ''],
    ['not a date', ''],
    ['2023-02-30', ''],
  ])('on 2024-03-20 a birthday of %s gives "%s"', (birthday, age) => {
    expect(computedAge(birthday, new Date(2024, 2, 20, 23, 59))).toBe(age)
  })

  it('reads the birthday as a local date, not UTC midnight', () => {
    // A UTC reading of "2024-03-20" would be 19 March west of Greenwich and 0 months here.
    expect(computedAge('2024-02-20', new Date(2024, 2, 20, 0, 1))).toBe('1个月')
  })
})

describe('profile fields', () => {
  it.each([
    [1, true],
    [true, true],
    ['true', true],
    [0, false],
    ['1', false],
    [undefined, false],
  ])('flag %j counts as set: %s', (value, set) => expect(flagSet(value)).toBe(set))

  it('saves every field but the record lists, age and counts as loaded', () => {
    const body = profileSaveBody({ id: 1, name: 'a', age: 4, vaccineCount: 2, bathCount: 0, checkupCount: 1, vaccineRecordsList: [], bathRecordsList: [], checkupRecordsList: [] })
    expect(body).toEqual({ id: 1, name: 'a', age: 4, vaccineCount: 2, bathCount: 0, checkupCount: 1 })
  })

  it('writes the row texts with their fallbacks', () => {
    expect(bathRowLines({ bathDate: '2025-01-01', remark: '' })).toEqual(['2025-01-01', '无备注'])
    expect(checkupRowLines({ checkupDate: '2025-01-02', hospital: '', items: '', remark: '' })).toEqual(['2025-01-02 | 未知医院', '无项目'])
    expect(checkupRowLines({ checkupDate: '2025-01-02', hospital: 'H', items: '血常规', remark: 'ok' })).toEqual(['2025-01-02 | H', '血常规 | ok'])
  })
})

async function loaded(pet: Record<string, unknown> = {}) {
  const page = createPetDetailPage()
  api.fetchPetDetails.mockResolvedValue({ code: 1, data: { id: 9, name: '豆豆', terminalId: '', vaccineRecordsList: [{ id: 1, petId: 9, vaccineName: '狂犬', vaccineDate: '2024-01-01' }], bathRecordsList: [], checkupRecordsList: [], ...pet } })
  await page.load({ petId: '9' })
  return page
}

describe('loading', () => {
  it('decodes the id once and sends the records with it', async () => {
    const page = createPetDetailPage()
    api.fetchPetDetails.mockResolvedValue({ code: 1, data: { id: 'a%b' } })
    await page.load({ petId: 'a%25b' })
    expect(api.fetchPetDetails).toHaveBeenCalledWith('a%b')
    page.state.addForms.bath.bathDate = '2025-01-01'
    api.addRecord.mockResolvedValue({ code: 1 })
    await page.saveAdd('bath')
    expect(api.addRecord).toHaveBeenCalledWith('bath', { bathDate: '2025-01-01', remark: '', petId: 'a%b' })
  })
})

describe('the picture', () => {
  it('takes the uploaded address as it is, and changes nothing when the choice fails', async () => {
    const page = await loaded({ avatar: 'media.example.com/old.png' })
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    picture.chooseAndUploadPicture.mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    await page.pickAvatar()
    expect(page.state.pet.avatar).toBe('media.example.com/old.png')
    expect(logged).toHaveBeenCalledWith('选择图片失败：', { errMsg: 'chooseImage:fail cancel' })
    picture.chooseAndUploadPicture.mockResolvedValueOnce({ code: 1, data: 'media.example.com/new.png' })
    await page.pickAvatar()
    expect(picture.chooseAndUploadPicture).toHaveBeenLastCalledWith(3, expect.anything())
    expect(page.state.pet.avatar).toBe('media.example.com/new.png')
    expect(toasts()).toEqual([])
  })
})

describe('saving the profile', () => {
  it('stores the collar number on a good save and sends once for two quick taps', async () => {
    vi.useFakeTimers()
    const page = await loaded({ terminalId: '860001' })
    api.updatePetProfile.mockResolvedValue({ code: 1 })
    await Promise.all([page.save(), page.save()])
    expect(api.updatePetProfile).toHaveBeenCalledTimes(1)
    expect(api.updatePetProfile.mock.calls[0]![0]).not.toHaveProperty('vaccineRecordsList')
    expect(getStorageSync('hardwarePositioningTerminalId')).toBe('860001')
    expect(toasts()).toEqual(['已保存|success'])
    await vi.advanceTimersByTimeAsync(500)
    expect(ui.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('says "保存失败" for another code and lets the user try again', async () => {
    const page = await loaded()
    api.updatePetProfile.mockResolvedValue({ code: 200 })
    await page.save()
    await page.save()
    expect(api.updatePetProfile).toHaveBeenCalledTimes(2)
    expect(toasts()).toEqual(['保存失败|error', '保存失败|error'])
    expect(getStorageSync('hardwarePositioningTerminalId')).toBe('')
  })
})

describe('adding records', () => {
  it.each([
    ['vaccine', {}, '请填写完整信息'],
    ['vaccine', { vaccineName: 'x' }, '请填写完整信息'],
    ['bath', { remark: 'r' }, '请选择洗澡日期'],
    ['checkup', { hospital: 'h' }, '请选择体检日期'],
  ] as const)('%s with %j is refused with "%s"', async (kind, fields, text) => {
    const page = await loaded()
    page.openAdd(kind)
    Object.assign(page.state.addForms[kind], fields)
    await page.saveAdd(kind)
    expect(toasts()).toEqual([`${text}|none`])
    expect(page.state.adding[kind]).toBe(true)
    expect(api.addRecord).not.toHaveBeenCalled()
  })

  it('answers "请先登录" without a pet id', async () => {
    const page = createPetDetailPage()
    await page.load({})
    page.state.addForms.bath.bathDate = '2025-01-01'
    await page.saveAdd('bath')
    expect(toasts()).toEqual(['请先登录|none'])
  })

  it('sends only its own kind\'s fields: a checkup after a cancelled bath carries no bath values', async () => {
    const page = await loaded()
    page.openAdd('bath')
    Object.assign(page.state.addForms.bath, { bathDate: '2025-02-02', remark: '洗澡备注' })
    page.cancel('bath')
    page.openAdd('checkup')
    expect(page.state.addForms.checkup.remark).toBe('')
    page.state.addForms.checkup.checkupDate = '2025-03-03'
    api.addRecord.mockResolvedValue({ code: 1 })
    await page.saveAdd('checkup')
    expect(api.addRecord).toHaveBeenCalledWith('checkup', { checkupDate: '2025-03-03', hospital: '', items: '', remark: '', petId: '9' })
    expect(api.fetchRecords).toHaveBeenCalledWith('checkup', '9')
    expect(page.state.adding.checkup).toBe(false)
    expect(toasts()).toEqual(['添加成功|success'])
  })

  it('sends one add for a double tap and keeps the dialog when the request fails', async () => {
    const page = await loaded()
    page.openAdd('bath')
    page.state.addForms.bath.bathDate = '2025-02-02'
    let reject!: (e: unknown) => void
    api.addRecord.mockReturnValue(new Promise((_r, j) => (reject = j)))
    const first = page.saveAdd('bath')
    await page.saveAdd('bath')
    reject({ code: 0 })
    await first
    expect(api.addRecord).toHaveBeenCalledTimes(1)
    expect(page.state.adding.bath).toBe(true)
    expect(page.state.addForms.bath.bathDate).toBe('2025-02-02')
  })
})

describe('changing a vaccination', () => {
  // The client resolves only good replies: its code 200 counts as done for the add and the delete.
  it.each([
    [1, 200],
    [200, 1],
  ])('adds the changed record (code %i), deletes the old one (code %i), then says "修改成功" once', async (addCode, deleteCode) => {
    const page = await loaded()
    page.openEdit('vaccine', 0)
    page.state.editing.vaccine!.record.vaccineName = '狂犬加强'
    api.addRecord.mockResolvedValue({ code: addCode })
    api.deleteRecord.mockResolvedValue({ code: deleteCode })
    api.fetchRecords.mockResolvedValue({ code: 1, data: [{ id: 2, petId: 9, vaccineName: '狂犬加强', vaccineDate: '2024-01-01' }] })
    await page.saveVaccineEdit()
    expect(api.addRecord).toHaveBeenCalledWith('vaccine', { vaccineName: '狂犬加强', vaccineDate: '2024-01-01', petId: 9 })
    expect(api.deleteRecord).toHaveBeenCalledWith('vaccine', { id: 1, petId: 9 })
    expect(page.state.pet.vaccineRecordsList).toEqual([{ id: 2, petId: 9, vaccineName: '狂犬加强', vaccineDate: '2024-01-01' }])
    expect(toasts()).toEqual(['修改成功|success'])
    expect(page.state.editing.vaccine).toBeNull()
  })

  it('never says "修改成功" when the add fails, and still reloads the list', async () => {
    const page = await loaded()
    page.openEdit('vaccine', 0)
    api.addRecord.mockRejectedValue({ code: 0, message: 'x' })
    await page.saveVaccineEdit()
    expect(api.deleteRecord).not.toHaveBeenCalled()
    expect(api.fetchRecords).toHaveBeenCalledWith('vaccine', '9')
    expect(toasts()).not.toContain('修改成功|success')
    expect(page.state.editing.vaccine).not.toBeNull()
  })

  it('reports a failure when the old record could not be deleted', async () => {
    const page = await loaded()
    page.openEdit('vaccine', 0)
    api.addRecord.mockResolvedValue({ code: 1 })
    api.deleteRecord.mockRejectedValue({ code: 0 })
    await page.saveVaccineEdit()
    expect(toasts()).toEqual(['修改失败|error'])
  })
})

describe('changing and deleting baths', () => {
  it('posts the whole copy, reloads and says "修改成功" whatever the code', async () => {
    const page = await loaded({ bathRecordsList: [{ id: 5, petId: 9, bathDate: '2025-01-01', remark: '' }] })
    page.openEdit('bath', 0)
    page.state.editing.bath!.record.remark = '新'
    api.updateRecord.mockResolvedValue({ code: 200 })
    await page.saveEdit('bath')
    expect(api.updateRecord).toHaveBeenCalledWith('bath', { id: 5, petId: 9, bathDate: '2025-01-01', remark: '新' })
    expect(api.fetchRecords).toHaveBeenCalledWith('bath', '9')
    expect(toasts()).toEqual(['修改成功|success'])
  })

  it('a double tap on the change sends one update and one "修改成功"', async () => {
    const page = await loaded({ bathRecordsList: [{ id: 5, petId: 9, bathDate: '2025-01-01', remark: '' }] })
    api.fetchRecords.mockResolvedValue({ code: 1, data: [] })
    page.openEdit('bath', 0)
    api.updateRecord.mockResolvedValue({ code: 1 })
    await Promise.all([page.saveEdit('bath'), page.saveEdit('bath')])
    expect(api.updateRecord).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['修改成功|success'])
  })

  it('deletes the record\'s own ids after the confirm, and nothing after a cancel', async () => {
    const page = await loaded({ bathRecordsList: [{ id: 5, petId: 9, bathDate: '2025-01-01', remark: '' }] })
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await page.remove('bath', 0)
    expect(api.deleteRecord).not.toHaveBeenCalled()
    ui.showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    api.deleteRecord.mockResolvedValue({ code: 1 })
    await page.remove('bath', 0)
    expect(ui.showModal).toHaveBeenLastCalledWith({ title: '确认删除', content: '确定要删除这条洗澡记录吗？' })
    expect(api.deleteRecord).toHaveBeenCalledWith('bath', { id: 5, petId: 9 })
    expect(api.fetchRecords).toHaveBeenCalledWith('bath', '9')
    expect(toasts()).toEqual([])
  })
})
