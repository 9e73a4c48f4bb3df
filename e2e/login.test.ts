import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, newPhone, topRoute, type Phone } from './harness'
import { requests, reset } from './standIn'

type Cyt = { platform: typeof import('../src/platform') }
declare const window: { __cyt: Cyt; history: History }

let phone: Phone | undefined
beforeEach(() => reset())
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

const consent = {
  privacy_policy_agreed: true,
  privacy_policy_version: '1.0.1',
  user_agreement_agreed: true,
  user_agreement_version: '1.0.0',
}

let serial = 0
/** A phone number no other test uses. */
function freshNumber(): string {
  serial += 1
  return `135${String(Date.now() % 1e6).padStart(6, '0')}${String(serial).padStart(2, '0')}`
}

const top = (page: Page) => page.locator('.cyt-page.is-top')
const role = (page: Page, name: string) => top(page).locator(`[data-role="${name}"]`)
const field = (page: Page, name: string) => top(page).locator(`input[name="${name}"]`)

async function untilTop(page: Page, route: string) {
  await page.waitForSelector(`.cyt-page.is-top[data-route="${route}"]`)
}

const toast = (page: Page, text: string) => page.locator('.cyt-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 5000 })

async function stackOf(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__cyt.platform.getCurrentPages().map((p) => p.route))
}

async function storage(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => window.__cyt.platform.getStorageSync(k), key)
}

/** The verification code the stand-in last sent to the phone. */
async function smsCode(p: Phone, number: string, type: string): Promise<string> {
  const res = await p.context.request.get(`${baseUrl()}/__test/sms-code?phone=${number}&type=${type}`)
  const reply = (await res.json()) as { code: number; data: { code: string } }
  expect(reply.code).toBe(1)
  return reply.data.code
}

/** Everything the browser keeps in plain stores: local and session storage and cookies. */
async function plainStores(p: Phone, page: Page = p.page): Promise<string> {
  const inPage = await page.evaluate(() => JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage }, cookie: document.cookie }))
  return inPage + JSON.stringify(await p.context.cookies())
}

/** Opens the app afresh at an address, also when only the part after "#" differs. */
async function reopen(p: Phone, hash: string) {
  await p.page.goto('about:blank')
  await p.open(hash)
}

// The two forms that prove a phone by an SMS code before a password is set.
const codeForms = {
  register: { codeButton: 'register-code', fields: 'register', type: 'REGISTER', submit: 'register', done: '注册成功' },
  reset: { codeButton: 'code', fields: 'reset', type: 'CHANGE', submit: 'reset', done: '密码重置成功' },
}

/** With the phone filled: asks for a code, types it and the password twice, submits and waits for the success toast. */
async function submitCodeForm(p: Phone, form: keyof typeof codeForms, number: string, password: string) {
  const f = codeForms[form]
  await role(p.page, f.codeButton).click()
  await toast(p.page, '验证码已发送')
  await field(p.page, `${f.fields}-code`).fill(await smsCode(p, number, f.type))
  await field(p.page, `${f.fields}-password`).fill(password)
  await field(p.page, `${f.fields}-confirm`).fill(password)
  await role(p.page, f.submit).click()
  await toast(p.page, f.done)
}

/** Registers a number through the login page's register tab. */
async function registerThroughPage(p: Phone, number: string, password: string) {
  await role(p.page, 'to-register').click()
  await field(p.page, 'register-phone').fill(number)
  await submitCodeForm(p, 'register', number, password)
  await top(p.page).locator('[data-form="login"]').waitFor({ state: 'visible' })
}

/** Types a phone and password into the login form and presses 登录. */
async function signIn(p: Phone, number: string, password: string) {
  await field(p.page, 'login-phone').fill(number)
  await field(p.page, 'login-password').fill(password)
  await role(p.page, 'login').click()
}

/** Opens the privacy policy or the user agreement from the login page's consent row. */
async function openDocument(p: Phone, name: 'privacy' | 'agreement') {
  await role(p.page, name).click()
  await untilTop(p.page, `pages/individual/${name}`)
}

/** Answers the open document and waits for the login page again; an acceptance shows its toast on the way. */
async function answerDocument(p: Phone, answer: 'agree' | 'refuse', toastText?: string) {
  await role(p.page, answer).click()
  if (toastText) await toast(p.page, toastText)
  await untilTop(p.page, 'pages/login/login')
}

