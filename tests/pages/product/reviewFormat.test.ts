/*
 * Pins how loosely shaped review records become display values. Picture fields may arrive as
 * arrays, JSON text or comma-joined text and must end as one list; names, stars, dates and avatars
 * have fallbacks for absent fields. Tables feed the varied inputs, and direct calls check dates
 * and star marks.
 */
import { describe, expect, it } from 'vitest'
import { normalizeReview, safeParseImages, starMarks } from '@/pages/product/reviewFormat'
import { defaultProductPicture } from '@/api/file'

describe('safeParseImages', () => {
  it.each([
    ['nothing', undefined, []],
    ['null', null, []],
    ['the empty text', '', []],
    ['an array', ['a.png', 'https://b.png'], ['a.png', 'https://b.png']],
    ['a JSON array text', '["a.png","https://b.png"]', ['a.png', 'https://b.png']],
    ['addresses joined by commas, empty pieces dropped', 'a.png,,https://b.png,', ['a.png', 'https://b.png']],
    ['JSON null', 'null', []],
    ['a JSON number', '5', []],
    ['a JSON record', '{"a":1}', []],
    ['a number', 5, []],
  ])('%s', (_name, value, expected) => {
    // Text that parses as JSON but holds no array, such as '5', must give an empty list rather
    // than a picture named 5.
    expect(safeParseImages(value)).toEqual(expected)
  })
})

describe('normalizeReview', () => {
  // One address lacks its scheme and the other has it, so a prefix added twice or left out would
  // show.
  const two = ['x.com/a.png', 'https://x.com/b.png']
  const shown = ['https://x.com/a.png', 'https://x.com/b.png']

  it.each([
    ['an array', two],
    ['a JSON array text', JSON.stringify(two)],
    ['a comma-joined text', two.join(',')],
  ])('pictures given as %s show the same two pictures', (_name, images) => {
    expect(normalizeReview({ images }).images).toEqual(shown)
  })

  // The anonymous flag, as 1 or true, must win over a supplied name, or that name would be
  // displayed.
  it.each([
    ['anonymous with a name', { isAnonymous: 1, userName: '小明' }, '匿名用户'],
    ['anonymous as true', { isAnonymous: true }, '匿名用户'],
    ['named', { isAnonymous: 0, userName: '小明' }, '小明'],
    ['no name', { userName: '' }, '宠物主人'],
  ])('name: %s', (_name, review, expected) => {
    expect(normalizeReview(review).userName).toBe(expected)
  })

  // A rating of 0 counts as absent: with score 4 the result is 4, not 0.
  it.each([
    ['rating', { rating: 3 }, 3],
    ['rating 0 falls back to score', { rating: 0, score: 4 }, 4],
    ['neither', {}, 5],
  ])('stars: %s', (_name, review, expected) => {
    expect(normalizeReview(review).rating).toBe(expected)
  })

  it('takes the date part, the update time when no creation time, and a default avatar', () => {
    const r = normalizeReview({ createTime: '2025-03-08 14:22:10', additionalTime: '2025-04-01 08:00:00', additionalContent: '追评' })
    expect(r.date).toBe('2025-03-08')
    expect(r.additionalTime).toBe('2025-04-01')
    expect(r.avatar).toBe(defaultProductPicture)
    expect(normalizeReview({ updateTime: '2024-12-31 23:59:59' }).date).toBe('2024-12-31')
    expect(normalizeReview({}).date).toBe('')
  })

  it('marks stars as ★ lit and ☆ unlit', () => {
    expect(starMarks(2).map((s) => s.mark).join('')).toBe('★★☆☆☆')
  })
})
