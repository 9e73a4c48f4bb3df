/*
 * Runs the region lookup and the three-column picker against the real area data. Lookups go by
 * name from province to city to district, and the picker keeps the column lists together with an
 * index per column. Each turn takes a picker and returns the next, so the tests chain the results.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { buildRegionDivisions, initRegionData, namesAt, pickerAt, regionLabel, turnColumn } from '@/pages/shop/regions'

const regions = buildRegionDivisions(areaList)

describe('region lookup', () => {
  it.each([
    ['河南省', '省直辖县', '济源市'],
    ['湖北省', '省直辖县', '仙桃市'],
    ['海南省', '省直辖县', '五指山市'],
  ])('a city name shared by provinces gives the districts of %s', (province, city, district) => {
    const list = regions.districts(province, city)
    expect(list).toContain(district)
    // The three provinces use the same city name, so a lookup keyed by city alone would mix their
    // districts. None of this province's districts may turn up under the other two.
    for (const other of ['河南省', '湖北省', '海南省'].filter((p) => p !== province)) {
      expect(list.some((d) => regions.districts(other, city).includes(d))).toBe(false)
    }
  })

  it('answers nothing for an unknown province or a city of another province', () => {
    expect(regions.cities('火星省')).toEqual([])
    expect(regions.districts('浙江省', '南京市')).toEqual([])
  })
})

describe('region picker', () => {
  // Shared by the tests below, which expect it to keep its first-entry position; picker functions
  // must therefore not change the object they are given.
  const start = initRegionData(regions)

  it('starts on the first province, its first city and that city\'s districts', () => {
    expect(start.regionIndex).toEqual([0, 0, 0])
    expect(start.regionData[1]).toEqual(regions.cities(start.regionData[0][0]!))
    expect(start.regionData[2]).toEqual(regions.districts(start.regionData[0][0]!, start.regionData[1][0]!))
  })

  it('turning the province column resets city and district; confirming fills all three names', () => {
    const zj = start.regionData[0].indexOf('浙江省')
    // The city and district indexes begin at 3 and 4 so that the reset to 0 is visible; left
    // alone, they could point past the end of the new province's lists.
    const p = turnColumn(regions, { ...start, regionIndex: [0, 3, 4] }, 0, zj)
    expect(p.regionIndex).toEqual([zj, 0, 0])
    expect(p.regionData[1][0]).toBe('杭州市')
    const q = turnColumn(regions, p, 1, p.regionData[1].indexOf('宁波市'))
    expect(q.regionData[2]).toEqual(regions.districts('浙江省', '宁波市'))
    expect(q.regionIndex[2]).toBe(0)
    const r = turnColumn(regions, q, 2, 1)
    expect(namesAt(r, r.regionIndex)).toEqual({ province: '浙江省', city: '宁波市', district: regions.districts('浙江省', '宁波市')[1] })
  })

  it('is placed on an address\'s region, the first district when that is unknown', () => {
    const p = pickerAt(regions, start, '湖北省', '省直辖县', '仙桃市')
    expect(namesAt(p, p.regionIndex)).toEqual({ province: '湖北省', city: '省直辖县', district: '仙桃市' })
    const q = pickerAt(regions, start, '湖北省', '省直辖县', '不存在')
    expect(q.regionIndex[2]).toBe(0)
    // toBe compares identity: for an unknown province the very picker passed in comes back, not an
    // equal copy.
    expect(pickerAt(regions, start, '火星省', '', '')).toBe(start)
    const onlyProvince = pickerAt(regions, start, '浙江省', '不存在', '')
    expect(onlyProvince.regionData[1]).toEqual(regions.cities('浙江省'))
    expect(onlyProvince.regionIndex).toEqual(start.regionIndex)
  })

  it('labels a region with backslashes', () => {
    // Each doubled backslash in the literal is a single character in the label.
    expect(regionLabel('浙江省', '杭州市', '西湖区')).toBe('浙江省\\杭州市\\西湖区')
    expect(regionLabel('', '', '')).toBe('')
  })
})
