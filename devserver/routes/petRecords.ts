/**
 * Pet creation, a pet's details and its health records: vaccinations (list, add, delete),
 * baths and checkups (list, add, update, delete). Every path checks that the pet, and the
 * record, belong to the signed-in user, whatever ids the body carries.
 */
import type { ServerResponse } from 'node:http'
import type { StandInContext } from './index.ts'
import { bodyRecord, fail, ok, text } from '../http.ts'
import { findOwned, type Db, type Pet, type User } from '../db.ts'
import { ageFrom, petProfile } from './pet.ts'
import type { BathRecord, CheckupRecord, VaccineRecord } from '../../src/api/petRecords.ts'

type Kind = 'vaccine' | 'bath' | 'checkup'

/**
 * One row shape serves all three kinds; the kind's own texts sit under the index signature. userId
 * is stored so that findOwned can check a row just as it checks a pet.
 */
interface Row {
  id: number
  petId: number
  userId: number
  [field: string]: unknown
}

const dateText = /^\d{4}-\d{2}-\d{2}$/
/**
 * The empty text is allowed here because pet creation accepts a missing gender and stores '不确定'
 * for it.
 */
const genders = new Set(['', '公', '母', '不确定'])

/** Each kind's fields (all texts), the required date field and the pet's count field. */
const kinds: Record<Kind, { path: string; fields: string[]; date: string; count: 'vaccineCount' | 'bathCount' | 'checkupCount'; update: boolean }> = {
  vaccine: { path: '/user/vaccineRecords', fields: ['vaccineName', 'vaccineDate'], date: 'vaccineDate', count: 'vaccineCount', update: false },
  bath: { path: '/user/bath-records', fields: ['bathDate', 'remark'], date: 'bathDate', count: 'bathCount', update: true },
  checkup: { path: '/user/checkup-records', fields: ['checkupDate', 'hospital', 'items', 'remark'], date: 'checkupDate', count: 'checkupCount', update: true },
}

/**
 * Copies only the ids and the fields listed for the kind, so userId stays out of the answers. A
 * field the row lacks becomes an empty text.
 */
function recordOf(kind: Kind, row: Row): VaccineRecord | BathRecord | CheckupRecord {
  const out: Record<string, unknown> = { id: row.id, petId: row.petId }
  for (const f of kinds[kind].fields) out[f] = row[f] ?? ''
  return out as unknown as VaccineRecord
}

/** The record's fields from a body; the first problem's message when one is wrong. */
function fieldsFrom(kind: Kind, b: Record<string, unknown>): Record<string, string> | string {
  const out: Record<string, string> = {}
  for (const f of kinds[kind].fields) {
    if (b[f] !== undefined && typeof b[f] !== 'string') return `${f} 格式错误`
    out[f] = text(b[f]).slice(0, 200)
  }
  // An empty date fails the pattern too, which makes the kind's date field required while texts
  // such as remark may stay empty.
  if (!dateText.test(out[kinds[kind].date] ?? '')) return '请选择日期'
  if (kind === 'vaccine' && !out.vaccineName?.trim()) return '请输入疫苗名称'
  return out
}

