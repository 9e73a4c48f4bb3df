import { beforeEach, describe, expect, it, vi } from 'vitest'

interface FakeTask {
  options: { url: string; method?: string; header?: Record<string, string>; data?: unknown; timeout?: number; onChunk(b: Uint8Array): void }
  aborted: number
  chunk(bytes: Uint8Array): void
  finish(statusCode?: number): Promise<void>
  fail(errMsg: string): Promise<void>
}

const tasks: FakeTask[] = []

vi.mock('@/platform', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform')>()
  return {
    ...real,
    requestChunked: (options: FakeTask['options']) => {
      let settle!: { ok(v: unknown): void; no(e: unknown): void }
      const promise = new Promise((ok, no) => (settle = { ok, no }))
      const task: FakeTask = {
        options,
        aborted: 0,
        // an aborted request delivers nothing more
        chunk: (bytes) => void (task.aborted === 0 && options.onChunk(bytes)),
        async finish(statusCode = 200) {
          settle.ok({ statusCode, header: { 'content-type': 'text/event-stream' } })
          await flush()
        },
        async fail(errMsg) {
          settle.no({ errMsg })
          await flush()
        },
      }
      tasks.push(task)
      return {
        promise,
        abort: () => {
          task.aborted++
          // a real request reports its abort as a failure afterwards
          settle.no({ errMsg: 'request:fail abort' })
        },
      }
    },
  }
})

const encrypt = vi.fn((body: unknown) => ({ sealed: body }))
vi.mock('@/utils/bodyCipher', () => ({ bodyCipher: { encrypt: (b: unknown) => encrypt(b), decrypt: () => undefined } }))
vi.mock('@/utils/request', () => ({
  httpClient: { baseURL: 'https://api.example.cn:3415', defaults: { baseURL: 'https://api.example.cn:3415' }, get: vi.fn(), post: vi.fn() },
}))

const { removeStorageSync, setStorageSync } = await import('@/platform')
const { streamImageGeneration, extractImageUrls, parseSseBlock, decodeChunkText, imageGenerationPath } = await import('@/api/aiGenerateImages')

const flush = () => new Promise((r) => setTimeout(r, 0))
const request = { describe: '公主裙', originalImageUrl: 'https://media.example.cn/src.png' }

/** A seeded generator, so a failing split can be replayed. */
function prng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** The stream's bytes cut at random places, some of them inside a character. */
function randomSplit(text: string, seed: number): Uint8Array[] {
  const bytes = new TextEncoder().encode(text)
  const rand = prng(seed)
  const out: Uint8Array[] = []
  let at = 0
  while (at < bytes.length) {
    const n = 1 + Math.floor(rand() * (seed % 3 === 0 ? 4 : 40))
    out.push(bytes.slice(at, at + n))
    at += n
  }
  return out
}

interface Outcome {
  urls: string[]
  completes: number
  errors: unknown[]
  result: unknown
  rejected?: string
  aborted: number
}

/** Runs one call over the given chunks, then the finish (or a failure) unless it settled earlier. */
async function run(chunks: Uint8Array[], end: { status?: number; failure?: string } = {}): Promise<Outcome> {
  const out: Outcome = { urls: [], completes: 0, errors: [], result: undefined, aborted: 0 }
  const call = streamImageGeneration(imageGenerationPath('clothing'), request, {
    onImageUrl: (u) => out.urls.push(u),
    onComplete: () => out.completes++,
    onError: (e) => out.errors.push(e),
  }).then(
    (r) => (out.result = r),
    (e: Error) => (out.rejected = e.message),
  )
  const task = tasks.at(-1)!
  for (const c of chunks) task.chunk(c)
  if (end.failure) await task.fail(end.failure)
  else await task.finish(end.status ?? 200)
  await call
  out.aborted = task.aborted
  return out
}

const ev = (event: string, data: string) => `event: ${event}\ndata: ${data}\n\n`
const data = (d: string) => `data: ${d}\n\n`

