/*
 * Checks the money ledger end to end, with the to-do list, the pet food form and the diary beside
 * it. The first group calls the test server directly and pins down the seed data and input rules
 * on which the page tests rely. The others open a signed-in page, act on it by touch, and compare
 * the shown figures, the stored keys and the bodies of the recorded requests. Expected sums start
 * from `seeded` and are worked out by hand, while dates come from `nowInShanghai`. The server is
 * reset before each test, so amounts changed by one test don't reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { nothingMore, phonePerTest, role, stackOf, storage, settled, swipe, tap, tapOver, toast, top, untilTop } from './harness'
import { call, requests, resetStandIn, script, sessionToken } from './standIn'

/**
 * Without this variable `shot` does nothing, so no check may depend on a picture having been
 * taken.
 */
const shots = process.env.SHOTS_DIR
/**
 * The number at the end is the user id that `signedIn` puts into storage. If one changes, the
 * other must too, or the tests would look at a key the page doesn't use.
 */
const marksKey = 'ledgerDeletedRecords:1001'

const phones = phonePerTest()
beforeEach(resetStandIn)

/**
 * `extra` is spread last and can replace the token or the user. The tests use it to plant stored
 * deletion marks and a current pet before the app starts.
 */
async function signedIn(hash: string, extra: Record<string, unknown> = {}): Promise<Page> {
  return phones.open(hash, { token: await sessionToken(), userInfo: { id: 1001, phone: '13800138000' }, ...extra })
}

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return
  // a toast left from an earlier page would hide part of the picture
  await page
    .locator('.cyt-toast:visible')
    .first()
    .waitFor({ state: 'hidden', timeout: 4000 })
    .catch(() => {})
  // Disabling animations makes the picture independent of the moment it is taken, and `fullPage`
  // includes what lies below the visible part.
  await page.screenshot({ path: `${shots}/${name}.png`, animations: 'disabled', fullPage: true })
}

/** The shown picker sheet (date, month or time). */
const pickerSheet = (page: Page) => page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
/**
 * Taps the option of a picker column by its text, as a finger would: while the option lies
 * beyond the column's window, tap the farthest option in view towards it, so the column turns.
 */
async function pickOption(page: Page, column: number, text: string): Promise<void> {
  const col = pickerSheet(page).locator('.van-picker-column').nth(column)
  const option = col.getByText(text, { exact: true })
  // The limit keeps an option that never comes into view from looping forever; the tap after the
  // loop then goes ahead regardless and the test fails there or at its next check.
  for (let turns = 0; turns < 12; turns++) {
    // The boxes are measured only once the column has stopped. Positions read while it turns would
    // be out of date by the time of the tap.
    await settled(col)
    const [win, at] = [(await col.boundingBox())!, (await option.boundingBox())!]
    // The whole option must lie inside the window. With a window from 100 to 364 and options 44
    // high, its top may be anywhere from 100 to 320.
    if (at.y >= win.y && at.y + at.height <= win.y + win.height) break
    // Taps half an option's height inside the nearer edge, which hits the outermost option in
    // view. With the same numbers that is y 122 for an option above the window and y 342 for one
    // below it.
    await page.touchscreen.tap(win.x + win.width / 2, at.y < win.y ? win.y + at.height / 2 : win.y + win.height - at.height / 2)
  }
  await settled(col)
  await tap(option)
}
/**
 * Picker columns and request bodies write 5 as 05, whereas the dates shown on the pages don't, so
 * only the former go through this.
 */
const two = (n: number) => String(n).padStart(2, '0')

/** The bodies of the requests to exactly this path, oldest first. */
async function bodiesOf(path: string): Promise<Record<string, unknown>[]> {
  // `requests` also returns longer paths that begin with the given one, so the exact comparison is
  // needed before bodies are counted or picked by position.
  return (await requests(path)).filter((r) => r.path === path).map((r) => r.body as Record<string, unknown>)
}

/**
 * `hasText` matches part of the title, so a second entry of the same category matches too. Tests
 * that add one narrow the result further by note or amount.
 */
const entry = (page: Page, title: string) => role(page, 'entry').filter({ has: page.locator('[data-role="entry-title"]', { hasText: title }) })
const figure = async (page: Page, name: 'balance' | 'income' | 'expenditure') => (await role(page, name).textContent())?.trim()
const key = (page: Page, label: string) => role(page, 'keypad').getByRole('button', { name: label, exact: true })
function nowInShanghai(): { date: string; month: string } {
  // The `en-CA` format gives year, month and day with dashes, so the first seven characters are
  // the month: 2025-02-01 gives 2025-02. The fixed zone matters when the tests run elsewhere: at
  // 17:00 UTC on 31 January it is already 1 February in Shanghai.
  const p = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date())
  return { date: p, month: p.slice(0, 7) }
}

// This month's seed: expenses 35.50, 120, 80 and 12.9; income 200 and "500.00".
const seeded = { income: '收入：700元', expenditure: '支出：248.4元', balance: '451.6' }

