/*
 * Checks the rules behind the login page as plain functions, with no page mounted and no request
 * sent. The form checks return a toast or nothing, and their cases fix both the wording and which
 * complaint wins when several apply. The later groups follow a sign-in onward: the body built from
 * the form, its trip through a page URL to the first-password page, and the reading of the reply
 * into a session or an error text.
 */
import { describe, expect, it } from 'vitest'
import {
  buildLoginRequest,
  checkCodePhone,
  checkLogin,
  checkRegister,
  emptyLoginForm,
  emptyRegisterForm,
  failureText,
  firstPasswordUrl,
  hasNoPasswordYet,
  sessionOf,
  type LoginForm,
  type RegisterForm,
} from '@/pages/login/loginForm'
import { parsePayload } from '@/pages/login/firstPassword'

/**
 * Starts from the empty form, so a case names just the fields it is about and the rest stay at
 * their empty defaults.
 */
const login = (fields: Partial<LoginForm>): LoginForm => ({ ...emptyLoginForm(), ...fields })
const reg = (fields: Partial<RegisterForm>): RegisterForm => ({ ...emptyRegisterForm(), ...fields })

describe('code request phone check', () => {
  // Ten digits, twelve digits, a letter at the end and a second digit of 1 or 2 are all refused.
  // The row with a leading space shows that the input is not trimmed before the check.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['138001380001', '请输入正确的手机号'],
    ['12800138000', '请输入正确的手机号'],
    ['11800138000', '请输入正确的手机号'],
    ['1380013800a', '请输入正确的手机号'],
    [' 13800138000', '请输入正确的手机号'],
    ['13800138000', null],
    ['19912345678', null],
  ])('%j → %s', (phone, title) => {
    const t = checkCodePhone(phone)
    // A passing check gives no toast, and `?? null` turns that into null so one expected column
    // serves both outcomes; `toBe` would tell undefined from null.
    expect(t?.title ?? null).toBe(title)
    if (t) expect(t.icon).toBe('none')
  })
})

describe('sign-in checks, in order', () => {
  // Consent outranks the field checks, and the phone outranks the password or code. The
  // password-mode row fills in a code and the SMS row a password, which proves that the field of
  // the other mode does not count. Signing in accepts the phone 12345, although the code request
  // insists on a well-formed number.
  it.each([
    ['consent first, even with every field empty', false, false, {}, '请先同意隐私政策和用户协议', 'none'],
    ['consent first in SMS mode', false, true, { phone: '13800138000', code: '1' }, '请先同意隐私政策和用户协议', 'none'],
    ['phone empty', true, false, { password: 'x' }, '请输入手机号', 'error'],
    ['password mode, password empty', true, false, { phone: '13800138000', code: '123456' }, '请输入密码', 'error'],
    ['SMS mode, code empty', true, true, { phone: '13800138000', password: 'x' }, '请输入验证码', 'error'],
    ['a phone of the wrong form still goes', true, false, { phone: '12345', password: 'x' }, null, null],
    ['SMS mode complete', true, true, { phone: '13800138000', code: '123456' }, null, null],
  ])('%s', (_case, agreed, sms, fields, title, icon) => {
    const t = checkLogin(agreed, sms, login(fields))
    expect(t?.title ?? null).toBe(title)
    expect(t?.icon ?? null).toBe(icon)
  })
})

describe('registration checks, in order', () => {
  // This form passes as it stands, so each row that spreads it spoils a single field and the toast
  // can be traced to that field. An empty phone and an empty password share one text.
  const full = { phone: '13800138000', code: '123456', password: 'a', confirmPassword: 'a' }
  it.each([
    ['consent first, even with every field empty', false, {}, '请先同意隐私政策和用户协议'],
    ['phone empty', true, { ...full, phone: '' }, '请输入手机号和密码'],
    ['password empty', true, { ...full, password: '' }, '请输入手机号和密码'],
    ['code empty', true, { ...full, code: '' }, '请输入验证码'],
    ['confirmation differs', true, { ...full, confirmPassword: 'b' }, '两次输入的密码不一致'],
    ['one character and a malformed phone are sent', true, { ...full, phone: '11111111111' }, null],
  ])('%s', (_case, agreed, fields, title) => {
    const t = checkRegister(agreed, reg(fields))
    expect(t?.title ?? null).toBe(title)
    if (t) expect(t.icon).toBe('none')
  })
})

