/*
 * Checks that messageOr returns a value's message only when it is non-empty text, and otherwise
 * the fallback, even for a bare string, null or the number 42.
 */
import { describe, expect, it } from 'vitest'
import { messageOr } from '@/utils/replyText'

describe('messageOr', () => {
  it.each([
    ['an Error', new Error('网络错误'), '网络错误'],
    ['a reply with a message', { code: 0, message: '余额不足' }, '余额不足'],
    ['an empty message', { message: '' }, '兜底'],
    ['a message that is not text', { message: 42 }, '兜底'],
    ['a reply with only msg', { msg: '别的' }, '兜底'],
    ['a bare string', '失败', '兜底'],
    ['null', null, '兜底'],
    ['undefined', undefined, '兜底'],
  ])('%s', (_name, value, expected) => {
    expect(messageOr(value, '兜底')).toBe(expected)
  })
})
