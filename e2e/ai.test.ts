import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { request as httpsRequest } from 'node:https'
import type { Page } from 'playwright-core'
import { baseUrl, newPhone, topRoute, type Phone } from './harness'
import { requests, reset, script } from './standIn'

interface AiUser {
  token: string
  userInfo: Record<string, unknown>
  aiSessionId: string
}

function call<T>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<T> {
  const text = body === undefined ? undefined : JSON.stringify(body)
  return new Promise<T>((resolve, reject) => {
    const req = httpsRequest(
      new URL(path, baseUrl()),
      { method, rejectUnauthorized: false, headers: { ...headers, ...(text ? { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(text)) } : {}) } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8')
          try {
            const reply = JSON.parse(raw) as { code: number; data: T; message?: string }
            if (reply.code !== 1) reject(new Error(`${path}: ${reply.message ?? reply.code}`))
            else resolve(reply.data)
          } catch {
            resolve(raw as T)
          }
        })
      },
    )
    req.on('error', reject)
    if (text) req.write(text)
    req.end()
  })
}

let phoneSeq = 0
/** A user of this file alone, so that its conversation starts empty. */
function freshUser(): Promise<AiUser> {
  const phone = `166${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`
  return call('POST', '/__test/ai-user', { phone })
}

const socketScript = (mode: 'normal' | 'close-early' | 'silent' | 'refuse', extra: Record<string, unknown> = {}) =>
  call('POST', '/__test/ai-socket', { mode, ...extra })
const socketLog = () => call<{ memoryId: string; message: string }[]>('GET', '/__test/ai-socket/log')

