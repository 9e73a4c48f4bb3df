/*
 * Drives the navigation module through a mounted shell, with small pages that write their
 * lifecycle events to one shared log. Tests launch at an address, move with the public calls, the
 * title bar or history events, then compare the page stack with the order of the log. One route
 * has a loader the test controls, which makes it possible to act while a page is still on its way.
 * Each test starts with a new shell and an empty log, and most wait for `settle` before reading
 * the log, because page hooks run after the navigation promise resolves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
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
  reLaunchLater,
  restoredDepthLimit,
  stackDepth,
  switchTab,
  systemBack,
  toastLog,
} from '@/platform'
import { pageLoadLimitMs } from '@/platform/navigation'
import { closeShell, openShell, settle } from '../helpers/shell'
import { eventually } from '../helpers/wait'

/**
 * Entries read `name:event`, in the order they happened. The pages close over this array, so it is
 * emptied in place and never replaced.
 */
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
      laters.set(name, useDelayedNavigation())
      // The query is appended just when it has keys, so a bare `ai:load` also proves that no query
      // arrived.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onReachBottom(() => log.push(`${name}:reachBottom`))
      // `delete` returns true if the name was in the set. The first back is therefore taken by the
      // page and closes its player; the next one gets false and goes on to close the page.
      onBackPress(() => playerOpen.delete(name))
      // The counter lives in the setup, so the button text `ai 1` after a tab switch shows that
      // the same instance was kept; a new one would read `ai 0`.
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
  // the one route with pull-down refresh, whose wrapper loads on its own
  'pages/individual/productLikes': recordingPage('likes'),
  // titled, with something of its own open (a player) that a back closes first
  'pages/service/chat': recordingPage('chat'),
  'pages/login/setPassword': recordingPage('password'),
}

let wrapper: VueWrapper | undefined
/** Held back chunks: a push of "pages/webview/webview" waits until `releaseSlowPage` is called. */
let releaseSlowPage: () => void = () => {}
/** How the slow page's next chunk load goes: held back by default. */
let slowLoad: () => Promise<Component>
const slowPage = recordingPage('slow')
/**
 * The load stays pending until its resolver is called. Every held load overwrites
 * `releaseSlowPage`, so a release reaches the latest one.
 */
const heldBack = () => new Promise<Component>((done) => (releaseSlowPage = () => done(slowPage)))
let slowLoads = 0

function loaders(): Parameters<typeof registerPages>[0] {
  const map: Parameters<typeof registerPages>[0] = Object.fromEntries(Object.entries(pages).map(([k, c]) => [k, async () => c]))
  // Counts the load, then reads `slowLoad` at that moment, so a test can change how loading goes
  // after the pages were registered.
  map['pages/webview/webview'] = () => (slowLoads++, slowLoad())
  return map
}

beforeEach(async () => {
  log.length = 0
  laters.clear()
  // Back to held loading for every test, as some swap in a loader that fails or resolves at once.
  slowLoad = heldBack
  slowLoads = 0
  toastLog.length = 0
  wrapper = openShell(loaders())
})

const routes = () => getCurrentPages().map((p) => p.route)

afterEach(() => closeShell(wrapper))

