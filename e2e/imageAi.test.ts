import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { nothingMore, phonePerTest, push, role, toast, top, untilTop } from './harness'
import { call, demoPhone, requests, resetStandIn, script, sessionToken } from './standIn'

/**
 * A type-only import, so the test process loads nothing from src/platform. The declared window is
 * used solely inside page.evaluate callbacks, which run in the browser, where the app has put
 * __cyt.
 */
type Cyt = { platform: typeof import('../src/platform') }
declare const window: { __cyt: Cyt }

// A 3x2 orange PNG.
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAAEElEQVR4nGP432ULQQxwFgBvCAqlOJqxngAAAABJRU5ErkJggg==', 'base64')
/**
 * When SHOTS_DIR is unset, shot and reportShots do nothing and the tests run the same checks
 * without pictures.
 */
const shots = process.env.SHOTS_DIR
const generator = '#/pages/index/AIbiaoqing/AIbiaoqing'

const phones = phonePerTest()
// The tests count on a fresh server: they take the first recorded request as their own, compare
// whole request lists such as [1, 2], and expect 3 generations left.
beforeEach(resetStandIn)

/**
 * extra is spread last, so its keys win over token and userInfo. Tests that are not about consent
 * pass biometric_consent_accepted_camera here; without it the consent card comes up before a photo
 * can be picked.
 */
async function signedIn(hash: string, extra: Record<string, unknown> = {}): Promise<Page> {
  return phones.open(hash, { token: await sessionToken(demoPhone), userInfo: { id: 1001, phone: demoPhone }, ...extra })
}

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, animations: 'disabled' })
}

/** The report's scrolling content, one picture per screenful. */
async function reportShots(page: Page, name: string): Promise<void> {
  if (!shots) return
  const scroller = top(page).locator('.report-scroll')
  // scrollHeight is the full content and clientHeight the visible part, so one view is the step
  // between pictures.
  const { height, view } = await scroller.evaluate((el) => ({ height: el.scrollHeight, view: el.clientHeight }))
  // With height 2000 and view 800, y takes 0, 800 and 1600, giving three pictures; the browser
  // clamps the last scroll to 1200, so that picture overlaps the one before. The limit of 6 also
  // ends the loop if view is 0 and y never grows.
  for (let i = 0, y = 0; y < height && i < 6; i++, y += view) {
    await scroller.evaluate((el, to) => (el.scrollTop = to), y)
    await shot(page, `${name}-${i + 1}`)
  }
  // Puts the report back at its top, so steps after the pictures find it as it first appeared.
  await scroller.evaluate((el) => (el.scrollTop = 0))
}

async function pickFile(page: Page, tap: () => Promise<void>): Promise<void> {
  // The wait is registered before the tap and awaited after it. Awaiting it first would hang,
  // since nothing has opened the chooser yet, and registering it after the tap could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles({ name: 'pet.png', mimeType: 'image/png', buffer: png })
}

/**
 * Tests that must catch the stream while it is open pass a long delay (400 or 500); the others
 * pass 30 to 80 to finish quickly.
 */
const streamScenario = (scenario: string, delayMs?: number) => call('POST', '/__test/image-stream', { scenario, delayMs })
const recognition = (shape: string) => call('POST', '/__test/recognition', { shape })
/**
 * These three return locators, which are looked up afresh at each use, so they can be made before
 * the element exists and follow whichever page is on top.
 */
const generateButton = (page: Page) => role(page, 'generate')
const slides = (page: Page) => top(page).locator('.carousel .slide')
const mask = (page: Page) => top(page).locator('.mask')

/** The generator with a photo uploaded and a description typed, ready to generate. */
async function readyToGenerate(page: Page, text = '公主裙'): Promise<void> {
  // Polled because the count arrives after the page opens. The exact text also makes this helper
  // usable only while 3 generations are left for the kind shown.
  await expect.poll(() => generateButton(page).textContent()).toBe('立即生成 （剩余3次）')
  await pickFile(page, () => top(page).getByRole('button', { name: '上传图片' }).tap())
  // The thumbnail is the sign that the photo is in place; generating before it shows would race
  // the upload.
  await top(page).locator('.thumb img').waitFor()
  await top(page).locator('textarea[name="describe"]').fill(text)
}

