/**
 * The pet-creation form without its page: the defaults, the weight rule, the vaccination list
 * kept in the form, and the one request that creates the pet with its records.
 */
import { reactive } from 'vue'
import { navigateBack, showModal, showToast, useDelayedNavigation } from '@/platform'
import { mediaServerBaseUrl } from '@/config/settings'
import { pictureKind } from '@/api/file'
import { addPet } from '@/api/petRecords'
import { chooseAndUploadPicture } from '@/utils/pictureUpload'
import { createLogger } from '@/utils/logger'
import { createSubmission } from '@/utils/submission'
import { createPictureUploads } from '@/utils/pictureUploads'

const log = createLogger()

export const genderOptions = ['公', '母', '不确定'] as const

export const defaultPetAvatarUrl = `${mediaServerBaseUrl}/cyt/cyt2.0/individual/my/petinfo.png`

/** The weight as the body carries it: the leading decimal number of the text, else the text. */
export function weightValue(text: string): number | string {
  const m = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)/.exec(text)
  return m ? Number(m[0]) : text
}

export interface NewVaccine {
  vaccineName: string
  vaccineDate: string
}

export interface PetAddForm {
  avatar: string
  name: string
  birthday: string
  meetDate: string
  gender: string
  breed: string
  /** what the user typed; sent through `weightValue` */
  weight: string
  neutered: 0 | 1
  /** absent until the collar field is typed in */
  terminalId?: string
  vaccineRecordsList: NewVaccine[]
}

export const emptyPetAddForm = (): PetAddForm => ({
  avatar: defaultPetAvatarUrl,
  name: '',
  birthday: '',
  meetDate: '',
  gender: '',
  breed: '',
  weight: '',
  neutered: 0,
  vaccineRecordsList: [],
})

/** The body of POST /user/pet/add; an uploaded avatar loses the "https://" put in front of it. */
export function petAddBody(form: PetAddForm): Record<string, unknown> {
  const body: Record<string, unknown> = {
    name: form.name,
    avatar: form.avatar === defaultPetAvatarUrl ? form.avatar : form.avatar.slice(8),
    birthday: form.birthday,
    meetDate: form.meetDate,
    gender: form.gender,
    breed: form.breed,
    neutered: form.neutered,
    weight: weightValue(form.weight),
    vaccineRecordsList: form.vaccineRecordsList.map((v) => ({ vaccineName: v.vaccineName, vaccineDate: v.vaccineDate })),
  }
  if (form.terminalId !== undefined) body.terminalId = form.terminalId
  return body
}

export function createPetAddPage() {
  const form = reactive<PetAddForm>(emptyPetAddForm())
  const later = useDelayedNavigation()
  const dialog = reactive({ show: false, vaccineName: '', vaccineDate: '' })
  // One save at a time: a second tap while one runs, or once the page is leaving, sends nothing.
  const saving = createSubmission()
  const uploads = createPictureUploads()

  async function pickAvatar(): Promise<void> {
    try {
      const res = await chooseAndUploadPicture(pictureKind.petAvatar, uploads)
      if (!res) throw new Error('no file')
      form.avatar = `https://${res.data}`
    } catch (err) {
      log.error('选择图片失败：', err)
    }
  }

  function addVaccine(): void {
    Object.assign(dialog, { vaccineName: '', vaccineDate: '', show: true })
  }

  function saveVaccine(): void {
    if (!dialog.vaccineName || !dialog.vaccineDate) {
      showToast({ title: '请填写完整信息' })
      return
    }
    form.vaccineRecordsList.push({ vaccineName: dialog.vaccineName, vaccineDate: dialog.vaccineDate })
    dialog.show = false
  }

  function cancelVaccine(): void {
    dialog.show = false
  }

  async function deleteVaccine(index: number): Promise<void> {
    const answer = await showModal({ title: '确认删除', content: '确定要删除这条疫苗记录吗？' })
    if (answer.confirm) form.vaccineRecordsList.splice(index, 1)
  }

  function onTerminalInput(value: string): void {
    form.terminalId = value
  }

  async function save(): Promise<void> {
    await saving.run(savePet)
  }

  async function savePet(): Promise<void> {
    if (!form.name) {
      showToast({ title: '请填写名字' })
      return
    }
    // an avatar still uploading goes out with the pet, not the default picture; a failed one has said so
    if (!(await uploads.settled())) return
    let res
    try {
      res = await addPet(petAddBody(form))
    } catch {
      return // the client has shown its toast; the form stays for another try
    }
    // The page is leaving now, so the gate stays shut.
    saving.stayClosed()
    if (res.code === 1) showToast({ title: '已保存', icon: 'success' })
    void later(600, () => navigateBack({ delta: 1 }))
  }

  return { form, uploading: uploads.busy, dialog, pickAvatar, addVaccine, saveVaccine, cancelVaccine, deleteVaccine, onTerminalInput, save }
}
