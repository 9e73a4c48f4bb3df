/** A phone-like browser context of the app, for the tests and the screenshot script alike. */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'

export const androidUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'
export const iosUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

/** Stored acceptances of the privacy policy and the user agreement, in their current versions. */
export const privacyAccepted = { privacy_policy_agreed: true, privacy_policy_version: '1.0.1' }
export const agreementAccepted = { user_agreement_agreed: true, user_agreement_version: '1.0.0' }
export const bothAccepted = { ...privacyAccepted, ...agreementAccepted }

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

/**
 * Keeps a record of every toast text the page drew, so that a test can wait for a toast that
 * has already faded (a busy machine can be slower than the toast's 1.5 s). Runs in the page.
 * A toast shown again with the text still on screen draws nothing new: the app's own log of
 * toast calls tells those apart.
 */
function recordToasts(): void {
  const seen: { text: string }[] = []
  ;(window as unknown as { __toastsSeen: typeof seen }).__toastsSeen = seen
  let shown = ''
  new MutationObserver(() => {
    const now = [...document.querySelectorAll('.cyt-toast')]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => (el.textContent ?? '').trim())
      .join('\n')
    if (now && now !== shown) seen.push({ text: now })
    shown = now
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] })
}

export async function phoneOn(browser: Browser, baseUrl: string, options: PhoneOptions = {}): Promise<Phone> {
  const { storage, ...contextOptions } = options
  const context = await browser.newContext({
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
  await context.addInitScript(recordToasts)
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
      await page.goto(`${baseUrl}/${hash}`)
      await page.waitForSelector('.cyt-page.is-top')
    },
    close: () => context.close(),
  }
}
