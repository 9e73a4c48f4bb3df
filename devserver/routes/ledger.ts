/**
 * The pet ledger (expense and income entries, the month bill worked out from them), the
 * voiceprint diary, the to-do list and pet food. Every row belongs to a user; the acting user
 * comes from the token and a row of someone else's is answered as not found.
 *
 * Lists take {page, pageSize, order}: newest first, oldest first with `order` "asc"; the month
 * bill sums this month's entries (in the users' time zone) exactly, in cents.
 *
 * Test mode adds POST /__test/ledger/fault {kind, times?}: "deleteFails" refuses the next
 * delete(s) and keeps the entry; "deleteReplyDropped" carries the delete out and then drops
 * the connection without a reply; POST /__test/ledger/entry {id, name?, image?} sets an
 * entry's fields as they are given, whatever their form.
 */
import type { ServerResponse } from 'node:http'
import type { StandInContext } from './index.ts'
import type { StandInRequest } from '../router.ts'
import { findOwned, type Db, type User } from '../db.ts'
import { bodyRecord, fail, numberOf, ok, pageOf, text } from '../http.ts'
import { mediaAddressFor } from '../media.ts'

type Kind = 'expense' | 'income'

/**
 * Both kinds share this one table and one id sequence; `kind` decides which paths can reach a row
 * and under which field name its time travels.
 */
interface LedgerRow {
  id: number
  userId: number
  kind: Kind
  name: string
  /** as stored: a number or a text that holds one */
  amount: number | string
  /** local date-time text; null or absent for an entry without one */
  time?: string | null
  /**
   * Null or an empty text for no picture, a bare address, or a JSON text, usually an array of
   * addresses. `replyOf` tells the array form by its leading "[".
   */
  image: string | null
}

interface DiaryRow {
  id: number
  userId: number
  petId: number
  diaryDate: string
  weather: string
  createTime: string
  mood: string
  transcript: string
  confidence: number
}

/**
 * `reminderTime` is kept as text. The add path takes only "YYYY-MM-DD HH:mm:ss", while one seeded
 * row holds an ISO text with "T" and "Z", so readers meet both forms.
 */
interface TodoRow {
  id: number
  userId: number
  title: string
  description: string
  reminderTime: string
}

interface PetFoodRow {
  id: number
  userId: number
  name: string
  type: string
  weight: string
}

/**
 * `timeField` is the name the stored `time` has on the wire: `fieldsFrom` reads it from requests
 * and `replyOf` writes it to replies, so the two stay in step.
 */
const paths: Record<Kind, { base: string; timeField: 'consumptionTime' | 'incomeTime' }> = {
  expense: { base: '/user/expenseCalendar', timeField: 'consumptionTime' },
  income: { base: '/user/incomeRecord', timeField: 'incomeTime' },
}

/**
 * Checks the shape only; `isRealDateTime` checks the ranges. The fixed width with leading zeros is
 * what lets times be compared as plain texts and matched by a "YYYY-MM" prefix.
 */
const dateTimeText = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/
/**
 * No sign, at most nine whole digits and two decimals: the largest, 999999999.99, is 99999999999
 * cents, which a number still holds exactly.
 */
const amountText = /^\d{1,9}(\.\d{1,2})?$/
const foodKinds = new Set(['干粮', '湿粮', '零食', '保健品', '其他'])

/** The wall clock of the app's users (the stand-in may run in another zone). */
const zone = 'Asia/Shanghai'

/**
 * Reads the clock in `zone` whatever zone the process runs in: 17:00 UTC on 31 January gives 1
 * February, 01:00. The "h23" cycle makes midnight hour 0, not 24.
 */
function localParts(date: Date): { year: number; month: number; day: number; hour: number; minute: number } {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(date)
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0)
  return { year: get('year'), month: get('month'), day: get('day'), hour: get('hour'), minute: get('minute') }
}

const two = (n: number) => String(n).padStart(2, '0')

function monthKeyNow(): string {
  const p = localParts(new Date())
  return `${p.year}-${two(p.month)}`
}

