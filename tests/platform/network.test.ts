import { beforeEach, describe, expect, it, vi } from 'vitest'
import { connectSocket, createTempFilePath, downloadFile, readFileAsBytes, request, requestChunked, uploadFile, withQuery } from '@/platform'

const fetchMock = vi.fn<typeof fetch>()

// mockReset drops the recorded calls and the answer set by the test before, so calls[0] and
// lastInit() see the current test's requests.
beforeEach(() => {
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})

/**
 * Options of the latest fetch call. It throws when fetch has not been called yet, so read it after
 * the request.
 */
const lastInit = () => fetchMock.mock.calls.at(-1)![1]!

/** A fetch that never answers but honours its abort signal. */
function hanging(_url: unknown, init?: RequestInit): Promise<Response> {
  // Without a signal the promise stays pending for good. Only an abort that comes after this call
  // is noticed, because the listener hears nothing of an earlier one.
  return new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })
}

describe('request', () => {
  // Array values travel as JSON text, so [1, 2] becomes %5B1%2C2%5D; an undefined value is left
  // out, and a space is written %20, not +. With a query already present the pairs are joined on
  // with &.
  it.each([
    ['a record', '/a', { page: 1, q: '猫 狗&', tags: [1, 2], skip: undefined }, '/a?page=1&q=%E7%8C%AB%20%E7%8B%97%26&tags=%5B1%2C2%5D'],
    ['onto an existing query', '/a?x=1', { y: 2 }, '/a?x=1&y=2'],
    ['nothing', '/a', undefined, '/a'],
  ])('sends GET data as the query: %s', async (_case, url, data, expected) => {
    // A Response body can be read only once, so each case builds its own.
    fetchMock.mockResolvedValue(new Response('{}'))
    await request({ url, data })
    expect(fetchMock.mock.calls[0]![0]).toBe(expected)
    // fetch refuses a GET that carries a body, so the data must end up in the address alone.
    expect(lastInit().body).toBeUndefined()
  })

  // A string passes through unquoted and gains no Content-Type. Other values are serialised, 5 as
  // '5', and the JSON type is added beside the caller's own headers.
  it.each([
    ['a text goes as it is', 'QmFzZTY0', 'QmFzZTY0', undefined],
    ['a record goes as JSON', { a: 1 }, '{"a":1}', 'application/json'],
    ['a number goes as JSON', 5, '5', 'application/json'],
  ])('sends other data as the body: %s', async (_case, data, body, type) => {
    fetchMock.mockResolvedValue(new Response('{}'))
    await request({ url: '/a', method: 'POST', data, header: { Authorization: 't' } })
    expect(lastInit().body).toBe(body)
    expect(lastInit().headers).toEqual(type ? { Authorization: 't', 'Content-Type': type } : { Authorization: 't' })
  })

  // Parsing is tried and falls back to the raw text, so neither 'data: x' nor an empty body makes
  // the request fail.
  it.each([
    ['JSON is parsed', '{"code":1}', { code: 1 }],
    ['other text stays text', 'data: x', 'data: x'],
    ['an empty body is an empty text', '', ''],
  ])('reads the reply: %s', async (_case, text, data) => {
    fetchMock.mockResolvedValue(new Response(text, { status: 201, headers: { 'X-A': 'b' } }))
    const reply = await request({ url: '/a' })
    expect(reply).toMatchObject({ statusCode: 201, data })
    // Names are lower-cased before comparing, which leaves open the letter case the wrapper hands
    // out.
    expect(Object.entries(reply.header).map(([k, v]) => [k.toLowerCase(), v])).toContainEqual(['x-a', 'b'])
  })

  it('fails with a text holding "timeout" after the time-out, 60 s by default', async () => {
    // The fake clock must be in place before the requests start, or their time-outs would run on
    // real time.
    vi.useFakeTimers()
    fetchMock.mockImplementation(hanging)
    // Catching at once turns the rejection into a plain value, so it is not reported as unhandled
    // while the clock is being advanced.
    const caller = request({ url: '/a', timeout: 500 }).catch((e: unknown) => e)
    const byDefault = request({ url: '/b' }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(500)
    expect(await caller).toEqual({ errMsg: 'request:fail timeout' })
    let settled = false
    void byDefault.then(() => (settled = true))
    // 500 + 59,000 ms is 59.5 s, just short of the default; the next 600 ms bring it to 60.1 s.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(600)
    expect(await byDefault).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('reports a transport failure without "timeout"', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(request({ url: '/a' })).rejects.toEqual({ errMsg: 'request:fail network error' })
  })
})

describe('requestChunked', () => {
  it('delivers the body in chunks as they arrive, then settles with the status', async () => {
    const parts = ['data: a\n\n', 'data: b\n\n']
    // Both parts are queued and the stream closed before anyone reads, so the test fixes content
    // and order, not timing.
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        for (const p of parts) c.enqueue(new TextEncoder().encode(p))
        c.close()
      },
    })
    fetchMock.mockResolvedValue(new Response(stream, { status: 200 }))
    const chunks: string[] = []
    const task = requestChunked({ url: '/s', method: 'POST', data: 'x', onChunk: (b) => chunks.push(new TextDecoder().decode(b)) })
    expect(await task.promise).toMatchObject({ statusCode: 200 })
    // Joined first, because the number of chunks the text is cut into is not part of the contract.
    expect(chunks.join('')).toBe(parts.join(''))
  })

  it('stops on abort with a failure that is not a time-out', async () => {
    fetchMock.mockImplementation(hanging)
    const task = requestChunked({ url: '/s', onChunk: () => {} })
    task.abort()
    await expect(task.promise).rejects.toEqual({ errMsg: 'request:fail abort' })
  })
})

