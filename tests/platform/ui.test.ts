import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vant's single toast, reduced to what is on screen.
const screen = vi.hoisted(() => ({ shown: null as string | null }))
vi.mock('vant', () => ({
  showToast: (o: { message: string }) => void (screen.shown = o.message),
  showLoadingToast: (o: { message: string }) => void (screen.shown = `loading ${o.message}`),
  closeToast: () => void (screen.shown = null),
}))
vi.mock('vant/es/toast/style', () => ({}))

import { hideLoading, hideToast, showLoading, showToast } from '@/platform/ui'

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
