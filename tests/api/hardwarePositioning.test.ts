import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, request, setStorageSync } from '@/platform'
import {
  buildHardwarePlatformUrl,
  fetchDeviceLocations,
  fetchDeviceOnline,
  getCachedPosition,
  getHardwarePlatformBaseUrl,
  loadPositionCache,
  playVoicePcm,
  positionCacheKey,
  requestHardwarePlatform,
  saveCachedPosition,
  uploadVoiceBase64,
} from '@/api/hardwarePositioning'
import { hardwarePlatformBaseUrl } from '@/config/settings'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  request: vi.fn(),
}))

const send = vi.mocked(request)
let logs: unknown[][]
let errors: unknown[][]

beforeEach(() => {
  send.mockReset()
  logs = []
  errors = []
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a))
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a))
})

describe('base address and URLs', () => {
  it('uses the built-in setting unless the local key holds a non-empty value, without trailing slashes', () => {
    expect(getHardwarePlatformBaseUrl()).toBe(hardwarePlatformBaseUrl.replace(/\/+$/, ''))
    setStorageSync('hardwarePlatformBaseUrl', '')
    expect(getHardwarePlatformBaseUrl()).toBe(hardwarePlatformBaseUrl.replace(/\/+$/, ''))
    setStorageSync('hardwarePlatformBaseUrl', 'http://collar.example.com:8781//')
    expect(buildHardwarePlatformUrl('/api/device-online')).toBe('http://collar.example.com:8781/api/device-online')
  })

  it.each([
    [{ terminalId: '', limit: null }, ''],
    [{ terminalId: 'A1', limit: 30 }, '?terminalId=A1&limit=30'],
    [{ limit: 0, terminalId: 'A1', live: false, x: undefined }, '?limit=0&terminalId=A1&live=false'],
    [{ terminalId: 'a&b=c d' }, '?terminalId=a%26b%3Dc%20d'],
    [{ 'k y': "汪-_.!~*'()" }, "?k%20y=%E6%B1%AA-_.!~*'()"],
  ])('query %j', (query, expected) => {
    setStorageSync('hardwarePlatformBaseUrl', 'http://h:1')
    expect(buildHardwarePlatformUrl('/api/locations', query)).toBe(`http://h:1/api/locations${expected}`)
  })
})

describe('requestHardwarePlatform', () => {
  beforeEach(() => setStorageSync('hardwarePlatformBaseUrl', 'http://h:1'))

  it.each([
    ['a 200 body resolves as it came', 200, { isOnline: true }, { resolved: { isOnline: true } }],
    ['an empty 200 body resolves an empty record', 200, '', { resolved: {} }],
    ['a body that is not JSON resolves as its text', 200, '<html>', { resolved: '<html>' }],
    ['a 500 rejects with the status, method and URL', 500, { error: 'x' }, { rejected: 'HTTP 500 GET http://h:1/api/x' }],
    ['a 404 too', 404, '', { rejected: 'HTTP 404 GET http://h:1/api/x' }],
  ])('%s', async (_name, statusCode, data, outcome) => {
    send.mockResolvedValue({ statusCode, header: {}, data })
    const pending = requestHardwarePlatform({ url: 'http://h:1/api/x' })
    if ('resolved' in outcome) await expect(pending).resolves.toEqual(outcome.resolved)
    else await expect(pending).rejects.toThrow(new Error(outcome.rejected))
    // the success line is written for any reply, also before an HTTP rejection
    expect(logs.map((l) => l[0])).toEqual([expect.stringMatching(/^\[hardware-positioning\]\[app\]\[request:\d+-[0-9a-f]{6}\] start$/), expect.stringMatching(/\] success$/)])
    expect(logs[1]![1]).toMatchObject({ statusCode, costMs: expect.any(Number) })
  })

  it('sends plain requests: no token, no cipher, a 10 s time-out, GET without a body', async () => {
    setStorageSync('token', 'secret-token')
    send.mockResolvedValue({ statusCode: 200, header: {}, data: { isOnline: true } })
    await fetchDeviceOnline('T 1')
    expect(send).toHaveBeenCalledWith({ url: 'http://h:1/api/device-online?terminalId=T%201', method: 'GET', data: undefined, timeout: 10_000 })
  })

  it('rejects a transport failure with the platform record unchanged and logs it at error level', async () => {
    const failure = { errMsg: 'request:fail timeout' }
    send.mockRejectedValue(failure)
    await expect(requestHardwarePlatform({ url: 'http://h:1/api/x' })).rejects.toBe(failure)
    expect(errors[0]![0]).toMatch(/\] fail$/)
    expect(errors[0]![1]).toMatchObject({ errMsg: 'request:fail timeout', error: failure, costMs: expect.any(Number) })
  })
})

