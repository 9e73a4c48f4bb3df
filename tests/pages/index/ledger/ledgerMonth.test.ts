/*
 * Covers the month page from stored records to visible text: splitting names, choosing icons,
 * formatting money, listing and grouping entries, and working out the month's figures.
 * monthEntries merges expenses and incomes, leaves out marked ones and feeds both groupByDay and
 * monthFigures. The kept bill stands in only when the current month has no entries, so its
 * correction after a local delete is checked separately. Picture parsing and swipe limits come
 * last.
 */
import { describe, expect, it } from 'vitest'
import { normalizeDeletedLedgerRecord, type LedgerRecord } from '@/api/ledger'
import { Money } from '@/utils/money'
import {
  adjustBillAfterDelete,
  balanceFontSize,
  dayHeading,
  detailAmount,
  formatMoneyValue,
  groupByDay,
  monthEntries,
  monthFigures,
  monthlyTipText,
  normalizeRecord,
  recordImages,
  resolveRecordIcon,
  resolveRecordTexts,
  swipeAction,
} from '@/pages/index/ledger/ledgerMonth'

describe('money text', () => {
  // Amounts round to cents by their decimal digits, so the number 1.005 gives 1.01 where
  // toFixed(2) would give 1.00. Trailing zeros go, large values are written without an exponent,
  // and unreadable ones become 0.
  it.each([
    [1280, '1280'],
    ['12.50', '12.5'],
    [0, '0'],
    [1.005, '1.01'],
    ['1.005', '1.01'],
    [0.1 + 0.2, '0.3'],
    [-3.1, '-3.1'],
    [1e21, '1000000000000000000000'],
    ['abc', '0'],
    [null, '0'],
    [new Money('0.1').plus('0.2'), '0.3'],
  ])('%s → %s', (value, expected) => {
    expect(formatMoneyValue(value)).toBe(expected)
  })

  it('detail amounts keep two decimals, exactly', () => {
    expect([detailAmount(1.005), detailAmount('12'), detailAmount('x'), detailAmount(undefined)]).toEqual(['1.01', '12.00', '0.00', '0.00'])
  })
})

describe('title and note of an entry', () => {
  // A hyphen wins over a full-width colon even when the colon comes first, so a：b-c splits into
  // a：b and c. An empty half is replaced: the title takes the note, and the note takes a general
  // sentence. A name without a separator is its own title, with the recorded time as note.
  it.each([
    ['饮食-猫粮', '2025-05-01 08:30:00', 'expense', '饮食', '猫粮'],
    ['猫粮', '2025-05-01 08:30:00', 'expense', '猫粮', '记录于 08:30:00'],
    ['猫粮', '2025-05-01T08:30:00', 'expense', '猫粮', '记录于 08:30:00'],
    ['a：b-c', '', 'expense', 'a：b', 'c'],
    ['-猫粮', '', 'expense', '猫粮', '猫粮'],
    ['饮食-', '', 'expense', '饮食', '记录了一笔支出'],
    ['  ', '', 'income', '收入记录', '记录了一笔收入'],
    ['奖金|年终', '2025-05-01', 'income', '奖金', '年终'],
    ['备注', '2025-05-01', 'income', '备注', '记录于 2025-05-01'],
  ] as const)('%s at "%s"', (name, time, type, title, note) => {
    expect(resolveRecordTexts(name, time, type)).toEqual({ title, note })
  })

  // 零花钱-猫粮 fits two icons and takes the one for its title, not the one 猫粮 has alone. Unknown names
  // end at ico10.png.
  it.each([
    ['零花钱-猫粮', 'ico11.png'],
    ['猫粮', 'ico5.png'],
    ['买药', 'ico4.png'],
    ['不认识', 'ico10.png'],
  ])('icon of %s', (name, icon) => {
    expect(resolveRecordIcon(name)).toBe(icon)
  })
})

