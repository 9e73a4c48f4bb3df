/**
 * Invitations: the people a user invited (paged by `page` and `pageSize`, with the total),
 * helping a friend by the friend's code (never one's own, never an unknown code, once per
 * user) and the user's invitation poster.
 */
import type { StandInContext } from './index.ts'
import { bodyRecord, fail, ok, queryNumber, text } from '../http.ts'
import type { Db } from '../db.ts'
import { mediaAddressFor } from '../media.ts'
import type { InvitationRecord } from '../../src/api/invitation.ts'

interface Row {
  id: number
  inviterId: number
  /**
   * Null in the seeded rows. Rows added by the POST path carry the helper's user id here, and the
   * once-per-user check looks for that id.
   */
  inviteeId: number | null
  userName: string
  userAvatar: string
  createTime: string
}

const two = (n: number) => String(n).padStart(2, '0')
const stamp = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`

export function register(context: StandInContext): void {
  const { router, db, authed } = context
  let rows: Row[] = []
  // Raised before each use, so the first row planted gets 9001. Seeding sets it back, which gives
  // the same ids after every reset.
  let nextId = 9000

  function seed(data: Db): void {
    rows = []
    nextId = 9000
    const demo = data.userByPhone('13800138000')
    if (!demo) return
    const names = ['小橘', '旺财', '年糕', '豆包', '可乐', '布丁', '团子', '奶茶', '芝麻', '汤圆', '花卷', '']
    // Twelve rows, enough for a second page at the default size of 10. For i = 4 the row has
    // picture 4.png and the time 2025-05-14 10:04:00; i = 3 has no picture, and the last row has
    // an empty name.
    names.forEach((name, i) => {
      rows.push({
        id: ++nextId,
        inviterId: demo.id,
        inviteeId: null,
        userName: name,
        userAvatar: i % 3 === 0 ? '' : `localhost/media/invitees/${i}.png`,
        createTime: `2025-0${1 + (i % 9)}-1${i % 10} 10:0${i % 10}:00`,
      })
    })
  }
  context.onReset(() => seed(db))

  router.get(
    '/user/invitationRecords/list',
    authed((req, res, user) => {
      const page = Math.max(1, Math.floor(queryNumber(req, 'page', 1)))
      const pageSize = Math.min(50, Math.max(1, Math.floor(queryNumber(req, 'pageSize', 10))))
      // The filter makes a new array, so sorting it leaves `rows` in insertion order. Ids only
      // grow between resets, so the highest id is the newest row.
      const mine = rows.filter((r) => r.inviterId === user.id).sort((a, b) => b.id - a.id)
      const records: InvitationRecord[] = mine.slice((page - 1) * pageSize, page * pageSize).map((r) => ({
        id: r.id,
        userName: r.userName,
        userAvatar: r.userAvatar ? mediaAddressFor(req.headers.host, r.userAvatar) : '',
        createTime: r.createTime,
      }))
      // The total is counted before the slice, and `page` and `pageSize` go back as clamped, not
      // as sent: a pageSize of 200 is answered as 50.
      ok(res, { records, total: mine.length, page, pageSize })
    }),
  )

  router.post(
    '/user/invitationRecords',
    authed((_req, res, user) => {
      const code = text(bodyRecord(_req).invitationCode).trim()
      if (!code) return fail(res, '请输入邀请码')
      // The helper is the token's user, whatever `inviteeUserId` says.
      if (code.toLowerCase() === user.invitationCode.toLowerCase()) return fail(res, '不能填写自己的邀请码')
      const inviter = db.users.find((u) => u.invitationCode.toLowerCase() === code.toLowerCase())
      if (!inviter) return fail(res, '邀请码不存在')
      // One user can help once in total, not once per inviter. Seeded rows never match because
      // their inviteeId is null.
      if (rows.some((r) => r.inviteeId === user.id)) return fail(res, '您已经助力过了')
      // The helper's name and picture are stored as they are now, so a later profile change does
      // not alter this row.
      rows.push({ id: ++nextId, inviterId: inviter.id, inviteeId: user.id, userName: user.username, userAvatar: user.avatar, createTime: stamp(new Date()) })
      ok(res, null, '助力成功')
    }),
  )

  router.get(
    '/user/invitationRecords',
    authed((req, res, user) => ok(res, mediaAddressFor(req.headers.host, `localhost/media/invitation/poster-${user.invitationCode}.png`))),
  )
}
