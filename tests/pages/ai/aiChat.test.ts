import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toastLog } from '@/platform'
import type { ChunkHandler } from '@/api/ai'

vi.mock('@/api/ai', () => ({ streamAiChat: vi.fn(), fetchChatHistory: vi.fn() }))
vi.mock('@/api/user', () => ({ clearAiSession: vi.fn() }))
vi.mock('@/api/pet', () => ({ fetchPetList: vi.fn() }))

import { createAiChat, unavailableText, waitingText } from '@/pages/ai/aiChat'
import { quietConsole } from '../../helpers/console'

/**
 * One request for an answer, kept open so that the test decides when it ends. onChunk takes the
 * new piece first and the whole text so far second.
 */
interface Call {
  memoryId: string
  message: string
  onChunk: ChunkHandler
  resolve(v: string): void
  reject(e: unknown): void
}

let calls: Call[]
let scrolls: number

/**
 * Builds a chat whose history and pet list are empty by default. The overrides are spread last, so
 * a case can replace any single function.
 */
function setup(extra: Record<string, unknown> = {}) {
  const chat = createAiChat({
    scrollToBottom: () => void scrolls++,
    // The promise settles by no other means than the test calling resolve or reject on the
    // recorded entry, so an answer stays in progress as long as a case needs.
    streamAiChat: (memoryId, message, onChunk) =>
      new Promise<string>((resolve, reject) => calls.push({ memoryId, message, onChunk: onChunk!, resolve, reject })),
    fetchChatHistory: vi.fn().mockResolvedValue({ code: 1, data: [] }),
    fetchPetList: vi.fn().mockResolvedValue({ code: 1, data: [] }),
    clearAiSession: vi.fn(),
    ...extra,
  })
  return chat
}

const store = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value))
const read = (key: string) => {
  const v = localStorage.getItem(key)
  return v === null ? undefined : JSON.parse(v)
}
/**
 * Reads the last message whatever its type, and throws on an empty list.
 */
const lastAnswer = (chat: ReturnType<typeof setup>) => chat.state.messages.at(-1)!.content
/**
 * Advances by n typing steps. With n = 0 no time passes but pending promise callbacks still run,
 * which separates the effect of a settled request from that of a typing step.
 */
const tick = (n = 1) => vi.advanceTimersByTimeAsync(50 * n)

beforeEach(() => {
  vi.useFakeTimers()
  calls = []
  scrolls = 0
  // The log is a shared array exported by the platform, so it is emptied in place.
  toastLog.length = 0
  quietConsole('warn', 'error')
})

describe('sending', () => {
  it.each([
    ['empty input', ''],
    ['a question', '你好'],
  ])('signed out, %s shows "请先登录" and sends nothing', (_n, input) => {
    // The sign-in check comes before the check for empty input, so even an empty field brings up
    // the toast. The typed text stays, ready to be sent after signing in.
    const chat = setup()
    chat.state.userInput = input
    chat.sendMessage()
    expect(toastLog.at(-1)).toMatchObject({ title: '请先登录', icon: 'error' })
    expect(calls).toHaveLength(0)
    expect(chat.state.userInput).toBe(input)
  })

  it('a stored user without a token is enough; blanks only are not sent', () => {
    store('userInfo', { id: 1 })
    const chat = setup()
    chat.state.userInput = '   '
    chat.sendMessage()
    expect(calls).toHaveLength(0)
    expect(toastLog).toHaveLength(0)
    // Outer blanks are cut while inner ones and special characters reach the request unchanged.
    chat.state.userInput = '  问题 &#+=% 宠物  '
    chat.sendMessage()
    expect(calls[0]).toMatchObject({ message: '问题 &#+=% 宠物', memoryId: '' })
    expect(chat.state.messages).toEqual([
      { type: 'user', content: '问题 &#+=% 宠物' },
      { type: 'ai', content: waitingText },
    ])
    expect(toastLog.at(-1)).toMatchObject({ title: 'AI 助手思考中...', icon: 'none' })
    expect(chat.state.userInput).toBe('')
    expect(chat.state.isAiResponding).toBe(true)
    // The first answer is still open, so this message must not start another request.
    chat.state.userInput = 'second'
    chat.sendMessage()
    expect(calls).toHaveLength(1)
  })
})

