/*
 * Feeds scroll positions to a ReachBottomWatch and checks which of them it reports as reaching the
 * bottom.
 */
import { describe, expect, it } from 'vitest'
import { ReachBottomWatch } from '@/platform/reachBottom'

/** Scroll positions of a 600 px window over content of the given height; the bottom is height − 600. */
const at = (scrollTop: number, scrollHeight = 2000) => ({ scrollTop, scrollHeight, clientHeight: 600 })

/**
 * Returns the indexes of the events that fired. The watch remembers earlier events, so each case
 * gets a new one.
 */
function fires(events: ReturnType<typeof at>[]): number[] {
  const watch = new ReachBottomWatch()
  return events.flatMap((e, i) => (watch.update(e) ? [i] : []))
}

describe('reach bottom', () => {
  // With a height of 2000 the bottom is 1400: at(1300) is 100 px away and silent, at(1360) is 40
  // px away and fires.
  it.each([
    ['once for one swipe into the threshold, however many scroll events it gives', [at(1300), at(1360), at(1380), at(1395), at(1400)], [1]],
    ['not while scrolling up inside the threshold', [at(1400), at(1380)], [0]],
    ['again after leaving the threshold and coming back', [at(1360), at(1200), at(1370)], [0, 2]],
    ['not again for a small move that stays inside it', [at(1360), at(1355), at(1390)], [0]],
    ['again when the content has grown, without leaving it', [at(1360), at(1395, 2040), at(1420, 2040)], [0, 1]],
    ['never far from the bottom', [at(100), at(500), at(1000)], []],
  ])('fires %s', (_name, events, expected) => {
    expect(fires(events)).toEqual(expected)
  })
})
