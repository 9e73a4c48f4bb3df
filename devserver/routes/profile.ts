/**
 * The signed-in user's own changes: the profile, the password (checked against the old one)
 * and the account's cancellation, which also ends every session of that user.
 */
import type { StandInContext } from './index.ts'
import { bodyRecord, fail, ok, text } from '../http.ts'
import { checkPassword, hashPassword } from '../db.ts'

const genders = new Set(['', '男', '女', '保密'])

export function register(context: StandInContext): void {
  const { router, db, authed } = context

  router.post(
    '/user/userInfo/update',
    authed((req, res, user) => {
      const b = bodyRecord(req)
      // Only what the user may change; the number, phone and counts are the server's.
      const username = text(b.username).trim().slice(0, 30)
      const gender = text(b.gender)
      if (!genders.has(gender)) return fail(res, '性别格式错误')
      if (b.avatar !== undefined && typeof b.avatar !== 'string') return fail(res, '头像格式错误')
      if (username) user.username = username
      user.gender = gender
      if (typeof b.avatar === 'string' && b.avatar) user.avatar = b.avatar.slice(0, 300)
      user.signature = text(b.signature).slice(0, 100)
      ok(res, null, '修改成功')
    }),
  )

  router.post(
    '/user/userInfo/updatePassword',
    authed((req, res, user) => {
      const b = bodyRecord(req)
      const next = text(b.newPassword)
      if (text(b.phone) !== user.phone) return fail(res, '手机号与当前账号不符')
      if (!checkPassword(text(b.oldPassword), user.passwordHash)) return fail(res, '旧密码错误')
      if (next.length < 6) return fail(res, '新密码不能少于6位')
      if (next !== text(b.confirmPassword)) return fail(res, '两次输入的密码不一致')
      user.passwordHash = hashPassword(next)
      ok(res, null, '密码修改成功')
    }),
  )

  router.post(
    '/user/userInfo/cancelAnAccount',
    authed((_req, res, user) => {
      for (const [token, id] of db.sessions) if (id === user.id) db.sessions.delete(token)
      db.pets = db.pets.filter((p) => p.userId !== user.id)
      db.users = db.users.filter((u) => u.id !== user.id)
      ok(res, null, '注销成功')
    }),
  )
}
