/**
 * The password and phone changes without their pages: the current number, its masked form,
 * the checks in their fixed order, the request bodies and what a good change stores.
 */
import { getStorageSync, setStorageSync, showToast } from '@/platform'
import { fetchUserInfo, requestVerificationCode } from '@/api/user'
import { updatePassword, updatePhone, type PasswordChangeBody, type PhoneChangeBody } from '@/api/profile'
import { useSessionStore } from '@/store/session'
import { phonePattern } from '@/pages/login/loginForm'
import { rememberedMark, rememberedPhone, rememberedPhoneKey, replaceRememberedPassword } from '@/pages/login/rememberedLogin'
import { textOf } from '@/utils/fields'

/** The stored user's phone, else the remembered login's, else empty. */
export function currentPhone(): string {
  const stored = textOf(useSessionStore().userInfo()?.phone)
  return stored || rememberedPhone()
}

/** Eleven digits as 138****8000; any other value unchanged. */
export function maskedPhone(phone: string): string {
  if (!phone) return ''
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export function phoneRowDescription(phone: string): string {
  return phone ? `当前绑定：${maskedPhone(phone)}` : '更换当前账号绑定手机号'
}

/** The reset page, told to come back here. */
export function forgotPasswordUrl(phone: string): string {
  return phone ? `/pages/login/password?from=changePassword&phone=${encodeURIComponent(phone)}` : '/pages/login/password?from=changePassword'
}

// ---------------------------------------------------------------- password

export interface PasswordForm {
  phone: string
  oldPassword: string
  password: string
  confirmPassword: string
}

/** The first failing check's toast text; null when the form may go. */
export function checkPasswordForm(form: PasswordForm): string | null {
  if (!form.phone) return '请先绑定手机号'
  if (!form.oldPassword) return '请输入旧密码'
  if (!form.password) return '请输入新密码'
  if (form.password.length < 6) return '新密码不能少于6位'
  if (form.password !== form.confirmPassword) return '两次输入的密码不一致'
  return null
}

export const passwordChangeBody = (form: PasswordForm): PasswordChangeBody => ({
  phone: form.phone,
  oldPassword: form.oldPassword,
  newPassword: form.password,
  confirmPassword: form.confirmPassword,
})

/** Sends a checked form. True when the server took the new password. */
export async function submitPasswordChange(form: PasswordForm): Promise<boolean> {
  const problem = checkPasswordForm(form)
  if (problem) {
    showToast({ title: problem })
    return false
  }
  let res
  try {
    res = await updatePassword(passwordChangeBody(form))
  } catch {
    return false // the client has shown its toast
  }
  if (res.code !== 1) return false
  // The remembered password follows only when it was remembered for this very number.
  if (rememberedMark() === true && rememberedPhone() === form.phone) await replaceRememberedPassword(form.password)
  showToast({ title: '密码修改成功', icon: 'success' })
  return true
}

// ---------------------------------------------------------------- phone

export interface PhoneForm {
  phone: string
  code: string
}

function newNumberProblem(newPhone: string, current: string): string | null {
  if (!newPhone) return '请输入新手机号'
  if (!phonePattern.test(newPhone)) return '请输入正确的手机号'
  if (newPhone === current) return '新手机号不能与当前手机号相同'
  return null
}

/** The checks before a code is asked for (a missing current number is not one of them). */
export function checkCodeRequest(newPhone: string, current: string): string | null {
  return newNumberProblem(newPhone, current)
}

export function checkPhoneForm(form: PhoneForm, current: string): string | null {
  if (!current) return '请先绑定手机号'
  const problem = newNumberProblem(form.phone, current)
  if (problem) return problem
  if (!form.code) return '请输入验证码'
  return null
}

export const phoneChangeBody = (form: PhoneForm, current: string): PhoneChangeBody => ({
  oldPhone: current,
  phone: form.phone,
  newPhone: form.phone,
  code: form.code,
  type: 'MODIFY_PHONE',
})

/**
 * Without a fresh record: the stored one with the new number, and the remembered phone moved
 * along when it was empty or held the old number.
 */
export function savePhoneToStorage(newPhone: string, oldPhone: string): void {
  const session = useSessionStore()
  session.setUserInfo({ ...(session.userInfo() ?? {}), phone: newPhone })
  const remembered = getStorageSync(rememberedPhoneKey)
  if (remembered === '' || remembered === null || remembered === undefined || String(remembered) === oldPhone) {
    setStorageSync(rememberedPhoneKey, newPhone)
  }
}

export async function refreshUserInfo(newPhone: string, oldPhone: string): Promise<void> {
  try {
    const res = await fetchUserInfo()
    if (res.code === 1 && res.data) {
      useSessionStore().setUserInfo(res.data)
      return
    }
  } catch {
    // fall back below
  }
  savePhoneToStorage(newPhone, oldPhone)
}

/** Sends a checked form. True when the number was changed. */
export async function submitPhoneChange(form: PhoneForm, current: string): Promise<boolean> {
  const problem = checkPhoneForm(form, current)
  if (problem) {
    showToast({ title: problem })
    return false
  }
  let res
  try {
    res = await updatePhone(phoneChangeBody(form, current))
  } catch {
    return false
  }
  if (res.code !== 1) return false
  await refreshUserInfo(form.phone, current)
  showToast({ title: '手机号修改成功', icon: 'success' })
  return true
}

/** Asks for a code for the new number once it passes its checks; `start` runs on a good reply. */
export async function requestPhoneCode(newPhone: string, current: string, start: () => void): Promise<void> {
  const problem = checkCodeRequest(newPhone, current)
  if (problem) {
    showToast({ title: problem })
    return
  }
  try {
    const res = await requestVerificationCode({ phone: newPhone, type: 'MODIFY_PHONE' })
    if (res.code !== 1) return
    showToast({ title: '验证码已发送', icon: 'success' })
    start()
  } catch {
    // the client has shown its toast
  }
}

export function codeButtonLabel(countdown: number): string {
  return countdown > 0 ? `${countdown}秒` : '获取验证码'
}