/** A month `back` months before the current one, as [year, month]. */
function monthBack(back: number): [number, number] {
  const p = localParts(new Date())
  // Counts months from year 0 so that stepping back crosses years by plain division: January 2024
  // less one is 24288 - 1 = 24287, which gives year 2023 and remainder 11, so month 12.
  const index = p.year * 12 + (p.month - 1) - back
  return [Math.floor(index / 12), (index % 12) + 1]
}

function daysIn(year: number, month: number): number {
  // `month` counts from 1 but Date.UTC counts from 0, so this names day 0 of the following month,
  // which is the last day of the wanted one: (2024, 2) gives 29.
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

function isRealDateTime(value: string): boolean {
  const m = dateTimeText.exec(value)
  if (!m) return false
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysIn(y, mo) && h <= 23 && mi <= 59 && s <= 59
}

/** An amount as whole cents, exactly; NaN when it is no amount. */
function cents(value: number | string): number {
  // Works on the digits, since multiplying by 100 can leave a fraction (1.1 * 100 is not exactly
  // 110). "12.9" becomes 12 * 100 + 90 = 1290: the single decimal is padded to "90". More than two
  // decimals or an exponent gives NaN.
  const t = typeof value === 'number' ? String(value) : value.trim()
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(t)
  if (!m) return NaN
  const whole = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] === '-' ? -whole : whole
}

const fromCents = (c: number) => c / 100