/** The stored acceptance of one document: [agreed, version]. */
const acceptanceOf = async (p: Phone, key: 'privacy_policy' | 'user_agreement') => [await storage(p.page, `${key}_agreed`), await storage(p.page, `${key}_version`)]

describe('sign-in and registration in the browser', () => {
  it('registers, signs in by password with the login remembered safely, and opens the AI page as that user', async () => {
    phone = await newPhone({ storage: consent })
    const logs: string[] = []
    phone.page.on('console', (m) => logs.push(m.text()))
    const historyAuth: string[] = []
    phone.page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/user/userInfo/chatHistory') historyAuth.push(r.headers()['authorization'] ?? '')
    })
    await phone.open('#/pages/login/login')
    const number = freshNumber()
    const password = 'Pw-remember-7788'
    await registerThroughPage(phone, number, password)
    expect(await storage(phone.page, 'token')).toBe('')

    await field(phone.page, 'login-phone').fill(number)
    await field(phone.page, 'login-password').fill(password)
    await role(phone.page, 'remember').click()
    await role(phone.page, 'login').click()
    await toast(phone.page, '登录成功')
    await untilTop(phone.page, 'pages/ai/index')

    const token = (await storage(phone.page, 'token')) as string
    expect(token).toMatch(/\S{20,}/)
    const userInfo = (await storage(phone.page, 'userInfo')) as Record<string, unknown>
    expect(Object.keys(userInfo)).toEqual(['id', 'username', 'phone', 'avatar', 'signature'])
    expect(userInfo.phone).toBe(number)
    expect(userInfo.signature).toBe('热爱生活，热爱每一只毛孩子！')
    expect(await storage(phone.page, 'ai_session_id')).toMatch(/\S+/)
    const [sent] = await requests('/user/userInfo/login')
    expect(sent!.enciphered).toBe(true)
    // The AI page loads the conversation of the user who just signed in.
    await expect.poll(() => historyAuth.length, { timeout: 5000 }).toBeGreaterThan(0)
    expect(historyAuth.every((a) => a === token)).toBe(true)

    // The next visit fills both fields, while the password sits in no plain store.
    await phone.page.close()
    const next = await phone.context.newPage()
    next.on('console', (m) => logs.push(m.text()))
    await next.goto(`${baseUrl()}/#/pages/login/login`)
    await untilTop(next, 'pages/login/login')
    await expect.poll(() => field(next, 'login-password').inputValue()).toBe(password)
    expect(await field(next, 'login-phone').inputValue()).toBe(number)
    expect(await role(next, 'remember').getAttribute('data-checked')).toBe('true')
    const plain = await plainStores(phone, next)
    expect(plain).toContain(number)
    expect(plain).not.toContain(password)
    expect(logs.join('\n')).not.toContain(password)
    expect(logs.join('\n')).not.toContain(token)
  })

  it('signs in by SMS code and leaves the remembered login alone', async () => {
    phone = await newPhone({ storage: { ...consent, phone: '13800138000', remember: true } })
    await phone.open('#/pages/login/login')
    await role(phone.page, 'mode').click()
    expect(await role(phone.page, 'mode').textContent()).toBe('密码登录')
    await expect.poll(() => field(phone!.page, 'login-phone').inputValue()).toBe('13800138000')
    await role(phone.page, 'login-code').click()
    await toast(phone.page, '验证码已发送')
    await field(phone.page, 'login-code').fill(await smsCode(phone, '13800138000', 'LOGIN'))
    await role(phone.page, 'login').click()
    await untilTop(phone.page, 'pages/ai/index')
    expect(((await storage(phone.page, 'userInfo')) as { username: string }).username).toBe('豆豆的主人')
    expect(await storage(phone.page, 'remember')).toBe(true)
    const [sent] = await requests('/user/userInfo/login')
    expect(Object.keys(sent!.body as object)).toEqual(['phone', 'code', 'loginType', 'type'])
  })

  it('takes an account without a password through the first-password page, never showing what was typed in the address', async () => {
    phone = await newPhone({ storage: consent })
    const number = freshNumber()
    const created = await phone.context.request.post(`${baseUrl()}/__test/passwordless-account`, { data: { phone: number } })
    expect(((await created.json()) as { code: number }).code).toBe(1)
    await phone.open('#/pages/login/login')
    const typed = 'typed-at-login-55'
    await signIn(phone, number, typed)
    await untilTop(phone.page, 'pages/login/setPassword')
    expect(await storage(phone.page, 'token')).toBe('')
    await expect.poll(() => role(phone!.page, 'phone').textContent()).toBe(`手机号：${number.slice(0, 3)}****${number.slice(7)}`)

    // Neither the address nor any history entry carries the hand-over.
    expect(phone.page.url()).toMatch(/#\/pages\/login\/setPassword$/)
    const cdp = await phone.context.newCDPSession(phone.page)
    const { entries } = (await cdp.send('Page.getNavigationHistory')) as { entries: { url: string }[] }
    expect(entries.map((e) => e.url).some((u) => u.includes('#/pages/login/setPassword'))).toBe(true)
    const visited = JSON.stringify(entries) + JSON.stringify(await phone.page.evaluate(() => window.history.state))
    expect(visited).not.toContain(typed)
    expect(visited).not.toContain('payload')

    const first = 'first-pass-99'
    await field(phone.page, 'first-password').fill(first)
    await field(phone.page, 'first-confirm').fill(first)
    await role(phone.page, 'submit').click()
    await toast(phone.page, '注册成功')
    await untilTop(phone.page, 'pages/login/login')
    expect(await stackOf(phone.page)).toEqual(['pages/login/login', 'pages/login/setPassword', 'pages/login/login'])
    const [registered] = await requests('/user/userInfo/register')
    expect(registered!.body).toEqual({ phone: number, password: first, code: '', remember: '', confirmPassword: first })

    await signIn(phone, number, first)
    await untilTop(phone.page, 'pages/ai/index')
    expect(((await storage(phone.page, 'userInfo')) as { phone: string }).phone).toBe(number)
  })

  it('resets a password from the login page, then signs in with the new one', async () => {
    phone = await newPhone({ storage: consent })
    await phone.open('#/pages/login/login')
    const number = freshNumber()
    await registerThroughPage(phone, number, 'old-pass-1')
    await role(phone.page, 'forgot').click()
    await untilTop(phone.page, 'pages/login/password')
    expect(await role(phone.page, 'back').textContent()).toBe('返回登录')
    await field(phone.page, 'reset-phone').fill(number)
    await submitCodeForm(phone, 'reset', number, 'new-pass-2')
    await untilTop(phone.page, 'pages/login/login')
    expect(await stackOf(phone.page)).toEqual(['pages/login/login', 'pages/login/password', 'pages/login/login'])

    await signIn(phone, number, 'new-pass-2')
    await untilTop(phone.page, 'pages/ai/index')
  })

  it('resets a password opened as the change-password page opens it, and goes back there', async () => {
    phone = await newPhone({ storage: consent })
    const number = freshNumber()
    await phone.open('#/pages/login/login')
    await registerThroughPage(phone, number, 'old-pass-3')

    await reopen(phone, `#/pages/login/password?from=changePassword&phone=${encodeURIComponent(number)}`)
    expect(await field(phone.page, 'reset-phone').inputValue()).toBe(number)
    expect(await role(phone.page, 'back').textContent()).toBe('返回修改密码')

    await reopen(phone, '#/pages/individual/changePassword')
    await phone.page.evaluate((n) => window.__cyt.platform.navigateTo({ url: `/pages/login/password?from=changePassword&phone=${encodeURIComponent(n)}` }), number)
    await untilTop(phone.page, 'pages/login/password')
    await submitCodeForm(phone, 'reset', number, 'new-pass-4')
    await untilTop(phone.page, 'pages/individual/changePassword')
    expect(await stackOf(phone.page)).toEqual(['pages/individual/changePassword'])
    const [sent] = await requests('/user/userInfo/resetPasswords')
    expect(sent!.body).toMatchObject({ phone: number, password: 'new-pass-4', confirmPassword: 'new-pass-4', type: 'CHANGE' })
  })
})

