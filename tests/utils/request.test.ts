import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appGlobalState, getStorageSync, request, setStorageSync, showToast } from '@/platform'
import { bodyCipher } from '@/utils/bodyCipher'
import { httpClient, isServerRefusal, sendRequest, showToastUnlessSilent } from '@/utils/request'
import { quietConsole } from '../helpers/console'
import { latestOnly } from '@/utils/latestReply'
import { deferred } from '../helpers/deferred'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  request: vi.fn(),
  showToast: vi.fn(),
}))

const transport = vi.mocked(request)
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title)
const sent = () => transport.mock.calls.at(-1)![0]
const base = httpClient.baseURL

function reply(statusCode: number, data: unknown) {
  transport.mockResolvedValue({ statusCode, header: {}, data })
}

async function outcome(p: Promise<unknown>) {
  return p.then(
    (value) => ({ resolved: value }),
    (error: unknown) => ({ rejected: error }),
  )
}

beforeEach(() => {
  transport.mockReset()
  vi.mocked(showToast).mockReset()
  quietConsole('warn', 'error')
})

describe('what goes out', () => {
  it.each([
    ['a relative path', '/user/pet/list', {}, `${base}/user/pet/list`, true, 10_000],
    ['an absolute address on the API server', `${base}/user/pet/list`, {}, `${base}/user/pet/list`, true, 10_000],
    ['an absolute address elsewhere', 'https://elsewhere.example.com/x', {}, 'https://elsewhere.example.com/x', false, 10_000],
    ['the AI answer fallback', '/user/ai/chat?memoryId=1&message=hi', {}, `${base}/user/ai/chat?memoryId=1&message=hi`, true, 180_000],
    ['the AI socket path', '/user/ai/chat-ws?memoryId=1', {}, `${base}/user/ai/chat-ws?memoryId=1`, true, 10_000],
    ["the caller's time-out on the AI path", '/user/ai/chat', { timeout: 2500 }, `${base}/user/ai/chat`, true, 2500],
    ["the caller's time-out of zero", '/user/pet/list', { timeout: 0 }, `${base}/user/pet/list`, true, 0],
  ])('%s', async (_case, path, options, url, withToken, timeout) => {
    setStorageSync('token', 'tok-123')
    reply(200, { code: 1, data: null })
    await httpClient.get(path, options)
    expect(sent()).toMatchObject({ url, method: 'GET', timeout })
    expect(sent().header?.Authorization).toBe(withToken ? 'tok-123' : undefined)
  })

  it("sends no Authorization without a token, and never writes the token into the caller's headers", async () => {
    reply(200, { code: 1 })
    await httpClient.get('/a')
    expect(sent().header).toEqual({})
    setStorageSync('token', 'tok-9')
    const headers = { 'X-Extra': '1' }
    await httpClient.get('/a', { headers })
    expect(sent().header).toEqual({ 'X-Extra': '1', Authorization: 'tok-9' })
    expect(headers).toEqual({ 'X-Extra': '1' })
    // the same record reused for another host must not take the token there
    await httpClient.get('https://elsewhere.example.com/x', { headers })
    expect(sent().header).toEqual({ 'X-Extra': '1' })
  })

  it.each([
    ['POST record', 'POST', { a: 1, b: '猫' }, undefined, { a: 1, b: '猫' }],
    ['POST bare text', 'POST', 'memory-7', undefined, 'memory-7'],
    ['POST number', 'POST', 42, undefined, 42],
    ['POST options.data without a body', 'POST', undefined, { q: 1 }, { q: 1 }],
    ['POST empty text', 'POST', '', undefined, null],
    ['POST zero', 'POST', 0, undefined, null],
    ['POST false', 'POST', false, undefined, null],
    ['POST nothing', 'POST', undefined, undefined, null],
    ['PUT record', 'PUT', { a: 1 }, undefined, null],
    ['GET data', 'GET', undefined, { page: 1 }, null],
  ] as const)('enciphers only a present POST body: %s', async (_case, method, body, data, plain) => {
    reply(200, { code: 1 })
    await sendRequest(method, '/x', data === undefined ? {} : { data }, body)
    const out = sent().data
    if (plain === null) {
      expect(out).toEqual(body !== undefined ? body : data)
    } else {
      expect(typeof out).toBe('string')
      expect(JSON.parse(bodyCipher.decrypt(out as string)!)).toEqual(plain)
    }
  })

  it('sends the body unenciphered when the cipher throws, with a log line', async () => {
    vi.spyOn(bodyCipher, 'encrypt').mockImplementation(() => {
      throw new Error('no key')
    })
    reply(200, { code: 1 })
    await httpClient.post('/x', { a: 1 })
    expect(sent().data).toEqual({ a: 1 })
    expect(console.warn).toHaveBeenCalledWith('[HTTP请求] 加密失败，将发送原始数据', expect.any(Error))
  })
})

