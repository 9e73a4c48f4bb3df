/** The account's own changes: profile, password, phone and cancellation. */
import { httpClient, type ApiEnvelope } from '@/utils/request'

/** The nine profile fields the edit page sends back whole. */
export interface ProfileForm {
  username: string
  avatar: string
  gender: string
  userNo: string
  phone: string
  wechat: string
  qq: string
  /**
   * Typed as a number or as text, so either form compiles; updateUserProfile does no conversion
   * and posts whichever form the caller holds.
   */
  petCount: number | string
  signature: string
}

export interface PasswordChangeBody {
  phone: string
  oldPassword: string
  newPassword: string
  /**
   * Posted next to newPassword; the two are not compared in this module.
   */
  confirmPassword: string
}

export interface PhoneChangeBody {
  oldPhone: string
  phone: string
  newPhone: string
  code: string
  /**
   * The literal type admits this one value, the same text that user.ts lists among its
   * verification code types.
   */
  type: 'MODIFY_PHONE'
}

export function updateUserProfile<T = unknown>(form: ProfileForm): Promise<ApiEnvelope<T>> {
  // The spread makes a shallow copy, so the request body is a separate object from the form the
  // caller keeps.
  return httpClient.post<T>('/user/userInfo/update', { ...form })
}

export function updatePassword<T = unknown>(body: PasswordChangeBody): Promise<ApiEnvelope<T>> {
  return httpClient.post<T>('/user/userInfo/updatePassword', body)
}

export function updatePhone<T = unknown>(body: PhoneChangeBody): Promise<ApiEnvelope<T>> {
  return httpClient.post<T>('/user/userInfo/updatePhone', body)
}

/** Sent without a body. */
export function cancelAccount<T = unknown>(): Promise<ApiEnvelope<T>> {
  return httpClient.post<T>('/user/userInfo/cancelAnAccount')
}
