import { afterEach, describe, expect, it } from 'vitest'
import { newPhone, nothingMore, push, stackOf as stack, topRoute, untilTop, type Phone } from './harness'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

type Cyt = { platform: typeof import('../src/platform') }

describe('app shell in a phone browser', () => {
  it('launches on the AI page without a dialog', async () => {
    phone = await newPhone()
    await phone.open()
    expect(await topRoute(phone.page)).toBe('pages/ai/index')
    await nothingMore(phone.page)
    expect(await phone.page.locator('.van-dialog:visible').count()).toBe(0)
  })

  it('draws only its own bottom bar on a tab page, with our icons as files that keep their names', async () => {
    phone = await newPhone()
    const svgs: string[] = []
    phone.page.on('request', (r) => {
      if (r.url().endsWith('.svg')) svgs.push(new URL(r.url()).pathname)
    })
    await phone.open('#/pages/index/index')
    const nav = phone.page.locator('.cyt-page.is-top .bottom-nav')
    await nav.waitFor()
    expect(await phone.page.locator('.cyt-native-tabbar').count()).toBe(0)
    const icon = (slot: string) => nav.locator(`[data-slot="${slot}"] img`).getAttribute('src')
    await expect(icon('index')).resolves.toMatch(/\/assets\/homepage-[\w-]+\.svg$/)
    await expect(icon('community')).resolves.toMatch(/\/assets\/community-[\w-]+\.svg$/)
    await expect(icon('ai')).resolves.toMatch(/\/assets\/dogai-[\w-]+\.svg$/)
    await expect.poll(() => svgs.some((p) => /\/homepage-[\w-]+\.svg$/.test(p))).toBe(true)
  })

  it('starts up quietly: no request and no permission prompt before a page asks', async () => {
    phone = await newPhone()
    const requests: string[] = []
    phone.page.on('request', (r) => {
      const u = new URL(r.url())
      if (!/\.(js|css|svg|png|html)$/.test(u.pathname) && u.pathname !== '/') requests.push(u.pathname)
    })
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
    expect(visited).toBeGreaterThanOrEqual(3)
    expect(await stack(phone.page)).toEqual(['pages/ai/index', 'pages/login/login', 'pages/weather/index'])
    await phone.page.evaluate(() => (window as unknown as { __cyt: Cyt }).__cyt.platform.switchTab({ url: '/pages/message/index' }))
    await untilTop(phone.page, 'pages/message/index')
    expect(await stack(phone.page)).toEqual(['pages/message/index'])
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
    await page.evaluate(() => (window as unknown as { __cyt: Cyt }).__cyt.platform.showToast({ title: '已保存', duration: 3000 }))
    await expect(page.locator('.van-toast:visible').textContent()).resolves.toContain('已保存')

    const modal = page.evaluate(() =>
      (window as unknown as { __cyt: Cyt }).__cyt.platform.showModal({
        title: '提示',
        content: '确定删除吗？',
        confirmText: '删除',
        cancelText: '再想想',
      }),
    )
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog.textContent()).resolves.toMatch(/提示.*确定删除吗？.*再想想.*删除/)
    await dialog.getByText('删除', { exact: true }).tap()
    await expect(modal).resolves.toEqual({ confirm: true, cancel: false })

    const edit = page.evaluate(() =>
      (window as unknown as { __cyt: Cyt }).__cyt.platform.showModal({ title: '备注', editable: true, placeholderText: '请输入' }),
    )
    await page.locator('.van-dialog:visible input').fill('带狗狗散步')
    await page.locator('.van-dialog:visible').getByText('确定', { exact: true }).tap()
    await expect(edit).resolves.toEqual({ confirm: true, cancel: false, content: '带狗狗散步' })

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
