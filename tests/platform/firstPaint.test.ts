/*
 * Checks a gate that queues work until the first frame has been drawn. Without holdUntilFirstPaint
 * work runs synchronously; with it, work handed to afterFirstPaint waits, keeps its order, and
 * runs at once again when the hold has ended.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { eventually } from '../helpers/wait'

type FirstPaint = typeof import('@/platform/firstPaint')
let gate: FirstPaint

beforeEach(async () => {
  // The gate keeps its hold in module state, so each case imports a new copy; otherwise a hold
  // left by one case would carry into the next.
  vi.resetModules()
  gate = await import('@/platform/firstPaint')
})

describe('work held until the first paint (real timers)', () => {
  it('runs at once when the app was not started with a hold', () => {
    const ran: string[] = []
    gate.afterFirstPaint(() => ran.push('a'))
    expect(ran).toEqual(['a'])
  })

  it('while held, runs after the next frame in the order handed over, and at once afterwards', async () => {
    const ran: string[] = []
    gate.holdUntilFirstPaint()
    // Registered before the queued work, so 'frame' must come first in the list.
    requestAnimationFrame(() => ran.push('frame'))
    gate.afterFirstPaint(() => ran.push('a'))
    gate.afterFirstPaint(() => ran.push('b'))
    expect(ran).toEqual([])
    await eventually(() => expect(ran).toEqual(['frame', 'a', 'b']))
    gate.afterFirstPaint(() => ran.push('c'))
    expect(ran).toEqual(['frame', 'a', 'b', 'c'])
  })

  it('ends the hold after the next frame also when nothing was handed over', async () => {
    let framed = false
    gate.holdUntilFirstPaint()
    gate.releaseAfterNextPaint()
    requestAnimationFrame(() => setTimeout(() => (framed = true), 0))
    await eventually(() => expect(framed).toBe(true))
    const ran: string[] = []
    gate.afterFirstPaint(() => ran.push('late'))
    // Checked without waiting: 'late' is there only if the hold had already ended.
    expect(ran).toEqual(['late'])
  })

  it('does not wait for a frame in a hidden document, which draws none', async () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    const frame = vi.spyOn(window, 'requestAnimationFrame')
    const ran: string[] = []
    gate.holdUntilFirstPaint()
    gate.afterFirstPaint(() => ran.push('a'))
    expect(ran).toEqual([])
    await eventually(() => expect(ran).toEqual(['a']))
    expect(frame).not.toHaveBeenCalled()
  })
})
