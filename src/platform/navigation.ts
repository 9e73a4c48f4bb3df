/**
 * The page stack. Pages under the top stay mounted, hidden, with their state; tab pages are
 * created once and kept alive until a relaunch. Only the route path is mirrored into the
 * address bar and the history, never query values; the browser's back action is the
 * platform's back.
 */
import { hasInjectionContext, inject, markRaw, ref, shallowReactive, type Component, type Ref } from 'vue'
import { findRoute, type RouteRecord } from '@/config/routes'
import { PageHooks, hooksRunning, pageHooksKey } from './lifecycle'
import { parsePageUrl } from './url'
import { afterFirstPaint } from './firstPaint'
import { platformFailure, type PlatformFailure } from './failure'
import { createLogger } from '@/utils/logger'
import { showToast } from './ui'

const log = createLogger('navigation')

export interface PageInstance {
  id: number
  route: string
  query: Record<string, string>
  record: RouteRecord
  component: Component
  hooks: PageHooks
  title: Ref<string>
  /** Set by the page frame once the page's component has mounted. */
  mounted: boolean
  loaded: boolean
  shown: boolean
  refreshing: Ref<boolean>
  /** The page's scrolling element, set by its frame. */
  scrollEl: HTMLElement | null
  /**
   * Restored by a reload below the top: not mounted (so it neither loads nor shows) until it is
   * back on top, as a page covered by another stays idle.
   */
  held: boolean
}

export type NavFailure = PlatformFailure

export type PageLoader = () => Promise<Component | { default: Component }>

const loaders = new Map<string, PageLoader>()
let nextId = 1

/** The open pages, bottom first. */
const stack = shallowReactive<PageInstance[]>([])
/** Tab pages alive in the background, by route. */
const tabPages = shallowReactive(new Map<string, PageInstance>())
/** Every page the shell keeps mounted: the stack and the tab pages that are not in it. */
export const mountedPages = shallowReactive<PageInstance[]>([])

export function registerPages(map: Record<string, PageLoader>): void {
  for (const [route, loader] of Object.entries(map)) loaders.set(route.replace(/^\/+/, ''), loader)
}

function fail(api: string, reason: string): NavFailure {
  return platformFailure(api, reason)
}

/** How long a page's code may take to arrive before the open gives up. */
export const pageLoadLimitMs = 10_000

/** Pages whose code is on its way; while any is, the shell shows that a page is loading. */
export const pageLoading = shallowReactive({ count: 0 })

const cancelReason = 'cancelled'
const timeoutReason = 'timeout'

/**
 * Waits for a move's page to arrive: `arrive` gives up when the move is called off. A load
 * that fails or takes too long ends with the network failure's text; the next tap tries again.
 */
async function loadComponent(api: string, record: RouteRecord, arrive: Arrival): Promise<Component> {
  const loader = loaders.get(record.path)
  if (!loader) throw fail(api, `page "${record.path}" has no component`)
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(fail(api, timeoutReason)), pageLoadLimitMs)
  })
  pageLoading.count++
  try {
    const mod = await arrive(Promise.race([Promise.resolve().then(loader), late]))
    return (mod as { default?: Component }).default ?? (mod as Component)
  } catch (err) {
    const reason = (err as NavFailure | undefined)?.errMsg
    if (reason === `${api}:fail ${cancelReason}`) throw err
    const timedOut = reason === `${api}:fail ${timeoutReason}`
    log.warn(`page "${record.path}" did not load`, err)
    showToast({ title: timedOut ? '请求超时，请重试' : '网络连接失败', icon: 'none' })
    throw timedOut ? err : fail(api, `page "${record.path}" did not load`)
  } finally {
    clearTimeout(timer)
    pageLoading.count--
  }
}

async function createPage(api: string, route: string, query: Record<string, string>, arrive: Arrival): Promise<PageInstance> {
  const record = findRoute(route)!
  const component = await loadComponent(api, record, arrive)
  return {
    id: nextId++,
    route: record.path,
    query,
    record,
    component: markRaw(component),
    hooks: new PageHooks(),
    title: ref(record.title ?? ''),
    mounted: false,
    loaded: false,
    shown: false,
    refreshing: ref(false),
    scrollEl: null,
    held: false,
  }
}

function syncMounted(): void {
  const top = topPage()
  if (top) top.held = false
  const list = stack.filter((p) => !p.held)
  for (const tab of tabPages.values()) if (!stack.includes(tab)) list.unshift(tab)
  mountedPages.splice(0, mountedPages.length, ...list)
  for (const page of [...stack, ...tabPages.values()]) page.hooks.setOnTop(page === top)
  // A reload before the first frame has nothing to come back to.
  afterFirstPaint(saveStack)
}

