import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { bothAccepted, newPhone, nothingMore, role, settled, stackOf, storage, tap, toast, top, topRoute, untilTop, type Phone, type PhoneOptions } from './harness'
import { call, demoPhone, requests, resetStandIn, script, sessionToken } from './standIn'

/**
 * Types only: functions given to `page.evaluate` run in the browser, where the app puts `__cyt` on
 * `window`. The declaration lets them compile here and creates nothing in Node.
 */
type Cyt = { platform: typeof import('../src/platform') }
declare const window: { __cyt: Cyt }

// A 3x2 orange PNG.
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAAEElEQVR4nGP432ULQQxwFgBvCAqlOJqxngAAAABJRU5ErkJggg==', 'base64')
const shots = process.env.SHOTS_DIR
const home = '#/pages/index/index'
/** Xiamen, Siming district, as the phone reports it (WGS-84). */
const xiamen = { latitude: 24.48, longitude: 118.09 }
/**
 * Permission and position together. Tests that pass `{}` instead have no geolocation permission,
 * so they either store coordinates beforehand or expect the refusal.
 */
const located: PhoneOptions = { permissions: ['geolocation'], geolocation: xiamen }
/**
 * The id 1001 returns in the tests as part of the key `pet_character_results_1001` and as the
 * owner of the stored 3D picture, so these have to change together.
 */
const demoUser = { id: 1001, phone: demoPhone }

let phone: Phone | undefined
// Reset before rather than after, so that a test does not depend on how the one before it ended.
// It also empties the request log that the counts below rely on.
beforeEach(resetStandIn)
afterEach(async () => {
  await phone?.close()
  // Cleared so that a test failing before it opens a phone does not close the previous one again.
  phone = undefined
})

/**
 * Opens the app with both agreements accepted, unless `storageValues` overrides them. The storage
 * built here replaces one given in `options`.
 */
async function open(storageValues: Record<string, unknown>, options: PhoneOptions = located, hash = home): Promise<Page> {
  // Assigned before the page is opened, so that `afterEach` still closes the phone when opening
  // fails.
  phone = await newPhone({ ...options, storage: { ...bothAccepted, ...storageValues } })
  await phone.open(hash)
  return phone.page
}

async function signedIn(extra: Record<string, unknown> = {}, options: PhoneOptions = located, expiresIn?: number): Promise<Page> {
  const token = expiresIn === undefined ? await sessionToken() : (await call<{ token: string }>('POST', '/__test/session', { phone: demoPhone, expiresIn })).token
  return open({ token, userInfo: demoUser, ...extra }, options)
}

/**
 * Does nothing unless SHOTS_DIR is set, so the pictures play no part in whether a test passes.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, animations: 'disabled' })
}

/** Until the content sheet has come to rest: its entrance played, no lift or spring back under way. */
function sheetAtRest(page: Page): Promise<unknown> {
  // Both conditions are needed: during an animation the transform can pass through its resting
  // value, and a sheet held by a finger can be out of place with no animation running.
  return page.waitForFunction(() => {
    const sheet = document.querySelector('.cyt-page.is-top [data-role="content-sheet"]')
    if (!sheet || sheet.getAnimations().length > 0) return false
    const transform = getComputedStyle(sheet).transform
    // Browsers spell a resting transform either way: `none` when there is none, the identity
    // matrix when one is set that moves nothing.
    return transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)'
  })
}

const text = async (page: Page, name: string) => ((await role(page, name).textContent()) ?? '').trim()
const paths = async (prefix: string) => (await requests(prefix)).map((r) => r.path)

async function weatherShown(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.cyt-page.is-top [data-role="chip-text"]')?.textContent === '多云')
}

