/*
 * Drives the page stack through a mounted Shell, with small recording pages in place of the real
 * ones. Launch and the navigation calls change the stack; the pages' lifecycle hooks append to
 * log, and the cases compare that log, getCurrentPages and the address. settle lets pending page
 * work finish before the log is read, and clearing the log in mid-case isolates the effect of the
 * next step. Later groups cover delayed navigation, joined pushes, and a reload that rebuilds the
 * stack from session storage and the history entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import Shell from '@/platform/Shell.vue'
import {
  registerPages,
  resetNavigation,
  useDelayedNavigation,
  type DelayedNavigation,
  getCurrentPages,
  hideTabBar,
  currentRoute,
  launch,
  navigateBack,
  navigateTo,
  onHide,
  onBackPress,
  onLoad,
  onReachBottom,
  onShow,
  onUnload,
  redirectTo,
  reLaunch,
  switchTab,
} from '@/platform'
import { closeShell, openShell, settle } from '../helpers/shell'
import { eventually } from '../helpers/wait'

const log: string[] = []
/** Each page's delayed navigation, bound in its setup. */
const laters = new Map<string, DelayedNavigation>()
/** Pages that have something of their own open, which the next back closes instead of the page. */
const playerOpen = new Set<string>()

/** A page that records its lifecycle and keeps a counter, to see that its state survives. */
function recordingPage(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      // useDelayedNavigation is called in setup, so it belongs to this page instance. A second
      // opening of the same page overwrites the entry, which is why a case that needs the older
      // instance must call it beforehand.
      laters.set(name, useDelayedNavigation())
      // The query is written out only when it has keys, so a load without one reads just
      // 'ai:load'.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onReachBottom(() => log.push(`${name}:reachBottom`))
      // Set.delete answers true only if the name was present, so one back is consumed and clears
      // the entry, and the following back closes the page.
      onBackPress(() => playerOpen.delete(name))
      return () => h('button', { class: `p-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

/**
 * The pages ai/index and index/index serve as the tab pages here and are opened with switchTab;
 * the others are pushed, redirected to or launched.
 */
const pages: Record<string, ReturnType<typeof recordingPage>> = {
  'pages/ai/index': recordingPage('ai'),
  'pages/index/index': recordingPage('home'),
  'pages/login/login': recordingPage('login'),
  'pages/weather/index': recordingPage('weather'),
  'pages/lost-dog/index': recordingPage('lost'),
  // the one route with pull-down refresh, whose wrapper loads on its own
  'pages/individual/productLikes': recordingPage('likes'),
  // titled, with something of its own open (a player) that a back closes first
  'pages/service/chat': recordingPage('chat'),
  'pages/login/setPassword': recordingPage('password'),
}

let wrapper: VueWrapper | undefined
/** Held back chunks: a push of "pages/webview/webview" waits until `releaseSlowPage` is called. */
let releaseSlowPage: () => void = () => {}

function loaders(): Parameters<typeof registerPages>[0] {
  const map: Parameters<typeof registerPages>[0] = Object.fromEntries(Object.entries(pages).map(([k, c]) => [k, async () => c]))
  // releaseSlowPage gets its real function only when the shell asks for this page, so a case must
  // start the push first; calling it earlier does nothing and leaves the push waiting.
  map['pages/webview/webview'] = () => new Promise((done) => (releaseSlowPage = () => done(recordingPage('slow'))))
  return map
}

beforeEach(async () => {
  log.length = 0
  laters.clear()
  wrapper = openShell(loaders())
})

const routes = () => getCurrentPages().map((p) => p.route)

afterEach(() => closeShell(wrapper))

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
    // The page receives '1%2B1', not '1+1', so it has to decode the values itself.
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
    // A delta of 5 over two pushed pages stops at the bottom. Pages close from the top down, and
    // login logs no hide because weather had already covered it.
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
    // The refusal must name its reason: tab pages cannot be pushed or redirected to, unknown
    // routes are not found, and switchTab takes tab pages only.
    await expect(call()).rejects.toMatchObject({ errMsg: expect.stringContaining(text) })
  })

  it('keeps a tab page alive with its state, and switching tabs closes pushed pages', async () => {
    await launch('pages/ai/index', '')
    await settle()
    // Raises the page's counter to 1; the text 'ai 1' at the end proves that the same instance was
    // kept rather than mounted again.
    await wrapper!.find('.p-ai').trigger('click')
    await navigateTo({ url: '/pages/login/login' })
    await settle()
    await switchTab({ url: '/pages/index/index?dropped=1' })
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(log).toContain('login:unload')
    expect(log).toContain('home:load')
    // The query given to switchTab is discarded, so the home page loads with none.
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

  it('never draws the native tab bar under a tab page that draws its own bottom bar', async () => {
    await launch('pages/ai/index', '')
    await settle()
    expect(wrapper!.find('.cyt-native-tabbar').exists()).toBe(false)
    await switchTab({ url: '/pages/index/index' })
    await settle()
    expect(wrapper!.find('.cyt-native-tabbar').exists()).toBe(false)
    // hiding it is still allowed on a tab page, and refused elsewhere
    await expect(hideTabBar()).resolves.toBeUndefined()
    await navigateTo({ url: '/pages/login/login' })
    await expect(hideTabBar()).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
  })
})

describe('page frame', () => {
  // The popstate row reports depth 0, the bottom entry, as the browser does when the user goes
  // back from a page pushed over the first.
  it.each([
    ['the title bar arrow', () => wrapper!.get('.cyt-page.is-top .cyt-titlebar-back').trigger('click')],
    ['the browser back', () => window.dispatchEvent(new PopStateEvent('popstate', { state: { cytDepth: 0 } }))],
  ])('%s lets the page take the back first, then closes it', async (_c, back) => {
    await launch('pages/ai/index', '')
    await navigateTo({ url: '/pages/service/chat' })
    await settle()
    playerOpen.add('chat')
    // The page's back handler answers true here, which closes only its player; the second back
    // finds nothing open and closes the page.
    await back()
    await settle()
    expect(currentRoute()).toBe('pages/service/chat')
    expect(playerOpen.has('chat')).toBe(false)
    await back()
    await settle()
    expect(currentRoute()).toBe('pages/ai/index')
  })

  it.each([
    ['an ordinary page', 'pages/weather/index', 'weather'],
    ['the pull-down refresh page', 'pages/individual/productLikes', 'likes'],
  ])('gives %s its load and show', async (_name, route, name) => {
    await launch('pages/ai/index', `#/${route}`)
    await eventually(() => expect(wrapper!.find(`.p-${name}`).exists()).toBe(true))
    await settle()
    expect(log).toEqual([`${name}:load`, `${name}:show`])
  })

  it('switching to the tab page already shown, with nothing above it, changes nothing', async () => {
    await launch('pages/ai/index', '')
    await settle()
    log.length = 0
    await switchTab({ url: '/pages/ai/index' })
    await settle()
    expect(log).toEqual([])
    // with a page above it, the switch closes that page and shows the tab again
    await navigateTo({ url: '/pages/weather/index' })
    await settle()
    log.length = 0
    await switchTab({ url: '/pages/ai/index' })
    await settle()
    expect(log).toEqual(['weather:hide', 'weather:unload', 'ai:show'])
  })

  it('fires reach-bottom once per arrival at the bottom', async () => {
    await launch('pages/ai/index', '#/pages/weather/index')
    await settle()
    const body = wrapper!.find('.cyt-page.is-top .cyt-page-body')
    const el = body.element as HTMLElement
    // The test DOM does no layout, so the sizes are supplied. This one is read through a getter,
    // so that changing height later makes the page longer in the middle of the case.
    let height = 2000
    Object.defineProperty(el, 'scrollHeight', { get: () => height })
    Object.defineProperty(el, 'clientHeight', { get: () => 600 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await body.trigger('scroll')
    }
    const count = () => log.filter((l) => l === 'weather:reachBottom').length
    // With 2000 of content in a 600 viewport the bottom is at 1400, so these steps leave 100, 40,
    // 20, 5 and 0 to go, and they must count as one arrival.
    for (const top of [1300, 1360, 1380, 1395, 1400]) await scrollTo(top)
    expect(count()).toBe(1)
    await scrollTo(1000)
    // Going up to 1000 leaves 400 to go and arms the event again; 1370, with 30 left, is the
    // second arrival.
    await scrollTo(1370)
    expect(count()).toBe(2)
    height = 2040
    await scrollTo(1400)
    // The longer content moves the bottom to 1440, so the same position 1400 is 40 short of a new
    // bottom and counts as a third arrival without any scroll upward.
    expect(count()).toBe(3)
  })
})

