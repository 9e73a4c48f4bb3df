import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, bothAccepted, field, newPhone, reopen, role, stackOf, storage, toast, top, topRoute, untilTop, type Phone } from './harness'
import { call, demoPassword, demoPhone, passwordlessPhone, requests, resetStandIn, script, send, smsCode } from './standIn'

/**
 * A type-only import: it is erased when the test is built, so the app's platform module runs in
 * the page and is not loaded into the test process.
 */
type Cyt = { platform: typeof import('../src/platform') }
/**
 * Typed for the callbacks given to `evaluate`, which run inside the page. `history` is listed
 * because one test reads the current entry's state.
 */
declare const window: { __cyt: Cyt; history: History }

/**
 * Kept outside the tests so that the clean-up can reach it even when an assertion throws halfway.
 * Callbacks write `phone!` because TypeScript drops the narrowing of a reassignable variable
 * inside a closure.
 */
let phone: Phone | undefined
beforeEach(resetStandIn)
afterEach(async () => {
  // The optional call covers a test that failed before it had a phone. Clearing the variable
  // afterwards keeps a later failure of that kind from closing the same phone twice.
  await phone?.close()
  phone = undefined
})

/**
 * Starting storage for the tests that sign in without touching the consent tick.
 */
const consent = bothAccepted

/** A number the seed does not know; every test starts from the seed, so one serves them all. */
const newcomer = '13512345678'

/** Everything the browser keeps in plain stores: local and session storage and cookies. */
async function plainStores(p: Phone, page: Page = p.page): Promise<string> {
  // `document.cookie` leaves out HttpOnly cookies, so the context's own cookie list is appended
  // below. The result is JSON text meant for substring checks: a searched value with quotes or
  // backslashes would appear escaped, so the passwords looked for here use letters, digits and
  // hyphens.
  const inPage = await page.evaluate(() => JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage }, cookie: document.cookie }))
  return inPage + JSON.stringify(await p.context.cookies())
}

// The two forms that prove a phone by an SMS code before a password is set.
const codeForms = {
  register: { codeButton: 'register-code', fields: 'register', type: 'REGISTER', submit: 'register', done: '注册成功' },
  reset: { codeButton: 'code', fields: 'reset', type: 'CHANGE', submit: 'reset', done: '密码重置成功' },
} as const

/** With the phone filled: asks for a code, types it and the password twice, submits and waits for the success toast. */
async function submitCodeForm(p: Phone, form: keyof typeof codeForms, number: string, password: string) {
  // The `fields` prefix gives the input names, so `reset` leads to `reset-code`, `reset-password`
  // and `reset-confirm`, while the button that asks for the code has its own role, plain `code` on
  // that page.
  const f = codeForms[form]
  await role(p.page, f.codeButton).tap()
  await toast(p.page, '验证码已发送')
  // The code is looked up by number and type together, so a register code is not mistaken for a
  // reset one.
  await field(p.page, `${f.fields}-code`).fill(await smsCode(number, f.type))
  await field(p.page, `${f.fields}-password`).fill(password)
  await field(p.page, `${f.fields}-confirm`).fill(password)
  await role(p.page, f.submit).tap()
  await toast(p.page, f.done)
}

/** Registers a number through the login page's register tab. */
async function registerThroughPage(p: Phone, number: string, password: string) {
  // Expects the login page on top with its login form showing, and leaves it in that state again.
  await role(p.page, 'to-register').tap()
  await field(p.page, 'register-phone').fill(number)
  await submitCodeForm(p, 'register', number, password)
  // The success toast alone does not prove that the form has switched back. Callers fill
  // `login-phone` next, so the login form must be visible before this returns.
  await top(p.page).locator('[data-form="login"]').waitFor({ state: 'visible' })
}

/** Types a phone and password into the login form and presses 登录. */
async function signIn(p: Phone, number: string, password: string) {
  // Returns right after the tap. The caller waits for whatever should follow: a new page, the
  // first-password page or an error toast.
  await field(p.page, 'login-phone').fill(number)
  await field(p.page, 'login-password').fill(password)
  await role(p.page, 'login').tap()
}

/** Opens the privacy policy or the user agreement from the login page's consent row. */
async function openDocument(p: Phone, name: 'privacy' | 'agreement') {
  // One name serves twice, as the link's role and as the last part of the route: `privacy` leads
  // to `pages/individual/privacy`.
  await role(p.page, name).tap()
  await untilTop(p.page, `pages/individual/${name}`)
}

