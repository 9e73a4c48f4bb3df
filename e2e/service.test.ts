import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { androidUserAgent, baseUrl, bothAccepted, iosUserAgent, newPhone, nothingMore, pickFiles, role, toast, top, untilTop, type Phone } from './harness'
import { chromiumArgs, findChromium } from './browser'
import { phoneOn } from './phone'
import { call, demoPhone, requests, resetStandIn, script, sessionToken } from './standIn'

/**
 * Without SHOTS_DIR in the environment `shot` does nothing, so an ordinary run writes no pictures.
 */
const shots = process.env.SHOTS_DIR
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/service-${name}.png`, animations: 'disabled' })
}
/**
 * The one file both upload tests pick, kept in memory so that they need no fixture on disk.
 */
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAAEElEQVR4nGP432ULQQxwFgBvCAqlOJqxngAAAABJRU5ErkJggg==', 'base64')

/**
 * `upgrades` keeps refused handshakes as well as accepted ones: the tests below find status 0 for
 * an accepted one, 403 for a wrong user and 503 for a scripted refusal. The user id is a string
 * there but a number in `heartbeats`.
 */
interface SocketReport {
  open: Record<string, number>
  upgrades: { userId: string; status: number; protocols: string[] }[]
  heartbeats: { userId: number; timestamp: number }[]
}
const sockets = () => call<SocketReport>('GET', '/__test/service/sockets')
/**
 * Adds up the open sockets over all keys, so a stray one under another user would be counted too.
 * The starting 0 makes an empty map give 0; without it `reduce` would throw.
 */
const openCount = async () => Object.values((await sockets()).open).reduce((a, b) => a + b, 0)
/**
 * Resolves to the number of sockets the record reached: 1 with the chat connected, 0 while it is
 * down. The default user id is read at each call, so it is the one `beforeEach` has just set.
 */
const pushRecord = (record: Record<string, unknown>, userId = demoUserId) => call<number>('POST', '/__test/service/push', { userId, record })
/**
 * Code 1000 is WebSocket's normal closure and 4000 lies in the range left to applications. The
 * page reconnects after the second and stays closed after the first.
 */
const serverClose = (code: 1000 | 4000) => call<number>('POST', '/__test/service/close', { userId: demoUserId, code })

let phone: Phone | undefined
let token = ''
let demoUserId = 0
/** Every address the page asked for and every console line, to look for the token in. */
let seen: string[] = []

// The token is requested after the reset, so it belongs to the state the test runs against. The
// user id comes from the `sub` claim in the token's middle part, which is base64url JSON, and must
// match the id stored as `userInfo`.
beforeEach(async () => {
  await resetStandIn()
  token = await sessionToken(demoPhone)
  demoUserId = Number(JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')).sub)
  seen = []
})
// A test can fail before it has a phone, hence the `?.`. Clearing the variable keeps the next
// cleanup from closing the same phone again.
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/**
 * Seeds the storage with a session instead of going through the login page. The listeners are
 * attached before `phone.open`, because the first requests and the socket's address would
 * otherwise be missing from `seen`.
 */
async function signedIn(hash: string): Promise<Page> {
  phone = await newPhone({ storage: { ...bothAccepted, token, userInfo: { id: demoUserId, phone: demoPhone, username: '豆豆的主人', avatar: '' } } })
  const page = phone.page
  page.on('console', (m) => seen.push(m.text()))
  page.on('request', (r) => seen.push(r.url()))
  page.on('websocket', (ws) => seen.push(ws.url()))
  page.on('framenavigated', (f) => seen.push(f.url()))
  await phone.open(hash)
  return page
}

const tipOf = (page: Page) => role(page, 'tip')
const messages = (page: Page) => role(page, 'message')

/**
 * Enters through the contact page, so the chat has a page to go back to. It returns once the
 * history is drawn and one socket is open; a push sent earlier could reach nobody.
 */
async function openChat(): Promise<Page> {
  const page = await signedIn('#/pages/service/contact')
  await top(page).getByText('联系客服', { exact: true }).waitFor()
  await top(page).getByText('周一至周日 09:00 - 22:00', { exact: false }).waitFor()
  await role(page, 'contact-online').tap()
  await untilTop(page, 'pages/service/chat')
  await top(page).getByText('已为您查询，订单将在今天下午发出。').waitFor()
  await expect.poll(openCount).toBe(1)
  return page
}

describe('customer-service chat', () => {
  it('shows the history, sends a text, follows agent pushes and the tip states', async () => {
    const page = await openChat()
    expect(await messages(page).count()).toBe(4)
    expect(await top(page).locator('.picture').getAttribute('src')).toMatch(/^https:\/\/[^/]+\/media\/seed\/pet-doudou\.png$/)
    expect(await tipOf(page).textContent()).toBe('会话结束')
    expect(await top(page).getByText('当前排队序号：2').count()).toBe(1)

    const input = top(page).locator('input[name="message"]')
    // Blanks alone do not count as a message: the button stays disabled.
    await input.fill('   ')
    expect(await top(page).getByRole('button', { name: '发送' }).isDisabled()).toBe(true)
    await input.fill('请问多久发货？')
    await top(page).getByRole('button', { name: '发送' }).tap()
    await top(page).getByText('请问多久发货？').waitFor()
    expect(await tipOf(page).textContent()).toBe('等待客服接入会话')
    expect(await input.inputValue()).toBe('')
    await shot(page, 'chat-waiting')
    // `at(-1)` takes the newest recorded request. The `toEqual` checks are exact, so an additional
    // field in either body fails the test; the name and avatar sent are those seeded in
    // `userInfo`.
    const add = (await requests('/user/customerServiceMessage/add')).at(-1)!
    expect(add.body).toEqual({ senderType: 1, msgType: 1, content: '请问多久发货？', username: '豆豆的主人', userAvatar: '' })
    expect((await requests('/user/customerServiceMessage/list')).at(-1)!.body).toEqual({ sessionId: null, name: null, statue: null, page: 1, pageSize: 100000 })

    // A record with msgType 99 takes the waiting tip away, and the msgType 0 pushed further down
    // brings "会话结束" back. The returned 1 shows that the record did reach a socket, so a tip that
    // stays would be the page's doing.
    expect(await pushRecord({ msgType: 99 })).toBe(1)
    await tipOf(page).waitFor({ state: 'detached' })
    await pushRecord({ senderType: 2, msgType: 1, content: '您好，马上为您查询' })
    await top(page).getByText('您好，马上为您查询').waitFor()
    await shot(page, 'chat')
    await pushRecord({ msgType: 0 })
    await tipOf(page).getByText('会话结束').waitFor()
    // `waitFor` is content with the first sight of a text, so the page gets time to settle before
    // the count shows that the message was not drawn twice.
    await nothingMore(page)
    expect(await top(page).getByText('您好，马上为您查询').count()).toBe(1)

    // the socket's address and handshake carry no token; the token is nowhere the page wrote or asked
    const report = await sockets()
    // A single upgrade is expected, so the whole exchange above ran over one connection. The
    // second protocol is compared with the literal text `bearer.…`, which does not depend on the
    // session's token.
    expect(report.upgrades.map((u) => [u.userId, u.status, u.protocols])).toEqual([[String(demoUserId), 0, ['protocol1', 'bearer.…']]])
    // Guards the next check: had the socket's address not been collected, an empty list of leaks
    // would prove nothing.
    expect(seen.some((s) => s.includes('/user/customerService/'))).toBe(true)
    // Looks for the token as it is and in base64url, since an encoded copy would give it away just
    // as well.
    expect(seen.filter((s) => s.includes(token) || s.includes(Buffer.from(token).toString('base64url')))).toEqual([])
  })

  it('an upload answered with code 1 but no address fails and sends no picture message', async () => {
    const page = await openChat()
    // The envelope looks like a success, with code 1 and "成功", but `data` is null. The page
    // therefore has to check the address itself and not just the code.
    await script({ path: '/file/upload/picture/10', envelope: { code: 1, data: null, message: '成功' } })
    await role(page, 'media').tap()
    await pickFiles(page, () => page.getByText('选择图片', { exact: true }).tap(), { name: 'proof.png', mimeType: 'image/png', buffer: png })
    await toast(page, '上传失败')
    expect((await requests('/file/upload/picture/10')).length).toBe(1)
    // That something is absent holds trivially at first, so the page gets time to send a message
    // before the checks that none was sent.
    await nothingMore(page)
    expect(await requests('/user/customerServiceMessage/add')).toEqual([])
    expect(await top(page).locator('.is-user .picture').count()).toBe(0)
  })

  it('sends a picture through the media sheet', async () => {
    const page = await openChat()
    await role(page, 'media').tap()
    await pickFiles(page, () => page.getByText('选择图片', { exact: true }).tap(), { name: 'proof.png', mimeType: 'image/png', buffer: png })
    // The message is posted after the upload has answered, so the test polls for it instead of
    // reading the list once.
    await expect.poll(async () => (await requests('/user/customerServiceMessage/add')).length).toBe(1)
    const upload = (await requests('/file/upload/picture/')).at(-1)!
    expect(upload.path).toBe('/file/upload/picture/10')
    const body = (await requests('/user/customerServiceMessage/add'))[0]!.body as { msgType: number; content: string }
    expect(body.msgType).toBe(2)
    await expect.poll(() => top(page).locator('.is-user .picture').count()).toBe(1)
    expect(await top(page).locator('.is-user .picture').getAttribute('src')).toBe(`https://${body.content}`)
    // Sending a picture leaves the tip as it was, whereas the text message in the first test
    // changed it to "等待客服接入会话".
    expect(await tipOf(page).textContent()).toBe('会话结束')
  })

  it('reconnects after a server close other than 1000, not after 1000', async () => {
    const page = await openChat()
    await serverClose(4000)
    // Waiting for 0 first matters: the old socket could otherwise satisfy the wait for 1 before it
    // has closed.
    await expect.poll(openCount).toBe(0)
    // The first reconnect comes after 3 s, as the give-up test below shows, so 8 s leaves room for
    // it.
    await expect.poll(openCount, { timeout: 8000 }).toBe(1)
    expect((await sockets()).upgrades).toHaveLength(2)
    await pushRecord({ msgType: 1, content: '重连后的消息' })
    await top(page).getByText('重连后的消息').waitFor()

    await serverClose(1000)
    await expect.poll(openCount).toBe(0)
    // Longer than the 3 s before a first reconnect, so an unwanted one would show up as a third
    // upgrade.
    await nothingMore(page, 4000)
    expect((await sockets()).upgrades).toHaveLength(2)
  })

  it('shows an agent message sent while the socket was down, once, after it opens again', async () => {
    const page = await openChat()
    await serverClose(4000)
    await expect.poll(openCount).toBe(0)
    // no socket to push to: only the conversation keeps it
    expect(await pushRecord({ msgType: 1, content: '断线时客服发来的消息' })).toBe(0)
    // The push reached no socket, so this text can only come from the page loading the
    // conversation again after it has reconnected.
    await top(page).getByText('断线时客服发来的消息').waitFor({ timeout: 8000 })
    await expect.poll(openCount).toBe(1)
    expect(await pushRecord({ msgType: 1, content: '重连后的第二条' })).toBe(1)
    await top(page).getByText('重连后的第二条').waitFor()
    // The count that follows would find a message twice if the reloaded history and the live
    // pushes were not kept apart.
    await nothingMore(page)
    expect(await messages(page).filter({ hasText: '断线时客服发来的消息' }).count()).toBe(1)
    expect(await messages(page).filter({ hasText: '重连后的第二条' }).count()).toBe(1)
  })

  it('keeps one connection and one set of listeners when the chat is left and opened again quickly', async () => {
    const page = await openChat()
    // Going back and opening the chat again are chained inside the page and not awaited, so the
    // second visit starts as soon as the first has been left. Taps from the test would leave more
    // time between the two.
    await page.evaluate(() => {
      const cyt = (window as unknown as { __cyt: { platform: typeof import('../src/platform') } }).__cyt
      void cyt.platform.navigateBack().then(() => cyt.platform.navigateTo({ url: '/pages/service/chat' }))
    })
    await untilTop(page, 'pages/service/chat')
    await top(page).getByText('已为您查询，订单将在今天下午发出。').waitFor()
    await expect.poll(openCount).toBe(1)
    // The poll may pass at a moment when one socket has closed and another is yet to open, so the
    // count is read again a second later.
    await nothingMore(page, 1000)
    expect(await openCount()).toBe(1)
    // A listener left over from the first visit would draw this message a second time.
    await pushRecord({ msgType: 1, content: '只出现一次' })
    await top(page).getByText('只出现一次').waitFor()
    await nothingMore(page)
    expect(await top(page).getByText('只出现一次').count()).toBe(1)
    // leaving for good closes it with 1000, and nothing reconnects
    await page.evaluate(() => (window as unknown as { __cyt: { platform: typeof import('../src/platform') } }).__cyt.platform.navigateBack())
    await expect.poll(openCount).toBe(0)
    // Again longer than the 3 s reconnect wait, so a timer that outlived the page would be
    // noticed.
    await nothingMore(page, 3500)
    expect(await openCount()).toBe(0)
  })

  it('shows a pushed video only after the conversation is loaded again; the system back closes its player', async () => {
    const page = await openChat()
    // msgType 3 is a video, its content again an address without a scheme. The live push draws
    // nothing; the video appears once the chat is left and entered again.
    await pushRecord({ senderType: 2, msgType: 3, content: `${new URL(baseUrl()).host}/media/uploads/clip.MOV` })
    await nothingMore(page)
    expect(await top(page).locator('.video').count()).toBe(0)
    await page.evaluate(() => (window as unknown as { __cyt: { platform: typeof import('../src/platform') } }).__cyt.platform.navigateBack())
    await untilTop(page, 'pages/service/contact')
    await role(page, 'contact-online').tap()
    await untilTop(page, 'pages/service/chat')
    await top(page).locator('.video').waitFor()
    // The cover's address is the video's with the extension replaced: `clip.MOV` gives `clip.jpg`.
    // The player below keeps the upper-case `.MOV` unchanged.
    expect(await top(page).locator('.video .cover').getAttribute('src')).toBe(`https://${new URL(baseUrl()).host}/media/uploads/clip.jpg`)
    await top(page).locator('.video').tap()
    await role(page, 'player').waitFor()
    expect(await role(page, 'player').locator('video').getAttribute('src')).toBe(`https://${new URL(baseUrl()).host}/media/uploads/clip.MOV`)
    // With the player open, the browser's back closes just the player: `data-route` still names
    // the chat afterwards.
    await page.goBack()
    await role(page, 'player').waitFor({ state: 'detached' })
    await nothingMore(page)
    expect(await top(page).getAttribute('data-route')).toBe('pages/service/chat')
    // the next back leaves the page as usual
    await page.goBack()
    await untilTop(page, 'pages/service/contact')
  })

  it('gives up after five refused reconnects, each waiting twice as long, with "连接失败，请检查网络"', async () => {
    // Six refusals cover the first connection and the five reconnects.
    await call('POST', '/__test/service/refuse', { times: 6 })
    phone = await newPhone({ storage: { ...bothAccepted, token, userInfo: { id: demoUserId, username: '豆豆的主人' } } })
    const page = phone.page
    // The fake clock has to be in place before the app loads, so that the app's timers run on it.
    // The chat is opened directly, because `openChat` waits for an open socket and none is
    // accepted here.
    await page.clock.install()
    await phone.open('#/pages/service/chat')
    const attempts = async () => (await sockets()).upgrades.length
    await expect.poll(attempts).toBe(1)
    // Each round checks both sides of a wait. For n = 0 the clock runs 2,500 ms and there is still
    // 1 attempt; 500 ms later there are 2. For n = 4 it runs 47,500 ms with 5 attempts, then 500
    // ms more brings the sixth.
    for (const [n, wait] of [3_000, 6_000, 12_000, 24_000, 48_000].entries()) {
      await page.clock.runFor(wait - 500)
      await nothingMore(page)
      expect(await attempts()).toBe(n + 1)
      await page.clock.runFor(500)
      await expect.poll(attempts).toBe(n + 2)
    }
    await page.locator('.cyt-toast', { hasText: '连接失败，请检查网络' }).waitFor()
    expect((await sockets()).upgrades.map((u) => u.status)).toEqual([503, 503, 503, 503, 503, 503])
    // One more doubling would mean a wait of 96 s, so 100 s is enough to expose a sixth reconnect.
    await page.clock.runFor(100_000)
    await nothingMore(page)
    expect(await attempts()).toBe(6)
  })

  it('beats every 30 s on the open socket', async () => {
    phone = await newPhone({ storage: { ...bothAccepted, token, userInfo: { id: demoUserId, username: '豆豆的主人' } } })
    await phone.page.clock.install()
    await phone.open('#/pages/service/chat')
    await expect.poll(openCount).toBe(1)
    // The clock is advanced 29 s, then to 31 s and 61 s, which should give no beat, one and two.
    await phone.page.clock.runFor(29_000)
    await nothingMore(phone.page)
    expect((await sockets()).heartbeats).toEqual([])
    await phone.page.clock.runFor(2_000)
    await expect.poll(async () => (await sockets()).heartbeats.length).toBe(1)
    await phone.page.clock.runFor(30_000)
    await expect.poll(async () => (await sockets()).heartbeats.length).toBe(2)
    const [first, second] = (await sockets()).heartbeats
    // The difference can be exact because the beats are stamped with the page's fake clock, not
    // with the time they arrive.
    expect(second!.timestamp - first!.timestamp).toBe(30_000)
  })

  it('opens no socket for a token of another user', async () => {
    // The stored `userInfo` still names the demo user while the token belongs to someone else, and
    // the handshake is refused with 403 for that mismatch.
    const other = await call<{ token: string; userInfo: { id: number } }>('POST', '/__test/ai-user', { phone: '13700009999' })
    phone = await newPhone({ storage: { ...bothAccepted, token: other.token, userInfo: { id: demoUserId, username: 'x' } } })
    await phone.open('#/pages/service/chat')
    // At least one attempt is awaited, not exactly one, because the page may already have tried
    // again.
    await expect.poll(async () => (await sockets()).upgrades.length).toBeGreaterThan(0)
    expect((await sockets()).upgrades[0]!.status).toBe(403)
    expect(await openCount()).toBe(0)
  })
})

