import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const switchTab = vi.fn(() => Promise.resolve())
vi.mock('@/platform', async (orig) => ({ ...(await orig<typeof import('@/platform')>()), switchTab }))

const { default: BottomNav } = await import('@/components/BottomNav.vue')

function litSlots(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.slot.lit').map((w) => w.attributes('data-slot'))
}

describe('bottom bar', () => {
  it.each([
    [undefined, ['index']],
    ['index', ['index']],
    ['community', ['community']],
    ['message', ['message']],
    ['user', ['user']],
    ['ai', []],
    ['shop', []],
  ])('active %s lights %j', (active, lit) => {
    const wrapper = mount(BottomNav, { props: active === undefined ? {} : { active } })
    expect(litSlots(wrapper)).toEqual(lit)
    expect(wrapper.findAll('.label').map((l) => l.text())).toEqual(['首页', '社区', '消息', '个人中心'])
  })

  it('tells its page of a tap on the lit slot only after the switch has settled', async () => {
    let settle: () => void = () => {}
    switchTab.mockImplementationOnce(() => new Promise<void>((r) => (settle = r)))
    const wrapper = mount(BottomNav, { props: { active: 'user' } })
    await wrapper.find('[data-slot="user"]').trigger('click')
    expect(wrapper.emitted('reselect')).toBeUndefined()
    settle()
    await flushPromises()
    expect(wrapper.emitted('reselect')).toHaveLength(1)
    await wrapper.find('[data-slot="index"]').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('reselect')).toHaveLength(1)
    switchTab.mockClear()
  })

  it('switches to the tab page of the tapped slot', async () => {
    const wrapper = mount(BottomNav, { props: { active: 'shop' } })
    await wrapper.find('[data-slot="index"]').trigger('click')
    await wrapper.find('[data-slot="ai"]').trigger('click')
    expect(switchTab.mock.calls).toEqual([[{ url: '/pages/index/index' }], [{ url: '/pages/ai/index' }]])
  })
})