describe('stand-in ledger', () => {
  // Amounts arrive as numbers or as text, and a picture field may be null, so the page has to cope
  // with both forms.
  type Listed = { records: { id: number; name: string; amount: number | string; consumptionTime?: string; image: string | null }[]; total: number }
  it('lists newest first or oldest first, more than one page of 100, and sums the month in cents', async () => {
    const headers = { Authorization: await sessionToken() }
    const first = await call<Listed>('POST', '/user/expenseCalendar/list', { page: 1, pageSize: 100 }, headers)
    expect(first.total).toBeGreaterThan(100)
    expect(first.records).toHaveLength(100)
    const times = first.records.map((r) => r.consumptionTime!)
    // The times have a fixed width and run from year to second, so sorting them as text is the
    // same as sorting by time.
    expect([...times].sort().reverse()).toEqual(times)
    const oldest = await call<Listed>('POST', '/user/expenseCalendar/list', { page: 1, pageSize: 5, order: 'asc' }, headers)
    // The oldest entry is earlier than the last of the first hundred. It therefore lies beyond the
    // first page, and a client that read just one page would not see it.
    expect(oldest.records[0]!.consumptionTime! < times.at(-1)!).toBe(true)
    expect(new Set(first.records.map((r) => typeof r.amount))).toEqual(new Set(['number', 'string']))
    const thisMonth = first.records.filter((r) => r.consumptionTime!.startsWith(nowInShanghai().month))
    // Sorts the pictures of this month into four shapes: a JSON list, a bare address, an empty
    // text and null. All four must occur, as the page tests use entries of different shapes.
    expect(new Set(thisMonth.map((r) => (r.image === null ? 'null' : r.image === '' ? 'empty' : r.image.startsWith('[') ? 'list' : 'one')))).toEqual(new Set(['list', 'one', 'empty', 'null']))
    // An exact comparison: a remainder from adding decimal fractions would fail it, and so would
    // joining the income "500.00" as text.
    expect(await call('GET', '/user/bill/detail', undefined, headers)).toEqual({ income: 700, expenditure: 248.4, cashSurplus: 451.6, amount: 451.6 })
  })

  it('checks the amount text, the time field and ownership', async () => {
    const headers = { Authorization: await sessionToken() }
    // The base body is valid and each row below overrides part of it, so a refusal can be put down
    // to that part.
    const add = (body: Record<string, unknown>) => call('POST', '/user/expenseCalendar/add', { name: '饮食', image: null, incomeTime: null, consumptionTime: '2025-05-01 10:00:00', amount: '1', ...body }, headers)
    // 12.5 is refused because it is a number, while the same amount as text is accepted after the
    // loop. 12.345 has a decimal too many, and 0 is no amount. In the fifth row an expense carries
    // the time field of an income.
    for (const [body, message] of [
      [{ amount: 12.5 }, '金额格式错误'],
      [{ amount: '12.345' }, '金额格式错误'],
      [{ amount: '0' }, '金额格式错误'],
      [{ consumptionTime: '2025-05-01T10:00:00' }, '时间格式错误'],
      [{ consumptionTime: null, incomeTime: '2025-05-01 10:00:00' }, '时间格式错误'],
      [{ image: 'https://x/1.png' }, '图片格式错误'],
    ] as const) {
      await expect(add(body)).rejects.toThrow(message)
    }
    await add({ amount: '12.5' })
    const stranger = { Authorization: (await call<{ token: string }>('POST', '/__test/ai-user', { phone: '13512345678' })).token }
    // The list is newest first, so a page of one holds the owner's latest entry, whose id the
    // stranger then tries.
    const [mine] = (await call<Listed>('POST', '/user/expenseCalendar/list', { page: 1, pageSize: 1 }, headers)).records
    // A stranger gets the same answer as for an entry that does not exist, for reading as well as
    // for deleting.
    await expect(call('GET', `/user/expenseCalendar/detail/${mine!.id}`, undefined, stranger)).rejects.toThrow('记录不存在')
    await expect(call('DELETE', `/user/expenseCalendar/delete/${mine!.id}`, undefined, stranger)).rejects.toThrow('记录不存在')
  })
})

