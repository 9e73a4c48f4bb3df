/** What every end-to-end test uses: a phone-like page of the app against the stand-in, and ways to wait on it. */
import { afterEach, inject } from 'vitest'
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { bothAccepted, phoneOn, type Phone, type PhoneOptions } from './phone'

export { agreementAccepted, androidUserAgent, bothAccepted, iosUserAgent, privacyAccepted, type Phone, type PhoneOptions } from './phone'

export const baseUrl = (): string => inject('baseUrl')

let browser: Browser | undefined

export async function sharedBrowser(): Promise<Browser> {
  if (!browser) browser = await chromium.connect(inject('wsEndpoint'))
  return browser
}

export async function newPhone(options: PhoneOptions = {}): Promise<Phone> {
  return phoneOn(await sharedBrowser(), baseUrl(), options)
}

/** One phone per test, closed after it: `start` makes it with both agreements accepted and `storage` stored, `open` also opens `hash`. */
export function phonePerTest() {
  let phone: Phone | undefined
  afterEach(async () => {
    await phone?.close()
    phone = undefined
  })
  const start = async (storage: Record<string, unknown>): Promise<Phone> => (phone = await newPhone({ storage: { ...bothAccepted, ...storage } }))
  return {
    current: (): Phone | undefined => phone,
    start,
    async open(hash: string, storage: Record<string, unknown>): Promise<Page> {
      const started = await start(storage)
      await started.open(hash)
      return started.page
    },
  }
}

/** Opens the app afresh at an address, also when only the part after "#" differs. */
export async function reopen(p: Phone, hash: string): Promise<void> {
  await p.page.goto('about:blank')
  await p.open(hash)
}

/** The page on top of the stack. */
export const top = (page: Page) => page.locator('.cyt-page.is-top')
/** An element of the top page by its data-role. */
export const role = (page: Page, name: string) => top(page).locator(`[data-role="${name}"]`)
/** An input of the top page by its name. */
export const field = (page: Page, name: string) => top(page).locator(`input[name="${name}"]`)

/** The route of the page on top, read from the shell. */
export function topRoute(page: Page): Promise<string | null> {
  return top(page).getAttribute('data-route')
}

/** Waits until the route's page is on top. */
export async function untilTop(page: Page, route: string): Promise<void> {
  await page.waitForSelector(`.cyt-page.is-top[data-route="${route}"]`)
}

/**
 * Waits until a toast with the text has been shown, also when it has faded by the time the test
 * looks: each call of the app's toast answers one wait, and its text must have been drawn.
 */
export async function toast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    (t) => {
      type Shown = { title: string }
      const w = window as unknown as { __cyt: { platform: { toastLog: Shown[] } }; __toastsSeen: { text: string }[]; __toastsWaited?: WeakSet<Shown> }
      const waited = (w.__toastsWaited ??= new WeakSet())
      const call = w.__cyt.platform.toastLog.find((e) => !waited.has(e) && e.title.includes(t))
      if (!call || !w.__toastsSeen.some((e) => e.text.includes(t))) return false
      waited.add(call)
      return true
    },
    text,
    { timeout },
  )
}

export type TapOptions = Omit<NonNullable<Parameters<Locator['tap']>[0]>, 'force'>

/**
 * Taps like a finger: by touch, through hit-testing, so whatever is drawn on top at that point
 * takes the tap. There is no forcing it: a tap that lands on something else is the app's fault.
 */
export async function tap(target: Locator, options: TapOptions = {}): Promise<void> {
  if ((options as { force?: unknown }).force) throw new Error('a finger cannot force a tap: mend what covers the target')
  await target.tap(options)
}

/** Touches the middle of where the element is drawn, whatever its state: a finger on a control shown as disabled. */
export async function tapOver(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the element is not drawn')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** A finger's sideways swipe across the element, by `dx` px (leftwards negative), from near the edge it leaves. */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const x0 = dx < 0 ? box.x + box.width - 20 : box.x + 20
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (const f of [0.25, 0.5, 0.75, 1]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + dx * f, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * A finger scrolls the top page to its end: upward swipes until it reaches the end the page had
 * when the finger started (what the end then loads is left for the caller to wait on).
 */
export async function scrollToEnd(page: Page): Promise<void> {
  const body = top(page).locator('.cyt-page-body')
  const end = await body.evaluate((el) => el.scrollHeight - el.clientHeight)
  const remaining = async () => end - (await body.evaluate((el) => el.scrollTop))
  const cdp = await page.context().newCDPSession(page)
  try {
    for (let swipes = 0; swipes < 40 && (await remaining()) > 1; swipes++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 700 }] })
      for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y: 700 - i * 55 }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
  } finally {
    await cdp.detach()
  }
}

/** Whether a finger at the middle of the element reaches it (or something inside it). */
export function reachable(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return hit !== null && (hit === el || el.contains(hit))
  })
}

/** Waits until nothing in the element moves any more (its own and its children's transitions and animations ended). */
export async function settled(target: Locator): Promise<void> {
  await target.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const check = () => (el.getAnimations({ subtree: true }).some((a) => a.playState === 'running') ? requestAnimationFrame(check) : resolve())
        check()
      }),
  )
}

/** Taps the shown modal's button ("确定" or "取消"). */
export const confirmModal = (page: Page) => tap(page.locator('.van-dialog:visible').getByText('确定', { exact: true }))
export const cancelModal = (page: Page) => tap(page.locator('.van-dialog:visible').getByText('取消', { exact: true }))

/** A 3x2 orange PNG. */
export const tinyPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAAEElEQVR4nGP432ULQQxwFgBvCAqlOJqxngAAAABJRU5ErkJggg==', 'base64')

export interface PickedFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/** Gives the files to the chooser the tap opens, answering the camera/album rationale dialog on the way when one shows. */
export async function pickFiles(page: Page, open: () => Promise<void>, files: PickedFile | PickedFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await open()
  const confirm = page.locator('.cyt-modal .van-dialog__confirm').first()
  const picked = await Promise.race([chooser, confirm.waitFor({ state: 'visible' }).then(() => null)])
  const fc =
    picked ??
    (await (async () => {
      const next = page.waitForEvent('filechooser')
      await tap(confirm)
      return next
    })())
  await fc.setFiles(files)
}

/** Pictures for looking at by eye, only when SHOTS_DIR names a folder: `<folder>/<prefix><name>.png`. */
export function screenshooter(prefix: string, fullPage = false): (page: Page, name: string) => Promise<void> {
  const folder = process.env.SHOTS_DIR
  return async (page, name) => {
    if (folder) await page.screenshot({ path: `${folder}/${prefix}${name}.png`, animations: 'disabled', fullPage })
  }
}

/**
 * Before a check that something did NOT happen (a second request, a dialog at start-up):
 * the time it would have taken to happen. Nothing else to wait on exists for such a check.
 */
export function nothingMore(page: Page, ms = 300): Promise<void> {
  return page.waitForTimeout(ms)
}

type InPage = { __cyt: { platform: typeof import('../src/platform') } }

/** The routes of the page stack, bottom first. */
export function stackOf(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as InPage).__cyt.platform.getCurrentPages().map((p) => p.route))
}

/** A stored value, as the app reads it. */
export function storage(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => (window as unknown as InPage).__cyt.platform.getStorageSync(k), key)
}

/** Opens a page over the current one, as the app's navigateTo does. */
export function push(page: Page, url: string): Promise<unknown> {
  return page.evaluate((u) => (window as unknown as InPage).__cyt.platform.navigateTo({ url: u }), url)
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
