/**
 * Accounts: verification codes, both sign-in forms, registration (also the first password
 * of an account that has none yet) and the password reset. Passwords are kept only as
 * hashes. In development mode each code is printed in the stand-in's log; in test mode a
 * test reads it from GET /__test/sms-code.
 */
import { randomInt } from 'node:crypto'
import type { StandInContext } from './index.ts'
import { bodyRecord, fail, ok, text } from '../http.ts'
import { checkPassword, hashPassword, type User } from '../db.ts'
import { mediaAddressFor } from '../media.ts'
import type { LoginResult } from '../../src/pages/login/loginForm.ts'

const phonePattern = /^1[3-9]\d{9}$/
const codeTypes = ['REGISTER', 'LOGIN', 'CHANGE', 'MODIFY_PHONE'] as const
type CodeType = (typeof codeTypes)[number]

const codeLifetimeMs = 5 * 60_000
/** How long after a sign-in that met a password-less account its first password may be set. */
const firstPasswordWindowMs = 10 * 60_000

/**
 * `expires` is a time in epoch milliseconds, compared with Date.now().
 */
interface IssuedCode {
  code: string
  expires: number
}

/**
 * Adds the account routes to the context's router. They share two maps that live in this closure,
 * in memory only: the codes issued and the sign-ins that may be followed by a first password.
 */
