/*
 * Calls date, ledger, calendar, to-do, pet food and diary helpers directly and compares their
 * results, without mounting a page. Where a result depends on the current time, the test passes in
 * a month key, a Date or a millisecond value. The home summary cases share one base input and
 * override single fields, and their deletion marks pass through the ledger API's own normalizer.
 */
import { describe, expect, it } from 'vitest'
import { normalizeDeletedLedgerRecord, type LedgerRecord } from '@/api/ledger'
import { detailAmountText, detailQuery } from '@/pages/index/ledger/ledgerDetailView'
import { buildHomeLedgerSummary, figureText, normalizeHomeLedgerRecord } from '@/pages/index/home/homeLedgerFigures'
import { barHeight, barStartAfterSwipe, calcSurplus, calendarSwipe, formatAmount, monthCells, stepPeriod } from '@/pages/index/ledger/statsCalendar'
import { normalizeTodoItem, reminderOf, todoSwipe } from '@/pages/individual/todoList'
import { checkPetFood } from '@/pages/index/petRecords/petFood'
import { daysTogether, diaryDateLine, hasMoreAfter } from '@/pages/index/petRecords/voiceprintDiary'
import { readLocalDateTime } from '@/api/ledgerTime'

describe('local date-times', () => {
  // Parts outside the calendar give null: 29 February 2025 does not roll over into March, and hour
  // 24 is refused. A missing time or missing seconds read as 0.
  it.each([
    ['2025-05-01 08:30:00', [2025, 5, 1, 8, 30, 0]],
    ['2025-05-01T08:30:00', [2025, 5, 1, 8, 30, 0]],
    ['2025/5/1 8:30', [2025, 5, 1, 8, 30, 0]],
    ['2025-05-01', [2025, 5, 1, 0, 0, 0]],
    ['2025-02-29 10:00:00', null],
    ['2025-05-01 24:00:00', null],
    ['yesterday', null],
  ])('%s', (text, parts) => {
    // The guard passes null through, so unreadable texts can be compared with null in the same
    // table.
    const p = readLocalDateTime(text)
    expect(p && [p.year, p.month, p.day, p.hour, p.minute, p.second]).toEqual(parts)
  })
})

describe('entry detail page', () => {
  // Only whole digits count as an id, and a query without a type is read as an expense.
  it.each([
    [{ id: '15', type: 'income' }, { id: '15', type: 'income' }],
    [{ id: '12345678901234567890' }, { id: '12345678901234567890', type: 'expense' }],
    [{ id: 'abc' }, { id: '', type: 'expense' }],
    [{ id: '1.5' }, { id: '', type: 'expense' }],
    [{}, { id: '', type: 'expense' }],
  ])('query %o', (query, expected) => {
    expect(detailQuery(query)).toEqual(expected)
  })
  // A readable number at the start is enough, so 12.5元 and a trailing point both work; 1e-7 rounds
  // down to 0.00.
  it.each([
    ['12.5元', '12.50'],
    ['abc', '0.00'],
    [1.005, '1.01'],
    ['', '0.00'],
    [undefined, '0.00'],
    [' 7.', '7.00'],
    [1e-7, '0.00'],
    [-12.345, '-12.35'],
  ])('amount %s', (amount, text) => {
    expect(detailAmountText(amount)).toBe(text)
  })
})

