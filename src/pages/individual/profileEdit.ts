/**
 * The profile edit page without the page: the form refilled from the stored user, the avatar
 * change, copying the number and the save with its refetch.
 */
import { reactive } from 'vue'
import { navigateBack, setClipboardData, showToast, useDelayedNavigation } from '@/platform'
import { fetchUserInfo } from '@/api/user'
import { pictureKind } from '@/api/file'
import { updateUserProfile, type ProfileForm } from '@/api/profile'
import { useSessionStore } from '@/store/session'
import { chooseAndUploadPicture } from '@/utils/pictureUpload'
import { createLogger } from '@/utils/logger'
import { createSubmission } from '@/utils/submission'
import { createPictureUploads } from '@/utils/pictureUploads'

const log = createLogger()

export const genderOptions = ['男', '女', '保密'] as const

export const profileFields = ['username', 'avatar', 'gender', 'userNo', 'phone', 'wechat', 'qq', 'petCount', 'signature'] as const

export const emptyProfileForm = (): ProfileForm => ({
  username: '',
  avatar: '',
  gender: '',
  userNo: '',
  phone: '',
  wechat: '',
  qq: '',
  petCount: '',
  signature: '',
})

/** The nine fields of the stored user; a missing one stays empty. */
export function formFromStored(stored: Record<string, unknown> | null): ProfileForm {
  const form = emptyProfileForm() as unknown as Record<string, unknown>
  for (const key of profileFields) {
    const value = stored?.[key]
    if (value !== undefined && value !== null) form[key] = value
  }
  return form as unknown as ProfileForm
}

export async function copyToClipboard(text: unknown): Promise<void> {
  if (text === undefined || text === null || text === '') {
    showToast({ title: '内容为空' })
    return
  }
  try {
    await setClipboardData({ data: String(text) })
    showToast({ title: '复制成功', icon: 'success', duration: 1500 })
  } catch {
    showToast({ title: '复制失败' })
  }
}

export function createProfileEditPage() {
  const form = reactive<ProfileForm>(emptyProfileForm())
  const later = useDelayedNavigation()
  // Returning from the picture chooser can count as a show; that one must not wipe what was typed.
  // one picture at a time: a second tap while choosing or uploading opens nothing
  const choosing = createSubmission()
  const uploads = createPictureUploads()
  let chooserClosedAt = 0

  // what the last fill put in: a form that still holds it has nothing of the user's to lose
  let filled: ProfileForm | undefined

  function untouched(): boolean {
    return filled === undefined || profileFields.every((key) => form[key] === filled![key])
  }

  function show(now = Date.now()): void {
    if (choosing.busy.value || now - chooserClosedAt < 1500 || !untouched()) return
    filled = formFromStored(useSessionStore().userInfo())
    Object.assign(form, filled)
  }

  async function changeAvatar(): Promise<void> {
    await choosing.run(pickAvatar)
  }

  async function pickAvatar(): Promise<void> {
    try {
      const res = await chooseAndUploadPicture(pictureKind.userAvatar, uploads)
      if (!res) throw new Error('no file')
      if (res.code === 1) form.avatar = res.data
    } catch (err) {
      log.error('选择图片失败：', err)
    } finally {
      chooserClosedAt = Date.now()
    }
  }

  // one save at a time, and none after it went through: the page goes back shortly
  const saving = createSubmission()

  async function save(): Promise<void> {
    await saving.run(saveProfile)
  }

  async function saveProfile(): Promise<void> {
    // an avatar still uploading goes out with the save; a failed one has said so, and nothing is sent
    if (!(await uploads.settled())) return
    let res
    try {
      res = await updateUserProfile({ ...form })
    } catch {
      return // the client has shown its toast
    }
    if (res.code !== 1) {
      showToast({ title: '修改失败', icon: 'error' })
      return
    }
    let fresh
    try {
      fresh = await fetchUserInfo()
    } catch {
      return // changed on the server, but the refetch failed: the client's toast is all
    }
    if (fresh.code === 1) useSessionStore().setUserInfo(fresh.data as object)
    saving.stayClosed()
    showToast({ title: '已保存', icon: 'success' })
    void later(600, () => navigateBack({ delta: 1 }))
  }

  return { form, uploading: uploads.busy, show, changeAvatar, save, copyNumber: () => copyToClipboard(form.userNo) }
}
