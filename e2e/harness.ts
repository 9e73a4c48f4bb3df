/** What every end-to-end test uses: a phone-like page of the app against the stand-in. */
import { inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'

export const baseUrl = (): string => inject('baseUrl')

let browser: Browser | undefined

export async function sharedBrowser(): Promise<Browser> {
  if (!browser) browser = await chromium.connect(inject('wsEndpoint'))
  return browser
}

export const androidUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'
export const iosUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

export interface PhoneOptions extends BrowserContextOptions {
  /** Storage values (as the app stores them: JSON text) set before the app starts. */
  storage?: Record<string, unknown>
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Opens the app at "#/route?query" (or the bare origin). */
  open(hash?: string): Promise<void>
  close(): Promise<void>
}

export async function newPhone(options: PhoneOptions = {}): Promise<Phone> {
  const { storage, ...contextOptions } = options
  const b = await sharedBrowser()
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ignoreHTTPSErrors: true,
    userAgent: androidUserAgent,
    ...contextOptions,
  })
  if (storage) {
    await context.addInitScript((entries: [string, string][]) => {
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of entries) localStorage.setItem(k, v)
    }, Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]))
  }
  const page = await context.newPage()
  return {
    context,
    page,
    async open(hash = '') {
      await page.goto(`${baseUrl()}/${hash}`)
      await page.waitForSelector('.cyt-page.is-top')
    },
    close: () => context.close(),
  }
}

/** The route of the page on top, read from the shell. */
export function topRoute(page: Page): Promise<string | null> {
  return page.locator('.cyt-page.is-top').getAttribute('data-route')
}

export interface Settled {
  ok: boolean
  value: unknown
}

/**
 * Runs `fn(window.__cyt, arg)` in the page (the function travels as its source, so it may use
 * nothing but its arguments) and gives its settled outcome. With `failureAsText` a failure comes
 * back as its message or errMsg instead of the thrown value.
 */
export function settleInPage<C, A>(page: Page, fn: (cyt: C, arg: A) => Promise<unknown>, arg?: A, failureAsText = false): Promise<Settled> {
  return page.evaluate(
    async ([source, a, asText]) => {
      const run = new Function(`return (${source})`)() as (c: unknown, a: unknown) => Promise<unknown>
      try {
        return { ok: true, value: await run((window as unknown as { __cyt: unknown }).__cyt, a) }
      } catch (err) {
        if (!asText) return { ok: false, value: err }
        const e = err as { message?: string; errMsg?: string }
        return { ok: false, value: e?.message ?? e?.errMsg ?? String(err) }
      }
    },
    [fn.toString(), arg, failureAsText] as const,
  ) as Promise<Settled>
}
