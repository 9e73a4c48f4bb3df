/*
 * Covers the marks that hide deleted ledger entries: how a mark is matched to an entry, how marks
 * are stored per user, how they correct the month figures and when they are dropped as stale. Most
 * cases start from one sample expense and override single fields, so each row shows which field
 * decides. The storage cases share the session store and platform storage, and their steps build
 * on each other.
 */
import { describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform'
import { useSessionStore } from '@/store/session'
import {
  correctSummaryForDeletedRecords,
  deletedLedgerRecordsKey,
  dropStaleMarks,
  matchesDeletedLedgerRecord,
  normalizeDeletedLedgerRecord,
  readDeletedLedgerRecords,
  removeDeletedLedgerRecord,
  upsertDeletedLedgerRecord,
  writeDeletedLedgerRecords,
  type LedgerEntry,
} from '@/api/ledger'

const entry = (over: Partial<LedgerEntry> = {}): LedgerEntry => ({
  type: 'expense',
  id: 'expense-12-2025-05-01 10:00:00',
  sourceId: '12',
  monthKey: '2025-05',
  dateKey: '2025-05-01',
  timestamp: 1,
  amountValue: 12,
  title: '饮食',
  note: '猫粮',
  ...over,
})

// The rows show an order of precedence: the type must be present and equal, then server ids
// decide, then composite ids, and the remaining fields count only when neither id is there. A
// differing id is final, even if everything else is equal.
describe('deletion mark matching', () => {
  const mark = (over: Record<string, unknown>) => normalizeDeletedLedgerRecord({ ...entry(), deletedAt: 5, ...over })
  it.each([
    ['same server id', entry(), mark({}), true],
    ['server ids differ, all else equal', entry(), mark({ sourceId: '13' }), false],
    ['server id wins over the composite id', entry({ id: 'x' }), mark({ recordId: 'y' }), true],
    ['type differs', entry(), mark({ type: 'income' }), false],
    ['entry without type', entry({ type: '' }), mark({ type: '' }), false],
    ['no server id: composite id equal', entry({ sourceId: '' }), mark({ sourceId: '', recordId: 'expense-12-2025-05-01 10:00:00' }), true],
    ['no server id: composite id differs although fields equal', entry({ sourceId: '' }), mark({ sourceId: '', recordId: 'other' }), false],
    ['no ids: fields equal, 12 equals "12.00"', entry({ sourceId: '', id: '' }), { ...mark({ sourceId: '', recordId: '' }), amountValue: '12.00' }, true],
    ['no ids: note differs', entry({ sourceId: '', id: '' }), mark({ sourceId: '', recordId: '', note: '罐头' }), false],
    ['texts compared trimmed', entry({ sourceId: ' 12 ' }), mark({ sourceId: '12' }), true],
  ])('%s', (_name, e, m, expected) => {
    // The cast lets the row with the text amount "12.00" through, as it is set after normalising
    // and does not fit the mark type.
    expect(matchesDeletedLedgerRecord(e, m as never)).toBe(expected)
  })
})

describe('stored marks', () => {
  it('keeps one list per user, "anonymous" without a user id', () => {
    expect(deletedLedgerRecordsKey()).toBe('ledgerDeletedRecords:anonymous')
    upsertDeletedLedgerRecord(entry())
    // An empty id counts as no user, so the key stays the anonymous one.
    useSessionStore().setUserInfo({ id: '' })
    expect(deletedLedgerRecordsKey()).toBe('ledgerDeletedRecords:anonymous')
    useSessionStore().setUserInfo({ id: 1001 })
    expect(deletedLedgerRecordsKey()).toBe('ledgerDeletedRecords:1001')
    // The mark saved before the user was set stays under the anonymous key and is not carried over
    // to user 1001.
    expect(readDeletedLedgerRecords()).toEqual([])
    expect(getStorageSync('ledgerDeletedRecords:anonymous')).toHaveLength(1)
  })

  it('reads bad stored data as an empty or cleaned list', () => {
    setStorageSync(deletedLedgerRecordsKey(), { not: 'a list' })
    expect(readDeletedLedgerRecords()).toEqual([])
    // The null and the blank type are dropped; the third record survives with its type trimmed,
    // its unusable numbers set to 0 and its zero deletedAt replaced by the current time.
    setStorageSync(deletedLedgerRecordsKey(), [null, { type: '  ' }, { type: ' income ', amountValue: 'x', timestamp: Infinity, deletedAt: 0 }])
    // Fixes the clock, because the replaced deletedAt is compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(777)
    expect(readDeletedLedgerRecords()).toEqual([
      { type: 'income', sourceId: '', recordId: '', monthKey: '', dateKey: '', title: '', note: '', timestamp: 0, amountValue: 0, deletedAt: 777 },
    ])
    expect(writeDeletedLedgerRecords('nope')).toEqual([])
  })

  it('upserts in place and removes by match', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1000)
    const other = entry({ sourceId: '99', id: 'expense-99-' })
    upsertDeletedLedgerRecord(entry())
    upsertDeletedLedgerRecord(other)
    // Same server id as the first mark, so the new title replaces it at position 0 instead of
    // adding a third mark.
    const list = upsertDeletedLedgerRecord({ ...entry(), title: '新标题' })
    expect(list.map((m) => [m.sourceId, m.title, m.deletedAt])).toEqual([
      ['12', '新标题', 1000],
      ['99', '饮食', 1000],
    ])
    expect(removeDeletedLedgerRecord(entry()).map((m) => m.sourceId)).toEqual(['99'])
    expect(readDeletedLedgerRecords().map((m) => m.sourceId)).toEqual(['99'])
    // The second argument takes the place of the stored list; as it is not a list it reads as
    // empty, although the mark for 99 is still stored.
    expect(removeDeletedLedgerRecord(entry(), 'bad')).toEqual([])
  })
})