describe('pet card', () => {
  it('shows the current pet with its badge and sends exactly one badge save', async () => {
    // Stored results are kept under the user's id and, inside, by pet id: user 1001, pet 5001.
    const page = await signedIn({ pet_character_results_1001: { 5001: { name: '拆家型' } } })
    await role(page, 'pet-name').getByText('豆豆').waitFor()
    await role(page, 'pet-badge').getByText('拆家型').waitFor()
    // The age is left open because it grows with the calendar; the two spaces before it are part
    // of the text.
    expect(await text(page, 'pet-birth-line')).toMatch(/^2022年3月15日 {2}\d+岁$/)
    expect(await text(page, 'status-line')).toMatch(/^今日状态：小狗/)
    // Polled, since the diary is asked for only after the pet list has come back.
    await expect.poll(async () => (await requests('/user/voiceprintDiary/list')).map((r) => r.body)).toContainEqual({ petId: 5001, status: 1, page: 1, pageSize: 10 })
    expect(await storage(page, 'hardwarePositioningTerminalId')).toBe('860000000000001')
    await weatherShown(page)
    await shot(page, 'home-signed-in')
    // the show's loads go out in the page's order: 3D picture, pet list (then its diary), weather
    const sent = (await requests('/user/')).map((r) => r.path)
    const at = (path: string) => sent.indexOf(path)
    // `indexOf` gives -1 for a path that was not sent, which would pass as "earlier" below; this
    // check rules that out for the first path of the chain.
    expect(at('/user/userInfo/threeD/petImage')).toBeGreaterThanOrEqual(0)
    expect(at('/user/userInfo/threeD/petImage')).toBeLessThan(at('/user/pet/list'))
    expect(at('/user/pet/list')).toBeLessThan(at('/user/voiceprintDiary/list'))
    expect(at('/user/pet/list')).toBeLessThan(at('/user/QWeather/fetchWeatherNow'))
    // Time for a second save to show up, since the next check is about exactly one.
    await nothingMore(page, 500)
    const saves = (await requests('/user/pet/update')).map((r) => r.body)
    expect(saves).toEqual([{ id: 5001, badgeText: '拆家型' }])

    // a second show sends nothing more
    await page.evaluate(() => window.__cyt.platform.navigateTo({ url: '/pages/weather/index' }))
    await untilTop(page, 'pages/weather/index')
    await page.evaluate(() => window.__cyt.platform.switchTab({ url: '/pages/index/index' }))
    await untilTop(page, 'pages/index/index')
    await nothingMore(page, 500)
    // The log has not been reset since the test began, so one means that the second show added
    // none.
    expect(await requests('/user/pet/update')).toHaveLength(1)
  })

  it.each(['/user/expenseCalendar/list', '/user/incomeRecord/list'])('a failed %s keeps the ledger figures shown and stored', async (failing) => {
    const before = { income: 999, expenditure: 111, cashSurplus: 888, amount: 888 }
    // Scripted before the page opens, because the ledger is requested during the first show.
    await script({ path: failing, status: 500 })
    const page = await signedIn({ homeLedgerSummary: before })
    await expect.poll(async () => (await requests(failing)).length).toBe(1)
    // The other ledger request still goes out. Waiting for both makes sure that the figures are
    // read after the app had its chance to overwrite them.
    await expect.poll(async () => (await requests('/user/bill/detail')).length).toBe(1)
    await nothingMore(page, 500)
    expect([await text(page, 'ledger-expenditure'), await text(page, 'ledger-income')]).toEqual(['¥-111.00支出', '¥+999.00收入'])
    // The whole stored object must be untouched: a partial update from the request that succeeded
    // would fail here.
    expect(await storage(page, 'homeLedgerSummary')).toEqual(before)
  })

  it('an expired token ends the session at show and draws the signed-out card', async () => {
    // The token is expired from the start, while the ledger and the assistant's session id are
    // stored as if left by an earlier use.
    const page = await signedIn({ homeLedgerSummary: { income: 10, expenditure: 5, cashSurplus: 5, amount: 5 }, ai_session_id: 'mem-1' }, located, -60)
    await page.waitForFunction(() => window.__cyt.platform.getStorageSync('token') === '')
    // A removed key reads as an empty string through `getStorageSync`, so '' here means cleared.
    expect([await storage(page, 'userInfo'), await storage(page, 'homeLedgerSummary')]).toEqual(['', ''])
    // Ending the session clears the user's data but not this key.
    expect(await storage(page, 'ai_session_id')).toBe('mem-1')
    expect(await text(page, 'pet-birth-line')).toBe('点击补全宠物档案')
    expect(await role(page, 'status-line').count()).toBe(0)
    expect(await role(page, 'pet-badge').count()).toBe(0)
    // The pet list is not even asked for, so the expiry is noticed before that step of the show.
    expect(await paths('/user/pet/list')).toEqual([])
    await weatherShown(page)
    await shot(page, 'home-signed-out')

    // Two different refusals for a signed-out user: the translator asks for a pet and stays on the
    // home tab, while editing the pet leads to the login page.
    await role(page, 'service-translate').tap()
    await toast(page, '请先添加宠物')
    expect(await stackOf(page)).toEqual(['pages/index/index'])
    await role(page, 'pet-edit').tap()
    await toast(page, '请先登录')
    await untilTop(page, 'pages/login/login')
  })

  it('the character test stores its result and the card shows it as the new badge', async () => {
    const page = await signedIn({ pet_character_results_1001: { 5001: { name: '拆家型' } } })
    await role(page, 'pet-badge').getByText('拆家型').tap()
    await untilTop(page, 'pages/index/pet-character/pet-character')
    // The page tested next reads its pet from storage, so the tap on the badge must have stored
    // it.
    expect(await storage(page, 'currentPet')).toMatchObject({ id: 5001, name: '豆豆' })
    await role(page, 'unlock').tap()
    // Seven questions with five options each, answered with the fifth. The last one has a `finish`
    // button in place of `next`.
    for (let q = 0; q < 7; q++) {
      const options = top(page).getByRole('radio')
      expect(await options.count()).toBe(5)
      await options.nth(4).tap()
      if (q === 0) await shot(page, 'pet-character-question')
      expect(await options.nth(4).getAttribute('aria-checked')).toBe('true')
      await role(page, q < 6 ? 'next' : 'finish').tap()
    }
    await role(page, 'result-name').getByText('懂事型').waitFor()
    await shot(page, 'pet-character-result')
    // Choosing the fifth option seven times must give exactly these scores and this type, so a
    // change to the questions' weights shows up here.
    expect(await storage(page, 'pet_character_results_1001')).toMatchObject({ 5001: { name: '懂事型', petId: 5001, petName: '豆豆', scores: [7, 0, 0, 0, 14, 0, 21] } })
    await top(page).locator('button[aria-label="返回"]').tap()
    await untilTop(page, 'pages/index/index')
    await role(page, 'pet-badge').getByText('懂事型').waitFor()
    // The full list in order: the first show saved the stored badge, and the return saved the new
    // one because it differs. A repeated save of either would fail.
    await expect.poll(async () => (await requests('/user/pet/update')).map((r) => r.body)).toEqual([
      { id: 5001, badgeText: '拆家型' },
      { id: 5001, badgeText: '懂事型' },
    ])
  })

  it('each card and service entry opens its page', async () => {
    const page = await signedIn()
    await role(page, 'pet-name').getByText('豆豆').waitFor()
    // Control to tap, route it opens, and the query the page should receive, empty where none is
    // checked.
    const opens: [string, string, string][] = [
      ['pet-avatar', 'pages/individual/pet-detail', 'petId=5001'],
      ['pet-add', 'pages/individual/pet-add', ''],
      ['service-translate', 'pages/index/translate', ''],
      ['service-fun', 'pages/index/AIbiaoqing/AIbiaoqing', ''],
      ['service-stores', 'pages/stores/stores', ''],
    ]
    for (const [control, route, query] of opens) {
      await role(page, control).tap()
      await untilTop(page, route)
      const pages = await page.evaluate(() => window.__cyt.platform.getCurrentPages())
      // Exactly two pages each time, which also shows that the previous round's way back removed
      // its page.
      expect(pages.map((p) => p.route)).toEqual(['pages/index/index', route])
      if (query) expect(new URLSearchParams(query).get('petId')).toBe(pages[1]!.options.petId)
      if (control === 'service-translate') {
        // The list handed over through the app's global state, read while the translator is open.
        // It holds short entries with the age in years, not the full pets.
        const briefs = await page.evaluate(() => window.__cyt.platform.appGlobalState.petList)
        expect(briefs).toEqual([
          { id: 5001, name: '豆豆', breed: '柯基', gender: '公', age: 4 },
          { id: 5002, name: '咪咪', breed: '布偶猫', gender: '母', age: 3 },
        ])
      }
      if (control === 'service-fun') expect(await storage(page, 'currentPet')).toMatchObject({ id: 5001 })
      // Every round has to end on the home tab, where the next control is.
      await page.evaluate(() => window.__cyt.platform.navigateBack())
      await untilTop(page, 'pages/index/index')
    }

    // the name picker makes the second pet current; it has no collar
    await role(page, 'pet-name').tap()
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '咪咪' }).tap()
    // Choosing in the column is not enough; the pet changes only when the picker is confirmed.
    await page.locator('.van-popup:visible .van-picker__confirm').tap()
    await role(page, 'pet-name').getByText('咪咪').waitFor()
    // It has to be emptied, or the first pet's collar would still be used for the second.
    expect(await storage(page, 'hardwarePositioningTerminalId')).toBe('')
    expect(await role(page, 'pet-badge').count()).toBe(0)
  })
})

