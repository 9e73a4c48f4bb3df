import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SocketTask } from '@/platform'

const connectSocket = vi.fn()
const showToast = vi.fn()
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), connectSocket, showToast }))

type Ws = typeof import('@/websocket/websocket')

/** A socket the test opens, closes and fails by hand. */
interface FakeSocket extends SocketTask {
  url: string
  protocols: string[]
  header: Record<string, string>
  sent: string[]
  closeCalls: { code?: number; reason?: string }[]
  open(): void
  push(data: unknown): void
  serverClose(code: number): void
  fail(): void
}

let sockets: FakeSocket[]
let ws: Ws
let events: [string, unknown][]

function fakeSocket(options: { url: string; protocols: string[]; header: Record<string, string> }): FakeSocket {
  const on: Record<string, ((a?: unknown) => void)[]> = { open: [], message: [], error: [], close: [] }
  const fire = (name: string, arg?: unknown) => on[name]!.forEach((cb) => cb(arg))
  let state = 0
  const s: FakeSocket = {
    ...options,
    sent: [],
    closeCalls: [],
    get readyState() {
      return state
    },
    onOpen: (cb) => void on.open!.push(cb as () => void),
    onMessage: (cb) => void on.message!.push(cb as (a?: unknown) => void),
    onError: (cb) => void on.error!.push(cb as (a?: unknown) => void),
    onClose: (cb) => void on.close!.push(cb as (a?: unknown) => void),
    send({ data, success, fail }) {
      if (state !== 1) return fail?.({ errMsg: 'sendSocketMessage:fail socket is not open' })
      s.sent.push(String(data))
      success?.()
    },
    close(o = {}) {
      s.closeCalls.push(o)
    },
    open() {
      state = 1
      fire('open')
    },
    push: (data) => fire('message', { data }),
    serverClose(code) {
      state = 3
      fire('close', { code, reason: '' })
    },
    fail() {
      fire('error', { errMsg: 'connectSocket:fail network error' })
    },
  }
  return s
}

const last = () => sockets.at(-1)!

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5))
  vi.resetModules()
  sockets = []
  events = []
  connectSocket.mockReset().mockImplementation((o) => {
    const s = fakeSocket(o)
    sockets.push(s)
    return s
  })
  showToast.mockReset()
  localStorage.setItem('token', JSON.stringify('tok.en-1'))
  localStorage.setItem('userInfo', JSON.stringify({ id: 1001, username: '豆豆的主人' }))
  ws = await import('@/websocket/websocket')
  const platform = await import('@/platform')
  for (const name of Object.values(ws.serviceEvents)) platform.$on(name, (r: never) => events.push([name, r]))
})

afterEach(async () => {
  const platform = await import('@/platform')
  for (const name of Object.values(ws.serviceEvents)) platform.$off(name)
})

describe('opening', () => {
  it('connects to the user path on the API host with the token only in the bearer subprotocol', () => {
    ws.initWebSocket()
    expect(connectSocket).toHaveBeenCalledTimes(1)
    const s = last()
    expect(s.url).toMatch(/^wss?:\/\/[^/]+\/user\/customerService\/1001$/)
    expect(s.url).not.toContain('tok')
    expect(s.protocols).toEqual(['protocol1', `bearer.${btoa('tok.en-1').replace(/=+$/, '')}`])
    expect(s.header).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok.en-1' })
  })

  it.each([
    ['https base', 'https://api.example.com:3415', 'wss://api.example.com:3415/user/customerService/7'],
    ['http base with a path', 'http://localhost:8080/api', 'ws://localhost:8080/user/customerService/7'],
  ])('builds the address from the %s', (_c, base, url) => {
    expect(ws.serviceSocketUrl('7', base)).toBe(url)
  })

  it.each([
    ['no stored user', undefined],
    ['an id that is no number', { id: '../admin' }],
    ['a fractional id', { id: 1.5 }],
  ])('opens nothing for %s', (_c, user) => {
    if (user) localStorage.setItem('userInfo', JSON.stringify(user))
    else localStorage.removeItem('userInfo')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    ws.initWebSocket()
    expect(connectSocket).not.toHaveBeenCalled()
    expect(warn.mock.calls.flat().join(' ')).toContain('initWebSocket: 缺少用户ID，无法建立连接')
  })

  it('opens no second connection while one is held', () => {
    ws.initWebSocket(1001)
    ws.initWebSocket(1001)
    expect(connectSocket).toHaveBeenCalledTimes(1)
    expect(ws.hasServiceSocket()).toBe(true)
  })

  it('offers only protocol1 without a token', () => {
    localStorage.removeItem('token')
    ws.initWebSocket(5)
    expect(last().protocols).toEqual(['protocol1'])
    expect(last().header.Authorization).toBe('Bearer ')
  })
})

