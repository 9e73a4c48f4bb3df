/*
 * Exercises the collar positioning page in two layers: the pure functions for distance, fence,
 * texts, coordinates and pets, then the page object with faked services. A page case usually
 * stores a current pet, builds a page from `services()`, loads the pets and drives refreshes,
 * switches or track replays. Results are read from page state, computed values, local storage, the
 * toast log and the service mocks. Pets must be loaded before a refresh or a track, since the
 * selected pet supplies the collar number. `show` also starts a poll, so cases that call it end
 * with `hide` where the poll could interfere.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { toastLog } from '@/platform'
import type { CachedDevicePosition, DeviceLocationEntry, DeviceLocationList } from '@/api/hardwarePositioning'
import { createPositioningPage } from '@/pages/index/collar/positioning'
import {
  fenceAlert,
  getDistanceMeters,
  getPetOptionName,
  isFenceRisk,
  isValidCoord,
  normalizePet,
  onlineText,
  positionDefaultPetAvatar,
  todayDistanceText,
  trackFromLocations,
} from '@/pages/index/collar/collarFigures'
import type { PositioningServices } from '@/pages/index/collar/collarReading'
import { read, store } from '../../../helpers/storage'
import { eventually } from '../../../helpers/wait'
import { deferred } from '../../../helpers/deferred'

const toasts = () => toastLog.map((t) => t.title)

/** Degrees of latitude that make `metres` along a meridian on the distance's sphere. */
const northBy = (metres: number) => (metres / 6378137) * (180 / Math.PI)

const owner = { latitude: 30.27, longitude: 120.15 }
/**
 * `ts` is in milliseconds and stands in for the location time when `time` is empty. `extra` is
 * spread last, so it can blank or replace the defaults.
 */
const fix = (latitude: number, longitude: number, extra: Record<string, unknown> = {}): DeviceLocationEntry => ({
  data: { latitude, longitude, locationType: 'GPS', time: '2026-12-26 10:00:00', ...extra },
  ts: 1_766_000_000_000,
})
const list = (...locations: DeviceLocationEntry[]): DeviceLocationList => ({ locations })

/**
 * The three pets cover different shapes: a padded number, no number at all, and the `terminal_id`
 * spelling with an empty name, which is shown as 设备3. Two of them therefore count as collars.
 */
const pets = [
  { id: 11, name: '豆豆', avatar: 'localhost/media/doudou.png', terminalId: ' 860001 ' },
  { id: 12, name: '咪咪', avatar: '', terminalId: '' },
  { id: 13, petName: '', terminal_id: '860003' },
]

/**
 * Keyed by the service interface, so a service added there must get a fake here before this
 * type-checks.
 */
type Fakes = Record<keyof PositioningServices, Mock>

/**
 * By default everything succeeds and the collar lies 100 m north of the owner, well inside the
 * fence. Each call makes fresh mocks, so call counts belong to one page, and `extra` is spread
 * last to override single services.
 */
function services(extra: Partial<Fakes> = {}): Fakes {
  return {
    fetchPetList: vi.fn().mockResolvedValue({ code: 1, data: pets }),
    fetchDeviceOnline: vi.fn().mockResolvedValue({ isOnline: true }),
    fetchDeviceLocations: vi.fn().mockResolvedValue(list(fix(owner.latitude + northBy(100), owner.longitude))),
    getCachedPosition: vi.fn().mockReturnValue(null),
    saveCachedPosition: vi.fn(),
    getUserLocation: vi.fn().mockResolvedValue({ ...owner }),
    lookUpPlaceName: vi.fn().mockResolvedValue('浙江省杭州市西湖区'),
    ...extra,
  }
}