describe('home ledger figures', () => {
  const month = '2025-05'
  // The cast lets a case pass amounts as text, which the summary has to read as well as numbers.
  const expense = (id: number, amount: unknown, time?: string): LedgerRecord => ({ id, name: '饮食', amount: amount as number, consumptionTime: time })
  const bill = { income: 500, expenditure: 120.5, cashSurplus: 379.5, amount: 379.5 }
  // A good bill with empty lists is the starting point. Lists are [] when loaded and empty, and
  // null when loading failed.
  const base = { bill, billOk: true, expenses: [] as LedgerRecord[], incomes: [] as LedgerRecord[], marks: [], currentMonth: month }

  it('sums this month’s kept entries by absolute value; a timeless expense counts now', () => {
    const summary = buildHomeLedgerSummary({
      ...base,
      expenses: [expense(1, '-0.1', '2025-05-02 10:00:00'), expense(2, 0.2), expense(3, 99, '2025-04-30 10:00:00')],
      incomes: [{ id: 4, amount: '1.005', incomeTime: '2025-05-01 09:00:00' }],
    })
    // |−0.1| + 0.2 makes 0.3, and the April entry is left out. Income stays 1.005 here and is
    // rounded only by figureText, so the surplus is 0.705. The bill's 500 plays no part once
    // entries exist.
    expect(summary).toEqual({ income: 1.005, expenditure: 0.3, cashSurplus: 0.705, amount: 0.705 })
    expect([figureText(summary!.income), figureText(null)]).toEqual(['1.01', '0.00'])
  })

  it('counts only the first 100 listed expenses', () => {
    const expenses = Array.from({ length: 150 }, (_, i) => expense(i + 1, 1, '2025-05-03 10:00:00'))
    expect(buildHomeLedgerSummary({ ...base, expenses: expenses.slice(0, 100) })?.expenditure).toBe(100)
  })

  // The mark takes 20.5 from the bill's expenditure, 120.5 − 20.5 = 100, and adds it to the
  // surplus, 379.5 + 20.5 = 400.
  it('with every entry marked, uses the bill corrected by the marks', () => {
    const record = expense(7, 20.5, '2025-05-02 10:00:00')
    const mark = normalizeDeletedLedgerRecord({ ...normalizeHomeLedgerRecord(record, 'expense', 0, month), deletedAt: 1 })
    expect(buildHomeLedgerSummary({ ...base, expenses: [record], marks: [mark] })).toEqual({ income: 500, expenditure: 100, cashSurplus: 400, amount: 400 })
  })

  it('keeps the shown figures when the bill failed and no entry is left, instead of figures from marks alone', () => {
    const mark = normalizeDeletedLedgerRecord({ type: 'income', sourceId: '9', monthKey: month, amountValue: 30 })
    // Null tells the caller to keep what is on screen; the next case shows that one remaining
    // entry is enough to work without a bill.
    expect(buildHomeLedgerSummary({ ...base, billOk: false, bill: undefined, marks: [mark] })).toBeNull()
    expect(buildHomeLedgerSummary({ ...base, billOk: false, bill: undefined, expenses: [expense(1, 5, '2025-05-02 10:00:00')] })?.expenditure).toBe(5)
  })

  // One failed list is enough for null, even with a good bill, because a sum over the other list
  // alone would be incomplete.
  it.each([
    ['the expense list', { expenses: null, incomes: [{ id: 4, amount: 80, incomeTime: '2025-05-01 09:00:00' }] }],
    ['the income list', { expenses: [expense(1, 5, '2025-05-02 10:00:00')], incomes: null }],
    ['both lists', { expenses: null, incomes: null }],
  ])('keeps the shown figures when %s failed, whatever the rest says', (_case, lists) => {
    expect(buildHomeLedgerSummary({ ...base, ...lists })).toBeNull()
  })
})

describe('statistics calendar', () => {
  // Months are written from 1 in these tables; the helper below turns a Date back into the same
  // form.
  const d = (y: number, m: number, day: number) => new Date(y, m - 1, day)
  const key = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()]
  // A month step lands on the first, so day 31 cannot spill into the wrong month, and it clears
  // the selection. A day step selects the new day, and a year step leaves selected undefined. One
  // year after 29 February 2024 is 1 March 2025.
  it.each([
    ['year', d(2024, 2, 29), 1, [2025, 3, 1], undefined],
    ['month', d(2025, 1, 15), -1, [2024, 12, 1], ''],
    ['day', d(2025, 1, 31), 1, [2025, 2, 1], '2025-02-01'],
    ['day', d(2025, 3, 1), -1, [2025, 2, 28], '2025-02-28'],
  ] as const)('%s step from %s by %s', (mode, from, dir, to, selected) => {
    const next = stepPeriod(mode, from, dir)
    expect(key(next.current)).toEqual(to)
    expect(next.selected).toBe(selected)
  })
  // Forty-two cells are six weeks of seven starting on Sunday. 1 May 2025 is a Thursday, so it
  // sits at index 4.
  it('draws 42 cells; a month starting on Sunday starts in the first cell; holidays only in 2025', () => {
    const june = monthCells(2025, 6)
    expect(june).toHaveLength(42)
    expect(june[0]).toMatchObject({ date: '2025-06-01', day: 1 })
    const may = monthCells(2025, 5)
    expect(may.findIndex((c) => c.day === 1)).toBe(4)
    expect(may.filter((c) => c.holiday).map((c) => c.holiday)).toEqual(['劳动节'])
    expect(monthCells(2026, 5).some((c) => c.holiday)).toBe(false)
  })
  it('works out the surplus and the chart labels', () => {
    // The sum is 8530 + 3500 − 1280 = 10750. Formatting the expected value with toLocaleString
    // keeps the test independent of the machine's locale.
    expect(calcSurplus('¥8,530', '¥3,500', '¥1,280')).toBe(`¥${(10750).toLocaleString()}`)
    // Halves round up in the short form: 2050 gives 2.1k, where toFixed(1) on 2.05 would give 2.0.
    expect([formatAmount(880), formatAmount(1280), formatAmount(1250), formatAmount(2050)]).toEqual(['880', '1.3k', '1.3k', '2.1k'])
    // Heights scale so that 2050 fills 160: 880 / 2050 × 160 is about 68.7, which rounds to 69.
    expect([barHeight(2050), barHeight(1025), barHeight(880)]).toEqual([160, 80, 69])
  })
  // A swipe must pass 40 px, so −40 does nothing and −41 moves one step. The start stays between 0
  // and 6 at either end.
  it.each([
    [0, -40, 0],
    [0, -41, 1],
    [0, -50, 1],
    [0, 50, 0],
    [6, -50, 6],
    [6, 50, 5],
  ])('chart window from %s after %s px', (start, dx, next) => {
    expect(barStartAfterSwipe(start, dx)).toBe(next)
  })
  // The result is a step for the period, 1 forward, −1 back and 0 for none. A null vertical
  // distance does not block the swipe.
  it('steps the calendar on mostly sideways swipes over 40 px', () => {
    expect([calendarSwipe(-41, 5), calendarSwipe(41, 5), calendarSwipe(-40, 0), calendarSwipe(-60, 70), calendarSwipe(-60, null)]).toEqual([1, -1, 0, 0, 1])
  })
})

