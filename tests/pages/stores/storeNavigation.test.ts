/*
 * Checks how a store row becomes a navigation hand-off, from the rows listed for a city to the
 * address, the geocoding reply, the map URLs and the chain that tries them. The pure helpers are
 * called directly with small literals. The chain runs against a fresh set of fake services per
 * test, which record every URL tried and can be told which step succeeds or fails. The last group
 * wraps that chain in the one-at-a-time hand-off and controls when the lookup answers and when the
 * page is left, so the order of calls inside those tests matters.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  appRouteUrl,
  buildNavigationAddress,
  callNavigation,
  createStoreHandOff,
  isGeocodeInSelectedCity,
  locationFromGeocode,
  navigationPageUrl,
  plainNumber,
  searchPageUrl,
  visibleStores,
  type GeocodeReply,
  type HandOffServices,
  type PendingWindow,
} from '@/pages/stores/storeNavigation'
import { storeDirectory, storeTabs, type StoreEntry } from '@/pages/stores/storeDirectory'

/**
 * The default address names neither city nor province, so the address builder has both to add.
 * Anything in `extra` overrides the defaults, which is how tests blank the address or add a
 * distance or coordinate.
 */
const row = (name: string, extra: Partial<StoreEntry> = {}): StoreEntry => ({ name, address: '思明区湖滨南路388号', phone: '1', photo: '', ...extra })

describe('the rows shown', () => {
  it('holds seven Xiamen rows: two, two, two and one', () => {
    // Reads the real directory, so adding or removing a store in this city means changing these
    // counts. The next check shows that a city without rows gives an empty array for each tab, not
    // undefined.
    expect(storeTabs.map((t) => storeDirectory[t.category]?.['厦门市']?.length)).toEqual([2, 2, 2, 1])
    expect(storeTabs.map((t) => visibleStores(storeDirectory, t.category, '福州市'))).toEqual([[], [], [], []])
  })

  it('sorts by distance, keeps the order of rows without one, and cuts to three', () => {
    const rows = [row('a', { distance: 3 }), row('b', { distance: 1 }), row('c'), row('d', { distance: 2 }), row('e', { distance: 0.5 })]
    const directory = { 宠物医院: { 厦门市: rows } }
    const shown = visibleStores(directory, '宠物医院', '厦门市')
    expect(shown).toHaveLength(3)
    // The directory's array is shared data, so sorting must work on a copy. An in-place sort would
    // move b or e to the front here and fail this check.
    expect(rows.map((r) => r.name)).toEqual(['a', 'b', 'c', 'd', 'e'])
    // Distances 3, 1, 2 come out as b, c, a. With exactly three rows the cut removes nothing, so
    // this isolates the ordering.
    const all = visibleStores({ x: { y: [row('a', { distance: 3 }), row('b', { distance: 1 }), row('c', { distance: 2 })] } }, 'x', 'y')
    expect(all.map((r) => r.name)).toEqual(['b', 'c', 'a'])
    // With no distances at all the directory order stands, and the limit of three drops only the
    // last row, s.
    const untouched = visibleStores({ x: { y: [row('p'), row('q'), row('r'), row('s')] } }, 'x', 'y')
    expect(untouched.map((r) => r.name)).toEqual(['p', 'q', 'r'])
  })
})

describe('the navigation address', () => {
  it.each([
    ['city and province put in front', '思明区湖滨南路388号', '福建省厦门市思明区湖滨南路388号'],
    ['an address starting with the city gets only the province', '厦门市海沧区海沧大道567号', '福建省厦门市海沧区海沧大道567号'],
    ['white space of every kind is removed', ' 集美区 杏林湾路\u3000488号\n', '福建省厦门市集美区杏林湾路488号'],
    ['an address naming both gets nothing', '福建省厦门市湖里区', '福建省厦门市湖里区'],
  ])('%s', (_c, address, expected) => {
    // The argument order is address, city, province, while the result reads province, city,
    // address. Each part is added only if the address does not already carry it, so 厦门市海沧区… gains
    // 福建省 but no second 厦门市.
    expect(buildNavigationAddress(address, '厦门市', '福建省')).toBe(expected)
  })

  it('leaves out an empty city or province', () => {
    expect(buildNavigationAddress('湖里区', '', '福建省')).toBe('福建省湖里区')
    // White space is stripped from the city as well as from the address: "厦门 市" is written as 厦门市.
    // An empty province adds nothing in front.
    expect(buildNavigationAddress('湖里区', '厦门 市', '')).toBe('厦门市湖里区')
  })
})

