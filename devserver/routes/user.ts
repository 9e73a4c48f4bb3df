/** The signed-in user's record: GET /user/userInfo. */
import type { StandInContext } from './index.ts'
import type { StandInRequest } from '../router.ts'
import { ok } from '../http.ts'
import type { Db, User } from '../db.ts'
import { mediaAddressFor } from '../media.ts'

/**
 * Copies named fields instead of returning the stored user whole, so a field added to User stays
 * out of the reply until it is listed here. The request is needed only for its Host header, which
 * goes into the avatar's address; petCount is counted from the pets on each call.
 */
export function userProfile(db: Db, req: StandInRequest, user: User) {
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
  // The handler takes its user from the authed wrapper, so it does no lookup of its own.
  context.router.get('/user/userInfo', context.authed((req, res, user) => ok(res, userProfile(context.db, req, user))))
}