describe('picture generator', () => {
  it('shows the counts, uploads the photo and shows pictures arriving under the mask, then "生成成功" and the lowered count', async () => {
    const page = await signedIn(generator, { biometric_consent_accepted_camera: true })
    // The spaces are deliberate: the counter takes the raw text, 2 + 3 + 2 = 7 characters, while
    // the request checked further down carries the trimmed 公主裙.
    await readyToGenerate(page, '  公主裙  ')
    const [upload] = await requests('/file/upload/picture/5')
    expect(upload!.parts?.map((p) => p.name)).toEqual(['file'])
    expect(await top(page).locator('.counter').textContent()).toBe('7/100')
    await top(page).getByRole('button', { name: '删除图片' }).waitFor()

    await streamScenario('normal', 400)
    await generateButton(page).tap()
    // the first picture shows under the mask while the stream is still open: looked for in the
    // page itself, since the mask lasts only until the stream ends
    await page.waitForFunction(() => {
      // Both conditions are read in one evaluation, so a picture seen at one moment and a mask
      // seen at another cannot pass together. With no top page yet the result is false and the
      // wait goes on.
      const p = document.querySelector('.cyt-page.is-top')
      return !!p?.querySelector('.carousel .slide') && !!p.querySelector('.mask')?.textContent?.includes('正在生成，请稍候...')
    })
    await shot(page, 'generator-mid-stream')
    // Awaited before the checks below because they read the page once, without retrying.
    await toast(page, '生成成功')
    expect(await slides(page).count()).toBe(3)
    expect(await mask(page).count()).toBe(0)
    expect(await generateButton(page).textContent()).toBe('立即生成 （剩余2次）')
    // Success clears the form: the text is empty and the upload button is back in place of the
    // delete button. The failure tests check the opposite.
    expect(await top(page).locator('textarea[name="describe"]').inputValue()).toBe('')
    await top(page).getByRole('button', { name: '上传图片' }).waitFor()

    const [sent] = await requests('/user/image/generations/clothing/stream')
    // The recorder notes that the request came enciphered and still offers its body in readable
    // form for the comparison.
    expect(sent!.enciphered).toBe(true)
    expect(sent!.body).toMatchObject({ describe: '公主裙', originalImageUrl: expect.stringMatching(/^https:\/\/.+\/media\/uploads\//) })
    expect(sent!.headers).toMatchObject({ accept: 'text/event-stream', 'x-accel-buffering': 'no' })

    // the arrows wrap around
    const shown = () => top(page).locator('.carousel .slide.current img').getAttribute('src')
    // The first of three pictures is current, so going back one lands on the third, whose address
    // ends in -3.png, and going forward one returns to the start.
    const first = await shown()
    await top(page).getByRole('button', { name: '上一张' }).tap()
    expect(await shown()).toMatch(/-3\.png$/)
    await top(page).getByRole('button', { name: '下一张' }).tap()
    expect(await shown()).toBe(first)
  })

  // Each row is a stream form and the number of pictures it must yield. However many pictures
  // arrive, one run costs one generation, so the button goes from 3 to 2 in each case.
  it.each([
    ['repeat', 2],
    ['split-multibyte', 1],
    ['crlf', 2],
    ['json-forms', 3],
    ['done-marker', 2],
  ])('the %s stream gives %i pictures and completes', async (scenario, n) => {
    const page = await signedIn(generator, { biometric_consent_accepted_camera: true })
    await readyToGenerate(page)
    await streamScenario(scenario, 60)
    await generateButton(page).tap()
    await toast(page, '生成成功')
    expect(await slides(page).count()).toBe(n)
    // The picture's address holds Chinese characters, each several bytes long in UTF-8. Decoding
    // the chunks separately would turn a character cut between two of them into replacement marks,
    // and this match would fail.
    if (scenario === 'split-multibyte') expect(await slides(page).first().locator('img').getAttribute('src')).toContain('萌宠')
    expect(await generateButton(page).textContent()).toBe('立即生成 （剩余2次）')
  })

  it('an error after two pictures keeps both pictures, the form and the count, without a toast', async () => {
    const page = await signedIn(generator, { biometric_consent_accepted_camera: true })
    await readyToGenerate(page)
    await streamScenario('error-after-two', 80)
    await generateButton(page).tap()
    // No toast is expected here, so the mask going away serves as the sign that the stream has
    // ended.
    await expect.poll(() => mask(page).count()).toBe(0)
    expect(await slides(page).count()).toBe(2)
    expect(await top(page).locator('textarea[name="describe"]').inputValue()).toBe('公主裙')
    await top(page).locator('.thumb img').waitFor()
    expect(await generateButton(page).textContent()).toBe('立即生成 （剩余3次）')
    // The pause comes before the toast check so that a toast arriving late would still be caught.
    await nothingMore(page)
    expect(await page.locator('.cyt-toast:visible').count()).toBe(0)
  })

  // Here the failure comes before any picture, so the user is told by a toast, unlike the error
  // after two pictures, which stays silent.
  it.each([
    ['unauthorized', '生成失败，请稍后重试'],
    ['error-empty', '图片生成失败'],
  ])('a %s reply shows "%s" and keeps the photo and the count', async (scenario, text) => {
    const page = await signedIn(generator, { biometric_consent_accepted_camera: true })
    await readyToGenerate(page)
    await streamScenario(scenario, 40)
    await generateButton(page).tap()
    await toast(page, text)
    await top(page).locator('.thumb img').waitFor()
    expect(await generateButton(page).textContent()).toBe('立即生成 （剩余3次）')
    expect(await slides(page).count()).toBe(0)
  })

  // The envelope's message is shown as it is, while a plain text body is replaced by the general
  // failure text. In the third reply the error's data must be shown although the blank line that
  // normally ends an event block never comes.
  it.each([
    ['an envelope', { envelope: { code: 0, message: '今日次数已用完' } }, '今日次数已用完'],
    ['a plain text', { body: '服务繁忙' }, '生成失败，请稍后重试'],
    ['an error block without its blank line', { body: 'event: error\ndata: 模型超时', contentType: 'text/event-stream' }, '模型超时'],
  ])('an HTTP 200 answer with no event (%s) is a failure, the count and the form kept', async (_case, reply, text) => {
    const page = await signedIn(generator, { biometric_consent_accepted_camera: true })
    await readyToGenerate(page)
    // Replaces the stream's answer for this path, so no stream scenario is chosen in this test.
    await script({ path: '/user/image/generations/clothing/stream', ...reply })
    await generateButton(page).tap()
    await toast(page, text)
    await expect.poll(() => mask(page).count()).toBe(0)
    expect(await page.locator('.cyt-toast', { hasText: '生成成功' }).count()).toBe(0)
    expect(await top(page).locator('textarea[name="describe"]').inputValue()).toBe('公主裙')
    await top(page).locator('.thumb img').waitFor()
    expect(await generateButton(page).textContent()).toBe('立即生成 （剩余3次）')
    expect(await slides(page).count()).toBe(0)
  })

  it('leaving mid-stream aborts the stream: no toast, and the count stays', async () => {
    // Starts on the index page and pushes the generator on top, so that there is a page to go back
    // to.
    const page = await signedIn('#/pages/index/index', { biometric_consent_accepted_camera: true })
    await push(page, '/pages/index/AIbiaoqing/AIbiaoqing')
    await untilTop(page, 'pages/index/AIbiaoqing/AIbiaoqing')
    await readyToGenerate(page)
    await streamScenario('normal', 500)
    await generateButton(page).tap()
    // A picture on show proves the stream is under way, so going back interrupts it rather than
    // coming before it starts.
    await slides(page).first().waitFor()
    // the system back: the mask refuses the page's own back arrow
    await page.goBack()
    await untilTop(page, 'pages/index/index')
    // Longer than the default pause, to give the rest of a stream paced at 500 ms time to arrive;
    // if it had not been aborted, its toast would show within this wait.
    await nothingMore(page, 2500)
    expect(await page.locator('.cyt-toast:visible').count()).toBe(0)
    // Asks the server itself, because the generator page that showed the count has been left.
    expect(await call('GET', '/user/image/generations/clothing/count', undefined, { Authorization: await sessionToken(demoPhone) })).toBe(3)
  })

  it('refuses at a count of 0, asks consent before the chooser, and saves a picture as a download', async () => {
    // Set before the page opens, so the first count it loads is already 0. Only the emoji kind is
    // emptied; the clothing kind keeps its own count and is used later in this test.
    await call('POST', '/__test/image-counts', { phone: demoPhone, emoji: 0 })
    // Opened without the consent key, so the card has to appear on the first upload.
    const page = await signedIn(generator)
    await top(page).getByRole('tab', { name: '萌宠AI表情包' }).tap()
    await expect.poll(() => generateButton(page).textContent()).toBe('立即生成 （剩余0次）')
    // The button still takes a tap at 0 and answers with a toast instead of sending a generation.
    await generateButton(page).tap()
    await toast(page, '次数已用完，请第二天再使用该功能')

    await top(page).getByRole('tab', { name: '萌宠换装' }).tap()
    await top(page).getByRole('button', { name: '上传图片' }).tap()
    const card = page.locator('.biometric-card')
    await card.getByText('摄像头与面部特征信息授权').waitFor()
    // The chooser opens from the card's agree button, not from the upload button, so that is the
    // tap handed to pickFile.
    await pickFile(page, () => card.getByRole('button', { name: '同意' }).tap())
    await top(page).locator('.thumb img').waitFor()
    await top(page).locator('textarea[name="describe"]').fill('海盗')
    await streamScenario('normal', 30)
    await generateButton(page).tap()
    await toast(page, '生成成功')
    // the toast sits over the carousel's middle until it fades
    await page.locator('.cyt-toast:visible').waitFor({ state: 'detached' })

    // boundingBox gives null for an element that is not visible; the picture is on show by now, so
    // the assertion holds.
    const box = (await slides(page).first().boundingBox())!
    // Playwright's tap presses and releases at once, so a long press is sent as raw touch events
    // through the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    // held until the press counts as long: the sheet opens under the finger
    const sheet = page.locator('.van-action-sheet:visible')
    await sheet.getByText('保存图片到相册').waitFor()
    // A touchEnd carries an empty list, since no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Registered before the tap, as in pickFile, so a quick download is not missed.
    const download = page.waitForEvent('download')
    await sheet.getByText('保存图片到相册').tap()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await toast(page, '已保存到相册')

    // Flips the flag inside the running page, so the next save meets a refused album and offers
    // the settings instead of downloading.
    await page.evaluate(() => (window.__cyt.platform.albumAccess.refused = true))
    // A right click opens the same sheet as the long press, which spares a second round of touch
    // events.
    await top(page).locator('.carousel').click({ button: 'right' })
    await sheet.getByText('保存图片到相册').tap()
    const modal = page.locator('.van-dialog:visible')
    await modal.getByText('请在设置中允许保存图片到相册').waitFor()
    await modal.getByText('去设置', { exact: true }).tap()
    await expect.poll(() => page.evaluate(() => window.__cyt.platform.appSettingsLog.length)).toBe(1)
  })
})

describe('creation history', () => {
  const cards = (page: Page) => top(page).locator('[data-role="history-card"]')
  const footer = (page: Page) => top(page).locator('.footer')

  it('opens from the generator, pages to "没有更多了", searches and switches kinds', async () => {
    const page = await signedIn(generator)
    await top(page).getByRole('button', { name: '创作记录' }).tap()
    await untilTop(page, 'pages/index/AIbiaoqing/history')
    // The kind has 12 records and a page holds 10, so the first load shows 10 and the scroll below
    // brings the other 2.
    await expect.poll(() => cards(page).count()).toBe(10)
    expect(await cards(page).first().locator('.label').textContent()).toBe('萌宠换装')
    await shot(page, 'history')

    await role(page, 'history-list').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect.poll(() => cards(page).count()).toBe(12)
    await footer(page).getByText('没有更多了').waitFor()
    // The whole list is compared, so a repeated page or a needless request for page 3 would fail
    // here.
    expect((await requests('/user/image/generations/clothing/history')).map((r) => (r.body as { page: number }).page)).toEqual([1, 2])
    await top(page).getByText('无生成结果').first().waitFor()

    await top(page).locator('input[name="describeKeyword"]').fill(' 公主 ')
    await top(page).getByRole('button', { name: '搜索' }).tap()
    await expect.poll(() => cards(page).count()).toBe(1)
    expect(await cards(page).first().locator('.describe').textContent()).toBe('公主裙')
    // A search starts again at page 1 and sends the keyword trimmed: ' 公主 ' goes out as 公主. at(-1)
    // takes the latest request, since the two page loads come before it in the log.
    expect((await requests('/user/image/generations/clothing/history')).at(-1)!.body).toEqual({ page: 1, pageSize: 10, genType: 1, describe: '公主' })

    // Emptied before switching kinds, so the old keyword does not narrow the other list.
    await top(page).locator('input[name="describeKeyword"]').fill('')
    await top(page).getByRole('tab', { name: '萌宠表情包' }).tap()
    await expect.poll(() => cards(page).count()).toBe(3)
    await footer(page).getByText('没有更多了').waitFor()

    await top(page).locator('input[name="describeKeyword"]').fill('不存在的描述')
    await top(page).getByRole('button', { name: '搜索' }).tap()
    await top(page).getByText('暂无创作记录').waitFor()
  })

  it('a failed next page is asked for again', async () => {
    const page = await signedIn('#/pages/index/AIbiaoqing/history?genType=1')
    await expect.poll(() => cards(page).count()).toBe(10)
    // Scripted after the first page is in, so the failure falls on page 2. It is used up by that
    // one request, and the retry gets a normal answer.
    await script({ path: '/user/image/generations/clothing/history', status: 500 })
    await role(page, 'history-list').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await toast(page, '服务异常')
    // Setting scrollTop to the value it already has fires no scroll event, so the list is moved to
    // the top and down again to ask for the next page.
    await role(page, 'history-list').evaluate((el) => (el.scrollTop = 0))
    await role(page, 'history-list').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect.poll(() => cards(page).count()).toBe(12)
    // The second 2 shows that a failed load does not advance the page number; otherwise records 11
    // and 12 would be skipped.
    expect((await requests('/user/image/generations/clothing/history')).map((r) => (r.body as { page: number }).page)).toEqual([1, 2, 2])
  })
})

describe('photo analysis', () => {
  // pet tells whether the report carries a pet summary; the emotion report has none, and the test
  // checks that too.
  const cards = [
    { key: 'vomit', route: 'pages/vomit/index', title: '宠物异物分析报告', pet: true },
    { key: 'emotion', route: 'pages/emotion/index', title: '当前情绪推断', pet: false },
    { key: 'oral', route: 'pages/oral/index', title: '检测结果', pet: true },
  ] as const

  async function fromIntroCard(page: Page, key: string, route: string): Promise<void> {
    await page.locator(`.cyt-page.is-top .intro-card[data-card="${key}"]`).tap()
    await untilTop(page, route)
  }

  /** Starts an analysis from the intro and picks the photo from the album. */
  async function analyse(page: Page): Promise<void> {
    // Expects consent to be given already: with the card in the way, the sheet would not open and
    // the pick would time out.
    await role(page, 'analysis-start').tap()
    await pickFile(page, () => page.locator('.van-action-sheet:visible').getByText('从相册上传').tap())
  }

  for (const c of cards) {
    it(`${c.key}: consent, a chosen picture, the overlay, the upload 900 ms later and the report`, async () => {
      // The stored pet has a blank name, so the 豆豆 expected in the summary cannot have been read
      // from it.
      const page = await signedIn('#/pages/ai/index', { currentPet: { name: '' } })
      await fromIntroCard(page, c.key, c.route)
      await top(page).locator('.bottom-nav').waitFor()

      await role(page, 'analysis-start').tap()
      const card = page.locator('.biometric-card')
      await card.getByRole('button', { name: '同意' }).tap()
      const sheet = page.locator('.van-action-sheet:visible')
      await expect(sheet.textContent()).resolves.toMatch(/拍摄照片.*从相册上传/)
      await pickFile(page, () => sheet.getByText('从相册上传').tap())
      // Taken once setFiles has returned, which can be a little after the page began its own wait.
      // The lower bound below is therefore 700 rather than 900.
      const pickedAt = Date.now()
      await top(page).locator('.overlay').getByText('正在分析图片').waitFor()
      if (shots) await shot(page, `${c.key}-analysing`)
      await role(page, 'report').waitFor({ timeout: 10_000 })
      const [upload] = await requests('/user/image/recognition/checkTheMouth')
      expect(upload!.at - pickedAt).toBeGreaterThanOrEqual(700)
      // Sorted because the order of the form parts does not matter, only that these two are sent.
      expect(upload!.parts?.map((p) => p.name).sort()).toEqual(['file', 'type'])
      await top(page).getByRole('heading', { name: c.title }).waitFor()
      expect(await top(page).locator('.bottom-nav').count()).toBe(0)
      if (c.pet) {
        const summary = role(page, 'pet-summary')
        await expect.poll(() => summary.locator('.name').textContent()).toBe('豆豆')
        expect(await summary.locator('.meta').textContent()).toBe('4岁 | 柯基 | 11.5kg')
        expect(await summary.locator('.gender').textContent()).toBe('♂')
      } else expect(await role(page, 'pet-summary').count()).toBe(0)
      await reportShots(page, `${c.key}-report`)

      // Going back from the report returns to the intro of the same page, where a new analysis can
      // start.
      await top(page).getByRole('button', { name: '返回' }).first().tap()
      await role(page, 'analysis-start').waitFor()
    })
  }

  it('the report texts of each page', async () => {
    const page = await signedIn('#/pages/oral/index', { biometric_consent_accepted_camera: true })
    await analyse(page)
    await role(page, 'report').waitFor({ timeout: 10_000 })
    const items = top(page).locator('[data-role="oral-item"]')
    // innerText puts line breaks between blocks, which \s+ absorbs; textContent would run the
    // label, the finding and the verdict together.
    expect(await items.first().innerText()).toMatch(/^牙结石\s+上颌犬齿及臼齿可见明显牙结石\s+需关注$/)
    expect(await top(page).locator('.status-row').textContent()).toBe('口腔健康状况：优秀')
    expect(await top(page).locator('.advice p').textContent()).toBe('建议预约洁牙')

    // Opens another page on the same phone, so the sign-in and consent carry over and the page
    // variable stays usable.
    await phones.current()!.open('#/pages/vomit/index')
    await analyse(page)
    await role(page, 'report').waitFor({ timeout: 10_000 })
    expect(await top(page).locator('.level-text').textContent()).toBe('中度风险（3级）')
    expect(await top(page).locator('.meta-grid .meta').first().innerText()).toMatch(/^图片可判读性\s+高（可较好判读）$/)
    await top(page).getByText('处置紧迫度').waitFor()
    expect(await top(page).locator('.cause-p').first().textContent()).toBe('48%')

    await phones.current()!.open('#/pages/emotion/index')
    await analyse(page)
    await role(page, 'report').waitFor({ timeout: 10_000 })
    expect(await top(page).locator('.index-row').innerText()).toMatch(/^开心指数\s+88%$/)
    expect(await top(page).locator('.signal').first().textContent()).toMatch(/^1\.嘴巴和舌头：嘴巴微张/)
  })

  // The same empty reply is worded differently by page: oral and emotion report an unreadable
  // result, while vomit asks for a clearer picture.
  it.each([
    ['oral', 'fail-message', '图片中未识别到宠物'],
    ['oral', 'fail-bare', '图片识别失败'],
    ['vomit', 'http-500', '请求失败，HTTP 500'],
    ['emotion', 'not-json', '响应解析失败'],
    ['oral', 'empty', '服务器返回结果为空或无法解析'],
    ['emotion', 'empty', '服务器返回结果为空或无法解析'],
    ['vomit', 'empty', '请上传清晰且符合检测对应的图片'],
  ])('%s with a %s reply shows "%s" and stays on the intro', async (page_, shape, text) => {
    await recognition(shape)
    const page = await signedIn(`#/pages/${page_}/index`, { biometric_consent_accepted_camera: true })
    await analyse(page)
    await toast(page, text)
    await role(page, 'analysis-start').waitFor()
    expect(await role(page, 'report').count()).toBe(0)
  })

  it('a refused camera shows "图片选择失败，请重试" and stays on the intro', async () => {
    const token = await sessionToken(demoPhone)
    // start is used instead of open because init scripts take effect from the next navigation;
    // they must be in place before the app loads.
    const phone = await phones.start({ token, userInfo: { id: 1001, phone: demoPhone }, biometric_consent_accepted_camera: true })
    // the user refuses the system's camera prompt
    await phone.page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refused', 'NotAllowedError'))
      // Bound because the browser's own query throws when called without its Permissions object as
      // receiver.
      const query = navigator.permissions.query.bind(navigator.permissions)
      // The camera reports prompt, so the app explains itself in a dialog before asking. Queries
      // for other permissions go to the real function.
      navigator.permissions.query = (d) => (d.name === 'camera' ? Promise.resolve({ state: 'prompt' } as PermissionStatus) : query(d))
    })
    await phone.open('#/pages/emotion/index')
    const page = phone.page
    await role(page, 'analysis-start').tap()
    await page.locator('.van-action-sheet:visible').getByText('拍摄照片').tap()
    const rationale = page.locator('.van-dialog:visible')
    await rationale.getByText('我们需要访问您的相机以便您拍摄图片上传。').waitFor()
    await rationale.getByRole('button', { name: '同意' }).tap()
    await toast(page, '图片选择失败，请重试')
    await role(page, 'analysis-start').waitFor()
    expect(await top(page).locator('.overlay').count()).toBe(0)
    // The empty list shows that nothing was uploaded once the camera was refused.
    expect(await requests('/user/image/recognition/checkTheMouth')).toEqual([])
  })

  it('a dropped upload shows the platform failure; a closed sheet shows nothing', async () => {
    // a browser sends a request once more when a kept-alive connection drops before any reply
    await script({ path: '/user/image/recognition/checkTheMouth', drop: true, times: 20 })
    const page = await signedIn('#/pages/oral/index', { biometric_consent_accepted_camera: true })
    await analyse(page)
    await toast(page, 'uploadFile:fail')
    // The start button works again after the failed upload. Closing the sheet with 取消 then counts
    // as a change of mind, so no overlay may appear.
    await role(page, 'analysis-start').tap()
    await page.locator('.van-action-sheet:visible').getByText('取消').tap()
    await nothingMore(page)
    expect(await top(page).locator('.overlay').count()).toBe(0)
  })
})
