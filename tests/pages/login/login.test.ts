import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getStorageSync, loadCredential, resetCredentialStoreCache, saveCredential, setStorageSync } from '@/platform'
import { mountPage, toastsOf } from '../../helpers/page'
import LoginPage from '@/pages/login/login.vue'
import { eventually } from '../../helpers/wait'

const api = vi.hoisted(() => ({
  loginUser: vi.fn(),
  registerUser: vi.fn(),
  requestVerificationCode: vi.fn(),
}))
vi.mock('@/api/user', () => api)

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), showToast: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...nav }))

const sdk = vi.hoisted(() => ({ initSdks: vi.fn() }))
vi.mock('@/utils/sdkManager', () => sdk)

// The page's read of the kept login, so a test can wait for it to land.
const kept = vi.hoisted(() => ({ read: null as Promise<unknown> | null }))
vi.mock('@/pages/login/rememberedLogin', async (original) => {
  const real = await original<typeof import('@/pages/login/rememberedLogin')>()
  return { ...real, readRememberedLogin: () => (kept.read = real.readRememberedLogin()) }
})

function agreeToBoth() {
  setStorageSync('privacy_policy_agreed', true)
  setStorageSync('privacy_policy_version', '1.0.1')
  setStorageSync('user_agreement_agreed', true)
  setStorageSync('user_agreement_version', '1.0.0')
}

async function openLogin() {
  kept.read = null
  const opened = mountPage(LoginPage)
  await eventually(() => expect(kept.read).not.toBeNull())
  await kept.read
  await flushPromises()
  return opened
}

/** Waits out a sign-in's round trip (the kept login, the request): the button is idle again. */
async function settle(wrapper: VueWrapper) {
  await eventually(() => expect(wrapper.find('[data-role="login"]').text()).toBe('登录'))
  await flushPromises()
}

const toasts = () => toastsOf(nav.showToast)

beforeEach(() => {
  resetCredentialStoreCache()
  for (const f of [...Object.values(api), ...Object.values(nav), sdk.initSdks]) f.mockReset()
  nav.navigateTo.mockResolvedValue({})
  nav.switchTab.mockResolvedValue({})
})