describe('page stack', () => {
  it('opens the entry page when the launch address names no known route', async () => {
    // The unknown route is dropped together with its query: the entry page loads without `x`.
    await launch('pages/ai/index', '#/pages/nowhere?x=1')
    await settle()
    expect(currentRoute()).toBe('pages/ai/index')
    expect(log).toEqual(['ai:load', 'ai:show'])
  })

  it('hands the launch query to the page still percent-encoded and keeps it out of the address', async () => {
    await launch('pages/ai/index', '#/pages/weather/index?city=%E5%8C%97%E4%BA%AC&a=1%2B1')
    await settle()
    // The values arrive undecoded, `1%2B1` and not `1+1`, so a page that needs the plain text has
    // to decode it itself.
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
    // Five is more than the two pages above the bottom one, so the back stops there instead of
    // failing.
    await navigateBack({ delta: 5 })
    await settle()
    expect(currentRoute()).toBe('pages/ai/index')
    // The login page was hidden when the weather page covered it, so it gets its unload without a
    // second hide. The page underneath is shown after both are gone.
    expect(log).toEqual(['weather:hide', 'weather:unload', 'login:unload', 'ai:show'])
    // nothing closes below the bottom page
    await navigateBack()
    expect(currentRoute()).toBe('pages/ai/index')
  })

  // The calls are wrapped in functions because they need a launched shell, which exists only once
  // the test body runs. The home page is a tab page, so it can be neither pushed nor redirected
  // to, and the login page is no target for a tab switch.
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
    // Raises the counter to 1, the state looked for after the round trip through the other tab.
    await wrapper!.find('.p-ai').trigger('click')
    await navigateTo({ url: '/pages/login/login' })
    await settle()
    await switchTab({ url: '/pages/index/index?dropped=1' })
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(log).toContain('login:unload')
    expect(log).toContain('home:load')
    // A tab switch discards the query of its address, so the home page loads with none.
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
    // Unlike a tab switch, a relaunch keeps nothing alive: the AI tab page at the bottom is
    // unloaded as well.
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
  it.each([
    ['the title bar arrow', () => wrapper!.get('.cyt-page.is-top .cyt-titlebar-back').trigger('click')],
    ['the browser back', () => window.dispatchEvent(new PopStateEvent('popstate', { state: { cytDepth: 0 } }))],
  ])('%s lets the page take the back first, then closes it', async (_c, back) => {
    await launch('pages/ai/index', '')
    await navigateTo({ url: '/pages/service/chat' })
    await settle()
    // Gives the chat page something to close, so the first back has to leave the stack alone and
    // the second one removes the page.
    playerOpen.add('chat')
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
    // The refresh wrapper is loaded separately from its page, so one settle may be too early; this
    // polls until the page is drawn.
    await eventually(() => expect(wrapper!.find(`.p-${name}`).exists()).toBe(true))
    await settle()
    expect(log).toEqual([`${name}:load`, `${name}:show`])
  })

  it('gives a titled page opened alone the way home instead of a back arrow', async () => {
    // Opened straight from the address, the page has nothing beneath it for a back to return to,
    // hence the home control.
    await launch('pages/ai/index', '#/pages/service/chat')
    await settle()
    const bar = wrapper!.get('.cyt-page.is-top .cyt-titlebar')
    expect(bar.find('[aria-label="返回"]').exists()).toBe(false)
    await bar.get('[aria-label="首页"]').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    // over another page it has its back arrow, and no home control
    await navigateTo({ url: '/pages/service/chat' })
    await settle()
    const above = wrapper!.get('.cyt-page.is-top .cyt-titlebar')
    expect(above.find('[aria-label="首页"]').exists()).toBe(false)
    expect(above.find('[aria-label="返回"]').exists()).toBe(true)
  })

  it('switching to the tab page already shown, with nothing above it, changes nothing', async () => {
    await launch('pages/ai/index', '')
    await settle()
    // Without emptying the log, the load and show of the launch would hide whether the switch
    // fired anything.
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
    let height = 2000
    // The DOM used in tests does no layout, so the heights are supplied here. With 2000 of content
    // in a 600 window the bottom is at 1400; the getter lets the content grow later.
    Object.defineProperty(el, 'scrollHeight', { get: () => height })
    Object.defineProperty(el, 'clientHeight', { get: () => 600 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await body.trigger('scroll')
    }
    const count = () => log.filter((l) => l === 'weather:reachBottom').length
    // All but the first of these positions are within 40 px of the bottom, yet they are one
    // arrival and fire once.
    for (const top of [1300, 1360, 1380, 1395, 1400]) await scrollTo(top)
    expect(count()).toBe(1)
    // Moving 400 px away arms the event again, and 1370, with 30 px left, is the second arrival.
    await scrollTo(1000)
    await scrollTo(1370)
    expect(count()).toBe(2)
    // Longer content moves the bottom to 1440. Position 1400 then has 40 px left and counts as a
    // new arrival, although the page did not scroll away in between.
    height = 2040
    await scrollTo(1400)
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
    ['is dropped when a redirect replaces it', () => redirectTo({ url: '/pages/login/login' }), false, ['pages/ai/index', 'pages/login/login']],
    ['is dropped when a tab switch closes it', () => switchTab({ url: '/pages/index/index' }), false, ['pages/index/index']],
    ['is dropped when a relaunch unloads it', () => reLaunch({ url: '/pages/lost-dog/index' }), false, ['pages/lost-dog/index']],
  ])('%s', async (_name, userStep, ran, after) => {
    await weatherOverAi()
    // The promise gives true if the callback ran and false if it was dropped. This tells the first
    // two cases apart, since both end with the AI page alone.
    const back = laters.get('weather')!(30, () => navigateBack())
    // The user acts at once, well before the 30 ms are over.
    await userStep()
    expect(await back).toBe(ran)
    await settle()
    expect(routes()).toEqual(after)
  })

  it.each<[string, () => Promise<unknown>]>([
    ['opened above it', () => navigateTo({ url: '/pages/login/login' })],
    ['on its way when the delay ends', () => navigateTo({ url: '/pages/webview/webview' })],
  ])('waits while a page %s covers it, and runs once its page is back on top', async (_name, cover) => {
    await weatherOverAi()
    const go = vi.fn(() => navigateBack())
    const back = laters.get('weather')!(30, go)
    // Not awaited here: the slow page cannot open before its release further down, and the delay
    // has to end while it is still loading.
    const covering = cover()
    // Twice the delay, so it has certainly run out while the page is covered. The release that
    // follows matters for the slow page alone; the login page is open by then.
    await new Promise((r) => setTimeout(r, 60))
    releaseSlowPage()
    await covering
    await settle()
    // the page above stays, whatever the return would have done
    expect(go).not.toHaveBeenCalled()
    expect(routes()).toHaveLength(3)
    // Closing the cover puts the weather page on top, which sets off the waiting return; that
    // closes the weather page in turn and leaves the AI page.
    await navigateBack()
    expect(await back).toBe(true)
    await settle()
    expect(routes()).toEqual(['pages/ai/index'])
  })

  it('a page that is covered when it asks gets it done when it is back on top', async () => {
    await weatherOverAi()
    const go = vi.fn()
    // The AI page lies under the weather page at this moment. A delay of 0 still waits for the
    // page to be on top, as the 20 ms pause shows.
    const asked = laters.get('ai')!(0, go)
    await new Promise((r) => setTimeout(r, 20))
    expect(go).not.toHaveBeenCalled()
    await navigateBack()
    expect(await asked).toBe(true)
    expect(go).toHaveBeenCalledTimes(1)
  })

  it('a covered page that closes before it is back on top drops its return', async () => {
    await weatherOverAi()
    await navigateTo({ url: '/pages/login/login' })
    const go = vi.fn()
    const back = laters.get('weather')!(0, go)
    // Login and weather close in one step, so the weather page is never on top in between and its
    // return has no chance to run.
    await navigateBack({ delta: 2 })
    expect(await back).toBe(false)
    expect(go).not.toHaveBeenCalled()
  })

  it('a page that went back and came again is a new page: the old return stays dropped', async () => {
    await weatherOverAi()
    const old = laters.get('weather')!(30, () => navigateBack())
    await navigateBack()
    // The same route is on top again when the 30 ms end, so a check by route alone would run the
    // old return and close the new page.
    await navigateTo({ url: '/pages/weather/index' })
    await settle()
    expect(await old).toBe(false)
    expect(routes()).toEqual(['pages/ai/index', 'pages/weather/index'])
  })
})

describe('the relaunch after leaving an account', () => {
  it('happens whatever the user opened meanwhile, a page still on its way included', async () => {
    await launch('pages/ai/index', '')
    await navigateTo({ url: '/pages/weather/index' })
    // Takes no page's delayed navigation, so the weather page being covered or closed neither
    // holds it up nor drops it.
    const relaunched = reLaunchLater(30, { url: '/pages/login/login' })
    await navigateTo({ url: '/pages/lost-dog/index' })
    const pending = navigateTo({ url: '/pages/webview/webview' })
    await relaunched
    // The relaunch rejects the push that was still loading. Its code is released afterwards to
    // show that a late arrival no longer lands on the stack.
    await expect(pending).rejects.toMatchObject({ errMsg: expect.stringContaining('cancelled') })
    releaseSlowPage()
    await settle()
    expect(routes()).toEqual(['pages/login/login'])
    expect(log).toEqual(expect.arrayContaining(['weather:unload', 'lost:unload']))
  })
})

describe('a second push of the same route', () => {
  it('joins the push under way only for the same page with the same values', async () => {
    await launch('pages/ai/index', '')
    await settle()
    // The first two hold the same values in a different order and count as one push; the third
    // differs in `tap`. Three taps thus open two pages.
    const taps = ['/pages/login/login?tap=1&at=2', '/pages/login/login?at=2&tap=1', '/pages/login/login?tap=2&at=2']
    // All are started before the first has finished, which is what lets the second join it.
    await Promise.all(taps.map((url) => navigateTo({ url })))
    expect(getCurrentPages().slice(1)).toEqual([
      { route: 'pages/login/login', options: { tap: '1', at: '2' } },
      { route: 'pages/login/login', options: { tap: '2', at: '2' } },
    ])
    // other routes, and the same route once the first push has ended, open as asked
    await Promise.all([navigateTo({ url: '/pages/weather/index' }), navigateTo({ url: '/pages/lost-dog/index' })])
    await navigateTo({ url: '/pages/lost-dog/index' })
    // The slice skips the AI page and the two login pages. The lost-dog page is there twice,
    // because its first push had ended when the second was asked for.
    expect(routes().slice(3)).toEqual(['pages/weather/index', 'pages/lost-dog/index', 'pages/lost-dog/index'])
  })

  it('shares the outcome of the first push', async () => {
    await launch('pages/ai/index', '')
    // A joined push must not hang or resolve when the one it joined is refused: both promises
    // reject with the same kind of message.
    const both = [navigateTo({ url: '/pages/index/index' }), navigateTo({ url: '/pages/index/index' })]
    for (const p of both) await expect(p).rejects.toMatchObject({ errMsg: expect.stringContaining('tabbar') })
  })
})

describe('a page whose code is on its way', () => {
  const indicator = () => wrapper!.find('.cyt-page-loading')

  /** Weather over the AI page, and the open of the slow page under way (in a box: an async function would wait for it). */
  async function pendingOverWeather(): Promise<{ open: Promise<void> }> {
    await launch('pages/ai/index', '')
    await navigateTo({ url: '/pages/weather/index' })
    await settle()
    const open = navigateTo({ url: '/pages/webview/webview' })
    // Keeps a rejection from being reported as unhandled before the test attaches its own check.
    // The promise handed back still rejects.
    open.catch(() => {})
    await settle()
    return { open }
  }

  it('shows that it is loading until it arrives', async () => {
    const { open } = await pendingOverWeather()
    expect(indicator().text()).toBe('加载中...')
    releaseSlowPage()
    await open
    await settle()
    expect(indicator().exists()).toBe(false)
    expect(currentRoute()).toBe('pages/webview/webview')
  })

  it.each([
    ['the title bar arrow', () => wrapper!.get('.cyt-page.is-top .cyt-titlebar-back').trigger('click')],
    ['the system back', () => systemBack()],
    ['a page of its own arrow', () => navigateBack()],
    ['the browser back', () => window.dispatchEvent(new PopStateEvent('popstate', { state: { cytDepth: 0 } }))],
  ])('is called off by a back press: %s', async (_name, back) => {
    // a titled page, so that its frame draws the arrow
    await launch('pages/ai/index', '')
    // The slow page is opened over this one, so a back that closed a page as well would show as a
    // missing chat page.
    await navigateTo({ url: '/pages/service/chat' })
    await settle()
    const open = navigateTo({ url: '/pages/webview/webview' })
    await settle()
    await back()
    // The back is spent on the open under way, which rejects as cancelled, and the chat page
    // stays.
    await expect(open).rejects.toMatchObject({ errMsg: expect.stringContaining('cancelled') })
    releaseSlowPage()
    await settle()
    expect(routes()).toEqual(['pages/ai/index', 'pages/service/chat'])
    expect(indicator().exists()).toBe(false)
    // Calling off a load is the user's own act, so no failure message appears.
    expect(toastLog).toEqual([])
    // the next back closes a page again
    await navigateBack()
    expect(routes()).toEqual(['pages/ai/index'])
  })

  it('that fails ends with the network failure, and the next tap tries again', async () => {
    // Has to be set before the push, since the loader is looked up when the page is asked for.
    slowLoad = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
    const { open } = await pendingOverWeather()
    await expect(open).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateTo:fail') })
    expect(toastLog.map((t) => t.title)).toEqual(['网络连接失败'])
    expect(routes()).toEqual(['pages/ai/index', 'pages/weather/index'])
    slowLoad = async () => slowPage
    await navigateTo({ url: '/pages/webview/webview' })
    // The second tap loads again; a remembered failure would have left the count at 1.
    expect(slowLoads).toBe(2)
    expect(currentRoute()).toBe('pages/webview/webview')
  })

  it('a tab whose page fails says so each time it is tapped', async () => {
    await launch('pages/ai/index', '')
    const broken = () => Promise.reject(new TypeError('Failed to fetch'))
    registerPages({ 'pages/message/index': broken })
    // The attempts run one after the other, so the second is a fresh tap and not one that joins
    // the first. Both reject and both leave a message.
    for (let i = 0; i < 2; i++) await expect(switchTab({ url: '/pages/message/index' })).rejects.toMatchObject({ errMsg: expect.stringContaining('switchTab:fail') })
    expect(toastLog.map((t) => t.title)).toEqual(['网络连接失败', '网络连接失败'])
  })

  it('gives up when it takes too long, and holds other moves back no longer than that', async () => {
    // Comes before the push so that its time limit is started on the fake clock and can be run
    // through at once.
    vi.useFakeTimers()
    const { open } = await pendingOverWeather()
    // Queued behind the slow push. It opens once the limit has ended that push, which leaves the
    // slow page out of the stack.
    const other = navigateTo({ url: '/pages/lost-dog/index' })
    await vi.advanceTimersByTimeAsync(pageLoadLimitMs)
    await expect(open).rejects.toMatchObject({ errMsg: expect.stringContaining('timeout') })
    await other
    expect(toastLog.map((t) => t.title)).toEqual(['请求超时，请重试'])
    expect(routes()).toEqual(['pages/ai/index', 'pages/weather/index', 'pages/lost-dog/index'])
  })

  it('a tab switch does not wait for it, and it never lands over the tab', async () => {
    const { open } = await pendingOverWeather()
    await switchTab({ url: '/pages/index/index' })
    await expect(open).rejects.toMatchObject({ errMsg: expect.stringContaining('cancelled') })
    // The code arrives after the switch and must find its push already dead, or it would cover the
    // home tab.
    releaseSlowPage()
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })
})

describe('a reload', () => {
  /** What a reload does: the app starts again at the same address, with its history and session storage. */
  async function reload(): Promise<void> {
    wrapper?.unmount()
    // Clears the module's memory as a real reload would. History and session storage are left
    // alone, and the pages can be restored from nothing else; the loaders are registered anew
    // afterwards.
    resetNavigation()
    log.length = 0
    registerPages(loaders())
    wrapper = mount(Shell, { attachTo: document.body })
    // The address goes in as the browser would show it, without query values, so those have to
    // come back from the saved stack.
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
    // The weather page is back in the stack but covered, so it must not be shown.
    expect(log).not.toContain('weather:show')
    expect(location.hash).toBe('#/pages/login/login')
    // the history entries from before the reload still lead back page by page
    await navigateBack()
    await settle()
    expect(currentRoute()).toBe('pages/weather/index')
    expect(location.hash).toBe('#/pages/weather/index')
    // The saved stack has to follow a back too; otherwise the closed login page would return here.
    await reload()
    expect(routes()).toEqual(['pages/ai/index', 'pages/weather/index'])
  })

  it('opens only the top pages of a deep stack, and the history still leads back through them', async () => {
    await launch('pages/ai/index', '')
    // Together with the AI page this makes the limit plus five pages, each `n` at history depth
    // `n`.
    for (let i = 1; i <= restoredDepthLimit + 4; i++) await navigateTo({ url: `/pages/weather/index?n=${i}` })
    await settle()
    await reload()
    const kept = getCurrentPages()
    expect(kept).toHaveLength(restoredDepthLimit)
    // The AI page and n = 1 to 4 fall away, so the kept pages start at 5: index 0 gives 5, index 9
    // gives 14.
    expect(kept.map((p) => p.options.n)).toEqual(Array.from({ length: restoredDepthLimit }, (_, i) => String(i + 5)))
    // mounted: the top page alone
    expect(wrapper!.findAll('.cyt-page')).toHaveLength(1)
    expect(log).toEqual(['weather:load {"n":"14"}', 'weather:show'])
    log.length = 0
    history.back()
    // Browser history moves asynchronously, so the stack depth is polled until the back has
    // arrived.
    await eventually(() => expect(stackDepth()).toBe(restoredDepthLimit - 1))
    await settle()
    expect(getCurrentPages().at(-1)!.options).toEqual({ n: '13' })
    // The page below was not mounted until now. It therefore gets its load as well as its show,
    // with the query it was opened with.
    expect(log).toEqual(['weather:hide', 'weather:unload', 'weather:load {"n":"13"}', 'weather:show'])
    // a second reload keeps the same pages at the same history depths
    await reload()
    expect(getCurrentPages().map((p) => p.options.n)).toEqual(Array.from({ length: restoredDepthLimit - 1 }, (_, i) => String(i + 5)))
  })

  it('a back past the restored pages keeps the bottom one, and what opens above it comes back after the next reload', async () => {
    await launch('pages/ai/index', '')
    for (let i = 1; i <= restoredDepthLimit + 4; i++) await navigateTo({ url: `/pages/weather/index?n=${i}` })
    await reload()
    // to the entry of the page n=2, which the reload did not open again
    history.go(-12)
    // That entry lies at depth 2, beneath the lowest restored page. The back closes everything
    // above n = 5 and stops there instead of emptying the stack.
    await eventually(() => expect(stackDepth()).toBe(1))
    expect(getCurrentPages()[0]!.options).toEqual({ n: '5' })
    await navigateTo({ url: '/pages/login/login?from=n5' })
    await settle()
    await reload()
    expect(getCurrentPages()).toEqual([
      { route: 'pages/weather/index', options: { n: '5' } },
      { route: 'pages/login/login', options: { from: 'n5' } },
    ])
  })

  it('holds the pages below the top idle, as covered pages, until the user comes back to them', async () => {
    await openThree()
    await reload()
    expect(log).toEqual(['login:load {"from":"weather"}', 'login:show'])
    // All three are in the stack, but the frame of the top page alone is in the document.
    const mounted = wrapper!.findAll('.cyt-page').map((el) => el.attributes('data-route'))
    expect(mounted).toEqual(['pages/login/login'])
    log.length = 0
    await navigateBack()
    await settle()
    expect(log).toEqual(['login:hide', 'login:unload', 'weather:load {"city":"%E5%8C%97%E4%BA%AC"}', 'weather:show'])
  })

  it('that cannot open a page below opens the top one alone', async () => {
    await launch('pages/ai/index', '')
    // The slow page loads at once the first time and so gets into the saved stack; the failing
    // loader set later affects the reload alone.
    slowLoad = async () => slowPage
    await navigateTo({ url: '/pages/webview/webview?url=x' })
    await navigateTo({ url: '/pages/weather/index?city=x' })
    await settle()
    slowLoad = () => Promise.reject(new TypeError('Failed to fetch'))
    await reload()
    // One page that cannot load drops everything below the top, the AI page included, even though
    // that one would have opened.
    expect(getCurrentPages()).toEqual([{ route: 'pages/weather/index', options: { city: 'x' } }])
  })

  it('never keeps a query that carries what the user typed', async () => {
    await launch('pages/ai/index', '')
    await navigateTo({ url: `/pages/login/setPassword?payload=${encodeURIComponent('{"password":"s3cret"}')}` })
    await settle()
    expect(sessionStorage.getItem('cyt_page_stack')).not.toContain('s3cret')
    await reload()
    // The page itself is restored, with empty options in place of the payload.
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

  // The first two changes keep the history state and alter the address, the next two keep the
  // address and alter the state, and the last damages the saved list. In each case the page at the
  // address opens alone, without the two that were below it.
  it.each<[string, () => void, string[]]>([
    ['an address the user typed with its own query opens that page', () => history.replaceState(history.state, '', '#/pages/login/login?from=typed'), ['pages/login/login']],
    ['an address of another page opens that page', () => history.replaceState(history.state, '', '#/pages/lost-dog/index'), ['pages/lost-dog/index']],
    ['a history that no longer matches the saved pages starts afresh', () => history.replaceState({ cytDepth: 0 }, '', location.hash), ['pages/login/login']],
    ['a fresh visit of the address (no history entry of the app) starts afresh', () => history.replaceState(null, '', location.hash), ['pages/login/login']],
    ['saved pages that cannot be read start afresh', () => sessionStorage.setItem('cyt_page_stack', '{"route":1}'), ['pages/login/login']],
  ])('%s', async (_name, change, after) => {
    await openThree()
    // Has to come between opening and reloading, so that it alters what the new start will find.
    change()
    await reload()
    expect(routes()).toEqual(after)
  })
})
