import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import gcoord from 'gcoord'
import { bothAccepted, newPhone, nothingMore, reachable, settled, stackOf, storage, toast, top, untilTop, type Phone, type PhoneOptions } from './harness'
import { call, demoPhone, requests, resetStandIn, script, send, sessionToken } from './standIn'
import { metresPerPixel, worldPixel } from '../src/components/mapView'

const shots = process.env.SHOTS_DIR
/**
 * Without SHOTS_DIR this does nothing, so the calls spread through the tests cost an ordinary run
 * nothing.
 */
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, animations: 'disabled' })
}

const collarNumber = '860000000000001'
/** Where the phone says it is (WGS-84, as browsers give it). */
const phoneAt = { latitude: 30.2741, longitude: 120.1551 }
/** The same place in GCJ-02, as the app works with it. */
const [ownerLng, ownerLat] = gcoord.transform([phoneAt.longitude, phoneAt.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
/** Degrees of latitude for a distance north, on the sphere the page measures with. */
const northBy = (metres: number) => (metres / 6378137) * (180 / Math.PI)
/**
 * Six decimals are about 0.1 m of latitude. Rounding the fixes before they are sent lets the tests
 * compare marker coordinates exactly, without floating-point tails.
 */
const round6 = (n: number) => Number(n.toFixed(6))

interface Fix {
  latitude: number
  longitude: number
}

/**
 * The device counts as online unless a test says otherwise. With a step, the collar's position
 * moves by that amount from one location request to the next, which is how the polling tests see a
 * new reply arrive.
 */
function setCollar(fixes: Fix[], extra: { isOnline?: boolean; step?: Fix } = {}): Promise<unknown> {
  return call('POST', '/__test/hardware/device', { terminalId: collarNumber, isOnline: extra.isOnline ?? true, fixes, step: extra.step })
}

/** A walk of `count` fixes northwards ending `metres` north of the owner. */
function walkTo(metres: number, count = 5): Fix[] {
  // The last fix has offset zero and lies exactly north of the owner; earlier ones trail to its
  // south-east. For walkTo(200), the last is about 0.001797 degrees north of the owner and the
  // first lies 4 × 0.0004 = 0.0016 degrees south and 4 × 0.0003 = 0.0012 degrees east of the last.
  return Array.from({ length: count }, (_, i) => ({
    latitude: round6(ownerLat + northBy(metres) - (count - 1 - i) * 0.0004),
    longitude: round6(ownerLng + (count - 1 - i) * 0.0003),
  }))
}

let phone: Phone | undefined
beforeEach(resetStandIn)
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/**
 * Context options from a test replace the defaults, while its storage entries are merged over the
 * signed-in ones, so a test can add a cache without losing the session. The clock flag is taken
 * out because it is not a browser option.
 */
async function openMap(options: PhoneOptions & { clock?: boolean } = {}): Promise<Page> {
  const { clock, storage: extra, ...rest } = options
  const token = await sessionToken(demoPhone)
  phone = await newPhone({
    permissions: ['geolocation'],
    geolocation: phoneAt,
    ...rest,
    storage: { ...bothAccepted, token, userInfo: { id: 1001, phone: demoPhone }, ...extra },
  })
  // Must come before open: timers the page has already started on the real clock would not follow
  // runFor.
  if (clock) await phone.page.clock.install()
  await phone.open('#/pages/index/positioning')
  return phone.page
}

/**
 * The match is exact because the names of the fence and the track also begin with 豆豆, and the
 * default substring match would find them too.
 */
const marker = (page: Page, name: string) => top(page).getByRole('img', { name, exact: true })
const fence = (page: Page) => top(page).getByRole('img', { name: '豆豆的安全电子围栏' })
const track = (page: Page) => top(page).getByRole('img', { name: '豆豆的轨迹' })
const card = (page: Page) => top(page).locator('.card')
const alertCard = (page: Page) => top(page).locator('[data-role="fence-alert"]')

/**
 * Returns the middle of the box, not its corner. An element that is not drawn has no box; throwing
 * then gives a clear failure, and inside expect.poll it just leads to another try.
 */
async function centreOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('not drawn')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width, height: box.height }
}

/**
 * Reads the coordinates the marker carries rather than its place on screen, so the comparison does
 * not depend on zoom or pixel rounding.
 */