describe('legal consent pages and the login tick', () => {
  it('stores each acceptance with its version; the tick follows only when both are accepted', async () => {
    phone = await newPhone()
    await phone.open('#/pages/login/login')
    const tick = () => role(phone!.page, 'consent').getAttribute('data-agreed')
    expect(await tick()).toBe('false')

    // A tick set by hand lasts only until the page shows again.
    await role(phone.page, 'consent').click()
    expect(await tick()).toBe('true')
    await openDocument(phone, 'privacy')
    await expect.poll(() => top(phone!.page).locator('h2').count()).toBe(13)
    await answerDocument(phone, 'refuse')
    expect(await tick()).toBe('false')
    expect(await storage(phone.page, 'privacy_policy_agreed')).toBe('')

    await openDocument(phone, 'privacy')
    await answerDocument(phone, 'agree', '已同意隐私政策')
    expect(await acceptanceOf(phone, 'privacy_policy')).toEqual([true, '1.0.1'])
    expect(await tick()).toBe('false')

    await openDocument(phone, 'agreement')
    expect(await top(phone.page).locator('section h2').count()).toBe(10)
    await answerDocument(phone, 'agree', '已同意用户协议')
    expect(await acceptanceOf(phone, 'user_agreement')).toEqual([true, '1.0.0'])
    expect(await tick()).toBe('true')

    // Refusing later keeps the earlier acceptance.
    await openDocument(phone, 'agreement')
    await answerDocument(phone, 'refuse')
    expect(await tick()).toBe('true')
  })

  it('does not count another version or the text "true"', async () => {
    phone = await newPhone({ storage: { ...consent, user_agreement_version: '0.9' } })
    await phone.open('#/pages/login/login')
    expect(await role(phone.page, 'consent').getAttribute('data-agreed')).toBe('false')
    await phone.page.evaluate(() => {
      window.__cyt.platform.setStorageSync('user_agreement_version', '1.0.0')
      window.__cyt.platform.setStorageSync('privacy_policy_agreed', 'true')
    })
    await reopen(phone, '#/pages/login/login')
    expect(await role(phone.page, 'consent').getAttribute('data-agreed')).toBe('false')
  })
})