beforeEach(() => {
  tasks.length = 0
  encrypt.mockImplementation((body: unknown) => ({ sealed: body }))
  setStorageSync('token', 'tk-123')
})

describe('settling, whatever the chunk splits', () => {
  const a = 'https://cos.example.cn/gen/一号.png'
  const b = 'https://cos.example.cn/gen/2.png'
  const cases: { name: string; stream: string; end?: { status?: number; failure?: string }; expect: Partial<Outcome> & { resultKind: 'true' | 'false' | 'response' | 'rejected' } }[] = [
    { name: 'completion event', stream: data(a) + data(b) + ev('complete', 'ok'), expect: { urls: [a, b], completes: 1, errors: [], resultKind: 'true', aborted: 1 } },
    { name: 'data [DONE] without event name', stream: data(a) + data('[DONE]'), expect: { urls: [a], completes: 1, resultKind: 'true' } },
    { name: '"done" and "complete" data complete too', stream: data(a) + data('done'), expect: { urls: [a], completes: 1, resultKind: 'true' } },
    { name: '"DONE" and "[done]" do not complete', stream: data(a) + data('DONE') + data('[done]'), expect: { urls: [a], completes: 1, resultKind: 'response' } },
    { name: 'the same address twice is reported twice', stream: data(a) + data(a) + data('[DONE]'), expect: { urls: [a, a], resultKind: 'true' } },
    { name: 'address inside the completion block comes first', stream: ev('complete', a), expect: { urls: [a], completes: 1, resultKind: 'true' } },
    {
      name: 'error after two pictures',
      stream: data(a) + data(b) + ev('error', '内容不合规 请换一张/重试') + data('https://cos.example.cn/late.png'),
      expect: { urls: [a, b], completes: 0, errors: ['内容不合规 请换一张/重试'], rejected: '内容不合规 请换一张/重试', resultKind: 'rejected', aborted: 1 },
    },
    { name: 'error with empty data', stream: 'event: error\ndata:\n\n', expect: { urls: [], errors: ['图片生成失败'], rejected: '图片生成失败', resultKind: 'rejected' } },
    { name: 'closed without completion', stream: data(a) + data(b), expect: { urls: [a, b], completes: 1, errors: [], resultKind: 'response' } },
    { name: 'CR LF line ends', stream: (data(a) + ev('complete', 'done')).replace(/\n/g, '\r\n'), expect: { urls: [a], completes: 1, resultKind: 'true' } },
    { name: 'id, retry and comment lines are ignored', stream: `: keep-alive\nid: 7\nretry: 100\ndata: ${a}\n\n` + data('[DONE]'), expect: { urls: [a], resultKind: 'true' } },
    {
      name: 'a last block without its blank line is read when the answer ends',
      stream: data(a) + `data: ${b}`,
      expect: { urls: [a, b], completes: 1, resultKind: 'response' },
    },
    { name: 'an error block without its blank line fails', stream: data(a) + 'event: error\ndata: 生成超时', expect: { urls: [a], errors: ['生成超时'], rejected: '生成超时', resultKind: 'rejected' } },
    { name: 'two data lines of one block are one address', stream: `data: ${a}\ndata: ${b}\n\n` + data('[DONE]'), expect: { urls: [`${a}\n${b}`], completes: 1, resultKind: 'true' } },
    // a 200 answer holding no event made no picture: a failure with the server's message, if any
    { name: 'a 200 envelope and no event', stream: '{"code":0,"message":"今日次数已用完"}', expect: { urls: [], completes: 0, errors: ['今日次数已用完'], rejected: '今日次数已用完', resultKind: 'rejected' } },
    { name: 'a 200 plain text and no event', stream: 'Service Temporarily Unavailable\n\n', expect: { urls: [], completes: 0, errors: [''], rejected: '', resultKind: 'rejected' } },
    { name: 'a 200 empty answer', stream: '', expect: { urls: [], completes: 0, errors: [''], rejected: '', resultKind: 'rejected' } },
    { name: 'HTTP 401 with a JSON body is a failure', stream: '{"code":401,"message":"未登录"}', end: { status: 401 }, expect: { urls: [], completes: 0, errors: [{ errMsg: 'request:fail HTTP 401', statusCode: 401 }], resultKind: 'false' } },
    { name: 'HTTP 500 after a picture is a failure', stream: data(a), end: { status: 500 }, expect: { urls: [a], completes: 0, resultKind: 'false' } },
    { name: 'transport failure', stream: data(a), end: { failure: 'request:fail timeout' }, expect: { urls: [a], completes: 0, errors: [{ errMsg: 'request:fail timeout' }], resultKind: 'false' } },
    {
      name: 'JSON data forms',
      stream: data(JSON.stringify({ imageUrl: a })) + data(JSON.stringify([a, b])) + data(JSON.stringify({ images: [b, ''], data: [a] })) + data('[DONE]'),
      expect: { urls: [a, a, b, b, a], resultKind: 'true' },
    },
  ]

  for (const c of cases) {
    it(c.name, async () => {
      const seen: string[] = []
      for (let seed = 1; seed <= 12; seed++) {
        const chunks = seed === 1 ? [new TextEncoder().encode(c.stream)] : randomSplit(c.stream, seed)
        const out = await run(chunks, c.end)
        const kind = out.rejected !== undefined ? 'rejected' : out.result === true ? 'true' : out.result === false ? 'false' : 'response'
        expect(kind).toBe(c.expect.resultKind)
        if (c.expect.urls) expect(out.urls).toEqual(c.expect.urls)
        if (c.expect.completes !== undefined) expect(out.completes).toBe(c.expect.completes)
        if (c.expect.errors) expect(out.errors).toEqual(c.expect.errors)
        if (c.expect.rejected !== undefined) expect(out.rejected).toBe(c.expect.rejected)
        if (c.expect.aborted !== undefined) expect(out.aborted).toBe(c.expect.aborted)
        expect(out.completes + out.errors.length).toBe(1)
        seen.push(JSON.stringify(out))
      }
      expect(new Set(seen).size).toBe(1)
    })
  }

  it('resolves the response record when the answer just ends', async () => {
    const out = await run([new TextEncoder().encode(data('x/y.png'))])
    expect(out.result).toEqual({ statusCode: 200, header: { 'content-type': 'text/event-stream' }, data: '' })
  })
})

