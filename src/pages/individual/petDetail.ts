/**
 * The pet-detail page without the page: the age worked out from the birthday, the flags, the
 * profile save, and the three kinds of health record with their add, edit and delete.
 */
import { reactive } from 'vue'
import { navigateBack, showModal, showToast, useDelayedNavigation } from '@/platform'
import { pictureKind } from '@/api/file'
import { updatePetProfile } from '@/api/pet'
import {
  addRecord,
  deleteRecord,
  fetchPetDetails,
  fetchRecords,
  updateRecord,
  type BathRecord,
  type CheckupRecord,
  type PetDetails,
  type RecordKind,
  type VaccineRecord,
} from '@/api/petRecords'
import { parseDateText } from '@/components/dateText'
import { useSessionStore } from '@/store/session'
import { chooseAndUploadPicture } from '@/utils/pictureUpload'
import { createLogger } from '@/utils/logger'
import { decodeQueryValue } from '@/utils/queryValue'
import { createSubmission, createSubmissionSet } from '@/utils/submission'
import { createPictureUploads } from '@/utils/pictureUploads'

// The avatar failure is logged untagged, word for word as pet creation logs it.
const log = createLogger()

/** The pet's age from its birthday on `today`: "1岁2个月", "11个月", "不足1个月", or "" when unknown. */
export function computedAge(birthday: unknown, today: Date = new Date()): string {
  const birth = parseDateText(birthday)
  if (!birth) return ''
  let years = today.getFullYear() - birth.year
  let months = today.getMonth() + 1 - birth.month
  if (today.getDate() < birth.day) months -= 1
  if (months < 0) {
    years -= 1
    months += 12
  }
  if (years < 0) return ''
  if (years === 0 && months === 0) return '不足1个月'
  if (years === 0) return `${months}个月`
  return months > 0 ? `${years}岁${months}个月` : `${years}岁`
}

/** 1, true and the text "true" count as set. */
export const flagSet = (value: unknown): boolean => value === 1 || value === true || value === 'true'

const listKeys = ['vaccineRecordsList', 'bathRecordsList', 'checkupRecordsList'] as const

/** Every field of the pet but its three record lists. */
export function profileSaveBody(pet: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(pet)) if (!(listKeys as readonly string[]).includes(key)) body[key] = value
  return body
}

export const vaccineRowLines = (r: VaccineRecord): [string, string] => [r.vaccineName ?? '', r.vaccineDate ?? '']
export const bathRowLines = (r: BathRecord): [string, string] => [r.bathDate ?? '', r.remark || '无备注']
export function checkupRowLines(r: CheckupRecord): [string, string] {
  const first = `${r.checkupDate ?? ''} | ${r.hospital || '未知医院'}`
  const second = `${r.items || '无项目'}${r.remark ? ` | ${r.remark}` : ''}`
  return [first, second]
}

export interface VaccineForm {
  vaccineName: string
  vaccineDate: string
}
export interface BathForm {
  bathDate: string
  remark: string
}
export interface CheckupForm {
  checkupDate: string
  hospital: string
  items: string
  remark: string
}

export const emptyVaccineForm = (): VaccineForm => ({ vaccineName: '', vaccineDate: '' })
export const emptyBathForm = (): BathForm => ({ bathDate: '', remark: '' })
export const emptyCheckupForm = (): CheckupForm => ({ checkupDate: '', hospital: '', items: '', remark: '' })

/** The required-field check of a record of each kind; the toast text, or null. */
export function recordProblem(kind: RecordKind, record: Partial<VaccineForm & BathForm & CheckupForm>): string | null {
  if (kind === 'vaccine') return record.vaccineName && record.vaccineDate ? null : '请填写完整信息'
  if (kind === 'bath') return record.bathDate ? null : '请选择洗澡日期'
  return record.checkupDate ? null : '请选择体检日期'
}

type Editing<T> = { record: T; index: number } | null

