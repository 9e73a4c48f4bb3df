/*
 * Checks that community calls turn down an id that is not a plain whole number before anything is
 * sent, and that reply texts and query values have fixed fallbacks. Three shared mocks stand in
 * for the HTTP client and are reset before each test, so both the path and the absence of a call
 * can be read from them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above the imports, so the object its factory returns has to come from
 * vi.hoisted to exist by then.
 */
const http = vi.hoisted(() => ({
  get: vi.fn(),
  post: vi.fn(),
  delete: vi.fn(),
}))
vi.mock('@/utils/request', () => ({ httpClient: http }))

import {
  deleteNote,
  fetchNoteDetail,
  InvalidIdError,
  plainId,
  toggleNoteFavorite,
  toggleNoteLike,
} from '@/api/community'
import { replyText } from '@/utils/replyText'
import { decodeQueryValue } from '@/utils/queryValue'

beforeEach(() => {
  for (const fn of Object.values(http)) fn.mockReset().mockResolvedValue({ code: 1, data: null })
})

describe('the id rule: only a plain whole number reaches a path', () => {
  it.each([
    [42, '42'],
    ['42', '42'],
    [0, '0'],
    ['007', '007'],
    [-1, null],
    [1.5, null],
    [Number.NaN, null],
    ['', null],
    [' 42', null],
    ['42/../../user', null],
    ['1?x=2', null],
    ['4%2F2', null],
    ['1e3', null],
    [undefined, null],
    [null, null],
    [true, null],
  ])('%j → %j', (value, expected) => {
    expect(plainId(value)).toBe(expected)
  })

  it.each([
    ['like', toggleNoteLike, 'get', '/user/note/like/'],
    ['favourite', toggleNoteFavorite, 'get', '/user/note/favorite/'],
    ['detail', fetchNoteDetail, 'get', '/user/note/'],
    ['delete', deleteNote, 'delete', '/user/note/'],
  ] as const)('%s puts a plain id into its path and sends nothing for another', async (_name, service, method, prefix) => {
    await service(7)
    expect(http[method]).toHaveBeenCalledWith(`${prefix}7`)
    // Forgets the accepted call for 7 but keeps the resolved reply, so the last expectation covers
    // only the two refused ids.
    http[method].mockClear()
    await expect(service('7/../1')).rejects.toBeInstanceOf(InvalidIdError)
    await expect(service({ id: 7 })).rejects.toBeInstanceOf(InvalidIdError)
    expect(http[method]).not.toHaveBeenCalled()
  })
})

describe('reading replies and query values', () => {
  it.each([
    [{ message: '服务繁忙', msg: '别的' }, '服务繁忙'],
    [{ message: '', msg: '只在msg里' }, '只在msg里'],
    [{ code: 0 }, '兜底'],
    [{ errMsg: 'request:fail' }, '兜底'],
    [null, '兜底'],
  ])('error text of %j', (reply, text) => {
    expect(replyText(reply, '兜底')).toBe(text)
  })

  // A single pass turns %25 into a bare percent sign and goes no further; an incomplete sequence
  // such as %E4%BD gives back the raw text.
  it.each([
    ['a%26b%25c', 'a&b%c'],
    ['100%', '100%'],
    ['%E4%BD%A0', '你'],
    ['%E4%BD', '%E4%BD'],
    [undefined, ''],
  ])('%j decodes once to %j', (raw, text) => {
    expect(decodeQueryValue(raw)).toBe(text)
  })
})