describe('touch taps on the content sheet', () => {
  // The sheet of the page on top. The helper below hides the module's function of the same name
  // within this block and is stricter, as it also waits for the animations of everything inside
  // the sheet.
  const sheet = (page: Page) => role(page, 'content-sheet')
  /** The sheet has risen into its place and nothing on it moves. */
  async function sheetAtRest(page: Page): Promise<void> {
    // Position first, then motion: checked the other way round, an entrance that has not begun yet
    // could pass as settled.
    await expect.poll(() => sheet(page).evaluate((el) => getComputedStyle(el).transform), { timeout: 3000 }).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/)
    await settled(sheet(page))
  }

  it('the sheet rises into place at every show, and a finger opens what it taps', async () => {
    // Coordinates are stored and no permission is given, so no location step gets in the way of
    // the taps.
    const page = await signedIn({ longitude: 118.09, latitude: 24.47, pet_character_results_1001: { 5001: { name: '拆家型' } } }, {})
    const errors: string[] = []
    // Collects errors thrown in the page, which would not fail the test by themselves; the list is
    // checked at the end.
    page.on('pageerror', (err) => errors.push(err.message))
    await role(page, 'pet-badge').getByText('拆家型').waitFor()
    const opens: [string, string][] = [
      ['service-translate', 'pages/index/translate'],
      ['service-fun', 'pages/index/AIbiaoqing/AIbiaoqing'],
      ['service-stores', 'pages/stores/stores'],
      ['pet-badge', 'pages/index/pet-character/pet-character'],
    ]
    for (const [control, route] of opens) {
      // Needed in each round, because the sheet rises again at every return. The next test shows
      // what a tap does while it is still on its way.
      await sheetAtRest(page)
      await tap(role(page, control))
      // Compares the route itself, so when a tap opens the wrong page the failure names it.
      await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(route)
      expect(await stackOf(page)).toEqual(['pages/index/index', route])
      await page.evaluate(() => window.__cyt.platform.navigateBack())
      await untilTop(page, 'pages/index/index')
    }

    // a round trip through another tab shows the home tab afresh
    await tap(page.locator('.cyt-page.is-top .bottom-nav [data-slot="community"]'))
    await untilTop(page, 'pages/community/index')
    await tap(page.locator('.cyt-page.is-top .bottom-nav [data-slot="index"]'))
    await untilTop(page, 'pages/index/index')
    await sheetAtRest(page)
    await tap(role(page, 'service-translate'))
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/index/translate')
    expect(errors).toEqual([])
  })

  it('a tap while the sheet is still rising opens what lay under the finger', async () => {
    const page = await signedIn({ longitude: 118.09, latitude: 24.47 }, {})
    await role(page, 'pet-name').getByText('豆豆').waitFor()
    // Puts the page's time under the test's control. It keeps running until `pauseAt`, so the
    // weather page still opens normally.
    await page.clock.install()
    await page.evaluate(() => window.__cyt.platform.navigateTo({ url: '/pages/weather/index' }))
    await untilTop(page, 'pages/weather/index')
    // time stands still on the way back: the entrance holds the sheet 52 px low
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100))
    await page.evaluate(() => window.__cyt.platform.navigateBack())
    await untilTop(page, 'pages/index/index')
    // The last number of the matrix is the vertical shift, so the sheet stands 52 px below its
    // place. The polling runs in Node and goes on while the page's clock stands still.
    await expect.poll(() => sheet(page).evaluate((el) => getComputedStyle(el).transform)).toBe('matrix(1, 0, 0, 1, 0, 52)')
    // The tap aims at where the entry is drawn now, not at where it will come to rest.
    await tap(role(page, 'service-translate'))
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/index/translate')
  })
})

