/** The signed-in user's pets: GET /user/pet/list and POST /user/pet/update. */
import type { StandInContext } from './index.ts'
import type { StandInRequest } from '../router.ts'
import type { PetProfile } from '../../src/api/pet.ts'
import { bodyRecord, fail, ok } from '../http.ts'
import { findOwned, type Pet } from '../db.ts'
import { mediaAddressFor } from '../media.ts'

/**
 * Builds the answer from a copy: the owner's id is left out and the avatar is rewritten for the
 * host the request came to, while the stored pet keeps its own avatar text.
 */
export function petProfile(req: StandInRequest, pet: Pet): PetProfile {
  const { userId: _owner, ...rest } = pet
  return { ...rest, avatar: mediaAddressFor(req.headers.host, pet.avatar) }
}

const dateText = /^\d{4}-\d{2}-\d{2}$/

/** Whole years from a "YYYY-MM-DD" birthday to today. */
export function ageFrom(birthday: string, today = new Date()): number {
  // An empty birthday, or one of another shape, counts as age 0.
  if (!dateText.test(birthday)) return 0
  const [y, m, d] = birthday.split('-').map(Number) as [number, number, number]
  let age = today.getFullYear() - y
  // getMonth() starts at 0, hence the + 1. Born 2020-06-15 and asked on 2024-06-14: 2024 - 2020 =
  // 4, the birthday is still a day away, so 3.
  if (today.getMonth() + 1 < m || (today.getMonth() + 1 === m && today.getDate() < d)) age--
  return Math.max(0, age)
}

const textFields = ['name', 'avatar', 'breed', 'terminalId', 'badgeText'] as const
const dateFields = ['birthday', 'meetDate'] as const
const genders = new Set(['公', '母', '不确定'])

/** Applies the fields the app may change; answers the first invalid one. */
function applyUpdate(pet: Pet, body: Record<string, unknown>): string | undefined {
  // Changes are collected here and copied to the pet only after every check has passed, so a
  // refused request leaves the pet as it was.
  const next: Partial<Pet> = {}
  for (const f of textFields) {
    if (body[f] === undefined) continue
    if (typeof body[f] !== 'string') return `${f} 格式错误`
    next[f] = (body[f] as string).slice(0, 200)
  }
  for (const f of dateFields) {
    if (body[f] === undefined) continue
    // An empty text is accepted and clears the date.
    if (typeof body[f] !== 'string' || (body[f] !== '' && !dateText.test(body[f] as string))) return `${f} 格式错误`
    next[f] = body[f] as string
  }
  // A name that is sent may not be blank; a body without a name keeps the stored one.
  if (body.name !== undefined && !String(body.name).trim()) return '请输入宠物名字'
  if (body.gender !== undefined) {
    if (!genders.has(String(body.gender))) return 'gender 格式错误'
    next.gender = String(body.gender)
  }
  for (const f of ['neutered', 'trained'] as const) {
    if (body[f] === undefined) continue
    // Number() lets "1" and true through as 1; anything that does not come out as 0 or 1 is
    // refused.
    const v = Number(body[f])
    if (v !== 0 && v !== 1) return `${f} 格式错误`
    next[f] = v
  }
  if (body.weight !== undefined) {
    const w = Number(body.weight)
    if (!Number.isFinite(w) || w < 0 || w > 500) return 'weight 格式错误'
    next.weight = w
  }
  Object.assign(pet, next)
  // The age is derived from the birthday, so it must follow each change of it; a cleared birthday
  // gives 0.
  if (next.birthday !== undefined) pet.age = ageFrom(pet.birthday)
  return undefined
}

export function register(context: StandInContext): void {
  const { router, db, authed } = context
  router.get(
    '/user/pet/list',
    authed((req, res, user) => ok(res, db.petsOf(user.id).map((p) => petProfile(req, p)))),
  )
  router.post(
    '/user/pet/update',
    authed((req, res, user) => {
      const body = bodyRecord(req)
      const pet = findOwned(db.pets, body.id, user)
      if (!pet) return fail(res, '宠物不存在')
      const problem = applyUpdate(pet, body)
      if (problem) return fail(res, problem)
      ok(res, petProfile(req, pet), '保存成功')
    }),
  )
}