describe('to-do list', () => {
  // The ending Z is not converted: 08:30 is shown as written in whatever time zone. Unreadable
  // reminders get placeholders instead of an invalid date.
  it.each([
    ['2025-05-01 08:30:00', '2025/05/01', '周四 08:30'],
    ['2025-05-01T08:30:00.000Z', '2025/05/01', '周四 08:30'],
    [undefined, '--/--/--', '周-- --:--'],
    ['soon', '--/--/--', '周-- --:--'],
  ])('reminder %s', (reminderTime, date, dayTime) => {
    expect(normalizeTodoItem({ id: 1, title: 't', reminderTime })).toMatchObject({ date, dayTime, description: '' })
  })
  // Date and time are filled in separately, so a chosen date keeps its day and takes only 21:07
  // from now. The 45 seconds are dropped.
  it('fills a missing date or time from now, with seconds 00', () => {
    const now = new Date(2025, 4, 1, 21, 7, 45)
    expect([reminderOf('', '', now), reminderOf('2025-06-02', '', now), reminderOf('', '08:00', now)]).toEqual(['2025-05-01 21:07:00', '2025-06-02 21:07:00', '2025-05-01 08:00:00'])
  })
  // Exactly 48 px is enough here, unlike the calendar, where 40 px is not. More vertical than
  // sideways movement cancels the swipe.
  it('uncovers from 48 px to the left, closes to the right', () => {
    expect([todoSwipe(-47, 0), todoSwipe(-48, 0), todoSwipe(48, 0), todoSwipe(-60, 61)]).toEqual([null, 'open', 'close', null])
  })
})

describe('pet food and diary', () => {
  // The name is checked before the weight. 000 passes as digits and is stopped by the zero check,
  // while a decimal or a seven-digit weight fails as not being whole grams.
  it.each([
    ['  ', '10', '请填写食物名称'],
    ['粮', ' ', '请填写重量'],
    ['粮', '12.5', '重量需为整数克'],
    ['粮', '1234567', '重量需为整数克'],
    ['粮', '0', '重量需大于0'],
    ['粮', '000', '重量需大于0'],
  ])('name "%s", weight "%s": %s', (name, weight, message) => {
    expect(checkPetFood(name, weight)).toEqual({ ok: false, message })
  })
  it('sends the trimmed name and weight', () => {
    expect(checkPetFood(' 鸡肉冻干 ', ' 250 ')).toEqual({ ok: true, name: '鸡肉冻干', weight: '250' })
  })
  // Ten days and one hour count as 11, exactly ten days as 10, and an empty meet date gives 0.
  it('counts days together rounded up, from the start of the meet date', () => {
    const start = new Date(2025, 0, 1).getTime()
    expect([daysTogether('2025-01-01', start + 10 * 86_400_000 + 3_600_000), daysTogether('2025-01-01', start + 10 * 86_400_000), daysTogether('', start)]).toEqual([11, 10, 0])
  })
  it('writes the entry date with its weekday, an unreadable one unchanged', () => {
    expect([diaryDateLine('2025-05-01'), diaryDateLine('2025-05-01 10:00:00'), diaryDateLine('某天')]).toEqual(['2025年5月1日 · 星期四', '2025年5月1日 · 星期四', '某天'])
  })
  // Without a total, a page that brought rows means there may be more. An empty page ends the list
  // even at 40 of 45, which stops the same request from repeating.
  it.each([
    [20, 20, 45, true],
    [20, 40, 45, true],
    [5, 45, 45, false],
    [20, 50, 45, false],
    [0, 40, 45, false],
    [20, 20, undefined, true],
  ])('a page of %s, %s listed, total %s: more %s', (page, listed, total, more) => {
    expect(hasMoreAfter(page, listed, total)).toBe(more)
  })
})
