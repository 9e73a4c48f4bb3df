import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { createLogger } from '@/utils/logger'

const log = createLogger('page')

export type PageHookName =
  | 'load'
  | 'show'
  | 'hide'
  | 'unload'
  | 'ready'
  | 'resize'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'pageScroll'
  | 'backPress'

export interface PageScrollEvent {
  scrollTop: number
}

export interface ResizeEvent {
  size: { windowWidth: number; windowHeight: number }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Hook = (arg: any) => unknown

/** The hooks whose handlers are running right now (their synchronous part), if any. */
let running: PageHooks | null = null

/** The page whose load, show or other hook is running now, for what it asks for on the spot. */
export function hooksRunning(): PageHooks | null {
  return running
}

function runningAs(hooks: PageHooks, run: () => void): void {
  const outer = running
  running = hooks
  try {
    run()
  } finally {
    running = outer
  }
}

/** Empties the set, then runs what it held. */
function runOnce(set: Set<() => void>): void {
  const list = [...set]
  set.clear()
  for (const fn of list) {
    try {
      fn()
    } catch (err) {
      log.error('page watcher failed:', err)
    }
  }
}

/** What a page frame gives the page inside it. */
export class PageHooks {
  private readonly hooks = new Map<PageHookName, Hook[]>()
  private readonly departures = new Set<() => void>()
  private readonly returns = new Set<() => void>()
  private readonly closings = new Set<() => void>()
  private top = true
  private unloaded = false

  /** Whether the page is the one on top of the stack and has not unloaded. */
  get onTop(): boolean {
    return this.top && !this.unloaded
  }

  /** Whether the page has closed (unloaded): nothing of it runs any more. */
  get closed(): boolean {
    return this.unloaded
  }

  /** Set by the page stack after each move. */
  setOnTop(top: boolean): void {
    const was = this.onTop
    this.top = top
    if (was && !this.onTop) this.depart()
    else if (!was && this.onTop) runOnce(this.returns)
  }

  /**
   * Runs `fn` once, when the page is next on top; at once when it is on top now, never once it
   * has closed. Gives back the way to call it off.
   */
  whenOnTop(fn: () => void): () => void {
    if (this.onTop) {
      fn()
      return () => {}
    }
    if (this.unloaded) return () => {}
    this.returns.add(fn)
    return () => this.returns.delete(fn)
  }

  /** Runs `fn` once, when the page closes; at once when it has. Gives back the way to call it off. */
  whenClosed(fn: () => void): () => void {
    if (this.unloaded) {
      fn()
      return () => {}
    }
    this.closings.add(fn)
    return () => this.closings.delete(fn)
  }

  /**
   * Runs `fn` once, when the page stops being on top (covered, closed or unloaded); at once when
   * it is not on top now. Gives back the way to call it off.
   */
  whenLeft(fn: () => void): () => void {
    if (!this.onTop) {
      fn()
      return () => {}
    }
    this.departures.add(fn)
    return () => this.departures.delete(fn)
  }

  private depart(): void {
    runOnce(this.departures)
  }

  add(name: PageHookName, hook: Hook): () => void {
    const list = this.hooks.get(name) ?? []
    list.push(hook)
    this.hooks.set(name, list)
    return () => {
      const l = this.hooks.get(name)
      if (l) this.hooks.set(name, l.filter((h) => h !== hook))
    }
  }

  has(name: PageHookName): boolean {
    return (this.hooks.get(name)?.length ?? 0) > 0
  }

  /** Runs the hooks; true when one of them answered true (it took the event itself). */
  handled(name: PageHookName): boolean {
    let taken = false
    for (const hook of [...(this.hooks.get(name) ?? [])]) {
      try {
        if ((hook as () => unknown)() === true) taken = true
      } catch (err) {
        log.error(`${name} failed:`, err)
      }
    }
    return taken
  }

  call(name: PageHookName, arg?: unknown): void {
    if (name === 'unload' && !this.unloaded) {
      const was = this.onTop
      this.unloaded = true
      this.returns.clear()
      if (was) this.depart()
      runOnce(this.closings)
    }
    runningAs(this, () => this.runAll(name, arg))
  }

  private runAll(name: PageHookName, arg: unknown): void {
    for (const hook of [...(this.hooks.get(name) ?? [])]) {
      try {
        const result = (hook as (a: unknown) => unknown)(arg)
        if (result && typeof (result as Promise<unknown>).catch === 'function') {
          ;(result as Promise<unknown>).catch((err) => log.error(`${name} failed:`, err))
        }
      } catch (err) {
        log.error(`${name} failed:`, err)
      }
    }
  }
}

export const pageHooksKey: InjectionKey<PageHooks> = Symbol('pageHooks')

function register(name: PageHookName, hook: Hook): void {
  const hooks = inject(pageHooksKey, null)
  if (!hooks) return // used outside a page frame (a component test): nothing to fire it
  const remove = hooks.add(name, hook)
  onBeforeUnmount(remove)
}

/** Runs once when the page opens, with its query values as they stand in the address. */
export const onLoad = (hook: (query: Record<string, string>) => unknown) => register('load', hook)
export const onShow = (hook: () => unknown) => register('show', hook)
export const onHide = (hook: () => unknown) => register('hide', hook)
export const onUnload = (hook: () => unknown) => register('unload', hook)
export const onReady = (hook: () => unknown) => register('ready', hook)
export const onResize = (hook: (e: ResizeEvent) => unknown) => register('resize', hook)
export const onPullDownRefresh = (hook: () => unknown) => register('pullDownRefresh', hook)
export const onReachBottom = (hook: () => unknown) => register('reachBottom', hook)
/** The system back on this page: a hook answering true keeps the page (it closed something of its own). */
export const onBackPress = (hook: () => boolean | void) => register('backPress', hook)
export const onPageScroll = (hook: (e: PageScrollEvent) => unknown) => register('pageScroll', hook)
