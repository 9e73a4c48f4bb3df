/*
 * Checks how remaining milliseconds become clock text and how stored expiry values become epoch
 * milliseconds, with NaN marking an unreadable one.
 */
import { describe, expect, it } from 'vitest'
import { countdownText, expiryMs } from '@/pages/shop/countdown'

const h = 3_600_000
const m = 60_000
const s = 1000

describe('countdown text', () => {
  // Part seconds are dropped, so 59,999 ms shows 00:59. Hours appear from one hour up and run past
  // 24.
  it.each([
    [h + 2 * m + 3 * s, '01:02:03'],
    [59 * s, '00:59'],
    [59 * s + 999, '00:59'],
    [100 * h, '100:00:00'],
    [0, '00:00'],
    [NaN, '00:00'],
    [-5, '00:00'],
  ])('%d ms shows %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text)
  })
})

describe('expiry', () => {
  // Expected values use local date parts, so the cases hold in any time zone; month 3 is April.
  it.each([
    ['a local date-time text', '2026-04-10 09:30:00', new Date(2026, 3, 10, 9, 30, 0).getTime()],
    ['with a T', '2026-04-10T09:30:00', new Date(2026, 3, 10, 9, 30, 0).getTime()],
    ['ms', 1_775_000_000_000, 1_775_000_000_000],
    ['ms as digits', '1775000000000', 1_775_000_000_000],
  ])('%s', (_name, value, ms) => {
    expect(expiryMs(value)).toBe(ms)
  })

  it.each([['garbage'], [''], [null], [{}]])('%s is no moment', (value) => {
    expect(Number.isNaN(expiryMs(value))).toBe(true)
  })
})
