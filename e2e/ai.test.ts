import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, newPhone, nothingMore, push, toast, topRoute, type Phone } from './harness'
import { aiUser, requests, resetStandIn, script, send, socketLog, socketScript, type AiUser } from './standIn'

/**
 * A locator is resolved each time it is used, so one taken early still points at the newest answer
 * later on.
 */
const lastAnswer = (page: Page) => page.locator('.ai-row .md-viewer').last()

/** Asks the HTTP answer path directly, so that the user's conversation holds the question. */
const askOverHttp = (message: string) =>
  send('GET', `/user/ai/chat?memoryId=${encodeURIComponent(user.aiSessionId)}&message=${encodeURIComponent(message)}`, undefined, { Authorization: user.token })

let phone: Phone | undefined
/**
 * Filled in before each test, so it may be read inside tests and helpers but not while the
 * describe blocks are being collected.
 */
let user: AiUser

beforeEach(async () => {
  await resetStandIn()
  user = await aiUser('16600000001')
})
afterEach(async () => {
  await phone?.close()
  // Cleared so that a following test which fails before opening a phone does not close this one
  // again.
  phone = undefined
})

/**
 * The default is worked out at each call and so holds the current test's user. Passing {} opens
 * the page signed out.
 */
async function openChat(storage: Record<string, unknown> = { token: user.token, userInfo: user.userInfo, ai_session_id: user.aiSessionId }): Promise<Page> {
  phone = await newPhone({ storage })
  await phone.open('#/pages/ai/index')
  return phone.page
}

async function ask(page: Page, question: string): Promise<void> {
  await page.locator('.question-input').fill(question)
  await page.locator('.send-btn').tap()
}

/** Waits until the answer has ended and is typed out (the page stops responding). */
async function answered(page: Page, text: string): Promise<void> {
  // Only the last answer of the top page counts, and the wait is over as soon as it contains the
  // text. A caller that needs the whole answer therefore passes words from its end.
  await page.waitForFunction((t) => {
    const all = document.querySelectorAll('.cyt-page.is-top .ai-row .md-viewer')
    const last = all[all.length - 1]
    return !!last && (last.textContent ?? '').includes(t)
  }, text, { timeout: 30_000 })
}

