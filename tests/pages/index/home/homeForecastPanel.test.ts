/*
 * Checks the forecast panel that is pulled open above the home content, by feeding touch, scroll
 * and timer events to createForecastPanel and reading its state and computed styles. The height in
 * view is the pinned offset, 0 or 118 at rest, plus the drag of the current touch; lifting the
 * finger settles it to one of the two ends. The styles follow from that height through
 * revealProgress. The entrance animation shares the same sheet, so touches and the entrance timer
 * have to give way to each other.
 */
import { describe, expect, it, vi } from 'vitest'
import { createForecastPanel, revealProgress } from '@/pages/index/home/homeForecastPanel'
import { eventually } from '../../../helpers/wait'

const at = (y: number) => ({ touches: [{ clientY: y }] })

/** A pull of `travel` px from a panel that starts open or closed; gives the drag reached and whether it ends open. */
function pull(travel: number, { open = false, scrollTop = 0 } = {}) {
  const panel = createForecastPanel()
  if (open) panel.setWeatherPanelExpanded(true)
  panel.onPageScroll({ scrollTop })
  panel.onContentTouchStart(at(100))
  panel.onContentTouchMove(at(100 + travel))
  const reached = panel.state.contentPinnedOffset + panel.state.contentDragOffset
  panel.onContentTouchEnd()
  return { reached, open: panel.state.contentPinnedOffset === 118, panel }
}

describe('pull thresholds', () => {
  // The sheet follows the finger at 0.42 of its travel, held between 0 and 118: 150 px gives 63
  // and opens, 147 px gives 61.74 and falls back. From open, 130 px up leaves 118 - 54.6 = 63.4
  // and stays open, while 140 px leaves 59.2 and closes. A page scrolled by 9 px starts no pull; 8
  // px is still accepted.
  it.each([
    ['147 px from closed', 147, false, 0, 61.74, false],
    ['150 px from closed', 150, false, 0, 63, true],
    ['far beyond the end', 900, false, 0, 118, true],
    ['upwards from closed', -80, false, 0, 0, false],
    ['140 px up from open', -140, true, 0, 59.2, false],
    ['130 px up from open', -130, true, 0, 63.4, true],
    ['scrolled by 9 px', 300, false, 9, 0, false],
    ['scrolled by 8 px', 300, false, 8, 118, true],
  ])('%s', (_n, travel, open, scrollTop, reached, endsOpen) => {
    const result = pull(travel, { open, scrollTop })
    expect(result.reached).toBeCloseTo(reached, 6)
    expect(result.open).toBe(endsOpen)
  })

  it('starts no pull without a finite finger position, and reads pageY or the changed touch', () => {
    const panel = createForecastPanel()
    panel.onContentTouchStart({ touches: [] })
    panel.onContentTouchStart({ touches: [{ clientY: NaN }] })
    expect(panel.state.contentPulling).toBe(false)
    panel.onContentTouchStart({ changedTouches: [{ pageY: 10 }] })
    expect(panel.state.contentPulling).toBe(true)
    // The finger went from 10 to 110, and 100 px of travel gives a drag of 42.
    panel.onContentTouchMove({ touches: [{ pageY: 110 }] })
    expect(panel.state.contentDragOffset).toBeCloseTo(42)
  })

  it('the handle toggles, and a hide closes and stops everything', () => {
    const panel = createForecastPanel()
    panel.toggleWeatherPanel()
    expect(panel.state.contentPinnedOffset).toBe(118)
    expect(panel.isOpen.value).toBe(true)
    panel.toggleWeatherPanel()
    expect(panel.state.contentPinnedOffset).toBe(0)
    panel.toggleWeatherPanel()
    panel.onHide()
    expect(panel.state).toMatchObject({ contentPinnedOffset: 0, contentDragOffset: 0, contentLiftAnimating: false, contentPulling: false })
  })
})