describe('code button countdown', () => {
  it('counts down "60秒后重新获取" once a second under a controlled clock', async () => {
    phone = await newPhone({ storage: consent })
    await phone.page.clock.install()
    await phone.open('#/pages/login/login')
    await role(phone.page, 'to-register').click()
    await field(phone.page, 'register-phone').fill(freshNumber())
    const button = role(phone.page, 'register-code')
    await button.click()
    await expect.poll(() => button.textContent()).toBe('60秒后重新获取')
    expect(await button.isDisabled()).toBe(true)
    await phone.page.clock.runFor(1000)
    expect(await button.textContent()).toBe('59秒后重新获取')
    await phone.page.clock.runFor(58_000)
    expect(await button.textContent()).toBe('1秒后重新获取')
    await phone.page.clock.runFor(1000)
    expect(await button.textContent()).toBe('获取验证码')
    expect(await button.isDisabled()).toBe(false)
  })
})

describe('login page looks', () => {
  it('draws both sign-in modes and the register tab', async () => {
    phone = await newPhone()
    await phone.open('#/pages/login/login')
    await phone.page.screenshot({ path: 'e2e/.artifacts/login-password.png', animations: 'disabled' })
    await role(phone.page, 'mode').click()
    await phone.page.screenshot({ path: 'e2e/.artifacts/login-sms.png', animations: 'disabled' })
    await role(phone.page, 'to-register').click()
    await phone.page.screenshot({ path: 'e2e/.artifacts/login-register.png', animations: 'disabled' })
    expect(await topRoute(phone.page)).toBe('pages/login/login')
  })

  it('draws the reset, first-password, legal and welcome pages', async () => {
    phone = await newPhone()
    const payload = encodeURIComponent(JSON.stringify({ phone: '13900139000', password: 'x', code: '', remember: '' }))
    for (const [name, hash] of [
      ['reset', '#/pages/login/password'],
      ['first-password', `#/pages/login/setPassword?payload=${payload}`],
      ['privacy', '#/pages/individual/privacy'],
      ['agreement', '#/pages/individual/agreement'],
      ['start', '#/pages/login/start'],
      ['wx', '#/pages/login/wx'],
      ['qq', '#/pages/login/qq'],
    ]) {
      await reopen(phone, hash!)
      await phone.page.screenshot({ path: `e2e/.artifacts/${name}.png`, animations: 'disabled' })
    }
  })
})