describe('AI chat page', () => {
  it('shows the welcome, and an intro card opens its analysis page', async () => {
    const page = await openChat()
    await expect(page.locator('.headline').textContent()).resolves.toContain('你的毛孩子健康智能助手')
    await page.locator('.intro-card.current').waitFor()
    expect(await page.locator('.intro-card.current').getAttribute('data-card')).toBe('emotion')
    await page.locator('.intro-card.current').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/emotion/index')
  })

  it('a tap on the card peeking in at the side opens that card', async () => {
    const page = await openChat()
    const box = (await page.locator('.cyt-page.is-top .carousel').boundingBox())!
    // Ten pixels inside the right edge, at half height, lies on the neighbouring card and not on
    // the current one.
    await page.touchscreen.tap(box.x + box.width - 10, box.y + box.height / 2)
    await expect.poll(() => topRoute(page)).toBe('pages/oral/index')
  })

  it('a swipe turns the carousel and opens nothing', async () => {
    const page = await openChat()
    const box = (await page.locator('.cyt-page.is-top .carousel').boundingBox())!
    const y = box.y + box.height / 2
    const cdp = await page.context().newCDPSession(page)
    // Raw touch events are sent through the DevTools protocol so that the finger can move between
    // down and up. A touchEnd must list no points, so the x given with it is ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    await touch('touchStart', box.x + box.width * 0.8)
    // The finger goes from 80% to 20% of the width: on a carousel 300 pixels wide, from 240 to 60,
    // which is 180 to the left.
    for (const f of [0.7, 0.5, 0.3, 0.2]) await touch('touchMove', box.x + box.width * f)
    await touch('touchEnd', 0)
    await expect.poll(() => page.locator('.cyt-page.is-top .intro-card.current').getAttribute('data-card')).toBe('oral')
    // The route is checked only after the page has settled, because a swipe wrongly taken as a tap
    // would open a page a moment later.
    await nothingMore(page)
    expect(await topRoute(page)).toBe('pages/ai/index')
  })

  it('a socket that cannot be created is logged as such and the question goes over HTTP', async () => {
    // openChat is not used here: the console listener and the init script have to be in place
    // before the page loads.
    phone = await newPhone({ storage: { token: user.token, userInfo: user.userInfo, ai_session_id: user.aiSessionId } })
    const page = phone.page
    const logged: string[] = []
    page.on('console', (m) => logged.push(m.text()))
    // Runs before the page's own scripts, so the app finds only this class, whose constructor
    // throws, and no socket ever exists to raise an error event.
    await page.addInitScript(() => {
      window.WebSocket = class {
        constructor() {
          throw new SyntaxError('refused')
        }
      } as unknown as typeof WebSocket
    })
    await phone.open('#/pages/ai/index')
    await ask(page, '猫咪打喷嚏')
    await answered(page, '猫咪打喷嚏')
    expect(logged.some((l) => l.includes('WebSocket creation failed:'))).toBe(true)
    expect(logged.some((l) => l.includes('WebSocket error:'))).toBe(false)
    expect(await requests('/user/ai/chat')).toHaveLength(1)
    expect(await socketLog()).toEqual([])
  })

  it('shows the kept conversation, formatted', async () => {
    // Asked before the page opens, so the question can reach the page only through the stored
    // history.
    await askOverHttp('狗狗不吃饭')
    const page = await openChat()
    await page.locator('.user-bubble', { hasText: '狗狗不吃饭' }).waitFor()
    await expect(lastAnswer(page).locator('.md-h2').textContent()).resolves.toContain('关于「狗狗不吃饭」')
    await expect(page.locator('.ai-note').first().textContent()).resolves.toBe('以上内容由AI生成，仅供参考')
    const history = await requests('/user/userInfo/chatHistory')
    // The log holds the body in readable form and notes separately that it arrived enciphered, so
    // both are checked.
    expect(history.at(-1)!.body).toBe(user.aiSessionId)
    expect(history.at(-1)!.enciphered).toBe(true)
  })

  it('sends a question unchanged and types the answer out as formatted text; a link opens the web view', async () => {
    const page = await openChat()
    const sockets: string[] = []
    // Listening starts once the page is open, so the one chat address counted below belongs to a
    // socket opened after that.
    page.on('websocket', (ws) => sockets.push(ws.url()))
    // Holds characters with a meaning in addresses, a double space and a % that starts no valid
    // escape. A missing or doubled encoding step would change the text.
    const question = 'a&b #c+d=e%f  宠物 50%?'
    // The outer spaces are expected to be trimmed, while the double space inside has to survive.
    await ask(page, `  ${question}  `)
    await toast(page, 'AI 助手思考中...')
    await page.locator('.user-bubble', { hasText: question }).waitFor()
    await answered(page, '宠物健康指南')
    expect(await socketLog()).toEqual([expect.objectContaining({ memoryId: user.aiSessionId, message: question })])
    expect(await requests('/user/ai/chat')).toHaveLength(0)
    // the answer came over the socket, whose address carries no token
    expect(sockets.filter((u) => u.includes('/user/ai/chat-ws'))).toHaveLength(1)
    // The token is looked for both as it is and percent-encoded, since an address could carry
    // either form.
    expect(sockets.some((u) => u.includes('token') || u.includes(user.token) || u.includes(encodeURIComponent(user.token)))).toBe(false)

    const answer = lastAnswer(page)
    await expect(answer.locator('.md-h2').textContent()).resolves.toBe(`关于「${question}」`)
    await expect(answer.locator('.md-bold').first().textContent()).resolves.toBe('实用建议')
    await expect(answer.locator('.md-ol .md-item').count()).resolves.toBe(3)
    await expect(answer.locator('.md-blockquote').count()).resolves.toBe(1)
    await answer.locator('.md-link').waitFor()

    await answer.locator('.md-link').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/webview/webview')
    const frame = page.locator('.cyt-page.is-top iframe')
    expect(await frame.getAttribute('src')).toBe(`${baseUrl()}/guide/pet-health`)
    // Without allow-same-origin the framed page runs in an opaque origin and cannot reach the
    // app's storage, even though this guide comes from the app's own address.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms')
    await expect(page.frameLocator('.cyt-page.is-top iframe').locator('h1').textContent()).resolves.toBe('宠物健康指南')
  })

  it('shows answer markup as text, never as HTML', async () => {
    await socketScript('normal', { answer: '<img src=x onerror="window.__pwned=1"><b>粗</b> **真粗**' })
    const page = await openChat()
    await ask(page, '你好')
    // The match is exact: the tags stay as typed characters, and only the ** pair is consumed as
    // formatting.
    await expect.poll(() => lastAnswer(page).textContent(), { timeout: 15_000 }).toBe('<img src=x onerror="window.__pwned=1"><b>粗</b> 真粗')
    await expect(lastAnswer(page).locator('img, b').count()).resolves.toBe(0)
    // The onerror handler would have set this had the image ever become a real element.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
  })

  it('a socket closed before the end keeps the answer so far, and the question is never sent again', async () => {
    const head = '猫咪掉毛多在换毛季，'
    // The part expected to arrive is the first 12 of the answer's 36 characters and stops inside
    // 勤梳毛, so the page cannot mistake it for a finished sentence.
    const delivered = head + '勤梳'
    await socketScript('close-early', { answer: `${delivered}毛、补充营养，必要时看兽医。每天梳理五分钟就好。` })
    const page = await openChat()
    await ask(page, '猫咪掉毛')
    await answered(page, delivered)
    await nothingMore(page)
    await expect(lastAnswer(page).textContent()).resolves.toBe(delivered)
    // Unlike a socket that never opens, one that breaks after delivering text must not fall back
    // to HTTP, or the question would be asked twice.
    expect(await requests('/user/ai/chat')).toHaveLength(0)
    expect((await socketLog()).map((q) => q.message)).toEqual(['猫咪掉毛'])
  })

  it('both failing shows the apology', async () => {
    await socketScript('refuse')
    // The HTTP path has to be made to fail as well; otherwise the fallback would answer the
    // question.
    await script({ path: '/user/ai/chat', status: 500 })
    const page = await openChat()
    await ask(page, '还在吗')
    await toast(page, '服务异常')
    await answered(page, '抱歉，服务暂时不可用。')
    expect(await requests('/user/ai/chat')).toHaveLength(1)
    // Greyed here because the input is empty again. Typing brings the button back, which shows
    // that the failure has not left the page locked.
    await expect(page.locator('.send-btn.greyed').count()).resolves.toBe(1)
    await page.locator('.question-input').fill('再问')
    await expect(page.locator('.send-btn.greyed').count()).resolves.toBe(0)
  })

  it('signed out, sending says "请先登录"', async () => {
    const page = await openChat({})
    await ask(page, '你好')
    await toast(page, '请先登录')
    expect(await socketLog()).toEqual([])
    // The unsent question stays in the input, so it need not be typed again after login.
    await expect(page.locator('.question-input').inputValue()).resolves.toBe('你好')
  })

  it('deleting the history shows the welcome and stores the new memory id', async () => {
    await askOverHttp('旧问题')
    const page = await openChat()
    await page.locator('.user-bubble', { hasText: '旧问题' }).waitFor()
    await page.locator('.delete-btn').tap()
    const dialog = page.locator('.van-dialog:visible', { hasText: '确定删除历史记录吗？' })
    await expect(dialog.textContent()).resolves.toMatch(/提示.*确定删除历史记录吗？.*取消.*删除/)
    // The match is exact because the dialog's question also contains 删除 and would be found by a
    // partial one.
    await dialog.getByText('删除', { exact: true }).tap()
    await toast(page, '已删除历史记录')
    await page.locator('.welcome').waitFor()
    const clear = await requests('/user/userInfo/clearAiSessionId')
    expect(clear.map((r) => r.body)).toEqual([user.aiSessionId])
    // Stored values are JSON text. A missing key is read as null, which the string check below
    // then rejects.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('ai_session_id') ?? 'null'))
    expect(typeof stored).toBe('string')
    expect(stored).not.toBe(user.aiSessionId)
    // the next question goes to the new conversation
    await ask(page, '新问题')
    await page.locator('.user-bubble', { hasText: '新问题' }).waitFor()
    // The old question went over HTTP and is not in the socket log, so the single entry expected
    // is the new question under the new id.
    await expect.poll(async () => (await socketLog()).map((e) => e.memoryId)).toEqual([stored])
  })

  it('a failed deletion keeps the history and the memory id, and says only that it failed', async () => {
    await askOverHttp('旧问题')
    const page = await openChat()
    await page.locator('.user-bubble', { hasText: '旧问题' }).waitFor()
    // Scripted before the tap, so that the deletion itself meets the 500.
    await script({ path: '/user/userInfo/clearAiSessionId', status: 500 })
    await page.locator('.delete-btn').tap()
    await page.locator('.van-dialog:visible', { hasText: '确定删除历史记录吗？' }).getByText('删除', { exact: true }).tap()
    await toast(page, '服务异常')
    await expect.poll(() => requests('/user/userInfo/clearAiSessionId').then((r) => r.length)).toBe(1)
    // The absence of the success toast proves something only after the page has had time to show
    // it.
    await nothingMore(page)
    expect(await page.locator('.cyt-toast', { hasText: '已删除历史记录' }).count()).toBe(0)
    await page.locator('.user-bubble', { hasText: '旧问题' }).waitFor()
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ai_session_id') ?? 'null'))).toBe(user.aiSessionId)
  })
})

