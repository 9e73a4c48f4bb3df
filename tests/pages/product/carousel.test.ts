/*
 * Checks that a mostly sideways swipe turns one slide and wraps at either end, while a short,
 * steep or NaN travel gives null.
 */
import { describe, expect, it } from 'vitest'
import { nextSlide, swipedSlide } from '@/pages/product/carousel'

describe('product carousel', () => {
  it.each([
    [0, 3, -60, 5, 1],
    [2, 3, -60, 5, 0],
    [0, 3, 60, -5, 2],
    [1, 3, 45, 0, 0],
    [0, 3, -39, 0, null],
    [0, 3, -60, 70, null],
    [0, 1, -200, 0, null],
    [0, 3, Number.NaN, 0, null],
  ])('from %i of %i, a travel of (%d, %d) turns to %s', (current, count, dx, dy, expected) => {
    expect(swipedSlide(current, count, dx, dy)).toBe(expected)
  })

  it('turns by itself in a loop', () => {
    expect([0, 1, 2].map((i) => nextSlide(i, 3))).toEqual([1, 2, 0])
    // A lone slide stays at 0 here, whereas swipedSlide answers null for it.
    expect(nextSlide(0, 1)).toBe(0)
  })
})
