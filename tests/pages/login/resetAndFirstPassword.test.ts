/*
 * Checks the password reset form and the first-password form through their plain functions:
 * validation order, request bodies and the texts shown after a failure. It also covers how values
 * arriving in a page query are read, where a broken or absent value must give a usable result
 * instead of an exception. Rules that map one value to one text run through a shared table helper;
 * the others have their own tables.
 */
import { describe, expect, it } from 'vitest'
import { buildResetRequest, checkReset, emptyResetForm, resetFailureText, returnLinkText } from '@/pages/login/resetForm'
import { decodeQueryValue } from '@/utils/queryValue'
import { buildFirstPasswordBody, checkFirstPassword, maskPhone, parsePayload, payloadPhone, registerFailureText } from '@/pages/login/firstPassword'

/** One-argument text rules: each input gives its text. */
function textCases<T>(title: string, rule: (value: T) => string, cases: [T, string][]) {
  // Registers one test per row at the moment it is called, so calls belong directly inside a
  // `describe`, not inside a running test. The row fills the title placeholders in order: value
  // first, then text.
  it.each(cases)(title, (value, text) => {
    expect(rule(value)).toBe(text)
  })
}

describe('reset checks, in order', () => {
  // The phone 12345 is deliberate: the last row passes with it, so this form asks for a phone but
  // does not judge its shape.
  const full = { phone: '12345', code: '111111', newPassword: 'abcdef', confirmPassword: 'abcdef' }
  it.each([
    ['phone empty', { ...emptyResetForm() }, '请输入手机号'],
    ['code empty', { ...full, code: '' }, '请输入验证码'],
    ['new password empty', { ...full, newPassword: '' }, '请设置新密码'],
    ['five characters', { ...full, newPassword: 'abcde', confirmPassword: 'abcde' }, '新密码不能少于6位'],
    ['confirmation differs', { ...full, confirmPassword: 'abcdeg' }, '两次输入的密码不一致'],
    ['six characters and any phone pass', full, null],
  ])('%s', (_case, form, title) => {
    const t = checkReset(form)
    expect(t?.title ?? null).toBe(title)
    if (t) expect(t.icon).toBe('none')
  })

  it('sends the new password as `password` with type CHANGE', () => {
    // The form field `newPassword` changes its name on the way out, and the entries comparison
    // also pins the key order.
    expect(Object.entries(buildResetRequest({ phone: 'p', code: 'c', newPassword: 'n', confirmPassword: 'n' }))).toEqual([
      ['phone', 'p'],
      ['code', 'c'],
      ['password', 'n'],
      ['confirmPassword', 'n'],
      ['type', 'CHANGE'],
    ])
  })

  // The reply data may be the message itself or a record holding one; empty text counts as no
  // message.
  textCases('a resolved failure with data %j shows %s', resetFailureText, [
    ['手机号未注册', '手机号未注册'],
    [{ message: '验证码错误' }, '验证码错误'],
    ['', '重置密码失败'],
    [null, '重置密码失败'],
  ])

  textCases('from %j the return link reads %s', returnLinkText, [
    ['changePassword', '返回修改密码'],
    ['', '返回登录'],
    ['login', '返回登录'],
  ])

  // Decoding happens once, so 50%25 becomes 50% and stops there. The fourth value is a truncated
  // escape sequence that `decodeURIComponent` rejects with an exception, and the rule then returns
  // the raw text.
  textCases('the query phone %j fills %j', decodeQueryValue, [
    ['13800138000', '13800138000'],
    ['%2B86%20138', '+86 138'],
    ['50%25', '50%'],
    ['%E0%A4%A', '%E0%A4%A'],
    [undefined, ''],
  ])
})

describe('first-password hand-over', () => {
  // Two kinds of nothing are kept apart: an absent value and JSON null give an empty record, while
  // empty text, unreadable text and an array give null. `payloadPhone` brings both back to an
  // empty phone in the next test.
  it.each([
    ['absent', undefined, {}],
    ['an empty text', '', null],
    ['not JSON', '%7Bphone', null],
    ['a broken encoding', '%E0%A4%A', null],
    ['JSON null', 'null', {}],
    ['an array', '%5B1%5D', null],
    ['a record', encodeURIComponent('{"phone":"13900139000","code":"1"}'), { phone: '13900139000', code: '1' }],
  ])('%s', (_case, raw, expected) => {
    expect(parsePayload(raw)).toEqual(expected)
  })

  it('counts a record without a phone as missing', () => {
    expect(payloadPhone(parsePayload(encodeURIComponent('{"code":"1"}')))).toBe('')
    expect(payloadPhone(null)).toBe('')
  })

  // Masking keeps three digits in front and four behind, for eleven digits. The value starting
  // with a plus sign is also eleven characters long yet stays unmasked, so length alone does not
  // decide.
  textCases('phone %j shows as %j', maskPhone, [
    ['13900139000', '139****9000'],
    ['1390013900', '1390013900'],
    ['139001390001', '139001390001'],
    ['+8613900139', '+8613900139'],
    ['', ''],
  ])

  // Length is judged before equality, and the comparison is case-sensitive: abcdef and abcdeF
  // differ.
  it.each([
    ['', '', '请输入密码'],
    ['abcde', 'abcde', '密码长度至少6位'],
    ['abcdef', 'abcdeF', '两次输入的密码不一致'],
    ['abcdef', 'abcdef', null],
  ])('password %j / %j → %s', (password, confirmPassword, title) => {
    expect(checkFirstPassword({ password, confirmPassword })?.title ?? null).toBe(title)
  })

  it('appends both passwords to the payload, the typed one replacing an old password in place', () => {
    const sms = { phone: '1', code: '2', loginType: 'sms', type: 'LOGIN' }
    expect(Object.keys(buildFirstPasswordBody(sms, { password: 'n', confirmPassword: 'n' }))).toEqual(['phone', 'code', 'loginType', 'type', 'password', 'confirmPassword'])
    // Overwriting an existing key keeps its position in a JavaScript object, so new123 appears
    // second where the old password stood, and just `confirmPassword` is added at the end.
    const byPassword = { phone: '1', password: 'old', code: '', remember: '' }
    expect(Object.entries(buildFirstPasswordBody(byPassword, { password: 'new123', confirmPassword: 'new123' }))).toEqual([
      ['phone', '1'],
      ['password', 'new123'],
      ['code', ''],
      ['remember', ''],
      ['confirmPassword', 'new123'],
    ])
  })

  // The `errMsg` of a transport failure is not shown to the user; a text must come in `message` to
  // replace the default.
  textCases('a failed registration %j shows %s', registerFailureText, [
    [{ code: 0, message: '请先登录后再设置密码' }, '请先登录后再设置密码'],
    [{ errMsg: 'request:fail network error' }, '注册失败'],
    [{ code: 200, data: null }, '注册失败'],
    [undefined, '注册失败'],
  ])
})
