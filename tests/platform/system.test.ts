/*
 * Checks that rpx lengths scale with the column, which is the window width capped at
 * maxColumnWidth.
 */
import { describe, expect, it, vi } from 'vitest'
import { getSystemInfoSync, maxColumnWidth, rpxToPx } from '@/platform/system'

describe('rpx', () => {
  it.each([
    [360, 360],
    [1024, maxColumnWidth],
  ])('750rpx is the column width (window %i px wide)', (width, column) => {
    vi.stubGlobal('innerWidth', width)
    expect(rpxToPx(750)).toBe(column)
    // In the 360 px window this is 92 × 360 / 750 = 44.16 px.
    expect(rpxToPx(92)).toBeCloseTo((92 * column) / 750)
    expect(getSystemInfoSync().windowWidth).toBe(column)
  })

  it('reads only the width, without the inset probes of the full system info', () => {
    const probe = vi.spyOn(document.body, 'appendChild')
    rpxToPx(16)
    expect(probe).not.toHaveBeenCalled()
  })
})
