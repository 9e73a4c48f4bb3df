/**
 * The login page's rules without the page: the input checks in their fixed order with their
 * toasts, the two forms of the sign-in body, and the session a good sign-in writes.
 */
import type { ToastIcon } from '@/platform'
import { messageOr } from '@/utils/replyText'

export interface Toast {
  title: string
  icon: ToastIcon
}

export { checkCodePhone, phonePattern } from '@/components/verificationCodeField'

export interface LoginForm {
  phone: string
  password: string
  code: string
  /** The remember tick: empty while no tick was ever stored and the box was not touched. */
  remember: boolean | ''
}

export interface RegisterForm {
  phone: string
  code: string
  password: string
  confirmPassword: string
  type: 'REGISTER'
}

export const emptyLoginForm = (): LoginForm => ({ phone: '', password: '', code: '', remember: false })
export const emptyRegisterForm = (): RegisterForm => ({ phone: '', code: '', password: '', confirmPassword: '', type: 'REGISTER' })

const consentMissing: Toast = { title: '请先同意隐私政策和用户协议', icon: 'none' }

/** The sign-in checks; the phone's format is deliberately not checked here. */
export function checkLogin(isAgreed: boolean, isSmsLogin: boolean, form: LoginForm): Toast | null {
  if (!isAgreed) return consentMissing
  if (!form.phone) return { title: '请输入手机号', icon: 'error' }
  if (isSmsLogin && !form.code) return { title: '请输入验证码', icon: 'error' }
  if (!isSmsLogin && !form.password) return { title: '请输入密码', icon: 'error' }
  return null
}

/** The registration checks; neither the phone's format nor the password's length is checked. */
export function checkRegister(isAgreed: boolean, form: RegisterForm): Toast | null {
  if (!isAgreed) return consentMissing
  if (!form.phone || !form.password) return { title: '请输入手机号和密码', icon: 'none' }
  if (!form.code) return { title: '请输入验证码', icon: 'none' }
  if (form.password !== form.confirmPassword) return { title: '两次输入的密码不一致', icon: 'none' }
  return null
}

/** The sign-in body of the current mode, keys in the order the server expects. */
export function buildLoginRequest(isSmsLogin: boolean, form: LoginForm): Record<string, unknown> {
  if (isSmsLogin) return { phone: form.phone, code: form.code, loginType: 'sms', type: 'LOGIN' }
  return { phone: form.phone, password: form.password, code: form.code, remember: form.remember }
}

export const buildRegisterRequest = (form: RegisterForm): Record<string, unknown> => ({
  phone: form.phone,
  code: form.code,
  password: form.password,
  confirmPassword: form.confirmPassword,
  type: form.type,
})

/** The `data` of a good sign-in reply. */
export interface LoginResult {
  status?: number | string
  id?: unknown
  username?: unknown
  phone?: unknown
  avatar?: unknown
  signature?: unknown
  token?: unknown
  aiSessionId?: unknown
  message?: unknown
}

/** An account that exists but has no password yet. */
export function hasNoPasswordYet(result: LoginResult | null | undefined): boolean {
  return !!result && (result.status === 0 || result.status === '0')
}

/** A good reply signs in only with the token the session is built on. */
export function hasToken(result: LoginResult): boolean {
  return typeof result.token === 'string' && result.token.trim() !== ''
}

export const defaultAvatarPath = 'cyt/cyt2.0/login/user.png'
export const defaultSignature = '热爱生活，热爱每一只毛孩子！'

export interface LoginSession {
  userInfo: { id: unknown; username: unknown; phone: unknown; avatar: unknown; signature: unknown }
  token: unknown
  aiSessionId: unknown
}

export function sessionOf(result: LoginResult, mediaServerBaseUrl: string): LoginSession {
  return {
    userInfo: {
      id: result.id,
      username: result.username,
      phone: result.phone,
      avatar: result.avatar || `${mediaServerBaseUrl}/${defaultAvatarPath}`,
      signature: result.signature || defaultSignature,
    },
    token: result.token,
    aiSessionId: result.aiSessionId,
  }
}

/** The text a resolved failure carries in `data.message`, or the fallback. */
export const failureText = messageOr

/** Where an account without a password goes: the first-password page with the body just sent. */
export function firstPasswordUrl(request: Record<string, unknown>): string {
  return `/pages/login/setPassword?payload=${encodeURIComponent(JSON.stringify(request))}`
}