describe('reading the geocoding reply', () => {
  it.each([
    ['equal names', { province: '福建省', city: '厦门市' }, true],
    ['a city given as a list agrees when the province does', { province: '福建省', city: [] }, true],
    ['one containing the other', { province: '福建', city: '厦门' }, true],
    ['another city', { province: '福建省', city: '漳州市' }, false],
    ['another province', { province: '广东省', city: '厦门市' }, false],
  ])('%s', (_c, geocode, inCity) => {
    // Here the province comes before the city, the reverse of buildNavigationAddress. Both must
    // agree, and containment is enough, so 福建 matches 福建省. An empty list as city is treated as no
    // contradiction, leaving the province to decide.
    expect(isGeocodeInSelectedCity(geocode, '福建省', '厦门市')).toBe(inCity)
  })

  const store = row('思明医院')
  const reply = (data: unknown, statusCode = 200): GeocodeReply => ({ statusCode, data })
  // The location text is longitude first, then latitude. Swapping the two would still parse as
  // numbers but put the store in the wrong place.
  const xiamen = { province: '福建省', city: '厦门市', location: '118.177604,24.507318', formatted_address: '福建省厦门市湖里区万达广场' }

  it('takes the first geocode in the selected city', () => {
    // This one shares the province but not the city and stands first in the list, so taking
    // geocodes[0] without the city check would return 福州 and fail.
    const other = { province: '福建省', city: '福州市', location: '119.28,26.04', formatted_address: '福州' }
    expect(locationFromGeocode(reply({ status: '1', geocodes: [other, xiamen] }), store, 'NAV', '福建省', '厦门市')).toEqual({
      longitude: 118.177604,
      latitude: 24.507318,
      name: '思明医院',
      address: '福建省厦门市湖里区万达广场',
    })
  })

  it('falls back to the navigation address for a missing name and formatted address', () => {
    // The formatted address is an empty list here, not text, so the fallback has to test for
    // usable text and not merely for a missing field.
    const loc = locationFromGeocode(reply({ status: '1', geocodes: [{ ...xiamen, formatted_address: [] }] }), row(''), 'NAV', '福建省', '厦门市')
    expect(loc).toMatchObject({ name: 'NAV', address: 'NAV' })
  })

  // The third column is the expected error text. The reply's own info is used when it has one,
  // even "OK" when no geocode fits the city; otherwise the general text applies. The 500 case
  // carries a perfectly good body, which shows that the HTTP status is checked too.
  it.each([
    ['status "0" gives its info', reply({ status: '0', info: 'INVALID_USER_KEY' }), 'INVALID_USER_KEY'],
    ['every geocode in another city', reply({ status: '1', info: 'OK', geocodes: [{ province: '福建省', city: '漳州市', location: '117.9,24.5' }] }), 'OK'],
    ['no geocodes and no info', reply({ status: '1', geocodes: 'none' }), '地址定位失败'],
    ['a location that is no pair of numbers', reply({ status: '1', geocodes: [{ ...xiamen, location: '118.1,abc' }] }), ''],
    ['an HTTP error', reply({ status: '1', geocodes: [xiamen] }, 500), '地址定位失败'],
    ['a body that is no record', reply('<html>'), '地址定位失败'],
  ])('fails for %s', (_c, r, message) => {
    // The empty message in the table stands for the general text. It is replaced here because
    // toThrow with a string looks for a substring, and an empty one would match any error.
    expect(() => locationFromGeocode(r, store, 'NAV', '福建省', '厦门市')).toThrow(message || '地址定位失败')
  })
})