export function topPage(): PageInstance | undefined {
  return stack[stack.length - 1]
}

function show(page: PageInstance | undefined): void {
  if (!page || page.shown || !page.mounted) return
  page.shown = true
  page.hooks.call('show')
}

function hide(page: PageInstance | undefined): void {
  if (!page || !page.shown) return
  page.shown = false
  page.hooks.call('hide')
}

function unload(page: PageInstance): void {
  hide(page)
  if (page.loaded) page.hooks.call('unload')
}

/** Called by the page frame when its page has mounted: load, show when on top, ready. */
export function pageMounted(page: PageInstance, scrollEl: HTMLElement | null = null): void {
  page.mounted = true
  page.scrollEl = scrollEl
  if (!page.loaded) {
    page.loaded = true
    page.hooks.call('load', { ...page.query })
  }
  if (topPage() === page && appVisible) show(page)
  page.hooks.call('ready')
}

// ---------------------------------------------------------------- history mirror

interface HistoryState {
  cytDepth: number
}

/** Set while the history is being moved back by the shell itself: the pop it causes finishes the move. */
let afterPops: (() => void) | null = null
let historyEnabled = false
/**
 * The history depth of the bottom page: 0 unless a reload restored only the top of a deeper
 * stack, whose lower entries are still in the history.
 */
let historyBase = 0

function addressOf(route: string): string {
  return `#/${route}`
}

