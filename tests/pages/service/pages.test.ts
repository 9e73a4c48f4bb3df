import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const navigateTo = vi.hoisted(() => vi.fn(() => Promise.resolve()))
const keyboard = vi.hoisted(() => ({ handlers: new Set<(e: { height: number }) => void>() }))
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  navigateTo,
  onKeyboardHeightChange: (h: (e: { height: number }) => void) => keyboard.handlers.add(h),
  offKeyboardHeightChange: (h: (e: { height: number }) => void) => keyboard.handlers.delete(h),
}))
const socket = vi.hoisted(() => ({ initWebSocket: vi.fn(), closeWebSocket: vi.fn(), hasServiceSocket: vi.fn(() => false) }))
vi.mock('@/websocket/websocket', async (original) => ({ ...(await original<typeof import('@/websocket/websocket')>()), ...socket }))
const api = vi.hoisted(() => ({ fetchServiceMessages: vi.fn(), addServiceMessage: vi.fn() }))
vi.mock('@/api/customerService', async (original) => ({ ...(await original<typeof import('@/api/customerService')>()), ...api }))

import { $emit } from '@/platform'
import Contact from '@/pages/service/contact.vue'
import Chat from '@/pages/service/chat.vue'
import { mountPage } from '../../helpers/page'

beforeEach(() => {
  navigateTo.mockClear()
  for (const m of [...Object.values(socket), ...Object.values(api)]) m.mockClear()
  api.fetchServiceMessages.mockResolvedValue({
    code: 1,
    data: {
      records: [
        { id: 1, senderType: 2, msgType: 1, content: '<b>您好</b>' },
        { id: 2, senderType: 1, msgType: 2, content: 'media.example.com/p.png' },
        { id: 3, senderType: 2, msgType: 3, content: 'media.example.com/v.MOV' },
      ],
    },
  })
  localStorage.setItem('userInfo', JSON.stringify({ id: 1001, username: 'u' }))
})

describe('the contact page', () => {
  it('shows the hours, the one contact method and the questions, and opens the chat', async () => {
    const { wrapper } = mountPage(Contact)
    const text = wrapper.text()
    for (const t of ['联系客服', '我们随时为你的宠物生活提供帮助', '服务时间：周一至周日 09:00 - 22:00', '快捷服务', '在线客服', '实时解答商品与订单问题', '开始咨询', '常见问题', '· 订单发货、物流查询', '· 售后保障、退换货政策', '· 宠物食品营养与喂养建议']) {
      expect(text).toContain(t)
    }
    await wrapper.get('[data-role="contact-online"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/service/chat' })
  })
})

describe('the chat page', () => {
  it('draws texts as text, pictures and video covers by address, and the tip', async () => {
    const { wrapper } = mountPage(Chat)
    await flushPromises()
    const rows = wrapper.findAll('[data-role="message"]')
    expect(rows).toHaveLength(3)
    expect(rows[0]!.classes()).toContain('is-agent')
    expect(rows[0]!.find('.text').text()).toBe('<b>您好</b>')
    expect(rows[0]!.find('b').exists()).toBe(false)
    expect(rows[1]!.classes()).toContain('is-user')
    expect(rows[1]!.get('img.picture').attributes('src')).toBe('https://media.example.com/p.png')
    expect(rows[2]!.get('img.cover').attributes('src')).toBe('https://media.example.com/v.jpg')
    expect(rows[2]!.text()).toContain('▶')
    expect(wrapper.get('[data-role="tip"]').text()).toBe('会话结束')
    expect(wrapper.text()).toContain('当前排队序号：2')
    expect(socket.initWebSocket).toHaveBeenCalledWith(1001)

    $emit('accessChatMessage', { msgType: 99 })
    await flushPromises()
    expect(wrapper.find('[data-role="tip"]').exists()).toBe(false)

    await rows[2]!.get('button.video').trigger('click')
    expect(wrapper.get('[data-role="player"] video').attributes('src')).toBe('https://media.example.com/v.MOV')
    await wrapper.get('.player-close').trigger('click')
    expect(wrapper.find('[data-role="player"]').exists()).toBe(false)
    wrapper.unmount()
    expect(socket.closeWebSocket).toHaveBeenCalledTimes(1)
  })

  it('shows the media button while the field is empty and "发送" once it holds text', async () => {
    const { wrapper } = mountPage(Chat)
    await flushPromises()
    expect(wrapper.find('[data-role="media"]').exists()).toBe(true)
    const input = wrapper.get('input[name="message"]')
    expect(input.attributes('placeholder')).toBe('输入你的问题...')
    await input.setValue('  ')
    expect(wrapper.find('[data-role="media"]').exists()).toBe(false)
    expect(wrapper.get('button.send').attributes('disabled')).toBeDefined()
    await input.setValue('你好')
    expect(wrapper.get('button.send').attributes('disabled')).toBeUndefined()
  })

  it("sends on the keyboard's send key, but not on the Enter that ends an input-method composition", async () => {
    api.addServiceMessage.mockResolvedValue({ code: 1, data: null })
    const { wrapper } = mountPage(Chat)
    await flushPromises()
    const input = wrapper.get('input[name="message"]')
    await input.setValue('你好')
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    await flushPromises()
    expect(api.addServiceMessage).not.toHaveBeenCalled()
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(api.addServiceMessage).toHaveBeenCalledTimes(1)
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('a double tap on "发送" or a held Enter stores and shows the text once', async () => {
    let answer!: (v: unknown) => void
    api.addServiceMessage.mockImplementation(() => new Promise((r) => (answer = r)))
    const { wrapper } = mountPage(Chat)
    await flushPromises()
    const input = wrapper.get('input[name="message"]')
    await input.setValue('你好')
    await wrapper.get('button.send').trigger('click')
    await wrapper.get('button.send').trigger('click')
    await input.trigger('keydown', { key: 'Enter' })
    answer({ code: 0, message: '忙' })
    await flushPromises()
    expect(api.addServiceMessage).toHaveBeenCalledTimes(1)
    // the text stayed after the refusal: the held key's repeats must not send it again and again
    await input.trigger('keydown', { key: 'Enter', repeat: true })
    await flushPromises()
    expect(api.addServiceMessage).toHaveBeenCalledTimes(1)
    expect(wrapper.findAll('[data-role="message"]').filter((m) => m.text().includes('你好'))).toHaveLength(0)
  })

  it('moves up with the keyboard while shown', async () => {
    const { wrapper, hooks } = mountPage(Chat)
    await flushPromises()
    const root = () => (wrapper.element as HTMLElement).style.paddingBottom
    for (const h of keyboard.handlers) h({ height: 300 })
    await flushPromises()
    expect(root()).toBe('300px')
    hooks.call('hide')
    await flushPromises()
    expect(root()).toBe('')
    expect(keyboard.handlers.size).toBe(0)
  })
})