async function markerAt(page: Page, name: string): Promise<Fix> {
  const m = marker(page, name)
  return { latitude: Number(await m.getAttribute('data-latitude')), longitude: Number(await m.getAttribute('data-longitude')) }
}

const locationRequests = async () => (await requests('/api/locations', 'hardware')).length
/** Place-name lookups: a collar refresh ends with one, so the show sequence is through once it is made. */
const lookups = async () => (await requests('/amap/v3/geocode/regeo')).length

describe('collar map', () => {
  it('draws the collar, the owner, the fence and the track where the positions put them', async () => {
    const fixes = walkTo(200)
    const last = fixes.at(-1)!
    await setCollar(fixes)
    const page = await openMap()
    await marker(page, '豆豆').waitFor()
    await marker(page, '我的位置').waitFor()
    expect(await markerAt(page, '豆豆')).toEqual(last)

    // centred on the collar at scale 16; the owner 200 m south of it; the 500 m fence around it
    const map = await centreOf(top(page).locator('[data-role="map"]'))
    const collar = await centreOf(marker(page, '豆豆'))
    const me = await centreOf(marker(page, '我的位置'))
    // The scale is taken at the collar's latitude because a map pixel covers less ground the
    // farther it is from the equator.
    const mpp = metresPerPixel(last.latitude, 16)
    expect(Math.abs(collar.x - map.x)).toBeLessThan(2)
    expect(Math.abs(collar.y - map.y)).toBeLessThan(2)
    // Screen y grows downwards, so the owner, south of the collar, has the larger value. A
    // precision of -1 accepts a difference below 5 pixels.
    expect(me.y - collar.y).toBeCloseTo(200 / mpp, -1)
    const circle = await centreOf(fence(page))
    expect(Math.abs(circle.x - collar.x)).toBeLessThan(2)
    expect(Math.abs(circle.y - collar.y)).toBeLessThan(2)
    // The fence's radius is 500 m, so its drawn width is a 1000 m diameter; 4 pixels are allowed
    // for its outline and rounding.
    expect(Math.abs(circle.width - 1000 / mpp)).toBeLessThan(4)

    expect(await alertCard(page).textContent()).toContain('你的豆豆仍在安全电子围栏区域内')
    expect(await card(page).textContent()).toContain(`设备编号：${collarNumber}`)
    expect(await card(page).textContent()).toContain('今日已行走0.2km，排行第4名')
    expect(await top(page).locator('[data-role="online"]').textContent()).toBe('在线1台')
    expect(await storage(page, 'hardwarePositioningTerminalId')).toBe(collarNumber)
    // The place name comes from a separate lookup after the position, so the cache entry may exist
    // for a while without it; hence a wait instead of a single read.
    await page.waitForFunction((n) => {
      const cache = (window as unknown as { __cyt: { platform: { getStorageSync(k: string): unknown } } }).__cyt.platform.getStorageSync('hardwarePositioningByTerminalId') as Record<string, { locationAddress?: string }>
      return cache?.[n]?.locationAddress === '浙江省杭州市西湖区'
    }, collarNumber)
    // the collar's place name stays the collar's: the phone's own place name is not overwritten
    expect(await storage(page, 'locationName')).toBe('')
    await shot(page, 'positioning-map')

    // the collar's callout always shows; the owner's only after a tap on the owner marker
    const callout = (name: string) => marker(page, name).locator('.cyt-map-callout')
    expect(await callout('豆豆').isVisible()).toBe(true)
    expect(await callout('我的位置').isVisible()).toBe(false)
    await marker(page, '我的位置').tap()
    await callout('我的位置').waitFor({ state: 'visible' })

    await top(page).getByRole('button', { name: '轨迹', exact: true }).tap()
    await track(page).waitFor()
    expect(await track(page).getAttribute('data-points')).toBe('5')
    // the line spans the fixes as projected at scale 16 (its box also holds its width and arrow heads)
    const line = await centreOf(track(page))
    // Here a is the oldest fix and b the newest, which is where the collar marker stands.
    const [a, b] = [worldPixel(fixes[0]!, 16), worldPixel(last, 16)]
    const collarNow = await centreOf(marker(page, '豆豆'))
    // The centre of the track's box is the midpoint between the two ends, so seen from the collar
    // it lies at (a - b) / 2. Measuring from the drawn collar avoids having to know where the
    // map's own origin is on screen.
    expect(Math.abs(line.x - collarNow.x - (a.x - b.x) / 2)).toBeLessThan(6)
    expect(Math.abs(line.y - collarNow.y - (a.y - b.y) / 2)).toBeLessThan(6)
    expect(line.height - Math.abs(a.y - b.y)).toBeGreaterThanOrEqual(0)
    expect(line.height - Math.abs(a.y - b.y)).toBeLessThan(16)
    await shot(page, 'positioning-track')
    await top(page).getByRole('button', { name: '轨迹', exact: true }).tap()
    await track(page).waitFor({ state: 'detached' })

    // The fence is shown from the start, so the first tap removes it and the second brings it
    // back.
    await top(page).getByRole('button', { name: '围栏', exact: true }).tap()
    await fence(page).waitFor({ state: 'detached' })
    await top(page).getByRole('button', { name: '围栏', exact: true }).tap()
    await fence(page).waitFor()
  })

  it('polls every 10 s only while shown, follows a moving collar and stops under another page', async () => {
    await setCollar(walkTo(100), { step: { latitude: 0.0005, longitude: 0 } })
    const page = await openMap({ clock: true })
    await marker(page, '豆豆').waitFor()
    await expect.poll(lookups).toBe(1)
    // The opening requests must be over before the baseline is read; a late one would be counted
    // as a poll.
    await nothingMore(page, 100)
    const before = await locationRequests()
    const at0 = await markerAt(page, '豆豆')

    await page.clock.runFor(9_000)
    await nothingMore(page)
    // Nothing after 9 s and one request after the tenth second together pin the interval at 10 s;
    // checking only the later count would also pass for a shorter one.
    expect(await locationRequests()).toBe(before)
    await page.clock.runFor(1_000)
    await expect.poll(locationRequests).toBe(before + 1)
    // One poll means one step, 0.0005 degrees north of the starting marker; after the second poll
    // the total is 0.001.
    await expect.poll(async () => (await markerAt(page, '豆豆')).latitude).toBeCloseTo(round6(at0.latitude + 0.0005), 6)
    await page.clock.runFor(10_000)
    await expect.poll(locationRequests).toBe(before + 2)
    await expect.poll(async () => (await markerAt(page, '豆豆')).latitude).toBeCloseTo(round6(at0.latitude + 0.001), 6)

    // the summary opens the pet's detail over the map: the poll stops there
    await card(page).locator('[data-role="summary"]').tap()
    await untilTop(page, 'pages/individual/pet-detail')
    const covered = await locationRequests()
    // 35 s would be long enough for three polls if the timer were still running under the detail
    // page.
    await page.clock.runFor(35_000)
    await nothingMore(page)
    expect(await locationRequests()).toBe(covered)

    // back on the map the show sequence runs again and the poll resumes
    await page.goBack()
    await untilTop(page, 'pages/index/positioning')
    // This request comes without moving the clock: showing the map again fetches at once instead
    // of waiting for the next interval.
    await expect.poll(locationRequests).toBe(covered + 1)
    // One lookup from the first showing, two from the polls and one from the return make four.
    await expect.poll(lookups).toBe(4)
    await nothingMore(page, 100)
    await page.clock.runFor(10_000)
    await expect.poll(locationRequests).toBe(covered + 2)
    expect(await stackOf(page)).toEqual(['pages/index/positioning'])
  })

  it('shows the cached marker before the collar platform answers', async () => {
    // The cached place is 50 m north of the owner and the fresh one 300 m, so the marker shows
    // which source it was drawn from.
    const cached = { latitude: round6(ownerLat + northBy(50)), longitude: round6(ownerLng) }
    const fresh = walkTo(300)
    await setCollar(fresh)
    // Holding back the reply leaves 2.5 s in which only the cache can supply a marker; without it
    // the fresh position could win the race.
    await script({ path: '/api/locations', listener: 'hardware', delayMs: 2500 })
    const page = await openMap({
      storage: {
        hardwarePositioningByTerminalId: {
          [collarNumber]: { ...cached, locationType: 'GPS', locationTime: '2026-12-26 08:00:00', locationAddress: '浙江省杭州市西湖区', isOnline: true, terminalId: collarNumber, updatedAt: '2026-12-26T00:00:00.000Z' },
        },
      },
    })
    await marker(page, '豆豆').waitFor()
    expect(await markerAt(page, '豆豆')).toEqual(cached)
    expect(await top(page).locator('[data-role="online"]').textContent()).toBe('在线1台')
    // The limit of 8 s covers the delayed reply, after which the fresh fix must replace the cached
    // one.
    await expect.poll(() => markerAt(page, '豆豆'), { timeout: 8000 }).toEqual(fresh.at(-1))
  })

  it('switches pets; a pet without a collar number removes the stored number', async () => {
    const page = await openMap()
    await marker(page, '豆豆').waitFor()
    await top(page).locator('[data-role="pet"]').tap()
    const panel = top(page).getByRole('dialog', { name: '切换设备' })
    expect(await panel.locator('button').allTextContents()).toEqual(['豆豆', '咪咪', '+ 添加设备'])
    await shot(page, 'positioning-switcher')
    await panel.getByRole('button', { name: '咪咪' }).tap()
    await toast(page, '请先配置设备编号')
    await marker(page, '豆豆').waitFor({ state: 'detached' })
    expect(await card(page).textContent()).toContain('设备编号：--')
    expect(await top(page).locator('[data-role="online"]').textContent()).toBe('离线')
    expect(await alertCard(page).textContent()).toContain('正在等待项圈定位')
    expect(await storage(page, 'hardwarePositioningTerminalId')).toBe('')
    expect(await storage(page, 'currentPet')).toMatchObject({ name: '咪咪', terminalId: '' })
    // The fence is centred on the collar, so without a collar position there must be none, not one
    // left at the previous pet's place.
    expect(await fence(page).count()).toBe(0)
    await shot(page, 'positioning-no-collar')

    await top(page).locator('[data-role="pet"]').tap()
    await panel.getByRole('button', { name: '豆豆' }).tap()
    await marker(page, '豆豆').waitFor()
    // Switching back stores the number again, so clearing it for 咪咪 did not lose 豆豆's device.
    expect(await storage(page, 'hardwarePositioningTerminalId')).toBe(collarNumber)

    await top(page).locator('[data-role="pet"]').tap()
    await panel.getByRole('button', { name: '+ 添加设备' }).tap()
    await untilTop(page, 'pages/individual/pet-add')
  })

  it('keeps the zoom a pinch chose when the poll re-centres on the collar', async () => {
    await setCollar(walkTo(100), { step: { latitude: 0.0005, longitude: 0 } })
    const page = await openMap({ clock: true })
    await marker(page, '豆豆').waitFor()
    await expect.poll(lookups).toBe(1)
    // The fence covers a fixed distance on the ground, so its width in pixels serves as the
    // measure of the zoom.
    const width = async () => (await fence(page).boundingBox())!.width
    const before = await width()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.synthesizePinchGesture', { x: 195, y: 420, scaleFactor: 2, gestureSourceType: 'touch' })
    await cdp.detach()
    // The map may still be moving when the gesture command returns, and a width read then would be
    // a poor reference for the final check.
    await settled(top(page).locator('[data-role="map"]'))
    const zoomed = await width()
    expect(zoomed / before).toBeGreaterThan(1.5)
    const polls = await locationRequests()
    const at0 = await markerAt(page, '豆豆')
    await page.clock.runFor(10_000)
    await expect.poll(locationRequests).toBe(polls + 1)
    await expect.poll(async () => (await markerAt(page, '豆豆')).latitude).toBeCloseTo(round6(at0.latitude + 0.0005), 6)
    // Within half a pixel of the pinched width. A poll that re-centred with the default scale
    // would shrink the fence back to its first size.
    expect(await width()).toBeCloseTo(zoomed, 0)
  })

  it('a poll during a pinch leaves the map under the fingers, and re-centres on the collar once they lift', async () => {
    await setCollar(walkTo(100), { step: { latitude: 0.0005, longitude: 0 } })
    const page = await openMap({ clock: true })
    await marker(page, '豆豆').waitFor()
    await expect.poll(lookups).toBe(1)
    const mapBox = await centreOf(top(page).locator('[data-role="map"]'))
    const fenceBefore = (await fence(page).boundingBox())!.width
    const cdp = await page.context().newCDPSession(page)
    // Two touch points, spread to either side of the map's centre and 60 pixels below it. Going
    // from 40 to 80 widens the gap between the fingers from 80 to 160 pixels, a pinch of about two
    // times. The ids stay the same so that each move continues the same finger.
    const fingers = (spread: number) => [
      { x: mapBox.x - spread, y: mapBox.y + 60, id: 0 },
      { x: mapBox.x + spread, y: mapBox.y + 60, id: 1 },
    ]
    // No touchEnd is sent until the checks are done, so the poll lands in the middle of the
    // gesture. The finally block detaches the session even if one of those checks fails.
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) })
      for (const spread of [50, 60, 70, 80]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) })
      // the map draws the pinch in its next frames
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
      // The owner's marker is the reference because the owner does not move: if it shifts on
      // screen, the map itself has moved. The collar's marker would shift with every new position.
      const owner = await centreOf(marker(page, '我的位置'))
      const polls = await locationRequests()
      const at0 = await markerAt(page, '豆豆')
      await page.clock.runFor(10_000)
      await expect.poll(locationRequests).toBe(polls + 1)
      // The new position is taken over during the pinch; only the re-centring has to wait for the
      // fingers to lift.
      await expect.poll(async () => (await markerAt(page, '豆豆')).latitude).toBeCloseTo(round6(at0.latitude + 0.0005), 6)
      await nothingMore(page)
      // still held: nothing moved under the fingers
      const ownerNow = await centreOf(marker(page, '我的位置'))
      expect(Math.abs(ownerNow.x - owner.x)).toBeLessThan(2)
      expect(Math.abs(ownerNow.y - owner.y)).toBeLessThan(2)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    } finally {
      await cdp.detach()
    }
    // lifted: centred on where the collar is now, at the zoom the pinch chose
    await expect
      .poll(async () => {
        // The larger of the two offsets must fall below 2 pixels, so the collar has to be centred
        // in both directions at the same moment.
        const collar = await centreOf(marker(page, '豆豆'))
        return Math.max(Math.abs(collar.x - mapBox.x), Math.abs(collar.y - mapBox.y))
      })
      .toBeLessThan(2)
    // The poll above can succeed while the map is still gliding, so the position is measured again
    // after it has come to rest.
    await settled(top(page).locator('[data-role="map"]'))
    const collar = await centreOf(marker(page, '豆豆'))
    expect(Math.abs(collar.x - mapBox.x)).toBeLessThan(2)
    expect(Math.abs(collar.y - mapBox.y)).toBeLessThan(2)
    // Re-centring must keep the zoom of the pinch, as it does for a poll that arrives after the
    // gesture.
    expect((await fence(page).boundingBox())!.width / fenceBefore).toBeGreaterThan(1.5)
  })

  it('keeps the marker for a last entry without data and drops it for (0, 0)', async () => {
    const fixes = walkTo(100)
    await setCollar(fixes)
    const page = await openMap()
    await marker(page, '豆豆').waitFor()
    const entry = (data: unknown) => ({ data, ts: 1_766_000_000_000 })
    // The newest entry has no data although the one before it has a position. The page must report
    // that there is none rather than fall back to the older entry, so the marker may not jump to
    // (31, 121).
    await script({ path: '/api/locations', listener: 'hardware', body: { locations: [entry({ longitude: 121, latitude: 31 }), { ts: 1 }] } })
    await top(page).getByRole('button', { name: '刷新', exact: true }).tap()
    await toast(page, '暂无定位数据')
    expect(await markerAt(page, '豆豆')).toEqual(fixes.at(-1))

    // Unlike an entry without data, the coordinates (0, 0) are an answer: they mean no position,
    // so the marker and the fence are removed.
    await script({ path: '/api/locations', listener: 'hardware', body: { locations: [entry({ longitude: 0, latitude: 0, locationType: 'GPS', time: '' })] } })
    await top(page).getByRole('button', { name: '刷新', exact: true }).tap()
    await marker(page, '豆豆').waitFor({ state: 'detached' })
    expect(await fence(page).count()).toBe(0)
    expect(await alertCard(page).textContent()).toContain('正在等待项圈定位')

    await script({ path: '/api/locations', listener: 'hardware', status: 500 })
    await top(page).getByRole('button', { name: '刷新', exact: true }).tap()
    await toast(page, '获取设备定位失败')
    expect(await top(page).locator('[data-role="online"]').textContent()).toBe('离线')
  })
})