describe('files over the network', () => {
  it('uploads a temporary file as a named multipart part with form fields and headers', async () => {
    // An HTTP error status still resolves: the caller gets 500 with the body as unparsed text.
    fetchMock.mockResolvedValue(new Response('{"code":1}', { status: 500 }))
    const path = createTempFilePath(new Blob(['png-bytes'], { type: 'image/png' }), 'pet.png')
    expect(await uploadFile({ url: '/up', filePath: path, name: 'file', formData: { kind: 3 }, header: { Authorization: '' } })).toEqual({ statusCode: 500, data: '{"code":1}' })
    const init = lastInit()
    expect(init.method).toBe('POST')
    // The exact match also shows that no Content-Type is set. fetch must write it itself, since it
    // carries the multipart boundary.
    expect(init.headers).toEqual({ Authorization: '' })
    const form = init.body as FormData
    // FormData holds text, so the number 3 arrives as '3'.
    expect(form.get('kind')).toBe('3')
    const file = form.get('file') as File
    expect(file.name).toBe('pet.png')
    expect(await file.text()).toBe('png-bytes')
  })

  it('downloads into a temporary file that reads back', async () => {
    fetchMock.mockResolvedValue(new Response(new Uint8Array([1, 2, 3])))
    const { statusCode, tempFilePath } = await downloadFile({ url: 'https://m.example.com/a.wav' })
    expect(statusCode).toBe(200)
    expect(tempFilePath.startsWith('blob:')).toBe(true)
    expect([...(await readFileAsBytes(tempFilePath))]).toEqual([1, 2, 3])
  })
})

// The query has to go in front of the #, because whatever follows it belongs to the fragment and
// is not sent to the server.
it('keeps the address fragment after an added query', () => {
  expect(withQuery('/a#top', { b: 1 })).toBe('/a?b=1#top')
})

describe('connectSocket', () => {
  // Never opens or answers by itself: the test sets readyState and calls the handlers. `last`
  // gives access to the instance that connectSocket constructed.
  class FakeSocket {
    static last: FakeSocket
    readyState = 0
    sent: unknown[] = []
    binaryType = 'blob'
    onopen?: () => void
    onmessage?: (e: { data: unknown }) => void
    onerror?: () => void
    onclose?: (e: { code: number; reason: string }) => void
    constructor(
      readonly url: string,
      readonly protocols?: string[],
    ) {
      FakeSocket.last = this
    }
    send(data: unknown) {
      this.sent.push(data)
    }
    /**
     * Reports the closing synchronously, with 3 as the standard's closed state and 1005 as its
     * code for a close without a status.
     */
    close(code = 1005, reason = '') {
      this.readyState = 3
      this.onclose?.({ code, reason })
    }
  }

  it('opens with its subprotocols, passes messages both ways and closes with the code given', () => {
    vi.stubGlobal('WebSocket', FakeSocket)
    const events: unknown[] = []
    const task = connectSocket({ url: 'wss://h/s', protocols: ['chat'], header: { Authorization: 'Bearer t' } })
    task.onOpen(() => events.push('open'))
    task.onMessage((m) => events.push(m.data))
    task.onClose((e) => events.push(e))
    const ws = FakeSocket.last
    // The fake starts with 'blob', so 'arraybuffer' proves that connectSocket changed it.
    expect([ws.url, ws.protocols, ws.binaryType]).toEqual(['wss://h/s', ['chat'], 'arraybuffer'])
    const early = vi.fn()
    // readyState is still 0 here, so the message goes to `fail` and is not queued: later only
    // 'ping' has been sent.
    task.send({ data: 'too soon', fail: early })
    expect(early).toHaveBeenCalledWith({ errMsg: expect.stringContaining('not open') })
    ws.readyState = 1
    ws.onopen?.()
    ws.onmessage?.({ data: '{"a":1}' })
    task.send({ data: 'ping' })
    task.close({ code: 1000, reason: 'bye' })
    expect(ws.sent).toEqual(['ping'])
    expect(events).toEqual(['open', '{"a":1}', { code: 1000, reason: 'bye' }])
    expect(task.readyState).toBe(3)
  })

  it('reports a time-out when it does not open in time', () => {
    vi.useFakeTimers()
    vi.stubGlobal('WebSocket', FakeSocket)
    const errors: unknown[] = []
    const task = connectSocket({ url: 'wss://h/s', timeout: 1000 })
    task.onError((e) => errors.push(e))
    vi.advanceTimersByTime(1000)
    expect(errors).toEqual([{ errMsg: 'connectSocket:fail timeout' }])
  })

  it.each([
    [
      'an address the browser refuses',
      class {
        /**
         * The error text quotes the address, token included, so passing it on as errMsg would
         * reveal the query.
         */
        constructor(url: string) {
          throw new SyntaxError(`The URL '${url}' is invalid.`)
        }
      },
      'connectSocket:fail invalid url',
    ],
    ['no WebSocket client', undefined, 'connectSocket:fail no WebSocket client'],
  ])('cannot be created with %s: throws at once, without quoting the address', (_case, client, errMsg) => {
    vi.useFakeTimers()
    vi.stubGlobal('WebSocket', client)
    let thrown: unknown
    try {
      connectSocket({ url: 'ws:bad?token=secret' })
    } catch (err) {
      thrown = err
    }
    expect(thrown).toEqual({ errMsg })
    // A time-out left running for a socket that was never created would fire later with nothing to
    // report on.
    expect(vi.getTimerCount()).toBe(0)
  })
})