/** "#/pages/a/b?x=1" as the page address "/pages/a/b?x=1". */
function pageUrlOf(hash: string): string {
  return hash.replace(/^#\/?/, '/')
}

function pushAddress(route: string): void {
  if (!historyEnabled) return
  history.pushState({ cytDepth: historyBase + stack.length - 1 } satisfies HistoryState, '', addressOf(route))
}

function replaceAddress(route: string): void {
  if (!historyEnabled) return
  history.replaceState({ cytDepth: historyBase + stack.length - 1 } satisfies HistoryState, '', addressOf(route))
}

/** Moves the history back by `count` entries without acting on the pop it causes. */
function rewindHistory(count: number, then: () => void): Promise<void> {
  if (!historyEnabled || count <= 0) {
    then()
    return Promise.resolve()
  }
  return new Promise((done) => {
    const finish = () => {
      clearTimeout(timer)
      afterPops = null
      then()
      done()
    }
    // Browsers always answer history.go with a popstate; the timer only guards against one that never comes.
    const timer = setTimeout(finish, 1000)
    afterPops = finish
    history.go(-count)
  })
}

function currentDepth(): number {
  const state = historyEnabled ? (history.state as HistoryState | null) : null
  return typeof state?.cytDepth === 'number' ? state.cytDepth : 0
}

/** How many history entries the current one stands above the bottom page's. */
function entriesAboveBottom(): number {
  return Math.max(0, currentDepth() - historyBase)
}

function onPopState(event: PopStateEvent): void {
  if (afterPops) {
    afterPops()
    return
  }
  const depth = (event.state as HistoryState | null)?.cytDepth
  const top = topPage()
  // An entry without our state is an address the user typed; its hashchange opens it.
  if (typeof depth !== 'number' || !top) return
  // Entries under a restored stack's bottom page belong to pages no longer open: the bottom one stands for them.
  if (depth < historyBase) historyBase = depth
  const wanted = depth - historyBase + 1
  if (wanted === stack.length - 1 && (cancelPendingOpens() || pageTakesBack(top))) {
    // the back called off an open under way, or the page took it itself: its history entry comes back
    pushAddress(top.route)
    return
  }
  if (wanted > stack.length) {
    // A forward step: there is no page to go forward to, so step back again.
    void rewindHistory(wanted - stack.length, () => {})
    return
  }
  if (wanted < stack.length) popPages(stack.length - wanted)
  // the entry may be one of a page closed before a reload: it now names the page shown
  replaceAddress(topPage()!.route)
}

/** The user changed the address by hand: open the page it names, in place of that entry. */
function onHashChange(): void {
  if (typeof (history.state as HistoryState | null)?.cytDepth === 'number') return
  const top = topPage()
  const url = pageUrlOf(location.hash)
  const record = findRoute(parsePageUrl(url).route)
  if (!record || !loaders.has(record.path) || !top) {
    if (top) replaceAddress(top.route)
    return
  }
  const opened = record.tabIndex !== undefined ? switchTab({ url }) : openPage(url, 'replace')
  opened.catch((err) => log.warn('cannot open the typed address', err))
}

// ---------------------------------------------------------------- operations

export interface NavigateOptions {
  url: string
}

function resolve(api: string, url: string): { record: RouteRecord; query: Record<string, string> } {
  const parsed = parsePageUrl(url)
  const record = findRoute(parsed.route)
  if (!record || !loaders.has(record.path)) throw fail(api, `page "${parsed.route}" is not found`)
  return { record, query: parsed.query }
}

let busy: Promise<unknown> = Promise.resolve()

/** Navigation steps run one after another, in the order they were asked for. */
function serial<T>(step: () => Promise<T>): Promise<T> {
  const run = busy.then(step, step)
  busy = run.catch(() => undefined)
  return run
}

/** Waits for a page's code, unless the move is called off first. */
type Arrival = <T>(load: Promise<T>) => Promise<T>

/** Moves asked for whose page has not arrived yet, each with the way to call it off. */
const pendingOpens = new Set<() => void>()

/** Calls off every move whose page is still on its way; true when there was one. */
function cancelPendingOpens(): boolean {
  if (pendingOpens.size === 0) return false
  const list = [...pendingOpens]
  pendingOpens.clear()
  for (const cancel of list) cancel()
  return true
}

/**
 * A move that opens a page: it waits its turn, then for the page's code. Until that has
 * arrived a back press calls it off, as does a move that closes the whole stack; the stack is
 * changed only after the last look at whether it was called off.
 */
function openingStep<T>(api: string, step: (arrive: Arrival) => Promise<T>): Promise<T> {
  const cancelled = fail(api, cancelReason)
  let off = false
  let interrupt: (reason: NavFailure) => void = () => {}
  const interrupted = new Promise<never>((_, reject) => (interrupt = reject))
  interrupted.catch(() => {})
  const cancel = () => {
    off = true
    interrupt(cancelled)
  }
  pendingOpens.add(cancel)
  const arrive: Arrival = async (load) => {
    const loaded = await Promise.race([load, interrupted])
    if (off) throw cancelled
    pendingOpens.delete(cancel)
    return loaded
  }
  return serial(async () => {
    if (off) throw cancelled
    return step(arrive)
  }).finally(() => pendingOpens.delete(cancel))
}

function openPage(url: string, address: 'push' | 'replace'): Promise<void> {
  return openingStep('navigateTo', async (arrive) => {
    const { record, query } = resolve('navigateTo', url)
    if (record.tabIndex !== undefined) throw fail('navigateTo', 'can not navigateTo a tabbar page')
    const page = await createPage('navigateTo', record.path, query, arrive)
    hide(topPage())
    stack.push(page)
    syncMounted()
    if (address === 'push') pushAddress(page.route)
    else replaceAddress(page.route)
  })
}

/**
 * Pushes under way, by route and query: a second push of the same page while one runs joins
 * it (a double tap opens one page); another page, or the same with other values, opens too.
 */
const pushing = new Map<string, Promise<void>>()

function pushKey(url: string): string {
  const { route, query } = parsePageUrl(url)
  const path = findRoute(route)?.path ?? route
  return JSON.stringify([path, Object.entries(query).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))])
}

export function navigateTo(options: NavigateOptions): Promise<void> {
  const key = pushKey(options.url)
  const running = pushing.get(key)
  if (running) return running
  const run = openPage(options.url, 'push').finally(() => pushing.delete(key))
  pushing.set(key, run)
  return run
}

export function redirectTo(options: NavigateOptions): Promise<void> {
  return openingStep('redirectTo', async (arrive) => {
    const { record, query } = resolve('redirectTo', options.url)
    if (record.tabIndex !== undefined) throw fail('redirectTo', 'can not redirectTo a tabbar page')
    const page = await createPage('redirectTo', record.path, query, arrive)
    const old = stack.pop()
    if (old) {
      if (tabPages.get(old.route) === old) hide(old)
      else unload(old)
    }
    stack.push(page)
    syncMounted()
    replaceAddress(page.route)
  })
}

function closeNonTabPages(): void {
  for (let i = stack.length - 1; i >= 0; i--) {
    const p = stack[i]!
    if (tabPages.get(p.route) === p) hide(p)
    else unload(p)
  }
}

