/* eslint-disable vue/one-component-per-file -- small host components for the field */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/api/user', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/user')>()), requestVerificationCode: vi.fn() }))
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform')>()), showToast: vi.fn() }))
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useCodeCountdown } from '@/components/verificationCodeField'
import VerificationCodeField from '@/components/VerificationCodeField.vue'
import { showToast } from '@/platform'
import { requestVerificationCode } from '@/api/user'
import { eventually } from '../helpers/wait'

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(requestVerificationCode).mockReset()
  vi.mocked(showToast).mockReset()
})
afterEach(() => {
  vi.useRealTimers()
})

function mounted() {
  let api!: ReturnType<typeof useCodeCountdown>
  const wrapper = mount(
    defineComponent({
      setup() {
        api = useCodeCountdown()
        return () => h('button', { disabled: api.disabled.value }, api.text.value)
      },
    }),
  )
  return { wrapper, api }
}

describe('code button countdown', () => {
  it('reads 60秒后重新获取 at once, counts down once a second and is free again after sixty ticks', async () => {
    const { wrapper, api } = mounted()
    expect(wrapper.text()).toBe('获取验证码')
    api.start()
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('60秒后重新获取')
    expect(wrapper.attributes('disabled')).toBeDefined()
    vi.advanceTimersByTime(1000)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('59秒后重新获取')
    vi.advanceTimersByTime(58_000)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('1秒后重新获取')
    vi.advanceTimersByTime(1000)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('获取验证码')
    expect(wrapper.attributes('disabled')).toBeUndefined()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('replaces a running timer when started again, and stops with its page', async () => {
    const { wrapper, api } = mounted()
    api.start()
    vi.advanceTimersByTime(10_000)
    api.start()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(api.count.value).toBe(59)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the field', () => {
  const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title)

  it.each([
    ['no phone', '', { code: 1 }, ['请输入手机号'], false, '获取验证码'],
    ['a malformed phone', '1381234', { code: 1 }, ['请输入正确的手机号'], false, '获取验证码'],
    ['a refused request', '13812345678', { code: 0 }, ['验证码发送失败'], true, '获取验证码'],
    ['a good request', '13812345678', { code: 1 }, ['验证码已发送'], true, '60秒后重新获取'],
  ])('%s', async (_case, phone, reply, shown, asked, label) => {
    vi.mocked(requestVerificationCode).mockResolvedValue(reply as never)
    const wrapper = mount(VerificationCodeField, { props: { phone, type: 'LOGIN', role: 'login-code', name: 'login-code' } })
    await wrapper.find('[data-role="login-code"]').trigger('click')
    await eventually(() => expect(toasts()).toEqual(shown))
    await wrapper.vm.$nextTick()
    expect(vi.mocked(requestVerificationCode).mock.calls).toEqual(asked ? [[{ phone, type: 'LOGIN' }]] : [])
    expect(wrapper.find('button').text()).toBe(label)
  })

  it('binds the code, takes no second tap while its request is on the way, and runs a page-owned send', async () => {
    let finish!: () => void
    const send = vi.fn((start: (from?: number) => void) => new Promise<void>((resolve) => (finish = () => (start(60), resolve()))))
    const wrapper = mount(VerificationCodeField, { props: { send, modelValue: '', 'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }) } })
    await wrapper.find('input[name="code"]').setValue('123456')
    expect(wrapper.props('modelValue')).toBe('123456')
    await wrapper.find('button').trigger('click')
    expect(wrapper.find('button').attributes('disabled')).toBeDefined()
    await wrapper.find('button').trigger('click')
    expect(send).toHaveBeenCalledOnce()
    finish()
    await eventually(() => expect(wrapper.find('button').text()).toBe('60秒后重新获取'))
  })

  it("keeps counting on the page's own countdown while the field is gone", async () => {
    vi.mocked(requestVerificationCode).mockResolvedValue({ code: 1 } as never)
    let countdown!: ReturnType<typeof useCodeCountdown>
    const shown = ref(true)
    const wrapper = mount(
      defineComponent({
        setup() {
          countdown = useCodeCountdown()
          return () => (shown.value ? h(VerificationCodeField, { phone: '13812345678', type: 'REGISTER', countdown }) : h('p'))
        },
      }),
    )
    await wrapper.find('button').trigger('click')
    await eventually(() => expect(countdown.count.value).toBe(60))
    shown.value = false
    await wrapper.vm.$nextTick()
    vi.advanceTimersByTime(5000)
    shown.value = true
    await wrapper.vm.$nextTick()
    expect(wrapper.find('button').text()).toBe('55秒后重新获取')
  })
})