describe('a delayed navigation belongs to the page that asked', () => {
  async function weatherOverAi(): Promise<void> {
    await launch('pages/ai/index', '')
    await navigateTo({ url: '/pages/weather/index' })
    await settle()
  }

  // real timers: the promise says when the return ran or was dropped
  it.each<[string, () => Promise<unknown>, boolean, string[]]>([
    ['runs while the page stays on top', async () => {}, true, ['pages/ai/index']],
    ['is dropped when the user goes back first', () => navigateBack(), false, ['pages/ai/index']],
    ['is dropped when another page covers it', () => navigateTo({ url: '/pages/login/login' }), false, ['pages/ai/index', 'pages/weather/index', 'pages/login/login']],
    ['is dropped when a redirect replaces it', () => redirectTo({ url: '/pages/login/login' }), false, ['pages/ai/index', 'pages/login/login']],
    ['is dropped when a tab switch closes it', () => switchTab({ url: '/pages/index/index' }), false, ['pages/index/index']],
    ['is dropped when a relaunch unloads it', () => reLaunch({ url: '/pages/lost-dog/index' }), false, ['pages/lost-dog/index']],
  ])('%s', async (_name, userStep, ran, after) => {
    await weatherOverAi()
    // The delay starts before the user's step, so that step can change the stack while it runs.
    // The promise resolves to true if the return ran and to false if it was dropped.
    const back = laters.get('weather')!(30, () => navigateBack())
    await userStep()
    expect(await back).toBe(ran)
    await settle()
    expect(routes()).toEqual(after)
  })

  it('a page that is covered when it asks gets nothing done', async () => {
    await weatherOverAi()
    const go = vi.fn()
    expect(await laters.get('ai')!(0, go)).toBe(false)
    expect(go).not.toHaveBeenCalled()
  })

  it('a push under way when the delay ends finishes first, and the page it opens stays', async () => {
    vi.useFakeTimers()
    await weatherOverAi()
    const back = laters.get('weather')!(700, () => navigateBack())
    const push = navigateTo({ url: '/pages/webview/webview' })
    // The clock reaches 700 while the push still waits for its page, so the delay ends in the
    // middle of a navigation. Only then is the page released; the push completes, weather is
    // covered, and the return resolves to false.
    await vi.advanceTimersByTimeAsync(700)
    releaseSlowPage()
    await push
    expect(await back).toBe(false)
    expect(routes()).toEqual(['pages/ai/index', 'pages/weather/index', 'pages/webview/webview'])
  })

  it('a page that went back and came again is a new page: the old return stays dropped', async () => {
    await weatherOverAi()
    // Asked by the first weather instance. Both the route and the depth are the same again after
    // the second push, so neither can serve to recognise the page.
    const old = laters.get('weather')!(30, () => navigateBack())
    await navigateBack()
    await navigateTo({ url: '/pages/weather/index' })
    await settle()
    expect(await old).toBe(false)
    expect(routes()).toEqual(['pages/ai/index', 'pages/weather/index'])
  })
})