describe('typewriter and the end of an answer', () => {
  beforeEach(() => store('token', 'tok'))

  it('types a 12-character piece in 12 ticks, scrolling after the 5th, 10th and the end', async () => {
    const chat = setup()
    chat.state.userInput = 'q'
    chat.sendMessage()
    // Clears what sending itself may have scrolled, so that the counts below belong to typing.
    scrolls = 0
    calls[0]!.onChunk('一二三四五六七八九十百千', '一二三四五六七八九十百千')
    await tick(1)
    expect(lastAnswer(chat)).toBe('一')
    await tick(4)
    expect(scrolls).toBe(1)
    await tick(7)
    expect(lastAnswer(chat)).toBe('一二三四五六七八九十百千')
    expect(scrolls).toBe(2)
    // After 12 ticks the text is complete, but the end is noticed one tick later: the 13th finds
    // nothing left to type, scrolls a third time and ends the responding state.
    calls[0]!.resolve('x')
    await tick(0)
    expect(chat.state.isAiResponding).toBe(true) // typing has not caught up yet
    await tick(1)
    expect(scrolls).toBe(3)
    expect(chat.state.isAiResponding).toBe(false)
  })

  it('pieces faster than 50 ms hold the typing back; the count carries over', async () => {
    const chat = setup()
    chat.state.userInput = 'q'
    chat.sendMessage()
    const { onChunk } = calls[0]!
    // Each piece restarts the 50 ms wait. The first comes at 0 ms and the second at 40 ms, so at
    // 80 ms nothing is typed yet and the first character appears at 90 ms.
    onChunk('ab', 'ab')
    await vi.advanceTimersByTimeAsync(40)
    onChunk('c', 'abc')
    await vi.advanceTimersByTimeAsync(40)
    expect(lastAnswer(chat)).toBe(waitingText)
    await vi.advanceTimersByTimeAsync(10)
    expect(lastAnswer(chat)).toBe('a')
    await tick(5)
    expect(lastAnswer(chat)).toBe('abc')
    // The piece holds a backslash and an n as two characters, shown as one line break. Three ticks
    // suffice for "d", the break and "e", so the conversion happens before characters are counted,
    // and typing resumes after the three already shown.
    onChunk('d\\ne', 'abcd\\ne')
    await tick(3)
    expect(lastAnswer(chat)).toBe('abcd\ne')
  })

  it('a failover whole replaces the typed text from the next tick on', async () => {
    const chat = setup()
    chat.state.userInput = 'q'
    chat.sendMessage()
    calls[0]!.onChunk('半截', '半截')
    await tick(3)
    expect(lastAnswer(chat)).toBe('半截')
    // The second argument does not extend the earlier text, so it replaces it. The count of typed
    // characters stays at 2, and the next tick therefore shows the first 3 characters of the new
    // text.
    calls[0]!.onChunk('完整的回答', '完整的回答')
    await tick(1)
    expect(lastAnswer(chat)).toBe('完整的')
    calls[0]!.resolve('完整的回答')
    await tick(4)
    expect(lastAnswer(chat)).toBe('完整的回答')
    expect(chat.state.isAiResponding).toBe(false)
  })

  it('an answer with no text leaves the waiting text and ends at once', async () => {
    const chat = setup()
    chat.state.userInput = 'q'
    chat.sendMessage()
    // No piece arrived, so there is no typing to wait for and the state is released without a
    // tick.
    calls[0]!.resolve('')
    await tick(0)
    expect(lastAnswer(chat)).toBe(waitingText)
    expect(chat.state.isAiResponding).toBe(false)
  })

  it('a failure before any piece reads "抱歉"; after pieces the typing goes on', async () => {
    const chat = setup()
    chat.state.userInput = 'q'
    chat.sendMessage()
    calls[0]!.reject(new Error('x'))
    await tick(0)
    expect(lastAnswer(chat)).toBe(unavailableText)
    expect(chat.state.isAiResponding).toBe(false)

    chat.state.userInput = 'q2'
    chat.sendMessage()
    calls[1]!.onChunk('abcd', 'abcd')
    await tick(1)
    // A failure releases the responding state at once, although one of four characters is shown.
    // The other three still need a tick each.
    calls[1]!.reject(new Error('y'))
    await tick(0)
    expect(chat.state.isAiResponding).toBe(false)
    await tick(3)
    expect(lastAnswer(chat)).toBe('abcd')
  })

  it('a history reply during an answer replaces the list; responding holds until the answer ends', async () => {
    const history = vi.fn().mockResolvedValue({ code: 1, data: [{ type: 'user', content: 'old', id: 9 }, { type: 'ai', content: '旧答' }] })
    const chat = setup({ fetchChatHistory: history })
    chat.state.userInput = 'q'
    chat.sendMessage()
    // The reply swaps out the list that held the waiting answer. Later pieces must not be written
    // into the old messages now shown, and a second question stays blocked until the request
    // settles.
    await chat.getHistory()
    expect(chat.state.messages.map((m) => m.content)).toEqual(['old', '旧答'])
    calls[0]!.onChunk('新', '新')
    await tick(2)
    expect(chat.state.messages.map((m) => m.content)).toEqual(['old', '旧答'])
    expect(chat.state.isAiResponding).toBe(true)
    calls[0]!.resolve('新')
    await tick(0)
    expect(chat.state.isAiResponding).toBe(false)
  })
})

