/** The first-password page's rules: reading the hand-over, the masked phone, checks and body. */
import { failureText, type Toast } from './loginForm'

export type FirstPasswordPayload = Record<string, unknown>

/**
 * The payload handed over in the query (still percent-encoded). null means it was present
 * but could not be read, or has no phone; an absent value gives an empty record, which the
 * caller treats as missing too.
 */
export function parsePayload(raw: string | undefined): FirstPasswordPayload | null {
  if (raw === undefined) return {}
  let value: unknown
  try {
    value = JSON.parse(decodeURIComponent(raw))
  } catch {
    return null
  }
  if (value === null || value === undefined || value === '') return {}
  if (typeof value !== 'object' || Array.isArray(value)) return null
  return value as FirstPasswordPayload
}

export function payloadPhone(payload: FirstPasswordPayload | null): string {
  const phone = payload?.phone
  return phone === undefined || phone === null ? '' : String(phone)
}

/** Eleven digits show as three, "****" and four; any other phone text shows as it is. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export interface FirstPasswordForm {
  password: string
  confirmPassword: string
}

export function checkFirstPassword(form: FirstPasswordForm): Toast | null {
  if (!form.password) return { title: '请输入密码', icon: 'none' }
  if (form.password.length < 6) return { title: '密码长度至少6位', icon: 'none' }
  if (form.password !== form.confirmPassword) return { title: '两次输入的密码不一致', icon: 'none' }
  return null
}

/** The payload's fields followed by the two passwords; a password already in it takes the new value. */
export function buildFirstPasswordBody(payload: FirstPasswordPayload, form: FirstPasswordForm): Record<string, unknown> {
  return { ...payload, password: form.password, confirmPassword: form.confirmPassword }
}

/** The text for a failed registration: the reply's or rejection's `message`, else the fallback. */
export const registerFailureText = (value: unknown): string => failureText(value, '注册失败')
