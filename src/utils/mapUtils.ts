/**
 * The phone's position behind the privacy consent and the location permission, the picture
 * and video choosers behind their permissions, and the place name of a coordinate from the
 * map provider's reverse geocoding (cached under `locationName`).
 */
import { mapServiceBaseUrl, mapServiceKey } from '@/config/settings'
import {
  chooseImage,
  chooseVideo,
  getLocation,
  request,
  setStorageSync,
  showToast,
  withQuery,
  type ChooseImageOptions,
  type ChooseImageResult,
  type ChooseVideoOptions,
  type ChooseVideoResult,
  type LocationFix,
} from '@/platform'
import { requestPermission } from './permissionRequest'
import { isPrivacyAgreed } from './privacyManager'
import { initSdks, isSdkInitialized } from './sdkManager'
import { createLogger } from '@/utils/logger'

const log = createLogger('Map')

export const locationNameKey = 'locationName'

/** A number or numeric text as a finite number; anything else gives undefined. */
export function parseFiniteNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

// ---------------------------------------------------------------- the phone's position

export type DeviceLocation = LocationFix & { sourceCoordinateType: 'gcj02'; coordinateType: 'gcj02' }

export const privacyRequiredText = '请先同意隐私政策才能使用定位功能'
export const permissionDeniedMessage = 'Permission denied'

const locationRationaleTitle = '位置权限说明'
const locationRationaleText = ['我们需要获取您的位置信息以提供以下服务：', '1. 天气预报功能', '2. 地图定位服务', '', '未经您同意，我们不会收集您的位置信息。'].join('\n')

/**
 * One GCJ-02 fix of the phone. Rejects with an Error when consent or permission is missing
 * ("Permission denied" for a refusal, now or remembered) and with the platform's failure
 * when no fix comes.
 */
export async function getUserLocation(options: { forceRetry?: boolean } = {}): Promise<DeviceLocation> {
  if (!isPrivacyAgreed()) {
    showToast({ title: privacyRequiredText, icon: 'none', duration: 2000 })
    throw new Error(privacyRequiredText)
  }
  if (!isSdkInitialized()) initSdks()
  const granted = await requestPermission('location', locationRationaleTitle, locationRationaleText, { forceRetry: options?.forceRetry === true })
  if (!granted) throw new Error(permissionDeniedMessage)
  const fix = await getLocation({ type: 'gcj02' })
  const longitude = parseFiniteNumber(fix.longitude)
  const latitude = parseFiniteNumber(fix.latitude)
  if (longitude === undefined || latitude === undefined) return fix as DeviceLocation
  return { ...fix, longitude, latitude, sourceCoordinateType: 'gcj02', coordinateType: 'gcj02' }
}

// ---------------------------------------------------------------- choosers

const chooserTitle = '访问相机/相册'

/**
 * The camera is asked for only where the chooser opens the camera itself (the camera alone).
 * A chooser that offers the album is the user's own consent to what is picked: asking for the
 * camera there would leave a user who blocked the camera without any way to pick a photo.
 */
function chooserPermission(sources: readonly string[] | undefined, what: '图片' | '视频'): { kind: string; text: string } {
  if (sources?.length === 1 && sources[0] === 'album') return { kind: 'album', text: `我们需要访问您的相册以便您选择${what}上传。` }
  if (sources?.length === 1 && sources[0] === 'camera') return { kind: 'camera', text: `我们需要访问您的相机以便您拍摄${what}上传。` }
  return { kind: 'album', text: `我们需要访问您的相机或相册以便您上传${what}。` }
}

/** Asks for the permission the sources need, then opens the picture chooser with the options unchanged. */
export async function chooseImageWithRationale(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const { kind, text } = chooserPermission(options.sourceType, '图片')
  if (!(await requestPermission(kind, chooserTitle, text))) throw new Error(permissionDeniedMessage)
  return chooseImage(options)
}

/** As chooseImageWithRationale, for one video; a cancelled choice rejects too. */
export async function chooseVideoWithRationale(options: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  const { kind, text } = chooserPermission(options.sourceType, '视频')
  if (!(await requestPermission(kind, chooserTitle, text))) throw new Error(permissionDeniedMessage)
  return chooseVideo(options)
}

// ---------------------------------------------------------------- place names

export const reverseGeocodePath = '/v3/geocode/regeo'

/** The lookup's address for logs: the service key never appears in a log line. */
function maskedAddress(query: Record<string, string>): string {
  return withQuery(mapServiceBaseUrl + reverseGeocodePath, { ...query, key: '***' })
}

/** The map service's fields are strings, or empty arrays where it has nothing: only a string counts. */
const stringOnly = (value: unknown): string => (typeof value === 'string' ? value : '')

interface RegeoReply {
  status?: unknown
  info?: unknown
  regeocode?: { formatted_address?: unknown; addressComponent?: Record<string, unknown> }
}

/**
 * The place name of a GCJ-02 coordinate (province, city and district, else the full address),
 * without caching it: for places that are not the phone's own, such as a collar's.
 */
export async function lookUpPlaceName(latitude: unknown, longitude: unknown): Promise<string> {
  const lat = parseFiniteNumber(latitude)
  const lng = parseFiniteNumber(longitude)
  if (lat === undefined || lng === undefined) throw new Error('Invalid coordinates')
  const query = { key: mapServiceKey, location: `${lng.toFixed(6)},${lat.toFixed(6)}`, extensions: 'base', output: 'JSON' }
  let reply: { statusCode: number; data: unknown }
  try {
    reply = await request({ url: mapServiceBaseUrl + reverseGeocodePath, method: 'GET', data: query })
  } catch (err) {
    log.error('Reverse geocode request failed', maskedAddress(query), err)
    throw err
  }
  const body = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as RegeoReply
  const component = body.regeocode?.addressComponent
  if (reply.statusCode !== 200 || body.status !== '1' || !component || typeof component !== 'object') {
    throw new Error(stringOnly(body.info) || 'Reverse geocode failed')
  }
  // The provider gives a missing part as an empty list (a municipality has no single city).
  return stringOnly(component.province) + stringOnly(component.city) + stringOnly(component.district) || stringOnly(body.regeocode?.formatted_address)
}

/** The phone's place name, as lookUpPlaceName, kept under `locationName` for the pages that show it. */
export async function reverseGeocode(latitude: unknown, longitude: unknown): Promise<string> {
  const name = await lookUpPlaceName(latitude, longitude)
  try {
    setStorageSync(locationNameKey, name)
  } catch (err) {
    log.warn('Failed to cache locationName', err)
  }
  return name
}

// ---------------------------------------------------------------- coordinates of addresses

export const geocodePath = '/v3/geocode/geo'

/**
 * Asks the map provider's geocoding for an address within a city and gives the raw reply
 * (HTTP status and body); reading it is the caller's. Sent directly: no token, no cipher.
 */
export async function forwardGeocode(address: string, city: string): Promise<{ statusCode: number; data: unknown }> {
  const query = { key: mapServiceKey, address, city, output: 'JSON' }
  try {
    return await request({ url: mapServiceBaseUrl + geocodePath, method: 'GET', data: query })
  } catch (err) {
    log.error('Geocode request failed', withQuery(mapServiceBaseUrl + geocodePath, { ...query, key: '***' }), err)
    throw err
  }
}