/** Answers the open document and waits for the login page again; an acceptance shows its toast on the way. */
async function answerDocument(p: Phone, answer: 'agree' | 'refuse', toastText?: string) {
  await role(p.page, answer).tap()
  if (toastText) await toast(p.page, toastText)
  await untilTop(p.page, 'pages/login/login')
}

/** The stored acceptance of one document: [agreed, version]. */
const acceptanceOf = async (p: Phone, key: 'privacy_policy' | 'user_agreement') => [await storage(p.page, `${key}_agreed`), await storage(p.page, `${key}_version`)]

describe('sign-in and registration in the browser', () => {
  it('registers, signs in by password with the login remembered safely, and opens the AI page as that user', async () => {
    phone = await newPhone({ storage: consent })
    // Gathers console text from both pages of this test. The listener belongs to one page, so the
    // second page gets its own, and each is attached before its page loads so that early messages
    // count too.
    const logs: string[] = []
    phone.page.on('console', (m) => logs.push(m.text()))
    const historyAuth: string[] = []
    phone.page.on('request', (r) => {
      // Comparing the path alone ignores any query. A request without the header is recorded as an
      // empty text, which then fails the comparison with the token instead of going unnoticed.
      if (new URL(r.url()).pathname === '/user/userInfo/chatHistory') historyAuth.push(r.headers()['authorization'] ?? '')
    })
    await phone.open('#/pages/login/login')
    const number = newcomer
    const password = 'Pw-remember-7788'
    await registerThroughPage(phone, number, password)
    // Registering must not sign the user in: no token is stored until the login form is sent.
    expect(await storage(phone.page, 'token')).toBe('')

    await field(phone.page, 'login-phone').fill(number)
    await field(phone.page, 'login-password').fill(password)
    // The tick has to be set between filling and submitting, which is why `signIn` is not used
    // here.
    await role(phone.page, 'remember').tap()
    await role(phone.page, 'login').tap()
    await toast(phone.page, '登录成功')
    await untilTop(phone.page, 'pages/ai/index')

    const token = (await storage(phone.page, 'token')) as string
    // Asks for at least 20 characters in a row without a space, so an empty or placeholder-short
    // token fails.
    expect(token).toMatch(/\S{20,}/)
    const userInfo = (await storage(phone.page, 'userInfo')) as Record<string, unknown>
    // Comparing the full key list means that any extra field copied into storage, such as a
    // password or token, breaks the test. The order of the keys counts as well.
    expect(Object.keys(userInfo)).toEqual(['id', 'username', 'phone', 'avatar', 'signature'])
    expect(userInfo.phone).toBe(number)
    expect(userInfo.signature).toBe('热爱生活，热爱每一只毛孩子！')
    expect(await storage(phone.page, 'ai_session_id')).toMatch(/\S+/)
    const [sent] = await requests('/user/userInfo/login')
    expect(sent!.enciphered).toBe(true)
    // The AI page loads the conversation of the user who just signed in.
    await expect.poll(() => historyAuth.length, { timeout: 5000 }).toBeGreaterThan(0)
    // `every` is true for an empty list, so the poll above, which waits for at least one request,
    // is what gives this check its force.
    expect(historyAuth.every((a) => a === token)).toBe(true)

    // The next visit fills both fields, while the password sits in no plain store.
    await phone.page.close()
    // A new page in the same context shares local storage and cookies with the closed one but
    // starts with an empty session storage, as a later visit would.
    const next = await phone.context.newPage()
    next.on('console', (m) => logs.push(m.text()))
    await next.goto(`${baseUrl()}/#/pages/login/login`)
    await untilTop(next, 'pages/login/login')
    // Polled because the field may be filled after the route is already on top; the phone and the
    // tick are read once the password is there.
    await expect.poll(() => field(next, 'login-password').inputValue()).toBe(password)
    expect(await field(next, 'login-phone').inputValue()).toBe(number)
    expect(await role(next, 'remember').getAttribute('data-checked')).toBe('true')
    const plain = await plainStores(phone, next)
    // Finding the number proves that the dump really covers the remembered login. Without this,
    // the missing password below could simply mean that the wrong place was read.
    expect(plain).toContain(number)
    expect(plain).not.toContain(password)
    expect(logs.join('\n')).not.toContain(password)
    expect(logs.join('\n')).not.toContain(token)
  })

  it('signs in by SMS code and leaves the remembered login alone', async () => {
    // Storage as an earlier remembered login would leave it, so the test can tell whether a
    // sign-in by code changes it.
    phone = await newPhone({ storage: { ...consent, phone: demoPhone, remember: true } })
    await phone.open('#/pages/login/login')
    await role(phone.page, 'mode').tap()
    // The switch names the form it leads to, not the one on show: once the code form is open it
    // reads 密码登录.
    expect(await role(phone.page, 'mode').textContent()).toBe('密码登录')
    await expect.poll(() => field(phone!.page, 'login-phone').inputValue()).toBe(demoPhone)
    await role(phone.page, 'login-code').tap()
    await toast(phone.page, '验证码已发送')
    // The field and the button that requests the code share the name `login-code`; `field` and
    // `role` tell them apart.
    await field(phone.page, 'login-code').fill(await smsCode(demoPhone, 'LOGIN'))
    await role(phone.page, 'login').tap()
    await untilTop(phone.page, 'pages/ai/index')
    expect(((await storage(phone.page, 'userInfo')) as { username: string }).username).toBe('豆豆的主人')
    expect(await storage(phone.page, 'remember')).toBe(true)
    const [sent] = await requests('/user/userInfo/login')
    // The exact key list shows that a sign-in by code sends no `password` key at all, not even an
    // empty one.
    expect(Object.keys(sent!.body as object)).toEqual(['phone', 'code', 'loginType', 'type'])
  })

  it('takes an account without a password through the first-password page, never showing what was typed in the address', async () => {
    phone = await newPhone({ storage: consent })
    const number = passwordlessPhone
    await phone.open('#/pages/login/login')
    // A distinctive text, so that finding it later in an address or history entry can only mean
    // that it leaked from the login form.
    const typed = 'typed-at-login-55'
    await signIn(phone, number, typed)
    await untilTop(phone.page, 'pages/login/setPassword')
    expect(await storage(phone.page, 'token')).toBe('')
    // The number is masked by keeping the first three digits and everything from the eighth on,
    // with four stars between: a number starting 139 and ending 9000 shows as 139****9000.
    await expect.poll(() => role(phone!.page, 'phone').textContent()).toBe(`手机号：${number.slice(0, 3)}****${number.slice(7)}`)

    // Neither the address nor any history entry carries the hand-over.
    expect(phone.page.url()).toMatch(/#\/pages\/login\/setPassword$/)
    // Page scripts can read the length of the history but not the addresses of its entries, so the
    // list is asked for over the browser's debugging protocol.
    const cdp = await phone.context.newCDPSession(phone.page)
    const { entries } = (await cdp.send('Page.getNavigationHistory')) as { entries: { url: string }[] }
    // Makes sure the list does include the first-password page; otherwise the two absence checks
    // below would pass on an unrelated history.
    expect(entries.map((e) => e.url).some((u) => u.includes('#/pages/login/setPassword'))).toBe(true)
    // `history.state` covers the current entry, a place where a hand-over could sit without
    // showing in any address.
    const visited = JSON.stringify(entries) + JSON.stringify(await phone.page.evaluate(() => window.history.state))
    expect(visited).not.toContain(typed)
    // `payload` is the query name under which the same page can be given its data by address, as
    // the drawing tests further down do.
    expect(visited).not.toContain('payload')

    const first = 'first-pass-99'
    await field(phone.page, 'first-password').fill(first)
    await field(phone.page, 'first-confirm').fill(first)
    await role(phone.page, 'submit').tap()
    await toast(phone.page, '注册成功')
    await untilTop(phone.page, 'pages/login/login')
    // Success puts a new login page on top instead of going back to the first one, so the stack
    // holds three pages.
    expect(await stackOf(phone.page)).toEqual(['pages/login/login', 'pages/login/setPassword', 'pages/login/login'])
    const [registered] = await requests('/user/userInfo/register')
    // The whole body is compared: the new password goes out twice, `code` and `remember` are sent
    // empty, and the text typed at the login form is not in it.
    expect(registered!.body).toEqual({ phone: number, password: first, code: '', remember: '', confirmPassword: first })

    await signIn(phone, number, first)
    await untilTop(phone.page, 'pages/ai/index')
    expect(((await storage(phone.page, 'userInfo')) as { phone: string }).phone).toBe(number)
  })

  it('resets a password from the login page, then signs in with the new one', async () => {
    phone = await newPhone({ storage: consent })
    await phone.open('#/pages/login/login')
    const number = newcomer
    // The reset needs an account that exists, and the seed does not know this number.
    await registerThroughPage(phone, number, 'old-pass-1')
    await role(phone.page, 'forgot').tap()
    await untilTop(phone.page, 'pages/login/password')
    expect(await role(phone.page, 'back').textContent()).toBe('返回登录')
    await field(phone.page, 'reset-phone').fill(number)
    await submitCodeForm(phone, 'reset', number, 'new-pass-2')
    await untilTop(phone.page, 'pages/login/login')
    // As after the first password, the login page is opened anew above the others.
    expect(await stackOf(phone.page)).toEqual(['pages/login/login', 'pages/login/password', 'pages/login/login'])

    await signIn(phone, number, 'new-pass-2')
    await untilTop(phone.page, 'pages/ai/index')
  })

  it('resets a password opened as the change-password page opens it, and goes back there', async () => {
    phone = await newPhone({ storage: consent })
    const number = newcomer
    await phone.open('#/pages/login/login')
    await registerThroughPage(phone, number, 'old-pass-3')

    // Opened by its address first, to check how the query fills in the number and changes the text
    // of the back button.
    await reopen(phone, `#/pages/login/password?from=changePassword&phone=${encodeURIComponent(number)}`)
    expect(await field(phone.page, 'reset-phone').inputValue()).toBe(number)
    expect(await role(phone.page, 'back').textContent()).toBe('返回修改密码')

    await reopen(phone, '#/pages/individual/changePassword')
    // Navigating from the change-password page puts that page underneath, which the return after
    // success depends on. The number is passed as an argument because the callback runs in the
    // page and cannot see the test's variables.
    await phone.page.evaluate((n) => window.__cyt.platform.navigateTo({ url: `/pages/login/password?from=changePassword&phone=${encodeURIComponent(n)}` }), number)
    await untilTop(phone.page, 'pages/login/password')
    // The phone is not typed here: the code form relies on the number taken from the query.
    await submitCodeForm(phone, 'reset', number, 'new-pass-4')
    await untilTop(phone.page, 'pages/individual/changePassword')
    // A stack of one shows that the reset page was closed to return, unlike the reset from the
    // login page, which opens another page on top.
    expect(await stackOf(phone.page)).toEqual(['pages/individual/changePassword'])
    const [sent] = await requests('/user/userInfo/resetPasswords')
    // A partial match, since the body may hold more than these keys, such as the random SMS code.
    expect(sent!.body).toMatchObject({ phone: number, password: 'new-pass-4', confirmPassword: 'new-pass-4', type: 'CHANGE' })
  })
})

describe('the stand-in reset', () => {
  it('forgets an account signed up since the seed, with its session, and keeps the seeded ones', async () => {
    phone = await newPhone({ storage: consent })
    await phone.open('#/pages/login/login')
    await registerThroughPage(phone, newcomer, 'before-reset-1')
    await signIn(phone, newcomer, 'before-reset-1')
    await untilTop(phone.page, 'pages/ai/index')
    const token = (await storage(phone.page, 'token')) as string
    // The token works before the reset, so the 401 after it can be put down to the reset alone.
    expect((await send('GET', '/user/userInfo', undefined, { Authorization: token })).status).toBe(200)

    await resetStandIn()
    expect((await send('GET', '/user/userInfo', undefined, { Authorization: token })).status).toBe(401)
    // Asking for a reset code shows that the account itself is gone, not just its session.
    await expect(call('POST', '/user/userInfo/verificationCode', { phone: newcomer, type: 'CHANGE' })).rejects.toThrow('该手机号未注册')
    await reopen(phone, '#/pages/login/login')
    await signIn(phone, newcomer, 'before-reset-1')
    await toast(phone.page, '手机号或密码错误')
    expect(await topRoute(phone.page)).toBe('pages/login/login')
    // `fill` replaces what the refused attempt left in both fields, so the same open page can be
    // used again.
    await signIn(phone, demoPhone, demoPassword)
    await untilTop(phone.page, 'pages/ai/index')
  })
})

describe('legal consent pages and the login tick', () => {
  it('stores each acceptance with its version; the tick follows only when both are accepted', async () => {
    phone = await newPhone()
    await phone.open('#/pages/login/login')
    // Read afresh at each call, because the attribute changes as the test moves between pages.
    const tick = () => role(phone!.page, 'consent').getAttribute('data-agreed')
    expect(await tick()).toBe('false')

    // A tick set by hand lasts only until the page shows again.
    // a finger agrees on the tick: the row's middle lies between the two links, and a phone's
    // touch adjustment hands such a tap to the nearer link
    await role(phone.page, 'consent').locator('.tick').tap()
    expect(await tick()).toBe('true')
    await openDocument(phone, 'privacy')
    await expect.poll(() => top(phone!.page).locator('h2').count()).toBe(13)
    await answerDocument(phone, 'refuse')
    // Coming back shows the page again, and the tick set by hand gives way to what is stored,
    // which is no acceptance yet.
    expect(await tick()).toBe('false')
    expect(await storage(phone.page, 'privacy_policy_agreed')).toBe('')

    await openDocument(phone, 'privacy')
    await answerDocument(phone, 'agree', '已同意隐私政策')
    expect(await acceptanceOf(phone, 'privacy_policy')).toEqual([true, '1.0.1'])
    // One accepted document out of two is not enough.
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
    // Both documents are marked as agreed, and the version of the user agreement is the one thing
    // that is off.
    phone = await newPhone({ storage: { ...consent, user_agreement_version: '0.9' } })
    await phone.open('#/pages/login/login')
    expect(await role(phone.page, 'consent').getAttribute('data-agreed')).toBe('false')
    // Now the version is right, but the privacy flag is the text "true" instead of the boolean.
    // With one fault at a time, each expectation points to a single rule. Writing through the
    // platform's own setter stores the values in the form the page reads.
    await phone.page.evaluate(() => {
      window.__cyt.platform.setStorageSync('user_agreement_version', '1.0.0')
      window.__cyt.platform.setStorageSync('privacy_policy_agreed', 'true')
    })
    // The page must be opened again to take its tick from the changed storage.
    await reopen(phone, '#/pages/login/login')
    expect(await role(phone.page, 'consent').getAttribute('data-agreed')).toBe('false')
  })
})

describe('code button countdown', () => {
  it('counts down "60秒后重新获取" once a second under a controlled clock', async () => {
    phone = await newPhone({ storage: consent })
    // Has to come before the page opens, so that the page's timers are created on the replaced
    // clock and `runFor` can drive them.
    await phone.page.clock.install()
    await phone.open('#/pages/login/login')
    await role(phone.page, 'to-register').tap()
    await field(phone.page, 'register-phone').fill(newcomer)
    const button = role(phone.page, 'register-code')
    await button.tap()
    await expect.poll(() => button.textContent()).toBe('60秒后重新获取')
    expect(await button.isDisabled()).toBe(true)
    await phone.page.clock.runFor(1000)
    expect(await button.textContent()).toBe('59秒后重新获取')
    // One second has already been run, so 58 more bring the count from 59 to 1. The next second
    // completes the 60 and gives back the original text and an enabled button.
    await phone.page.clock.runFor(58_000)
    expect(await button.textContent()).toBe('1秒后重新获取')
    await phone.page.clock.runFor(1000)
    expect(await button.textContent()).toBe('获取验证码')
    expect(await button.isDisabled()).toBe(false)
  })
})

describe('login pages draw their forms', () => {
  // Lists the input names in document order. The `:visible` filter matters because inputs of a
  // form that is not showing may still be in the document.
  const visibleFields = (page: Page) => top(page).locator('input[name]:visible').evaluateAll((els) => els.map((e) => e.getAttribute('name')))

  it('switches between the password form, the code form and the register tab', async () => {
    phone = await newPhone()
    await phone.open('#/pages/login/login')
    expect(await visibleFields(phone.page)).toEqual(['login-phone', 'login-password'])
    await role(phone.page, 'mode').tap()
    await expect.poll(() => visibleFields(phone!.page)).toEqual(['login-phone', 'login-code'])
    await role(phone.page, 'to-register').tap()
    await expect.poll(() => visibleFields(phone!.page)).toEqual(['register-phone', 'register-code', 'register-password', 'register-confirm'])
  })

  // The first-password page takes its data as encoded JSON in the address when it is opened
  // directly.
  const payload = encodeURIComponent(JSON.stringify({ phone: passwordlessPhone, password: 'x', code: '', remember: '' }))
  // Each row holds a title, an address, a selector and the expected text. An empty text means that
  // only visibility is checked.
  it.each([
    ['the reset page', '#/pages/login/password', 'h1', '重置密码'],
    ['the first-password page', `#/pages/login/setPassword?payload=${payload}`, '[data-role="phone"]', '手机号：139****9000'],
    ['the welcome page', '#/pages/login/start', '[data-role="phone-login"]', '手机号登录'],
    ['the WeChat welcome page', '#/pages/login/wx', '[data-role="phone-login"]', ''],
    ['the QQ welcome page', '#/pages/login/qq', '[data-role="qq-login"]', ''],
  ])('%s', async (_name, hash, selector, text) => {
    phone = await newPhone()
    await phone.open(hash)
    const shown = top(phone.page).locator(selector).first()
    await shown.waitFor({ state: 'visible' })
    if (text) expect((await shown.textContent())?.trim()).toBe(text)
  })
})

describe('a sign-in that only looks answered', () => {
  const loginPath = '/user/userInfo/login'

  /** Opens the login page with the cipher's file answered by `onCipher`; gives how many times it was asked for. */
  async function withCipherFile(onCipher: 'abort' | 'stall'): Promise<() => number> {
    // Fills the shared `phone` itself, so callers use `phone!` and the clean-up still closes the
    // browser.
    phone = await newPhone({ storage: consent })
    let asked = 0
    // Matches the file whatever follows its base name, for example `bodyCipher-ab12.js`. The route
    // is set before the page opens so that an early load cannot slip past it.
    await phone.page.route(/bodyCipher[^/]*\.js/, async (route) => {
      asked++
      if (onCipher === 'abort') await route.abort('failed')
      // a stalled file: the route is never answered
    })
    await phone.open('#/pages/login/login')
    // A function rather than a number: the file may be requested long after this returns, and a
    // plain count would be frozen at this moment.
    return () => asked
  }

  /** The bodies of every request the page sent to the sign-in path. */
  function loginBodies(p: Phone): string[] {
    const bodies: string[] = []
    p.page.on('request', (r) => {
      // A request without a body is recorded as an empty text, so even that makes the list
      // non-empty. The array is returned at once and keeps filling, so the listener must be in
      // place before the sign-in.
      if (new URL(r.url()).pathname === loginPath) bodies.push(r.postData() ?? '')
    })
    return bodies
  }

  it.each([
    ['cannot be loaded', 'abort', '网络连接失败'],
    ['stalls', 'stall', '请求超时，请重试'],
  ] as const)('never sends the password in clear when the cipher file %s, and says so within the time-out', async (_case, onCipher, text) => {
    const asked = await withCipherFile(onCipher)
    const bodies = loginBodies(phone!)
    // Taken before the typing, so the limit below covers filling the form as well as the request.
    const started = Date.now()
    await signIn(phone!, demoPhone, demoPassword)
    // Waits longer than the 11.5 s limit checked next, so a toast that comes slightly late fails
    // with the measured time rather than as a missing element.
    await phone!.page.locator('.cyt-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 12_000 })
    // the request's own time-out is 10 s
    expect(Date.now() - started).toBeLessThan(11_500)
    // The button showing its normal text again means that the page has finished with the attempt
    // and the user can retry.
    await expect.poll(() => role(phone!.page, 'login').textContent()).toBe('登录')
    // Proves that the page did ask for the cipher file, so the failure comes from that file and
    // not from some earlier check.
    expect(asked()).toBeGreaterThan(0)
    expect(bodies).toEqual([])
    expect(await requests(loginPath)).toEqual([])
    expect(await storage(phone!.page, 'token')).toBe('')
    expect(await topRoute(phone!.page)).toBe('pages/login/login')
  }, 20_000)

  // Both replies look like an answer: one is a page of HTML in place of an envelope, the other has
  // `code: 1` and `status: 1` but no token. Neither may count as a sign-in.
  it.each([
    ['a gateway error page', { body: '<html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html; charset=utf-8' }, '服务异常'],
    ['a good envelope without a token', { envelope: { code: 1, data: { status: 1, id: 1, phone: demoPhone } } }, '登录失败'],
  ])('takes %s for a failure', async (_case, reply, text) => {
    phone = await newPhone({ storage: consent })
    await phone.open('#/pages/login/login')
    // The scripted reply has to be in place before the button is pressed, as it replaces the
    // answer to that request.
    await script({ path: loginPath, ...reply })
    await signIn(phone, demoPhone, demoPassword)
    await toast(phone.page, text)
    await expect.poll(() => role(phone!.page, 'login').textContent()).toBe('登录')
    // Read after the button has settled, so a success toast shown next to the failure would be
    // caught.
    expect(await phone.page.locator('.cyt-toast', { hasText: '登录成功' }).count()).toBe(0)
    expect(await storage(phone.page, 'token')).toBe('')
    expect(await topRoute(phone.page)).toBe('pages/login/login')
  })
})