/** Whether all of an element's text is drawn inside its box: nothing cut off or hidden behind an ellipsis. */
function wholeText(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect()
    // An element's own box does not tell how far its text runs, so a range around its contents is
    // measured instead.
    const range = document.createRange()
    range.selectNodeContents(el)
    const text = range.getBoundingClientRect()
    // The scroll width catches content wider than the element, and the two edge checks catch text
    // drawn outside it. Half a pixel is allowed for fractional layout positions.
    return el.scrollWidth <= el.clientWidth && text.left >= box.left - 0.5 && text.right <= box.right + 0.5
  })
}

describe('collar map on narrow screens', () => {
  it.each([360, 320])('at %i px the card shows its whole collar number and distance line', async (width) => {
    const page = await openMap({ viewport: { width, height: 640 } })
    await marker(page, '豆豆').waitFor()
    const lines = card(page).locator('[data-role="summary"] p')
    await expect.poll(() => lines.first().textContent()).toContain('860000000000001')
    // The text is awaited before it is measured, since a placeholder shorter than the real line
    // could fit where the line does not.
    await expect.poll(() => lines.nth(1).textContent()).toMatch(/^今日已行走[\d.]+km，排行第4名$/)
    for (const line of await lines.all()) expect(await wholeText(line)).toBe(true)
    expect(await reachable(card(page).locator('[data-role="summary"]'))).toBe(true)
  })

  it('the pet switcher scrolls when the pets do not fit, and a finger scrolling it chooses no pet', async () => {
    const token = await sessionToken(demoPhone)
    // Ten pets are added straight through the server before the page opens, on top of the two it
    // already has, so that the list is too long for a screen 568 pixels high.
    for (let i = 1; i <= 10; i++) expect((await send('POST', '/user/pet/add', { name: `小狗${i}`, gender: '公' }, { Authorization: token })).status).toBe(200)
    const page = await openMap({ viewport: { width: 320, height: 568 } })
    await marker(page, '豆豆').waitFor()
    await top(page).locator('[data-role="pet"]').tap()
    const panel = top(page).getByRole('dialog', { name: '切换设备' })
    const box = (await panel.boundingBox())!
    expect(box.y).toBeGreaterThanOrEqual(0)
    // The open panel has to end above the card, so neither covers the other even on the smallest
    // screen.
    expect(box.y + box.height).toBeLessThanOrEqual((await card(page).boundingBox())!.y)
    // Confirms that the list really overflows; without that the drag below would have nothing to
    // scroll.
    expect(await panel.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    expect(await reachable(panel.getByRole('button', { name: '豆豆' }))).toBe(true)

    const cdp = await page.context().newCDPSession(page)
    const x = box.x + box.width / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + box.height - 20 }] })
    // Eight moves of 20 pixels drag the finger 160 pixels upwards from a point near the panel's
    // lower edge.
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + box.height - 20 - i * 20 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await expect.poll(() => panel.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    await nothingMore(page)
    expect(await panel.isVisible()).toBe(true)
    // The finger goes down and up on the list, so a page that took the drag for a tap would have
    // stored one of the added pets as the current one.
    expect(await storage(page, 'currentPet')).not.toMatchObject({ name: expect.stringMatching(/^小狗/) })

    await panel.getByRole('button', { name: '+ 添加设备' }).tap()
    await untilTop(page, 'pages/individual/pet-add')
  })
})

