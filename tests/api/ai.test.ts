import { beforeEach, describe, expect, it, vi } from 'vitest'

interface FakeSocket {
  url: string
  protocols?: string[]
  closed: boolean
  open(): void
  frame(data: string): void
  error(): void
  serverClose(): void
  onOpen(cb: () => void): void
  onMessage(cb: (m: { data: string }) => void): void
  onError(cb: (e: unknown) => void): void
  onClose(cb: (e: { code: number; reason: string }) => void): void
  send(): void
  close(): void
}

const sockets: FakeSocket[] = []
let failCreation = false

function fakeSocket(url: string): FakeSocket {
  const h = { open: [] as (() => void)[], msg: [] as ((m: { data: string }) => void)[], err: [] as ((e: unknown) => void)[], close: [] as ((e: { code: number; reason: string }) => void)[] }
  const s: FakeSocket = {
    url,
    closed: false,
    open: () => h.open.forEach((f) => f()),
    frame: (data) => h.msg.forEach((f) => f({ data })),
    error: () => h.err.forEach((f) => f({ errMsg: 'connectSocket:fail network error' })),
    serverClose: () => h.close.forEach((f) => f({ code: 1006, reason: '' })),
    onOpen: (cb) => void h.open.push(cb),
    onMessage: (cb) => void h.msg.push(cb),
    onError: (cb) => void h.err.push(cb),
    onClose: (cb) => void h.close.push(cb),
    send: () => {},
    close() {
      if (s.closed) return
      s.closed = true
      // a real socket reports its own close afterwards
      queueMicrotask(() => h.close.forEach((f) => f({ code: 1000, reason: '' })))
    },
  }
  return s
}

vi.mock('@/platform', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform')>()
  return {
    ...real,
    connectSocket: ({ url, protocols }: { url: string; protocols?: string[] }) => {
      if (failCreation) throw new Error('no WebSocket client')
      const s = fakeSocket(url)
      s.protocols = protocols
      sockets.push(s)
      return s
    },
  }
})

const httpGet = vi.fn()
vi.mock('@/utils/request', () => ({
  httpClient: { get: (...a: unknown[]) => httpGet(...a), post: vi.fn(), defaults: { baseURL: 'https://api.example.cn:3415/' }, baseURL: 'https://api.example.cn:3415/' },
}))

import * as ai from '@/api/ai'
import { chatSocketAddress, extractAiText, fetchAiChatOnce, streamAiChat } from '@/api/ai'
import { answerPieces, composeAnswer, eventStreamOf, frameFor } from '../../devserver/routes/ai'
import { quietConsole } from '../helpers/console'

const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  sockets.length = 0
  failCreation = false
  httpGet.mockReset()
  quietConsole('log', 'warn', 'error')
})

describe('extractAiText', () => {
  it.each<[string, string | null | undefined, string]>([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['an empty text', '', ''],
    ['a greeting event then the end marker', 'data: 你好，我是宠语通\n\ndata: [DONE]\n\ndata: 不该出现\n\n', '你好，我是宠语通'],
    ['two data lines of one event', 'data: 第一行\ndata: 第二行\n\n', '第一行\n第二行'],
    ['id and event lines are ignored', 'id: 1\nevent: msg\ndata:x\n: comment\n\n', 'x'],
    ['one blank dropped after "data:"', 'data:  two\n\n', ' two'],
    ['a JSON payload takes its first present field', 'data: {"delta":"","text":"t"}\n\n', ''],
    ['a quoted payload stays quoted', 'data: "引号"\n\n', '"引号"'],
    ['a JSON payload without fields', 'data: {"x":1}\n\n', ''],
    ['an unparsable JSON payload stays', 'data: {oops\n\n', '{oops'],
    ['escapes and "/n" inside a payload', 'data: a\\nb\\r\\nc/nd https://x.cn/news\n\n', 'a\nb\nc\nd https://x.cn\news'],
    ['a payload without the closing blank line', 'data: tail', 'tail'],
    ['CR LF line ends', 'data: 一\r\ndata: 二\r\n\r\n', '一\n二'],
    ['a JSON record with a delta', '{"delta":"增量"}', '增量'],
    ['empty delta, non-empty text', '{"delta":"","text":"t"}', 't'],
    ['a greeting inside response', '{"response":{"greeting":"汪"},"message":"m"}', '汪'],
    ['message last', '{"content":null,"message":"m"}', 'm'],
    ['a record as the field', '{"content":{"a":1}}', '{"a":1}'],
    ['no truthy field', '{"delta":0,"text":false}', ''],
    ['a quoted text is plain text', '"hi"', '"hi"'],
    ['a bare null is plain text', 'null', 'null'],
    ['an array has no fields', '[null]', ''],
    ['"{" that does not parse', '{not json', '{not json'],
    ['"[DONE]" with a line break stays', '[DONE]\n', '[DONE]\n'],
    ['plain text keeps "/n" and blanks', '  a/nb \\n ', '  a/nb \\n '],
    ['JSON mode keeps "/n"', '{"text":"a/nb"}', 'a/nb'],
    ['CR removed in plain text', 'a\r\nb', 'a\nb'],
  ])('%s', (_name, input, expected) => {
    expect(extractAiText(input)).toBe(expected)
  })

})