describe('a second push of the same route', () => {
  it('joins the push under way: a double tap opens one page', async () => {
    await launch('pages/ai/index', '')
    await settle()
    const first = navigateTo({ url: '/pages/login/login?tap=1' })
    const second = navigateTo({ url: '/pages/login/login?tap=2' })
    await Promise.all([first, second])
    // The second call adds no page and its query is lost: tap stays 1.
    expect(getCurrentPages().slice(1)).toEqual([{ route: 'pages/login/login', options: { tap: '1' } }])
    // other routes, and the same route once the first push has ended, open as asked
    await Promise.all([navigateTo({ url: '/pages/weather/index' }), navigateTo({ url: '/pages/lost-dog/index' })])
    // Started after the earlier pushes have ended, so it opens a second lost-dog page instead of
    // joining.
    await navigateTo({ url: '/pages/lost-dog/index' })
    expect(routes()).toEqual(['pages/ai/index', 'pages/login/login', 'pages/weather/index', 'pages/lost-dog/index', 'pages/lost-dog/index'])
  })

  it('shares the outcome of the first push', async () => {
    await launch('pages/ai/index', '')
    const both = [navigateTo({ url: '/pages/index/index' }), navigateTo({ url: '/pages/index/index' })]
    // Joining covers failure too: both callers get a rejection with the same reason.
    for (const p of both) await expect(p).rejects.toMatchObject({ errMsg: expect.stringContaining('tabbar') })
  })
})

