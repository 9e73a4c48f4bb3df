import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { requestPermission } from '@/utils/permissionRequest'
import { mapServiceBaseUrl, mapServiceKey } from '@/config/settings'
import { chooseImageWithRationale, chooseVideoWithRationale, getUserLocation, lookUpPlaceName, parseFiniteNumber, reverseGeocode } from '@/utils/mapUtils'
import { isSdkInitialized, resetSdkGate } from '@/utils/sdkManager'
import { currentPrivacyVersion, privacyAgreedKey, privacyVersionKey } from '@/utils/privacyManager'
import { quietConsole } from '../helpers/console'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  request: vi.fn(),
  getLocation: vi.fn(),
  chooseImage: vi.fn(),
  chooseVideo: vi.fn(),
}))
vi.mock('@/utils/permissionRequest', () => ({ requestPermission: vi.fn() }))

const p = vi.mocked(platform)
const ask = vi.mocked(requestPermission)

function consent() {
  localStorage.setItem(privacyAgreedKey, 'true')
  localStorage.setItem(privacyVersionKey, JSON.stringify(currentPrivacyVersion))
}

const fix = { latitude: 24.477353, longitude: 118.094977, accuracy: 20, horizontalAccuracy: 20, verticalAccuracy: 0, altitude: 0, speed: 0, heading: 0, timestamp: 1, type: 'gcj02' as const }

beforeEach(() => {
  vi.clearAllMocks()
  resetSdkGate()
  platform.toastLog.length = 0
  ask.mockResolvedValue(true)
  p.getLocation.mockResolvedValue(fix)
})

describe('getUserLocation', () => {
  it('without privacy consent: toast, rejection with the same text, no permission request', async () => {
    localStorage.setItem(privacyAgreedKey, 'true')
    localStorage.setItem(privacyVersionKey, '"1.0.0"')
    await expect(getUserLocation()).rejects.toThrow('请先同意隐私政策才能使用定位功能')
    expect(platform.toastLog.map((t) => t.title)).toEqual(['请先同意隐私政策才能使用定位功能'])
    expect(ask).not.toHaveBeenCalled()
    expect(isSdkInitialized()).toBe(false)
  })

  it.each([
    [{ forceRetry: true }, true],
    [{ forceRetry: 'yes' as unknown as boolean }, false],
    [{}, false],
    [undefined, false],
  ])('opens the SDK gate and asks for location with forceRetry %o → %s', async (options, forceRetry) => {
    consent()
    const location = await getUserLocation(options)
    expect(isSdkInitialized()).toBe(true)
    expect(ask).toHaveBeenCalledWith(
      'location',
      '位置权限说明',
      '我们需要获取您的位置信息以提供以下服务：\n1. 天气预报功能\n2. 地图定位服务\n\n未经您同意，我们不会收集您的位置信息。',
      { forceRetry },
    )
    expect(p.getLocation).toHaveBeenCalledWith({ type: 'gcj02' })
    expect(location).toEqual({ ...fix, sourceCoordinateType: 'gcj02', coordinateType: 'gcj02' })
  })

  it.each([
    ['numeric texts become numbers', { latitude: '24.5', longitude: '118.1' }, { latitude: 24.5, longitude: 118.1, coordinateType: 'gcj02' }],
    ['a fix without numbers stays as given', { latitude: 'n/a', longitude: 118.1 }, { latitude: 'n/a', longitude: 118.1 }],
  ])('%s', async (_name, coords, expected) => {
    consent()
    p.getLocation.mockResolvedValue({ ...fix, ...coords } as unknown as platform.LocationFix)
    const location = await getUserLocation()
    expect(location).toMatchObject(expected)
    if (!('coordinateType' in expected)) expect(location).not.toHaveProperty('coordinateType')
  })

  it('rejects a refusal with "Permission denied" and a failed fix with the platform failure', async () => {
    consent()
    ask.mockResolvedValueOnce(false)
    await expect(getUserLocation()).rejects.toThrow('Permission denied')
    expect(p.getLocation).not.toHaveBeenCalled()
    p.getLocation.mockRejectedValueOnce({ errMsg: 'getLocation:fail timeout' })
    await expect(getUserLocation()).rejects.toEqual({ errMsg: 'getLocation:fail timeout' })
  })
})