export function register(context: StandInContext): void {
  const { router, db } = context
  const codes = new Map<string, IssuedCode>()
  /** phone → when a sign-in last met that account without a password */
  const firstPasswordPending = new Map<string, number>()
  // Without this, codes and first-password windows from before a reset would still be accepted
  // after it.
  context.onReset(() => {
    codes.clear()
    firstPasswordPending.clear()
  })

  // One code is kept per type and phone: asking again replaces the earlier code, and a LOGIN code
  // cannot pass where CHANGE is wanted.
  const codeKey = (type: CodeType, phone: string) => `${type}:${phone}`

  // Only checks and never spends the code, so a caller can still refuse the request for another
  // reason. An expired entry stays in the map but no longer matches.
  function codeMatches(type: CodeType, phone: string, code: string): boolean {
    const issued = codes.get(codeKey(type, phone))
    return !!issued && issued.expires > Date.now() && !!code && issued.code === code
  }

  // Called once a request has passed its checks, so that a code works a single time.
  const useCode = (type: CodeType, phone: string) => codes.delete(codeKey(type, phone))

  // Each call issues a token, so it is called only after the sign-in has been accepted.
  function loginResult(host: string | string[] | undefined, user: User): LoginResult {
    return {
      status: user.status,
      id: user.id,
      username: user.username,
      phone: user.phone,
      avatar: mediaAddressFor(host, user.avatar),
      signature: user.signature,
      token: db.issueToken(user),
      aiSessionId: user.aiSessionId,
    }
  }

  router.post('/user/userInfo/verificationCode', (req, res) => {
    const b = bodyRecord(req)
    const phone = text(b.phone)
    const type = text(b.type) as CodeType
    if (!phonePattern.test(phone)) return fail(res, '手机号格式不正确')
    if (!codeTypes.includes(type)) return fail(res, '验证码类型不正确')
    const user = db.userByPhone(phone)
    // An account with status 0 may still ask for a REGISTER code, because registration gives it
    // its first password.
    if (type === 'REGISTER' && user && user.status !== 0) return fail(res, '该手机号已注册')
    if ((type === 'LOGIN' || type === 'CHANGE') && !user) return fail(res, '该手机号未注册')
    // The upper bound is exclusive, so the number runs from 0 to 999999; padding turns 42 into
    // "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    codes.set(codeKey(type, phone), { code, expires: Date.now() + codeLifetimeMs })
    if (context.mode === 'dev') context.log(`验证码 ${type} ${phone}: ${code}`)
    ok(res, null, '验证码已发送')
  })

  router.post('/user/userInfo/login', (req, res) => {
    const b = bodyRecord(req)
    const phone = text(b.phone)
    const user = db.userByPhone(phone)
    if (b.loginType === 'sms') {
      const code = text(b.code)
      // An unknown number gets the same message as a wrong code.
      if (!user || !codeMatches('LOGIN', phone, code)) return fail(res, '验证码错误或已过期')
      if (user.status === 0) {
        // The code stays valid: the first-password registration sends it again.
        firstPasswordPending.set(phone, Date.now())
        // No token is issued here; status 0 in the reply tells the app that a password has to be
        // set first.
        return ok(res, { status: 0, phone })
      }
      useCode('LOGIN', phone)
      return ok(res, loginResult(req.headers.host, user), '登录成功')
    }
    if (user && user.status === 0) {
      firstPasswordPending.set(phone, Date.now())
      return ok(res, { status: 0, phone })
    }
    if (!user || !checkPassword(text(b.password), user.passwordHash)) return fail(res, '手机号或密码错误')
    ok(res, loginResult(req.headers.host, user), '登录成功')
  })

  router.post('/user/userInfo/register', (req, res) => {
    const b = bodyRecord(req)
    const phone = text(b.phone)
    const password = text(b.password)
    if (!phonePattern.test(phone)) return fail(res, '手机号格式不正确')
    if (!password) return fail(res, '请输入密码')
    if (password !== text(b.confirmPassword)) return fail(res, '两次输入的密码不一致')
    const user = db.userByPhone(phone)

    if (b.type === 'REGISTER') {
      if (!codeMatches('REGISTER', phone, text(b.code))) return fail(res, '验证码错误或已过期')
      // Checked again here because the account may have gained a password since the code was
      // issued.
      if (user && user.status !== 0) return fail(res, '该手机号已注册')
      useCode('REGISTER', phone)
      // A user found at this point has status 0, so the existing record is completed instead of
      // adding a second account for the same phone.
      if (user) {
        user.passwordHash = hashPassword(password)
        user.status = 1
      } else {
        db.addUser({ phone, passwordHash: hashPassword(password) })
      }
      return ok(res, null, '注册成功')
    }

    // The first password of an account a sign-in has just met without one.
    const pendingSince = firstPasswordPending.get(phone)
    // The window is ten minutes from the latest such sign-in: one at 12:00 still counts at 12:09
    // but not at 12:11.
    if (!user || user.status !== 0 || pendingSince === undefined || Date.now() - pendingSince > firstPasswordWindowMs) {
      return fail(res, '请先登录后再设置密码')
    }
    if (password.length < 6) return fail(res, '密码长度至少6位')
    const code = text(b.code)
    if (b.loginType === 'sms' || code) {
      if (!codeMatches('LOGIN', phone, code)) return fail(res, '验证码错误或已过期')
      // This spends the LOGIN code that the sms sign-in left in place.
      useCode('LOGIN', phone)
    }
    firstPasswordPending.delete(phone)
    user.passwordHash = hashPassword(password)
    user.status = 1
    ok(res, null, '注册成功')
  })

  // The bound number of the signed-in user, proved by the code sent to the new number.
  router.post(
    '/user/userInfo/updatePhone',
    context.authed((req, res, user) => {
      const b = bodyRecord(req)
      const phone = text(b.phone)
      if (!phonePattern.test(phone)) return fail(res, '手机号格式不正确')
      if (text(b.newPhone) !== phone) return fail(res, '两次输入的手机号不一致')
      if (phone === user.phone) return fail(res, '新手机号不能与当前手机号相同')
      // Accounts are looked up by phone, so a number must belong to one account at most.
      if (db.userByPhone(phone)) return fail(res, '该手机号已被其他账号绑定')
      if (!codeMatches('MODIFY_PHONE', phone, text(b.code))) return fail(res, '验证码错误或已过期')
      useCode('MODIFY_PHONE', phone)
      user.phone = phone
      ok(res, null, '手机号修改成功')
    }),
  )

  router.post('/user/userInfo/resetPasswords', (req, res) => {
    const b = bodyRecord(req)
    const phone = text(b.phone)
    const password = text(b.password)
    const user = db.userByPhone(phone)
    if (!user) return fail(res, '该手机号未注册')
    if (!codeMatches('CHANGE', phone, text(b.code))) return fail(res, '验证码错误或已过期')
    if (password.length < 6) return fail(res, '新密码不能少于6位')
    if (password !== text(b.confirmPassword)) return fail(res, '两次输入的密码不一致')
    // The code is spent only after the password checks, so a password refused as too short can be
    // corrected and sent again with the same code.
    useCode('CHANGE', phone)
    user.passwordHash = hashPassword(password)
    // A reset also completes an account that had status 0, which the login route would otherwise
    // keep sending to the first-password step.
    user.status = 1
    ok(res, null, '密码重置成功')
  })

  // Routes below this line exist only in test mode, so a helper for tests must be added after it.
  if (context.mode !== 'test') return

  router.get('/__test/sms-code', (req, res) => {
    const phone = req.query.get('phone') ?? ''
    const type = (req.query.get('type') ?? 'LOGIN') as CodeType
    // Reads the map directly: the code is not spent, and one that has expired is still returned.
    const issued = codes.get(codeKey(type, phone))
    if (!issued) return fail(res, '没有验证码')
    ok(res, { code: issued.code })
  })

  /** Adds an account that has no password yet, as the seeded 13900139000. */
  router.post('/__test/passwordless-account', (req, res) => {
    const phone = text(bodyRecord(req).phone)
    if (!phonePattern.test(phone)) return fail(res, '手机号格式不正确')
    if (db.userByPhone(phone)) return fail(res, '该手机号已存在')
    const user = db.addUser({ phone, status: 0 })
    ok(res, { id: user.id })
  })
}