/** The pictures an `image` text names, for checking what was sent. */
function validImage(value: unknown): string | null | undefined {
  // Three outcomes: null for no picture, undefined for a malformed value, which `fieldsFrom`
  // refuses, and otherwise the text exactly as sent.
  if (value === null || value === undefined || value === '') return null
  if (typeof value !== 'string' || value.length > 3000) return undefined
  let list: unknown
  try {
    list = JSON.parse(value)
  } catch {
    return undefined
  }
  // older entries hold one address as a JSON text
  if (typeof list === 'string' && /^https?:\/\//.test(list)) return value
  // At most three addresses, each http or https. An empty array passes and is stored as "[]".
  if (!Array.isArray(list) || list.length > 3 || !list.every((u) => typeof u === 'string' && /^https?:\/\//.test(u))) return undefined
  return value
}

/**
 * The tables are `let` because resets and deletes put new arrays in their place. Handlers must
 * read these variables at request time; a reference kept from registration would go stale.
 */
export function register(context: StandInContext): void {
  const { router, db, authed } = context
  let ledger: LedgerRow[] = []
  let diary: DiaryRow[] = []
  let todos: TodoRow[] = []
  let foods: PetFoodRow[] = []
  // One counter for all four tables, raised before use, so the first row gets 90001 and no id
  // occurs in two tables. A reset starts it over.
  let nextId = 90000
  // A queue: deletes use up the first entry's `times` before the next entry takes effect.
  let faults: { kind: 'deleteFails' | 'deleteReplyDropped'; times: number }[] = []

  // Needs the users and pets planted first, as it looks both up. The tables are emptied before the
  // demo user is sought, so without that user they stay empty.
  function seed(data: Db): void {
    ledger = []
    diary = []
    todos = []
    foods = []
    faults = []
    nextId = 90000
    const demo = data.userByPhone('13800138000')
    if (!demo) return
    const add = (kind: Kind, name: string, amount: number | string, time: string | null, image: string | null = null) =>
      ledger.push({ id: ++nextId, userId: demo.id, kind, name, amount, time, image })
    const [y, m] = monthBack(0)
    const today = localParts(new Date()).day
    // Clamps the day to the month's length. The callers' Math.max(1, ...) guards the other end: on
    // the 1st, "two days ago" becomes the 1st, so these entries stay in the month the bill sums.
    const day = (d: number) => `${y}-${two(m)}-${two(Math.min(d, daysIn(y, m)))}`
    // This month: both kinds, amounts as numbers and as texts, every form of `image`.
    add('expense', '饮食-猫粮', '35.50', `${day(Math.max(1, today - 1))} 09:15:00`, JSON.stringify(['localhost/media/seed/ledger-food.png', 'localhost/media/seed/ledger-bowl.png']))
    add('expense', '健康-驱虫药', 120, `${day(Math.max(1, today - 2))} 18:40:00`, 'localhost/media/seed/ledger-medicine.png')
    add('expense', '洗澡', 80, `${day(Math.max(1, today - 3))} 14:00:00`, '')
    add('expense', '娱乐-逗猫棒', '12.9', `${day(1)} 10:30:00`, null)
    add('income', '零花钱-奶奶给的', 200, `${day(1)} 08:00:00`, null)
    add('income', '明星费-拍广告', '500.00', `${day(Math.max(1, today - 2))} 16:20:00`, null)
    // Earlier months: enough expenses that the first page of 100 never holds them all.
    const names = ['饮食-罐头', '用品-猫砂', '交通-打车', '美发-修剪', '写真-生日照', '服装-雨衣', '其他']
    // Twelve months of 11 expenses and one income each: 132 expenses, besides the four of this
    // month.
    for (let back = 1; back <= 12; back++) {
      const [py, pm] = monthBack(back)
      for (let i = 0; i < 11; i++) {
        const d = Math.min(1 + i * 2, daysIn(py, pm))
        // Odd `i` gives a number, even `i` a text: with `back` 12, i = 5 gives 37 and i = 4 gives
        // "14.20".
        ledger.push({ id: ++nextId, userId: demo.id, kind: 'expense', name: names[(back + i) % names.length]!, amount: i % 2 ? 20 + back + i : `${10 + i}.${back % 10}0`, time: `${py}-${two(pm)}-${two(d)} 12:${two(i)}:00`, image: null })
      }
      ledger.push({ id: ++nextId, userId: demo.id, kind: 'income', name: '零花钱', amount: 100 + back, time: `${py}-${two(pm)}-02 09:00:00`, image: null })
    }
    const pet = data.petsOf(demo.id)[0]
    if (pet) {
      const moods = ['开心', '撒娇', '', '警觉', '困倦']
      const weathers = ['晴', '多云', '小雨']
      for (let i = 0; i < 45; i++) {
        // one a day, today first
        const at = new Date(Date.UTC(y, m - 1, today - i))
        // Read with the UTC getters because the date was built with Date.UTC; local getters could
        // shift it by a day. A day of 0 or less rolls into the month before.
        const date = `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`
        diary.push({
          id: ++nextId,
          userId: demo.id,
          petId: pet.id,
          diaryDate: date,
          weather: weathers[i % 3]!,
          createTime: `${date} 2${i % 4}:0${i % 10}`,
          mood: moods[i % moods.length]!,
          transcript: i % 6 === 5 ? '' : `第${i + 1}条：主人快来陪我玩`,
          confidence: 60 + (i % 40),
        })
      }
    }
    todos.push({ id: ++nextId, userId: demo.id, title: '打疫苗', description: '带豆豆去安心宠物医院', reminderTime: `${day(Math.min(today + 2, 28))} 09:30:00` })
    todos.push({ id: ++nextId, userId: demo.id, title: '买猫砂', description: '', reminderTime: `${day(today)}T18:00:00.000Z` })
  }
  context.onReset(() => seed(db))

  // Filters by owner and kind together, so an income's id asked for under the expense path is not
  // found. The array is new but the rows are the stored objects, which the update path relies on.
  const rowsOf = (user: User, kind: Kind) => ledger.filter((r) => r.userId === user.id && r.kind === kind)

  function replyOf(req: StandInRequest, row: LedgerRow): Record<string, unknown> {
    let image = row.image
    if (image?.startsWith('[')) {
      const list = JSON.parse(image) as string[]
      image = JSON.stringify(list.map((a) => mediaAddressFor(req.headers.host, a)))
    } else if (image) image = mediaAddressFor(req.headers.host, image)
    const out: Record<string, unknown> = { id: row.id, name: row.name, amount: row.amount, image }
    // A null time is sent as null; only an absent one leaves the field out.
    if (row.time !== undefined) out[paths[row.kind].timeField] = row.time
    return out
  }

  /** Newest first (entries without a time last), or oldest first with `order` "asc". */
  function sorted(rows: LedgerRow[], order: unknown): LedgerRow[] {
    const key = (r: LedgerRow) => r.time ?? ''
    // Equal times fall back to the higher id first, so the order is fixed and pages do not
    // overlap. The empty key is tested before the text comparison to put entries without a time at
    // the end.
    const desc = [...rows].sort((a, b) => (key(a) === key(b) ? b.id - a.id : key(a) === '' ? 1 : key(b) === '' ? -1 : key(a) < key(b) ? 1 : -1))
    // The exact reverse, so entries without a time come first here.
    return order === 'asc' ? desc.reverse() : desc
  }

  /** The body's fields checked; the first problem's message when one is wrong. */
  function fieldsFrom(kind: Kind, b: Record<string, unknown>): Omit<LedgerRow, 'id' | 'userId' | 'kind'> | string {
    const name = text(b.name).trim()
    if (!name || name.length > 100) return '请填写账单类型'
    // The amount must arrive as text. "0.00" fits the pattern, so the check on cents is what
    // refuses zero.
    if (typeof b.amount !== 'string' || !amountText.test(b.amount) || cents(b.amount) <= 0) return '金额格式错误'
    const time = b[paths[kind].timeField]
    if (typeof time !== 'string' || !isRealDateTime(time)) return '时间格式错误'
    const image = validImage(b.image)
    if (image === undefined) return '图片格式错误'
    return { name, amount: b.amount, time, image }
  }

  for (const kind of ['expense', 'income'] as Kind[]) {
    const { base } = paths[kind]
    router.post(
      `${base}/list`,
      authed((req, res, user) => {
        const b = bodyRecord(req)
        const page = pageOf(sorted(rowsOf(user, kind), b.order), b.page, b.pageSize)
        ok(res, { records: page.records.map((r) => replyOf(req, r)), total: page.total })
      }),
    )
    router.get(
      `${base}/detail/:id`,
      authed((req, res, user) => {
        const row = findOwned(rowsOf(user, kind), req.params.id, user)
        if (!row) return fail(res, '记录不存在')
        ok(res, replyOf(req, row))
      }),
    )
    router.post(
      `${base}/add`,
      authed((req, res, user) => {
        const fields = fieldsFrom(kind, bodyRecord(req))
        if (typeof fields === 'string') return fail(res, fields)
        const row: LedgerRow = { id: ++nextId, userId: user.id, kind, ...fields }
        ledger.push(row)
        ok(res, row.id, '添加成功')
      }),
    )
    router.post(
      `${base}/update`,
      authed((req, res, user) => {
        const b = bodyRecord(req)
        // The row is looked up before the fields are checked, so an id that is not the user's gets
        // "not found" whatever else was sent.
        const row = findOwned(rowsOf(user, kind), text(b.id), user)
        if (!row) return fail(res, '记录不存在')
        const fields = fieldsFrom(kind, b)
        if (typeof fields === 'string') return fail(res, fields)
        // Changes the stored row in place; id, owner and kind stay because `fieldsFrom` never
        // returns them. It replaces all the fields, so a request without `image` clears the
        // picture.
        Object.assign(row, fields)
        ok(res, null, '修改成功')
      }),
    )
    router.delete(
      `${base}/delete/:id`,
      authed((req, res, user) => {
        const fault = faults[0]
        // Counted before the row is looked up, so a delete of an unknown id uses up a fault too.
        // With `times` 2, the second delete brings it to 0 and removes the entry, while `fault`
        // still applies to that request.
        if (fault && --fault.times <= 0) faults.shift()
        if (fault?.kind === 'deleteFails') return fail(res, '删除失败，请稍后重试')
        const row = findOwned(rowsOf(user, kind), req.params.id, user)
        if (!row) return fail(res, '记录不存在')
        ledger = ledger.filter((r) => r !== row)
        // Comes after the removal: the client sees a broken connection, though the entry is
        // already gone.
        if (fault?.kind === 'deleteReplyDropped') {
          res.socket?.destroy()
          return
        }
        ok(res, null, '删除成功')
      }),
    )
  }

  router.get(
    '/user/bill/detail',
    authed((_req, res, user) => {
      const month = monthKeyNow()
      // An entry without a time matches no month, and an amount `cents` cannot read counts as 0
      // instead of turning the whole sum into NaN.
      const sum = (kind: Kind) => rowsOf(user, kind).filter((r) => (r.time ?? '').startsWith(month)).reduce((total, r) => total + (cents(r.amount) || 0), 0)
      const income = sum('income')
      const expenditure = sum('expense')
      // Divided by 100 only after all adding is done. The freshly seeded month gives 70000 - 24840
      // = 45160 cents, so 700, 248.4 and 451.6; the difference may be negative.
      ok(res, { income: fromCents(income), expenditure: fromCents(expenditure), cashSurplus: fromCents(income - expenditure), amount: fromCents(income - expenditure) })
    }),
  )

  router.post(
    '/user/voiceprintDiary/list',
    authed((req, res, user) => {
      const b = bodyRecord(req)
      // Latest date first, and within one date the lower id first. The filter makes a copy, so the
      // sort leaves the table's own order alone.
      const rows = diary.filter((r) => r.userId === user.id && String(r.petId) === text(b.petId)).sort((a, c) => (a.diaryDate < c.diaryDate ? 1 : a.diaryDate > c.diaryDate ? -1 : a.id - c.id))
      const page = pageOf(rows, b.page, b.pageSize)
      ok(res, { records: page.records.map(({ userId: _u, petId: _p, ...entry }) => entry), total: page.total })
    }),
  )

  router.get(
    '/user/todo/list',
    authed((_req, res, user) => {
      ok(res, todos.filter((t) => t.userId === user.id).map(({ userId: _u, ...item }) => item))
    }),
  )
  router.post(
    '/user/todo/add',
    authed((req, res, user) => {
      const b = bodyRecord(req)
      const title = text(b.title).trim()
      if (!title || title.length > 100) return fail(res, '请输入待办标题')
      const reminderTime = text(b.reminderTime)
      if (!isRealDateTime(reminderTime)) return fail(res, '提醒时间格式错误')
      // A long description is cut to 500 characters, whereas a long title is refused.
      todos.push({ id: ++nextId, userId: user.id, title, description: text(b.description).slice(0, 500), reminderTime })
      ok(res, null, '添加成功')
    }),
  )
  router.post(
    '/user/todo/delete',
    authed((req, res, user) => {
      const row = findOwned(todos, bodyRecord(req).id, user)
      if (!row) return fail(res, '待办不存在')
      todos = todos.filter((t) => t !== row)
      ok(res, null, '删除成功')
    }),
  )

  router.post(
    '/user/petFood/add',
    authed((req, res, user) => {
      const b = bodyRecord(req)
      const name = text(b.name).trim()
      if (!name || name.length > 50) return fail(res, '请填写食物名称')
      if (!foodKinds.has(text(b.type))) return fail(res, '商品类型错误')
      const weight = text(b.weight)
      // One to six digits and above zero, so 1 to 999999; "0" passes the pattern and fails the
      // second test.
      if (!/^\d{1,6}$/.test(weight) || numberOf(weight) <= 0) return fail(res, '重量需为整数克')
      foods.push({ id: ++nextId, userId: user.id, name, type: text(b.type), weight })
      ok(res, null, '添加成功')
    }),
  )

  if (context.mode === 'test') {
    router.post('/__test/ledger/fault', (req, res: ServerResponse) => {
      const b = bodyRecord(req)
      if (b.kind !== 'deleteFails' && b.kind !== 'deleteReplyDropped') return fail(res, 'kind is required')
      faults.push({ kind: b.kind, times: typeof b.times === 'number' ? b.times : 1 })
      ok(res, null)
    })
    router.get('/__test/ledger/foods', (_req, res) => ok(res, foods))
    // an entry as older app versions stored it: a name and an `image` of any form
    router.post('/__test/ledger/entry', (req, res: ServerResponse) => {
      const b = bodyRecord(req)
      // Searches every user's entries, and the strict comparison needs `id` sent as a number.
      const row = ledger.find((r) => r.id === b.id)
      if (!row) return fail(res, '记录不存在')
      if (typeof b.name === 'string') row.name = b.name
      // Stored without `validImage`, so forms the add path would refuse can be planted. A value of
      // another type leaves the field as it was.
      if (typeof b.image === 'string' || b.image === null) row.image = b.image
      ok(res, row)
    })
  }
}