export function switchTab(options: NavigateOptions): Promise<void> {
  // the switch closes whatever those would open
  cancelPendingOpens()
  return openingStep('switchTab', async (arrive) => {
    const { record } = resolve('switchTab', options.url)
    if (record.tabIndex === undefined) throw fail('switchTab', 'can not switch to no-tabBar page')
    let page = tabPages.get(record.path)
    // Already shown with nothing above: nothing to do (re-showing it would re-run its show work).
    if (page && stack.length === 1 && stack[0] === page) return
    if (!page) {
      page = await createPage('switchTab', record.path, {}, arrive)
      tabPages.set(record.path, page)
    }
    const depth = entriesAboveBottom()
    closeNonTabPages()
    stack.splice(0, stack.length, page)
    syncMounted()
    const target = page
    show(page)
    await rewindHistory(depth, () => replaceAddress(target.route))
  })
}

export function reLaunch(options: NavigateOptions): Promise<void> {
  cancelPendingOpens()
  return openingStep('reLaunch', async (arrive) => {
    const { record, query } = resolve('reLaunch', options.url)
    const page = await createPage('reLaunch', record.path, record.tabIndex !== undefined ? {} : query, arrive)
    const depth = entriesAboveBottom()
    for (let i = stack.length - 1; i >= 0; i--) unload(stack[i]!)
    for (const tab of tabPages.values()) if (!stack.includes(tab)) unload(tab)
    tabPages.clear()
    stack.splice(0, stack.length, page)
    if (record.tabIndex !== undefined) tabPages.set(record.path, page)
    syncMounted()
    await rewindHistory(depth, () => replaceAddress(page.route))
  })
}

function popPages(count: number): void {
  const n = Math.min(count, stack.length - 1)
  if (n <= 0) return
  for (let i = 0; i < n; i++) {
    const p = stack.pop()!
    if (tabPages.get(p.route) === p) hide(p)
    else unload(p)
  }
  syncMounted()
  show(topPage())
}

/** Closes `delta` pages (1 by default); nothing is closed below the bottom page. */
export function navigateBack(options: { delta?: number } = {}): Promise<void> {
  // A back while a page is on its way calls that open off and closes nothing.
  if (cancelPendingOpens()) return Promise.resolve()
  return serial(async () => {
    const delta = Math.max(1, Math.floor(options.delta ?? 1))
    const n = Math.min(delta, stack.length - 1)
    if (n <= 0) return
    popPages(n)
    await rewindHistory(n, () => {})
  })
}

/** Whether the page on top takes a one-page back itself: one of its back hooks answered true. */
function pageTakesBack(top: PageInstance): boolean {
  return top.hooks.handled('backPress')
}

/**
 * The system back, as the title bar's arrow gives it: the page on top may take it itself (as
 * with the browser's back), else one page closes.
 */
export function systemBack(): Promise<void> {
  if (cancelPendingOpens()) return Promise.resolve()
  const top = topPage()
  if (top && stack.length > 1 && pageTakesBack(top)) return Promise.resolve()
  return navigateBack()
}

// ---------------------------------------------------------------- delayed navigation

/** Runs `go` (a back, redirect, relaunch or tab switch) `ms` from now; resolves true when it ran, false when dropped. */
export type DelayedNavigation = (ms: number, go: () => unknown) => Promise<boolean>

/**
 * Delayed navigations that belong to one page (see `askingPage`): one runs only while that
 * page is on top. When another page covers it at the time, it waits and runs once its page is
 * back on top; it is dropped only when its page closes, so that a return after a toast never
 * acts on the page the user has gone to meanwhile, and never leaves a form shut for good.
 * Best made in the page's setup (or by logic made there).
 */
export function useDelayedNavigation(): DelayedNavigation {
  const hooks = askingPage()
  return (ms, go) => navigateLater(hooks, ms, go)
}

/**
 * The page asking for something that belongs to it: the one being set up, else the one whose
 * hook (load, show, ...) is running, else the one on top (a tap reaches only that one).
 */
export function askingPage(): PageHooks | null {
  return (hasInjectionContext() ? inject(pageHooksKey, null) : null) ?? hooksRunning() ?? topPage()?.hooks ?? null
}

/** Until no move is under way: one that is (a push whose page is still loading) ends first and may cover the page. */
async function movesEnded(): Promise<void> {
  for (let seen = busy; ; seen = busy) {
    await seen
    if (seen === busy) return
  }
}