describe('the month’s entries', () => {
  // The rows cover a negative amount, a missing time, another month, and a time shared by two
  // expenses and the income.
  const expenses: LedgerRecord[] = [
    { id: 1, name: '饮食-猫粮', amount: '35.50', consumptionTime: '2025-05-02 09:00:00' },
    { id: 2, name: '洗澡', amount: -80, consumptionTime: '2025-05-01T10:00:00' },
    { id: 3, name: '无时间', amount: 5 },
    { id: 4, name: '上个月', amount: 9, consumptionTime: '2025-04-30 23:59:59' },
    { id: 5, name: '同一刻', amount: 1, consumptionTime: '2025-05-02 09:00:00' },
  ]
  const incomes: LedgerRecord[] = [{ id: 1, name: '零花钱', amount: 200, incomeTime: '2025-05-02 09:00:00' }]

  // Type and time are part of the entry id because an expense and an income can share the server
  // id 1, as they do here.
  it('sorts newest first (ties: expenses first, server order), timeless last, and groups by day', () => {
    const list = monthEntries(expenses, incomes, [], '2025-05')
    expect(list.map((e) => e.id)).toEqual([
      'expense-1-2025-05-02 09:00:00',
      'expense-5-2025-05-02 09:00:00',
      'income-1-2025-05-02 09:00:00',
      'expense-2-2025-05-01T10:00:00',
      'expense-3-',
    ])
    // The value is made positive for adding up, while the text keeps the stored minus sign.
    expect(list[3]).toMatchObject({ amountValue: 80, amountText: '-80', dateKey: '2025-05-01', timestamp: new Date(2025, 4, 1, 10).getTime() })
    expect(groupByDay(list).map((g) => [g.heading, g.entries.length])).toEqual([
      ['5月2日 星期五', 3],
      ['5月1日 星期四', 1],
      ['', 1],
    ])
  })

  it('leaves marked entries out and shows a timeless entry in any month', () => {
    // The mark is made from the normalized record, so it carries the entry's type as well as its
    // id.
    const mark = normalizeDeletedLedgerRecord({ ...normalizeRecord(expenses[0]!, 'expense', 0, '2025-05') })
    const list = monthEntries(expenses, incomes, [mark], '2025-04')
    expect(list.map((e) => e.sourceId)).toEqual(['4', '3'])
    // Expense 1 is dated in May, so this May list is where its absence proves the mark works; the
    // April list would leave it out anyway.
    expect(monthEntries(expenses, incomes, [mark], '2025-05').some((e) => e.sourceId === '1' && e.type === 'expense')).toBe(false)
  })

  // Month 13 is returned unchanged instead of rolling over into the next year.
  it('reads a day heading by its parts, and shows an unreadable key as it is', () => {
    expect([dayHeading('2025-06-01'), dayHeading('2025-13-01'), dayHeading('')]).toEqual(['6月1日 星期日', '2025-13-01', ''])
  })
})

