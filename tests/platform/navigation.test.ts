import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import Shell from '@/platform/Shell.vue'
import {
  getCurrentPages,
  hideTabBar,
  currentRoute,
  launch,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onShow,
  onUnload,
  redirectTo,
  registerPages,
  reLaunch,
  resetNavigation,
  switchTab,
} from '@/platform'

const log: string[] = []

/** A page that records its lifecycle and keeps a counter, to see that its state survives. */
function recordingPage(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('button', { class: `p-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

const pages: Record<string, ReturnType<typeof recordingPage>> = {
  'pages/ai/index': recordingPage('ai'),
  'pages/index/index': recordingPage('home'),
  'pages/login/login': recordingPage('login'),
  'pages/weather/index': recordingPage('weather'),
  'pages/lost-dog/index': recordingPage('lost'),
}

let wrapper: VueWrapper | undefined

async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

beforeEach(async () => {
  log.length = 0
  history.replaceState(null, '', '/')
  registerPages(Object.fromEntries(Object.entries(pages).map(([k, c]) => [k, async () => c])))
  wrapper = mount(Shell, { attachTo: document.body })
})

afterEach(() => {
  wrapper?.unmount()
  resetNavigation()
})

describe('page stack', () => {
  it('opens the entry page when the launch address names no known route', async () => {
    await launch('pages/ai/index', '#/pages/nowhere?x=1')
    await settle()
    expect(currentRoute()).toBe('pages/ai/index')
    expect(log).toEqual(['ai:load', 'ai:show'])
  })

  it('hands the launch query to the page still percent-encoded and keeps it out of the address', async () => {
    await launch('pages/ai/index', '#/pages/weather/index?city=%E5%8C%97%E4%BA%AC&a=1%2B1')
    await settle()
    expect(log[0]).toBe('weather:load {"city":"%E5%8C%97%E4%BA%AC","a":"1%2B1"}')
    expect(location.hash).toBe('#/pages/weather/index')
  })

  it('pushes, hides the page below, and closes pages on back with their unload', async () => {
    await launch('pages/ai/index', '')
    await settle()
    await navigateTo({ url: '/pages/login/login?from=ai' })
    await navigateTo({ url: '/pages/weather/index' })
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/ai/index', 'pages/login/login', 'pages/weather/index'])
    expect(getCurrentPages()[1]!.options).toEqual({ from: 'ai' })
    log.length = 0
    await navigateBack({ delta: 5 })
    await settle()
    expect(currentRoute()).toBe('pages/ai/index')
    expect(log).toEqual(['weather:hide', 'weather:unload', 'login:unload', 'ai:show'])
    // nothing closes below the bottom page
    await navigateBack()
    expect(currentRoute()).toBe('pages/ai/index')
  })

  it.each([
    ['navigateTo', () => navigateTo({ url: '/pages/index/index' }), 'tabbar'],
    ['redirectTo', () => redirectTo({ url: '/pages/index/index' }), 'tabbar'],
    ['navigateTo', () => navigateTo({ url: '/pages/none/none' }), 'not found'],
    ['switchTab', () => switchTab({ url: '/pages/login/login' }), 'no-tabBar'],
  ])('%s refuses what it cannot open', async (_api, call, text) => {
    await launch('pages/ai/index', '')
    await expect(call()).rejects.toMatchObject({ errMsg: expect.stringContaining(text) })
  })

  it('keeps a tab page alive with its state, and switching tabs closes pushed pages', async () => {
    await launch('pages/ai/index', '')
    await settle()
    await wrapper!.find('.p-ai').trigger('click')
    await navigateTo({ url: '/pages/login/login' })
    await settle()
    await switchTab({ url: '/pages/index/index?dropped=1' })
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(log).toContain('login:unload')
    expect(log).toContain('home:load')
    expect(log).not.toContain('home:load {"dropped":"1"}')
    await switchTab({ url: '/pages/ai/index' })
    await settle()
    expect(wrapper!.find('.p-ai').text()).toBe('ai 1')
    expect(log.filter((l) => l === 'ai:load')).toHaveLength(1)
  })

  it('redirect replaces the top page; relaunch starts over', async () => {
    await launch('pages/ai/index', '')
    await navigateTo({ url: '/pages/login/login' })
    await redirectTo({ url: '/pages/weather/index' })
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/ai/index', 'pages/weather/index'])
    await reLaunch({ url: '/pages/lost-dog/index' })
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/lost-dog/index'])
    expect(log).toContain('ai:unload')
  })

  it('hides the native tab bar only where one is shown', async () => {
    await launch('pages/ai/index', '')
    await settle()
    expect(wrapper!.find('.cyt-native-tabbar').exists()).toBe(true)
    await hideTabBar()
    await settle()
    expect(wrapper!.find('.cyt-native-tabbar').exists()).toBe(false)
    await navigateTo({ url: '/pages/login/login' })
    await expect(hideTabBar()).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
  })
})