function navigateLater(hooks: PageHooks | null, ms: number, go: () => unknown): Promise<boolean> {
  return new Promise((settle) => {
    if (hooks?.closed) return settle(false)
    let over = false
    let stopWaiting = () => {}
    const timer = setTimeout(() => void attempt(), ms)
    const stopWatch =
      hooks?.whenClosed(() => {
        over = true
        clearTimeout(timer)
        stopWaiting()
        settle(false)
      }) ?? (() => {})
    async function attempt(): Promise<void> {
      await movesEnded()
      if (over) return
      if (hooks && !hooks.onTop) {
        stopWaiting = hooks.whenOnTop(() => void attempt())
        return
      }
      // from the last look at the queue to `go` nothing else can slip in
      over = true
      stopWatch()
      try {
        await go()
      } catch (err) {
        log.warn('delayed navigation failed', err)
      }
      settle(true)
    }
  })
}

/**
 * The app relaunched on `options.url` `ms` from now, whatever page is open by then (sign-out
 * and the end of an account): it belongs to no page, and every page open then closes, also
 * one whose code is still on its way.
 */
export function reLaunchLater(ms: number, options: NavigateOptions): Promise<void> {
  // the page's code is fetched meanwhile, so the relaunch itself does not wait for it
  const loader = loaders.get(findRoute(parsePageUrl(options.url).route)?.path ?? '')
  if (loader) Promise.resolve().then(loader).catch(() => {})
  return new Promise((done, failed) => {
    setTimeout(() => reLaunch(options).then(done, failed), ms)
  })
}

/** The open pages, bottom first, as the platform lists them. */
export function getCurrentPages(): { route: string; options: Record<string, string> }[] {
  return stack.map((p) => ({ route: p.route, options: { ...p.query } }))
}

/** The route of the page on top, as "pages/x/y". */
export function currentRoute(): string {
  return topPage()?.route ?? ''
}

export function stackDepth(): number {
  return stack.length
}

export function isBottomPage(page: PageInstance): boolean {
  return stack[0] === page
}

export function isTopPage(page: PageInstance): boolean {
  return topPage() === page
}

export function setNavigationBarTitle(options: { title: string }): Promise<void> {
  const top = topPage()
  if (!top) return Promise.reject(fail('setNavigationBarTitle', 'no page'))
  top.title.value = options.title
  return Promise.resolve()
}

export function startPullDownRefresh(): Promise<void> {
  const top = topPage()
  if (!top?.record.pullDownRefresh) return Promise.reject(fail('startPullDownRefresh', 'not enabled'))
  top.refreshing.value = true
  top.hooks.call('pullDownRefresh')
  return Promise.resolve()
}

export function stopPullDownRefresh(): void {
  const top = topPage()
  if (top) top.refreshing.value = false
}

export function pageScrollTo(options: { scrollTop: number; duration?: number }): Promise<void> {
  const el = topPage()?.scrollEl
  if (!el) return Promise.reject(fail('pageScrollTo', 'no page'))
  el.scrollTo({ top: options.scrollTop, behavior: options.duration ? 'smooth' : 'auto' })
  return Promise.resolve()
}

// ---------------------------------------------------------------- the stack across a reload

/**
 * The open pages with their query values, kept for the tab's life in session storage so that
 * a reload (or a tab the browser discarded) opens them again as they were. The address bar
 * keeps only the route.
 */
const savedStackKey = 'cyt_page_stack'

/** The most pages a reload opens again: the top ones; the history keeps the entries of those below. */
export const restoredDepthLimit = 10

interface SavedPage {
  route: string
  query: Record<string, string>
}

/** The open pages, and the history depth of the bottom one (older saves are a bare list, at depth 0). */
interface SavedStack {
  base: number
  pages: SavedPage[]
}

function saveStack(): void {
  if (!historyEnabled) return
  try {
    const pages: SavedPage[] = stack.map((p) => ({ route: p.route, query: p.record.secretQuery ? {} : p.query }))
    sessionStorage.setItem(savedStackKey, JSON.stringify({ base: historyBase, pages } satisfies SavedStack))
  } catch {
    // storage full or refused: a reload then opens only the page in the address
  }
}

function isSavedPage(v: unknown): v is SavedPage {
  if (!v || typeof v !== 'object') return false
  const { route, query } = v as Partial<SavedPage>
  return (
    typeof route === 'string' &&
    !!query &&
    typeof query === 'object' &&
    Object.values(query).every((x) => typeof x === 'string')
  )
}

