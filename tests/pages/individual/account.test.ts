import 'fake-indexeddb/auto'
import { mountPage, toastsOf } from '../../helpers/page'
import { resetMocks } from '../../helpers/mocks'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, loadCredential, resetCredentialStoreCache, saveCredential, setStorageSync, storageKeys } from '@/platform'

const api = vi.hoisted(() => ({ updatePassword: vi.fn(), updatePhone: vi.fn(), cancelAccount: vi.fn(), updateUserProfile: vi.fn(), fetchUserInfo: vi.fn(), requestVerificationCode: vi.fn() }))
vi.mock('@/api/profile', () => api)
vi.mock('@/api/user', () => ({ fetchUserInfo: api.fetchUserInfo, requestVerificationCode: api.requestVerificationCode }))

const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn(), reLaunchLater: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...ui }))

import {
  checkCodeRequest,
  checkPasswordForm,
  checkPhoneForm,
  currentPhone,
  forgotPasswordUrl,
  maskedPhone,
  phoneRowDescription,
  requestPhoneCode,
  submitPasswordChange,
  submitPhoneChange,
} from '@/pages/individual/accountSecurity'
import { createCancellation, goDelete, logout } from '@/pages/individual/settings'
import ChangePasswordPage from '@/pages/individual/changePassword.vue'
import ChangePhonePage from '@/pages/individual/changePhone.vue'
import { flushPromises } from '@vue/test-utils'

const toasts = () => toastsOf(ui.showToast)

beforeEach(() => {
  resetCredentialStoreCache()
  resetMocks(api, ui)
  ui.reLaunchLater.mockResolvedValue(undefined)
})

describe('the current number', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['1380013800', '1380013800'],
    ['138001380001', '138001380001'],
    ['+8613800138', '+8613800138'],
    ['', ''],
  ])('%j is shown as %j', (phone, shown) => expect(maskedPhone(phone)).toBe(shown))

  it('comes from the stored user, else the remembered login', () => {
    setStorageSync('phone', '13700137000')
    expect(currentPhone()).toBe('13700137000')
    setStorageSync('userInfo', { phone: '13800138000' })
    expect(currentPhone()).toBe('13800138000')
    expect(phoneRowDescription('13800138000')).toBe('当前绑定：138****8000')
    expect(phoneRowDescription('')).toBe('更换当前账号绑定手机号')
  })

  it('sends the reset page back here with the number encoded', () => {
    expect(forgotPasswordUrl('13800138000')).toBe('/pages/login/password?from=changePassword&phone=13800138000')
    expect(forgotPasswordUrl('')).toBe('/pages/login/password?from=changePassword')
  })
})

describe('password change', () => {
  const good = { phone: '13800138000', oldPassword: 'old123', password: '123456', confirmPassword: '123456' }
  it.each([
    [{ phone: '' }, '请先绑定手机号'],
    [{ oldPassword: '' }, '请输入旧密码'],
    [{ password: '', confirmPassword: '' }, '请输入新密码'],
    [{ password: '12345', confirmPassword: '12345' }, '新密码不能少于6位'],
    [{ confirmPassword: '1234567' }, '两次输入的密码不一致'],
    [{ phone: '', oldPassword: '', password: '1' }, '请先绑定手机号'],
    [{}, null],
  ])('%j: %j', (change, problem) => expect(checkPasswordForm({ ...good, ...change })).toBe(problem))

  it('replaces the remembered password only for the same remembered number', async () => {
    api.updatePassword.mockResolvedValue({ code: 1 })
    setStorageSync('remember', true)
    setStorageSync('phone', '13900139000')
    await saveCredential('password', 'kept')
    expect(await submitPasswordChange(good)).toBe(true)
    expect(await loadCredential('password')).toBe('kept')
    setStorageSync('phone', '13800138000')
    expect(await submitPasswordChange(good)).toBe(true)
    expect(await loadCredential('password')).toBe('123456')
    expect(api.updatePassword).toHaveBeenLastCalledWith({ phone: '13800138000', oldPassword: 'old123', newPassword: '123456', confirmPassword: '123456' })
    expect(toasts()).toEqual(['密码修改成功|success', '密码修改成功|success'])
  })

  it('does nothing visible for another code', async () => {
    api.updatePassword.mockResolvedValue({ code: 200 })
    expect(await submitPasswordChange(good)).toBe(false)
    expect(toasts()).toEqual([])
  })
})

