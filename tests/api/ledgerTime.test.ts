/*
 * Checks that readLocalDateTime accepts dash, slash and T forms, fills absent time parts with
 * zero, and gives null for an impossible date, hour 24 or plain words.
 */
import { describe, expect, it } from 'vitest'
import { readLocalDateTime } from '@/api/ledgerTime'

describe('local date-times', () => {
  it.each([
    ['2025-05-01 08:30:00', [2025, 5, 1, 8, 30, 0]],
    ['2025-05-01T08:30:00', [2025, 5, 1, 8, 30, 0]],
    ['2025/5/1 8:30', [2025, 5, 1, 8, 30, 0]],
    ['2025-05-01', [2025, 5, 1, 0, 0, 0]],
    ['2025-02-29 10:00:00', null],
    ['2025-05-01 24:00:00', null],
    ['yesterday', null],
  ])('%s', (text, parts) => {
    const p = readLocalDateTime(text)
    expect(p && [p.year, p.month, p.day, p.hour, p.minute, p.second]).toEqual(parts)
  })
})