describe('heartbeat', () => {
  it('sends the beat every 30 s after the open, none at the start, none once closed by the user', () => {
    ws.initWebSocket()
    last().open()
    vi.advanceTimersByTime(29_999)
    expect(last().sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(last().sent).toEqual([`{"type":"heartbeat","timestamp":${Date.now()}}`])
    vi.advanceTimersByTime(30_000)
    expect(last().sent).toHaveLength(2)
    ws.closeWebSocket()
    vi.advanceTimersByTime(90_000)
    expect(last().sent).toHaveLength(2)
  })

  it('skips beats while no connection is held and restarts on the next open', () => {
    ws.initWebSocket()
    const first = last()
    first.open()
    vi.advanceTimersByTime(10_000)
    first.serverClose(1006)
    vi.advanceTimersByTime(3_000)
    const second = last()
    expect(second).not.toBe(first)
    vi.advanceTimersByTime(17_000) // the old beat falls due while the new socket still connects
    expect(first.sent).toEqual([])
    expect(second.sent).toEqual([])
    second.open()
    vi.advanceTimersByTime(30_000)
    expect(second.sent).toHaveLength(1)
  })
})

describe('pushes', () => {
  it.each([
    ['0 ends the conversation', { msgType: 0 }, 'endChatMessage'],
    ['1 is a message', { msgType: 1, content: '您好' }, 'addChatMessage'],
    ['2 is a picture', { msgType: 2, content: 'a/b.png' }, 'addChatMessage'],
    ['99 is an agent taking over', { msgType: 99 }, 'accessChatMessage'],
    ['3 is dropped', { msgType: 3 }, null],
    ['"1" as text is dropped', { msgType: '1' }, null],
    ['a record without a type is dropped', { content: 'x' }, null],
  ])('%s', (_c, record, event) => {
    ws.initWebSocket()
    last().open()
    last().push(JSON.stringify(record))
    expect(events).toEqual(event ? [[event, record]] : [])
  })

  it('logs a frame that is no JSON or is null, and keeps the connection', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    ws.initWebSocket()
    last().open()
    last().push('not json')
    last().push('null')
    last().push({ msgType: 1, content: 'as a record' })
    expect(error.mock.calls.filter((c) => String(c[0]).includes('解析消息失败：'))).toHaveLength(2)
    expect(events).toEqual([['addChatMessage', { msgType: 1, content: 'as a record' }]])
    expect(ws.hasServiceSocket()).toBe(true)
  })
})

