/*
 * Checks the two halves of logging: how createLogger lays out the console arguments, and how
 * credentials are masked. maskSecrets finds them by their shape or label, whereas the logger also
 * has to recognise the stored session token, which may have neither.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLogger, maskSecrets } from '@/utils/logger'
import { useSessionStore } from '@/store/session'
import { quietConsole } from '../helpers/console'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('log lines', () => {
  it('writes "[tag] message" as the first argument and passes other arguments unchanged', () => {
    const { warn, log: info } = quietConsole('warn', 'log')
    const err = new Error('boom')
    createLogger('HTTP请求').warn('加密失败，将发送原始数据', err)
    // Without a tag the message gets no prefix, and info lines go to console.log.
    createLogger().info('WebSocket URL:', 'wss://h/user/ai/chat-ws?memoryId=1')
    createLogger('account').warn('account-signed-out')
    expect(warn.mock.calls[0]).toEqual(['[HTTP请求] 加密失败，将发送原始数据', err])
    // toEqual above would accept an equal copy; this demands the very same error object.
    expect(warn.mock.calls[0]![1]).toBe(err)
    expect(info.mock.calls[0]).toEqual(['WebSocket URL:', 'wss://h/user/ai/chat-ws?memoryId=1'])
    expect(warn.mock.calls[1]).toEqual(['[account] account-signed-out'])
  })

  it('never prints the stored token, in the message, a text, a record or an error', () => {
    const { error } = quietConsole('error')
    // This token has no JWT shape, so in the bare message only a comparison with the stored value
    // can find it.
    useSessionStore().setToken('opaque-session-4711')
    const log = createLogger('t')
    log.error('failed for opaque-session-4711', { header: { Authorization: 'opaque-session-4711' } }, new Error('token opaque-session-4711 refused'), 42)
    const printed = JSON.stringify(error.mock.calls[0])
    expect(printed).not.toContain('opaque-session-4711')
    expect(error.mock.calls[0]![0]).toBe('[t] failed for ***')
    // Index 3 is the fourth argument; a number passes through unchanged.
    expect(error.mock.calls[0]![3]).toBe(42)
  })
})

describe('maskSecrets', () => {
  // The label stays and the value goes. After Authorization the word Bearer is masked along with
  // the credential, while by itself it remains. The last row guards against masking ordinary text.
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