describe('the collar operations', () => {
  beforeEach(() => setStorageSync('hardwarePlatformBaseUrl', 'http://h:1'))

  it('posts the voice upload body and logs its size, never the recording', async () => {
    const dataBase64 = 'UklGRiQAAABXQVZF'.repeat(100)
    send.mockResolvedValue({ statusCode: 200, header: {}, data: { success: true, voice: { fileName: 'v1.wav', dataBase64 } } })
    await uploadVoiceBase64({ terminalId: 'T1', fileName: 'app_record_1.wav', dataBase64 })
    expect(send).toHaveBeenCalledWith({
      url: 'http://h:1/api/voices/upload-base64',
      method: 'POST',
      data: { terminalId: 'T1', fileName: 'app_record_1.wav', dataBase64 },
      timeout: 10_000,
    })
    const written = JSON.stringify(logs)
    expect(written).not.toContain('UklGRiQAAABXQVZF')
    expect(logs[0]![1]).toEqual({ method: 'POST', url: 'http://h:1/api/voices/upload-base64', data: { terminalId: 'T1', fileName: 'app_record_1.wav', dataBase64Length: 1600 } })
  })

  it('plays with the four defaults, numbers not texts, in their order', async () => {
    send.mockResolvedValue({ statusCode: 200, header: {}, data: { success: true } })
    await playVoicePcm({ terminalId: 'T1', fileName: 'v1.wav' })
    const data = send.mock.calls[0]![0].data as Record<string, unknown>
    expect(Object.entries(data)).toEqual([
      ['terminalId', 'T1'],
      ['fileName', 'v1.wav'],
      ['streamMode', 'paced'],
      ['packetIntervalMs', 5],
      ['burstFrames', 1],
      ['volumeGain', 1.6],
    ])
  })

  it.each([
    [{ locations: [{ data: { longitude: 1 } }] }, [{ data: { longitude: 1 } }]],
    [{ locations: 'none' }, []],
    [{}, []],
    ['not json', []],
  ])('position list of %j', async (data, locations) => {
    send.mockResolvedValue({ statusCode: 200, header: {}, data })
    expect((await fetchDeviceLocations({ terminalId: 'T1', limit: 1 })).locations).toEqual(locations)
    expect(send.mock.calls[0]![0].url).toBe('http://h:1/api/locations?terminalId=T1&limit=1')
  })
})

describe('position cache', () => {
  it.each([['missing', undefined], ['an array', [1]], ['a text', 'x'], ['a number', 3]])('reads %s as empty', (_n, stored) => {
    if (stored !== undefined) setStorageSync(positionCacheKey, stored)
    expect(loadPositionCache()).toEqual({})
    expect(getCachedPosition('T1')).toBeNull()
  })

  it('merges field by field, stamps terminalId and updatedAt, ignores an empty number', async () => {
    saveCachedPosition('', { longitude: 1 })
    expect(getStorageSync(positionCacheKey)).toBe('')
    vi.useFakeTimers({ now: new Date('2026-01-02T03:04:05.678Z') })
    saveCachedPosition('T1', { longitude: 120.1, latitude: 30.2, locationType: 'GPS', isOnline: true })
    vi.setSystemTime(new Date('2026-01-02T03:05:00.000Z'))
    saveCachedPosition('T1', { locationAddress: '西湖' })
    saveCachedPosition('T2', { longitude: 1, latitude: 2 })
    expect(getCachedPosition('T1')).toEqual({
      longitude: 120.1,
      latitude: 30.2,
      locationType: 'GPS',
      isOnline: true,
      locationAddress: '西湖',
      terminalId: 'T1',
      updatedAt: '2026-01-02T03:05:00.000Z',
    })
    expect(Object.keys(loadPositionCache())).toEqual(['T1', 'T2'])
    expect(getCachedPosition('')).toBeNull()
  })

  it('replaces a stored value that is not a record on the next write', () => {
    setStorageSync(positionCacheKey, [1, 2])
    saveCachedPosition('T1', { longitude: 1, latitude: 2 })
    expect(getStorageSync(positionCacheKey)).toEqual({ T1: expect.objectContaining({ longitude: 1, terminalId: 'T1' }) })
  })
})