describe('addresses of the map', () => {
  const loc = { longitude: 118.1, latitude: 24.4753, name: 'n', address: 'a' }
  it('writes the navigation page with the encoded destination', () => {
    // The destination is one parameter made of longitude, latitude and name, so its commas are
    // encoded as %2C. Parentheses stay as they are because encodeURIComponent does not escape
    // them. The coordinate keeps its own digits, 24.4753, unlike the app route's fixed six
    // decimals.
    expect(navigationPageUrl(loc, row('萌爪 (美容)'), 'NAV', 'https://web.example')).toBe(
      `https://web.example/navigation?to=118.1%2C24.4753%2C%E8%90%8C%E7%88%AA%20(%E7%BE%8E%E5%AE%B9)&mode=car&policy=1&coordinate=gaode&src=chongyutong&callnative=1`,
    )
  })

  it('writes the search page with the address, the city without blanks and the name', () => {
    // The row has no name, so the name parameter falls back to the full address and equals the
    // keyword.
    expect(searchPageUrl(row(''), '福建省厦门市x', '厦门 市', 'https://web.example')).toBe(
      `https://web.example/search?keyword=${encodeURIComponent('福建省厦门市x')}&city=${encodeURIComponent('厦门市')}&name=${encodeURIComponent('福建省厦门市x')}&view=map&src=chongyutong&callnative=1`,
    )
  })

  it.each([
    ['android', 'amapuri://route/plan/?sourceApplication='],
    ['ios', 'iosamap://path?sourceApplication='],
    ['web', 'iosamap://path?sourceApplication='],
  ])('writes the app route on %s with six decimals', (platform, head) => {
    // A name such as "A&B" must arrive as A%26B, or the ampersand would end dname and start
    // another parameter. Any platform tested here other than android gets the ios form, and
    // 24.4753 is padded to 24.475300.
    expect(appRouteUrl(loc, row('A&B'), 'NAV', platform)).toBe(`${head}%E5%AE%A0%E8%AF%AD%E9%80%9A&dlat=24.475300&dlon=118.100000&dname=A%26B&dev=0&t=0`)
  })

  it('writes numbers without exponents', () => {
    // Plain string conversion would turn 1e-7 into "1e-7", which is why the helper writes out
    // 0.0000001. Whole numbers gain no decimal point.
    expect([plainNumber(118.1), plainNumber(1e-7), plainNumber(24)]).toEqual(['118.1', '0.0000001', '24'])
  })
})