describe('correcting the month figures', () => {
  const summary = { income: 1000, expenditure: 700.1, cashSurplus: 299.9, amount: 299.9 }
  const marks = [
    normalizeDeletedLedgerRecord({ ...entry(), type: 'income', monthKey: '2025-05', amountValue: 30.1 }),
    normalizeDeletedLedgerRecord({ ...entry(), type: 'expense', monthKey: '2025-05', amountValue: 0.2 }),
    normalizeDeletedLedgerRecord({ ...entry(), type: 'other', monthKey: '2025-05', amountValue: 0.1 }),
    normalizeDeletedLedgerRecord({ ...entry(), type: 'expense', monthKey: '2025-04', amountValue: 500 }),
  ]
  it('takes the month’s marks out exactly; other types count as expenses', () => {
    // Income is 1000 - 30.1 = 969.9 and expenditure 700.1 - 0.2 - 0.1 = 699.8, which leaves 270.1;
    // the April mark of 500 has no effect. toEqual compares numbers exactly, so a floating-point
    // remainder would fail here.
    expect(correctSummaryForDeletedRecords(summary, '2025-05', marks)).toEqual({ income: 969.9, expenditure: 699.8, cashSurplus: 270.1, amount: 270.1 })
  })
  it('gives numbers for missing figures when there are marks', () => {
    // Missing figures start from 0 once a mark applies, so income becomes 0 - 30.1 and the surplus
    // follows it below zero.
    expect(correctSummaryForDeletedRecords({ income: null }, '2025-05', marks.slice(0, 1))).toEqual({ income: -30.1, expenditure: 0, cashSurplus: -30.1, amount: -30.1 })
  })
  it('leaves the figures (missing as null) without marks of the month or without a month', () => {
    expect(correctSummaryForDeletedRecords({ income: 5 }, '2025-06', marks)).toEqual({ income: 5, expenditure: null, cashSurplus: null, amount: null })
    // A month of blanks counts as no month, so no mark is applied and the missing figures stay
    // null instead of becoming 0.
    expect(correctSummaryForDeletedRecords(null, ' ', marks)).toEqual({ income: null, expenditure: null, cashSurplus: null, amount: null })
  })
})

describe('stale marks', () => {
  const mark = (over: Partial<LedgerEntry>) => normalizeDeletedLedgerRecord({ ...entry(), ...over })
  // Server ids count up from 1000, so a list of three holds 1000 to 1002 and the sample id 12 is
  // never listed.
  const listed = (n: number, month: string) => Array.from({ length: n }, (_, i) => entry({ sourceId: String(1000 + i), id: `e${i}`, monthKey: month }))

  it('drops marks whose entry a complete list no longer holds, keeps the listed ones', () => {
    // Three entries count as a complete list, so 12 is gone for good; the empty income list is
    // complete too, which drops the income mark 5.
    const kept = dropStaleMarks([mark({ sourceId: '1001' }), mark({ sourceId: '12' }), mark({ type: 'income', sourceId: '5' })], { expense: listed(3, '2025-05'), income: [] })
    expect(kept.map((m) => m.sourceId)).toEqual(['1001'])
  })

  it('keeps marks of months a full page may have cut off', () => {
    const page = [...listed(50, '2025-05'), ...listed(50, '2025-03')]
    // With 100 entries the list may go on beyond the page. Its oldest month is 2025-03, so that
    // month and earlier ones may be cut off and their marks stay, while 2025-05 is fully covered
    // and its unlisted mark goes.
    const kept = dropStaleMarks([mark({ monthKey: '2025-05' }), mark({ monthKey: '2025-03', sourceId: '13' }), mark({ monthKey: '2024-12', sourceId: '14' })], { expense: page, income: [] })
    expect(kept.map((m) => m.monthKey)).toEqual(['2025-03', '2024-12'])
  })
})
