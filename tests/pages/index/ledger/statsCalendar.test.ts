/*
 * Checks the date, amount and swipe arithmetic of the statistics page through plain function
 * calls, with no page mounted. Dates are built and compared by local fields, so the time zone
 * cannot shift a day.
 */
import { describe, expect, it } from 'vitest'
import { barHeight, barStartAfterSwipe, calcSurplus, calendarSwipe, formatAmount, monthCells, stepPeriod } from '@/pages/index/ledger/statsCalendar'

describe('statistics calendar', () => {
  const d = (y: number, m: number, day: number) => new Date(y, m - 1, day)
  const key = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()]
  it.each([
    ['year', d(2024, 2, 29), 1, [2025, 3, 1], undefined],
    ['month', d(2025, 1, 15), -1, [2024, 12, 1], ''],
    ['day', d(2025, 1, 31), 1, [2025, 2, 1], '2025-02-01'],
    ['day', d(2025, 3, 1), -1, [2025, 2, 28], '2025-02-28'],
  ] as const)('%s step from %s by %s', (mode, from, dir, to, selected) => {
    // From 29 February 2024 a year step rolls over to 1 March 2025. toBe keeps undefined and ''
    // apart as selections.
    const next = stepPeriod(mode, from, dir)
    expect(key(next.current)).toEqual(to)
    expect(next.selected).toBe(selected)
  })
  it('draws 42 cells; a month starting on Sunday starts in the first cell; holidays only in 2025', () => {
    const june = monthCells(2025, 6)
    expect(june).toHaveLength(42)
    expect(june[0]).toMatchObject({ date: '2025-06-01', day: 1 })
    const may = monthCells(2025, 5)
    // 1 May 2025 is a Thursday, so four cells precede it in a Sunday-first week.
    expect(may.findIndex((c) => c.day === 1)).toBe(4)
    expect(may.filter((c) => c.holiday).map((c) => c.holiday)).toEqual(['劳动节'])
    expect(monthCells(2026, 5).some((c) => c.holiday)).toBe(false)
  })
  it('works out the surplus and the chart labels', () => {
    expect(calcSurplus('¥8,530', '¥3,500', '¥1,280')).toBe(`¥${(10750).toLocaleString()}`)
    // Halves round up: 2050 must give 2.1k, while (2.05).toFixed(1) would give 2.0.
    expect([formatAmount(880), formatAmount(1280), formatAmount(1250), formatAmount(2050)]).toEqual(['880', '1.3k', '1.3k', '2.1k'])
    // 2050 maps to 160, so 880 gives 880 / 2050 * 160 = 68.7, rounded to 69.
    expect([barHeight(2050), barHeight(1025), barHeight(880)]).toEqual([160, 80, 69])
  })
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
  it('steps the calendar on mostly sideways swipes over 40 px', () => {
    // A larger vertical move cancels the step; a null one does not.
    expect([calendarSwipe(-41, 5), calendarSwipe(41, 5), calendarSwipe(-40, 0), calendarSwipe(-60, 70), calendarSwipe(-60, null)]).toEqual([1, -1, 0, 0, 1])
  })
})
