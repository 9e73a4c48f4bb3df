/** The user wrappers: one client call each, its promise returned unchanged. */
import { httpClient, type ApiEnvelope } from '@/utils/request'

export type VerificationCodeType = 'REGISTER' | 'LOGIN' | 'CHANGE' | 'MODIFY_PHONE'

export function loginUser<T = Record<string, unknown>>(body: Record<string, unknown>): Promise<ApiEnvelope<T>> {
  return httpClient.post<T>('/user/userInfo/login', body)
}

export function registerUser<T = unknown>(body: Record<string, unknown>): Promise<ApiEnvelope<T>> {
  return httpClient.post<T>('/user/userInfo/register', body)
}

export function fetchUserInfo<T = Record<string, unknown>>(): Promise<ApiEnvelope<T>> {
  return httpClient.get<T>('/user/userInfo')
}

export function requestVerificationCode<T = unknown>(body: { phone: string; type: VerificationCodeType }): Promise<ApiEnvelope<T>> {
  return httpClient.post<T>('/user/userInfo/verificationCode', body)
}

/** Sends the bare conversation id; `data` of the reply is the new one. */
export function clearAiSession(conversationId: string): Promise<ApiEnvelope<string>> {
  return httpClient.post<string>('/user/userInfo/clearAiSessionId', conversationId)
}
