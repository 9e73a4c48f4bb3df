/** What a phone's insets and narrow screens ask of the layout: nothing a finger or an eye needs lies under a bar or is cut. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { bothAccepted, newPhone, push, reachable, role, tap, top, untilTop, type Phone, type PhoneOptions } from './harness'
import { demoPhone, resetStandIn, send, sessionToken } from './standIn'

/**
 * Held outside the tests so that afterEach can close the browser page even when a test throws
 * halfway. It is cleared after closing, so a test that fails before opening a phone doesn't close
 * the previous one again.
 */
let phone: Phone | undefined
beforeEach(resetStandIn)
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/**
 * Storage is seeded before the hash is opened, so the first page already starts with a session.
 * `extra` is spread last and may therefore replace the token or the user as well as add keys.
 */
async function signedIn(hash: string, extra: Record<string, unknown> = {}, options: PhoneOptions = {}): Promise<Page> {
  const token = await sessionToken(demoPhone)
  phone = await newPhone({ ...options, storage: { ...bothAccepted, token, userInfo: { id: 1001, phone: demoPhone, username: '豆豆的主人' }, ...extra } })
  await phone.open(hash)
  return phone.page
}

// An iPhone's notch and home indicator. Headless Chromium reports no insets, so the test sets
// what the shell sets from them.
const inset = { top: 47, bottom: 34 }
const screenHeight = 844

/**
 * Writes the two custom properties on the root element, so there must be a loaded document first.
 * Pages pushed afterwards are measured under the same values without calling this again.
 */
async function withInsets(page: Page): Promise<void> {
  await page.evaluate(({ top, bottom }) => {
    const s = document.documentElement.style
    s.setProperty('--status-bar-height', `${top}px`)
    s.setProperty('--safe-area-bottom', `${bottom}px`)
  }, inset)
}

async function box(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await target.waitFor()
  const b = await target.boundingBox()
  // boundingBox gives null for an element without a box. Throwing here keeps the later sums from
  // running on a missing value.
  if (!b) throw new Error('not drawn')
  return b
}

describe('insets', () => {
  // The lowest allowed edge is 844 − 34 = 810 px from the top, which holds only while the viewport
  // is 844 px high. Position alone isn't enough: the target could still be covered by something
  // else, so reachability is checked too.
  const aboveIndicator = async (target: Locator) => {
    const b = await box(target)
    expect(b.y + b.height).toBeLessThanOrEqual(screenHeight - inset.bottom)
    expect(await reachable(target)).toBe(true)
  }

  it('the cart’s and the checkout’s bars stand above the home indicator', async () => {
    const token = await sessionToken(demoPhone)
    // The cart is filled through the server before the page opens, so there is a line to tick.
    // Checking the status here makes a refused add fail at its cause, not later at a missing
    // checkbox.
    expect((await send('POST', '/user/cart/add', { id: 9103, quantity: 1 }, { Authorization: token })).status).toBe(200)
    const page = await signedIn('#/pages/cart/index')
    await withInsets(page)
    await tap(top(page).locator('.line').getByRole('checkbox').first())
    const settle = top(page).locator('.bar').getByText('结算(1)')
    await aboveIndicator(settle)
    await tap(settle)
    await untilTop(page, 'pages/shop/settlement')
    await aboveIndicator(top(page).locator('.bar').getByText('提交订单'))
  })

  it('the product’s bar and its sheet’s confirm stand above the home indicator', async () => {
    const page = await signedIn('#/pages/product/detail?id=91')
    await top(page).getByText('用户评价 (23)').waitFor()
    await withInsets(page)
    const add = top(page).locator('.bar').getByText('加入购物车')
    await aboveIndicator(add)
    await tap(add)
    await aboveIndicator(top(page).locator('.sheet .confirm'))
  })

  it('own bars keep their row below the status bar: weather page, lost-pet board, a titled page', async () => {
    const page = await signedIn('#/pages/weather/index')
    await withInsets(page)
    const back = role(page, 'back')
    expect((await box(back)).y).toBeGreaterThanOrEqual(inset.top)
    // Content below a bar of 44 px must start at 47 + 44 = 91 px or lower. The back button lies
    // inside the bar, so it only has to clear the 47 px.
    expect((await box(role(page, 'current'))).y).toBeGreaterThanOrEqual(inset.top + 44)
    expect(await reachable(back)).toBe(true)

    await push(page, '/pages/lost-dog/index')
    await untilTop(page, 'pages/lost-dog/index')
    expect((await box(top(page).locator('.head .back'))).y).toBeGreaterThanOrEqual(inset.top)

    await push(page, '/pages/individual/privacy')
    await untilTop(page, 'pages/individual/privacy')
    const title = top(page).locator('.cyt-titlebar-title')
    expect((await box(title)).y).toBeGreaterThanOrEqual(inset.top)
    // Exact equality shows that the bar grows by the inset, to 91 px: a bar left at 44 px would
    // squeeze its row, and a larger one would count the inset twice.
    expect((await box(top(page).locator('.cyt-titlebar'))).height).toBe(inset.top + 44)
  })

  it('the translator’s list starts below its bar, so a finger on its first message reaches it', async () => {
    const now = Date.now()
    // The messages are dated two minutes and one minute before now (i = 0 gives now − 120000, i =
    // 1 gives now − 60000), oldest first, which agrees with the `asc` order seeded below.
    const voiceMessages = [0, 1].map((i) => ({ id: `voice-${now - (2 - i) * 60_000}-${i}`, filePath: `_doc/recordings/seed-${i}.wav`, durationText: '0:05', isTranslateMessage: false, translationResult: null }))
    const page = await signedIn('#/pages/webview/webview', {
      translate_v2_chat_state: { voiceMessages, lastTranslateMessageId: '', translateStage: 'voice', messageOrder: 'asc' },
      biometric_consent_accepted_microphone: true,
      permission_rationale_accepted_microphone: true,
    })
    await push(page, '/pages/index/translate')
    await untilTop(page, 'pages/index/translate')
    await withInsets(page)
    const bar = await box(top(page).locator('.translate-nav'))
    const list = await box(role(page, 'chat-list'))
    // The half pixel allows for fractional layout positions. A list starting under the bar would
    // miss by far more.
    expect(list.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5)
    expect(await reachable(role(page, 'voice-bubble').first())).toBe(true)
    // the list still ends above the buttons
    const buttons = await box(top(page).locator('.actions'))
    expect(list.y + list.height).toBeLessThanOrEqual(buttons.y + 1)
  })
})