describe('pet-store directory', () => {
  // The shape of the test handle the page offers on `window.__cyt`. `opens` lists the address
  // beginnings the fake accepts; anything else counts as not opened.
  type Fake = { externalOpen: { installExternalOpenFake(o: { canOpen?: boolean; opens?: string[] }): void; externalOpenCalls(): string[] } }
  const install = (page: Page, opens: string[]) =>
    page.evaluate((o) => (window as unknown as { __cyt: Fake }).__cyt.externalOpen.installExternalOpenFake({ opens: o }), opens)
  // The list holds refused attempts too, and starts afresh with each install. That is why the
  // search test can find two entries although nothing opened.
  const handedOver = (page: Page) => page.evaluate(() => (window as unknown as { __cyt: Fake }).__cyt.externalOpen.externalOpenCalls())
  const enc = encodeURIComponent
  const web = () => `${baseUrl()}/amap-web`

  async function directory(): Promise<Page> {
    phone = await newPhone({ storage: { ...bothAccepted } })
    // Granted before the page opens, so that copying an address and reading it back raise no
    // permission prompt.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
    await phone.open('#/pages/stores/stores')
    const page = phone.page
    await top(page).getByText('附近宠物医院').waitFor()
    return page
  }
  const rowsOf = (page: Page) => role(page, 'store')
  const navigate = (page: Page, i: number) => rowsOf(page).nth(i).getByRole('button', { name: '导航' }).tap()
  const tab = (page: Page, name: string) => top(page).getByRole('tab', { name }).tap()

  it('lists the rows per tab, and "无" for another city picked in the city picker', async () => {
    const page = await directory()
    expect(await rowsOf(page).count()).toBe(2)
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // checked as well.
    await expect.poll(() => rowsOf(page).first().locator('img.photo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shot(page, 'stores')
    for (const [name, title, count] of [['宠物美容', '附近宠物美容', 2], ['宠物百货', '附近宠物百货', 2], ['宠物乐园', '附近宠物乐园', 1]] as const) {
      await tab(page, name)
      await top(page).getByText(title).waitFor()
      expect(await rowsOf(page).count()).toBe(count)
    }
    await top(page).getByText('联系方式: 0596-6307890').waitFor()

    await role(page, 'city').tap()
    const columns = page.locator('.van-popup:visible .van-picker-column')
    await columns.nth(1).getByText('厦门市', { exact: true }).waitFor()
    await columns.nth(0).getByText('江西省', { exact: true }).tap()
    // a new province: its cities, from the first
    await columns.nth(1).getByText('南昌市', { exact: true }).waitFor()
    await shot(page, 'stores-picker')
    await page.locator('.van-popup:visible .van-picker__confirm').tap()
    await toast(page, '已切换至 南昌市')
    expect(await role(page, 'city').textContent()).toBe('南昌市▾')
    // The picked city applies to all four tabs, not just the one that was open when it was chosen.
    for (const name of ['宠物医院', '宠物美容', '宠物百货', '宠物乐园']) {
      await tab(page, name)
      await top(page).getByText('无', { exact: true }).waitFor()
      expect(await rowsOf(page).count()).toBe(0)
    }
    // back to Xiamen: the picker opens on the selection; cancel keeps it
    await role(page, 'city').tap()
    await page.locator('.van-popup:visible .van-picker__cancel').tap()
    expect(await role(page, 'city').textContent()).toBe('南昌市▾')
  })

  it('hands a geocoded store to the map app, else the web page, the system map and the copied address', async () => {
    const page = await directory()
    const nav = '福建省厦门市思明区湖滨南路388号'
    // The app link has separate latitude and longitude fields, while the web page below takes one
    // `to` value with the longitude first: `118.103886,24.475391,name`. Swapping them would point
    // to another place.
    const app = `amapuri://route/plan/?sourceApplication=${enc('宠语通')}&dlat=24.475391&dlon=118.103886&dname=${enc('厦门思明宠物医院')}&dev=0&t=0`
    const navPage = `${web()}/navigation?to=${enc('118.103886,24.475391,厦门思明宠物医院')}&mode=car&policy=1&coordinate=gaode&src=chongyutong&callnative=1`

    // The hand-off tries the app, then the web page, then the system map, and stops at the first
    // that opens. Each install below accepts a later one, so the recorded list grows from one
    // entry to three.
    await install(page, ['amapuri:'])
    await navigate(page, 0)
    await expect.poll(() => handedOver(page)).toEqual([app])
    const geo = (await requests('/amap/v3/geocode/geo')).at(-1)!
    expect(geo.query).toMatchObject({ address: nav, city: '厦门市', output: 'JSON' })
    expect(geo.headers.authorization).toBeUndefined()

    await install(page, ['http'])
    await navigate(page, 0)
    await expect.poll(() => handedOver(page)).toEqual([app, navPage])

    // `encodeURIComponent` leaves parentheses alone, so just the store's name inside them is
    // escaped.
    const systemMap = `geo:24.475391,118.103886?z=18&q=24.475391,118.103886${enc('(厦门思明宠物医院)')}`
    await install(page, ['geo:'])
    await navigate(page, 0)
    await expect.poll(() => handedOver(page)).toEqual([app, navPage, systemMap])

    // With nothing accepted, all three are tried in vain and the address is copied. The dialog
    // merely reports that, hence no "取消" button.
    await install(page, [])
    await navigate(page, 0)
    await page.locator('.van-dialog:visible').getByText('当前环境无法直接打开高德地图，请在高德地图中粘贴地址进行导航。').waitFor()
    expect(await page.locator('.van-dialog:visible .van-dialog__header').textContent()).toBe('已复制地址')
    expect(await page.locator('.van-dialog:visible').getByText('取消').count()).toBe(0)
    await page.locator('.van-dialog:visible').getByText('确定', { exact: true }).tap()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(nav)
    expect(await handedOver(page)).toEqual([app, navPage, systemMap])
  })

  it.each([
    ['a store the provider finds in another city', null, 0, '宠物乐园', '福建省厦门市角美镇文圃路88号', '汪星人宠物乐园'],
    ['status "0"', { status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10003' }, 0, '宠物医院', '福建省厦门市思明区湖滨南路388号', '厦门思明宠物医院'],
    ['a location that is no coordinate', { status: '1', info: 'OK', geocodes: [{ province: '福建省', city: '厦门市', location: '', formatted_address: 'x' }] }, 0, '宠物医院', '福建省厦门市思明区湖滨南路388号', '厦门思明宠物医院'],
  ])('opens the search page for %s', async (_c, reply, _i, tabName, nav, name) => {
    if (reply) await script({ path: '/amap/v3/geocode/geo', body: reply })
    const page = await directory()
    await tab(page, tabName)
    await install(page, [])
    await navigate(page, 0)
    // the app and the web attempt both get the search page; neither opens, so the address is copied
    await page.locator('.van-dialog:visible').getByText('确定', { exact: true }).tap()
    const search = `${web()}/search?keyword=${enc(nav)}&city=${enc('厦门市')}&name=${enc(name)}&view=map&src=chongyutong&callnative=1`
    expect(await handedOver(page)).toEqual([search, search])
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(nav)
  })

  describe('with the pop-up blocker on, as on a phone', () => {
    // the shared browser runs without the blocker, as Playwright starts it
    let blocking: Browser
    beforeAll(async () => {
      // Playwright starts Chromium with `--disable-popup-blocking`. Leaving that argument out
      // brings the blocker back, which needs a browser of its own because arguments are fixed at
      // launch.
      blocking = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, ignoreDefaultArgs: ['--disable-popup-blocking'], headless: true })
    })
    // `blocking` is still undefined if the launch failed, hence the `?.`.
    afterAll(() => blocking?.close())

    async function blockedDirectory(userAgent = androidUserAgent): Promise<Page> {
      phone = await phoneOn(blocking, baseUrl(), { storage: { ...bothAccepted }, userAgent })
      await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
      await phone.open('#/pages/stores/stores')
      await top(phone.page).getByText('附近宠物医院').waitFor()
      // A known text in the clipboard lets the tests show later that no address was copied over
      // it.
      await phone.page.evaluate(() => navigator.clipboard.writeText('剪贴板原有内容'))
      return phone.page
    }

    it.each([
      ['Android', androidUserAgent],
      ['iOS', iosUserAgent],
    ])('a tap opens the navigation page of a slowly found store (%s)', async (_c, userAgent) => {
      // The slow answer keeps the lookup running long enough for the second tap to fall inside it.
      await script({ path: '/amap/v3/geocode/geo', delayMs: 1200 })
      const page = await blockedDirectory(userAgent)
      // The wait starts before the tap and is awaited later; a tab opened during the tap would
      // otherwise be missed.
      const opened = phone!.context.waitForEvent('page')
      await navigate(page, 0)
      await page.locator('.cyt-loading', { hasText: '正在定位门店' }).waitFor()
      // a second tap while it looks the store up starts nothing
      await navigate(page, 0)
      const tab = await opened
      const navPage = `${web()}/navigation?to=${enc('118.103886,24.475391,厦门思明宠物医院')}&mode=car&policy=1&coordinate=gaode&src=chongyutong&callnative=1`
      await tab.waitForURL(navPage)
      await tab.getByText('路线规划').waitFor()
      await nothingMore(page)
      // The app's page and one tab; a second hand-off would have made three pages and two
      // geocoding requests.
      expect(phone!.context.pages()).toHaveLength(2)
      expect(await requests('/amap/v3/geocode/geo')).toHaveLength(1)
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('剪贴板原有内容')
    })

    it('a failed lookup opens the search page in the tab the tap opened', async () => {
      await script({ path: '/amap/v3/geocode/geo', body: { status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10003' } })
      const page = await blockedDirectory()
      const opened = phone!.context.waitForEvent('page')
      await navigate(page, 0)
      const tab = await opened
      // The tab opened at the tap is reused: it goes to the search page once the lookup has
      // failed, so no further window is needed.
      await tab.waitForURL(`${web()}/search?keyword=${enc('福建省厦门市思明区湖滨南路388号')}&city=${enc('厦门市')}&name=${enc('厦门思明宠物医院')}&view=map&src=chongyutong&callnative=1`)
      await tab.getByText('地点搜索').waitFor()
    })

    it('leaving the page during the lookup ends the hand-off: no tab left, no copy, no dialog', async () => {
      await script({ path: '/amap/v3/geocode/geo', delayMs: 1500 })
      const page = await blockedDirectory()
      const opened = phone!.context.waitForEvent('page')
      await navigate(page, 0)
      const tab = await opened
      await top(page).getByRole('button', { name: '返回' }).tap()
      await untilTop(page, 'pages/index/index')
      await tab.waitForEvent('close')
      await expect.poll(async () => (await requests('/amap/v3/geocode/geo')).length).toBe(1)
      // The wait outlasts the 1,500 ms delay, so the late answer has arrived by the time the test
      // checks that it caused no tab, dialog or copy.
      await nothingMore(page, 2500)
      expect(phone!.context.pages()).toHaveLength(1)
      expect(await page.locator('.van-dialog:visible', { hasText: '已复制地址' }).count()).toBe(0)
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('剪贴板原有内容')
    })
  })
})
