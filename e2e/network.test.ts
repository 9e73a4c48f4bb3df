import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, bothAccepted, newPhone, nothingMore, settleInPage, stackOf, toast, type Phone } from './harness'
import { requests, resetStandIn, script, sessionToken, type ScriptedReply } from './standIn'

/**
 * Types alone, erased when the test is built: the modules themselves run in the page, which
 * exposes them on `window.__cyt`.
 */
type Cyt = {
  platform: typeof import('../src/platform')
  request: typeof import('../src/utils/request')
  apiFile: typeof import('../src/api/file')
  apiPet: typeof import('../src/api/pet')
}
declare const window: { __cyt: Cyt }

/**
 * Tests that go through `signedIn` must assign its phone here, or the clean-up would not close it.
 */
let phone: Phone | undefined
beforeEach(resetStandIn)
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/** Runs a client call in the page and gives its settled outcome. */
const settle = <A>(page: Page, fn: (cyt: Cyt, arg: A) => Promise<unknown>, arg?: A) => settleInPage(page, fn, arg)

// A page that sends no requests of its own, so the stand-in's log holds only the test's.
const quietPage = '#/pages/lost-dog/index'

async function signedIn(): Promise<{ phone: Phone; token: string }> {
  const token = await sessionToken()
  const p = await newPhone({ storage: { token, userInfo: { id: 1 } } })
  await p.open(quietPage)
  return { phone: p, token }
}

describe('API client against the stand-in', () => {
  it('sends the stored token bare, and only to the API server', async () => {
    const s = await signedIn()
    phone = s.phone
    // The client is called inside the page; the test receives its settled outcome as `ok` and
    // `value`.
    const list = await settle(phone.page, (cyt) => cyt.apiPet.fetchPetList())
    expect(list.ok).toBe(true)
    expect((list.value as { code: number; data: { name: string }[] }).data.map((p) => p.name)).toEqual(expect.arrayContaining(['豆豆', '咪咪']))

    // A full address on the API's own origin must be treated like a relative path and carry the
    // token too. The address is passed as an argument because the callback cannot see the test's
    // variables.
    await settle(phone.page, (cyt, u: string) => cyt.request.httpClient.get(`${u}/user/pet/list`), baseUrl())
    // The same server under another origin name is a third party: the page's policy lets no
    // request reach an origin the build was not configured with.
    const foreign = baseUrl().replace('localhost', '127.0.0.1')
    const refused = await settle(phone.page, (cyt, u: string) => cyt.request.httpClient.get(`${u}/user/pet/list`, { silent: true }), foreign)
    expect(refused.ok).toBe(false)

    const log = await requests('/user/pet/list')
    // The port is cut off, so `localhost:1234` compares as `localhost`. Exactly two entries, the
    // relative and the full address, show that the foreign request never arrived, and the header
    // equals the token with no scheme word before it.
    expect(log.map((r) => [r.headers.host?.split(':')[0], r.headers.authorization])).toEqual([
      ['localhost', s.token],
      ['localhost', s.token],
    ])
  })

  it('sends no Authorization without a stored token', async () => {
    phone = await newPhone()
    await phone.open(quietPage)
    const r = await settle(phone.page, (cyt) => cyt.request.httpClient.get('/user/userInfo', { silent: true }))
    expect(r).toEqual({ ok: false, value: { message: '未登录', code: 401 } })
    const [entry] = await requests('/user/userInfo')
    // The header has to be absent, not just empty. An upload without a token behaves differently
    // and sends it empty.
    expect(entry!.headers).not.toHaveProperty('authorization')
  })

  it('enciphers POST bodies, records and bare texts alike, and the stand-in deciphers them', async () => {
    const s = await signedIn()
    phone = s.phone
    const pets = await settle(phone.page, (cyt) => cyt.apiPet.fetchPetList())
    // Taken from the live list, so the test does not depend on a fixed id.
    const id = (pets.value as { data: { id: number }[] }).data[0]!.id
    const saved = await settle(phone.page, (cyt, petId: number) => cyt.apiPet.updatePetProfile({ id: petId, badgeText: '小机灵鬼' }), id)
    expect(saved.ok).toBe(true)
    // A bare text is no valid pet record, so the reply is not checked; the test looks at how the
    // body travelled.
    await settle(phone.page, (cyt) => cyt.request.httpClient.post('/user/pet/update', 'memory-42', { silent: true }))

    const log = await requests('/user/pet/update')
    expect(log.map((r) => [r.enciphered, r.body])).toEqual([
      [true, { id, badgeText: '小机灵鬼' }],
      [true, 'memory-42'],
    ])
    const again = await settle(phone.page, (cyt) => cyt.apiPet.fetchPetList())
    expect((again.value as { data: { id: number; badgeText: string }[] }).data.find((p) => p.id === id)?.badgeText).toBe('小机灵鬼')
  })

  it('on HTTP 401 removes token and userInfo and shows "未登录"', async () => {
    phone = await newPhone({ storage: { token: 'no-longer-valid', userInfo: { id: 7, username: 'x' } } })
    await phone.open(quietPage)
    const r = await settle(phone.page, (cyt) => cyt.request.httpClient.get('/user/userInfo'))
    expect(r).toEqual({ ok: false, value: { message: '未登录', code: 401 } })
    await toast(phone.page, '未登录')
    // Read through the platform after the toast, when the client has dealt with the 401.
    const left = await phone.page.evaluate(() => [window.__cyt.platform.getStorageSync('token'), window.__cyt.platform.getStorageSync('userInfo')])
    expect(left).toEqual(['', ''])
  })

  // Each row holds a title, the scripted fault, the toast text and a check of the rejected value.
  // The value differs by kind: a time-out has `errMsg`, an HTTP error has a built message and the
  // status as `code`, and a failing envelope is handed on as it came.
  const faults: [string, ScriptedReply, string, (v: unknown) => void][] = [
    ['a reply slower than the caller\'s time-out', { path: '/user/pet/list', delayMs: 3000 }, '请求超时，请重试', (v) => expect((v as { errMsg: string }).errMsg).toContain('timeout')],
    ['an HTTP 502', { path: '/user/pet/list', status: 502 }, '服务异常', (v) => expect(v).toEqual({ message: 'HTTP Error 502', code: 502 })],
    ['a failing envelope', { path: '/user/pet/list', envelope: { code: 0, message: '宠物列表暂不可用' } }, '宠物列表暂不可用', (v) => expect(v).toEqual({ code: 0, message: '宠物列表暂不可用' })],
  ]

  it.each(faults)('shows the right toast for %s', async (_name, fault, text, check) => {
    const s = await signedIn()
    phone = s.phone
    await script(fault)
    // The limit of 800 ms is well under the scripted delay of 3000 ms, so the first row times out,
    // while the other replies are not delayed.
    const r = await settle(phone.page, (cyt) => cyt.request.httpClient.get('/user/pet/list', { timeout: 800 }))
    expect(r.ok).toBe(false)
    check(r.value)
    await toast(phone.page, text)
  })

  // A browser silently retries a request whose reused connection drops, so every try is dropped
  // until the next test resets the scripts.
  it('shows the right toast for a dropped connection', async () => {
    const s = await signedIn()
    phone = s.phone
    await script({ path: '/user/pet/list', drop: true, times: 1000 })
    const r = await settle(phone.page, (cyt) => cyt.request.httpClient.get('/user/pet/list', { timeout: 5000 }))
    expect(r.ok).toBe(false)
    // Tells a broken connection from a slow one, since both reject with an `errMsg`.
    expect((r.value as { errMsg: string }).errMsg).not.toContain('timeout')
    await toast(phone.page, '网络连接失败')
  })
})