describe('weather', () => {
  it('locates the phone once and shows the relay’s weather, with the requests in order', async () => {
    // Set before the page opens, as the first show already fetches the weather. The three values
    // are distinct from the usual answer, so the page cannot pass with that one.
    await call('POST', '/__test/weather', { text: '雷阵雨', icon: '302', temp: 27 })
    const page = await open({})
    await page.waitForFunction(() => document.querySelector('.cyt-page.is-top [data-role="chip-text"]')?.textContent === '雷阵雨')
    expect(await text(page, 'chip-temp')).toBe('27')
    // The icon's code is the file name, here 302.
    expect(await role(page, 'chip-icon').getAttribute('src')).toMatch(/cyt\/cyt2\.0\/shouye\/weather\/302\.png$/)
    expect(await role(page, 'hero').getAttribute('style')).toContain('cyt/cyt2.0/shouye/thunderySky.png')
    expect(await text(page, 'assistant-bubble')).toBe('雷声轰鸣超可怕，求主人抱抱哄哄我')
    await page.waitForFunction(() => document.querySelector('.cyt-page.is-top [data-role="location-headline"]')?.textContent === '福建省 厦门')
    // The complete list: each request is sent once, current weather first, then days, then hours.
    expect(await paths('/user/QWeather/')).toEqual(['/user/QWeather/fetchWeatherNow', '/user/QWeather/fetchFutureWeather', '/user/QWeather/fetchFutureHourWeather'])
    const bodies = (await requests('/user/QWeather/')).map((r) => r.body as Record<string, number>)
    expect(bodies[1]).toMatchObject({ days: 7 })
    // The phone reports 118.09 and the server receives 118.094977, so the position is converted
    // before it is sent. The next line shows that the converted value is also the stored one.
    expect(bodies[0]!.longitude).toBeCloseTo(118.094977, 5)
    expect(await storage(page, 'longitude')).toBeCloseTo(118.094977, 5)
    // The snapshot keeps the temperature with its unit, '27°C', while the chip draws the bare
    // number.
    expect(await storage(page, 'weatherData')).toMatchObject({ weatherInformation: { temp: '27°C', text: '雷阵雨', icon: '302' } })
    expect(await role(page, 'hour-card').count()).toBe(24)
    expect(await role(page, 'day-card').count()).toBe(7)
  })

  it('stored coordinates skip the location step; a refusal hides the weather', async () => {
    // A place name is stored along with the coordinates, and the headline takes just its city.
    let page = await open({ longitude: 116.4, latitude: 39.9, locationName: '北京市朝阳区' }, {})
    await weatherShown(page)
    expect(await text(page, 'location-headline')).toBe('北京市')
    // Sent exactly as stored: stored coordinates count as converted, and converting them again
    // would shift the place.
    expect(((await requests('/user/QWeather/fetchWeatherNow'))[0]?.body as Record<string, number>).longitude).toBe(116.4)
    expect(await requests('/amap/')).toEqual([])
    // Closed by hand, because the second `open` overwrites the variable and `afterEach` closes
    // only the last phone.
    await phone!.close()

    // Empties the log too; otherwise the weather requests of the first half would fail the final
    // check.
    await resetStandIn()
    page = await open({}, {})
    await toast(page, '定位权限被拒绝，无法使用此功能')
    await nothingMore(page, 500)
    expect(await role(page, 'weather-chip').count()).toBe(0)
    expect(await role(page, 'forecast-panel').count()).toBe(0)
    expect(await role(page, 'assistant-bubble').count()).toBe(0)
    // Without a position the headline still shows a default place, although everything about the
    // weather is hidden.
    expect(await text(page, 'location-headline')).toBe('福建省 厦门')
    expect(await role(page, 'pull-handle').count()).toBe(1)
    expect(await requests('/user/QWeather/')).toEqual([])
  })

  it('a reply without current weather shows the fine-day fallback', async () => {
    // The request succeeds but its answer lacks the current weather, which is a different case
    // from a failed request.
    await call('POST', '/__test/weather', { scenario: 'no-now' })
    const page = await open({ longitude: 118.09, latitude: 24.47 }, {})
    await page.waitForFunction(() => document.querySelector('.cyt-page.is-top [data-role="chip-text"]')?.textContent === '晴')
    expect(await text(page, 'chip-temp')).toBe('25')
    expect(await text(page, 'assistant-bubble')).toBe('晴天暖阳刚刚好，出门溜达晒太阳补钙')
    // The fallback is only shown, not stored, so no later reader takes it for real weather.
    expect(await storage(page, 'weatherData')).toBe('')
  })

  it('short lists, a day without icons and a first hour 70 minutes ahead', async () => {
    // Three scenarios at once, each touching another part of the answer.
    await call('POST', '/__test/weather', { scenario: ['short-lists', 'day-without-icons', 'first-hour-later'] })
    const page = await open({ longitude: 118.09, latitude: 24.47 }, {})
    await weatherShown(page)
    const snapshot = (await storage(page, 'weatherData')) as { forecastDays: { iconDay: string; icon: string }[]; hourlyForecasts: { time: string }[] }
    expect(snapshot.forecastDays).toHaveLength(3)
    // the first answer after the page was made: the frost icon shown until then
    expect(snapshot.forecastDays[0]).toMatchObject({ icon: '', iconDay: '409' })
    expect(snapshot.hourlyForecasts).toHaveLength(5)
    expect(snapshot.hourlyForecasts[0]!.time).toMatch(/^\d{2}时$/)
    // The page draws as many cards as the lists have entries, 5 and 3, and does not fill up to 24
    // and 7.
    expect(await role(page, 'hour-card').count()).toBe(5)
    expect(await role(page, 'day-card').count()).toBe(3)
    expect(await role(page, 'hour-card').first().textContent()).toContain(snapshot.hourlyForecasts[0]!.time)
  })

  it('the forecast panel opens and closes by a pull on the sheet', async () => {
    const page = await signedIn({ longitude: 118.09, latitude: 24.47, locationName: '福建省厦门市思明区' }, {})
    await weatherShown(page)
    // Raw touch events through the browser's debugging protocol, since the pull needs a finger
    // that goes down, moves and lifts.
    const cdp = await page.context().newCDPSession(page)
    const panelOpacity = () => role(page, 'forecast-panel').evaluate((el) => getComputedStyle(el).opacity)
    const box = (await role(page, 'pet-card').boundingBox())!
    const x = box.x + box.width / 2
    // One pull by `dy` px, downwards when positive, in six equal moves: a pull of 120 goes 20 px
    // at a time. The steps let the sheet follow a drag instead of a single jump.
    const pullBy = async (from: number, dy: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
      for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + (dy * i) / 6 }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    await sheetAtRest(page) // the sheet's entrance
    // 120 px gives 50.4 px: not enough, it springs back
    await pullBy(box.y + 10, 120)
    await sheetAtRest(page)
    expect(await panelOpacity()).toBe('0')
    await pullBy(box.y + 10, 200)
    // Waits for full opacity, so the fade has ended and not merely begun.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.cyt-page.is-top [data-role="forecast-panel"]')!).opacity === '1')
    expect(await role(page, 'pull-handle').getAttribute('class')).toContain('open')
    await sheetAtRest(page)
    await shot(page, 'home-forecast-open')
    const after = (await role(page, 'pet-card').boundingBox())!
    // An open panel holds the sheet well below its usual place. The new position is also where the
    // closing pull has to start.
    expect(after.y).toBeGreaterThan(box.y + 150)
    // from the card's middle, well clear of the handle above it (which keeps its touches to itself)
    await pullBy(after.y + after.height / 2, -200)
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.cyt-page.is-top [data-role="forecast-panel"]')!).opacity === '0')
    // the handle toggles too
    await role(page, 'pull-handle').tap()
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.cyt-page.is-top [data-role="forecast-panel"]')!).opacity === '1')
    // The panel is tapped only when the sheet rests, so that the sheet cannot pass under the
    // finger.
    await sheetAtRest(page)
    await role(page, 'forecast-panel').tap()
    await untilTop(page, 'pages/weather/index')
  })

  it('the weather page draws both charts from the snapshot', async () => {
    const page = await signedIn({ longitude: 118.09, latitude: 24.47 }, {})
    await weatherShown(page)
    await role(page, 'weather-chip').tap()
    await untilTop(page, 'pages/weather/index')
    expect(await text(page, 'current-temp')).toBe('24°C')
    expect(await text(page, 'advice')).toContain('云朵飘飘')
    // Counts the pixels that have been drawn on. The data holds four bytes per pixel with opacity
    // last, so the loop starts at 3 and steps by 4; an untouched canvas gives 0.
    const inked = (name: string) =>
      role(page, name).evaluate((el) => {
        const canvas = el as HTMLCanvasElement
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
        let n = 0
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++
        return { n, width: canvas.width, css: canvas.getBoundingClientRect().width }
      })
    // Polled because the drawing may come after the page is on top. More than 500 pixels rules out
    // an empty canvas or a few stray marks.
    await expect.poll(async () => (await inked('temperature-chart')).n).toBeGreaterThan(500)
    await expect.poll(async () => (await inked('seven-day-chart')).n).toBeGreaterThan(500)
    const hour = await inked('temperature-chart')
    // The bitmap has two pixels for each CSS pixel, so a chart 350 px wide needs a canvas of 700;
    // with fewer it would look blurred on a dense screen.
    expect(hour.width).toBe(Math.round(hour.css * 2))
    await shot(page, 'weather-page')
    await role(page, 'back').tap()
    await untilTop(page, 'pages/index/index')
  })
})