describe('sign-in body', () => {
  it('has the SMS form and the password form, keys in order', () => {
    const form = login({ phone: '13800138000', password: 'pw', code: '654321', remember: true })
    // Comparing entries as an array pins the key order, which `toEqual` on two plain objects would
    // ignore.
    expect(Object.entries(buildLoginRequest(true, form))).toEqual([
      ['phone', '13800138000'],
      ['code', '654321'],
      ['loginType', 'sms'],
      ['type', 'LOGIN'],
    ])
    expect(Object.entries(buildLoginRequest(false, { ...form, code: '' }))).toEqual([
      ['phone', '13800138000'],
      ['password', 'pw'],
      ['code', ''],
      ['remember', true],
    ])
    // An unticked box travels as the empty string it has in the form; it is neither turned into
    // false nor left out.
    expect(buildLoginRequest(false, login({ remember: '' })).remember).toBe('')
  })

  it('goes whole to the first-password page and comes back the same', () => {
    // The password holds characters that would split or alter a query if left raw. Its literal %20
    // must survive as text: percent encoding makes it %2520, one decoding restores %20, and a
    // second would turn it into a space and fail the comparison.
    const body = buildLoginRequest(false, login({ phone: '13900139000', password: 'a&b=c%20 密', remember: '' }))
    const url = firstPasswordUrl(body)
    expect(url.startsWith('/pages/login/setPassword?payload=')).toBe(true)
    expect(url).not.toContain('密')
    // The first equals sign is the one after `payload`, so the slice is the still encoded value,
    // which `parsePayload` decodes itself.
    const raw = url.slice(url.indexOf('=') + 1)
    expect(parsePayload(raw)).toEqual(body)
  })
})

describe('sign-in reply', () => {
  // Zero counts as a number or as text, but a missing status does not, so a plain falsy test in
  // the rule would break the fourth row.
  it.each([
    [{ status: 0 }, true],
    [{ status: '0' }, true],
    [{ status: 1 }, false],
    [{}, false],
    [null, false],
  ])('status of %j means no password yet: %s', (data, expected) => {
    expect(hasNoPasswordYet(data)).toBe(expected)
  })

  it('keeps exactly five user fields, with the default avatar and signature when empty', () => {
    const media = 'https://media.example'
    // The reply carries `status` and `message` as well, and the exact comparison below fails if
    // either leaks into the session.
    const full = sessionOf(
      { id: 7, username: 'u', phone: '13800138000', avatar: 'a.png', signature: 's', token: 't', aiSessionId: 'm', status: 1, message: 'x' },
      media,
    )
    expect(full).toEqual({ userInfo: { id: 7, username: 'u', phone: '13800138000', avatar: 'a.png', signature: 's' }, token: 't', aiSessionId: 'm' })
    const bare = sessionOf({ id: 8, avatar: '', signature: '' }, media)
    expect(bare.userInfo.avatar).toBe('https://media.example/cyt/cyt2.0/login/user.png')
    expect(bare.userInfo.signature).toBe('热爱生活，热爱每一只毛孩子！')
  })

  // Text data falls back to the default here, whereas `resetFailureText` shows such text as it is.
  it.each([
    [{ message: '账号已冻结' }, '账号已冻结'],
    [{ message: '' }, '登录失败，请稍后重试'],
    ['text data', '登录失败，请稍后重试'],
    [null, '登录失败，请稍后重试'],
  ])('a resolved failure with data %j shows %s', (data, text) => {
    expect(failureText(data, '登录失败，请稍后重试')).toBe(text)
  })
})
