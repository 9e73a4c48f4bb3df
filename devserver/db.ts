/**
 * The stand-in's shared data, in memory, one set per server instance. Users, sessions, pets
 * and uploads are shared by every route module; a module keeps tables of its own beside them
 * (see routes/index.ts). `reset()` empties everything and plants the seed again, so a test's
 * reset and a fresh start give the same data.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { StandInRequest } from './router.ts'
import type { PetFields } from '../src/api/pet.ts'

export interface User {
  id: number
  username: string
  phone: string
  /** scrypt hash "salt:hash"; empty for an account that has no password yet */
  passwordHash: string
  /** 1 an ordinary account, 0 an account that still has to set its first password */
  status: number
  avatar: string
  gender: string
  userNo: string
  wechat: string
  qq: string
  signature: string
  likes: number
  following: number
  followers: number
  favorites: number
  invitationCode: string
  aiSessionId: string
}

/** A stored pet: the app's pet record and the user it belongs to. */
export interface Pet extends PetFields {
  userId: number
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`
}

export function checkPassword(password: string, stored: string): boolean {
  const [saltHex, hashHex] = stored.split(':')
  if (!saltHex || !hashHex) return false
  const hash = scryptSync(password, Buffer.from(saltHex, 'hex'), 32)
  const expected = Buffer.from(hashHex, 'hex')
  return expected.length === hash.length && timingSafeEqual(hash, expected)
}

/** An uploaded file, served back under /media/uploads/. */
export interface StoredMedia {
  contentType: string
  data: Buffer
}

/** Plants a data set in an empty Db. */
export type Seed = (db: Db) => void

/** Whether a row belongs to the user: the one ownership check every module uses. */
export function ownedBy<T extends { userId: number }>(row: T | undefined, user: User): row is T {
  return !!row && row.userId === user.id
}

/** The row of `rows` with the id (compared as text, as ids arrive as numbers or texts) that the user owns. */
export function findOwned<T extends { id: number | string; userId: number }>(rows: readonly T[], id: unknown, user: User): T | undefined {
  const row = rows.find((r) => String(r.id) === String(id))
  return ownedBy(row, user) ? row : undefined
}

/** Whether an issued token's `exp` has passed (tokens are made by `issueToken` only). */
function tokenExpired(token: string, now = Date.now()): boolean {
  try {
    const exp = Number((JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { exp?: unknown }).exp)
    return Number.isFinite(exp) && now >= exp * 1000
  } catch {
    return false
  }
}

export class Db {
  users: User[] = []
  pets: Pet[] = []
  /** login token → user id */
  sessions = new Map<string, number>()
  /** upload name → file */
  uploads = new Map<string, StoredMedia>()
  private ids = { user: 1000, pet: 5000 }

  constructor(private readonly seed: Seed = demoSeed) {
    this.reset()
  }

  /** Back to the seed: every table emptied, the counters restarted, every token forgotten. */
  reset(): void {
    this.users = []
    this.pets = []
    this.sessions.clear()
    this.uploads.clear()
    this.ids = { user: 1000, pet: 5000 }
    this.seed(this)
  }

  nextUserId(): number {
    return ++this.ids.user
  }
  nextPetId(): number {
    return ++this.ids.pet
  }

  addUser(fields: Partial<User> & { phone: string }): User {
    const id = this.nextUserId()
    const user: User = {
      id,
      username: `宠友${fields.phone.slice(-4)}`,
      passwordHash: '',
      status: 1,
      avatar: '',
      gender: '',
      userNo: String(10000000 + id),
      wechat: '',
      qq: '',
      signature: '',
      likes: 0,
      following: 0,
      followers: 0,
      favorites: 0,
      invitationCode: `INV${id}`,
      aiSessionId: randomBytes(8).toString('hex'),
      ...fields,
    }
    this.users.push(user)
    return user
  }

  /**
   * A new session token for the user: a three-part JWT whose `exp` (seconds) lies
   * `lifetimeSeconds` ahead (a week unless told; a negative lifetime makes one already expired).
   */
  issueToken(user: User, lifetimeSeconds = 7 * 24 * 3600): string {
    const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url')
    const exp = Math.floor(Date.now() / 1000) + Math.trunc(lifetimeSeconds)
    const token = `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc({ sub: String(user.id), iat: Math.floor(Date.now() / 1000), exp })}.${randomBytes(16).toString('base64url')}`
    this.sessions.set(token, user.id)
    return token
  }

  /** The token's user while its `exp` has not passed. */
  userByToken(token: string | undefined): User | undefined {
    if (!token) return undefined
    const id = this.sessions.get(token)
    if (id === undefined || tokenExpired(token)) return undefined
    return this.users.find((u) => u.id === id)
  }

  userOf(req: StandInRequest): User | undefined {
    const h = req.headers.authorization
    return this.userByToken(Array.isArray(h) ? h[0] : h)
  }

  userByPhone(phone: string): User | undefined {
    return this.users.find((u) => u.phone === phone)
  }

  petsOf(userId: number): Pet[] {
    return this.pets.filter((p) => p.userId === userId)
  }

  addPet(userId: number, fields: Partial<Pet>): Pet {
    const pet: Pet = {
      id: this.nextPetId(),
      userId,
      name: '',
      avatar: '',
      birthday: '',
      meetDate: '',
      gender: '不确定',
      breed: '',
      neutered: 0,
      trained: 0,
      weight: 0,
      terminalId: '',
      age: 0,
      badgeText: '',
      vaccineCount: 0,
      bathCount: 0,
      checkupCount: 0,
      ...fields,
    }
    this.pets.push(pet)
    return pet
  }
}

let demoPasswordHash: string | undefined

/** The data a stand-in starts with: a demo user with two pets, and an account with no password yet. */
export function demoSeed(db: Db): void {
  const demo = db.addUser({
    phone: '13800138000',
    username: '豆豆的主人',
    // hashed once: scrypt is slow on purpose, and a test run resets often
    passwordHash: (demoPasswordHash ??= hashPassword('demo1234')),
    signature: '每天都想和狗狗聊天',
  })
  db.addPet(demo.id, { name: '豆豆', breed: '柯基', gender: '公', birthday: '2022-03-15', meetDate: '2022-05-01', weight: 11.5, age: 4, terminalId: '860000000000001', avatar: 'localhost/media/seed/pet-doudou.png' })
  db.addPet(demo.id, { name: '咪咪', breed: '布偶猫', gender: '母', birthday: '2023-07-02', meetDate: '2023-09-10', weight: 4.2, age: 3 })
  db.addUser({ phone: '13900139000', username: '新用户', status: 0 })
}