describe('history', () => {
  // The list starts with one message, so a count of 0 means it was cleared. A reply with another
  // code clears it even when it carries data, and a failed request does so without getHistory
  // rejecting.
  it.each<[string, () => Promise<unknown>, number]>([
    ['a list', () => Promise.resolve({ code: 1, data: [{ type: 'ai', content: 'a' }] }), 1],
    ['an empty list', () => Promise.resolve({ code: 1, data: [] }), 0],
    ['another code', () => Promise.resolve({ code: 0, data: [{ type: 'ai', content: 'a' }] }), 0],
    ['a failure', () => Promise.reject(new Error('x')), 0],
  ])('%s', async (_n, reply, count) => {
    store('ai_session_id', 'mem-1')
    const history = vi.fn(reply)
    const chat = setup({ fetchChatHistory: history })
    chat.state.messages = [{ type: 'user', content: 'x' }]
    await chat.getHistory()
    expect(history).toHaveBeenCalledWith('mem-1')
    expect(chat.state.messages).toHaveLength(count)
  })

  it('an answer the server kept as a number shows as its text', async () => {
    const chat = setup({ fetchChatHistory: vi.fn().mockResolvedValue({ code: 1, data: [{ type: 'user', content: '几岁？' }, { type: 'ai', content: 42 }] }) })
    await chat.getHistory()
    expect(chat.state.messages.map((m) => m.content)).toEqual(['几岁？', '42'])
  })

  it('each show takes the stored memory id again', () => {
    store('ai_session_id', 'first')
    const chat = setup()
    expect(chat.state.memoryId).toBe('first')
    store('ai_session_id', 'after-sign-in')
    chat.show()
    expect(chat.state.memoryId).toBe('after-sign-in')
  })
})

