/*
 * Runs the bar inside a real page shell and follows what its back button does to the page stack.
 * Each test launches a start page, may push more on top, taps the top bar and then compares the
 * remaining routes. A page below, a configured fallback and a page's own listener each lead to a
 * different outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import NavBar from '@/components/NavBar.vue'
import { getCurrentPages, launch, navigateTo } from '@/platform'
import type { BackFallback } from '@/components/navBar'
import { closeShell, openShell, settle } from '../helpers/shell'

/**
 * Filled by the page with its own back handler and emptied in place before each test, because that
 * handler closes over this same array.
 */
const tapped: string[] = []

/** A page with the bar, configured per route. */
function barPage(props: { title?: string; fallback?: BackFallback; onBack?: () => void }) {
  // Passing onBack through h() registers a listener for the bar's back event; routes configured
  // without it get the bar's own behaviour.
  return defineComponent({
    setup: () => () => h(NavBar, props, { right: () => h('button', { class: 'rule' }, '规则') }),
  })
}
const blank = () => h('p', 'tab')

let wrapper: VueWrapper | undefined
/**
 * Routes are listed from the bottom of the stack to the top.
 */
const routes = () => getCurrentPages().map((p) => p.route)
const tapBack = async () => {
  // The selector is tied to the top page so that a bar on a page underneath cannot be tapped
  // instead.
  await wrapper!.find('.cyt-page.is-top .nav-bar-back').trigger('click')
  await settle()
}

beforeEach(() => {
  tapped.length = 0
  wrapper = openShell({
    'pages/index/index': async () => blank,
    'pages/individual/index': async () => blank,
    'pages/ai/index': async () => blank,
    'pages/weather/index': async () => barPage({ title: '天气' }),
    'pages/individual/points': async () => barPage({ title: '积分', fallback: { url: '/pages/individual/index' } }),
    'pages/index/life': async () => barPage({ title: '萌宠账单', fallback: { url: '/pages/index/index', relaunch: true } }),
    'pages/lost-dog/index': async () => barPage({ onBack: () => tapped.push('own') }),
  })
})
afterEach(() => closeShell(wrapper))

describe('NavBar', () => {
  it('draws its title below the status bar, with the right-hand slot', async () => {
    // The hash decides the opening page and leaves it alone on the stack; with an empty hash the
    // first argument opens.
    await launch('pages/ai/index', '#/pages/weather/index')
    await settle()
    const bar = wrapper!.find('.cyt-page.is-top .nav-bar')
    expect(bar.find('.nav-bar-title').text()).toBe('天气')
    expect(bar.find('.nav-bar-right .rule').exists()).toBe(true)
    expect(document.documentElement.style.getPropertyValue('--status-bar-height')).toContain('safe-area-inset-top')
  })

  it('goes back one page when there is a page below', async () => {
    await launch('pages/ai/index', '')
    await navigateTo({ url: '/pages/individual/points' })
    await navigateTo({ url: '/pages/weather/index' })
    await settle()
    await tapBack()
    // Only the weather page is popped, from three pages to two; fallbacks play no part while a
    // page lies below.
    expect(routes()).toEqual(['pages/ai/index', 'pages/individual/points'])
  })

  it.each([
    ['switches to the home tab by default', 'pages/weather/index', ['pages/index/index']],
    ['switches to the tab it names', 'pages/individual/points', ['pages/individual/index']],
    ['relaunches when asked to', 'pages/index/life', ['pages/index/index']],
  ])('opened as the only page, %s', async (_name, route, after) => {
    // The start page named here is not placed under the hash route, so back has nothing to pop and
    // must use the fallback.
    await launch('pages/ai/index', `#/${route}`)
    await settle()
    await tapBack()
    expect(routes()).toEqual(after)
  })

  it('leaves the back rule to a page that listens to @back', async () => {
    await launch('pages/ai/index', '')
    await navigateTo({ url: '/pages/lost-dog/index' })
    await settle()
    await tapBack()
    expect(tapped).toEqual(['own'])
    // Although a page lies below, the stack keeps both entries: the listener replaces the default
    // step back.
    expect(routes()).toEqual(['pages/ai/index', 'pages/lost-dog/index'])
  })
})
