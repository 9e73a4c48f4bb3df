import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { bothAccepted, field, newPhone, nothingMore, pickFiles, push, role, stackOf as stack, tinyPng, toast, top, topRoute, untilTop, type Phone } from './harness'
import { call, demoPhone, requests, resetStandIn, script, send, sessionToken } from './standIn'

let phone: Phone | undefined
// The optional call covers a test that fails before newPhone resolves. Clearing the variable keeps
// the next such failure from closing an old phone a second time.
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/**
 * Type of the window.__cyt global. Callbacks given to page.evaluate run in the browser and cannot
 * reach this module's imports, so they cast window to this instead.
 */
type Cyt = { platform: typeof import('../src/platform') }

describe('app shell in a phone browser', () => {
  it('launches on the AI page without a dialog', async () => {
    phone = await newPhone()
    await phone.open()
    expect(await topRoute(phone.page)).toBe('pages/ai/index')
    // Absence proves something only after a wait: a count taken right after opening would pass
    // before a late dialog appears.
    await nothingMore(phone.page)
    expect(await phone.page.locator('.van-dialog:visible').count()).toBe(0)
  })

  it('draws only its own bottom bar on a tab page, with our icons as files that keep their names', async () => {
    phone = await newPhone()
    const svgs: string[] = []
    // Registered before open, since icon requests sent during the first load would otherwise be
    // missed.
    phone.page.on('request', (r) => {
      if (r.url().endsWith('.svg')) svgs.push(new URL(r.url()).pathname)
    })
    await phone.open('#/pages/index/index')
    const nav = phone.page.locator('.cyt-page.is-top .bottom-nav')
    await nav.waitFor()
    expect(await phone.page.locator('.cyt-native-tabbar').count()).toBe(0)
    const icon = (slot: string) => nav.locator(`[data-slot="${slot}"] img`).getAttribute('src')
    // The pattern wants the readable name, a hyphen and a suffix, as in
    // /assets/homepage-Ab3_x.svg. An icon inlined as a data: URL would fail it.
    await expect(icon('index')).resolves.toMatch(/\/assets\/homepage-[\w-]+\.svg$/)
    await expect(icon('community')).resolves.toMatch(/\/assets\/community-[\w-]+\.svg$/)
    await expect(icon('ai')).resolves.toMatch(/\/assets\/dogai-[\w-]+\.svg$/)
    // A src attribute does not prove a fetch, so this polls until a request for the home icon has
    // really been seen.
    await expect.poll(() => svgs.some((p) => /\/homepage-[\w-]+\.svg$/.test(p))).toBe(true)
  })

  it('starts up quietly: no request and no permission prompt before a page asks', async () => {
    phone = await newPhone()
    const requests: string[] = []
    phone.page.on('request', (r) => {
      const u = new URL(r.url())
      // Static files and the document itself are let through. A path such as /user/cart/list has
      // none of these extensions and is recorded.
      if (!/\.(js|css|svg|png|html)$/.test(u.pathname) && u.pathname !== '/') requests.push(u.pathname)
    })
    // Init scripts run before the page's own, so the stubs are in place when the app starts. A
    // prompt becomes an entry in __asked, and getUserMedia also rejects, so a caller gets an
    // answer instead of waiting.
    await phone.page.addInitScript(() => {
      const asked: string[] = []
      ;(window as unknown as { __asked: string[] }).__asked = asked
      navigator.geolocation.getCurrentPosition = () => asked.push('location')
      navigator.mediaDevices.getUserMedia = () => {
        asked.push('media')
        return Promise.reject(new Error('not now'))
      }
    })
    // a page that loads nothing of its own, so whatever is asked for comes from start-up
    await phone.open('#/pages/lost-dog/index')
    await nothingMore(phone.page)
    expect(requests).toEqual([])
    expect(await phone.page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)).toEqual([])
  })

  it('opens a page no screen links to by its address, without showing the query afterwards', async () => {
    phone = await newPhone()
    await phone.open('#/pages/lost-dog/index?from=share')
    expect(await topRoute(phone.page)).toBe('pages/lost-dog/index')
    expect(phone.page.url()).toMatch(/#\/pages\/lost-dog\/index$/)
  })

  it('opens an address typed into the address bar, and goes back from it', async () => {
    phone = await newPhone()
    await phone.open('#/pages/lost-dog/index')
    // Only the part after # changes, so the document is not reloaded. The app has to notice the
    // new hash and push the page itself, which the two-entry stack below confirms.
    await phone.page.goto(`${phone.page.url().split('#')[0]}#/pages/weather/index?city=x`)
    await untilTop(phone.page, 'pages/weather/index')
    expect(await stack(phone.page)).toEqual(['pages/lost-dog/index', 'pages/weather/index'])
    expect(phone.page.url()).toMatch(/#\/pages\/weather\/index$/)
    await phone.page.goBack()
    await untilTop(phone.page, 'pages/lost-dog/index')
    expect(await stack(phone.page)).toEqual(['pages/lost-dog/index'])
  })

  it('keeps a tab page alive across a round trip through another tab', async () => {
    phone = await newPhone()
    await phone.open('#/pages/index/index')
    const home = phone.page.locator('.cyt-page[data-route="pages/index/index"]')
    // The mark exists only on this DOM element. Had the tab page been destroyed and rebuilt, the
    // new element would lack it and the last check would read null.
    await home.evaluate((el) => {
      el.setAttribute('data-mark', 'kept')
    })
    await phone.page.locator('.cyt-page.is-top .bottom-nav [data-slot="community"]').tap()
    await untilTop(phone.page, 'pages/community/index')
    await phone.page.locator('.cyt-page.is-top .bottom-nav [data-slot="index"]').tap()
    await untilTop(phone.page, 'pages/index/index')
    expect(await home.getAttribute('data-mark')).toBe('kept')
  })

  it('closes pushed pages on a tab switch and never mirrors query values into the address', async () => {
    phone = await newPhone()
    await phone.open()
    await push(phone.page, '/pages/login/login?phone=13800138000&code=123456')
    await push(phone.page, '/pages/weather/index?city=%E5%8C%97%E4%BA%AC')
    await untilTop(phone.page, 'pages/weather/index')
    expect(phone.page.url()).toMatch(/#\/pages\/weather\/index$/)
    const visited = await phone.page.evaluate(() => history.length)
    // At least one history entry for each of the three pages on the stack; with fewer, the
    // browser's back could not step through them.
    expect(visited).toBeGreaterThanOrEqual(3)
    expect(await stack(phone.page)).toEqual(['pages/ai/index', 'pages/login/login', 'pages/weather/index'])
    await phone.page.evaluate(() => (window as unknown as { __cyt: Cyt }).__cyt.platform.switchTab({ url: '/pages/message/index' }))
    await untilTop(phone.page, 'pages/message/index')
    expect(await stack(phone.page)).toEqual(['pages/message/index'])
    // Looks for both values and for a parameter name: a phone number or code left in the address
    // would also stay in the browser's history.
    expect(phone.page.url()).not.toMatch(/13800138000|123456|city/)
  })

  it("takes the browser's back as the platform's back", async () => {
    phone = await newPhone()
    await phone.open()
    await push(phone.page, '/pages/login/login')
    await push(phone.page, '/pages/weather/index')
    await untilTop(phone.page, 'pages/weather/index')
    await phone.page.goBack()
    await untilTop(phone.page, 'pages/login/login')
    expect(await stack(phone.page)).toEqual(['pages/ai/index', 'pages/login/login'])
    // the title bar's arrow goes back the same way
    await push(phone.page, '/pages/community/detail')
    await untilTop(phone.page, 'pages/community/detail')
    await expect(phone.page.locator('.cyt-page.is-top .cyt-titlebar-title').textContent()).resolves.toBe('帖子详情')
    await phone.page.locator('.cyt-page.is-top .cyt-titlebar-back').tap()
    await untilTop(phone.page, 'pages/login/login')
    expect(phone.page.url()).toMatch(/#\/pages\/login\/login$/)
  })

  it('shows a toast, a modal and an action sheet with the given texts', async () => {
    phone = await newPhone()
    await phone.open()
    const page = phone.page
    // The duration of 3,000 ms keeps the toast up long enough for the check that follows.
    await page.evaluate(() => (window as unknown as { __cyt: Cyt }).__cyt.platform.showToast({ title: '已保存', duration: 3000 }))
    await expect(page.locator('.van-toast:visible').textContent()).resolves.toContain('已保存')

    // The promise is kept, not awaited: it settles when a button is tapped, so awaiting it here
    // would block the test before it reaches the tap.
    const modal = page.evaluate(() =>
      (window as unknown as { __cyt: Cyt }).__cyt.platform.showModal({
        title: '提示',
        content: '确定删除吗？',
        confirmText: '删除',
        cancelText: '再想想',
      }),
    )
    const dialog = page.locator('.van-dialog:visible')
    // textContent joins the nodes in DOM order, so the pattern also fixes the order: title,
    // content, cancel button, confirm button.
    await expect(dialog.textContent()).resolves.toMatch(/提示.*确定删除吗？.*再想想.*删除/)
    // exact is needed because the content 确定删除吗？ contains 删除 too, and a loose match would find
    // more than one element.
    await dialog.getByText('删除', { exact: true }).tap()
    await expect(modal).resolves.toEqual({ confirm: true, cancel: false })

    const edit = page.evaluate(() =>
      (window as unknown as { __cyt: Cyt }).__cyt.platform.showModal({ title: '备注', editable: true, placeholderText: '请输入' }),
    )
    await page.locator('.van-dialog:visible input').fill('带狗狗散步')
    await page.locator('.van-dialog:visible').getByText('确定', { exact: true }).tap()
    await expect(edit).resolves.toEqual({ confirm: true, cancel: false, content: '带狗狗散步' })

    // Cancelling rejects. The catch runs inside the page and turns the rejection into a plain
    // value, because a rejection that crosses evaluate would not arrive with its errMsg field.
    const sheet = page.evaluate(() =>
      (window as unknown as { __cyt: Cyt }).__cyt.platform
        .showActionSheet({ itemList: ['拍照', '从相册选择'] })
        .catch((e: { errMsg: string }) => e),
    )
    const actions = page.locator('.van-action-sheet:visible')
    await expect(actions.textContent()).resolves.toMatch(/拍照.*从相册选择.*取消/)
    await actions.getByText('取消').tap()
    await expect(sheet).resolves.toMatchObject({ errMsg: expect.stringContaining('cancel') })
  })
})

describe('the page stack under a hurried finger', () => {
  let token = ''
  beforeEach(async () => {
    // The token is taken after the reset, so it belongs to the fresh server state.
    await resetStandIn()
    token = await sessionToken(demoPhone)
  })

  // Seeds the storage before the first load, so the app starts signed in without passing the login
  // page. extra is spread last and can override a default as well as add a key.
  async function signedIn(hash: string, extra: Record<string, unknown> = {}): Promise<Page> {
    phone = await newPhone({ storage: { ...bothAccepted, token, userInfo: { id: 1001, phone: demoPhone }, ...extra } })
    await phone.open(hash)
    return phone.page
  }
  // Taps the title bar's arrow on the top page. Tests about the browser's own back call
  // page.goBack instead.
  const back = (page: Page) => top(page).locator('.cyt-titlebar-back').tap()

  it('a back during the moment after "评价发布成功" leaves the orders page open', async () => {
    const page = await signedIn('#/pages/ai/index')
    await push(page, '/pages/individual/orders?tab=评价')
    await top(page).locator('.card', { hasText: 'CYT20260410006' }).getByText('去评价').tap()
    await untilTop(page, 'pages/individual/review')
    // The order has two lines to rate. nth(i) picks the star button within the i-th line, so the
    // first line gets 4 stars and the second 5; the text labels count from 1, hence i + 1.
    for (const [i, stars] of ['4星', '5星'].entries()) {
      await top(page).getByRole('button', { name: stars }).nth(i).tap()
      await top(page).getByLabel(`评价内容${i + 1}`).fill('很好')
    }
    await top(page).getByRole('button', { name: '发布评价' }).tap()
    await toast(page, '评价发布成功')
    await back(page)
    await untilTop(page, 'pages/individual/orders')
    // the form's own return (1,500 ms) would have closed the orders page too
    await nothingMore(page, 2000)
    expect(await stack(page)).toEqual(['pages/ai/index', 'pages/individual/orders'])
  })

  it('"结算" tapped twice opens one checkout page', async () => {
    expect((await send('POST', '/user/cart/add', { id: 9103, quantity: 1 }, { Authorization: token })).status).toBe(200)
    const page = await signedIn('#/pages/cart/index')
    const check = top(page).locator('.line').getByRole('checkbox').first()
    await check.tap()
    // The position is read once and both taps go to raw coordinates. A second locator tap would
    // first wait for the button to be ready and could miss the moment when the checkout page is
    // opening.
    const go = await top(page).getByText('结算(1)').boundingBox()
    await page.touchscreen.tap(go!.x + go!.width / 2, go!.y + go!.height / 2)
    await page.touchscreen.tap(go!.x + go!.width / 2, go!.y + go!.height / 2)
    await untilTop(page, 'pages/shop/settlement')
    // untilTop is already satisfied by the first checkout page, so a second one needs this time to
    // show up.
    await nothingMore(page)
    expect(await stack(page)).toEqual(['pages/cart/index', 'pages/shop/settlement'])
  })

  it('a system back during the upload takes "分析中..." and its mask away with the page', async () => {
    const page = await signedIn('#/pages/ai/index', { biometric_consent_accepted_camera: true })
    // Eight seconds outlast the 5,000 ms allowed for the mask to hide, so a mask that goes in that
    // time was not removed by the reply.
    await script({ path: '/user/image/recognition/checkTheMouth', delayMs: 8000 })
    await top(page).locator('.intro-card[data-card="vomit"]').tap()
    await untilTop(page, 'pages/vomit/index')
    await top(page).locator('[data-role="analysis-start"]').tap()
    await pickFiles(page, () => page.locator('.van-action-sheet:visible').getByText('从相册上传').tap(), { name: 'pet.png', mimeType: 'image/png', buffer: tinyPng })
    const loading = page.locator('.cyt-loading', { hasText: '分析中...' })
    await loading.waitFor({ state: 'visible' })
    // back once the upload is on its way (before it, the page calls off its own start)
    await expect.poll(async () => (await requests('/user/image/recognition/checkTheMouth')).length).toBe(1)
    await page.goBack()
    await untilTop(page, 'pages/ai/index')
    await loading.waitFor({ state: 'hidden', timeout: 5000 })
    // the page below takes taps again at once, long before the server answers
    await top(page).locator('.intro-card[data-card="vomit"]').tap({ timeout: 5000 })
    await untilTop(page, 'pages/vomit/index')
  })

  it('a return interrupted by a page opened above runs once the form is back on top', async () => {
    const page = await signedIn('#/pages/individual/accountSecurity')
    await role(page, 'change-password').tap()
    await untilTop(page, 'pages/individual/changePassword')
    await script({ path: '/user/userInfo/updatePassword', delayMs: 1500 })
    for (const [name, value] of [['oldPassword', 'demo1234'], ['password', 'newpass1'], ['confirmPassword', 'newpass1']]) await field(page, name!).fill(value!)
    await role(page, 'submit').tap()
    // Once the server has the request, the navigation that follows falls between request and
    // reply.
    await expect.poll(async () => (await requests('/user/userInfo/updatePassword')).length).toBe(1)
    // the change is on its way: the user looks at "忘记密码？" meanwhile
    await role(page, 'forgot').tap()
    await untilTop(page, 'pages/login/password')
    // The toast appears while the password page is on top, so the reply has come in with the form
    // still covered.
    await toast(page, '密码修改成功')
    await role(page, 'back').tap()
    // the form's return, due while it was covered, now takes it away
    await untilTop(page, 'pages/individual/accountSecurity')
    expect(await stack(page)).toEqual(['pages/individual/accountSecurity'])
    // Still one request: returning to the form must not submit it again.
    expect((await requests('/user/userInfo/updatePassword')).length).toBe(1)
  })

  it('the relaunch after "账号已成功注销" happens whatever the user opened in the delay', async () => {
    const page = await signedIn('#/pages/individual/index')
    await role(page, 'settings').tap()
    await untilTop(page, 'pages/individual/settings')
    await role(page, '注销账号').tap()
    await page.locator('.van-dialog:visible').getByText('确定', { exact: true }).tap()
    await toast(page, '账号已成功注销')
    // This tap falls into the gap between the toast and the relaunch.
    await role(page, '隐私政策').tap()
    await untilTop(page, 'pages/individual/privacy')
    // no page of the account that has gone stays open
    await untilTop(page, 'pages/login/login')
    expect(await stack(page)).toEqual(['pages/login/login'])
  })

  it('a reload opens only the top pages of a deep stack, the lower ones idle until the user comes back', async () => {
    const page = await signedIn('#/pages/ai/index')
    // Builds a stack of 1 + 14 + 1 = 16 pages, of which the reload below keeps 10.
    for (let i = 1; i <= 14; i++) await push(page, `/pages/weather/index?n=${i}`)
    await push(page, '/pages/individual/accountSecurity')
    await untilTop(page, 'pages/individual/accountSecurity')
    await page.reload()
    await untilTop(page, 'pages/individual/accountSecurity')
    const routes = await stack(page)
    expect(routes).toHaveLength(10)
    expect(routes.at(-1)).toBe('pages/individual/accountSecurity')
    // drawn: the top page alone, so nothing below it runs or shows its toasts
    expect(await page.locator('.cyt-page').count()).toBe(1)
    await page.goBack()
    await untilTop(page, 'pages/weather/index')
    // One back leaves nine. The weather page is drawn now that it is on top, and the other eight
    // stay undrawn.
    expect(await stack(page)).toHaveLength(9)
    expect(await page.locator('.cyt-page').count()).toBe(1)
  })

  // Opened by address, each page has nothing below it, so a plain back has nowhere to go and its
  // control must lead to the home page. The third value is that control's accessible name.
  it.each([
    ['a titled page', 'pages/individual/settings', '首页'],
    ['the product favourites', 'pages/individual/productLikes', '返回'],
    ['the shop category page', 'pages/shop/classification', '返回'],
    ['the logistics page', 'pages/product/logistics', '返回'],
  ])('%s opened alone has its way into the app', async (_name, route, control) => {
    const page = await signedIn(`#/${route}`)
    await top(page).getByRole('button', { name: control, exact: true }).first().tap()
    await untilTop(page, 'pages/index/index')
    expect(await stack(page)).toEqual(['pages/index/index'])
  })

  it('a reload brings the pages back with their query values', async () => {
    const page = await signedIn('#/pages/ai/index')
    const state = await call<{ notes: { id: number; content: string }[] }>('GET', '/__test/community')
    // Two notes on one route: the stack cannot tell them apart, so the note text has to show
    // whether each page got its own id back.
    const [first, second] = state.notes
    await push(page, `/pages/community/detail?id=${first!.id}`)
    await push(page, `/pages/community/detail?id=${second!.id}`)
    await top(page).locator('.note-text').waitFor()
    const shown = await top(page).locator('.note-text').textContent()
    await page.reload()
    await untilTop(page, 'pages/community/detail')
    await expect.poll(() => top(page).locator('.note-text').textContent()).toBe(shown)
    // The address carries no id, so the reload must have restored it from elsewhere.
    expect(page.url()).toMatch(/#\/pages\/community\/detail$/)
    expect(await stack(page)).toEqual(['pages/ai/index', 'pages/community/detail', 'pages/community/detail'])
    await back(page)
    await expect.poll(() => top(page).locator('.note-text').textContent()).toBe(first!.content)
    await page.goBack()
    await untilTop(page, 'pages/ai/index')
  })
})
