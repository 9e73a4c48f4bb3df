/** The password-reset page's rules: its checks in order, its body and where it returns to. */
import { failureText, type Toast } from './loginForm'

export interface ResetForm {
  phone: string
  code: string
  newPassword: string
  confirmPassword: string
}

export const emptyResetForm = (): ResetForm => ({ phone: '', code: '', newPassword: '', confirmPassword: '' })

export const minimumPasswordLength = 6

/** The reset checks; the phone's format is not checked here. */
export function checkReset(form: ResetForm): Toast | null {
  if (!form.phone) return { title: '请输入手机号', icon: 'none' }
  if (!form.code) return { title: '请输入验证码', icon: 'none' }
  if (!form.newPassword) return { title: '请设置新密码', icon: 'none' }
  if (form.newPassword.length < minimumPasswordLength) return { title: '新密码不能少于6位', icon: 'none' }
  if (form.newPassword !== form.confirmPassword) return { title: '两次输入的密码不一致', icon: 'none' }
  return null
}

export const buildResetRequest = (form: ResetForm): Record<string, unknown> => ({
  phone: form.phone,
  code: form.code,
  password: form.newPassword,
  confirmPassword: form.confirmPassword,
  type: 'CHANGE',
})

/** The failure text of a resolved reply: its `data` when that is set, else the fallback. */
export function resetFailureText(data: unknown): string {
  return typeof data === 'string' && data ? data : failureText(data, '重置密码失败')
}

export const fromChangePassword = (from: string): boolean => from === 'changePassword'

export const returnLinkText = (from: string): string => (fromChangePassword(from) ? '返回修改密码' : '返回登录')
