/**
 * The stand-in's data, in memory, seeded at every start. Endpoint modules keep their own
 * tables beside these; users, sessions and pets are shared by all of them.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { StandInRequest } from './router'
import type { PetFields } from '../src/api/pet'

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

export class Db {
  users: User[] = []
  pets: Pet[] = []
  /** login token → user id */
  sessions = new Map<string, number>()
  private ids = { user: 1000, pet: 5000 }

  constructor() {
    this.seed()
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

  /** A new session token for the user: a JWT-shaped text with a far `exp`. */
  issueToken(user: User): string {
    const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url')
    const token = `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc({ sub: String(user.id), exp: Math.floor(Date.now() / 1000) + 7 * 24 * 3600 })}.${randomBytes(16).toString('base64url')}`
    this.sessions.set(token, user.id)
    return token
  }

  userByToken(token: string | undefined): User | undefined {
    if (!token) return undefined
    const id = this.sessions.get(token)
    return id === undefined ? undefined : this.users.find((u) => u.id === id)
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

  private seed(): void {
    const demo = this.addUser({
      phone: '13800138000',
      username: '豆豆的主人',
      passwordHash: hashPassword('demo1234'),
      signature: '每天都想和狗狗聊天',
    })
    this.addPet(demo.id, { name: '豆豆', breed: '柯基', gender: '公', birthday: '2022-03-15', meetDate: '2022-05-01', weight: 11.5, age: 4, terminalId: '860000000000001', avatar: 'localhost/media/seed/pet-doudou.png' })
    this.addPet(demo.id, { name: '咪咪', breed: '布偶猫', gender: '母', birthday: '2023-07-02', meetDate: '2023-09-10', weight: 4.2, age: 3 })
    this.addUser({ phone: '13900139000', username: '新用户', status: 0 })
  }
}

/** The one data set of a running stand-in. */
export const db = new Db()
