/*
 * Checks the two-column province and city picker: names become a position, turns move it, and
 * confirming turns it back into names. A small stub covers the edge cases, and the last test uses
 * the loaded region data.
 */
import { describe, expect, it } from 'vitest'
import { cityOptions, columnsAt, positionOf, selectionAt, turnColumn } from '@/pages/stores/cityPicker'
import { loadRegionDivisions } from '@/pages/shop/regions'

/**
 * 海南省 has an empty city list here, to cover a province whose second column has nothing to pick.
 */
const regions = {
  provinces: () => ['北京市', '福建省', '海南省'],
  cities: (p: string) => ({ 北京市: ['北京市'], 福建省: ['福州市', '厦门市', '漳州市'], 海南省: [] })[p] ?? [],
}

describe('the city picker', () => {
  const options = cityOptions(regions)

  it('starts on the selection, at 0 for names not found', () => {
    expect(positionOf(options, '福建省', '厦门市')).toEqual([1, 1])
    expect(positionOf(options, '福建省', '三明市')).toEqual([1, 0])
    expect(positionOf(options, '台湾省', '台北市')).toEqual([0, 0])
  })

  it('moves to the first city of a new province, and only the city in the second column', () => {
    expect(turnColumn([1, 2], 0, 0)).toEqual([0, 0])
    expect(turnColumn([1, 0], 1, 2)).toEqual([1, 2])
    expect(columnsAt(options, [1, 0])).toEqual([['北京市', '福建省', '海南省'], ['福州市', '厦门市', '漳州市']])
    expect(columnsAt(options, [2, 0])[1]).toEqual([])
  })

  // An index past the end falls back to the first entry, so [9, 0] confirms 北京市; with no cities at
  // all the city is empty text.
  it.each([
    [[1, 2], { province: '福建省', city: '漳州市' }],
    [[9, 0], { province: '北京市', city: '北京市' }],
    [[1, 9], { province: '福建省', city: '福州市' }],
    [[2, 0], { province: '海南省', city: '' }],
  ] as const)('confirms %j as %j', (position, selection) => {
    expect(selectionAt(options, [...position])).toEqual(selection)
  })

  it('finds Fujian and Xiamen in the region data', async () => {
    const real = cityOptions(await loadRegionDivisions())
    const [p, c] = positionOf(real, '福建省', '厦门市')
    // Compares names rather than indexes, so the test does not depend on the order of the real
    // data.
    expect(real.provinces[p]).toBe('福建省')
    expect(real.cities('福建省')[c]).toBe('厦门市')
  })
})