describe('how a reply is decided', () => {
  const enciphered = bodyCipher.encrypt({ code: 1, data: { n: 5 } })
  type Row = [string, number, unknown, string, { resolved?: unknown; rejected?: unknown }, string[]]
  const rows: Row[] = [
    ['HTTP 401', 401, { code: 1 }, '/x', { rejected: { message: '未登录', code: 401 } }, ['未登录']],
    ['HTTP 500', 500, { code: 1 }, '/x', { rejected: { message: 'HTTP Error 500', code: 500 } }, ['服务异常']],
    ['HTTP 304', 304, '', '/x', { rejected: { message: 'HTTP Error 304', code: 304 } }, ['服务异常']],
    ['a text with "data:"', 200, 'data: {"a":1}\n\n', '/x', { resolved: { code: 1, data: 'data: {"a":1}\n\n', isSSE: true } }, []],
    ['any text on an AI path', 200, 'plain answer', '/user/ai/chat', { resolved: { code: 1, data: 'plain answer', isSSE: true } }, []],
    ['a failing record on an AI path', 200, { code: 0, message: 'AI 忙' }, '/user/ai/chat', { rejected: { code: 0, message: 'AI 忙' } }, ['AI 忙']],
    ['an enciphered text', 200, enciphered, '/x', { resolved: { code: 1, data: { n: 5 } } }, []],
    ['a JSON text', 200, ' {"code":200,"data":3}', '/x', { resolved: { code: 200, data: 3 } }, []],
    ['a text that is neither', 200, 'hello', '/x', { resolved: { code: 1, data: 'hello' } }, []],
    ['an empty text', 200, '', '/x', { resolved: { code: 1, data: '' } }, []],
    ['code 1', 200, { code: 1, data: [1], extra: true }, '/x', { resolved: { code: 1, data: [1], extra: true } }, []],
    ['code 200', 200, { code: 200, data: 'ok' }, '/x', { resolved: { code: 200, data: 'ok' } }, []],
    ['code "1" as a text', 200, { code: '1' }, '/x', { rejected: { code: '1' } }, ['操作失败']],
    ['code 0 with a message', 200, { code: 0, message: '手机号已注册' }, '/x', { rejected: { code: 0, message: '手机号已注册' } }, ['手机号已注册']],
    ['an array', 200, [1, 2], '/x', { rejected: [1, 2] }, ['操作失败']],
    ['a number', 200, 7, '/x', { resolved: { code: 1, data: 7 } }, []],
    ['null', 200, null, '/x', { resolved: { code: 1, data: null } }, []],
    ['a boolean', 200, false, '/x', { resolved: { code: 1, data: false } }, []],
  ]

  it.each(rows)('%s', async (_case, status, data, path, expected, shown) => {
    for (const silent of [false, true]) {
      vi.mocked(showToast).mockReset()
      setStorageSync('token', 't')
      setStorageSync('userInfo', { id: 1 })
      reply(status, data)
      const result = await outcome(httpClient.get(path, { silent }))
      expect(result).toEqual(expected)
      // a rejected reply of 200 is the server's refusal; a 401 or an error status gave no reply
      if ('rejected' in result) expect(isServerRefusal(result.rejected)).toBe(status === 200)
      expect(toasts()).toEqual(silent ? [] : shown)
      const signedOut = status === 401
      expect(getStorageSync('token')).toBe(signedOut ? '' : 't')
      expect(getStorageSync('userInfo')).toEqual(signedOut ? '' : { id: 1 })
    }
  })

  it.each([
    ['the system dialog is up', { __permissionRequestInProgress: true }, []],
    ['the guard lies 5 s ahead', { __permissionFlowGuardUntil: Date.now() + 5000 }, []],
    ['the guard has passed', { __permissionFlowGuardUntil: Date.now() - 1 }, ['未登录']],
    ['the guard is a text', { __permissionFlowGuardUntil: String(Date.now() + 5000) }, ['未登录']],
  ])('a 401 while %s', async (_case, state, shown) => {
    Object.assign(appGlobalState, state)
    setStorageSync('token', 't')
    setStorageSync('userInfo', { id: 1 })
    reply(401, '')
    expect(await outcome(httpClient.get('/x'))).toEqual({ rejected: { message: '未登录', code: 401 } })
    expect(toasts()).toEqual(shown)
    expect([getStorageSync('token'), getStorageSync('userInfo')]).toEqual(['', ''])
  })

  it.each([
    ['a sign-in', '/user/login'],
    ['an AI path', '/user/ai/chat'],
  ])('fails an HTML page (a gateway error page) on %s as "服务异常"', async (_case, path) => {
    transport.mockResolvedValue({ statusCode: 200, header: { 'content-type': 'text/html; charset=utf-8' }, data: '<html><body>502 Bad Gateway</body></html>' })
    expect(await outcome(httpClient.post(path, { a: 1 }))).toEqual({ rejected: { message: '服务异常', code: 200 } })
    expect(toasts()).toEqual(['服务异常'])
  })

  it('ignores a decipher failure and parses the text itself', async () => {
    vi.spyOn(bodyCipher, 'decrypt').mockImplementation(() => {
      throw new Error('bad')
    })
    reply(200, ' 42')
    expect(await httpClient.get('/x')).toEqual({ code: 1, data: 42 })
  })

  it.each([
    ['request:fail timeout', '请求超时，请重试'],
    ['request:fail network error', '网络连接失败'],
  ])('a transport failure "%s" shows "%s" and rejects with the failure', async (errMsg, shown) => {
    for (const silent of [false, true]) {
      vi.mocked(showToast).mockReset()
      transport.mockRejectedValue({ errMsg })
      const result = await outcome(httpClient.post('/x', { a: 1 }, { silent }))
      expect(result).toEqual({ rejected: { errMsg } })
      expect(isServerRefusal((result as { rejected: unknown }).rejected)).toBe(false)
      expect(toasts()).toEqual(silent ? [] : [shown])
    }
    expect(console.error).toHaveBeenCalledWith('[HTTP错误] 网络请求失败:', { errMsg })
  })

  it('shows no toast for the failure of a call a newer one has overtaken, and the current call its own', async () => {
    const searches = latestOnly()
    const older = deferred<never>()
    transport.mockReturnValueOnce(older.promise).mockResolvedValueOnce({ statusCode: 200, header: {}, data: { code: 0, message: '没有找到' } })
    const first = searches.run(() => httpClient.get('/search?q=a'))
    const second = searches.run(() => httpClient.get('/search?q=ab'))
    await expect(second).rejects.toEqual({ code: 0, message: '没有找到' })
    older.reject({ errMsg: 'request:fail timeout' })
    await expect(first).resolves.toEqual({ stale: true })
    expect(toasts()).toEqual(['没有找到'])
  })

  it('shows a toast unless silent is exactly true', () => {
    for (const silent of [undefined, false, 1, 'true', true]) showToastUnlessSilent({ silent } as never, { title: 'x' })
    expect(toasts()).toEqual(['x', 'x', 'x', 'x'])
    expect(vi.mocked(showToast).mock.calls[0]![0]).toEqual({ title: 'x', icon: 'none' })
  })
})