describe('ledger month page and entry form', () => {
  it('shows the month, adds an entry through the keypad with the exact body, and returns', async () => {
    const page = await signedIn('#/pages/index/index')
    // Navigates from the home page and does not open the month page directly, so that the home
    // page lies beneath it. The stack check after saving depends on this.
    await page.evaluate(() => (window as unknown as { __cyt: { platform: typeof import('../src/platform') } }).__cyt.platform.navigateTo({ url: '/pages/index/life' }))
    await untilTop(page, 'pages/index/life')
    await role(page, 'entry').first().waitFor()
    expect([await figure(page, 'income'), await figure(page, 'expenditure'), await figure(page, 'balance')]).toEqual([seeded.income, seeded.expenditure, seeded.balance])
    expect(await role(page, 'tip').textContent()).toBe('本月花费仍有充足空间~')
    expect(await entry(page, '饮食').locator('[data-role="entry-amount"]').textContent()).toBe('-35.5')
    expect(await entry(page, '饮食').locator('[data-role="entry-note"]').textContent()).toBe('猫粮')
    // An entry without a note shows its time instead, unlike the one above, whose note is 猫粮.
    expect(await entry(page, '洗澡').locator('[data-role="entry-note"]').textContent()).toBe('记录于 14:00:00')
    expect(await storage(page, 'homeLedgerSummary')).toEqual({ cashSurplus: 451.6, income: 700, expenditure: 248.4, amount: 451.6 })
    await shot(page, 'ledger-month')

    await role(page, 'new-entry').tap()
    await untilTop(page, 'pages/index/ledgerForm')
    await role(page, 'category-health').tap()
    // The trailing space must be gone from the name sent, where category and note are joined by a
    // dash.
    await top(page).locator('input[name="note"]').fill('驱虫 ')
    // The leading 0 is dropped when 3 follows. The minus key first works out 3+4.5, so the line
    // becomes 7.5 and one operator is left. A point typed right after the minus starts a new
    // number as 0.25.
    for (const k of ['0', '3', '+', '4', '.', '5', '-', '.', '2', '5']) await key(page, k).tap()
    expect(await role(page, 'amount').textContent()).toBe('¥7.5-0.25')
    // Removes the final 5 and types it again, so the amount is still 7.5-0.25. The sum is worked
    // out on saving, and the body holds the text 7.25.
    await key(page, '⌫').tap()
    await key(page, '5').tap()
    await shot(page, 'ledger-form')
    await key(page, '完成').tap()
    await toast(page, '记账成功')
    await untilTop(page, 'pages/index/life')
    expect(await stackOf(page)).toEqual(['pages/index/index', 'pages/index/life'])
    const [body] = await bodiesOf('/user/expenseCalendar/add')
    // `toEqual` rejects extra fields, so a new entry must not carry an id. The seconds are sent as
    // 00, and the date is the day in Shanghai.
    expect(body).toEqual({ name: '健康-驱虫', amount: '7.25', image: null, incomeTime: null, consumptionTime: expect.stringMatching(new RegExp(`^${nowInShanghai().date} \\d{2}:\\d{2}:00$`)) })
    await entry(page, '健康').filter({ hasText: '驱虫' }).filter({ hasText: '-7.25' }).first().waitFor()
    // 248.4 plus the new 7.25.
    expect(await figure(page, 'expenditure')).toBe('支出：255.65元')
  })

  it('refuses a bad amount and a non-positive one before sending', async () => {
    const page = await signedIn('#/pages/index/ledgerForm?type=income')
    await role(page, 'keypad').waitFor()
    expect(await role(page, 'tab-income').getAttribute('aria-selected')).toBe('true')
    // Nothing has been typed yet, which counts as a bad amount. The 2-2 typed next is a proper sum
    // but comes to 0, so it gets the other message.
    await key(page, '完成').tap()
    await toast(page, '请输入正确金额')
    for (const k of ['2', '-', '2']) await key(page, k).tap()
    await key(page, '完成').tap()
    await toast(page, '金额需要大于0')
    // Gives a request that should not happen time to appear, since an empty list read at once
    // would prove little.
    await nothingMore(page)
    expect(await bodiesOf('/user/incomeRecord/add')).toEqual([])
  })

  it('a new entry becomes income by a tap on its tab, and is sent as income', async () => {
    const page = await signedIn('#/pages/index/life')
    await tap(role(page, 'new-entry'))
    await untilTop(page, 'pages/index/ledgerForm')
    await tap(role(page, 'tab-income'))
    expect(await role(page, 'tab-income').getAttribute('aria-selected')).toBe('true')
    // The categories change with the tab, so an income category on screen shows that more than the
    // tab's own marking has switched.
    await role(page, 'category-allowance').waitFor()
    expect(await top(page).locator('input[name="note"]').getAttribute('placeholder')).toBe('点击填写收入备注...')
    // and back, by the same finger
    await tap(role(page, 'tab-expense'))
    await role(page, 'category-food').waitFor()
    await tap(role(page, 'tab-income'))
    await tap(role(page, 'category-starFee'))
    for (const k of ['1', '2']) await tap(key(page, k))
    await tap(key(page, '完成'))
    await toast(page, '记账成功')
    const [body] = await bodiesOf('/user/incomeRecord/add')
    // No note was typed, so the name is the bare category without a dash. An income leaves
    // `consumptionTime` null.
    expect(body).toMatchObject({ name: '明星费', amount: '12', consumptionTime: null })
    expect(await bodiesOf('/user/expenseCalendar/add')).toEqual([])
  })

  it.each([360, 320])('at %i px a long amount keeps the last typed characters in view', async (width) => {
    // Started without opening a page, so that the width is set before the app lays out its first
    // screen.
    await phones.start({ token: await sessionToken(), userInfo: { id: 1001, phone: '13800138000' } })
    const phone = phones.current()!
    await phone.page.setViewportSize({ width, height: 640 })
    await phone.open('#/pages/index/ledgerForm')
    const page = phone.page
    // 25 characters: two amounts of twelve and the plus between them, too long for either width to
    // be taken for granted.
    const typed = [...'123456789.12+987654321.98']
    for (const k of typed) await tap(key(page, k))
    const amount = role(page, 'amount')
    // The element's text is complete even when part of it is cut off on screen, so this alone
    // doesn't show what the user sees. The measurement below does.
    expect(await amount.textContent()).toBe(`¥${typed.join('')}`)
    // the last characters are drawn inside the amount's box
    const [shown, box] = await amount.evaluate((el) => {
      // Relies on the sign and the amount being one text node. The range covers its last four
      // characters, and its rectangle tells where they are drawn, including any scrolling of the
      // box.
      const node = el.firstChild!
      const range = document.createRange()
      range.setStart(node, node.textContent!.length - 4)
      range.setEnd(node, node.textContent!.length)
      const r = range.getBoundingClientRect()
      const b = el.getBoundingClientRect()
      return [{ left: r.left, right: r.right }, { left: b.left, right: b.right }]
    })
    // Half a pixel of tolerance on either side allows for fractional layout positions.
    expect(shown.left).toBeGreaterThanOrEqual(box.left - 0.5)
    expect(shown.right).toBeLessThanOrEqual(box.right + 0.5)
  })

  it('edits from the detail sheet: tabs locked, time kept, id sent, a picture-less entry stays picture-less', async () => {
    const page = await signedIn('#/pages/index/life')
    await entry(page, '洗澡').tap()
    await role(page, 'detail-sheet').waitFor()
    expect(await role(page, 'sheet-amount').textContent()).toBe('¥80.00')
    expect(await role(page, 'sheet-time').textContent()).toMatch(/ 14:00:00$/)
    expect(await role(page, 'sheet-picture').count()).toBe(0)
    await role(page, 'sheet-edit').tap()
    await untilTop(page, 'pages/index/ledgerForm')
    // Polled because the form appears before the entry has been loaded into it. Keys pressed
    // sooner would work on an empty amount.
    await expect.poll(() => role(page, 'amount').textContent()).toBe('¥80')
    expect(await role(page, 'tab-income').getAttribute('aria-disabled')).toBe('true')
    // A finger on the locked tab must change nothing: the entry stays an expense, as its kind
    // decides which path the update goes to.
    await tapOver(page, role(page, 'tab-income'))
    expect(await role(page, 'tab-expense').getAttribute('aria-selected')).toBe('true')
    expect(await role(page, 'picture').count()).toBe(0)
    // Turns 80 into 8 and then into 85, so the keypad goes on from the loaded amount and does not
    // start afresh.
    await key(page, '⌫').tap()
    await key(page, '5').tap()
    await key(page, '完成').tap()
    await toast(page, '记账成功')
    await untilTop(page, 'pages/index/life')
    const [body] = await bodiesOf('/user/expenseCalendar/update')
    // the pictures untouched: the stored value (here an empty text) goes back as it was
    expect(body).toMatchObject({ name: '洗澡', amount: '85', image: '', incomeTime: null, consumptionTime: expect.stringMatching(/ 14:00:00$/) })
    // The id must be sent as a number and not as the text it would be in an address.
    expect(typeof body!.id).toBe('number')
    await entry(page, '洗澡').filter({ hasText: '-85' }).waitFor()
  })

  it('shows an entry’s pictures in the sheet', async () => {
    const page = await signedIn('#/pages/index/life')
    await entry(page, '健康').tap()
    await role(page, 'sheet-picture').first().waitFor()
    expect(await role(page, 'sheet-picture').getAttribute('src')).toMatch(/^https:\/\/.+\/media\/seed\/ledger-medicine\.png$/)
    // Closes the sheet first, because its backdrop would otherwise take the tap meant for the next
    // entry.
    await role(page, 'sheet-backdrop').tap()
    await entry(page, '饮食').tap()
    // This entry's picture field is a JSON list, so two pictures appear where the bare address
    // above gave one.
    await expect.poll(() => role(page, 'sheet-picture').count()).toBe(2)
    await shot(page, 'ledger-sheet')
  })
})

