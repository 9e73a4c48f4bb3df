/**
 * Opening a page in a unit test the way the shell's page frame does: its hooks provided, the
 * test's store installed, then load with the query and show.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import type { Component } from 'vue'
import { PageHooks, pageHooksKey } from '@/platform/lifecycle'

export interface MountedPage {
  wrapper: VueWrapper
  /** Fire the page's later hooks with these (hide, show, unload, reachBottom, ...). */
  hooks: PageHooks
}

export interface MountPageOptions {
  /** What reaches the page's load hook, as the page stack passes it (still percent-encoded). */
  query?: Record<string, string>
  /** Stop after load, for pages whose show work a test wants to fire itself. */
  show?: boolean
  props?: Record<string, unknown>
}

export function mountPage(page: Component, { query = {}, show = true, props }: MountPageOptions = {}): MountedPage {
  const hooks = new PageHooks()
  const pinia = getActivePinia()
  const wrapper = mount(page, {
    props,
    global: { plugins: pinia ? [pinia] : [], provide: { [pageHooksKey as symbol]: hooks } },
  })
  hooks.call('load', { ...query })
  if (show) hooks.call('show')
  return { wrapper, hooks }
}

interface ToastCall {
  title: string
  icon?: string
}

/** The toasts a mocked `showToast` was asked for, as "text|icon" ("none" when it had no icon). */
export function toastsOf(showToast: { mock: { calls: ReadonlyArray<ReadonlyArray<unknown>> } }): string[] {
  return showToast.mock.calls.map(([t]) => `${(t as ToastCall).title}|${(t as ToastCall).icon ?? 'none'}`)
}