describe('web view', () => {
  // The last address contains %25, which becomes %2525 in the query. One decoding gives back %25,
  // whereas a second would leave a bare % and fail the comparison.
  it.each([
    ['no address', '', false],
    ['a script address', `?url=${encodeURIComponent('javascript:alert(1)')}`, false],
    ['a web address with its own query and fragment', `?url=${encodeURIComponent('https://example.com/a?b=1&c=%25#top')}`, true],
  ])('%s', async (_name, query, framed) => {
    phone = await newPhone()
    await phone.open(`#/pages/webview/webview${query}`)
    const page = phone.page
    // Measured before the branch, to be compared with the frame's own box.
    const pageBox = await page.locator('.cyt-page.is-top').boundingBox()
    if (framed) {
      const frame = page.locator('.cyt-page.is-top iframe')
      expect(await frame.getAttribute('src')).toBe('https://example.com/a?b=1&c=%25#top')
      expect(await frame.getAttribute('referrerpolicy')).toBe('no-referrer')
      // no bar: the frame is the whole page
      expect(await frame.boundingBox()).toEqual(pageBox)
    } else {
      await page.locator('.no-link', { hasText: '无法加载链接' }).waitFor()
      await expect(page.locator('iframe').count()).resolves.toBe(0)
      // The whole visible text is compared, so neither a title nor the rejected address may appear
      // beside the message.
      await expect(page.locator('.cyt-page.is-top').innerText()).resolves.toBe('无法加载链接')
    }
  })

  it("is left by the browser's back", async () => {
    phone = await newPhone()
    await phone.open('#/pages/ai/index')
    const page = phone.page
    // Pushed from the chat page and not opened directly, so that the browser's history has an
    // entry to go back to.
    await push(page, `/pages/webview/webview?url=${encodeURIComponent(`${baseUrl()}/guide/pet-health`)}`)
    await expect(page.frameLocator('.cyt-page.is-top iframe').locator('h1').textContent()).resolves.toBe('宠物健康指南')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/ai/index')
  })
})

describe('analysis-record page', () => {
  // Signed in: a signed-out personal centre hands over to the login page at once.
  it('draws its timeline and goes back to the personal centre', async () => {
    phone = await newPhone({ storage: { token: user.token, userInfo: user.userInfo } })
    await phone.open('#/pages/health-report/index')
    const page = phone.page
    await expect(page.locator('.cyt-page.is-top .item').count()).resolves.toBe(3)
    await page.locator('.cyt-page.is-top .back').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/individual/index')
    await page.locator('.cyt-page.is-top').getByText('宠物档案', { exact: true }).waitFor()
    // Checked again once the content is drawn, since a handover to the login page would come after
    // the route first matched.
    expect(await topRoute(page)).toBe('pages/individual/index')
  })
})
