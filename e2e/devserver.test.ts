/** The stand-in itself: its router, its reset, its collar-platform listener and its event streams. */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { request as httpsRequest } from 'node:https'
import type { AddressInfo } from 'node:net'
import { Router } from '../devserver/router'
import { ok, pageOf } from '../devserver/http'
import { startStandIn, type StandIn } from '../devserver/server'
import { streamEvents, type StreamEvent } from '../devserver/stream'
import { findRoute } from '../src/config/routes'

/**
 * An answer read to its end, whatever its status. `text` is decoded from the joined chunks, while
 * `chunks` keeps the cuts for the tests that check how the bytes arrived.
 */
interface Got {
  status: number
  text: string
  /** The body as the chunks it arrived in. */
  chunks: Buffer[]
  headers: IncomingHttpHeaders
}

/**
 * Sends one request and resolves with any status, so a 401 or 404 is a value to assert on; only a
 * failed connection rejects. Node's own client does not decompress or follow redirects, so the
 * headers and bytes are the ones the server sent. A body goes out as JSON, and without one no
 * Content-Type is added.
 */
function get(url: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Got> {
  const text = init.body === undefined ? undefined : JSON.stringify(init.body)
  const request = url.startsWith('https:') ? httpsRequest : httpRequest
  return new Promise((resolve, reject) => {
    // The certificate is not checked against an authority, so an HTTPS address works with a
    // self-signed one; for plain HTTP the option has no effect.
    const req = request(url, { method: init.method ?? 'GET', rejectUnauthorized: false, headers: { ...init.headers, ...(text ? { 'Content-Type': 'application/json' } : {}) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // Joined before decoding: a UTF-8 character cut between two chunks would turn into
      // replacement characters if each chunk were decoded alone.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), chunks, headers: res.headers }))
    })
    req.on('error', reject)
    req.end(text)
  })
}

/**
 * The type parameter is only a cast: nothing checks the shape, and a body that is not JSON throws
 * here.
 */
const envelope = <T>(got: Got) => JSON.parse(got.text) as { code: number; data: T; message: string }

describe('router', () => {
  const patterns = ['/media/*', '/media/cyt/ai/*', '/user/:id', '/user/list', '/user/:id/pets', '/user/*']
  // Each handler returns its own pattern, so calling the matched one names the route that won. The
  // handlers take no arguments, which is why `undefined` can stand for request and response.
  const answers = (order: string[]) => {
    const router = new Router()
    for (const p of order) router.get(p, () => p)
    return (path: string) => router.match('GET', path)?.handler(undefined as never, undefined as never)
  }

  it.each([
    ['/user/list', '/user/list'],
    ['/user/42', '/user/:id'],
    ['/user/42/pets', '/user/:id/pets'],
    ['/user/42/other', '/user/*'],
    ['/media/cyt/ai/x.png', '/media/cyt/ai/*'],
    ['/media/cyt/other.png', '/media/*'],
  ])('%s goes to %s in either registration order', (path, pattern) => {
    expect(answers(patterns)(path)).toBe(pattern)
    // Reversed on a copy, because `reverse` works in place and `patterns` is shared by the other
    // rows and a later test.
    expect(answers([...patterns].reverse())(path)).toBe(pattern)
  })

  it('prefers a route of the method over one for any method, and refuses a shape registered twice', () => {
    const router = new Router()
    // Both patterns have the same shape, since a parameter's name does not count; they may live
    // together because one is for any method and the other for POST.
    router.any('/a/:x', () => 'any').post('/a/:y', () => 'post')
    expect(router.match('POST', '/a/1')?.handler(undefined as never, undefined as never)).toBe('post')
    expect(router.match('GET', '/a/1')?.handler(undefined as never, undefined as never)).toBe('any')
    // A parameter covers exactly one segment, so the extra `/2` leaves no route.
    expect(router.match('GET', '/a/1/2')).toBeNull()
    // `/a/:z` has the shape of the `/a/:y` already registered for POST. The next line shows that
    // `*` is accepted only as the last segment.
    expect(() => router.post('/a/:z', () => 0)).toThrow(/registered twice/)
    expect(() => router.get('/a/*/b', () => 0)).toThrow()
  })

  it('gives its first path segments, the paths a proxy must pass to it', () => {
    const router = new Router()
    for (const p of patterns) router.get(p, () => 0)
    router.post('/guide/x', () => 0)
    // Six patterns shrink to two first segments, and `/guide`, registered last and for POST, comes
    // first: the list is free of duplicates, sorted and covers all methods.
    expect(router.prefixes()).toEqual(['/guide', '/media', '/user'])
  })
})

describe('list pages', () => {
  // Each row's value is its position counted from 1, so the first and last value of a page tell
  // which slice was cut.
  const rows = Array.from({ length: 45 }, (_, i) => i + 1)
  // Page and size may come as query text: '3' and '20' skip 40 rows and leave 41 to 45. Absent
  // values mean page 1 of 20, and 0 with -5 is raised to page 1 of size 1. A page past the end is
  // empty, not an error.
  it.each([
    [1, 20, [1, 20]],
    ['3', '20', [41, 45]],
    [4, 20, []],
    [undefined, undefined, [1, 20]],
    [0, -5, [1, 1]],
    [2, 1000, []],
  ])('page %s of size %s', (page, size, [first, last]) => {
    const { records, total } = pageOf(rows, page, size)
    expect(total).toBe(45)
    // For an empty page both sides are a pair of `undefined`: the empty tuple destructures to
    // that, and so do the reads from an empty array.
    expect([records[0], records.at(-1)]).toEqual([first, last])
  })
})

describe('a stand-in instance', () => {
  let one: StandIn
  let other: StandIn
  // Port 0 lets the system pick free ports, so two instances can run side by side.
  const start = () => startStandIn({ port: 0, hardwarePort: 0, mode: 'test', quiet: true })
  beforeAll(async () => {
    one = await start()
    other = await start()
  })
  // Optional calls, because this also runs when `beforeAll` failed before both instances existed.
  afterAll(() => Promise.all([one?.close(), other?.close()]))

  // Gives the envelope's own `code`, not the SMS code: 1 when the instance holds a registration
  // code for the phone, 0 when it holds none.
  const code = (s: StandIn, phone: string) => get(`${s.url}/__test/sms-code?phone=${phone}&type=REGISTER`).then((g) => envelope(g).code)

  it('keeps its own data, and its reset brings back the seed in every table', async () => {
    const phone = '13700001111'
    const asked = await get(`${one.url}/user/userInfo/verificationCode`, { method: 'POST', body: { phone, type: 'REGISTER' } })
    expect(envelope(asked).code).toBe(1)
    const token = envelope<{ token: string }>(await get(`${one.url}/__test/ai-user`, { method: 'POST', body: { phone } })).data.token
    expect(await code(one, phone)).toBe(1)
    expect(await code(other, phone)).toBe(0)
    expect(other.context.db.userByPhone(phone)).toBeUndefined()
    // Counted after the account exists and before its pet is added, so the reset has to bring the
    // list back to exactly this length.
    const pets = one.context.db.pets.length

    one.context.db.addPet(one.context.db.userByPhone(phone)!.id, { name: '临时' })
    await get(`${one.url}/__test/reset`, { method: 'POST' })
    expect(one.context.db.userByPhone(phone)).toBeUndefined()
    expect(one.context.db.pets).toHaveLength(pets)
    expect(await code(one, phone)).toBe(0)
    // The token was issued before the reset, so sessions must go along with the users.
    expect((await get(`${one.url}/user/userInfo`, { headers: { Authorization: token } })).status).toBe(401)
    expect(one.context.db.userByPhone('13800138000')?.username).toBe('豆豆的主人')
  })

  it('answers a signed-in path with 401 without a valid token, and as the token\'s user with one', async () => {
    const token = envelope<{ token: string }>(await get(`${one.url}/__test/session`, { method: 'POST', body: { phone: '13800138000' } })).data.token
    // No token, a made-up one, and a genuine one with a character added: the last shows that the
    // whole token is compared, not just its beginning.
    for (const auth of [undefined, 'not-a-token', `${token}x`]) {
      const got = await get(`${one.url}/user/pet/list`, { headers: auth ? { Authorization: auth } : {} })
      expect([got.status, envelope(got).message]).toEqual([401, '未登录'])
    }
    const mine = envelope<{ name: string }[]>(await get(`${one.url}/user/pet/list`, { headers: { Authorization: token } }))
    expect(mine.data.map((p) => p.name)).toEqual(['豆豆', '咪咪'])
    // another user's pet is not found, whatever id is asked for
    const other = envelope<{ token: string }>(await get(`${one.url}/__test/ai-user`, { method: 'POST', body: { phone: '13700002222' } })).data.token
    const id = one.context.db.petsOf(one.context.db.userByPhone('13800138000')!.id)[0]!.id
    const update = await get(`${one.url}/user/pet/update`, { method: 'POST', body: { id, name: '偷改' }, headers: { Authorization: other } })
    expect(envelope(update).message).toBe('宠物不存在')
    // Looks at the stored row as well, since an error message alone would not prove that the name
    // was left alone.
    expect(one.context.db.pets.find((p) => p.id === id)?.name).toBe('豆豆')
  })

  it('seeds a points task for every page no other screen links to, each naming a registered route', async () => {
    const token = envelope<{ token: string }>(await get(`${one.url}/__test/session`, { method: 'POST', body: { phone: '13800138000' } })).data.token
    const tasks = envelope<{ taskList: { actionUrl: string }[] }>(await get(`${one.url}/user/userPoint/overview`, { headers: { Authorization: token } })).data.taskList
    // Brings an action address to the form of a route name: `/pages/cart/index?x=1` becomes
    // `pages/cart/index`. Blank addresses and `pages/events/offline` are left out of the check.
    const routes = tasks.map((t) => t.actionUrl.trim().replace(/^\/+/, '').split('?')[0]!).filter((r) => r && r !== 'pages/events/offline')
    // Comparing the leftovers with an empty list makes a failure print the routes at fault; the
    // last check does the same.
    expect(routes.filter((r) => !findRoute(r))).toEqual([])
    const taskOnly = [
      'pages/shop/index', 'pages/index/positioning', 'pages/lost-dog/index', 'pages/index/life2', 'pages/index/diary',
      'pages/cart/index', 'pages/individual/orders', 'pages/service/contact',
      'pages/individual/productLikes', 'pages/individual/posts', 'pages/health-report/index', 'pages/individual/activity',
      'pages/message-details/system', 'pages/message-details/chat', 'pages/message-details/activity',
      'pages/community/daily', 'pages/community/topic', 'pages/community/science',
      'pages/login/start', 'pages/login/wx', 'pages/login/qq', 'pages/index/ledgerDetail', 'pages/index/petFoodForm',
    ]
    expect(taskOnly.filter((r) => !routes.includes(r))).toEqual([])
  })

  it('serves the collar platform on a plain-HTTP listener of its own, logged apart', async () => {
    expect(one.hardwareUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    // Added while the listener is already running, and to the collar router only; the handler
    // echoes which listener the request came in by.
    one.context.hardware.get('/probe/:id', (req, res) => ok(res, { id: req.params.id, listener: req.listener }))
    const got = await get(`${one.hardwareUrl}/probe/7?x=1`, { headers: { Origin: 'https://localhost:1' } })
    expect(envelope(got).data).toEqual({ id: '7', listener: 'hardware' })
    // The same path on the main address finds no route, so the two routers are separate.
    expect((await get(`${one.url}/probe/7`)).status).toBe(404)
    const logged = (listener: string) => get(`${one.url}/__test/requests?path=/probe&listener=${listener}`).then((g) => envelope<{ path: string }[]>(g).data)
    // The log is read through the main address for both listeners, and the logged path comes
    // without its query `?x=1`.
    expect((await logged('hardware')).map((e) => e.path)).toEqual(['/probe/7'])
    // The request answered with 404 just above does not appear under `api` either.
    expect(await logged('api')).toEqual([])
  })
})

describe('the rig', () => {
  it('builds the app under test to reach the collar platform at the stand-in', async () => {
    const manifest = JSON.parse((await get(`${inject('baseUrl')}/.vite/manifest.json`)).text) as Record<string, { file: string }>
    const scripts = await Promise.all(Object.values(manifest).map((c) => get(`${inject('baseUrl')}/${c.file}`).then((g) => g.text)))
    // The address is written into the scripts at build time. Which chunk receives it is up to the
    // bundler, so every file of the manifest is searched.
    expect(scripts.some((js) => js.includes(inject('hardwareUrl')))).toBe(true)
  })

  it('serves the app\'s text compressed as the browser accepts, and a font as it is', async () => {
    const manifest = JSON.parse((await get(`${inject('baseUrl')}/.vite/manifest.json`)).text) as Record<string, { file: string; isEntry?: boolean }>
    const entry = `${inject('baseUrl')}/${Object.values(manifest).find((c) => c.isEntry)!.file}`
    const plain = await get(entry)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // `Vary` is needed on the uncompressed answer too: without it a cache could hand this copy, or
    // a compressed one, to a client that asked for the other.
    expect(plain.headers.vary).toBe('Accept-Encoding')
    const inflate: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }
    // Brotli wins wherever it is accepted, even when listed after gzip, and `*` accepts it too.
    // `br;q=0` refuses it, which leaves gzip, and `identity` gets the text as it is.
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
    ] as const) {
      for (const url of [entry, `${inject('baseUrl')}/`]) {
        const got = await get(url, { headers: { 'Accept-Encoding': accept } })
        // `accept` stands on both sides only so that a failure shows which row broke.
        expect([accept, got.headers['content-encoding'], got.headers.vary]).toEqual([accept, encoding, 'Accept-Encoding'])
        const body = Buffer.concat(got.chunks)
        // The length has to count the bytes sent, after compression; the length of the original
        // text would leave the client waiting or cut it short.
        expect(Number(got.headers['content-length'])).toBe(body.length)
        if (url === entry) expect((encoding ? inflate[encoding]!(body) : body).toString('utf8')).toBe(plain.text)
      }
    }
    // already compressed in its own format
    const font = Object.values(manifest).find((c) => c.file.endsWith('.woff2'))!.file
    const got = await get(`${inject('baseUrl')}/${font}`, { headers: { 'Accept-Encoding': 'br, gzip' } })
    // No `Vary` here, because the font's answer does not depend on the request's Accept-Encoding.
    expect([got.status, got.headers['content-encoding'], got.headers.vary]).toEqual([200, undefined, undefined])
  })
})

