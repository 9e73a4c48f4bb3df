/*
 * Checks the to-do helpers by plain input and output, with no page mounted: reminder text split
 * for display, date and time joined into a timestamp, and finger travel turned into a swipe
 * result.
 */
import { describe, expect, it } from 'vitest'
import { normalizeTodoItem, reminderOf, todoSwipe } from '@/pages/individual/todoList'

describe('to-do list', () => {
  // The `Z` form must show the same 08:30 as the plain one; absent or unparsable text gives
  // dashes.
  it.each([
    ['2025-05-01 08:30:00', '2025/05/01', '周四 08:30'],
    ['2025-05-01T08:30:00.000Z', '2025/05/01', '周四 08:30'],
    [undefined, '--/--/--', '周-- --:--'],
    ['soon', '--/--/--', '周-- --:--'],
  ])('reminder %s', (reminderTime, date, dayTime) => {
    expect(normalizeTodoItem({ id: 1, title: 't', reminderTime })).toMatchObject({ date, dayTime, description: '' })
  })
  it('fills a missing date or time from now, with seconds 00', () => {
    // Month 4 is May, as `Date` counts from zero; the 45 seconds must not reach the results.
    const now = new Date(2025, 4, 1, 21, 7, 45)
    expect([reminderOf('', '', now), reminderOf('2025-06-02', '', now), reminderOf('', '08:00', now)]).toEqual(['2025-05-01 21:07:00', '2025-06-02 21:07:00', '2025-05-01 08:00:00'])
  })
  it('uncovers from 48 px to the left, closes to the right', () => {
    // The last pair passes 48 px leftwards, yet 61 vertical outweighs 60 horizontal, so it yields
    // null.
    expect([todoSwipe(-47, 0), todoSwipe(-48, 0), todoSwipe(48, 0), todoSwipe(-60, 61)]).toEqual([null, 'open', 'close', null])
  })
})