describe('reconnecting', () => {
  it('reconnects 3 s after a close other than 1000, not after 1000', () => {
    ws.initWebSocket()
    last().open()
    last().serverClose(4000)
    vi.advanceTimersByTime(2_999)
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(2)
    last().open()
    last().serverClose(1000)
    vi.advanceTimersByTime(10_000)
    expect(sockets).toHaveLength(2)
    expect(ws.hasServiceSocket()).toBe(false)
  })

  it('counts an error followed by its close as one failed attempt', () => {
    ws.initWebSocket()
    last().fail()
    last().serverClose(1006)
    expect(ws.serviceSocketState().reconnectCount).toBe(1)
    vi.advanceTimersByTime(3_000)
    expect(sockets).toHaveLength(2)
  })

  it('stops after five reconnects without an open connection, then toasts without scheduling', () => {
    ws.initWebSocket()
    for (let i = 0; i < 5; i++) {
      last().serverClose(1006)
      vi.advanceTimersByTime(ws.reconnectDelay(i + 1))
    }
    expect(sockets).toHaveLength(6)
    last().serverClose(1006)
    expect(showToast).toHaveBeenCalledWith({ title: '连接失败，请检查网络', icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(60_000)
    expect(sockets).toHaveLength(6)
    // the page built again tries once more
    ws.initWebSocket()
    expect(sockets).toHaveLength(7)
  })

  it('gives five reconnects afresh only after a connection held for 10 s', () => {
    ws.initWebSocket()
    for (let i = 0; i < 4; i++) {
      last().serverClose(1006)
      vi.advanceTimersByTime(ws.reconnectDelay(i + 1))
    }
    last().open()
    expect(ws.serviceSocketState().reconnectCount).toBe(4)
    vi.advanceTimersByTime(10_000)
    expect(ws.serviceSocketState().reconnectCount).toBe(0)
    for (let i = 0; i < 5; i++) {
      last().serverClose(1006)
      vi.advanceTimersByTime(ws.reconnectDelay(i + 1))
    }
    expect(sockets).toHaveLength(10)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('a server that accepts and drops at once gets five reconnects, further and further apart, then the toast', () => {
    ws.initWebSocket()
    const openedAt: number[] = []
    const start = Date.now()
    for (let second = 0; second <= 200; second++) {
      if (sockets.length > openedAt.length) {
        openedAt.push(Date.now() - start)
        last().open()
        last().serverClose(4000)
      }
      vi.advanceTimersByTime(1_000)
    }
    expect(openedAt).toEqual([0, 3_000, 9_000, 21_000, 45_000, 93_000])
    expect(showToast).toHaveBeenCalledWith({ title: '连接失败，请检查网络', icon: 'none', duration: 2000 })
  })

  it('announces each open after a reconnect, not the first open', () => {
    const reopened = vi.fn()
    return import('@/platform').then(({ $on, $off }) => {
      $on(ws.serviceReopenedEvent, reopened)
      ws.initWebSocket()
      last().open()
      expect(reopened).not.toHaveBeenCalled()
      last().serverClose(4000)
      vi.advanceTimersByTime(3_000)
      expect(reopened).not.toHaveBeenCalled()
      last().open()
      expect(reopened).toHaveBeenCalledTimes(1)
      // a close by the user and a fresh open: no re-open
      ws.closeWebSocket()
      ws.initWebSocket()
      last().open()
      expect(reopened).toHaveBeenCalledTimes(1)
      $off(ws.serviceReopenedEvent, reopened)
    })
  })

  it('reconnects after the platform refuses to create the connection', () => {
    connectSocket.mockImplementationOnce(() => {
      throw { errMsg: 'connectSocket:fail invalid url' }
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    ws.initWebSocket()
    expect(ws.hasServiceSocket()).toBe(false)
    vi.advanceTimersByTime(3_000)
    expect(sockets).toHaveLength(1)
  })
})

describe('closing by the user', () => {
  it('closes with 1000 and its reason, and a pending reconnect never runs', () => {
    ws.initWebSocket()
    const first = last()
    first.open()
    first.serverClose(1011)
    expect(ws.serviceSocketState().reconnectPending).toBe(true)
    ws.closeWebSocket()
    vi.advanceTimersByTime(60_000)
    expect(sockets).toHaveLength(1)
    expect(ws.serviceSocketState()).toMatchObject({ held: false, reconnectPending: false, reconnectCount: 0, heartbeatRunning: false })
  })

  it('asks the held connection to close with 1000, and its close is logged as the user\'s', () => {
    const info = vi.spyOn(console, 'log').mockImplementation(() => {})
    ws.initWebSocket()
    last().open()
    ws.closeWebSocket()
    expect(last().closeCalls).toEqual([{ code: 1000, reason: '用户主动退出' }])
    expect(ws.hasServiceSocket()).toBe(false)
    last().serverClose(1000)
    expect(info.mock.calls.map((c) => c[0]).slice(-2)).toEqual(['WebSocket: 开始关闭连接', 'WebSocket: 手动关闭，不重连'])
    vi.advanceTimersByTime(10_000)
    expect(sockets).toHaveLength(1)
  })

  it('a late close of the old connection never drops the new one, and old pushes are not passed on', () => {
    ws.initWebSocket()
    const old = last()
    old.open()
    ws.closeWebSocket()
    ws.initWebSocket()
    const fresh = last()
    expect(sockets).toHaveLength(2)
    fresh.open()
    old.push(JSON.stringify({ msgType: 1, content: 'stale' }))
    old.serverClose(1000)
    expect(ws.hasServiceSocket()).toBe(true)
    fresh.push(JSON.stringify({ msgType: 1, content: 'fresh' }))
    expect(events.map(([, r]) => (r as { content: string }).content)).toEqual(['fresh'])
    vi.advanceTimersByTime(10_000)
    expect(sockets).toHaveLength(2)
  })

  it('opens afresh with the count at 0 after a close by the user', () => {
    ws.initWebSocket()
    last().serverClose(1006)
    ws.closeWebSocket()
    ws.initWebSocket()
    expect(sockets).toHaveLength(2)
    expect(ws.serviceSocketState()).toMatchObject({ reconnectCount: 0, reconnectAllowed: true, closedByUser: false })
  })
})