describe('pickers opened by tapping the text they show', () => {
  it('the month chip filters the month: last month’s entries and their own figures', async () => {
    const page = await signedIn('#/pages/index/life')
    await role(page, 'entry').first().waitFor()
    const [y, m] = nowInShanghai().month.split('-').map(Number) as [number, number]
    // January has no earlier month in its year: 2025-01 leads to December 2024, any other month
    // just to the one before.
    const [py, pm] = m === 1 ? [y - 1, 12] : [y, m - 1]
    await role(page, 'month-chip').getByText(`${y}年${m}月`).tap()
    await pickerSheet(page).waitFor()
    // The year column is touched only when the month before lies in another year; otherwise the
    // picker already stands on the right one.
    if (py !== y) await pickOption(page, 0, String(py))
    // from January, December lies at the far end of the month column
    await pickOption(page, 1, two(pm))
    await pickerSheet(page).locator('.van-picker__confirm').tap()
    await expect.poll(() => role(page, 'month-chip').textContent()).toContain(`${py}年${pm}月`)
    // Last month's seed: eleven expenses (220.6 in all) and an allowance of 101.
    expect([await figure(page, 'income'), await figure(page, 'expenditure'), await figure(page, 'balance')]).toEqual(['收入：101元', '支出：220.6元', '-119.6'])
    expect(await role(page, 'tip').textContent()).toBe('这个月花费有点高，记得继续留意哦~')
    // Eleven expenses and one income; none of this month's entries may be left in the list.
    expect(await role(page, 'entry').count()).toBe(12)
    expect(await role(page, 'day-heading').first().textContent()).toMatch(new RegExp(`^${pm}月\\d+日 星期.$`))
    // Only the figures of the current month are stored for the home tab.
    expect(await storage(page, 'homeLedgerSummary')).toEqual({ cashSurplus: 451.6, income: 700, expenditure: 248.4, amount: 451.6 })
    await shot(page, 'ledger-month-last')
  })

  it('the form’s date row opens the date picker; the picked date is sent with the time of the save', async () => {
    const page = await signedIn('#/pages/index/life')
    await role(page, 'entry').first().waitFor()
    await role(page, 'new-entry').tap()
    await untilTop(page, 'pages/index/ledgerForm')
    const { date } = nowInShanghai()
    const [y, m, d] = date.split('-').map(Number) as [number, number, number]
    await role(page, 'date').getByText(`${y}年${m}月${d}日`).tap()
    await pickerSheet(page).waitFor()
    // a neighbouring day, in view on the day column
    const day = d === 1 ? 2 : d - 1
    await pickOption(page, 2, two(day))
    await shot(page, 'ledger-form-date')
    await pickerSheet(page).locator('.van-picker__confirm').tap()
    await expect.poll(() => role(page, 'date').textContent()).toBe(`${y}年${m}月${day}日`)
    for (const k of ['6', '6']) await key(page, k).tap()
    await key(page, '完成').tap()
    await toast(page, '记账成功')
    await untilTop(page, 'pages/index/life')
    const [body] = await bodiesOf('/user/expenseCalendar/add')
    // The row on the form shows month and day without leading zeros, while the body needs two
    // digits for each.
    expect(body).toEqual({ name: '饮食', amount: '66', image: null, incomeTime: null, consumptionTime: expect.stringMatching(new RegExp(`^${y}-${two(m)}-${two(day)} \\d{2}:\\d{2}:00$`)) })
    await entry(page, '饮食').filter({ hasText: '-66' }).waitFor()
  })

  it('the to-do popup’s date and time fields open their pickers', async () => {
    const page = await signedIn('#/pages/individual/todo')
    await role(page, 'todo-item').first().waitFor()
    await role(page, 'todo-add').tap()
    const popup = page.locator('[data-role="todo-popup"]')
    await popup.locator('input[name="todoTitle"]').fill('喂药')
    await popup.getByText('选择时间', { exact: true }).tap()
    await pickerSheet(page).waitFor()
    // Column 0 holds the hours and column 1 the minutes.
    await pickOption(page, 0, '10')
    await pickOption(page, 1, '02')
    await pickerSheet(page).locator('.van-picker__confirm').tap()
    await expect.poll(() => popup.locator('[data-role="time-field"]').textContent()).toBe('10:02')
    await popup.getByText('选择日期', { exact: true }).tap()
    await pickerSheet(page).waitFor()
    // Confirmed without turning, so the picker yields the day it opens on, which must be today in
    // Shanghai.
    await pickerSheet(page).locator('.van-picker__confirm').tap()
    const { date } = nowInShanghai()
    await expect.poll(() => popup.locator('[data-role="date-field"]').textContent()).toBe(date)
    await popup.locator('[data-role="todo-confirm"]').tap()
    await toast(page, '添加成功')
    // The popup shows 10:02, and the seconds are added for the server. An unfilled description is
    // sent as an empty text and not left out.
    expect(await bodiesOf('/user/todo/add')).toEqual([{ title: '喂药', description: '', reminderTime: `${date} 10:02:00` }])
    await expect.poll(() => role(page, 'todo-title').allTextContents()).toContain('喂药')
  })
})