function readSavedStack(): SavedStack | null {
  try {
    const saved: unknown = JSON.parse(sessionStorage.getItem(savedStackKey) ?? 'null')
    const { base, pages } = Array.isArray(saved) ? { base: 0, pages: saved as unknown } : ((saved ?? {}) as { base?: unknown; pages?: unknown })
    const ok = Number.isInteger(base) && (base as number) >= 0 && Array.isArray(pages) && pages.length > 0 && pages.every(isSavedPage)
    return ok ? { base: base as number, pages } : null
  } catch {
    return null
  }
}

/**
 * The saved pages, when they are the ones this reload comes back to: the history entry is one
 * of ours (a fresh visit has none), it stands as deep as the stack was, and the address names
 * the saved top page without a query of its own.
 */
function stackToRestore(launchUrl: string): SavedStack | null {
  const ours = historyEnabled && typeof (history.state as HistoryState | null)?.cytDepth === 'number'
  if (!ours) return null
  const saved = readSavedStack()
  const { route, query } = parsePageUrl(launchUrl)
  if (!saved || Object.keys(query).length > 0) return null
  const { base, pages } = saved
  if (pages[pages.length - 1]!.route !== route || base + pages.length !== currentDepth() + 1) return null
  const known = pages.every((p, i) => {
    const record = findRoute(p.route)
    return !!record && loaders.has(record.path) && (record.tabIndex === undefined || i === 0)
  })
  return known ? saved : null
}

/**
 * Opens the saved pages again, at most `restoredDepthLimit` of them: the top one as it was
 * opened, the ones below held back like any covered page until the user comes back to them.
 */
function restoreStack(saved: SavedStack): Promise<void> {
  const kept = saved.pages.slice(-restoredDepthLimit)
  return openingStep('reLaunch', async (arrive) => {
    const pages = await Promise.all(kept.map((p) => createPage('reLaunch', p.route, findRoute(p.route)!.tabIndex !== undefined ? {} : { ...p.query }, arrive)))
    for (const page of pages) page.held = true
    historyBase = saved.base + saved.pages.length - kept.length
    stack.splice(0, stack.length, ...pages)
    const bottom = pages[0]!
    if (bottom.record.tabIndex !== undefined) tabPages.set(bottom.route, bottom)
    syncMounted()
    // the history entries under this one are still there from before the reload
    replaceAddress(topPage()!.route)
  })
}

// ---------------------------------------------------------------- app visibility

let appVisible = true

function onVisibility(): void {
  const visible = document.visibilityState !== 'hidden'
  if (visible === appVisible) return
  appVisible = visible
  if (visible) show(topPage())
  else hide(topPage())
}

/**
 * Opens the first page from the launch address: "#/pages/area/name?query" opens that page
 * with the query; an address without a known route opens the entry page.
 */
export async function launch(entry: string, address = typeof location !== 'undefined' ? location.hash : ''): Promise<void> {
  historyEnabled = typeof history !== 'undefined' && typeof window !== 'undefined'
  if (historyEnabled) {
    window.addEventListener('popstate', onPopState)
    window.addEventListener('hashchange', onHashChange)
    document.addEventListener('visibilitychange', onVisibility)
  }
  const launchUrl = pageUrlOf(address)
  const { route } = parsePageUrl(launchUrl)
  const known = findRoute(route) && loaders.has(route)
  const saved = known ? stackToRestore(launchUrl) : null
  if (saved) {
    try {
      return await restoreStack(saved)
    } catch (err) {
      // a page that does not arrive: the top one opens alone, with its way home
      log.warn('cannot open the saved pages again', err)
      const top = saved.pages[saved.pages.length - 1]!
      const values = Object.entries(top.query).map(([k, v]) => `${k}=${v}`).join('&')
      return reLaunch({ url: `/${top.route}${values ? `?${values}` : ''}` })
    }
  }
  const url = known ? launchUrl : `/${entry}`
  await reLaunch({ url })
}

/** For tests: forget every page and listener. */
export function resetNavigation(): void {
  if (historyEnabled && typeof window !== 'undefined') {
    window.removeEventListener('popstate', onPopState)
    window.removeEventListener('hashchange', onHashChange)
    document.removeEventListener('visibilitychange', onVisibility)
  }
  historyEnabled = false
  stack.splice(0, stack.length)
  tabPages.clear()
  mountedPages.splice(0, mountedPages.length)
  afterPops = null
  appVisible = true
  busy = Promise.resolve()
  pushing.clear()
  pendingOpens.clear()
  historyBase = 0
  pageLoading.count = 0
}