describe('starting a call', () => {
  it('sends the enciphered body with the three headers and a 300 s limit', async () => {
    void run([])
    const task = tasks.at(-1)!
    expect(task.options).toMatchObject({
      url: 'https://api.example.cn:3415/user/image/generations/clothing/stream',
      method: 'POST',
      timeout: 300_000,
      data: { sealed: request },
      header: { Authorization: 'tk-123', Accept: 'text/event-stream', 'X-Accel-Buffering': 'no' },
    })
    expect(Object.keys(task.options.header!)).toHaveLength(3)
    await task.finish()
  })

  it('sends no header at all without a stored token', async () => {
    removeStorageSync('token')
    void run([])
    expect(tasks.at(-1)!.options.header).toEqual({})
    await tasks.at(-1)!.finish()
  })

  it('keeps the token from an address of another origin', async () => {
    void streamImageGeneration('https://elsewhere.example.com/stream', request).catch(() => {})
    expect(tasks.at(-1)!.options.header).toEqual({ Accept: 'text/event-stream', 'X-Accel-Buffering': 'no' })
    await tasks.at(-1)!.finish()
  })

  it('rejects a cipher failure before anything is sent', async () => {
    encrypt.mockImplementation(() => {
      throw new Error('no key')
    })
    const onError = vi.fn()
    await expect(streamImageGeneration(imageGenerationPath('emoji'), request, { onError })).rejects.toThrow('no key')
    expect(tasks).toHaveLength(0)
    expect(onError).not.toHaveBeenCalled()
  })

  it('settles as a failure when the caller aborts', async () => {
    const controller = new AbortController()
    const onError = vi.fn()
    const call = streamImageGeneration(imageGenerationPath('3d-pet'), { describe: '', originalImageUrl: 'x' }, { onError }, controller.signal)
    controller.abort()
    await expect(call).resolves.toBe(false)
    expect(onError).toHaveBeenCalledWith({ errMsg: 'request:fail abort' })
  })
})

