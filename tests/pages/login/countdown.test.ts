/*
 * Checks the resend countdown on a small mounted button that shows its text and disabled state,
 * with fake timers standing in for real seconds. The timer count is checked as well, so an
 * interval left running fails a test even when the label looks right.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useCodeCountdown } from '@/pages/login/countdown'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function mounted() {
  let api!: ReturnType<typeof useCodeCountdown>
  const wrapper = mount(
    defineComponent({
      setup() {
        // Called inside `setup` so that the countdown can tie its timer to this component's
        // unmounting; `mount` runs `setup` synchronously, so `api` is set before the return.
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
    // 59 less 58 more ticks leaves 1; the sixtieth tick below frees the button and clears the
    // timer.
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
    // The restart went back to 60, so one second gives 59 rather than 49.
    expect(api.count.value).toBe(59)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