describe('entry form pictures and pet', () => {
  // A 3x2 orange PNG.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAAEElEQVR4nGP432ULQQxwFgBvCAqlOJqxngAAAABJRU5ErkJggg==', 'base64')
  const sheet = (page: Page) => page.locator('.van-action-sheet:visible')

  it('uploads pictures as kind 11, picks the current pet, and sends the full addresses', async () => {
    const page = await signedIn('#/pages/index/ledgerForm?type=income')
    await role(page, 'keypad').waitFor()
    await role(page, 'camera').tap()
    // The wait for the chooser starts before the tap that opens it; afterwards the event could
    // already have passed.
    const chooser = page.waitForEvent('filechooser')
    await sheet(page).getByText('选择图片').tap()
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: png })
    await toast(page, '上传成功')
    await expect.poll(() => role(page, 'picture').count()).toBe(1)
    const [upload] = await requests('/file/upload/picture/11')
    // The upload must consist of a single part named `file`.
    expect(upload?.parts?.map((p) => p.name)).toEqual(['file'])
    const address = await role(page, 'picture').getAttribute('src')
    expect(address).toMatch(/^https:\/\/.+\/media\/uploads\//)
    expect(await role(page, 'picture-add').count()).toBe(1)

    await role(page, 'pet-badge').tap()
    await sheet(page).getByText('咪咪').tap()
    await toast(page, '已选择咪咪')
    // Picking a pet here changes the stored current pet, not just the badge on this form.
    expect(await storage(page, 'currentPet')).toMatchObject({ id: 5002, name: '咪咪' })

    for (const k of ['1', '0', '0']) await key(page, k).tap()
    await key(page, '完成').tap()
    await toast(page, '记账成功')
    const [body] = await bodiesOf('/user/incomeRecord/add')
    // Pictures are sent as one JSON text holding a list, even when there is only one.
    expect(body).toMatchObject({ name: '零花钱', amount: '100', image: JSON.stringify([address]), consumptionTime: null })
    await untilTop(page, 'pages/index/life')
  })
})

describe('deleting entries', () => {
  it('swipe delete: success takes the entry out once; a refused delete says so and keeps it', async () => {
    const page = await signedIn('#/pages/index/life')
    await entry(page, '娱乐').waitFor()
    // A swipe of 41 pixels must spring back, while the 80 pixels below leave the delete button
    // open. The limit lies between the two, so both have to move if it is changed.
    await swipe(page, entry(page, '娱乐').locator('.entry'), -41)
    // Lets the row come to rest before its class is read, since the check is that it did not open.
    await nothingMore(page, 250)
    expect(await entry(page, '娱乐').getAttribute('class')).not.toContain('open')
    await swipe(page, entry(page, '娱乐').locator('.entry'), -80)
    await expect.poll(() => entry(page, '娱乐').getAttribute('class')).toContain('open')
    await shot(page, 'ledger-swipe-open')
    await entry(page, '娱乐').locator('[data-role="swipe-delete"]').tap()
    await toast(page, '删除成功')
    await expect.poll(() => entry(page, '娱乐').count()).toBe(0)
    // 248.4 less the deleted 12.9.
    await expect.poll(() => figure(page, 'expenditure')).toBe('支出：235.5元')
    // Accepts a key that was never written as well as an empty list: what counts is that no mark
    // is left over.
    expect((await storage(page, marksKey)) || []).toEqual([])

    // From here the server refuses the delete. The entry, the figures and the stored summary must
    // all stay as the first, successful delete left them.
    await call('POST', '/__test/ledger/fault', { kind: 'deleteFails' })
    await swipe(page, entry(page, '洗澡').locator('.entry'), -80)
    await entry(page, '洗澡').locator('[data-role="swipe-delete"]').tap()
    await toast(page, '删除失败，请稍后重试')
    await nothingMore(page)
    expect(await entry(page, '洗澡').count()).toBe(1)
    expect(await figure(page, 'expenditure')).toBe('支出：235.5元')
    expect((await storage(page, marksKey)) || []).toEqual([])
    expect(await storage(page, 'homeLedgerSummary')).toMatchObject({ expenditure: 235.5 })
  })

  it('a delete carried out whose reply was dropped is counted once, and the home figures agree', async () => {
    const page = await signedIn('#/pages/index/index')
    await page.evaluate(() => (window as unknown as { __cyt: { platform: typeof import('../src/platform') } }).__cyt.platform.navigateTo({ url: '/pages/index/life' }))
    await untilTop(page, 'pages/index/life')
    await call('POST', '/__test/ledger/fault', { kind: 'deleteReplyDropped' })
    await swipe(page, entry(page, '健康').locator('.entry'), -80)
    await entry(page, '健康').locator('[data-role="swipe-delete"]').tap()
    // Unanswered: the page says it failed (the browser may have retried it and met "记录不存在"),
    // then reads the month again and finds the entry gone.
    await expect.poll(() => entry(page, '健康').count()).toBe(0)
    // Read from the app's log of toasts, because one shown earlier may already have left the
    // screen.
    const toasts = await page.evaluate(() => (window as unknown as { __cyt: { platform: typeof import('../src/platform') } }).__cyt.platform.toastLog.map((t) => t.title))
    expect(toasts).not.toContain('删除成功')
    // 248.4 less 120, taken off once. The stored summary below then has 571.6 left of the 700.
    await expect.poll(() => figure(page, 'expenditure')).toBe('支出：128.4元')
    expect((await storage(page, marksKey)) || []).toEqual([])
    expect(await storage(page, 'homeLedgerSummary')).toEqual({ cashSurplus: 571.6, income: 700, expenditure: 128.4, amount: 571.6 })

    await page.evaluate(() => (window as unknown as { __cyt: { platform: typeof import('../src/platform') } }).__cyt.platform.navigateBack({ delta: 1 }))
    await untilTop(page, 'pages/index/index')
    // The home page was beneath the month page all along, so it has to take up the new figures
    // when it is shown again.
    await expect.poll(() => role(page, 'ledger-expenditure').textContent()).toContain('¥-128.40')
    expect(await role(page, 'ledger-income').textContent()).toContain('¥+700.00')
  })

  it('drops a stored mark whose entry the server no longer lists, so nothing is taken off twice', async () => {
    // Stands for a deletion of 50 whose entry is no longer on the server. If it were still applied
    // to the server's sum, the expenses would show 198.4 and not 248.4.
    const mark = { type: 'expense', sourceId: '424242', recordId: 'expense-424242-x', monthKey: nowInShanghai().month, dateKey: '', title: '旧', note: '', timestamp: 0, amountValue: 50, deletedAt: 1 }
    const page = await signedIn('#/pages/index/life', { [marksKey]: [mark] })
    await role(page, 'entry').first().waitFor()
    await expect.poll(() => storage(page, marksKey)).toEqual([])
    expect(await figure(page, 'expenditure')).toBe(seeded.expenditure)
    expect(await storage(page, 'homeLedgerSummary')).toMatchObject({ expenditure: 248.4, income: 700 })
  })

  it('deletes from the sheet after asking', async () => {
    const page = await signedIn('#/pages/index/life')
    await entry(page, '零花钱').tap()
    await role(page, 'sheet-delete').tap()
    await page.locator('.van-dialog:visible').getByText('删除', { exact: true }).tap()
    await toast(page, '删除成功')
    await expect.poll(() => entry(page, '零花钱').count()).toBe(0)
    // The month's two incomes are 200 and 500, and the deleted one is the 200.
    await expect.poll(() => figure(page, 'income')).toBe('收入：500元')
    // The path ends in a slash because the entry's id follows it; one request means the confirmed
    // delete was sent once.
    expect((await requests('/user/incomeRecord/delete/')).length).toBe(1)
  })
})