beforeEach(() => {
  // Emptied in place because the array is shared with the platform module; the imported binding
  // could not be reassigned.
  toastLog.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('distance, fence and card texts', () => {
  // The limit is inclusive: 374.99 m is still fine and 375 m is a risk. An unknown distance counts
  // as a risk too.
  it.each([
    [374, false],
    [374.99, false],
    [375, true],
    [376, true],
    [null, true],
  ])('a distance of %s m is a fence risk: %s', (distance, risk) => {
    expect(isFenceRisk(distance)).toBe(risk)
  })

  it('measures along a meridian as the sphere of 6,378,137 m gives it', () => {
    // `northBy` turns metres into degrees with the same radius, so the distance must give the
    // metres back, here to within half a millionth of a metre.
    for (const metres of [10, 374, 375, 376, 2345]) {
      expect(getDistanceMeters(owner.latitude, owner.longitude, owner.latitude + northBy(metres), owner.longitude)).toBeCloseTo(metres, 6)
    }
    // 1 degree of longitude on the equator
    expect(getDistanceMeters(0, 10, 0, 11)).toBeCloseTo((6378137 * Math.PI) / 180, 3)
  })

  it.each([
    [374, '你的豆豆仍在', '安全电子围栏区域内'],
    [376, '你的豆豆即将超出', '安全电子围栏区域'],
  ])('owner and collar %s m apart on the page show "%s"', async (metres, title, description) => {
    const page = createPositioningPage(
      services({ fetchDeviceLocations: vi.fn().mockResolvedValue(list(fix(owner.latitude + northBy(metres), owner.longitude))) }),
    )
    await page.show()
    // Hiding right after the first load stops the poll; the alert computed from the loaded
    // positions stays readable.
    page.hide()
    expect(page.alert.value).toEqual({ title, description })
    expect(page.isFenceRisk.value).toBe(metres >= 375)
  })

  // A missing collar position takes precedence over the risk flag. The first row passes risk as
  // true, which is what an unknown distance gives, and still gets the waiting text.
  it.each([
    ['no collar position', false, true, '正在等待项圈定位', '获取到位置后将显示电子围栏状态'],
    ['risk', true, true, '你的旺财即将超出', '安全电子围栏区域'],
    ['safe', true, false, '你的旺财仍在', '安全电子围栏区域内'],
  ])('the alert card for %s', (_n, hasDevice, risk, title, description) => {
    expect(fenceAlert('旺财', hasDevice, risk)).toEqual({ title, description })
  })

  // Kilometres are rounded to one decimal with a floor of 0.1: 40 m would round to 0.0 but shows
  // 0.1, 2345 m shows 2.3 and 12,060 m shows 12.1. Without a distance the text falls back to 4km.
  it.each([
    [null, '今日已行走4km'],
    [10, '今日已行走0.1km'],
    [40, '今日已行走0.1km'],
    [2345, '今日已行走2.3km'],
    [12_060, '今日已行走12.1km'],
  ])('walked text for %s m', (distance, text) => {
    expect(todayDistanceText(distance)).toBe(text)
  })

  // Online counts the pets whose number is not blank after trimming, so 'a' and ' b ' make 2. The
  // count does not drop below 1 while online, and offline ignores the list.
  it.each([
    [true, [{ terminalId: 'a' }, { terminalId: '' }, { terminalId: ' b ' }], '在线2台'],
    [true, [{ terminalId: '' }, { terminalId: '  ' }], '在线1台'],
    [false, [{ terminalId: 'a' }], '离线'],
  ])('online %s with %j pets shows %s', (online, list, text) => {
    expect(onlineText(online, list)).toBe(text)
  })
})

describe('pets and coordinates', () => {
  it.each([
    [{ name: '豆豆', avatar: 'a.png', terminalId: ' 86 01 ' }, 0, '豆豆', 'a.png', '86 01'],
    [{ petName: '花花', petAvatar: 'p.png', terminal_id: '77' }, 1, '花花', 'p.png', '77'],
    [{ name: '', iccid: ' 8986 ' }, 2, '设备3', positionDefaultPetAvatar, '8986'],
    [{}, 0, '设备1', positionDefaultPetAvatar, ''],
  ])('normalizes %j at %i', (raw, index, name, avatar, terminalId) => {
    // The raw fields must survive beside the normalized ones. Only outer spaces are trimmed from
    // the number, so ' 86 01 ' becomes '86 01', and a nameless pet at index 2 becomes 设备3.
    expect(normalizePet(raw, index)).toMatchObject({ ...raw, name, avatar, terminalId })
  })

  it('labels a nameless pet by its place in the list', () => {
    expect(getPetOptionName({ name: '' }, 4)).toBe('设备5')
    expect(getPetOptionName({ name: '豆豆' }, 4)).toBe('豆豆')
  })

  // The limits of ±90 and ±180 are themselves valid. Zero is refused only as the pair (0, 0), so
  // (0, 118) passes, and numeric text is refused rather than converted.
  it.each([
    [24.48, 118.09, true],
    [-90, 180, true],
    [0, 0, false],
    [0, 118, true],
    [90.0001, 0, false],
    [0, -180.5, false],
    [Number.NaN, 1, false],
    [Infinity, 1, false],
    ['24.48', 118.09, false],
  ])('(%s, %s) is a valid coordinate: %s', (lat, lng, valid) => {
    expect(isValidCoord(lat, lng)).toBe(valid)
  })

  it('builds the track from the valid fixes in their order', () => {
    // Five of the seven entries drop out: one without data, one at (0, 0), one with null data, one
    // with latitude 95 and one without a longitude.
    const entries: DeviceLocationEntry[] = [fix(30.1, 120.1), { ts: 5 }, fix(0, 0), { data: null }, fix(95, 120), fix(30.2, 120.2), { data: { latitude: 30.3 } }]
    expect(trackFromLocations(entries)).toEqual([
      { latitude: 30.1, longitude: 120.1 },
      { latitude: 30.2, longitude: 120.2 },
    ])
  })
})

describe('the pet list', () => {
  it('selects the stored pet by id, shows its number trimmed and stores both', async () => {
    // The stored id is text while the list has the number 11, so the match must not depend on
    // type. The list is reversed to put the pet at index 1, where a default of 0 would fail.
    store('currentPet', { id: '11' })
    const page = createPositioningPage(services({ fetchPetList: vi.fn().mockResolvedValue({ code: 1, data: [pets[1], pets[0]] }) }))
    await page.getPetList()
    expect(page.state.currentPetIndex).toBe(1)
    expect(page.formattedTerminalId.value).toBe('860001')
    expect(read('hardwarePositioningTerminalId')).toBe('860001')
    expect(read('currentPet')).toMatchObject({ id: 11, name: '豆豆', terminalId: '860001' })
  })

  it('keeps the index while inside the new list when the stored pet is missing, else takes the first', async () => {
    store('currentPet', { id: 99 })
    const fetchPetList = vi.fn().mockResolvedValue({ code: 1, data: pets })
    const page = createPositioningPage(services({ fetchPetList }))
    // Index 2 is still valid in a list of three and is kept, although stored id 99 matches
    // nothing. Once the list shrinks to one pet, 2 is out of range and the index returns to 0.
    page.state.currentPetIndex = 2
    await page.getPetList()
    expect(page.state.currentPetIndex).toBe(2)
    expect(page.state.selectedPetName).toBe('设备3')
    fetchPetList.mockResolvedValue({ code: 1, data: [pets[0]] })
    await page.getPetList()
    expect(page.state.currentPetIndex).toBe(0)
  })

  it('a pet without a collar number removes the stored number and shows "--"', async () => {
    store('hardwarePositioningTerminalId', '860001')
    store('currentPet', { id: 12 })
    const page = createPositioningPage(services())
    await page.getPetList()
    expect(page.formattedTerminalId.value).toBe('--')
    // The key is removed, not blanked, so the previous pet's number cannot be read back for this
    // one.
    expect(localStorage.getItem('hardwarePositioningTerminalId')).toBeNull()
  })

  it.each([
    ['a failed list', vi.fn().mockRejectedValue(new Error('offline'))],
    ['another code', vi.fn().mockResolvedValue({ code: 0, data: pets })],
    ['an empty list', vi.fn().mockResolvedValue({ code: 1, data: [] })],
  ])('%s shows the placeholder with the stored number and never stores it as the current pet', async (_n, fetchPetList) => {
    // The placeholder takes its number from storage, trimmed, so a failed list still leaves a
    // usable collar number. The stored current pet must stay as it was, so that a later successful
    // load can select it again.
    store('hardwarePositioningTerminalId', ' 860009 ')
    store('currentPet', { id: 11, name: '豆豆' })
    const page = createPositioningPage(services({ fetchPetList }))
    await page.getPetList()
    expect(page.state.pets).toHaveLength(1)
    expect(page.currentPetName.value).toBe('小柯基')
    expect(page.currentTerminalId.value).toBe('860009')
    expect(read('currentPet')).toEqual({ id: 11, name: '豆豆' })
    page.goToPetDetail() // no id: nothing opens
  })
})

describe('the collar position', () => {
  const cached: CachedDevicePosition = {
    longitude: 120.16,
    latitude: 30.28,
    locationType: 'WIFI',
    locationTime: '2026-12-26 09:00:00',
    locationAddress: '浙江省杭州市西湖区',
    isOnline: false,
    terminalId: '860001',
    updatedAt: '2026-12-26T01:00:00.000Z',
  }

  it('shows the cached position, centred, before any collar reply', async () => {
    store('currentPet', { id: 11 })
    // A promise that stays pending holds back both the collar and the owner replies, so whatever
    // is on the map must come from the cache.
    const never = new Promise<never>(() => {})
    const s = services({ getCachedPosition: vi.fn().mockReturnValue(cached), fetchDeviceOnline: vi.fn().mockReturnValue(never), getUserLocation: vi.fn().mockReturnValue(never) })
    const page = createPositioningPage(s)
    // Not awaited, because `show` cannot finish while those replies are pending.
    void page.show()
    await eventually(() => expect(s.getCachedPosition).toHaveBeenCalledWith('860001'))
    // Marker 2 is the collar. Marker 1, the owner, is absent because no owner position has
    // arrived.
    expect(page.state.covers.map((c) => [c.id, c.latitude, c.longitude, c.callout?.content])).toEqual([[2, 30.28, 120.16, '豆豆']])
    expect([page.state.latitude, page.state.longitude, page.mapScale.value]).toEqual([30.28, 120.16, 16])
    expect(page.state.locationAddress).toBe('浙江省杭州市西湖区')
    page.hide()
  })

  it('a valid fix moves the marker and fence, is cached with its place name, and leaves locationName alone', async () => {
    store('currentPet', { id: 11 })
    store('locationName', '福建省厦门市思明区')
    // Two fixes come back and the last one counts. Its empty `time` makes the cached
    // `locationTime` the entry's `ts` as text, '1766000000000'.
    const s = services({ fetchDeviceLocations: vi.fn().mockResolvedValue(list(fix(30.1, 120.1), fix(30.28, 120.16, { time: '' }))) })
    const page = createPositioningPage(s)
    await page.show()
    page.hide()
    expect(s.fetchDeviceLocations).toHaveBeenCalledWith({ terminalId: '860001', limit: 1 })
    expect(page.state.covers.map((c) => c.id)).toEqual([1, 2])
    // The circle is drawn at 500 m while the risk text starts at 375 m, three quarters of the
    // radius, so the warning comes before the collar crosses the line.
    expect(page.circles.value).toMatchObject([{ latitude: 30.28, longitude: 120.16, radius: 500, strokeWidth: 2 }])
    expect(s.saveCachedPosition).toHaveBeenCalledWith('860001', {
      longitude: 120.16,
      latitude: 30.28,
      locationType: 'GPS',
      locationTime: '1766000000000',
      locationAddress: '浙江省杭州市西湖区',
      isOnline: true,
    })
    // The collar's place name goes into its own cache entry and must not overwrite this separately
    // stored name.
    expect(read('locationName')).toBe('福建省厦门市思明区')
    expect(page.onlineText.value).toBe('在线2台')
  })

  it('a last entry without data keeps the position shown; loud, it says "暂无定位数据"', async () => {
    store('currentPet', { id: 11 })
    // The valid fix at (30.5, 120.5) comes before the entry without data. It must not be used as a
    // fallback: the last entry alone decides, and the cached position stays.
    const s = services({ getCachedPosition: vi.fn().mockReturnValue(cached), fetchDeviceLocations: vi.fn().mockResolvedValue(list(fix(30.5, 120.5), { ts: 1 })) })
    const page = createPositioningPage(s)
    await page.getPetList()
    // Loading the pets, applying the cache and refreshing are called one by one instead of through
    // `show`, so no poll or owner lookup takes part.
    page.applyCachedLocationByTerminalId('860001')
    await page.refreshDeviceLocation(false)
    expect(toasts()).toEqual([])
    await page.refreshDeviceLocation(true)
    expect(toasts()).toEqual(['暂无定位数据'])
    expect([page.state.deviceLatitude, page.state.deviceLongitude]).toEqual([30.28, 120.16])
    expect(s.saveCachedPosition).not.toHaveBeenCalled()
  })

  it('a fix at (0, 0) removes the marker and circle and writes no cache', async () => {
    store('currentPet', { id: 11 })
    // Unlike an entry without data, which keeps the shown position, a last entry with unusable
    // coordinates clears marker, circle and address. Even a loud refresh shows no toast for it.
    const s = services({ getCachedPosition: vi.fn().mockReturnValue(cached), fetchDeviceLocations: vi.fn().mockResolvedValue(list(fix(0, 0))) })
    const page = createPositioningPage(s)
    await page.getPetList()
    page.applyCachedLocationByTerminalId('860001')
    await page.refreshDeviceLocation(true)
    expect(page.hasDeviceCoords.value).toBe(false)
    expect(page.circles.value).toEqual([])
    expect(page.state.locationAddress).toBe('')
    expect(page.alert.value.title).toBe('正在等待项圈定位')
    expect(s.saveCachedPosition).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it('an unreachable platform turns the collar offline, keeps the position and says so only when loud', async () => {
    store('currentPet', { id: 11 })
    // The cached entry is set online so that the change to offline after the failed request can be
    // observed.
    const s = services({ getCachedPosition: vi.fn().mockReturnValue({ ...cached, isOnline: true }), fetchDeviceOnline: vi.fn().mockRejectedValue(new Error('HTTP 500 GET x')) })
    const page = createPositioningPage(s)
    await page.getPetList()
    page.applyCachedLocationByTerminalId('860001')
    expect(page.state.deviceOnline).toBe(true)
    await page.refreshDeviceLocation(false)
    expect(page.onlineText.value).toBe('离线')
    expect(toasts()).toEqual([])
    await page.refreshDeviceLocation(true)
    expect(toasts()).toEqual(['获取设备定位失败'])
    expect(page.state.deviceLatitude).toBe(30.28)
    expect(console.error).toHaveBeenCalledWith('[positioning] 获取设备定位失败', expect.objectContaining({ terminalId: '860001', message: 'HTTP 500 GET x' }))
  })

  it('a failed place-name lookup still shows and caches the fix with the previous address', async () => {
    store('currentPet', { id: 11 })
    const s = services({ lookUpPlaceName: vi.fn().mockRejectedValue(new Error('INVALID_USER_KEY')) })
    const page = createPositioningPage(s)
    await page.getPetList()
    // The old address is set by hand to show what the cache receives when the lookup fails: the
    // new fix, paired with the address already on the page.
    page.state.locationAddress = '旧地址'
    await page.refreshDeviceLocation(false)
    expect(page.hasDeviceCoords.value).toBe(true)
    expect(s.saveCachedPosition).toHaveBeenCalledWith('860001', expect.objectContaining({ locationAddress: '旧地址' }))
    expect(console.log).toHaveBeenCalledWith('解析定位地址失败：', expect.any(Error))
  })

  it('without an owner position the risk texts and "今日已行走4km" show; the refresh button says when the owner fails', async () => {
    store('currentPet', { id: 11 })
    const s = services({ getUserLocation: vi.fn().mockRejectedValue(new Error('Permission denied')) })
    const page = createPositioningPage(s)
    await page.show()
    page.hide()
    expect(page.isFenceRisk.value).toBe(true)
    expect(page.todayDistanceText.value).toBe('今日已行走4km')
    expect(toasts()).toEqual([])
    await page.refreshAllLocation()
    expect(toasts()).toEqual(['获取我的位置失败'])
    // Showing the page asks for the owner quietly and without a forced retry. The refresh button
    // forces the retry, and its failure is the one that gives a toast.
    expect(s.getUserLocation.mock.calls.map(([o]) => o)).toEqual([{ forceRetry: false }, { forceRetry: true }])
  })
})

describe('poll, fence, track and switching', () => {
  it('polls every 10 s only while shown, and a show cut short by a hide starts no poll', async () => {
    vi.useFakeTimers()
    store('currentPet', { id: 11 })
    const s = services()
    const page = createPositioningPage(s)
    await page.show()
    expect(s.fetchDeviceLocations).toHaveBeenCalledTimes(1)
    // The poll fires at exactly 10,000 ms: nothing at 9,999, a second request one millisecond
    // later and a third after another full interval.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(s.fetchDeviceLocations).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(s.fetchDeviceLocations).toHaveBeenCalledTimes(3)
    // The poll refreshes the collar alone; the owner was located once, by `show`.
    expect(s.getUserLocation).toHaveBeenCalledTimes(1)
    page.hide()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.fetchDeviceLocations).toHaveBeenCalledTimes(3)

    let release!: () => void
    s.getUserLocation.mockReturnValue(new Promise((resolve) => (release = () => resolve({ ...owner }))))
    const showing = page.show()
    // Advancing by zero flushes pending promise callbacks, so `show` gets as far as the owner
    // request before the hide. `release` is assigned by then.
    await vi.advanceTimersByTimeAsync(0)
    page.hide()
    release()
    await showing
    await vi.advanceTimersByTimeAsync(30_000)
    expect(page.isPolling()).toBe(false)
    // The count is still 3, so the interrupted `show` neither started a poll nor sent a location
    // request once the owner reply came.
    expect(s.fetchDeviceLocations).toHaveBeenCalledTimes(3)
  })

  it('the fence button switches off always and on only with a collar position', async () => {
    const page = createPositioningPage(services({ fetchPetList: vi.fn().mockResolvedValue({ code: 1, data: [pets[1]] }) }))
    await page.getPetList()
    page.toggleFence()
    // The fence starts switched on, so the first press turns it off even without a position. The
    // second press is refused with a toast and leaves it off.
    expect(page.state.showFence).toBe(false)
    page.toggleFence()
    expect(page.state.showFence).toBe(false)
    expect(toasts()).toEqual(['获取设备位置后显示围栏'])
  })

  // Two valid fixes or more make a track. With fewer, a line from the owner to the collar position
  // on the page is used, which is why the second row ends at 30.28 and not at the fetched 30.3. If
  // the owner is unknown too, no line is drawn and a toast says so.
  it.each([
    ['three fixes', [fix(30.1, 120.1), { data: null }, fix(30.2, 120.2), fix(30.3, 120.3)], true, [[30.1, 120.1], [30.2, 120.2], [30.3, 120.3]], null],
    ['one fix with both positions known', [fix(30.3, 120.3)], true, [[owner.latitude, owner.longitude], [30.28, 120.16]], null],
    ['one fix without the owner', [fix(30.3, 120.3)], false, [], '暂无可回放轨迹'],
    ['nothing without the owner', [], false, [], '暂无可回放轨迹'],
  ])('track from %s', async (_n, entries, ownerKnown, points, message) => {
    store('currentPet', { id: 11 })
    const s = services()
    const page = createPositioningPage(s)
    await page.getPetList()
    // Set directly, and different from the fetched fixes, so the expected points reveal whether
    // the track came from the reply or from page state.
    page.state.deviceLatitude = 30.28
    page.state.deviceLongitude = 120.16
    if (ownerKnown) Object.assign(page.state, { ownerLatitude: owner.latitude, ownerLongitude: owner.longitude })
    s.fetchDeviceLocations.mockResolvedValue(list(...(entries as DeviceLocationEntry[])))
    await page.toggleTrackReplay()
    expect(s.fetchDeviceLocations).toHaveBeenLastCalledWith({ terminalId: '860001', limit: 30 })
    expect(page.state.trackPoints.map((p) => [p.latitude, p.longitude])).toEqual(points)
    expect(page.polylines.value).toHaveLength(points.length ? 1 : 0)
    expect(toasts()).toEqual(message ? [message] : [])
    if (points.length) {
      // Opening the track centres the map on its last point.
      expect([page.state.latitude, page.state.longitude]).toEqual(points.at(-1))
      await page.toggleTrackReplay()
      expect(page.polylines.value).toEqual([])
      // Pressing again hides the line but keeps the loaded points.
      expect(page.state.trackPoints).toHaveLength(points.length)
    }
  })

  it('the track button without a collar number asks for one; a failed fetch says so', async () => {
    const s = services({ fetchPetList: vi.fn().mockResolvedValue({ code: 1, data: [pets[1], pets[0]] }) })
    const page = createPositioningPage(s)
    await page.getPetList()
    await page.toggleTrackReplay()
    s.fetchDeviceLocations.mockRejectedValue({ errMsg: 'request:fail' })
    // Changing the index by hand bypasses `selectPet`, so the display is synced explicitly before
    // the track is requested for the pet with a number.
    page.state.currentPetIndex = 1
    page.syncCurrentPetDisplay()
    await page.toggleTrackReplay()
    expect(toasts()).toEqual(['请先配置设备编号', '获取轨迹失败'])
    expect(console.error).toHaveBeenCalledWith('[positioning] 获取轨迹失败', { errMsg: 'request:fail' })
  })

  it('switching pets hides the track, resets the collar and refreshes loudly; the same pet with the panel closed is ignored', async () => {
    store('currentPet', { id: 11 })
    const s = services()
    const page = createPositioningPage(s)
    await page.show()
    page.hide()
    // A visible track is put in place first, so the switch has something to hide and clear.
    Object.assign(page.state, { showTrack: true, trackPoints: [owner, owner] })
    const calls = s.fetchDeviceLocations.mock.calls.length
    // None of these asks for a location: 0 is the pet already shown with the panel closed, '1' is
    // text and not an index, and 7 lies past the last index, 2.
    await page.selectPet(0)
    await page.selectPet('1')
    await page.selectPet(7)
    expect(s.fetchDeviceLocations.mock.calls.length).toBe(calls)

    page.openDeviceSwitcher()
    await page.selectPet(1)
    expect(page.state.showDeviceSwitcher).toBe(false)
    expect(page.state.showTrack).toBe(false)
    expect(page.state.trackPoints).toEqual([])
    expect(page.hasDeviceCoords.value).toBe(false)
    // The collar marker goes with the old pet, while the owner marker stays, since the owner's
    // position does not depend on the pet.
    expect(page.state.covers.map((c) => c.id)).toEqual([1])
    expect(page.onlineText.value).toBe('离线')
    expect(toasts()).toEqual(['请先配置设备编号'])
    expect(localStorage.getItem('hardwarePositioningTerminalId')).toBeNull()
    expect(read('currentPet')).toMatchObject({ id: 12, name: '咪咪' })

    page.openDeviceSwitcher()
    await page.selectPet(2)
    expect(s.fetchDeviceLocations).toHaveBeenLastCalledWith({ terminalId: '860003', limit: 1 })
    expect(page.currentPetName.value).toBe('设备3')
    expect(page.state.covers.find((c) => c.id === 2)?.callout).toEqual({ content: '设备3', display: 'ALWAYS' })
  })

  /** The page on the first pet, with its next location request held open until `answer`. */
  async function withHeldLocationReply() {
    store('currentPet', { id: 11 })
    // The empty function is replaced when the mock promise is created, because a promise executor
    // runs at once. The returned `answer` reads the field when called and so reaches the real
    // resolver.
    const held: { answer: (v: DeviceLocationList) => void } = { answer: () => {} }
    const s = services()
    const page = createPositioningPage(s)
    await page.getPetList()
    // Held after the pets are loaded and for one request alone; later requests get the default
    // reply, which lets a switch finish while the first one hangs.
    s.fetchDeviceLocations.mockReturnValueOnce(new Promise((resolve) => (held.answer = resolve)))
    return { s, page, answer: (v: DeviceLocationList) => held.answer(v) }
  }

  it('a reply for the collar shown before a switch changes nothing', async () => {
    const { s, page, answer } = await withHeldLocationReply()
    // Started but not awaited: it hangs on the held reply while the switch to the third pet runs
    // to its end.
    const stale = page.refreshDeviceLocation(false)
    page.openDeviceSwitcher()
    await page.selectPet(2)
    const shown = [page.state.deviceLatitude, page.state.deviceLongitude]
    // (10, 10) is far from each other position used here, so a late reply that leaked through
    // would show in the state.
    answer(list(fix(10, 10)))
    await stale
    expect([page.state.deviceLatitude, page.state.deviceLongitude]).toEqual(shown)
    // The late fix must not reach the old collar's cache either; saves for the new collar are not
    // restricted.
    expect(s.saveCachedPosition).not.toHaveBeenCalledWith('860001', expect.anything())
  })

  it('a switch during the place-name lookup caches the old collar\'s own fix, and leaves the new pet\'s address alone', async () => {
    store('currentPet', { id: 11 })
    const lookUp = deferred<string>()
    const s = services()
    const page = createPositioningPage(s)
    await page.getPetList()
    s.lookUpPlaceName.mockReturnValueOnce(lookUp.promise)
    const refresh = page.refreshDeviceLocation(false)
    // The switch must come after the fix has been accepted and the lookup has begun. An earlier
    // switch would take the path of the stale location reply instead.
    await eventually(() => expect(s.lookUpPlaceName).toHaveBeenCalledTimes(1))
    // The new pet's own request stays unanswered, so it cannot fill in an address and hide a leak
    // from the old lookup. The switch is not awaited for the same reason.
    s.fetchDeviceLocations.mockReturnValue(new Promise(() => {}))
    page.openDeviceSwitcher()
    void page.selectPet(2)
    lookUp.resolve('旧项圈的地址')
    await refresh
    // The saved coordinates must be those of the fix the refresh received, as the switch has
    // already reset the position in page state.
    expect(s.saveCachedPosition).toHaveBeenCalledWith('860001', {
      longitude: owner.longitude,
      latitude: owner.latitude + northBy(100),
      locationType: 'GPS',
      locationTime: '2026-12-26 10:00:00',
      locationAddress: '旧项圈的地址',
      isOnline: true,
    })
    expect(page.state.locationAddress).toBe('')
  })

  it('a track that arrives after a switch is not drawn for the new pet', async () => {
    const { page, answer } = await withHeldLocationReply()
    const track = page.toggleTrackReplay()
    page.openDeviceSwitcher()
    await page.selectPet(2)
    // Two valid fixes would be enough for a track, so it is the switch, not a shortage of points,
    // that keeps the line away. No toast is shown for the dropped reply.
    answer(list(fix(30.1, 120.1), fix(30.2, 120.2)))
    await track
    expect(page.state.showTrack).toBe(false)
    expect(page.state.trackPoints).toEqual([])
    expect(page.polylines.value).toEqual([])
    expect(toasts()).toEqual([])
  })
})