const toast = (page: Page, text: string) => page.locator('.cyt-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 5000 })
const lastAnswer = (page: Page) => page.locator('.ai-row .md-viewer').last()

let phone: Phone | undefined
let user: AiUser

beforeEach(async () => {
  await reset()
  await call('POST', '/__test/ai-socket/reset')
  user = await freshUser()
})
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

async function openChat(storage: Record<string, unknown> = { token: user.token, userInfo: user.userInfo, ai_session_id: user.aiSessionId }): Promise<Page> {
  phone = await newPhone({ storage })
  await phone.open('#/pages/ai/index')
  return phone.page
}

async function ask(page: Page, question: string): Promise<void> {
  await page.locator('.question-input').fill(question)
  await page.locator('.send-btn').click()
}

/** Waits until the answer has ended and is typed out (the page stops responding). */
async function answered(page: Page, text: string): Promise<void> {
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
    await page.waitForTimeout(400)
    await page.screenshot({ path: '/tmp/ai-welcome.png', animations: 'disabled' })
    await page.locator('.intro-card.current').click()
    await expect.poll(() => topRoute(page)).toBe('pages/emotion/index')
  })

  it('shows the kept conversation, formatted', async () => {
    await call('GET', `/user/ai/chat?memoryId=${encodeURIComponent(user.aiSessionId)}&message=${encodeURIComponent('狗狗不吃饭')}`, undefined, { Authorization: user.token })
    const page = await openChat()
    await page.locator('.user-bubble', { hasText: '狗狗不吃饭' }).waitFor()
    await expect(lastAnswer(page).locator('.md-h2').textContent()).resolves.toContain('关于「狗狗不吃饭」')
    await expect(page.locator('.ai-note').first().textContent()).resolves.toBe('以上内容由AI生成，仅供参考')
    const history = await requests('/user/userInfo/chatHistory')
    expect(history.at(-1)!.body).toBe(user.aiSessionId)
    expect(history.at(-1)!.enciphered).toBe(true)
  })

  it('sends a question unchanged and types the answer out as formatted text; a link opens the web view', async () => {
    const page = await openChat()
    const question = 'a&b #c+d=e%f  宠物 50%?'
    await ask(page, `  ${question}  `)
    await toast(page, 'AI 助手思考中...')
    await page.locator('.user-bubble', { hasText: question }).waitFor()
    await answered(page, '宠物健康指南')
    expect(await socketLog()).toEqual([expect.objectContaining({ memoryId: user.aiSessionId, message: question })])
    expect(await requests('/user/ai/chat')).toHaveLength(0)

    const answer = lastAnswer(page)
    await expect(answer.locator('.md-h2').textContent()).resolves.toBe(`关于「${question}」`)
    await expect(answer.locator('.md-bold').first().textContent()).resolves.toBe('实用建议')
    await expect(answer.locator('.md-ol .md-item').count()).resolves.toBe(3)
    await expect(answer.locator('.md-blockquote').count()).resolves.toBe(1)
    await answer.locator('.md-link').waitFor()
    await page.screenshot({ path: '/tmp/ai-answer.png', animations: 'disabled' })

    await answer.locator('.md-link').click()
    await expect.poll(() => topRoute(page)).toBe('pages/webview/webview')
    const frame = page.locator('.cyt-page.is-top iframe')
    expect(await frame.getAttribute('src')).toBe(`${baseUrl()}/guide/pet-health`)
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms')
    await expect(page.frameLocator('.cyt-page.is-top iframe').locator('h1').textContent()).resolves.toBe('宠物健康指南')
    await page.screenshot({ path: '/tmp/ai-webview.png', animations: 'disabled' })
  })

  it('shows answer markup as text, never as HTML', async () => {
    await socketScript('normal', { answer: '<img src=x onerror="window.__pwned=1"><b>粗</b> **真粗**' })
    const page = await openChat()
    await ask(page, '你好')
    await expect.poll(() => lastAnswer(page).textContent(), { timeout: 15_000 }).toBe('<img src=x onerror="window.__pwned=1"><b>粗</b> 真粗')
    await expect(lastAnswer(page).locator('img, b').count()).resolves.toBe(0)
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
  })

  it('a socket closed before the end leads to exactly one fallback, whose answer replaces the text', async () => {
    await socketScript('close-early')
    await script({ path: '/user/ai/chat', body: 'data: 兜底的**完整**回答\n\n' })
    const page = await openChat()
    await ask(page, '猫咪掉毛')
    await answered(page, '兜底的完整回答')
    await page.waitForTimeout(300)
    const fallbacks = await requests('/user/ai/chat')
    expect(fallbacks).toHaveLength(1)
    expect(fallbacks[0]!.query).toEqual({ memoryId: user.aiSessionId, message: '猫咪掉毛' })
    expect(fallbacks[0]!.headers.authorization).toBe(user.token)
    await expect(lastAnswer(page).textContent()).resolves.toBe('兜底的完整回答')
  })

  it('both failing shows the apology', async () => {
    await socketScript('refuse')
    await script({ path: '/user/ai/chat', status: 500 })
    const page = await openChat()
    await ask(page, '还在吗')
    await toast(page, '服务异常')
    await answered(page, '抱歉，服务暂时不可用。')
    expect(await requests('/user/ai/chat')).toHaveLength(1)
    await expect(page.locator('.send-btn.greyed').count()).resolves.toBe(1)
    await page.locator('.question-input').fill('再问')
    await expect(page.locator('.send-btn.greyed').count()).resolves.toBe(0)
  })

  it('signed out, sending says "请先登录"', async () => {
    const page = await openChat({})
    await ask(page, '你好')
    await toast(page, '请先登录')
    expect(await socketLog()).toEqual([])
    await expect(page.locator('.question-input').inputValue()).resolves.toBe('你好')
  })

  it('deleting the history shows the welcome and stores the new memory id', async () => {
    await call('GET', `/user/ai/chat?memoryId=${encodeURIComponent(user.aiSessionId)}&message=${encodeURIComponent('旧问题')}`, undefined, { Authorization: user.token })
    const page = await openChat()
    await page.locator('.user-bubble', { hasText: '旧问题' }).waitFor()
    await page.locator('.delete-btn').click()
    await page.locator('.confirm-card', { hasText: '确定删除历史记录吗？' }).waitFor()
    await page.locator('.confirm-delete').click()
    await toast(page, '已删除历史记录')
    await page.locator('.welcome').waitFor()
    const clear = await requests('/user/userInfo/clearAiSessionId')
    expect(clear.map((r) => r.body)).toEqual([user.aiSessionId])
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('ai_session_id') ?? 'null'))
    expect(typeof stored).toBe('string')
    expect(stored).not.toBe(user.aiSessionId)
    // the next question goes to the new conversation
    await ask(page, '新问题')
    await page.locator('.user-bubble', { hasText: '新问题' }).waitFor()
    await expect.poll(async () => (await socketLog()).map((e) => e.memoryId)).toEqual([stored])
  })
})

describe('web view', () => {
  it.each([
    ['no address', '', false],
    ['a script address', `?url=${encodeURIComponent('javascript:alert(1)')}`, false],
    ['a web address with its own query and fragment', `?url=${encodeURIComponent('https://example.com/a?b=1&c=%25#top')}`, true],
  ])('%s', async (_name, query, framed) => {
    phone = await newPhone()
    await phone.open(`#/pages/webview/webview${query}`)
    const page = phone.page
    if (framed) {
      const frame = page.locator('.cyt-page.is-top iframe')
      expect(await frame.getAttribute('src')).toBe('https://example.com/a?b=1&c=%25#top')
      expect(await frame.getAttribute('referrerpolicy')).toBe('no-referrer')
    } else {
      await page.locator('.no-link', { hasText: '无法加载链接' }).waitFor()
      await expect(page.locator('iframe').count()).resolves.toBe(0)
    }
  })
})

describe('analysis-record page', () => {
  it('draws its timeline and goes back to the personal centre', async () => {
    phone = await newPhone()
    await phone.open('#/pages/health-report/index')
    const page = phone.page
    await expect(page.locator('.cyt-page.is-top .item').count()).resolves.toBe(3)
    await page.waitForTimeout(300)
    await page.screenshot({ path: '/tmp/ai-records.png', animations: 'disabled' })
    await page.locator('.cyt-page.is-top .back').click()
    await expect.poll(() => topRoute(page)).toBe('pages/individual/index')
  })
})