describe('phone change', () => {
  it.each([
    [{ phone: '' }, '13800138000', '请输入新手机号'],
    [{ phone: '12800138000' }, '13800138000', '请输入正确的手机号'],
    [{ phone: '13800138000' }, '13800138000', '新手机号不能与当前手机号相同'],
    [{ code: '' }, '13800138000', '请输入验证码'],
    [{ phone: '' }, '', '请先绑定手机号'],
    [{}, '13800138000', null],
  ])('%j with current %j: %j', (change, current, problem) => {
    expect(checkPhoneForm({ phone: '13700137000', code: '123456', ...change }, current)).toBe(problem)
  })

  it('asks for a code without a current number, but not for the current number itself', async () => {
    expect(checkCodeRequest('13700137000', '')).toBeNull()
    const start = vi.fn()
    await requestPhoneCode('13800138000', '13800138000', start)
    expect(api.requestVerificationCode).not.toHaveBeenCalled()
    api.requestVerificationCode.mockResolvedValue({ code: 1 })
    await requestPhoneCode('13700137000', '13800138000', start)
    expect(api.requestVerificationCode).toHaveBeenCalledWith({ phone: '13700137000', type: 'MODIFY_PHONE' })
    expect(start).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['新手机号不能与当前手机号相同|none', '验证码已发送|success'])
  })

  it('stores the refetched user and leaves the remembered phone alone', async () => {
    setStorageSync('userInfo', { id: 1, phone: '13800138000' })
    setStorageSync('phone', '13800138000')
    api.updatePhone.mockResolvedValue({ code: 1 })
    api.fetchUserInfo.mockResolvedValue({ code: 1, data: { id: 1, phone: '13700137000', username: 'u' } })
    expect(await submitPhoneChange({ phone: '13700137000', code: '1' }, '13800138000')).toBe(true)
    expect(api.updatePhone).toHaveBeenCalledWith({ oldPhone: '13800138000', phone: '13700137000', newPhone: '13700137000', code: '1', type: 'MODIFY_PHONE' })
    expect(getStorageSync('userInfo')).toEqual({ id: 1, phone: '13700137000', username: 'u' })
    expect(getStorageSync('phone')).toBe('13800138000')
  })

  it.each([
    ['13800138000', '13700137000'],
    ['', '13700137000'],
    ['13600136000', '13600136000'],
  ])('when the refetch fails, a remembered phone %j becomes %j', async (remembered, after) => {
    setStorageSync('userInfo', { id: 1, phone: '13800138000', username: 'u' })
    if (remembered) setStorageSync('phone', remembered)
    api.updatePhone.mockResolvedValue({ code: 1 })
    api.fetchUserInfo.mockRejectedValue({ code: 500 })
    await submitPhoneChange({ phone: '13700137000', code: '1' }, '13800138000')
    expect(getStorageSync('userInfo')).toEqual({ id: 1, phone: '13700137000', username: 'u' })
    expect(getStorageSync('phone')).toBe(after)
    expect(toasts()).toEqual(['手机号修改成功|success'])
  })
})

