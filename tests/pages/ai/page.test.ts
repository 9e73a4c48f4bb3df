import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { PageHooks, pageHooksKey } from '@/platform/lifecycle'

const api = vi.hoisted(() => ({
  streamAiChat: vi.fn(),
  fetchChatHistory: vi.fn(),
  clearAiSession: vi.fn(),
  fetchPetList: vi.fn(),
  hideNativeTabBar: vi.fn(),
}))
vi.mock('@/api/ai', () => ({ streamAiChat: api.streamAiChat, fetchChatHistory: api.fetchChatHistory }))
vi.mock('@/api/user', () => ({ clearAiSession: api.clearAiSession }))
vi.mock('@/api/pet', () => ({ fetchPetList: api.fetchPetList }))
vi.mock('@/api/file', () => ({ hideNativeTabBar: api.hideNativeTabBar }))

type KeyboardHandler = (e: { height: number }) => void
const keyboard = vi.hoisted(() => ({ handlers: new Set<KeyboardHandler>() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  ...nav,
  onKeyboardHeightChange: (h: KeyboardHandler) => keyboard.handlers.add(h),
  offKeyboardHeightChange: (h: KeyboardHandler) => keyboard.handlers.delete(h),
}))

import AIPage from '@/pages/ai/index.vue'
import AnalysisRecordPage from '@/pages/health-report/index.vue'

function open(page: Component) {
  const hooks = new PageHooks()
  const wrapper = mount(page, { global: { provide: { [pageHooksKey as symbol]: hooks } } })
  hooks.call('load', {})
  hooks.call('show')
  return { wrapper, hooks }
}

beforeEach(() => {
  vi.useFakeTimers()
  keyboard.handlers.clear()
  for (const f of [...Object.values(api), ...Object.values(nav)]) f.mockReset()
  api.fetchChatHistory.mockResolvedValue({ code: 1, data: [] })
  api.fetchPetList.mockResolvedValue({ code: 1, data: [] })
  nav.navigateTo.mockResolvedValue(undefined)
  nav.switchTab.mockResolvedValue(undefined)
})
afterEach(() => vi.useRealTimers())

describe('AI page', () => {
  it('on every show takes the memory id, loads history and pets, hides the native tab bar and listens to the keyboard', async () => {
    localStorage.setItem('ai_session_id', JSON.stringify('m-1'))
    const { wrapper, hooks } = open(AIPage)
    await flushPromises()
    expect(api.fetchChatHistory).toHaveBeenCalledWith('m-1')
    expect(api.fetchPetList).toHaveBeenCalledOnce()
    expect(api.hideNativeTabBar).toHaveBeenCalledOnce()
    expect(keyboard.handlers.size).toBe(1)
    expect(wrapper.find('.bottom-nav').exists()).toBe(true)

    hooks.call('hide')
    expect(keyboard.handlers.size).toBe(0)
    localStorage.setItem('ai_session_id', JSON.stringify('m-2'))
    hooks.call('show')
    expect(api.fetchChatHistory).toHaveBeenLastCalledWith('m-2')
    expect(api.hideNativeTabBar).toHaveBeenCalledTimes(2)
    expect(keyboard.handlers.size).toBe(1)
  })

  it('lifts the input bar 20 px above the keyboard and lowers it 100 ms after blur', async () => {
    const { wrapper } = open(AIPage)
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

  it('asks before deleting; "取消" closes the layer and sends nothing', async () => {
    const { wrapper } = open(AIPage)
    await wrapper.find('.delete-btn').trigger('click')
    expect(wrapper.find('.confirm-card').text()).toContain('确定删除历史记录吗？')
    await wrapper.find('.confirm-layer').trigger('click')
    expect(wrapper.find('.confirm-card').exists()).toBe(true)
    await wrapper.find('.confirm-cancel').trigger('click')
    expect(wrapper.find('.confirm-layer').exists()).toBe(false)
    expect(api.clearAiSession).not.toHaveBeenCalled()
  })

  it('starts the carousel on the second card; a tap on it opens its page, a tap on a neighbour turns to it', async () => {
    const { wrapper } = open(AIPage)
    const current = () => wrapper.find('.intro-card.current').attributes('data-card')
    expect(current()).toBe('emotion')
    await wrapper.find('[data-card="oral"]').trigger('click')
    expect(current()).toBe('oral')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await wrapper.find('.intro-card.current').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/oral/index' })
  })
})

describe('analysis-record page', () => {
  it('draws the three fixed entries; the bar follows scrolling; back goes to the personal centre', async () => {
    const { wrapper, hooks } = open(AnalysisRecordPage)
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