describe('lost-pet board', () => {
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAAEElEQVR4nGP432ULQQxwFgBvCAqlOJqxngAAAABJRU5ErkJggg==', 'base64')

  it('filters the notices, opens and closes its popups and picks a region', async () => {
    phone = await newPhone({ storage: { ...bothAccepted } })
    await phone.open('#/pages/lost-dog/index')
    const page = phone.page
    const notices = top(page).locator('[data-role="notices"] li')
    await notices.first().waitFor()
    expect(await notices.count()).toBe(3)
    await shot(page, 'lost-dog')
    const tab = (name: string) => top(page).getByRole('tab', { name })
    await tab('已寻回').tap()
    // The one found pet and the two still missing add up to the three notices under 最新, so no
    // notice is lost between the tabs.
    expect(await notices.count()).toBe(1)
    expect(await notices.first().getByRole('img', { name: '已寻回' }).count()).toBe(1)
    await tab('未寻回').tap()
    expect(await notices.count()).toBe(2)
    await tab('最新').tap()
    expect(await notices.count()).toBe(3)

    await top(page).locator('.head').getByRole('button', { name: '记录' }).tap()
    const records = top(page).getByRole('dialog', { name: '发布记录' })
    expect(await records.locator('li').count()).toBe(3)
    await shot(page, 'lost-dog-records')
    await page.touchscreen.tap(10, 820) // on the dim layer, beside the card
    await records.waitFor({ state: 'detached' })

    await top(page).locator('.head').getByRole('button', { name: '发布' }).tap()
    const form = top(page).getByRole('dialog', { name: '发布寻狗启示' })
    await form.locator('textarea').fill('黑色拉布拉多，戴红色项圈')
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '选择图片' }).tap()
    await (await chooser).setFiles({ name: 'dog.png', mimeType: 'image/png', buffer: png })
    // A blob: address belongs to the browser itself, so the preview shows the chosen file without
    // a server reply.
    await expect.poll(() => form.locator('.picture-box img').getAttribute('src')).toMatch(/^blob:/)
    await form.getByText('选择日期', { exact: true }).tap()
    await page.locator('.van-popup:visible .van-picker__confirm').tap()
    // The date depends on the day of the run, so only its shape is checked.
    await form.getByText(/^\d{4}-\d{2}-\d{2}$/).waitFor()
    await form.getByRole('button', { name: '发布' }).tap()
    await nothingMore(page)
    expect(await form.isVisible()).toBe(true)
    await shot(page, 'lost-dog-publish')
    await form.getByRole('button', { name: '取消' }).tap()
    await form.waitFor({ state: 'detached' })
    await top(page).locator('.head').getByRole('button', { name: '发布' }).tap()
    // Cancelling closes the form but keeps the draft: the text typed earlier is there when it
    // opens again.
    expect(await form.locator('textarea').inputValue()).toBe('黑色拉布拉多，戴红色项圈')
    await page.touchscreen.tap(10, 820)
    await form.waitFor({ state: 'detached' })

    // the picker opens on the region shown (厦门市), so confirming at once picks its first district
    await top(page).locator('[data-role="region"]').tap()
    await page.locator('.van-popup:visible .van-picker__confirm').waitFor()
    await shot(page, 'lost-dog-region')
    await page.locator('.van-popup:visible .van-picker__confirm').tap()
    await expect.poll(() => top(page).locator('[data-role="region"]').textContent()).toBe('思明区 ▼')
  })

  it('its back arrow opens the home tab even over another page', async () => {
    phone = await newPhone({ storage: { ...bothAccepted } })
    await phone.open('#/pages/health-report/index')
    // Navigating from inside the app leaves the health report beneath the board. An arrow that
    // merely went back would return there, so reaching the home tab shows that it does more.
    await phone.page.evaluate(() => (window as unknown as { __cyt: { platform: typeof import('../src/platform') } }).__cyt.platform.navigateTo({ url: '/pages/lost-dog/index' }))
    await untilTop(phone.page, 'pages/lost-dog/index')
    await top(phone.page).getByRole('button', { name: '返回' }).tap()
    await untilTop(phone.page, 'pages/index/index')
  })
})

describe('lost-pet board on narrow screens', () => {
  it.each([360, 320])('at %i px a notice date breaks at its blank only, never inside the date', async (width) => {
    phone = await newPhone({ viewport: { width, height: 640 }, storage: { ...bothAccepted } })
    await phone.open('#/pages/lost-dog/index')
    const dates = top(phone.page).locator('[data-role="notices"] .post-date')
    await dates.first().waitFor()
    for (const date of await dates.all()) {
      // the lines each word of the date is drawn on
      const linesPerWord = await date.evaluate((el) => {
        // The offsets below count within the element's first child, which must therefore be the
        // text node holding the whole date.
        const node = el.firstChild!
        let at = 0
        return node.textContent!.split(' ').map((word) => {
          const range = document.createRange()
          range.setStart(node, at)
          range.setEnd(node, at + word.length)
          // The extra 1 steps over the blank: for the text "ab cd" the words cover offsets 0 to 2
          // and 3 to 5.
          at += word.length + 1
          // A range broken over two lines yields rectangles with different tops, so the number of
          // distinct tops is the number of lines the word occupies. Rounding keeps fractions of a
          // pixel from counting as another line.
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
        })
      })
      expect(linesPerWord.every((n) => n === 1)).toBe(true)
    }
  })
})
