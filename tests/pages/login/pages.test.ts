import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { storageKeys } from '@/platform'
import { mountPage, toastsOf } from '../../helpers/page'
import SetPasswordPage from '@/pages/login/setPassword.vue'
import ResetPasswordPage from '@/pages/login/password.vue'
import QqPage from '@/pages/login/qq.vue'

const api = vi.hoisted(() => ({ registerUser: vi.fn(), requestVerificationCode: vi.fn(), loginUser: vi.fn() }))
vi.mock('@/api/user', () => api)
const client = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('@/utils/request', () => ({ httpClient: client }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn(), showToast: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...nav }))

const open = (page: Component, query: Record<string, string> = {}) => mountPage(page, { query }).wrapper
const toasts = () => toastsOf(nav.showToast)

beforeEach(() => {
  vi.useFakeTimers()
  for (const f of [...Object.values(api), ...Object.values(nav), client.post]) f.mockReset()
  for (const f of Object.values(nav)) f.mockResolvedValue({})
})

describe('first-password page', () => {
  it.each([
    ['no payload', {}],
    ['a payload that is not JSON', { payload: '%7Bphone%3A' }],
    ['a payload without a phone', { payload: encodeURIComponent('{"code":"1"}') }],
  ])('with %s says "缺少必要信息" and goes back after 800 ms', async (_case, query) => {
    open(SetPasswordPage, query)
    expect(toasts()).toEqual(['缺少必要信息|error'])
    await vi.advanceTimersByTimeAsync(799)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  const sms = { phone: '13900139000', code: '246810', loginType: 'sms', type: 'LOGIN' }
  const withSms = { payload: encodeURIComponent(JSON.stringify(sms)) }

  async function fill(wrapper: ReturnType<typeof open>, password: string, confirm = password) {
    await wrapper.find('input[name="first-password"]').setValue(password)
    await wrapper.find('input[name="first-confirm"]').setValue(confirm)
  }

  it('shows the masked phone, reveals both fields with one eye and registers, storing nothing', async () => {
    const wrapper = open(SetPasswordPage, withSms)
    await flushPromises()
    expect(wrapper.find('[data-role="phone"]').text()).toBe('手机号：139****9000')
    await wrapper.find('[data-role="eye"]').trigger('click')
    expect(wrapper.findAll('input').map((i) => i.attributes('type'))).toEqual(['text', 'text'])

    let release!: (v: unknown) => void
    api.registerUser.mockReturnValue(new Promise((r) => (release = r)))
    await fill(wrapper, 'abcdef')
    await wrapper.find('[data-role="submit"]').trigger('click')
    await wrapper.find('[data-role="submit"]').trigger('click')
    expect(wrapper.find('[data-role="submit"]').text()).toBe('提交中...')
    expect(api.registerUser).toHaveBeenCalledOnce()
    expect(api.registerUser).toHaveBeenCalledWith({ ...sms, password: 'abcdef', confirmPassword: 'abcdef' })
    release({ code: 1, data: null })
    await flushPromises()
    expect(toasts()).toEqual(['注册成功|success'])
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/login/login' })
    expect(wrapper.find('[data-role="submit"]').text()).toBe('完成设置')
    expect(storageKeys()).toEqual([])
  })

  it.each([
    ['a rejection with a message', () => api.registerUser.mockRejectedValue({ code: 0, message: '验证码错误或已过期' }), '验证码错误或已过期|error'],
    ['a transport failure', () => api.registerUser.mockRejectedValue({ errMsg: 'request:fail network error' }), '注册失败|error'],
    ['a resolved code 200', () => api.registerUser.mockResolvedValue({ code: 200, data: null }), '注册失败|error'],
  ])('shows its own toast for %s and keeps the form', async (_case, arrange, toast) => {
    const wrapper = open(SetPasswordPage, withSms)
    arrange()
    await fill(wrapper, 'abcdef')
    await wrapper.find('[data-role="submit"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([toast])
    expect((wrapper.find('input[name="first-password"]').element as HTMLInputElement).value).toBe('abcdef')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['', '', '请输入密码|none'],
    ['abcde', 'abcde', '密码长度至少6位|none'],
    ['abcdef', 'abcdeg', '两次输入的密码不一致|none'],
  ])('refuses %j / %j before any request', async (password, confirm, toast) => {
    const wrapper = open(SetPasswordPage, withSms)
    await fill(wrapper, password, confirm)
    await wrapper.find('[data-role="submit"]').trigger('click')
    expect(toasts()).toEqual([toast])
    expect(api.registerUser).not.toHaveBeenCalled()
  })
})

describe('password reset page', () => {
  async function fillAndReset(wrapper: ReturnType<typeof open>) {
    await wrapper.find('input[name="reset-code"]').setValue('135790')
    await wrapper.find('input[name="reset-password"]').setValue('newpass')
    await wrapper.find('input[name="reset-confirm"]').setValue('newpass')
    await wrapper.find('[data-role="reset"]').trigger('click')
    await flushPromises()
  }

  it('opened by the change-password page fills the decoded phone and goes back one page after a reset', async () => {
    const wrapper = open(ResetPasswordPage, { from: 'changePassword', phone: '138%2000138000' })
    await flushPromises()
    expect((wrapper.find('input[name="reset-phone"]').element as HTMLInputElement).value).toBe('138 00138000')
    expect(wrapper.find('[data-role="back"]').text()).toBe('返回修改密码')
    client.post.mockResolvedValue({ code: 1, data: null })
    await fillAndReset(wrapper)
    expect(client.post).toHaveBeenCalledWith('/user/userInfo/resetPasswords', {
      phone: '138 00138000',
      code: '135790',
      password: 'newpass',
      confirmPassword: 'newpass',
      type: 'CHANGE',
    })
    expect(toasts()).toEqual(['密码重置成功|success'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('opened from the login page pushes a new login page; a failure shows the reply text; every tap sends', async () => {
    const wrapper = open(ResetPasswordPage)
    expect(wrapper.find('[data-role="back"]').text()).toBe('返回登录')
    await wrapper.find('input[name="reset-phone"]').setValue('13800138000')
    client.post.mockResolvedValueOnce({ code: 200, data: '验证码已失效' })
    await fillAndReset(wrapper)
    expect(toasts()).toEqual(['验证码已失效|error'])
    client.post.mockResolvedValueOnce({ code: 1, data: null })
    await wrapper.find('[data-role="reset"]').trigger('click')
    await flushPromises()
    expect(client.post).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })

  it('resets once for a double tap and for a tap in the delay after success', async () => {
    const wrapper = open(ResetPasswordPage)
    await wrapper.find('input[name="reset-phone"]').setValue('13800138000')
    let answer!: (v: unknown) => void
    client.post.mockImplementation(() => new Promise((r) => (answer = r)))
    await fillAndReset(wrapper)
    await wrapper.find('[data-role="reset"]').trigger('click')
    answer({ code: 1, data: null })
    await flushPromises()
    await wrapper.find('[data-role="reset"]').trigger('click')
    await flushPromises()
    expect(client.post).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['密码重置成功|success'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
  })

  it('keeps the code button free after "验证码发送失败" and counts down after a sent code', async () => {
    const wrapper = open(ResetPasswordPage)
    await wrapper.find('input[name="reset-phone"]').setValue('13800138000')
    api.requestVerificationCode.mockResolvedValueOnce({ code: 200, data: null }).mockResolvedValueOnce({ code: 1, data: null })
    await wrapper.find('[data-role="code"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-role="code"]').attributes('disabled')).toBeUndefined()
    await wrapper.find('[data-role="code"]').trigger('click')
    await flushPromises()
    expect(api.requestVerificationCode).toHaveBeenLastCalledWith({ phone: '13800138000', type: 'CHANGE' })
    expect(toasts()).toEqual(['验证码发送失败|error', '验证码已发送|success'])
    expect(wrapper.find('[data-role="code"]').text()).toBe('60秒后重新获取')
    wrapper.unmount()
  })
})

describe('QQ welcome page', () => {
  it('ignores a second tap until it has left, greets after 300 ms, opens the AI tab 1.5 s later and writes nothing', async () => {
    const wrapper = open(QqPage)
    await wrapper.find('[data-role="qq-login"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await wrapper.find('[data-role="qq-login"]').trigger('click')
    expect(toasts()).toEqual(['QQ登录成功|success'])
    await vi.advanceTimersByTimeAsync(800)
    expect(nav.switchTab).toHaveBeenCalledOnce()
    expect(nav.switchTab).toHaveBeenCalledWith({ url: '/pages/ai/index' })
    // on its way out the page takes no second tap either
    await wrapper.find('[data-role="qq-login"]').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual(['QQ登录成功|success'])
    expect(nav.switchTab).toHaveBeenCalledOnce()
    expect(storageKeys()).toEqual([])
  })
})