describe('3D pet picture', () => {
  it('uploads a photo, streams the 3D figure and keeps the first picture', async () => {
    const page = await signedIn({ longitude: 118.09, latitude: 24.47 }, {})
    await role(page, 'card-3d-text').getByText('快来领取你的电子萌宠照片').waitFor()
    expect(await paths('/user/userInfo/threeD/petImage')).toEqual(['/user/userInfo/threeD/petImage'])
    // Listening starts before the tap, as the event would be lost if the chooser opened first.
    const chooser = page.waitForEvent('filechooser')
    await role(page, 'card-3d').tap()
    await (await chooser).setFiles({ name: 'pet.png', mimeType: 'image/png', buffer: png })
    await toast(page, '生成成功')
    await role(page, 'picture-3d').waitFor()
    const picture = await role(page, 'picture-3d').getAttribute('src')
    expect(picture).toMatch(/\/media\/generated\/3d-pet-\d+-1\.png$/)
    // The picture is stored with the id of its user, and the two belong together: the owner
    // decides at a later show whether the picture may be used.
    expect(await storage(page, 'generated3dPetImage')).toBe(picture)
    expect(await storage(page, 'generated3dPetImageOwner')).toBe('1001')
    await shot(page, 'home-3d-picture')
    const [stream] = await requests('/user/image/generations/3d-pet/stream')
    // No description is sent, and the photo travels as the address it got from the upload, so the
    // upload has to finish before the stream is requested.
    expect(stream!.body).toEqual({ describe: '', originalImageUrl: expect.stringMatching(/\/media\/uploads\//) })
    // Polled, since this upload can arrive after the picture is already on screen.
    await expect.poll(async () => (await paths('/file/upload/picture/5')).length).toBe(1)

    // the next show takes the stored picture and asks the server nothing
    await page.evaluate(() => window.__cyt.platform.navigateTo({ url: '/pages/weather/index' }))
    await untilTop(page, 'pages/weather/index')
    await page.evaluate(() => window.__cyt.platform.switchTab({ url: '/pages/index/index' }))
    await untilTop(page, 'pages/index/index')
    await nothingMore(page)
    // Still the single request from the first show, when nothing was stored yet.
    expect(await paths('/user/userInfo/threeD/petImage')).toHaveLength(1)
  })

  it('shows the server’s picture, and not one stored for another user', async () => {
    await call('POST', '/__test/pet-image-3d', { phone: demoPhone, url: 'localhost/media/seed/3d-doudou.png' })
    // The stored picture belongs to user 2002 while 1001 is signed in, so it must give way to the
    // server's.
    const page = await signedIn({ generated3dPetImage: 'https://elsewhere.example/3d-of-someone-else.png', generated3dPetImageOwner: '2002', longitude: 118.09, latitude: 24.47 }, {})
    await page.waitForFunction(() => document.querySelector('.cyt-page.is-top [data-role="picture-3d"]')?.getAttribute('src')?.includes('/media/seed/3d-doudou.png'))
    // The owner is rewritten with the new picture; left at 2002, the next show would reject the
    // user's own.
    expect(await storage(page, 'generated3dPetImageOwner')).toBe('1001')
  })
})
