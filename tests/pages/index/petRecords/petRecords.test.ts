/*
 * Checks the pure helpers behind the pet food form and the diary list with plain values, the
 * current time included, so no page has to be mounted.
 */
import { describe, expect, it } from 'vitest'
import { checkPetFood } from '@/pages/index/petRecords/petFood'
import { daysTogether, diaryDateLine, hasMoreAfter } from '@/pages/index/petRecords/voiceprintDiary'

describe('pet food and diary', () => {
  // Seven digits already fail the whole-gram check, while 000 passes it and is then refused as
  // zero.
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
  it('counts days together rounded up, from the start of the meet date', () => {
    // Local midnight is the zero point: ten days and an hour round up to 11, exactly ten days stay
    // 10, and an empty date gives 0.
    const start = new Date(2025, 0, 1).getTime()
    expect([daysTogether('2025-01-01', start + 10 * 86_400_000 + 3_600_000), daysTogether('2025-01-01', start + 10 * 86_400_000), daysTogether('', start)]).toEqual([11, 10, 0])
  })
  it('writes the entry date with its weekday, an unreadable one unchanged', () => {
    expect([diaryDateLine('2025-05-01'), diaryDateLine('2025-05-01 10:00:00'), diaryDateLine('某天')]).toEqual(['2025年5月1日 · 星期四', '2025年5月1日 · 星期四', '某天'])
  })
  // An empty page ends the paging even with 40 of 45 listed.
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