describe('a reload', () => {
  /** What a reload does: the app starts again at the same address, with its history and session storage. */
  async function reload(): Promise<void> {
    // Unmount and resetNavigation drop what lives in memory, while session storage, history and
    // the address stay as they were. The new Shell goes into wrapper so that afterEach closes it
    // and not the old one.
    wrapper?.unmount()
    resetNavigation()
    log.length = 0
    registerPages(loaders())
    wrapper = mount(Shell, { attachTo: document.body })
    await launch('pages/ai/index', location.hash)
    await settle()
  }

  async function openThree(): Promise<void> {
    await launch('pages/ai/index', '')
    await navigateTo({ url: '/pages/weather/index?city=%E5%8C%97%E4%BA%AC' })
    await navigateTo({ url: '/pages/login/login?from=weather' })
    await settle()
  }

  it('opens the pages again with their query values, the top one shown', async () => {
    await openThree()
    await reload()
    expect(getCurrentPages()).toEqual([
      { route: 'pages/ai/index', options: {} },
      { route: 'pages/weather/index', options: { city: '%E5%8C%97%E4%BA%AC' } },
      { route: 'pages/login/login', options: { from: 'weather' } },
    ])
    expect(log).toContain('login:load {"from":"weather"}')
    expect(log).toContain('login:show')
    // Pages under the top one come back in the stack but are not shown.
    expect(log).not.toContain('weather:show')
    expect(location.hash).toBe('#/pages/login/login')
    // the history entries from before the reload still lead back page by page
    await navigateBack()
    await settle()
    expect(currentRoute()).toBe('pages/weather/index')
    expect(location.hash).toBe('#/pages/weather/index')
    await reload()
    // The saved stack follows a back as well, so this reload restores two pages and not three.
    expect(routes()).toEqual(['pages/ai/index', 'pages/weather/index'])
  })

  it('never keeps a query that carries what the user typed', async () => {
    await launch('pages/ai/index', '')
    await navigateTo({ url: `/pages/login/setPassword?payload=${encodeURIComponent('{"password":"s3cret"}')}` })
    await settle()
    // Checks the stored text itself, since the options after the reload alone would not tell
    // whether the value had been written and then ignored.
    expect(sessionStorage.getItem('cyt_page_stack')).not.toContain('s3cret')
    await reload()
    expect(getCurrentPages()).toEqual([
      { route: 'pages/ai/index', options: {} },
      { route: 'pages/login/setPassword', options: {} },
    ])
  })

  it('keeps the query values out of the address', async () => {
    await openThree()
    await reload()
    expect(location.href).not.toContain('from=')
    expect(location.href).not.toContain('city=')
  })

  // In each row something contradicts the saved stack, and the result is a single page taken from
  // the address, with no ai page beneath it.
  it.each<[string, () => void, string[]]>([
    ['an address the user typed with its own query opens that page', () => history.replaceState(history.state, '', '#/pages/login/login?from=typed'), ['pages/login/login']],
    ['an address of another page opens that page', () => history.replaceState(history.state, '', '#/pages/lost-dog/index'), ['pages/lost-dog/index']],
    ['a history that no longer matches the saved pages starts afresh', () => history.replaceState({ cytDepth: 0 }, '', location.hash), ['pages/login/login']],
    ['a fresh visit of the address (no history entry of the app) starts afresh', () => history.replaceState(null, '', location.hash), ['pages/login/login']],
    ['saved pages that cannot be read start afresh', () => sessionStorage.setItem('cyt_page_stack', '{"route":1}'), ['pages/login/login']],
  ])('%s', async (_name, change, after) => {
    await openThree()
    // Runs between the opening of the pages and the reload. replaceState fires neither popstate
    // nor hashchange, so the running app does not react and only the reload sees the altered
    // address or state.
    change()
    await reload()
    expect(routes()).toEqual(after)
  })
})