describe('login page', () => {
  it('fills a remembered login, and a mode round trip leaves the password empty', async () => {
    setStorageSync('phone', '13800138000')
    setStorageSync('remember', true)
    await saveCredential('password', 'demo1234')
    const { wrapper } = await openLogin()
    expect((wrapper.find('input[name="login-phone"]').element as HTMLInputElement).value).toBe('13800138000')
    expect((wrapper.find('input[name="login-password"]').element as HTMLInputElement).value).toBe('demo1234')
    expect(wrapper.find('[data-role="remember"]').attributes('data-checked')).toBe('true')
    await wrapper.find('[data-role="mode"]').trigger('click')
    await wrapper.find('[data-role="mode"]').trigger('click')
    expect((wrapper.find('input[name="login-password"]').element as HTMLInputElement).value).toBe('')
  })

  it('refuses both forms without consent before looking at any field', async () => {
    const { wrapper } = await openLogin()
    await wrapper.find('[data-role="login"]').trigger('click')
    await wrapper.find('[data-role="to-register"]').trigger('click')
    await wrapper.find('[data-role="register"]').trigger('click')
    expect(toasts()).toEqual(['请先同意隐私政策和用户协议|none', '请先同意隐私政策和用户协议|none'])
    expect(api.loginUser).not.toHaveBeenCalled()
    expect(api.registerUser).not.toHaveBeenCalled()
  })

  it('stores the remembered login before the reply and keeps it when the sign-in fails', async () => {
    agreeToBoth()
    const { wrapper } = await openLogin()
    let storedAtRequest: unknown[] = []
    api.loginUser.mockImplementation(async () => {
      storedAtRequest = [getStorageSync('phone'), getStorageSync('remember'), await loadCredential('password')]
      throw { code: 0, message: '手机号或密码错误' }
    })
    await wrapper.find('input[name="login-phone"]').setValue('13800138000')
    await wrapper.find('input[name="login-password"]').setValue('secret-pw')
    await wrapper.find('[data-role="remember"]').trigger('click')
    await wrapper.find('[data-role="login"]').trigger('click')
    await settle(wrapper)
    expect(storedAtRequest).toEqual(['13800138000', true, 'secret-pw'])
    expect(api.loginUser).toHaveBeenCalledWith({ phone: '13800138000', password: 'secret-pw', code: '', remember: true })
    expect(await loadCredential('password')).toBe('secret-pw')
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret-pw')
    expect(wrapper.find('[data-role="login"]').text()).toBe('登录')

    // Without the tick the remembered login goes, also when the sign-in fails.
    await wrapper.find('[data-role="remember"]').trigger('click')
    await wrapper.find('[data-role="login"]').trigger('click')
    await settle(wrapper)
    expect([getStorageSync('phone'), getStorageSync('remember'), await loadCredential('password')]).toEqual(['', '', ''])
  })

  it('writes the session, greets and switches to the AI tab 500 ms later', async () => {
    agreeToBoth()
    const { wrapper } = await openLogin()
    vi.useFakeTimers()
    api.loginUser.mockResolvedValue({ code: 1, data: { status: 1, id: 9, username: 'u', phone: '13800138000', avatar: '', signature: '', token: 'tok', aiSessionId: 'mem' } })
    await wrapper.find('[data-role="mode"]').trigger('click')
    await wrapper.find('input[name="login-phone"]').setValue('13800138000')
    await wrapper.find('input[name="login-code"]').setValue('123456')
    await wrapper.find('[data-role="login"]').trigger('click')
    await flushPromises()
    expect(api.loginUser).toHaveBeenCalledWith({ phone: '13800138000', code: '123456', loginType: 'sms', type: 'LOGIN' })
    expect(getStorageSync('token')).toBe('tok')
    expect(getStorageSync('ai_session_id')).toBe('mem')
    expect(Object.keys(getStorageSync('userInfo') as object)).toEqual(['id', 'username', 'phone', 'avatar', 'signature'])
    expect(toasts()).toEqual(['登录成功|success'])
    expect(nav.switchTab).not.toHaveBeenCalled()
    // a second tap in the half second before the switch signs in no second time
    await wrapper.find('[data-role="login"]').trigger('click')
    await flushPromises()
    expect(api.loginUser).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(nav.switchTab).toHaveBeenCalledWith({ url: '/pages/ai/index' })
    // An SMS sign-in leaves the remembered login alone.
    expect(getStorageSync('remember')).toBe('')
  })

  it('hands an account without a password to the first-password page with the very body sent', async () => {
    agreeToBoth()
    const { wrapper } = await openLogin()
    api.loginUser.mockResolvedValue({ code: 1, data: { status: '0', phone: '13900139000' } })
    await wrapper.find('input[name="login-phone"]').setValue('13900139000')
    await wrapper.find('input[name="login-password"]').setValue('typed')
    await wrapper.find('[data-role="login"]').trigger('click')
    await settle(wrapper)
    const { url } = nav.navigateTo.mock.calls[0]![0] as { url: string }
    const payload = JSON.parse(decodeURIComponent(url.split('payload=')[1]!))
    expect(payload).toEqual(api.loginUser.mock.calls[0]![0])
    expect(getStorageSync('token')).toBe('')
    expect(toasts()).toEqual([])
  })

  it.each([
    [{ code: 200, data: { message: '账号已停用' } }, '账号已停用|error'],
    [{ code: 200, data: null }, '登录失败，请稍后重试|error'],
  ])('shows a resolved failure %j and signs nobody in', async (reply, toast) => {
    agreeToBoth()
    const { wrapper } = await openLogin()
    api.loginUser.mockResolvedValue(reply)
    await wrapper.find('input[name="login-phone"]').setValue('13800138000')
    await wrapper.find('input[name="login-password"]').setValue('x')
    await wrapper.find('[data-role="login"]').trigger('click')
    await settle(wrapper)
    expect(toasts()).toEqual([toast])
    expect(getStorageSync('token')).toBe('')
  })

  it.each([
    ['no token', { status: 1, id: 9, phone: '13800138000' }],
    ['an empty token', { status: 1, id: 9, phone: '13800138000', token: '' }],
  ])('takes a good reply with %s for a failed sign-in', async (_case, data) => {
    agreeToBoth()
    const { wrapper } = await openLogin()
    api.loginUser.mockResolvedValue({ code: 1, data })
    await wrapper.find('input[name="login-phone"]').setValue('13800138000')
    await wrapper.find('input[name="login-password"]').setValue('x')
    await wrapper.find('[data-role="login"]').trigger('click')
    await settle(wrapper)
    expect(toasts()).toEqual(['登录失败|error'])
    expect([getStorageSync('token'), getStorageSync('userInfo')]).toEqual(['', ''])
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('starts the code countdown only after a good reply', async () => {
    const { wrapper } = await openLogin()
    await wrapper.find('[data-role="mode"]').trigger('click')
    await wrapper.find('input[name="login-phone"]').setValue('12800138000')
    await wrapper.find('[data-role="login-code"]').trigger('click')
    api.requestVerificationCode.mockResolvedValueOnce({ code: 200, data: null })
    await wrapper.find('input[name="login-phone"]').setValue('13800138000')
    await wrapper.find('[data-role="login-code"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-role="login-code"]').text()).toBe('获取验证码')
    api.requestVerificationCode.mockResolvedValueOnce({ code: 1, data: null })
    await wrapper.find('[data-role="login-code"]').trigger('click')
    await flushPromises()
    expect(api.requestVerificationCode).toHaveBeenLastCalledWith({ phone: '13800138000', type: 'LOGIN' })
    expect(toasts()).toEqual(['请输入正确的手机号|none', '验证码发送失败|error', '验证码已发送|success'])
    expect(wrapper.find('[data-role="login-code"]').text()).toBe('60秒后重新获取')
    expect(wrapper.find('[data-role="login-code"]').attributes('disabled')).toBeDefined()
    wrapper.unmount()
  })

  it('works the consent tick out again on every show and opens the SDK gate on a false-to-true change', async () => {
    const { wrapper, hooks } = await openLogin()
    const consent = () => wrapper.find('[data-role="consent"]').attributes('data-agreed')
    await wrapper.find('[data-role="consent"]').trigger('click')
    expect(consent()).toBe('true')
    hooks.call('hide')
    hooks.call('show')
    await flushPromises()
    expect(consent()).toBe('false')
    agreeToBoth()
    hooks.call('show')
    await flushPromises()
    expect(consent()).toBe('true')
    expect(sdk.initSdks).toHaveBeenCalledOnce()
    // The links open their pages without flipping the tick.
    await wrapper.find('[data-role="privacy"]').trigger('click')
    expect(consent()).toBe('true')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/individual/privacy?from=login' })
  })

  it('registers and shows the sign-in tab 1.5 s later without copying the phone over', async () => {
    agreeToBoth()
    const { wrapper } = await openLogin()
    vi.useFakeTimers()
    api.registerUser.mockResolvedValue({ code: 1, data: null })
    await wrapper.find('[data-role="to-register"]').trigger('click')
    await wrapper.find('input[name="register-phone"]').setValue('13700137000')
    await wrapper.find('input[name="register-code"]').setValue('111111')
    await wrapper.find('input[name="register-password"]').setValue('p')
    await wrapper.find('input[name="register-confirm"]').setValue('p')
    await wrapper.find('[data-role="register"]').trigger('click')
    await flushPromises()
    expect(api.registerUser).toHaveBeenCalledWith({ phone: '13700137000', code: '111111', password: 'p', confirmPassword: 'p', type: 'REGISTER' })
    expect(toasts()).toEqual(['注册成功|success'])
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(wrapper.find('[data-form="register"]').exists()).toBe(false)
    expect((wrapper.find('input[name="login-phone"]').element as HTMLInputElement).value).toBe('')
    expect(getStorageSync('token')).toBe('')
  })
})