describe('picture upload and picture addresses', () => {
  it('uploads every kind as the part "file" and the stored picture loads back', async () => {
    const s = await signedIn()
    phone = s.phone
    const kinds = [2, 3, 4, 5, 8, 9, 10, 11]
    const results = await phone.page.evaluate(async (list) => {
      const { platform, apiFile } = window.__cyt
      // a 1x1 PNG
      const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))
      const path = platform.createTempFilePath(new Blob([png], { type: 'image/png' }), 'pet.png')
      const out: { code: number; data: string; loads: boolean }[] = []
      for (const kind of list) {
        const r = await apiFile.uploadPicture(path, kind)
        const img = new Image()
        img.src = apiFile.normalizeMediaUrl(r.data)
        // `decode` rejects for a picture that does not load. Swallowing that lets the loop go on,
        // and the width then tells: 1 for the loaded sample, 0 otherwise.
        await img.decode().catch(() => undefined)
        out.push({ code: r.code, data: r.data, loads: img.naturalWidth === 1 })
      }
      return out
    }, kinds)
    for (const r of results) {
      expect(r.code).toBe(1)
      // The server answers with an address that has no scheme, so the picture can be shown only
      // after `normalizeMediaUrl` has completed it.
      expect(r.data).toMatch(/^localhost:\d+\/media\/uploads\/[0-9a-f]+\.png$/)
      expect(r.loads).toBe(true)
    }
    const log = await requests('/file/upload/picture/')
    expect(log.map((e) => e.path)).toEqual(kinds.map((k) => `/file/upload/picture/${k}`))
    for (const e of log) {
      expect(e.headers.authorization).toBe(s.token)
      // Uploads travel as multipart bodies and are not enciphered, unlike the POST bodies above.
      expect(e.enciphered).toBe(false)
      expect(e.parts).toEqual([expect.objectContaining({ name: 'file', filename: 'pet.png', contentType: 'image/png' })])
    }
  })

  it('rejects an upload the server refuses with its message, and shows no toast', async () => {
    phone = await newPhone()
    await phone.open(quietPage)
    const r = await phone.page.evaluate(async () => {
      const { platform, apiFile } = window.__cyt
      const path = platform.createTempFilePath(new Blob(['x'], { type: 'image/png' }), 'a.png')
      // Both outcomes become a plain text, so an upload that is wrongly accepted shows up as
      // `resolved` in the comparison.
      return apiFile.uploadPicture(path, 3).then(
        () => 'resolved',
        (e: Error) => e.message,
      )
    })
    expect(r).toBe('未登录')
    // The caller gets the message and decides how to show it; the upload itself stays silent.
    expect(await phone.page.locator('.cyt-toast:visible').count()).toBe(0)
    expect((await requests('/file/upload/picture/3'))[0]!.headers.authorization).toBe('')
  })

  it('normalises picture addresses, and the default picture loads', async () => {
    phone = await newPhone()
    await phone.open(quietPage)
    const out = await phone.page.evaluate(async () => {
      const { normalizeMediaUrl, normalizeOptionalMediaUrl, defaultProductPicture, hideNativeTabBar } = window.__cyt.apiFile
      // Only has to run without throwing; an exception here would reject the whole call.
      hideNativeTabBar()
      const img = new Image()
      // An empty address stands for the default picture, which must really load and not just be
      // named.
      img.src = normalizeMediaUrl('')
      await img.decode().catch(() => undefined)
      return {
        empty: normalizeMediaUrl('') === defaultProductPicture,
        loads: img.naturalWidth > 0,
        bare: normalizeMediaUrl('cdn.example.com/a.png'),
        own: normalizeMediaUrl('/static/user.png'),
        optional: normalizeOptionalMediaUrl(''),
      }
    })
    expect(out).toEqual({ empty: true, loads: true, bare: 'https://cdn.example.com/a.png', own: '/static/user.png', optional: undefined })
  })
})