describe('the client object', () => {
  it('maps each operation onto its method and body', async () => {
    reply(200, { code: 1 })
    await httpClient.post('/p', { a: 1 })
    expect(sent().method).toBe('POST')
    await httpClient.put('/p', { a: 1 })
    expect(sent()).toMatchObject({ method: 'PUT', data: { a: 1 } })
    await httpClient.delete('/p', { data: { id: 3 } })
    expect(sent()).toMatchObject({ method: 'DELETE', data: { id: 3 } })
    await httpClient.request({ url: '/r' })
    expect(sent()).toMatchObject({ method: 'GET', url: `${base}/r` })
    expect(httpClient.defaults.baseURL).toBe(httpClient.baseURL)
  })
})

describe('the body cipher, loaded with the first exchange that needs it', () => {
  /** A client whose cipher module loads as `load` decides: the real one by default. */
  async function freshClient(load?: () => Promise<unknown>) {
    vi.resetModules()
    const loaded = vi.fn()
    vi.doMock('@/utils/bodyCipher', async (importOriginal) => {
      loaded()
      return load ? load() : importOriginal()
    })
    const platform = await import('@/platform')
    const client = await import('@/utils/request')
    const cipher = await vi.importActual<typeof import('@/utils/bodyCipher')>('@/utils/bodyCipher')
    const wire = vi.mocked(platform.request)
    wire.mockResolvedValue({ statusCode: 200, header: {}, data: { code: 1 } })
    const shown = () => vi.mocked(platform.showToast).mock.calls.map(([t]) => t.title)
    return { client, wire, loaded, shown, cipher: cipher.bodyCipher }
  }
  const pathsSent = (wire: ReturnType<typeof vi.mocked<typeof request>>, c: { httpClient: { baseURL: string } }) =>
    wire.mock.calls.map(([o]) => o.url.replace(c.httpClient.baseURL, ''))

  afterEach(() => {
    vi.doUnmock('@/utils/bodyCipher')
  })

  it('is not loaded for exchanges without a body to encipher', async () => {
    const { client, wire, loaded } = await freshClient()
    await client.httpClient.get('/a', { data: { page: 1 } })
    await client.httpClient.post('/b')
    expect(wire).toHaveBeenCalledTimes(2)
    expect(loaded).not.toHaveBeenCalled()
  })

  it('keeps exchanges that need no cipher from waiting for it', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const { client, wire, cipher } = await freshClient(async () => {
      await gate
      return vi.importActual('@/utils/bodyCipher')
    })
    const first = client.httpClient.post('/first', { a: 1 })
    await client.httpClient.get('/second')
    expect(pathsSent(wire, client)).toEqual(['/second'])
    release()
    await first
    expect(pathsSent(wire, client)).toEqual(['/second', '/first'])
    expect(JSON.parse(cipher.decrypt(wire.mock.calls[1]![0].data as string)!)).toEqual({ a: 1 })
  })

  it('never sends a body in clear when the cipher cannot load: the exchange fails as the network does', async () => {
    const { client, wire, shown } = await freshClient(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
    const r = await outcome(client.httpClient.post('/user/login', { phone: '13800138000', password: 'secret' }))
    expect(r).toEqual({ rejected: { errMsg: expect.not.stringContaining('timeout') } })
    expect(wire).not.toHaveBeenCalled()
    expect(shown()).toEqual(['网络连接失败'])
  })

  it('counts a stalled cipher within the time-out: a time-out, with nothing sent', async () => {
    const { client, wire, shown } = await freshClient(() => new Promise(() => {}))
    const started = Date.now()
    const r = await outcome(client.httpClient.post('/user/login', { password: 'secret' }, { timeout: 120 }))
    expect(Date.now() - started).toBeLessThan(1000)
    expect(r).toEqual({ rejected: { errMsg: expect.stringContaining('timeout') } })
    expect(wire).not.toHaveBeenCalled()
    expect(shown()).toEqual(['请求超时，请重试'])
  })

  it('gives the request only what is left of its time-out after waiting for the cipher', async () => {
    const { client, wire } = await freshClient(async () => {
      await new Promise((r) => setTimeout(r, 60))
      return vi.importActual('@/utils/bodyCipher')
    })
    await client.httpClient.post('/x', { a: 1 }, { timeout: 1000 })
    const given = wire.mock.calls[0]![0].timeout!
    expect(given).toBeLessThanOrEqual(950)
    expect(given).toBeGreaterThan(0)
  })

  it('fails a reply that needs the cipher to be read when the cipher cannot load, and still reads bare texts', async () => {
    const { cipher } = await freshClient()
    const enciphered = cipher.encrypt({ code: 1, data: { secret: true } })
    const { client, wire, shown } = await freshClient(() => Promise.reject(new TypeError('Failed to fetch')))
    wire.mockResolvedValue({ statusCode: 200, header: {}, data: enciphered })
    expect(await outcome(client.httpClient.get('/x'))).toEqual({ rejected: { errMsg: expect.any(String) } })
    expect(shown()).toEqual(['网络连接失败'])
    wire.mockResolvedValue({ statusCode: 200, header: {}, data: '已收到' })
    expect(await outcome(client.httpClient.get('/x'))).toEqual({ resolved: { code: 1, data: '已收到' } })
  })
})