describe('extractAiText on the stand-in\'s frames', () => {
  it('gives back a markdown answer whole, from frames of every form and from the event stream', () => {
    const answer = composeAnswer('问题 & #标签 {x} [y]', 'localhost:3415') + '\n\n[DONE] \n{"a":1}\n  - 缩进'
    const pieces = answerPieces(answer, 5)
    expect(pieces.map((p, i) => extractAiText(frameFor(p, i))).join('')).toBe(answer)
    expect(extractAiText(eventStreamOf(answer))).toBe(answer)
  })
})

describe('chat socket address', () => {
  it('encodes every value and carries no credential', () => {
    const q = 'a&b#c+d=e%f 宠物 ?'
    const url = chatSocketAddress('', q)
    expect(url).toBe(`wss://api.example.cn:3415/user/ai/chat-ws?memoryId=&message=${encodeURIComponent(q)}`)
    expect(new URL(url).searchParams.get('message')).toBe(q)
  })

  it.each([
    ['a stored token', 'secret-token-123?&=', ['protocol1', `bearer.${Buffer.from('secret-token-123?&=').toString('base64url')}`]],
    ['no token', '', ['protocol1']],
  ])('with %s the token goes as the bearer subprotocol, never into the address or the log', async (_case, token, protocols) => {
    localStorage.setItem('token', JSON.stringify(token))
    const done = streamAiChat('m', 'hi')
    sockets[0]!.frame('[DONE]')
    await done
    expect(sockets[0]!.protocols).toEqual(protocols)
    expect(sockets[0]!.url).not.toContain('token')
    if (token) expect(sockets[0]!.url).not.toContain(encodeURIComponent(token))
    const logged = [console.log, console.warn, console.error].flatMap((f) => vi.mocked(f).mock.calls.flat().map(String))
    if (token) expect(logged.some((line) => line.includes(token) || line.includes(protocols[1]!))).toBe(false)
  })
})

