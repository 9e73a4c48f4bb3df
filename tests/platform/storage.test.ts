/*
 * Checks that values survive the trip through localStorage, where they are kept as JSON text.
 */
import { describe, expect, it } from 'vitest'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform'

describe('storage', () => {
  // The texts '42' and '{"a":1}' are the hard cases: stored with their JSON quotes, they parse
  // back to strings and not to a number or a record.
  it.each([
    ['a text', 'hello'],
    ['a text that looks like JSON', '{"a":1}'],
    ['a text holding a number', '42'],
    ['an empty text', ''],
    ['a number', 3.5],
    ['zero', 0],
    ['true', true],
    ['false', false],
    ['null', null],
    ['a record', { id: 1, name: '豆豆', tags: ['a'] }],
    ['an array', [1, 'two', { three: 3 }]],
  ])('gives back %s as it went in', (_kind, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
    expect(typeof getStorageSync('k')).toBe(typeof value)
  })

  it('keeps each value as its JSON text under its own key', () => {
    setStorageSync('token', 'abc')
    setStorageSync('remember', true)
    expect(localStorage.getItem('token')).toBe('"abc"')
    expect(localStorage.getItem('remember')).toBe('true')
  })

  it('reads a missing key as an empty text, and a stored non-JSON value as its text', () => {
    expect(getStorageSync('nothing')).toBe('')
    // Written past setStorageSync, so the value is not valid JSON; the failed parse must yield the
    // raw text instead of throwing.
    localStorage.setItem('raw', 'not json {')
    expect(getStorageSync('raw')).toBe('not json {')
  })

  it('removes a key', () => {
    setStorageSync('gone', 1)
    removeStorageSync('gone')
    expect(getStorageSync('gone')).toBe('')
  })
})