describe('choosers behind their permissions', () => {
  const picked = { tempFilePaths: ['blob:a'], tempFiles: [{ path: 'blob:a', size: 3, name: 'a.png', type: 'image/png' }] }

  it.each([
    [['album'], 'album', '我们需要访问您的相册以便您选择图片上传。'],
    [['camera'], 'camera', '我们需要访问您的相机以便您拍摄图片上传。'],
    // a chooser that offers the album opens no camera of its own: no camera permission
    [['album', 'camera'], 'album', '我们需要访问您的相机或相册以便您上传图片。'],
    [undefined, 'album', '我们需要访问您的相机或相册以便您上传图片。'],
  ])('pictures from %o ask for the %s permission', async (sourceType, kind, text) => {
    p.chooseImage.mockResolvedValue(picked)
    const options = { count: 1, sizeType: ['compressed' as const], sourceType: sourceType as platform.ChooserSource[] | undefined }
    await expect(chooseImageWithRationale(options)).resolves.toBe(picked)
    expect(ask).toHaveBeenCalledWith(kind, '访问相机/相册', text)
    expect(p.chooseImage).toHaveBeenCalledWith(options)
  })

  it('rejects a refusal without opening the chooser, and passes a cancelled choice on', async () => {
    ask.mockResolvedValueOnce(false)
    await expect(chooseImageWithRationale({ sourceType: ['album'] })).rejects.toThrow('Permission denied')
    expect(p.chooseImage).not.toHaveBeenCalled()
    p.chooseImage.mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    await expect(chooseImageWithRationale({ sourceType: ['album'] })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  it('videos ask for the source their options name and resolve the chosen file', async () => {
    const video = { tempFilePath: 'blob:v', duration: 3, size: 10, width: 4, height: 4, name: 'v.mp4' }
    p.chooseVideo.mockResolvedValue(video)
    const options = { sourceType: ['camera' as const], compressed: false, maxDuration: 60, camera: 'back' as const }
    await expect(chooseVideoWithRationale(options)).resolves.toBe(video)
    expect(ask).toHaveBeenCalledWith('camera', '访问相机/相册', '我们需要访问您的相机以便您拍摄视频上传。')
    expect(p.chooseVideo).toHaveBeenCalledWith(options)
    ask.mockResolvedValueOnce(false)
    await expect(chooseVideoWithRationale({ sourceType: ['album'] })).rejects.toThrow('Permission denied')
    expect(ask).toHaveBeenLastCalledWith('album', '访问相机/相册', '我们需要访问您的相册以便您选择视频上传。')
  })
})

describe('reverseGeocode', () => {
  const reply = (regeocode: unknown, extra: Record<string, unknown> = {}, statusCode = 200) =>
    p.request.mockResolvedValue({ statusCode, header: {}, data: { status: '1', info: 'OK', regeocode, ...extra } })

  it('asks the map service directly with longitude first and six decimals', async () => {
    reply({ addressComponent: { province: '福建省', city: '厦门市', district: '思明区' } })
    await expect(reverseGeocode(24.48, 118.09)).resolves.toBe('福建省厦门市思明区')
    expect(p.request).toHaveBeenCalledTimes(1)
    expect(p.request.mock.calls[0]![0]).toEqual({
      url: `${mapServiceBaseUrl}/v3/geocode/regeo`,
      method: 'GET',
      data: { key: mapServiceKey, location: '118.090000,24.480000', extensions: 'base', output: 'JSON' },
    })
    expect(localStorage.getItem('locationName')).toBe('"福建省厦门市思明区"')
  })

  it("looks up another place's name without touching the phone's own", async () => {
    localStorage.setItem('locationName', '"福建省厦门市思明区"')
    reply({ addressComponent: { province: '浙江省', city: '杭州市', district: '西湖区' } })
    await expect(lookUpPlaceName(30.27, 120.15)).resolves.toBe('浙江省杭州市西湖区')
    expect(localStorage.getItem('locationName')).toBe('"福建省厦门市思明区"')
  })

  it.each([
    ['a municipality without a single city', { addressComponent: { province: '北京市', city: [], district: '朝阳区' } }, '北京市朝阳区'],
    ['missing parts', { addressComponent: { province: '福建省' } }, '福建省'],
    ['no parts: the full address', { formatted_address: '海上某处', addressComponent: { province: [], city: [], district: [] } }, '海上某处'],
    ['no parts and no address', { addressComponent: {}, formatted_address: [] }, ''],
  ])('%s', async (_name, regeocode, name) => {
    localStorage.setItem('locationName', '"旧地名"')
    reply(regeocode)
    await expect(reverseGeocode('24.48', '118.09')).resolves.toBe(name)
    expect(localStorage.getItem('locationName')).toBe(JSON.stringify(name))
  })

  it.each([
    ['an HTTP failure', { statusCode: 500, data: { status: '1', regeocode: { addressComponent: {} } } }, 'Reverse geocode failed'],
    ['a refusal with its reason', { statusCode: 200, data: { status: '0', info: 'INVALID_USER_KEY' } }, 'INVALID_USER_KEY'],
    ['no address component', { statusCode: 200, data: { status: '1', regeocode: {} } }, 'Reverse geocode failed'],
    ['a body that is no record', { statusCode: 200, data: '<html>' }, 'Reverse geocode failed'],
  ])('rejects %s', async (_name, r, message) => {
    p.request.mockResolvedValue({ header: {}, ...r })
    await expect(reverseGeocode(24.48, 118.09)).rejects.toThrow(message)
    expect(localStorage.getItem('locationName')).toBeNull()
  })

  it.each([
    ['abc', 118.09],
    [24.48, Number.NaN],
    ['', 118.09],
    [null, 118.09],
    [24.48, Infinity],
  ])('rejects the coordinates (%s, %s) without asking', async (lat, lng) => {
    await expect(reverseGeocode(lat, lng)).rejects.toThrow('Invalid coordinates')
    expect(p.request).not.toHaveBeenCalled()
  })

  it('logs a transport failure without the service key and passes it on', async () => {
    const { error } = quietConsole('error')
    p.request.mockRejectedValue({ errMsg: 'request:fail timeout' })
    await expect(reverseGeocode(24.48, 118.09)).rejects.toEqual({ errMsg: 'request:fail timeout' })
    const line = error.mock.calls.map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')).join('\n')
    expect(line).toContain('[Map] Reverse geocode request failed')
    expect(line).toContain('location=118.090000%2C24.480000')
    expect(mapServiceKey).toMatch(/^[0-9a-f]{32}$/)
    expect(line).not.toContain(mapServiceKey)
    error.mockRestore()
  })
})

describe('parseFiniteNumber', () => {
  it.each([
    [24.48, 24.48],
    ['118.09', 118.09],
    [' 5 ', 5],
    [0, 0],
    ['', undefined],
    ['  ', undefined],
    ['1e400', undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [[1], undefined],
  ])('%o → %o', (value, expected) => {
    expect(parseFiniteNumber(value)).toBe(expected)
  })
})