describe('styles', () => {
  // Progress runs from 0 at an offset of 10 to 1 at 80, so 45 gives (45 - 10) / 70 = 0.5. Offsets
  // outside that span are held at 0 or 1.
  it.each([
    [0, 0],
    [10, 0],
    [45, 0.5],
    [80, 1],
    [118, 1],
  ])('offset %d reveals %d', (offset, p) => {
    expect(revealProgress(offset)).toBe(p)
  })

  it('closed: no panel, no taps, sheet over it; open: full panel, taps, sheet below', () => {
    const panel = createForecastPanel()
    expect(panel.weatherPanelStyle(0.5)).toEqual({ maxHeight: '0px', opacity: '0.00', margin: '0 12px 0px 12px', transform: 'translateY(-5px)', pointerEvents: 'none' })
    expect(panel.contentLiftStyle(0.5)).toMatchObject({ marginTop: '-76px', transition: 'none' })
    panel.setWeatherPanelExpanded(true)
    // Styles are compared as text, so the minus sign before the zero in translateY(-0px) is part
    // of the expected value.
    expect(panel.weatherPanelStyle(0.5)).toEqual({ maxHeight: '235px', opacity: '1.00', margin: '0 12px 50px 12px', transform: 'translateY(-0px)', pointerEvents: 'auto' })
    expect(panel.contentLiftStyle(0.5)).toMatchObject({ marginTop: '0px', transition: expect.stringContaining('420ms cubic-bezier(0.22, 1, 0.36, 1)') })
  })

  it('takes taps only above 0.35 of the reveal', () => {
    const panel = createForecastPanel()
    panel.onContentTouchStart(at(0))
    panel.onContentTouchMove(at(85)) // 35.7 px: p = 0.367
    expect(panel.weatherPanelStyle(1).pointerEvents).toBe('auto')
    // Travel is measured from where the touch began, not from the last move, so going back from 85
    // to 80 lowers the drag.
    panel.onContentTouchMove(at(80)) // 33.6 px: p = 0.337
    expect(panel.weatherPanelStyle(1).pointerEvents).toBe('none')
  })

  it('the entrance shifts the sheet 52 px, then animates it up after 48 ms; a pull stops it', () => {
    vi.useFakeTimers()
    const panel = createForecastPanel()
    panel.playContentLiftEntrance()
    expect(panel.contentLiftStyle(1)).toMatchObject({ transform: 'translateY(52px)', transition: 'none' })
    vi.advanceTimersByTime(48)
    expect(panel.contentLiftStyle(1)).toMatchObject({ transform: 'translateY(0px)', transition: expect.stringContaining('transform 420ms') })
    panel.playContentLiftEntrance()
    panel.onContentTouchStart(at(0))
    panel.onContentTouchMove(at(5))
    // Runs well past the 48 ms delay, so an entrance timer left alive by the pull would have fired
    // and switched the animation on again.
    vi.advanceTimersByTime(100)
    expect(panel.state.contentIntroOffset).toBe(0)
    expect(panel.state.contentLiftAnimating).toBe(false)
  })

  // Browsers throw when setTimeout is called as a method of some other object. The stub imitates
  // this, so keeping the timer in an object and calling it from there would fail here.
  it('plays the entrance on the real timers, which refuse to run as a method of another object', async () => {
    // Kept before stubbing, since the stub would otherwise call itself.
    const real = globalThis.setTimeout
    vi.stubGlobal('setTimeout', function (this: unknown, ...args: Parameters<typeof setTimeout>) {
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation')
      return real(...args)
    })
    try {
      const panel = createForecastPanel()
      panel.playContentLiftEntrance()
      await eventually(() => expect(panel.contentLiftStyle(1)).toMatchObject({ transform: 'translateY(0px)' }))
    } finally {
      vi.unstubAllGlobals()
    }
  })

  // The touch outlasts the 48 ms delay, yet the sheet stays 52 px down. Rising under a resting
  // finger would shift the content being tapped, so the animation waits for the touch to end.
  it('a finger that only taps moves nothing under it; the sheet rises once it lifts', () => {
    vi.useFakeTimers()
    const panel = createForecastPanel()
    panel.playContentLiftEntrance()
    panel.onContentTouchStart(at(300))
    vi.advanceTimersByTime(200)
    expect(panel.contentLiftStyle(1)).toMatchObject({ transform: 'translateY(52px)', transition: 'none' })
    panel.onContentTouchEnd()
    expect(panel.contentLiftStyle(1)).toMatchObject({ transform: 'translateY(0px)', transition: expect.stringContaining('transform 420ms') })
  })
})
