/*
 * Checks two list filters that keep plain records and drop null, primitives and nested arrays;
 * they differ on input that is no list.
 */
import { describe, expect, it } from 'vitest'
import { recordList, recordsIfList } from '@/utils/recordList'

describe('recordList', () => {
  it.each([
    ['records among null, texts, numbers and lists', [null, { id: 1 }, 'x', 3, [{ id: 2 }], undefined, { id: 3 }], [{ id: 1 }, { id: 3 }]],
    ['no list', { records: [] }, []],
    ['nothing', undefined, []],
  ])('keeps only the records of %s', (_case, value, kept) => {
    expect(recordList(value)).toEqual(kept)
  })
})

describe('recordsIfList', () => {
  it('filters a list and leaves no list as it came', () => {
    // Undefined passes through here, whereas recordList turns it into an empty array.
    expect(recordsIfList([null, { id: 1 }])).toEqual([{ id: 1 }])
    expect(recordsIfList(undefined)).toBeUndefined()
  })
})
