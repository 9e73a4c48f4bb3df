/*
 * Tests the map's pure helpers without mounting a map: marker markup and callout state, then tile
 * settings and the projection. Coordinates and zoom become pixel positions, and the ground scale
 * turns metres into a size on screen.
 */
import { describe, expect, it } from 'vitest'
import { calloutOpen, markerHtml, markerName, metresPerPixel, tileTemplate, worldPixel, zoomOf, type MapMarker } from '@/components/mapView'

/**
 * The default id of 2 must match the tapped set used in the callout test.
 */
const marker = (extra: Partial<MapMarker> = {}): MapMarker => ({ id: 2, latitude: 30.27, longitude: 120.15, iconPath: '/m/ico3.png', width: 42, height: 42, ...extra })

describe('markers', () => {
  it('names a marker by its callout, else its label, and keeps server text out of the markup', () => {
    const html = markerHtml(marker({ callout: { content: '<b>豆豆</b>"&', display: 'ALWAYS' } }), true)
    // The name lands in a quoted attribute, so quotes need escaping as well as angle brackets and
    // ampersands.
    expect(html).toContain('role="img" aria-label="&lt;b&gt;豆豆&lt;/b&gt;&quot;&amp;"')
    expect(html).not.toContain('<b>')
    expect(html).toContain('data-latitude="30.27" data-longitude="120.15"')
    expect(html).toContain('width="42" height="42"')
    expect(markerName(marker({ label: '我的位置' }))).toBe('我的位置')
    expect(markerHtml(marker({ label: '我的位置' }), false)).not.toContain('cyt-map-callout')
  })

  it.each([
    ['ALWAYS', false, true],
    ['BYCLICK', false, false],
    ['BYCLICK', true, true],
  ] as const)('a %s callout, tapped %s, shows: %s', (display, tapped, shown) => {
    const m = marker({ callout: { content: '我的位置', display } })
    expect(calloutOpen(m, new Set(tapped ? [2] : []))).toBe(shown)
    // A closed callout stays in the markup and is only marked hidden.
    expect(markerHtml(m, shown).includes(' hidden')).toBe(!shown)
  })
})

describe('tiles and scale', () => {
  it.each([
    ['https://tiles.example.com/{z}/{x}/{y}.png', 'https://tiles.example.com/{z}/{x}/{y}.png'],
    ['  ', null],
    [undefined, null],
    ['https://tiles.example.com/tile.png', null],
  ])('the tile setting %j gives %j', (setting, template) => {
    expect(tileTemplate(setting)).toBe(template)
  })

  // Scales are rounded, then held between 3 and 20: 14.4 gives 14, 1 gives 3 and 25 gives 20. NaN
  // falls back to 14.
  it.each([
    [16, 16],
    [14.4, 14],
    [1, 3],
    [25, 20],
    [Number.NaN, 14],
  ])('scale %s draws at zoom %s', (scale, zoom) => {
    expect(zoomOf(scale)).toBe(zoom)
  })

  it('places coordinates on the web-mercator grid', () => {
    // At zoom 0 the world is one 256-pixel tile, which puts the origin at its centre, 128.
    expect(worldPixel({ latitude: 0, longitude: 0 }, 0)).toEqual({ x: 128, y: 128 })
    const a = worldPixel({ latitude: 30.27, longitude: 120.15 }, 16)
    // The world is 2^16 × 256 pixels wide here, so 360 degrees divided by that is one pixel of
    // longitude.
    const b = worldPixel({ latitude: 30.27, longitude: 120.15 + 360 / 2 ** 16 / 256 }, 16)
    expect(b.x - a.x).toBeCloseTo(1, 6)
    // Pixel y grows southwards, so the more northern point has the smaller value.
    expect(worldPixel({ latitude: 30.28, longitude: 0 }, 16).y).toBeLessThan(worldPixel({ latitude: 30.27, longitude: 0 }, 16).y)
    // about 2.06 m per pixel at zoom 16 near Hangzhou, so a 500 m fence is about 485 px across
    expect((2 * 500) / metresPerPixel(30.27, 16)).toBeCloseTo(485, 0)
  })
})
