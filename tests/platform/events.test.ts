/*
 * Pins down the event bus: listeners run in the order they registered, $once ends after one
 * delivery, $off stops a handler, and a throwing listener does not block the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { $emit, $off, $on, $once } from '@/platform'
import { quietConsole } from '../helpers/console'

describe('event bus', () => {
  it('delivers to listeners in order, once-listeners only once, and stops by handler', () => {
    const calls: string[] = []
    const a = (x: string) => calls.push(`a${x}`)
    const b = (x: string) => calls.push(`b${x}`)
    $on('e', a)
    $once('e', b)
    $emit('e', '1')
    $emit('e', '2')
    $off('e', a)
    $emit('e', '3')
    // '1' reaches both; b is then spent, and a is removed before '3'.
    expect(calls).toEqual(['a1', 'b1', 'a2'])
  })

  it('keeps delivering when one listener throws', () => {
    const { error: err } = quietConsole('error')
    const good = vi.fn()
    $on('t', () => {
      throw new Error('boom')
    })
    $on('t', good)
    $emit('t', { id: 1 })
    expect(good).toHaveBeenCalledWith({ id: 1 })
    $off('t')
    err.mockRestore()
  })
})