describe('a page whose code does not arrive', () => {
  /** Holds back or fails the chunk whose file name starts with `name` (and, when given, holds `marker`). */
  async function chunk(page: Page, name: string, marker?: string) {
    // Holding is the starting mode, so a test that wants the code kept back needs no further call.
    let mode: 'hold' | 'fail' | 'pass' = 'hold'
    let fetched = 0
    const held: (() => void)[] = []
    // Matches the base name followed by a build suffix, for example `/assets/detail-Ab_1.js`. It
    // must be set up before the page can ask for the file.
    await page.route(new RegExp(`/assets/${name}-[\\w-]+\\.js$`), async (route) => {
      const reply = await route.fetch()
      // Several chunks can share a base name. Those without the marker pass through untouched and
      // uncounted, and for that the file has to be fetched before it is judged.
      if (marker && !(await reply.text()).includes(marker)) return route.fulfill({ response: reply })
      // Counted before the mode is looked at, so held and failed requests count as well.
      fetched++
      if (mode === 'fail') return route.abort('internetdisconnected')
      // The request waits here until `set('pass')` calls its release function, then goes on to
      // deliver the reply fetched earlier.
      if (mode === 'hold') await new Promise<void>((release) => held.push(release))
      await route.fulfill({ response: reply })
    })
    return {
      set: (m: typeof mode) => {
        mode = m
        // `splice(0)` empties the list while handing out its entries, so each waiting request is
        // released once. Later requests see the new mode and do not wait.
        if (m === 'pass') held.splice(0).forEach((release) => release())
      },
      fetched: () => fetched,
    }
  }

  const indicator = (page: Page) => page.locator('.cyt-page-loading', { hasText: '加载中...' })
  // Limited to the top page, because pages lower in the stack stay in the document and may hold
  // the same role.
  const topTap = (page: Page, roleName: string) => page.locator(`.cyt-page.is-top [data-role="${roleName}"]`).tap()

  it('shows that it is loading, a back calls the open off, and other moves are not held behind it', async () => {
    phone = await newPhone({ storage: { ...bothAccepted } })
    const page = phone.page
    // Set up before opening, so the change-password code stays held until it is released near the
    // end.
    const changePassword = await chunk(page, 'changePassword')
    // opened alone, the page has the way home instead of a back arrow
    await phone.open('#/pages/individual/settings')
    const bar = page.locator('.cyt-page.is-top .cyt-titlebar')
    await bar.getByRole('button', { name: '首页' }).waitFor()
    expect(await bar.getByRole('button', { name: '返回' }).count()).toBe(0)
    await topTap(page, '账号安全')
    await page.waitForSelector('.cyt-page.is-top[data-route="pages/individual/accountSecurity"]')
    await topTap(page, 'change-password')
    await indicator(page).waitFor({ state: 'visible' })
    await page.locator('.cyt-page.is-top .cyt-titlebar').getByRole('button', { name: '返回' }).tap()
    await indicator(page).waitFor({ state: 'detached' })
    // The back was used up by calling off the open: the account page is still on top.
    expect(await stackOf(page)).toEqual(['pages/individual/settings', 'pages/individual/accountSecurity'])
    // the next back closes the page at once, with the code still on its way
    await page.locator('.cyt-page.is-top .cyt-titlebar').getByRole('button', { name: '返回' }).tap()
    await page.waitForSelector('.cyt-page.is-top[data-route="pages/individual/settings"]')
    // The code arrives after both the open and the page that asked for it are gone. The stack must
    // stay at one page, so a late arrival does not bring the cancelled page back.
    changePassword.set('pass')
    await nothingMore(page)
    expect(await stackOf(page)).toEqual(['pages/individual/settings'])
    await page.locator('.cyt-page.is-top .cyt-titlebar').getByRole('button', { name: '首页' }).tap()
    await page.waitForSelector('.cyt-page.is-top[data-route="pages/index/index"]')
    expect(await stackOf(page)).toEqual(['pages/index/index'])
  })

  it('a tap on another note while the first is on its way opens that one too', async () => {
    const token = await sessionToken()
    phone = await newPhone({ storage: { ...bothAccepted, token, userInfo: { id: 1001 } } })
    const page = phone.page
    // The marker picks the note page's chunk out of any others named `detail`.
    const detail = await chunk(page, 'detail', 'PostDetailPage')
    await phone.open('#/pages/community/index')
    const cards = page.locator('.cyt-page.is-top .card[data-note-id]')
    await expect.poll(() => cards.count()).toBeGreaterThan(1)
    // Read before the first tap, while the list is certain to be on top.
    const ids = [await cards.nth(0).getAttribute('data-note-id'), await cards.nth(1).getAttribute('data-note-id')]
    await cards.nth(0).tap()
    // Waits until the first open is really held at its code file; otherwise the second tap might
    // come before it had begun.
    await expect.poll(() => detail.fetched()).toBe(1)
    await cards.nth(1).tap()
    detail.set('pass')
    await expect.poll(async () => (await stackOf(page)).length).toBe(3)
    await nothingMore(page)
    const opened = await page.evaluate(() => window.__cyt.platform.getCurrentPages().map((p) => p.options.id))
    // The list page has no id. The two notes follow in the order of the taps, so neither open
    // replaced the other.
    expect(opened).toEqual([undefined, ids[0], ids[1]])
  })

  it('a tab whose code fails to load says so at each tap, and opens once the network is back', async () => {
    phone = await newPhone({ storage: { ...bothAccepted } })
    const page = phone.page
    const message = await chunk(page, 'message', 'MessageSchedulePage')
    message.set('fail')
    await phone.open('#/pages/ai/index')
    const slot = page.locator('.cyt-page.is-top .bottom-nav [data-slot="message"]')
    const failure = page.locator('.cyt-toast', { hasText: '网络连接失败' })
    // The count goes to 1 and then to 2, which shows that a failed load is not remembered: the
    // second tap asks for the file again.
    for (const times of [1, 2]) {
      await slot.tap()
      await expect.poll(() => message.fetched()).toBe(times)
      await toast(page, '网络连接失败')
      await indicator(page).waitFor({ state: 'detached' })
      // gone before the next tap, so that the next one is its own
      await failure.waitFor({ state: 'hidden' })
    }
    expect(await stackOf(page)).toEqual(['pages/ai/index'])
    // From here the file is delivered, so the third tap opens the tab without reloading the page.
    message.set('pass')
    await slot.tap()
    await page.waitForSelector('.cyt-page.is-top[data-route="pages/message/index"]')
  })

  it('a load that takes too long ends with the time-out text, and the tap tries again', async () => {
    phone = await newPhone({ storage: { ...bothAccepted } })
    const page = phone.page
    // Never answered until the mode changes, so the first tap runs into the loader's own limit.
    const changePassword = await chunk(page, 'changePassword')
    await phone.open('#/pages/individual/accountSecurity')
    await topTap(page, 'change-password')
    await indicator(page).waitFor({ state: 'visible' })
    // the limit is 10 s
    await page.locator('.cyt-toast', { hasText: '请求超时，请重试' }).waitFor({ state: 'visible', timeout: 15_000 })
    await indicator(page).waitFor({ state: 'detached' })
    // The failed open leaves the stack as it was, with the same button ready for another tap.
    expect(await stackOf(page)).toEqual(['pages/individual/accountSecurity'])
    // Also releases the request held since the first tap; the tap that follows is what has to open
    // the page.
    changePassword.set('pass')
    await topTap(page, 'change-password')
    await page.waitForSelector('.cyt-page.is-top[data-route="pages/individual/changePassword"]')
  })
})
