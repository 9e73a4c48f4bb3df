import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../helpers/page'

const api = vi.hoisted(() => ({
  streamAiChat: vi.fn(),
  fetchChatHistory: vi.fn(),
  clearAiSession: vi.fn(),
  fetchPetList: vi.fn(),
}))
vi.mock('@/api/ai', () => ({ streamAiChat: api.streamAiChat, fetchChatHistory: api.fetchChatHistory }))
vi.mock('@/api/user', () => ({ clearAiSession: api.clearAiSession }))
vi.mock('@/api/pet', () => ({ fetchPetList: api.fetchPetList }))

type KeyboardHandler = (e: { height: number }) => void
const keyboard = vi.hoisted(() => ({ handlers: new Set<KeyboardHandler>() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  ...nav,
  onKeyboardHeightChange: (h: KeyboardHandler) => keyboard.handlers.add(h),
  offKeyboardHeightChange: (h: KeyboardHandler) => keyboard.handlers.delete(h),
}))

import AIPage from '@/pages/ai/index.vue'
import AnalysisRecordPage from '@/pages/health-report/index.vue'

beforeEach(() => {
  vi.useFakeTimers()
  keyboard.handlers.clear()
  for (const f of [...Object.values(api), ...Object.values(nav)]) f.mockReset()
  api.fetchChatHistory.mockResolvedValue({ code: 1, data: [] })
  api.fetchPetList.mockResolvedValue({ code: 1, data: [] })
  nav.navigateTo.mockResolvedValue(undefined)
  nav.switchTab.mockResolvedValue(undefined)
})

describe('AI page', () => {
  it('on every show takes the memory id, loads history and pets and listens to the keyboard', async () => {
    localStorage.setItem('ai_session_id', JSON.stringify('m-1'))
    const { wrapper, hooks } = mountPage(AIPage)
    await flushPromises()
    expect(api.fetchChatHistory).toHaveBeenCalledWith('m-1')
    expect(api.fetchPetList).toHaveBeenCalledOnce()
    expect(keyboard.handlers.size).toBe(1)
    expect(wrapper.find('.bottom-nav').exists()).toBe(true)

    hooks.call('hide')
    expect(keyboard.handlers.size).toBe(0)
    localStorage.setItem('ai_session_id', JSON.stringify('m-2'))
    hooks.call('show')
    expect(api.fetchChatHistory).toHaveBeenLastCalledWith('m-2')
    expect(keyboard.handlers.size).toBe(1)
  })

  it('lifts the input bar 20 px above the keyboard and lowers it 100 ms after blur', async () => {
    const { wrapper } = mountPage(AIPage)
    const bar = () => (wrapper.find('.input-bar').element as HTMLElement).style.bottom
    for (const h of keyboard.handlers) h({ height: 300 })
    await flushPromises()
    expect(bar()).toBe('320px')
    await wrapper.find('.question-input').trigger('blur')
    vi.advanceTimersByTime(99)
    await flushPromises()
    expect(bar()).toBe('320px')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(bar()).toBe('')
  })

  it('asks in the platform modal before deleting; "取消" sends nothing and a second tap asks again', async () => {
    nav.showModal.mockResolvedValue({ confirm: false, cancel: true })
    const { wrapper } = mountPage(AIPage)
    await wrapper.find('.delete-btn').trigger('click')
    await flushPromises()
    expect(nav.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '确定删除历史记录吗？', cancelText: '取消', confirmText: '删除' }))
    expect(api.clearAiSession).not.toHaveBeenCalled()
    await wrapper.find('.delete-btn').trigger('click')
    await flushPromises()
    expect(nav.showModal).toHaveBeenCalledTimes(2)
  })

  it('"删除" in the modal clears the conversation', async () => {
    localStorage.setItem('ai_session_id', JSON.stringify('m-1'))
    nav.showModal.mockResolvedValue({ confirm: true, cancel: false })
    api.clearAiSession.mockResolvedValue({ code: 1, data: 'm-new' })
    const { wrapper } = mountPage(AIPage)
    await flushPromises()
    await wrapper.find('.delete-btn').trigger('click')
    await flushPromises()
    expect(api.clearAiSession).toHaveBeenCalledWith('m-1')
  })

  describe('intro carousel', () => {
    const touch = (x: number) => ({ touches: [{ clientX: x, clientY: 0 }] })

    it.each(['vomit', 'emotion', 'oral'])('a tap on the %s card opens its page and leaves the carousel where it was', async (key) => {
      const { wrapper } = mountPage(AIPage)
      const card = wrapper.find(`[data-card="${key}"]`)
      await card.trigger('touchstart', touch(100))
      await card.trigger('touchend')
      await card.trigger('click')
      expect(nav.navigateTo).toHaveBeenCalledWith({ url: `/pages/${key}/index` })
      expect(wrapper.find('.intro-card.current').attributes('data-card')).toBe('emotion')
    })

    it('a swipe turns the carousel and opens nothing', async () => {
      const { wrapper } = mountPage(AIPage)
      const carousel = wrapper.find('.carousel')
      await carousel.trigger('touchstart', touch(200))
      await carousel.trigger('touchmove', touch(120))
      await carousel.trigger('touchend')
      // a click that a browser may still send after the swipe
      await wrapper.find('[data-card="emotion"]').trigger('click')
      expect(wrapper.find('.intro-card.current').attributes('data-card')).toBe('oral')
      expect(nav.navigateTo).not.toHaveBeenCalled()
    })
  })
})

describe('analysis-record page', () => {
  it('draws the three fixed entries; the bar follows scrolling; back goes to the personal centre', async () => {
    const { wrapper, hooks } = mountPage(AnalysisRecordPage)
    expect(wrapper.findAll('.item')).toHaveLength(3)
    expect(wrapper.findAll('.tag').map((t) => t.text())).toEqual(['健康评测', '健康评测', '健康评测'])
    const bar = () => wrapper.find('.bar').classes()
    hooks.call('pageScroll', { scrollTop: 12 })
    await flushPromises()
    expect(bar()).toContain('scrolled')
    hooks.call('pageScroll', { scrollTop: 0 })
    await flushPromises()
    expect(bar()).not.toContain('scrolled')
    await wrapper.find('.detail').trigger('click')
    expect(nav.switchTab).not.toHaveBeenCalled()
    await wrapper.find('.back').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith({ url: '/pages/individual/index' })
  })
})