describe('deleting the history', () => {
  // When a record has both ids, aiSessionId wins. A reply without an id removes the stored key,
  // which reads back as undefined, and leaves an empty memory id in the state.
  it.each<[string, unknown, string | undefined]>([
    ['a bare new id', { code: 1, data: 'new-1' }, 'new-1'],
    ['aiSessionId in a record', { code: 1, data: { aiSessionId: 'new-2', sessionId: 'no' } }, 'new-2'],
    ['sessionId in a record', { code: 1, data: { sessionId: 'new-3' } }, 'new-3'],
    ['no id in the reply', { code: 1, data: null }, undefined],
  ])('%s', async (_n, reply, next) => {
    store('token', 't')
    store('ai_session_id', 'old')
    const clear = vi.fn().mockResolvedValue(reply)
    const chat = setup({ clearAiSession: clear })
    chat.state.userInput = 'q'
    chat.sendMessage()
    // Leaves an answer half way, with typing pending and the request open, so the deletion has to
    // drop both.
    calls[0]!.onChunk('abc', 'abc')
    // Moves the card away from 1 so that the reset is visible.
    chat.state.introCardIndex = 2
    chat.confirmDeleteHistory()
    await chat.deleteAllHistory()
    expect(clear).toHaveBeenCalledWith('old')
    expect(read('ai_session_id')).toBe(next)
    expect(chat.state.memoryId).toBe(next ?? '')
    expect(chat.state).toMatchObject({ messages: [], isAiResponding: false, introCardIndex: 1, showDeleteConfirm: false, isCreatingConversation: false })
    expect(toastLog.at(-1)!.title).toBe('已删除历史记录')
    // the dropped answer changes nothing any more
    await tick(5)
    calls[0]!.resolve('abc')
    await tick(1)
    expect(chat.state.messages).toEqual([])
  })

  it('without a memory id sends nothing and still says so', async () => {
    const clear = vi.fn()
    const chat = setup({ clearAiSession: clear })
    await chat.deleteAllHistory()
    expect(clear).not.toHaveBeenCalled()
    expect(toastLog.at(-1)!.title).toBe('已删除历史记录')
  })

  it('keeps the history, the memory id and the stored id when the clearing fails', async () => {
    store('token', 't')
    store('ai_session_id', 'old')
    const clear = vi.fn().mockRejectedValue({ message: 'HTTP Error 500', code: 500 })
    const chat = setup({ clearAiSession: clear })
    chat.state.memoryId = 'old'
    chat.state.messages = [{ type: 'user', content: '你好' }]
    // Marks the log's length so that the last check looks at toasts raised by the deletion alone.
    const before = toastLog.length
    chat.confirmDeleteHistory()
    // The rejection is handled inside, so this resolves. The confirmation closes and the busy flag
    // is released even though nothing was deleted.
    await chat.deleteAllHistory()
    expect(clear).toHaveBeenCalledWith('old')
    expect(read('ai_session_id')).toBe('old')
    expect(chat.state).toMatchObject({ memoryId: 'old', messages: [{ content: '你好' }], showDeleteConfirm: false, isCreatingConversation: false })
    expect(console.warn).toHaveBeenCalledWith('[AI] clear conversation failed', expect.anything())
    // the client's own toast tells of the failure; nothing claims the deletion
    expect(toastLog.slice(before).map((t) => t.title)).not.toContain('已删除历史记录')
  })
})

describe('current pet', () => {
  const pets = [
    { id: 1, name: '豆豆' },
    { id: 2, name: '咪咪' },
  ]
  // The stored pet is matched by id and then overwritten with the listed record, so id 2 with an
  // outdated name ends up as the fresh entry. An unknown id falls back to the first pet, but an
  // empty list offers no replacement and leaves the stored one alone.
  it.each<[string, unknown, unknown, unknown]>([
    ['keeps the stored choice, fresh from the list', { id: 2, name: '旧名' }, { code: 1, data: pets }, pets[1]],
    ['replaces a pet no longer listed', { id: 7 }, { code: 1, data: pets }, pets[0]],
    ['stores the first pet when none is stored', undefined, { code: 1, data: pets }, pets[0]],
    ['leaves it with an empty list', { id: 7 }, { code: 1, data: [] }, { id: 7 }],
  ])('%s', async (_n, stored, reply, expected) => {
    if (stored) store('currentPet', stored)
    const chat = setup({ fetchPetList: vi.fn().mockResolvedValue(reply) })
    await chat.loadPets()
    expect(read('currentPet')).toEqual(expected)
  })

  // Code 401 means signed out, an ordinary state on this page, so it is not logged as an error. In
  // both cases loadPets resolves and the stored pet survives.
  it.each([
    [{ message: '未登录', code: 401 }, false],
    [{ message: 'HTTP Error 500', code: 500 }, true],
  ])('a failure keeps the stored pet; logs unless signed out (%o)', async (err, logged) => {
    store('currentPet', { id: 7 })
    const chat = setup({ fetchPetList: vi.fn().mockRejectedValue(err) })
    await chat.loadPets()
    expect(read('currentPet')).toEqual({ id: 7 })
    expect(vi.mocked(console.error).mock.calls.some((c) => c[0] === '[AI] 获取宠物列表失败')).toBe(logged)
  })
})
