/**
 * The device's position. Browsers report WGS-84; the app and the map provider work in
 * GCJ-02, so a fix asked for as "gcj02" is converted (positions outside the mainland come
 * back unchanged, as the transform defines). Failures reject with {errMsg}.
 */
import { platformFailure, type PlatformFailure } from './failure'
export type CoordinateType = 'wgs84' | 'gcj02'

export interface LocationOptions {
  type?: CoordinateType
  altitude?: boolean
  isHighAccuracy?: boolean
  /** ms */
  highAccuracyExpireTime?: number
  /** ms; 30,000 by default */
  timeout?: number
}

export interface LocationFix {
  latitude: number
  longitude: number
  /** metres */
  accuracy: number
  /**
   * Carries the same figure as `accuracy`, since a browser reports a single horizontal radius.
   */
  horizontalAccuracy: number
  verticalAccuracy: number
  altitude: number
  /** metres per second */
  speed: number
  heading: number
  timestamp: number
  /**
   * The system `latitude` and `longitude` are given in: the one asked for, not the one the browser
   * measured in.
   */
  type: CoordinateType
}

export type LocationFailure = PlatformFailure

/**
 * Longitude comes first, as gcoord orders its pairs; `wgs84ToGcj02` takes latitude first and
 * swaps.
 */
type Converter = (longitude: number, latitude: number) => [number, number]
/**
 * Holds the promise rather than the function, so calls made while the import is still running
 * share it.
 */
let converter: Promise<Converter> | undefined

function loadConverter(): Promise<Converter> {
  // gcoord is imported at the first conversion, so a plain "wgs84" fix never loads it.
  converter ??= import('gcoord').then(({ default: gcoord }) => (longitude: number, latitude: number) => {
    const [lng, lat] = gcoord.transform<[number, number]>([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
    return [lng, lat]
  })
  return converter
}

/** WGS-84 to GCJ-02 with the public transform. */
export async function wgs84ToGcj02(latitude: number, longitude: number): Promise<{ latitude: number; longitude: number }> {
  const [lng, lat] = (await loadConverter())(longitude, latitude)
  return { latitude: lat, longitude: lng }
}

/**
 * Keyed by the error codes of the Geolocation API.
 */
const failureText: Record<number, string> = { 1: 'auth deny', 2: 'position unavailable', 3: 'timeout' }

function currentPosition(options: LocationOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(platformFailure('getLocation', 'not supported'))
      return
    }
    // `timeout` wins over `highAccuracyExpireTime`: with only the latter set to 5000 the limit is
    // 5 s, with neither 30 s. `maximumAge: 0` rules out a cached position.
    navigator.geolocation.getCurrentPosition(resolve, (err) => reject(platformFailure('getLocation', `${failureText[err.code] ?? err.message ?? 'error'}`)), {
      enableHighAccuracy: !!options.isHighAccuracy,
      timeout: options.timeout ?? options.highAccuracyExpireTime ?? 30_000,
      maximumAge: 0,
    })
  })
}

/**
 * Browsers give null for a value they lack, and NaN as the heading of a device standing still;
 * both become 0, so a 0 can also mean "not known".
 */
const finite = (v: number | null | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export async function getLocation(options: LocationOptions = {}): Promise<LocationFix> {
  const type = options.type ?? 'wgs84'
  const position = await currentPosition(options)
  const c = position.coords
  let { latitude, longitude } = c
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block.
  if (type === 'gcj02') ({ latitude, longitude } = await wgs84ToGcj02(latitude, longitude))
  return {
    latitude,
    longitude,
    accuracy: c.accuracy,
    horizontalAccuracy: c.accuracy,
    verticalAccuracy: finite(c.altitudeAccuracy),
    altitude: finite(c.altitude),
    speed: finite(c.speed),
    heading: finite(c.heading),
    timestamp: position.timestamp,
    type,
  }
}