describe('server-sent events', () => {
  let server: Server
  let url = ''
  // Read by the server at each request, so a test has to assign it before it calls `get`.
  let events: StreamEvent[] = []
  beforeAll(async () => {
    server = createServer((_req, res) => void streamEvents(res, events))
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))

  it('writes each event after its delay, as blocks of event, id and data lines', async () => {
    events = [{ data: 'one\ntwo', event: 'answer', id: '1' }, { data: '[DONE]', delayMs: 120 }]
    const started = Date.now()
    const got = await get(url)
    // Ten milliseconds under the 120 asked for, because timers and the clock round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(110)
    // A line break in the data becomes a second `data:` line, an empty line ends each block, and
    // the second event, having no name or id, gets neither line.
    expect(got.text).toBe('event: answer\nid: 1\ndata: one\ndata: two\n\ndata: [DONE]\n\n')
  })

  it('cuts a block at the given bytes, also inside a character', async () => {
    // "data: 汪" is 6 bytes of prefix and 3 of the character: cut inside the prefix and the character
    events = [{ data: '汪汪', splitAt: [3, 7, 100] }, { raw: 'data: end\n\n' }]
    const got = await get(url)
    expect(got.text).toBe('data: 汪汪\n\ndata: end\n\n')
    // The first block has 14 bytes: 6 of prefix, 6 for two characters and 2 line breaks. Cuts at 3
    // and 7 give pieces of 3, 4 and 7 bytes, and 100 lies past the end. "At least" allows the raw
    // event to arrive apart or joined to the last piece.
    expect(got.chunks.length).toBeGreaterThanOrEqual(3)
    expect(got.chunks[0]!.toString('latin1')).toBe('dat')
    // Bytes 3 to 6: "a: " and the first byte of the character, so a reader that decodes chunk by
    // chunk would garble it.
    expect(got.chunks[1]!.length).toBe(4)
  })
})