export function createPetDetailPage() {
  const later = useDelayedNavigation()
  const state = reactive({
    petId: '',
    pet: {} as PetDetails & Record<string, unknown>,
    // Each kind has an add form of its own, so one kind's fields never travel with another's.
    addForms: { vaccine: emptyVaccineForm(), bath: emptyBathForm(), checkup: emptyCheckupForm() },
    adding: { vaccine: false, bath: false, checkup: false } as Record<RecordKind, boolean>,
    editing: { vaccine: null as Editing<VaccineRecord>, bath: null as Editing<BathRecord>, checkup: null as Editing<CheckupRecord> },
  })
  // A second tap while a request of the same action runs sends nothing.
  const saving = createSubmission()
  const recordWrites = createSubmissionSet()
  const uploads = createPictureUploads()

  const listKey = { vaccine: 'vaccineRecordsList', bath: 'bathRecordsList', checkup: 'checkupRecordsList' } as const

  async function load(query: Record<string, string>): Promise<void> {
    // Query values arrive still percent-encoded; the request path encodes the id again.
    state.petId = decodeQueryValue(query.petId)
    if (!state.petId) return
    await getPetDetails()
  }

  async function getPetDetails(): Promise<void> {
    try {
      const res = await fetchPetDetails(state.petId)
      if (res.code === 1 && res.data && typeof res.data === 'object' && !Array.isArray(res.data)) state.pet = res.data
    } catch {
      // the client has shown its toast; the page stays empty
    }
  }

  async function reloadList(kind: RecordKind): Promise<void> {
    try {
      const res = await fetchRecords<unknown>(kind, state.petId)
      if (res.code === 1) state.pet[listKey[kind]] = res.data as never
    } catch {
      // the list stays as it was
    }
  }

  async function pickAvatar(): Promise<void> {
    try {
      const res = await chooseAndUploadPicture(pictureKind.petAvatar, uploads)
      if (!res) throw new Error('no file')
      state.pet.avatar = res.data
    } catch (err) {
      log.error('选择图片失败：', err)
    }
  }

  async function save(): Promise<void> {
    await saving.run(saveProfile)
  }

  async function saveProfile(): Promise<void> {
    // an avatar still uploading goes out with the save; a failed one has said so, and nothing is sent
    if (!(await uploads.settled())) return
    let res
    try {
      res = await updatePetProfile(profileSaveBody(state.pet) as Parameters<typeof updatePetProfile>[0])
    } catch {
      return
    }
    if (res.code !== 1) {
      showToast({ title: '保存失败', icon: 'error' })
      return
    }
    // The page is leaving: the gate stays shut.
    saving.stayClosed()
    showToast({ title: '已保存', icon: 'success' })
    const collar = state.pet.terminalId
    useSessionStore().setCollarNumber(collar === undefined || collar === null ? '' : String(collar))
    void later(500, () => navigateBack({ delta: 1 }))
  }

  // ------------------------------------------------------------ adding

  function openAdd(kind: RecordKind): void {
    state.adding[kind] = true
  }

  function cancel(kind: RecordKind): void {
    state.adding[kind] = false
    state.editing[kind] = null
  }

  async function saveAdd(kind: RecordKind): Promise<void> {
    const form = state.addForms[kind]
    const problem = recordProblem(kind, form)
    if (problem) {
      showToast({ title: problem })
      return
    }
    if (!state.petId) {
      showToast({ title: '请先登录' })
      return
    }
    const petId = state.petId
    await recordWrites.run(`add:${kind}`, async () => {
      let res
      try {
        res = await addRecord(kind, { ...form, petId })
      } catch {
        return // the dialog stays open with what was typed
      }
      if (res.code === 1) {
        showToast({ title: '添加成功', icon: 'success' })
        if (kind === 'vaccine') void reloadList(kind)
        else await reloadList(kind)
      }
      state.addForms[kind] = (kind === 'vaccine' ? emptyVaccineForm() : kind === 'bath' ? emptyBathForm() : emptyCheckupForm()) as never
      state.adding[kind] = false
    })
  }

  // ------------------------------------------------------------ editing

  function openEdit(kind: RecordKind, index: number): void {
    const list = (state.pet[listKey[kind]] ?? []) as object[]
    const record = list[index]
    if (!record) return
    state.editing[kind] = { record: { ...record }, index } as never
  }

  async function saveEdit(kind: 'bath' | 'checkup'): Promise<void> {
    const editing = state.editing[kind]
    if (!editing) return
    const problem = recordProblem(kind, editing.record)
    if (problem) {
      showToast({ title: problem })
      return
    }
    await recordWrites.run(`edit:${kind}`, async () => {
      try {
        await updateRecord(kind, { ...editing.record })
      } catch {
        return // the dialog stays open
      }
      await reloadList(kind)
      showToast({ title: '修改成功', icon: 'success' })
      state.editing[kind] = null
    })
  }

  /**
   * The server keeps no update path for vaccinations, so a change is stored as an add of the
   * changed record followed by the delete of the old one; "修改成功" only when both went through.
   * The list is reloaded either way, so the page shows what the server holds.
   */
  async function saveVaccineEdit(): Promise<void> {
    const editing = state.editing.vaccine
    if (!editing) return
    const problem = recordProblem('vaccine', editing.record)
    if (problem) {
      showToast({ title: problem })
      return
    }
    await recordWrites.run('edit:vaccine', () => replaceVaccine(editing.record))
  }

  async function replaceVaccine(old: VaccineRecord): Promise<void> {
    const petId = old.petId ?? state.petId
    let added = false
    let removed = false
    try {
      // The client resolves only good replies (code 1 or 200): a resolved add or delete went through.
      await addRecord('vaccine', { vaccineName: old.vaccineName, vaccineDate: old.vaccineDate, petId })
      added = true
      await deleteRecord('vaccine', { id: old.id, petId })
      removed = true
    } catch {
      // the client has shown its toast
    }
    await reloadList('vaccine')
    if (added && removed) {
      showToast({ title: '修改成功', icon: 'success' })
      state.editing.vaccine = null
    } else if (added) {
      // The new record is stored but the old one stays: the reloaded list shows both.
      showToast({ title: '修改失败', icon: 'error' })
      state.editing.vaccine = null
    }
  }

  // ------------------------------------------------------------ deleting

  const deleteTexts: Record<RecordKind, string> = {
    vaccine: '确定要删除这条疫苗记录吗？',
    bath: '确定要删除这条洗澡记录吗？',
    checkup: '确定要删除这条体检记录吗？',
  }

  async function remove(kind: RecordKind, index: number): Promise<void> {
    const record = ((state.pet[listKey[kind]] ?? []) as { id?: unknown; petId?: unknown }[])[index]
    if (!record) return
    const answer = await showModal({ title: '确认删除', content: deleteTexts[kind] })
    if (!answer.confirm) return
    try {
      await deleteRecord(kind, { id: record.id, petId: record.petId })
    } catch {
      return
    }
    await reloadList(kind)
  }

  // Each kind's operations by name, over the kind-parameterised code above.
  const vaccine = {
    getVaccineRecordsList: () => reloadList('vaccine'),
    addVaccine: () => openAdd('vaccine'),
    saveAddVaccine: () => saveAdd('vaccine'),
    editVaccine: (index: number) => openEdit('vaccine', index),
    saveVaccine: saveVaccineEdit,
    cancelVaccine: () => cancel('vaccine'),
    deleteVaccine: (index: number) => remove('vaccine', index),
  }
  const bath = {
    getBathRecordsList: () => reloadList('bath'),
    addBath: () => openAdd('bath'),
    saveAddBath: () => saveAdd('bath'),
    editBath: (index: number) => openEdit('bath', index),
    saveBath: () => saveEdit('bath'),
    cancelBath: () => cancel('bath'),
    deleteBath: (index: number) => remove('bath', index),
  }
  const checkup = {
    getCheckupRecordsList: () => reloadList('checkup'),
    addCheckup: () => openAdd('checkup'),
    saveAddCheckup: () => saveAdd('checkup'),
    editCheckup: (index: number) => openEdit('checkup', index),
    saveCheckup: () => saveEdit('checkup'),
    cancelCheckup: () => cancel('checkup'),
    deleteCheckup: (index: number) => remove('checkup', index),
  }
  /** The same operations by record kind, for a page that draws the three sections alike. */
  const recordOperations = {
    vaccine: { add: vaccine.addVaccine, saveAdd: vaccine.saveAddVaccine, edit: vaccine.editVaccine, saveEdit: vaccine.saveVaccine, cancel: vaccine.cancelVaccine, remove: vaccine.deleteVaccine },
    bath: { add: bath.addBath, saveAdd: bath.saveAddBath, edit: bath.editBath, saveEdit: bath.saveBath, cancel: bath.cancelBath, remove: bath.deleteBath },
    checkup: { add: checkup.addCheckup, saveAdd: checkup.saveAddCheckup, edit: checkup.editCheckup, saveEdit: checkup.saveCheckup, cancel: checkup.cancelCheckup, remove: checkup.deleteCheckup },
  } satisfies Record<RecordKind, unknown>

  return {
    state,
    uploading: uploads.busy,
    load,
    getPetDetails,
    reloadList,
    pickAvatar,
    save,
    openAdd,
    cancel,
    saveAdd,
    openEdit,
    saveEdit,
    saveVaccineEdit,
    remove,
    ...vaccine,
    ...bath,
    ...checkup,
    recordOperations,
  }
}