export function register(context: StandInContext): void {
  const { router, db, authed } = context
  // The handlers below share these tables. Reset and delete put new arrays in place, so read
  // tables[kind] afresh instead of keeping a reference to an array.
  const tables: Record<Kind, Row[]> = { vaccine: [], bath: [], checkup: [] }
  let nextId = 7000

  function recount(pet: Pet): void {
    // All three counts are recomputed from the tables, not stepped up or down, so they match the
    // rows after any add or delete. It has to run after the table has changed.
    for (const kind of Object.keys(kinds) as Kind[]) pet[kinds[kind].count] = tables[kind].filter((r) => r.petId === pet.id).length
  }

  function addRow(kind: Kind, pet: Pet, fields: Record<string, string>): Row {
    // The id is raised before use, so the first row after a reset gets 7001. The owner is taken
    // from the pet, not from the request.
    const row: Row = { id: ++nextId, petId: pet.id, userId: pet.userId, ...fields }
    tables[kind].push(row)
    recount(pet)
    return row
  }

  function seed(data: Db): void {
    // The tables and the id counter are cleared before the demo user is looked up: without that
    // user, or without a pet, a reset still leaves empty tables.
    tables.vaccine = []
    tables.bath = []
    tables.checkup = []
    nextId = 7000
    const demo = data.userByPhone('13800138000')
    const pet = demo ? data.petsOf(demo.id)[0] : undefined
    if (!pet) return
    addRow('vaccine', pet, { vaccineName: '狂犬疫苗', vaccineDate: '2024-03-10' })
    addRow('vaccine', pet, { vaccineName: '犬瘟热疫苗', vaccineDate: '2024-06-18' })
    addRow('bath', pet, { bathDate: '2025-01-05', remark: '用了新香波' })
    addRow('checkup', pet, { checkupDate: '2024-11-20', hospital: '安心宠物医院', items: '血常规', remark: '' })
  }
  context.onReset(() => seed(db))

  /** The user's pet named by the id, or a refusal already sent. */
  /** The user's record `b.id`, only when it belongs to the pet the body names. */
  function recordOfPet(kind: Kind, b: Record<string, unknown>, user: User): Row | undefined {
    const row = findOwned(tables[kind], b.id, user)
    // Owning the record is not enough: if record 7001 belongs to a user's first pet and the body
    // names the second, the result is undefined. Comparing as texts lets 7 and "7" match.
    return row && String(row.petId) === String(b.petId) ? row : undefined
  }

  // On a miss the refusal has already gone out, so callers must return without answering again.
  function ownedPet(res: ServerResponse, id: unknown, user: User): Pet | undefined {
    const pet = findOwned(db.pets, id, user)
    if (!pet) fail(res, '宠物不存在')
    return pet
  }

  router.post(
    '/user/pet/add',
    authed((req, res, user) => {
      const b = bodyRecord(req)
      const name = text(b.name).trim()
      if (!name) return fail(res, '请填写名字')
      for (const f of ['birthday', 'meetDate'] as const) if (text(b[f]) && !dateText.test(text(b[f]))) return fail(res, `${f} 格式错误`)
      if (!genders.has(text(b.gender))) return fail(res, 'gender 格式错误')
      // A missing or empty weight means 0. Other text such as "abc" becomes NaN and is refused
      // below; 0 and 500 themselves are accepted.
      const weight = b.weight === '' || b.weight === undefined ? 0 : Number(b.weight)
      if (!Number.isFinite(weight) || weight < 0 || weight > 500) return fail(res, 'weight 格式错误')
      const vaccines = Array.isArray(b.vaccineRecordsList) ? b.vaccineRecordsList : []
      // Every vaccination is checked before the pet is created, so one bad entry refuses the
      // request without leaving a pet behind.
      const checked: Record<string, string>[] = []
      for (const v of vaccines) {
        // An entry that is not an object is checked as an empty record and so refused for its
        // missing date.
        const fields = fieldsFrom('vaccine', v && typeof v === 'object' ? (v as Record<string, unknown>) : {})
        if (typeof fields === 'string') return fail(res, fields)
        checked.push(fields)
      }
      const birthday = text(b.birthday)
      const pet = db.addPet(user.id, {
        name: name.slice(0, 50),
        avatar: text(b.avatar).slice(0, 300),
        birthday,
        meetDate: text(b.meetDate),
        gender: text(b.gender) || '不确定',
        breed: text(b.breed).slice(0, 50),
        neutered: Number(b.neutered) === 1 ? 1 : 0,
        weight,
        terminalId: text(b.terminalId).slice(0, 40),
        age: ageFrom(birthday),
      })
      // addRow also recounts, so this has to come before the answer for the pet's counts to
      // include the new rows.
      for (const fields of checked) addRow('vaccine', pet, fields)
      ok(res, petProfile(req, pet), '添加成功')
    }),
  )

  router.get(
    '/user/pet/details/:id',
    authed((req, res, user) => {
      const pet = ownedPet(res, req.params.id, user)
      if (!pet) return
      const list = (kind: Kind) => tables[kind].filter((r) => r.petId === pet.id).map((r) => recordOf(kind, r))
      ok(res, { ...petProfile(req, pet), vaccineRecordsList: list('vaccine'), bathRecordsList: list('bath'), checkupRecordsList: list('checkup') })
    }),
  )

  // Registers the same routes for each kind under its own path; the update route exists only where
  // the table says so, for baths and checkups.
  for (const kind of Object.keys(kinds) as Kind[]) {
    const { path, update } = kinds[kind]

    router.get(
      `${path}/list/:petId`,
      authed((_req, res, user) => {
        const pet = ownedPet(res, _req.params.petId, user)
        if (pet) ok(res, tables[kind].filter((r) => r.petId === pet.id).map((r) => recordOf(kind, r)))
      }),
    )

    router.post(
      `${path}/add`,
      authed((req, res, user) => {
        const b = bodyRecord(req)
        const pet = ownedPet(res, b.petId, user)
        if (!pet) return
        const fields = fieldsFrom(kind, b)
        if (typeof fields === 'string') return fail(res, fields)
        ok(res, recordOf(kind, addRow(kind, pet, fields)), '添加成功')
      }),
    )

    if (update) {
      router.post(
        `${path}/update`,
        authed((req, res, user) => {
          const b = bodyRecord(req)
          const row = recordOfPet(kind, b, user)
          if (!row) return fail(res, '记录不存在')
          // The full set of fields is rebuilt from the body, so a field left out is not kept from
          // the old row.
          const fields = fieldsFrom(kind, b)
          if (typeof fields === 'string') return fail(res, fields)
          Object.assign(row, fields)
          ok(res, recordOf(kind, row), '修改成功')
        }),
      )
    }

    router.post(
      `${path}/delete`,
      authed((req, res, user) => {
        const b = bodyRecord(req)
        const row = recordOfPet(kind, b, user)
        if (!row) return fail(res, '记录不存在')
        // The row is removed by identity, and the recount below must follow because it reads the
        // new array.
        tables[kind] = tables[kind].filter((r) => r !== row)
        const pet = db.pets.find((p) => p.id === row.petId)
        if (pet) recount(pet)
        ok(res, null, '删除成功')
      }),
    )
  }
}
