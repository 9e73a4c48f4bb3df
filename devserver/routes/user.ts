/** The signed-in user's record: GET /user/userInfo. */
import type { ServerResponse } from 'node:http'
import type { StandInContext } from './index'
import type { StandInRequest } from '../router'
import { ok, sendJson } from '../http'
import { db, type User } from '../db'
import { mediaAddressFor } from '../media'

/** The user, or an HTTP 401 reply when the request carries no valid token. */
export function signedInUser(req: StandInRequest, res: ServerResponse): User | undefined {
  const user = db.userOf(req)
  if (!user) sendJson(res, 401, { code: 401, data: null, message: '未登录' })
  return user
}

export function userProfile(req: StandInRequest, user: User) {
  return {
    id: user.id,
    username: user.username,
    avatar: mediaAddressFor(req.headers.host, user.avatar),
    gender: user.gender,
    userNo: user.userNo,
    phone: user.phone,
    wechat: user.wechat,
    qq: user.qq,
    petCount: db.petsOf(user.id).length,
    signature: user.signature,
    likes: user.likes,
    following: user.following,
    followers: user.followers,
    favorites: user.favorites,
    invitationCode: user.invitationCode,
  }
}

export function register(context: StandInContext): void {
  context.router.get('/user/userInfo', (req, res) => {
    const user = signedInUser(req, res)
    if (user) ok(res, userProfile(req, user))
  })
}