describe('the change pages while they go back', () => {
  it.each([
    ['password', ChangePasswordPage, api.updatePassword, { oldPassword: 'old123', password: '123456', confirmPassword: '123456' }],
    ['phone', ChangePhonePage, api.updatePhone, { 'new-phone': '13700137000', code: '123456' }],
  ] as const)('the %s page sends its change once for a tap while it runs and one in the delay after success', async (_case, page, send, fields) => {
    setStorageSync('userInfo', { id: 1, phone: '13800138000' })
    let answer!: (v: unknown) => void
    send.mockImplementation(() => new Promise((r) => (answer = r)))
    api.fetchUserInfo.mockResolvedValue({ code: 0 })
    ui.navigateBack.mockResolvedValue(undefined)
    const { wrapper } = mountPage(page)
    for (const [name, value] of Object.entries(fields)) await wrapper.get(`input[name="${name}"]`).setValue(value)
    await wrapper.get('[data-role="submit"]').trigger('click')
    await wrapper.get('[data-role="submit"]').trigger('click')
    answer({ code: 1 })
    await flushPromises()
    await wrapper.get('[data-role="submit"]').trigger('click')
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(1)
  })
})

const session = {
  token: 't',
  userInfo: { id: 1 },
  privacy_policy_agreed: true,
  privacy_policy_version: '1.0.1',
  user_agreement_agreed: true,
  user_agreement_version: '1.0.0',
  hardwarePositioningTerminalId: '86',
  generated3dPetImage: 'x',
  phone: '13800138000',
  remember: true,
  ai_session_id: 'm',
  currentPet: { id: 2 },
  translate_v2_chat_state: 's',
}
const seed = () => Object.entries(session).forEach(([k, v]) => setStorageSync(k, v))

describe('sign-out and cancellation', () => {
  it('sign-out removes the session keys only and relaunches on the AI page after 500 ms', async () => {
    seed()
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
    await logout()
    expect(ui.showModal).toHaveBeenCalledWith({ title: '退出登录', content: '确定要退出吗？' })
    expect(storageKeys().sort()).toEqual(['ai_session_id', 'currentPet', 'phone', 'remember', 'translate_v2_chat_state'])
    expect(toasts()).toEqual(['已退出|success'])
    // the app's own relaunch, not the page's: it happens whatever the user opens meanwhile
    expect(ui.reLaunchLater).toHaveBeenCalledWith(500, { url: '/pages/ai/index' })
  })

  it('a cancelled modal changes and sends nothing', async () => {
    seed()
    ui.showModal.mockResolvedValue({ confirm: false, cancel: true })
    await logout()
    await goDelete()
    expect(storageKeys()).toHaveLength(Object.keys(session).length)
    expect(api.cancelAccount).not.toHaveBeenCalled()
  })

  it('cancellation also forgets the remembered login, then relaunches on the login page', async () => {
    seed()
    await saveCredential('password', 'secret')
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
    api.cancelAccount.mockResolvedValue({ code: 1 })
    await goDelete()
    expect(storageKeys().sort()).toEqual(['ai_session_id', 'currentPet', 'translate_v2_chat_state'])
    expect(await loadCredential('password')).toBe('')
    expect(toasts()).toEqual(['账号已成功注销|success'])
    expect(ui.reLaunchLater).toHaveBeenCalledWith(1500, { url: '/pages/login/login' })
  })

  it('cancels once for a tap while it runs and a second confirm after success; a refused one may be tried again', async () => {
    seed()
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
    let answer!: (v: unknown) => void
    api.cancelAccount.mockReturnValueOnce({ code: 200 }).mockImplementation(() => new Promise((r) => (answer = r)))
    const cancel = createCancellation()
    await cancel()
    const first = cancel()
    await flushPromises()
    await cancel()
    answer({ code: 1 })
    await first
    await cancel()
    expect(api.cancelAccount).toHaveBeenCalledTimes(2)
    expect(toasts()).toEqual(['注销失败，请稍后重试|none', '账号已成功注销|success'])
  })

  it('a refused cancellation removes nothing and says why', async () => {
    seed()
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
    api.cancelAccount.mockResolvedValue({ code: 200 })
    await goDelete()
    api.cancelAccount.mockResolvedValue({ code: 200, message: '有未完成的订单' })
    await goDelete()
    expect(ui.showToast.mock.calls.map(([t]) => `${t.title}|${t.duration}`)).toEqual(['注销失败，请稍后重试|2000', '有未完成的订单|2000'])
    expect(storageKeys()).toHaveLength(Object.keys(session).length)
  })
})