describe('entry detail page', () => {
  it('accepts only a numeric id', async () => {
    const page = await signedIn('#/pages/index/ledgerDetail?id=abc')
    await toast(page, '缺少账单ID')
    await untilTop(page, 'pages/index/life')
    // The id is checked in the page, so a bad one never becomes a request.
    expect((await requests('/user/expenseCalendar/detail')).length).toBe(0)
  })

  it('shows an income entry, an expense with one address picture, and deletes leaving no mark behind', async () => {
    // The ids are looked up first, because the page address and the planted mark both need them
    // before the app opens.
    const list = await (async () => {
      const token = await sessionToken()
      const headers = { Authorization: token }
      return {
        incomes: (await call<{ records: { id: number; name: string }[] }>('POST', '/user/incomeRecord/list', { page: 1, pageSize: 100 }, headers)).records,
        expenses: (await call<{ records: { id: number; name: string }[] }>('POST', '/user/expenseCalendar/list', { page: 1, pageSize: 100 }, headers)).records,
      }
    })()
    const income = list.incomes.find((r) => r.name.startsWith('明星费'))!
    const medicine = list.expenses.find((r) => r.name.startsWith('健康'))!
    // A mark for an entry the server still lists, unlike the one in the earlier test. It stays
    // relevant until the entry is really deleted on this page.
    const mark = { type: 'expense', sourceId: String(medicine.id), recordId: '', monthKey: nowInShanghai().month, dateKey: '', title: '健康', note: '', timestamp: 0, amountValue: 120, deletedAt: 1 }

    const page = await signedIn(`#/pages/index/ledgerDetail?type=income&id=${income.id}`, { [marksKey]: [mark] })
    await expect.poll(() => role(page, 'amount').textContent()).toBe('¥500.00')
    expect(await role(page, 'time-label').textContent()).toBe('收入时间')
    expect(await role(page, 'note').textContent()).toBe('明星费-拍广告')
    expect(await role(page, 'no-pictures').textContent()).toBe('暂无账单图片')

    // The address is passed as an argument because the callback runs in the browser, where
    // `medicine` does not exist.
    await page.evaluate((url) => (window as unknown as { __cyt: { platform: typeof import('../src/platform') } }).__cyt.platform.reLaunch({ url }), `/pages/index/ledgerDetail?id=${medicine.id}`)
    await expect.poll(() => role(page, 'amount').textContent()).toBe('¥120.00')
    expect(await role(page, 'time-label').textContent()).toBe('消费时间')
    expect(await role(page, 'picture').first().getAttribute('src')).toMatch(/^https:\/\/.+ledger-medicine\.png$/)
    await shot(page, 'ledger-detail')
    await role(page, 'delete').tap()
    await page.locator('.van-dialog:visible').getByText('删除', { exact: true }).tap()
    await toast(page, '删除成功')
    expect((await storage(page, marksKey)) || []).toEqual([])
    await untilTop(page, 'pages/index/life')
    // The 120 may be taken off only once. A mark left behind and applied to the server's new sum
    // would give 8.4.
    await expect.poll(() => figure(page, 'expenditure')).toBe('支出：128.4元')
  })
})