describe('streamAiChat', () => {
  it('hands pieces and wholes and completes on "[DONE]"', async () => {
    const chunks: [string, string][] = []
    const done = streamAiChat('m1', 'q', (p, w) => chunks.push([p, w]))
    const s = sockets[0]!
    s.open()
    s.frame('data: 你好\n\n')
    s.frame('{"delta":""}')
    s.frame('{"delta":"，朋友"}')
    s.frame('！')
    expect(ai.activeChatSocket).toBe(s)
    s.frame('[DONE]')
    await expect(done).resolves.toBe('你好，朋友！')
    expect(chunks).toEqual([['你好', '你好'], ['，朋友', '你好，朋友'], ['！', '你好，朋友！']])
    expect(ai.activeChatSocket).toBeNull()
    expect(s.closed).toBe(true)
    await flush()
    expect(httpGet).not.toHaveBeenCalled()
  })

  it('completes empty when "[DONE]" comes first', async () => {
    const onChunk = vi.fn()
    const done = streamAiChat('m', 'q', onChunk)
    sockets[0]!.frame('[DONE]')
    await expect(done).resolves.toBe('')
    expect(onChunk).not.toHaveBeenCalled()
  })

  const failures: [string, (s: FakeSocket) => Promise<unknown> | void, string][] = [
    ['creation failure', () => {}, 'no WebSocket client'],
    ['socket error', (s) => s.error(), 'WebSocket connection error'],
    ['early close', (s) => s.serverClose(), 'WebSocket connection closed'],
    ['limit', () => vi.advanceTimersByTimeAsync(30_000), 'WebSocket timeout'],
  ]

  it.each(failures)('falls back once after a %s, the fallback whole replacing the socket text', async (name, fail, reason) => {
    if (name === 'creation failure') failCreation = true
    httpGet.mockResolvedValue({ code: 1, data: 'data: 完整答案\n\n', isSSE: true })
    const chunks: [string, string][] = []
    const done = streamAiChat('m 1', '问&题', (p, w) => chunks.push([p, w]))
    const s = sockets[0]
    if (s) {
      s.open()
      s.frame('部分')
    }
    await fail(s!)
    if (s) s.serverClose() // later events of the failed socket change nothing
    await expect(done).resolves.toBe('完整答案')
    expect(httpGet).toHaveBeenCalledTimes(1)
    const [path, options] = httpGet.mock.calls[0]!
    expect(path).toBe(`/user/ai/chat?memoryId=m%201&message=${encodeURIComponent('问&题')}`)
    expect(options).toMatchObject({ headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' }, timeout: 180_000 })
    expect(chunks.at(-1)).toEqual(['完整答案', '完整答案'])
    expect(vi.mocked(console.warn).mock.calls.some((c) => c.join(' ').includes(reason))).toBe(true)
    expect(ai.activeChatSocket).toBeNull()
  })

  it('cuts a steady stream at 30,000 ms after creation', async () => {
    httpGet.mockResolvedValue({ code: 1, data: 'again', isSSE: true })
    const done = streamAiChat('m', 'q')
    const s = sockets[0]!
    for (let t = 0; t < 29; t++) {
      s.frame('x')
      await vi.advanceTimersByTimeAsync(1_000)
    }
    expect(httpGet).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(s.closed).toBe(true)
    expect(vi.mocked(console.warn)).toHaveBeenCalledWith('WebSocket timeout after 30 seconds')
    await expect(done).resolves.toBe('again')
    expect(httpGet).toHaveBeenCalledTimes(1)
  })

  it('does not end on a marker inside a data line or with blanks around it', async () => {
    httpGet.mockResolvedValue({ code: 1, data: 'fallback', isSSE: true })
    const chunks: string[] = []
    const done = streamAiChat('m', 'q', (_p, w) => chunks.push(w))
    const s = sockets[0]!
    s.frame('data: [DONE]\n\n')
    s.frame(' [DONE]')
    expect(chunks).toEqual([' [DONE]'])
    await flush()
    expect(httpGet).not.toHaveBeenCalled()
    s.serverClose()
    await expect(done).resolves.toBe('fallback')
  })

  it('closes a socket still held by an earlier call, which then takes its own fallback', async () => {
    httpGet.mockResolvedValue({ code: 1, data: 'old answer', isSSE: true })
    const first = streamAiChat('m', 'one')
    const second = streamAiChat('m', 'two')
    expect(sockets[0]!.closed).toBe(true)
    expect(ai.activeChatSocket).toBe(sockets[1])
    await expect(first).resolves.toBe('old answer')
    expect(ai.activeChatSocket).toBe(sockets[1])
    sockets[1]!.frame('[DONE]')
    await expect(second).resolves.toBe('')
  })

  it('fails with the fallback failure when both fail', async () => {
    const rejection = { message: 'HTTP Error 500', code: 500 }
    httpGet.mockRejectedValue(rejection)
    const done = streamAiChat('m', 'q')
    sockets[0]!.error()
    await expect(done).rejects.toBe(rejection)
    expect(vi.mocked(console.error)).toHaveBeenCalledWith('所有方案都失败了', rejection)
  })
})

describe('fetchAiChatOnce', () => {
  it.each<[string, unknown, string]>([
    ['a streamed text', { code: 1, data: 'data: 汪\n\n', isSSE: true }, '汪'],
    ['an envelope whose data is a text', { code: 200, data: '{"content":"喵"}' }, '喵'],
    ['an envelope with only a message', { code: 1, data: null, message: '提示' }, '提示'],
  ])('reads %s', async (_name, reply, answer) => {
    httpGet.mockResolvedValue(reply)
    const onChunk = vi.fn()
    await expect(fetchAiChatOnce('', 'q', onChunk)).resolves.toBe(answer)
    expect(onChunk).toHaveBeenCalledExactlyOnceWith(answer, answer)
    expect(httpGet.mock.calls[0]![0]).toBe('/user/ai/chat?memoryId=&message=q')
  })

  it.each<[string, unknown]>([
    ['an empty stream', { code: 1, data: 'data: [DONE]\n\n', isSSE: true }],
    ['a record with no answer', { code: 1, data: { a: 1 } }],
  ])('fails on %s', async (_name, reply) => {
    httpGet.mockResolvedValue(reply)
    await expect(fetchAiChatOnce('m', 'q')).rejects.toThrow('No valid content extracted from response')
  })
})
