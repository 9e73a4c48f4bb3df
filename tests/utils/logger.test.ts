/*
 * Checks what createLogger hands to the console and how maskSecrets rewrites a text. The console
 * methods are replaced by spies, and the assertions read the recorded arguments, either singly or
 * serialised as JSON. Tests about the session token first put it in the session store, because an
 * opaque value has no form by which a logger could recognise it. Other cases rely on field names,
 * on text patterns or on the configured cipher key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLogger, maskSecrets } from '@/utils/logger'
import { useSessionStore } from '@/store/session'
import { bodyCipherKeyHex } from '@/config/settings'
import '@/utils/request'
import { quietConsole } from '../helpers/console'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('log lines', () => {
  it('writes "[tag] message" as the first argument and passes other arguments unchanged', () => {
    const { warn, log: info } = quietConsole('warn', 'log')
    const err = new Error('boom')
    createLogger('HTTP请求').warn('加密失败，将发送原始数据', err)
    createLogger().info('WebSocket URL:', 'wss://h/user/ai/chat-ws?memoryId=1')
    createLogger('account').warn('account-signed-out')
    expect(warn.mock.calls[0]).toEqual(['[HTTP请求] 加密失败，将发送原始数据', err])
    // toEqual above would accept a similar error, whereas toBe demands the very same object.
    expect(warn.mock.calls[0]![1]).toBe(err)
    expect(info.mock.calls[0]).toEqual(['WebSocket URL:', 'wss://h/user/ai/chat-ws?memoryId=1'])
    expect(warn.mock.calls[1]).toEqual(['[account] account-signed-out'])
  })

  it('never prints the stored token, in the message, a text, a record or an error', () => {
    const { error } = quietConsole('error')
    useSessionStore().setToken('opaque-session-4711')
    const log = createLogger('t')
    log.error('failed for opaque-session-4711', { header: { Authorization: 'opaque-session-4711' } }, new Error('token opaque-session-4711 refused'), 42)
    const printed = JSON.stringify(error.mock.calls[0])
    expect(printed).not.toContain('opaque-session-4711')
    expect(error.mock.calls[0]![0]).toBe('[t] failed for ***')
    // Index 3 is the number after the message, the record and the error, so masking keeps the
    // arguments in their places.
    expect(error.mock.calls[0]![3]).toBe(42)
  })
})

describe('secrets in any form a log line may hold them', () => {
  const token = 'opaque-session-4711'
  // The token is 19 bytes long, so its plain base64 is this same text followed by "==". Searching
  // for the unpadded form therefore covers both encodings.
  const b64url = Buffer.from(token).toString('base64url')
  const printed = (spy: ReturnType<typeof quietConsole>['error']) => JSON.stringify(spy.mock.calls)

  it.each<[string, () => unknown]>([
    ['inside a Map', () => new Map<string, unknown>([['header', { Authorization: token }], ['t', token]])],
    ['inside a circular record', () => {
      const o: Record<string, unknown> = { t: token }
      // JSON.stringify throws on a cycle, so this case passes only if the logged value no longer
      // contains one.
      o.self = o
      return o
    }],
    ['inside a Set', () => new Set([token])],
    ['as the socket subprotocol', () => ['protocol1', `bearer.${b64url}`]],
    ['in base64', () => Buffer.from(token).toString('base64')],
  ])('the stored token %s', (_case, value) => {
    const { error } = quietConsole('error')
    useSessionStore().setToken(token)
    createLogger().error('x', value())
    expect(printed(error)).not.toContain(token)
    expect(printed(error)).not.toContain(b64url)
    // A Map or Set serialises to {} and would pass the two checks above unmasked. Requiring the
    // mask shows that the contents were really written out.
    expect(printed(error)).toContain('***')
  })

  // The removals are functions so that they run inside the test, after the token has been stored.
  it.each<[string, () => void]>([
    ['sign-out', () => useSessionStore().removeForSignOut()],
    ['a 401', () => useSessionStore().removeForUnauthorized()],
    ['a new sign-in', () => useSessionStore().setToken('another-session-9')],
  ])('a token already removed by %s', (_case, removal) => {
    const { error } = quietConsole('error')
    useSessionStore().setToken(token)
    removal()
    // The token has left the store by now, yet a late line may still carry it, as plain text or
    // encoded in the subprotocol.
    createLogger().error(`late reply for ${token}`, { sent: `bearer.${b64url}` })
    expect(printed(error)).not.toContain(token)
    expect(printed(error)).not.toContain(b64url)
  })

  it('fields named as credentials or phone numbers, as records and as text; a reply\'s numeric code stays', () => {
    const { error } = quietConsole('error')
    const reply = { code: 0, message: '验证码错误' }
    // The secrets include a nested record, a prefixed field name (receiverPhone) and a phone
    // number held as a number rather than a text.
    createLogger().error('body', { phone: '13800138000', password: 'hunter22', code: '482913', token: 'tk-plain-1', nested: { newPassword: 'hunter33', receiverPhone: 13900139000 } }, reply)
    // The same fields inside one text, once as JSON and once as query parameters.
    createLogger().error('sent {"phone":"13800138000","code":"482913","password":"hunter22"} to /sms?phone=13800138000&code=482913')
    const all = printed(error)
    for (const secret of ['13800138000', 'hunter22', '482913', 'tk-plain-1', 'hunter33', '13900139000']) expect(all).not.toContain(secret)
    // The reply's code is the number 0, not a text like '482913', so the record is passed through
    // as the same object.
    expect(error.mock.calls[0]![2]).toBe(reply)
  })

  it('the cipher key, as it is and in either case', () => {
    const { error } = quietConsole('error')
    expect(bodyCipherKeyHex).toMatch(/^[0-9a-f]{64}$/i)
    // The message has the key as configured and the record has it in upper case. Lower-casing both
    // sides of the check below catches either.
    createLogger().error(`key ${bodyCipherKeyHex}`, { k: bodyCipherKeyHex.toUpperCase() })
    expect(printed(error).toLowerCase()).not.toContain(bodyCipherKeyHex.toLowerCase())
  })
})

describe('maskSecrets', () => {
  // The name in front of a secret stays and only its value is replaced: token=abc.def&x=1 becomes
  // token=***&x=1, stopping at the ampersand. After Authorization the word Bearer is masked too,
  // but on its own it is kept. The last case guards against masking ordinary text.
  it.each([
    ['a token query value', 'wss://h/chat-ws?memoryId=1&token=abc.def&x=1', 'wss://h/chat-ws?memoryId=1&token=***&x=1'],
    ['an Authorization header in JSON', '{"Authorization":"tok-9","X":"1"}', '{"Authorization":"***","X":"1"}'],
    ['an Authorization header as text', 'Authorization: Bearer tok-9', 'Authorization: ***'],
    ['a bearer credential', 'sent Bearer abc123', 'sent Bearer ***'],
    ['a JWT anywhere', 'token eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjF9.c2ln here', 'token *** here'],
    ['text without credentials', '[HTTP错误] 网络请求失败: timeout', '[HTTP错误] 网络请求失败: timeout'],
  ])('%s', (_case, input, output) => {
    expect(maskSecrets(input)).toBe(output)
  })
})