describe('statistics calendar', () => {
  it('steps by swipes in the month and day views, and moves the chart window', async () => {
    const page = await signedIn('#/pages/index/life2')
    // the phone's today (Asia/Shanghai), as a date of this process for month arithmetic
    const [y, m] = nowInShanghai().month.split('-').map(Number) as [number, number]
    // The first of the month keeps the arithmetic simple: one month after 31 January would run
    // over into March.
    const now = new Date(y, m - 1, 1)
    const title = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月`
    await role(page, 'calendar-title').waitFor()
    expect(await role(page, 'calendar-title').textContent()).toBe(title(now))
    // Six weeks of seven days, so neighbouring months fill the cells around the current one.
    expect(await role(page, 'day-cell').count()).toBe(42)
    expect(await role(page, 'figure-surplus').textContent()).toBe('¥10,750')
    await shot(page, 'ledger-calendar')

    const area = role(page, 'calendar-area')
    await swipe(page, area, -120)
    await expect.poll(() => role(page, 'calendar-title').textContent()).toBe(title(new Date(now.getFullYear(), now.getMonth() + 1, 1)))
    // The first swipe went one month ahead, so two swipes back end at the month before the current
    // one.
    await swipe(page, area, 120)
    await swipe(page, area, 120)
    await expect.poll(() => role(page, 'calendar-title').textContent()).toBe(title(new Date(now.getFullYear(), now.getMonth() - 1, 1)))
    // The selected day stays in its own month, so none is marked after swiping to another.
    expect(await top(page).locator('.day-cell.selected').count()).toBe(0)

    await role(page, 'today').tap()
    await role(page, 'mode-year').tap()
    expect(await role(page, 'month-cell').count()).toBe(12)
    // Index 4 is May. Choosing it also selects its first day, which is why one swipe in the day
    // view arrives at 2 May.
    await role(page, 'month-cell').nth(4).tap()
    expect(await role(page, 'calendar-title').textContent()).toBe(`${now.getFullYear()}年5月`)
    await role(page, 'mode-day').tap()
    await swipe(page, area, -120)
    expect(await top(page).locator('.day-cell.selected').getAttribute('data-date')).toBe(`${now.getFullYear()}-05-02`)

    expect(await role(page, 'bar-month').allTextContents()).toEqual(['1月', '2月', '3月', '4月', '5月', '6月'])
    // The window already starts at January, so swiping towards earlier months must leave it in
    // place. The swipe the other way moves it by a single month.
    await swipe(page, role(page, 'bars'), 120)
    await nothingMore(page, 250)
    expect(await role(page, 'bar-month').first().textContent()).toBe('1月')
    await swipe(page, role(page, 'bars'), -120)
    await expect.poll(() => role(page, 'bar-month').allTextContents()).toEqual(['2月', '3月', '4月', '5月', '6月', '7月'])
    await role(page, 'scope-year').tap()
    expect(await role(page, 'figure-income').textContent()).toBe('¥42,000')
  })
})

describe('to-do list', () => {
  it('lists, adds with today and now, and deletes by swipe', async () => {
    const page = await signedIn('#/pages/individual/todo')
    await role(page, 'todo-item').first().waitFor()
    expect(await role(page, 'todo-title').allTextContents()).toEqual(['打疫苗', '买猫砂'])
    // The dot stands for whichever weekday the seeded date falls on.
    expect(await role(page, 'todo-daytime').nth(1).textContent()).toMatch(/^周. 18:00$/)

    await role(page, 'todo-add').tap()
    await page.locator('[data-role="todo-confirm"]').tap()
    await toast(page, '请输入待办标题')
    await page.locator('input[name="todoTitle"]').fill('  遛狗  ')
    await page.locator('textarea[name="todoDescription"]').fill('带上水壶')
    await shot(page, 'ledger-todo-add')
    await page.locator('[data-role="todo-confirm"]').tap()
    await toast(page, '添加成功')
    await expect.poll(() => role(page, 'todo-title').allTextContents()).toEqual(['打疫苗', '买猫砂', '遛狗'])
    const [body] = await bodiesOf('/user/todo/add')
    // No date or time was picked, so the reminder is today at the current minute, and the spaces
    // around the title are gone.
    expect(body).toEqual({ title: '遛狗', description: '带上水壶', reminderTime: expect.stringMatching(new RegExp(`^${nowInShanghai().date} \\d{2}:\\d{2}:00$`)) })

    const walk = role(page, 'todo-item').filter({ hasText: '遛狗' })
    // As in the ledger, a short swipe must spring back: 47 pixels are too few and 90 are enough.
    await swipe(page, walk.locator('.todo-item'), -47)
    await nothingMore(page, 250)
    expect(await walk.getAttribute('class')).not.toContain('open')
    await swipe(page, walk.locator('.todo-item'), -90)
    await expect.poll(() => walk.getAttribute('class')).toContain('open')
    await walk.locator('[data-role="todo-delete"]').tap()
    await toast(page, '已删除')
    await expect.poll(() => role(page, 'todo-title').allTextContents()).toEqual(['打疫苗', '买猫砂'])
    expect((await bodiesOf('/user/todo/delete'))[0]).toEqual({ id: expect.any(Number) })
  })
})

describe('pet food and voiceprint diary', () => {
  it('checks the pet food in order and sends the trimmed values', async () => {
    const page = await signedIn('#/pages/index/petFoodForm')
    const save = role(page, 'save')
    await save.waitFor()
    await save.tap()
    await toast(page, '请填写食物名称')
    await top(page).locator('input[name="foodName"]').fill(' 鸡肉冻干 ')
    await save.tap()
    await toast(page, '请填写重量')
    // The first value is no whole number. The second consists of digits only and so passes that
    // check, but it is worth zero.
    for (const [weight, message] of [
      ['12.5', '重量需为整数克'],
      ['000', '重量需大于0'],
    ]) {
      await top(page).locator('input[name="foodWeight"]').fill(weight!)
      await save.tap()
      await toast(page, message!)
    }
    await top(page).locator('[data-role="list-field"]').tap()
    await page.locator('.van-picker-column__item', { hasText: '零食' }).tap()
    await page.locator('.van-popup:visible .van-picker__confirm').tap()
    await top(page).locator('input[name="foodWeight"]').fill(' 250 ')
    await save.tap()
    await toast(page, '提交成功')
    // Exactly one request for all the attempts, so none of the refused ones was sent. The weight
    // stays a text, without the spaces typed around it.
    expect(await bodiesOf('/user/petFood/add')).toEqual([{ name: '鸡肉冻干', type: '零食', weight: '250' }])
  })

  it('counts the days together and pages the diary until the total', async () => {
    const page = await signedIn('#/pages/index/diary', { currentPet: { id: 5001, name: '豆豆', meetDate: '2022-05-01' } })
    await role(page, 'diary-entry').first().waitFor()
    expect(await role(page, 'together').textContent()).toContain('相遇于 2022-05-01')
    // the start of 1 May 2022 in the phone's zone (Asia/Shanghai, UTC+8)
    const start = Date.UTC(2022, 4, 1) - 8 * 3_600_000
    // A day that has begun counts in full: one hour after the start already gives 1, and 25 hours
    // give 2.
    expect(Number(await role(page, 'days').textContent())).toBe(Math.ceil((Date.now() - start) / 86_400_000))
    expect(await role(page, 'diary-entry').count()).toBe(20)
    await shot(page, 'ledger-diary')
    await role(page, 'diary-footer').getByText('点击加载更多').tap()
    await expect.poll(() => role(page, 'diary-entry').count()).toBe(40)
    await role(page, 'diary-footer').getByText('点击加载更多').tap()
    // 45 entries at 20 a page leave five for the third page, after which the footer no longer
    // offers to load more.
    await expect.poll(() => role(page, 'diary-entry').count()).toBe(45)
    expect(await role(page, 'diary-footer').textContent()).toBe('已经加载完所有的记录了')
    expect((await bodiesOf('/user/voiceprintDiary/list')).map((b) => b.page)).toEqual([1, 2, 3])
    expect((await bodiesOf('/user/voiceprintDiary/list'))[0]).toEqual({ petId: 5001, userId: null, status: 1, page: 1, pageSize: 20 })
  })
})

describe('entries the form did not make', () => {
  type Row = { id: number; name: string }
  // The ids belong to the seed and are not fixed in the tests, so an entry is found by the start
  // of its name. The list is newest first, so the latest match is taken.
  async function expenseNamed(prefix: string): Promise<Row> {
    const { records } = await call<{ records: Row[] }>('POST', '/user/expenseCalendar/list', { page: 1, pageSize: 100 }, { Authorization: await sessionToken() })
    return records.find((r) => r.name.startsWith(prefix))!
  }
  // Rewrites an entry on the server directly, which allows names and picture texts that the form
  // would not produce itself.
  const asStored = (id: number, fields: { name?: string; image?: string | null }) => call('POST', '/__test/ledger/entry', { id, ...fields })
  const editOf = (id: number) => `#/pages/index/ledgerForm?type=expense&id=${id}&mode=edit`

  it('an edit whose entry failed to load saves nothing over it, says so, and loads on "重试"', async () => {
    const bath = await expenseNamed('洗澡')
    // Queued before the page opens, because the form loads its entry at once. It affects only that
    // first load: the retry below gets the real answer.
    await script({ path: `/user/expenseCalendar/detail/${bath.id}`, status: 500 })
    const page = await signedIn(editOf(bath.id))
    await role(page, 'load-failed').getByText('账单加载失败').waitFor()
    // the keypad lies under the notice: a finger there reaches nothing that saves
    await tapOver(page, key(page, '8'))
    await tapOver(page, key(page, '完成'))
    // An empty form saved over the entry would lose its data, so the test allows time for a
    // request and then makes sure that none was sent.
    await nothingMore(page)
    expect(await requests('/user/expenseCalendar/update')).toEqual([])

    await role(page, 'load-retry').tap()
    await expect.poll(() => role(page, 'amount').textContent()).toBe('¥80')
    expect(await role(page, 'load-failed').count()).toBe(0)
    await key(page, '完成').tap()
    await toast(page, '记账成功')
    expect(await bodiesOf('/user/expenseCalendar/update')).toEqual([expect.objectContaining({ id: bath.id, name: '洗澡', amount: '80' })])
  })

  it('"返回" on a failed load leaves the form', async () => {
    const bath = await expenseNamed('洗澡')
    const page = await signedIn('#/pages/index/life')
    await entry(page, '洗澡').tap()
    await role(page, 'detail-sheet').waitFor()
    // The sheet has to finish loading before the failure is queued, so that it is the form's own
    // load that meets it.
    await expect.poll(() => role(page, 'sheet-amount').textContent()).toBe('¥80.00')
    await script({ path: `/user/expenseCalendar/detail/${bath.id}`, status: 500 })
    await role(page, 'sheet-edit').tap()
    await untilTop(page, 'pages/index/ledgerForm')
    await role(page, 'load-back').tap()
    await untilTop(page, 'pages/index/life')
    expect(await requests('/user/expenseCalendar/update')).toEqual([])
  })

  it('one picture kept as a JSON text shows in the sheet, on the detail page and in the form; an edit of the amount alone keeps name and picture', async () => {
    const bath = await expenseNamed('洗澡')
    const picture = 'https://media.example.cn/ledger/bath.png'
    // `JSON.stringify` on a single text adds quotes around it, which is neither a bare address nor
    // a list. The name has a full-width colon where the form would put a dash, so splitting and
    // rejoining it could change it.
    const stored = { name: '写真：证件照', image: JSON.stringify(picture) }
    await asStored(bath.id, stored)
    const page = await signedIn('#/pages/index/life')
    await entry(page, '写真').tap()
    await expect.poll(() => role(page, 'sheet-picture').count()).toBe(1)
    expect(await role(page, 'sheet-picture').getAttribute('src')).toBe(picture)
    await role(page, 'sheet-backdrop').tap()

    await page.evaluate((url) => (window as unknown as { __cyt: { platform: typeof import('../src/platform') } }).__cyt.platform.navigateTo({ url }), `/pages/index/ledgerDetail?id=${bath.id}`)
    await untilTop(page, 'pages/index/ledgerDetail')
    await expect.poll(() => role(page, 'picture').count()).toBe(1)
    expect(await role(page, 'picture').getAttribute('src')).toBe(picture)

    // `editOf` returns a hash for opening the app, and `slice(1)` drops the `#` to leave the path
    // that `navigateTo` expects.
    await page.evaluate((url) => (window as unknown as { __cyt: { platform: typeof import('../src/platform') } }).__cyt.platform.navigateTo({ url }), editOf(bath.id).slice(1))
    await untilTop(page, 'pages/index/ledgerForm')
    await expect.poll(() => role(page, 'amount').textContent()).toBe('¥80')
    expect(await role(page, 'picture').getAttribute('src')).toBe(picture)
    await key(page, '⌫').tap()
    await key(page, '5').tap()
    await key(page, '完成').tap()
    await toast(page, '记账成功')
    // Only the amount differs. Name and picture must go back as the very texts that were stored,
    // not rewritten in the form's own style.
    expect(await bodiesOf('/user/expenseCalendar/update')).toEqual([expect.objectContaining({ id: bath.id, ...stored, amount: '85' })])
  })
})