describe('the hand-off chain', () => {
  const found = { status: '1', geocodes: [{ province: '福建省', city: '厦门市', location: '118.103886,24.475391', formatted_address: '福建省厦门市思明区湖滨南路388号' }] }
  // This is what the default row address becomes once the selected province and city are put in
  // front. It serves as both the expected lookup text and the expected clipboard text.
  const nav = '福建省厦门市思明区湖滨南路388号'
  // Matches on the path and the question mark only, so these tests do not depend on the web map's
  // host or on the parameters, which have their own tests above.
  const web = (p: string) => expect.stringMatching(new RegExp(`/${p}\\?`))

  // By default a URL can be tried but none opens, the lookup finds the store, and the system map
  // and clipboard work. `opens` lists URL prefixes that count as opened, so ['http'] refuses the
  // app address and accepts the web page.
  function services(opts: { canOpen?: boolean; opens?: string[]; reply?: unknown; location?: 'ok' | 'fail'; clipboard?: 'ok' | 'fail' } = {}) {
    const opened: string[] = []
    const s = {
      platform: 'android',
      // a native shell: no window of its own
      openPendingWindow: vi.fn((): PendingWindow | null => null),
      geocode: vi.fn(async () => ({ statusCode: 200, data: opts.reply ?? found })),
      canOpenExternalUrl: () => opts.canOpen !== false,
      openExternalUrl: vi.fn(async (url: string) => {
        // Recorded before the answer is known, so `opened` lists refused attempts too, in the
        // order they were tried.
        opened.push(url)
        return (opts.opens ?? []).some((p) => url.startsWith(p))
      }),
      openLocation: vi.fn(async () => {
        // Fails with a plain object holding errMsg, not an Error, so the chain's handling must not
        // rely on an Error instance.
        if (opts.location === 'fail') throw { errMsg: 'openLocation:fail' }
      }),
      setClipboardData: vi.fn(async () => {
        if (opts.clipboard === 'fail') throw { errMsg: 'setClipboardData:fail' }
      }),
      showModal: vi.fn(async () => ({ confirm: true })),
      showToast: vi.fn(),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
    } satisfies HandOffServices
    return { s, opened }
  }
  const selected = { province: '福建省', city: '厦门市' }

  it('looks the store up in the selected city and opens the map app when it can', async () => {
    const { s, opened } = services({ opens: ['amapuri:'] })
    await callNavigation(row('思明医院'), selected, s)
    expect(s.geocode).toHaveBeenCalledWith(nav, '厦门市')
    expect(s.showLoading).toHaveBeenCalledWith({ title: '正在定位门店', mask: false })
    expect(opened).toEqual([`amapuri://route/plan/?sourceApplication=%E5%AE%A0%E8%AF%AD%E9%80%9A&dlat=24.475391&dlon=118.103886&dname=${encodeURIComponent('思明医院')}&dev=0&t=0`])
  })

  // The columns after the options are the URLs tried in order, whether the system map is reached,
  // and whether the address ends up copied. Each row lets one more step fail. A failed lookup has
  // no coordinate, so it skips the app route and the system map and goes through search to the
  // copy.
  it.each([
    ['without the app: the web navigation page', { opens: ['http'] }, [expect.stringMatching(/^amapuri:/), web('navigation')], null, false],
    ['neither opens: the system map at the coordinate', {}, [expect.stringMatching(/^amapuri:/), web('navigation')], 'map', false],
    ['the system map fails too: the copied address', { location: 'fail' as const }, [expect.stringMatching(/^amapuri:/), web('navigation')], 'map', true],
    ['no opening at all: the system map directly', { canOpen: false }, [], 'map', false],
    ['a failed lookup: the search page twice, then the copy', { reply: { status: '0', info: 'INVALID_USER_KEY' } }, [web('search'), web('search')], null, true],
  ])('%s', async (_c, opts, urls, map, copied) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { s, opened } = services(opts)
    await callNavigation(row('思明医院'), selected, s)
    expect(opened).toEqual(urls)
    if (map) expect(s.openLocation).toHaveBeenCalledWith({ latitude: 24.475391, longitude: 118.103886, name: '思明医院', address: '福建省厦门市思明区湖滨南路388号', scale: 18 })
    else expect(s.openLocation).not.toHaveBeenCalled()
    if (copied) {
      expect(s.setClipboardData).toHaveBeenCalledWith({ data: nav })
      expect(s.showModal).toHaveBeenCalledWith({ title: '已复制地址', content: '当前环境无法直接打开高德地图，请在高德地图中粘贴地址进行导航。', showCancel: false })
    } else expect(s.setClipboardData).not.toHaveBeenCalled()
    // Only the failed-lookup row has a `reply` key, so the warning is expected in that case alone.
    // Flattening the calls finds the text in whichever argument carries it.
    if ('reply' in opts) expect(warn.mock.calls.flat().join(' ')).toContain('[Stores] Resolve navigation location failed')
  })

  it('shows "打开高德失败，请稍后重试" when the clipboard refuses', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Nothing can be opened and the failed lookup leaves no coordinate for the system map, so the
    // clipboard is the last step. When it refuses, the "copied" dialog must not appear.
    const { s } = services({ canOpen: false, reply: { status: '0' }, clipboard: 'fail' })
    await callNavigation(row('x'), selected, s)
    expect(s.showModal).not.toHaveBeenCalled()
    expect(s.showToast).toHaveBeenCalledWith({ title: '打开高德失败，请稍后重试', icon: 'none' })
  })

  it('hands off a row with its own coordinate without asking the provider', async () => {
    const { s, opened } = services({ opens: ['iosamap:'] })
    s.platform = 'ios'
    // Longitude is given as text and latitude as a number; both must come out with six decimals,
    // 118.500000 and 24.500000.
    await callNavigation(row('自带坐标', { lng: '118.5', lat: 24.5 }), selected, s)
    expect(s.geocode).not.toHaveBeenCalled()
    expect(opened[0]).toContain('&dlat=24.500000&dlon=118.500000&')
  })

  it('says "暂无门店地址" for a row without an address', async () => {
    const { s } = services()
    await callNavigation(row('x', { address: '' }), selected, s)
    expect(s.showToast).toHaveBeenCalledWith({ title: '暂无门店地址', icon: 'none' })
    expect(s.geocode).not.toHaveBeenCalled()
  })

  /** A browser: the window opened in the tap, and what it was pointed at. */
  function browserWindow(s: HandOffServices) {
    const shown: string[] = []
    // push returns the new length, so the comma expression is what makes `go` answer true, meaning
    // the window was pointed at the URL.
    const window = { go: vi.fn((url: string) => (shown.push(url), true)), close: vi.fn() }
    const open = vi.fn(() => window)
    s.openPendingWindow = open
    return { window, shown, open }
  }

  it.each([
    ['a found store: its navigation page', undefined, web('navigation')],
    ['a failed lookup: the search page', { status: '0', info: 'INVALID_USER_KEY' }, web('search')],
  ])('in a browser opens the window in the tap and points it at %s, with no app address', async (_c, reply, url) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { s, opened } = services({ reply })
    const w = browserWindow(s)
    // Deliberately not awaited: the checks that follow see only what ran synchronously. Opening
    // the window after an await would fail them, and browsers commonly block windows opened
    // outside the user's action.
    const run = callNavigation(row('思明医院'), selected, s)
    // before the lookup has answered: still within the tap
    expect(w.open).toHaveBeenCalledTimes(1)
    expect(s.showLoading).toHaveBeenCalledWith({ title: '正在定位门店', mask: false })
    await run
    expect(w.shown).toEqual([url])
    expect(opened).toEqual([])
    expect(s.setClipboardData).not.toHaveBeenCalled()
    expect(s.hideLoading).toHaveBeenCalled()
  })

  it('with a blocked window goes the app, web, system map and copy chain', async () => {
    const { s, opened } = services({ location: 'fail' })
    s.openPendingWindow = vi.fn(() => null)
    await callNavigation(row('思明医院'), selected, s)
    expect(opened).toEqual([expect.stringMatching(/^amapuri:/), web('navigation')])
    expect(s.setClipboardData).toHaveBeenCalled()
  })

  describe('one hand-off at a time, ended by leaving the page', () => {
    function slowLookup(s: HandOffServices) {
      let answer!: () => void
      // Each lookup replaces `answer` with its own resolver, so the returned function must look it
      // up when called and settles the latest lookup. It can only be called once a lookup has
      // started, which the tests rely on navigate doing before it first waits.
      s.geocode = vi.fn(() => new Promise<GeocodeReply>((r) => (answer = () => r({ statusCode: 200, data: found }))))
      return () => answer()
    }
    function page() {
      const leaves = new Set<() => void>()
      // `whenLeft` hands back its own unsubscribe function, and `watching` counts the callbacks
      // still registered, so a test can see whether a finished hand-off cleaned up after itself.
      return { whenLeft: (fn: () => void) => (leaves.add(fn), () => leaves.delete(fn)), leave: () => leaves.forEach((fn) => fn()), watching: () => leaves.size }
    }

    it('ignores a second tap while the first runs, and takes one after', async () => {
      const { s } = services()
      const w = browserWindow(s)
      const answer = slowLookup(s)
      const p = page()
      const handOff = createStoreHandOff(s, p.whenLeft)
      const first = handOff.navigate(row('思明医院'), selected)
      expect(handOff.busy.value).toBe(true)
      // Awaiting this works only because the second tap is ignored. If it began a lookup of its
      // own, that lookup would stay pending and the test would hang.
      await handOff.navigate(row('思明医院'), selected)
      expect(w.open).toHaveBeenCalledTimes(1)
      expect(s.geocode).toHaveBeenCalledTimes(1)
      answer()
      await first
      expect(w.shown).toEqual([web('navigation')])
      expect(handOff.busy.value).toBe(false)
      // A finished hand-off must drop its leave callback, or one would pile up with each tap for
      // as long as the page lives.
      expect(p.watching()).toBe(0)
      const again = handOff.navigate(row('思明医院'), selected)
      answer()
      await again
      expect(w.open).toHaveBeenCalledTimes(2)
    })

    it.each([
      ['a browser window', true],
      ['the native chain', false],
    ])('a page left during the lookup opens nothing and copies nothing (%s)', async (_c, browser) => {
      const { s, opened } = services()
      const w = browserWindow(s)
      // The browser window is set up in both cases so that `w` exists for the checks; the native
      // case then replaces the opener with one that yields no window.
      if (!browser) s.openPendingWindow = vi.fn(() => null)
      const answer = slowLookup(s)
      const p = page()
      const run = createStoreHandOff(s, p.whenLeft).navigate(row('思明医院'), selected)
      // The page is left before the lookup succeeds, so a usable coordinate arrives and must still
      // be discarded. In the browser case the window already opened in the tap has to be closed,
      // or it would be left with nothing to show.
      p.leave()
      answer()
      await run
      expect(w.shown).toEqual([])
      if (browser) expect(w.window.close).toHaveBeenCalled()
      expect(opened).toEqual([])
      expect(s.openLocation).not.toHaveBeenCalled()
      expect(s.setClipboardData).not.toHaveBeenCalled()
      expect(s.showModal).not.toHaveBeenCalled()
    })

    it('a page left while the app address is tried goes no further', async () => {
      const { s, opened } = services()
      s.openPendingWindow = vi.fn(() => null)
      const p = page()
      s.openExternalUrl = vi.fn(async (url: string) => {
        opened.push(url)
        // Leaving happens inside the attempt, and the false answer would normally move the chain
        // on to the web page. Only a check for leaving after each wait, not just after the lookup,
        // keeps the list at one URL.
        p.leave()
        return false
      })
      await createStoreHandOff(s, p.whenLeft).navigate(row('思明医院'), selected)
      expect(opened).toEqual([expect.stringMatching(/^amapuri:/)])
      expect(s.openLocation).not.toHaveBeenCalled()
      expect(s.setClipboardData).not.toHaveBeenCalled()
    })
  })
})