describe('logging', () => {
  it('logs the first 20 blocks of a call under its path, and never the address or the token', async () => {
    const lines: string[] = []
    const keep = (...a: unknown[]) => void lines.push(a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '))
    const spies = (['log', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level).mockImplementation(keep))
    try {
      const blocks = Array.from({ length: 25 }, (_, i) => data(`https://cos.example.cn/${i}.png`)).join('') + data('[DONE]')
      await run([new TextEncoder().encode(blocks)])
    } finally {
      for (const s of spies) s.mockRestore()
    }
    const events = lines.filter((l) => l.includes(' event #'))
    expect(events).toHaveLength(20)
    expect(events[0]).toMatch(/^\[SSE\]\[\/user\/image\/generations\/clothing\/stream\] event #1 \(chunk\)/)
    expect(lines.some((l) => l.startsWith('[SSE][/user/image/generations/clothing/stream] complete event received (chunk) dataHead='))).toBe(true)
    expect(lines.some((l) => l.startsWith('Check task methods:'))).toBe(true)
    expect(lines.filter((l) => l.includes('tk-123') || l.includes('api.example.cn'))).toEqual([])
  })
})

describe('extractImageUrls', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['https://m.cn/a.png', ['https://m.cn/a.png']],
    ['https://m.cn/a.png\nhttps://m.cn/b.png', ['https://m.cn/a.png\nhttps://m.cn/b.png']],
    ['cos.example.cn/gen/a.png', ['cos.example.cn/gen/a.png']],
    ['{"imageUrl":"https://m/x.png"}', ['https://m/x.png']],
    ['{"image_url":"m/y.jpg","images":["a","",3],"data":["b"]}', ['m/y.jpg', 'a', 'b']],
    ['["https://m/1.png","https://m/2.png"]', ['https://m/1.png', 'https://m/2.png']],
    ['{"imageUrl":1}', []],
    ['生成好了：https://m/a.png 和 https://m/b.png', ['生成好了：https://m/a.png 和 https://m/b.png']],
    ['<p>{} https://m/a.png 和 https://m/b.png</p>', ['https://m/a.png', 'https://m/b.png</p>']],
    ['{broken "https://m/a.png"} [see https://m/b.png]', ['https://m/a.png', 'https://m/b.png']],
    ['event: oops https://m/c.png', ['https://m/c.png']],
    ['正在生成', []],
    ['null', []],
    ['42', []],
  ])('%j → %j', (text, urls) => {
    expect(extractImageUrls(text)).toEqual(urls)
  })
})

describe('parseSseBlock', () => {
  it('takes the last event name and joins trimmed data lines', () => {
    expect(parseSseBlock('event: a\n  event: b  \ndata: 1 \n\ndata:2\nid: 9')).toEqual({ eventName: 'b', data: '1\n2' })
    expect(parseSseBlock(': comment')).toEqual({ eventName: '', data: '' })
  })
})

describe('decodeChunkText', () => {
  it('decodes nothing, text and bytes; a streaming decoder keeps a split character whole', () => {
    expect(decodeChunkText(undefined)).toBe('')
    expect(decodeChunkText('已是文本')).toBe('已是文本')
    const bytes = new TextEncoder().encode('图')
    const decoder = new TextDecoder()
    expect(decodeChunkText(bytes.slice(0, 2), decoder) + decodeChunkText(bytes.slice(2), decoder)).toBe('图')
    expect(decodeChunkText(new Uint8Array([0x41, 0x42]).buffer, undefined)).toBe('AB')
  })
})
