/*
 * Tests positions from the browser and their conversion from WGS-84 to GCJ-02. browserReports
 * stands in for the geolocation service and answers at once with a fix or an error code;
 * getLocation must turn that into a complete fix, converted when gcj02 is asked for, or into a
 * fail message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocation, wgs84ToGcj02 } from '@/platform/location'

function browserReports(answer: { coords: Partial<GeolocationCoordinates> } | { code: number }) {
  const getCurrentPosition = vi.fn((ok: (p: unknown) => void, fail: (e: unknown) => void) => {
    // The defaults include nulls and a NaN heading, as a device without those sensors reports,
    // which getLocation must turn into 0; coordinates given by the case are spread last and win.
    if ('coords' in answer) ok({ coords: { accuracy: 15, altitude: null, altitudeAccuracy: null, heading: NaN, speed: null, ...answer.coords }, timestamp: 1234 })
    else fail({ code: answer.code, message: '' })
  })
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
  return getCurrentPosition
}

afterEach(() => vi.unstubAllGlobals())

describe('WGS-84 to GCJ-02', () => {
  it.each([
    // WGS-84 latitude, longitude → GCJ-02, from the public transform
    [24.48, 118.09, 24.477353, 118.094977],
    [39.90923, 116.397428, 39.910634, 116.403672],
    // outside the mainland the transform leaves positions alone
    [48.85, 2.35, 48.85, 2.35],
  ])('(%f, %f) → (%f, %f)', async (lat, lng, gLat, gLng) => {
    const out = await wgs84ToGcj02(lat, lng)
    // Six digits allow a difference below 0.0000005 degrees, about five centimetres of latitude.
    expect(out.latitude).toBeCloseTo(gLat, 6)
    expect(out.longitude).toBeCloseTo(gLng, 6)
  })
})

describe('getLocation', () => {
  it('converts a gcj02 fix and fills the fields the browser leaves empty', async () => {
    browserReports({ coords: { latitude: 24.48, longitude: 118.09 } })
    const fix = await getLocation({ type: 'gcj02' })
    expect(fix).toMatchObject({ type: 'gcj02', accuracy: 15, horizontalAccuracy: 15, altitude: 0, speed: 0, heading: 0, timestamp: 1234 })
    expect(fix.latitude).toBeCloseTo(24.477353, 6)
    expect(fix.longitude).toBeCloseTo(118.094977, 6)
    const raw = await getLocation()
    // With no type given, the browser's numbers come back unchanged and labelled wgs84.
    expect([raw.latitude, raw.longitude, raw.type]).toEqual([24.48, 118.09, 'wgs84'])
  })

  it.each([
    [1, 'getLocation:fail auth deny'],
    [2, 'getLocation:fail position unavailable'],
    [3, 'getLocation:fail timeout'],
  ])('reports browser error %i as %s', async (code, errMsg) => {
    browserReports({ code })
    await expect(getLocation({ type: 'gcj02' })).rejects.toEqual({ errMsg })
  })

  it('fails without a position service', async () => {
    vi.stubGlobal('navigator', {})
    await expect(getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail not supported' })
  })
})
