/*
 * Checks what is left on screen after loading indicators and toasts are shown and hidden. Vant is
 * replaced by functions that write to one shared text, so a later notice overwrites an earlier one
 * as it does with the single toast. The first group runs plain sequences of calls; the second
 * opens the app shell and navigates, because a loading indicator is tied to the page on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'

// Vant's single toast, reduced to what is on screen.
const screen = vi.hoisted(() => ({ shown: null as string | null }))
vi.mock('vant', () => ({
  showToast: (o: { message: string }) => void (screen.shown = o.message),
  showLoadingToast: (o: { message: string }) => void (screen.shown = `loading ${o.message}`),
  closeToast: () => void (screen.shown = null),
}))
vi.mock('vant/es/toast/style', () => ({}))

import { hideLoading, hideToast, showLoading, showToast } from '@/platform/ui'
import { launch, mountedPages, navigateBack, navigateTo, reLaunch, redirectTo, systemBack } from '@/platform'
import { closeShell, openShell, settle } from '../helpers/shell'

/**
 * Steps are functions so that the table can list them without running them; the test calls them in
 * order.
 */
type Step = () => void
const loading: Step = () => showLoading({ title: '加载中' })
const toast: Step = () => showToast({ title: '网络连接失败' })
const failToast: Step = () => showToast({ title: '失败', icon: 'error' })
const loadingToast: Step = () => showToast({ title: 'AI 助手思考中...', icon: 'loading' })

beforeEach(() => {
  hideToast()
  screen.shown = null
})

describe('hideLoading', () => {
  // hideLoading may close only an indicator that is still showing. In the last case the first hide
  // has ended it, so the second finds nothing to close and the toast stays.
  it.each<[string, Step[], string | null]>([
    ['closes the loading indicator', [loading, hideLoading], null],
    ['leaves a toast shown after the loading indicator (catch → toast, finally → hide)', [loading, toast, hideLoading], '网络连接失败'],
    ['leaves an error toast alone', [loading, failToast, hideLoading], '失败'],
    ['leaves a toast alone when nothing was loading', [toast, hideLoading], '网络连接失败'],
    ['leaves a toast with the loading icon alone: it is a toast', [loadingToast, hideLoading], 'loading AI 助手思考中...'],
    ['closes a loading indicator opened after a toast', [toast, loading, hideLoading], null],
    ['closes nothing the second time', [loading, hideLoading, toast, hideLoading], '网络连接失败'],
  ])('%s', (_name, steps, left) => {
    for (const step of steps) step()
    expect(screen.shown).toBe(left)
  })

  it('hideToast still closes whatever shows', () => {
    loading()
    hideToast()
    expect(screen.shown).toBeNull()
    toast()
    hideToast()
    expect(screen.shown).toBeNull()
  })
})

describe('the loading indicator ends with the page that showed it', () => {
  let wrapper: VueWrapper | undefined
  const page = defineComponent({ render: () => h('p') })

  // Builds a stack of two, the ai page below and the weather page on top, so an indicator shown
  // next belongs to the weather page and there is a page to go back to.
  beforeEach(async () => {
    wrapper = openShell(Object.fromEntries(['pages/ai/index', 'pages/weather/index', 'pages/login/login', 'pages/lost-dog/index'].map((r) => [r, async () => page])))
    await launch('pages/ai/index', '')
    await navigateTo({ url: '/pages/weather/index' })
    await settle()
  })
  afterEach(() => closeShell(wrapper))

  // The first row is the control: without navigation the indicator must survive settle(), or the
  // null results below would prove nothing.
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['stays while its page stays on top', async () => {}, 'loading 分析中...'],
    ['goes with a system back (the mask with it)', () => systemBack(), null],
    ['goes with a browser back', async () => window.dispatchEvent(new PopStateEvent('popstate', { state: { cytDepth: 0 } })), null],
    ['goes when another page covers it', () => navigateTo({ url: '/pages/login/login' }), null],
    ['goes with a redirect', () => redirectTo({ url: '/pages/login/login' }), null],
    ['goes with a relaunch', () => reLaunch({ url: '/pages/lost-dog/index' }), null],
  ])('%s', async (_name, step, left) => {
    showLoading({ title: '分析中...', mask: true })
    await step()
    await settle()
    expect(screen.shown).toBe(left)
  })

  it('shown by a page from its own hook while another covers it, goes at once', async () => {
    // as a page under the top does when a reload opens the stack again
    const below = mountedPages.find((p) => p.route === 'pages/ai/index')!.hooks
    // The hook is added and called by hand on the covered page. The check follows without
    // settle(), so the indicator must be gone by the time the call returns.
    below.add('load', () => showLoading({ title: '加载中', mask: true }))
    below.call('load')
    expect(screen.shown).toBeNull()
  })

  // The owner changes with the stack: the first indicator belongs to the weather page, the second
  // to the ai page, which login then covers. The third is shown by login, still on top, and stays.
  it('belongs each time to the page on top when it is shown', async () => {
    showLoading({ title: '分析中...', mask: true })
    await navigateBack()
    showLoading({ title: '加载中' })
    await navigateTo({ url: '/pages/login/login' })
    await settle()
    expect(screen.shown).toBeNull()
    showLoading({ title: '提交中' })
    expect(screen.shown).toBe('loading 提交中')
  })
})