describe('figures and tip', () => {
  const bill = { income: 10, expenditure: 2, cashSurplus: 8, amount: 8 }
  const entries = monthEntries(
    [
      { id: 1, amount: '0.1', consumptionTime: '2025-05-01 10:00:00' },
      { id: 2, amount: 0.2, consumptionTime: '2025-05-01 11:00:00' },
    ],
    [{ id: 3, amount: '1.005', incomeTime: '2025-05-01 12:00:00' }],
    [],
    '2025-05',
  )
  // 1.005 becomes 1.01 before it is added, so the balance is 1.01 − 0.30 = 0.71. Unrounded it
  // would be 0.705.
  it('sums the listed entries exactly, each rounded to cents first', () => {
    const f = monthFigures(entries, true, bill)
    expect([f.income.toString(), f.expenditure.toString(), f.balance.toString()]).toEqual(['1.01', '0.3', '0.71'])
  })
  // 30.005 counts as 30.01, which makes 31.31. Rounding only at the end would show 31.31 beside
  // 68.70 (from 68.695), and the two would add up to 100.01.
  it('shows figures that add up: 100 less 31.31 is 68.69', () => {
    const month = monthEntries(
      [0.1, 0.2, 30.005, 1].map((amount, i) => ({ id: i + 1, amount, consumptionTime: '2025-05-02 10:00:00' })),
      [{ id: 9, amount: 100, incomeTime: '2025-05-02 12:00:00' }],
      [],
      '2025-05',
    )
    const f = monthFigures(month, true, bill)
    expect([f.income, f.expenditure, f.balance].map((v) => formatMoneyValue(v))).toEqual(['100', '31.31', '68.69'])
  })
  it('shows the kept bill only for the current month without entries', () => {
    // A null cashSurplus reads as 0; it is not replaced by the bill's amount or by income less
    // expenditure.
    expect(monthFigures([], true, { ...bill, cashSurplus: null }).balance.toString()).toBe('0')
    expect(monthFigures([], true, bill).income.toString()).toBe('10')
    expect(monthFigures([], false, bill).income.toString()).toBe('0')
  })
  // Spending 700 of 1000 still counts as plenty of room and 701 does not, so the 70% limit is
  // inclusive. Spending the whole income gives the warning, and a month without figures has its
  // own text.
  it.each([
    [0, 0, '本月账单正在慢慢更新中~'],
    [1000, 700, '本月花费仍有充足空间~'],
    [1000, 701, '本月账单控制得不错哦~'],
    [1000, 1000, '这个月花费有点高，记得继续留意哦~'],
  ])('income %s, expenditure %s', (i, e, tip) => {
    expect(monthlyTipText(new Money(i), new Money(e), new Money(i - e))).toBe(tip)
  })
  // Signs and points count as characters. Six leave the default size, seven and eight give 48, and
  // nine give 42.
  it('shrinks the balance text from 7 characters', () => {
    expect([balanceFontSize('123456'), balanceFontSize('1234.56'), balanceFontSize('-12345.6'), balanceFontSize('123456.78')]).toEqual([undefined, 48, 48, 42])
  })
  it('moves the kept bill after a local delete of the current month only', () => {
    const b = { income: 100.3, expenditure: 50.1, cashSurplus: 50.2, amount: null }
    // Deleting an expense lowers expenditure and raises the surplus by the same 0.1. The null
    // amount counts as 0 before the change, so it becomes 0.1.
    expect(adjustBillAfterDelete(b, { type: 'expense', monthKey: '2025-05', amountValue: 0.1 }, '2025-05')).toEqual({ income: 100.3, expenditure: 50, cashSurplus: 50.3, amount: 0.1 })
    expect(adjustBillAfterDelete(b, { type: 'income', monthKey: '2025-05', amountValue: 0.3 }, '2025-05')).toEqual({ income: 100, expenditure: 50.1, cashSurplus: 49.9, amount: -0.3 })
    // toBe checks for the same object: a delete in another month returns the bill itself, not a
    // copy.
    expect(adjustBillAfterDelete(b, { type: 'income', monthKey: '2025-04', amountValue: 1 }, '2025-05')).toBe(b)
  })
})

describe('entry pictures and swipes', () => {
  // The text may be a JSON list, a single JSON string or a plain address. Other JSON values, such
  // as an object or a number, give no pictures. A scheme is added only where none is present, so
  // http stays http.
  it.each([
    ['["a.com/1.png","https://b.com/2.png"]', ['https://a.com/1.png', 'https://b.com/2.png']],
    ['a.com/1.png', ['https://a.com/1.png']],
    ['http://a.com/1.png', ['http://a.com/1.png']],
    ['{"x":1}', []],
    ['"https://m.example.cn/a.png"', ['https://m.example.cn/a.png']],
    ['"a.com/1.png"', ['https://a.com/1.png']],
    ['""', []],
    ['12', []],
    ['["a/1","a/2","a/3","a/4"]', ['https://a/1', 'https://a/2', 'https://a/3', 'https://a/4']],
    ['null', []],
    ['', []],
    [null, []],
    ['[]', []],
  ])('image %s (the month sheet, the detail page and the form read it alike)', (image, pictures) => {
    expect(recordImages(image)).toEqual(pictures)
  })

  // Opening needs 42 px to the left and closing 24 px to the right. A move that is more vertical
  // than sideways does nothing, so scrolling the list does not open a row.
  it.each([
    [-42, 0, 'open'],
    [-41, 0, null],
    [-60, 70, null],
    [24, 3, 'close'],
    [23, 0, null],
  ] as const)('dx %s dy %s', (dx, dy, action) => {
    expect(swipeAction(dx, dy)).toBe(action)
  })
})
