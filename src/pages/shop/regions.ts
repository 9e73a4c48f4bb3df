/**
 * The three-level region lookup over the country's divisions. A city is found by province
 * and city together: several provinces have a city named alike ("省直辖县").
 */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

interface Node {
  name: string
  code: string
}

export interface RegionDivisions {
  provinces(): string[]
  cities(province: string): string[]
  districts(province: string, city: string): string[]
}

const sortedNodes = (list: Record<string, string>): Node[] =>
  Object.entries(list)
    .map(([code, name]) => ({ code, name }))
    .sort((a, b) => a.code.localeCompare(b.code))

export function buildRegionDivisions(area: AreaList): RegionDivisions {
  const provinces = sortedNodes(area.province_list)
  const cities = sortedNodes(area.city_list)
  const counties = sortedNodes(area.county_list)
  const cityNodesOf = (province: string): Node[] => {
    const p = provinces.find((n) => n.name === province)
    return p ? cities.filter((c) => c.code.slice(0, 2) === p.code.slice(0, 2)) : []
  }
  return {
    provinces: () => provinces.map((p) => p.name),
    cities: (province) => cityNodesOf(province).map((c) => c.name),
    districts(province, city) {
      const c = cityNodesOf(province).find((n) => n.name === city)
      return c ? counties.filter((d) => d.code.slice(0, 4) === c.code.slice(0, 4)).map((d) => d.name) : []
    },
  }
}

/** What a region picker says when the dataset could not be loaded. */
export const regionsFailedText = '地区数据加载失败'

/** Loaded with the address page only: the dataset is large. */
export async function loadRegionDivisions(): Promise<RegionDivisions> {
  const { areaList } = await import('@vant/area-data')
  return buildRegionDivisions(areaList)
}

/** The picker's three columns and selected positions. */
export interface RegionPicker {
  regionData: [string[], string[], string[]]
  regionIndex: [number, number, number]
}

export function initRegionData(r: RegionDivisions): RegionPicker {
  const provinces = r.provinces()
  const p0 = provinces[0] ?? ''
  const cities = p0 ? r.cities(p0) : []
  const c0 = cities[0]
  return { regionData: [provinces, cities, c0 !== undefined ? r.districts(p0, c0) : []], regionIndex: [0, 0, 0] }
}

/** The user turned a column: the columns after it follow, at their first entries. */
export function turnColumn(r: RegionDivisions, picker: RegionPicker, column: number, position: number): RegionPicker {
  const [provinces, cities] = picker.regionData
  if (column === 0) {
    const p = provinces[position] ?? ''
    const nextCities = p ? r.cities(p) : []
    const c0 = nextCities[0]
    return { regionData: [provinces, nextCities, c0 !== undefined ? r.districts(p, c0) : []], regionIndex: [position, 0, 0] }
  }
  if (column === 1) {
    const p = provinces[picker.regionIndex[0]] ?? ''
    const c = cities[position]
    return { regionData: [provinces, cities, c !== undefined ? r.districts(p, c) : []], regionIndex: [picker.regionIndex[0], position, 0] }
  }
  return { regionData: picker.regionData, regionIndex: [picker.regionIndex[0], picker.regionIndex[1], position] }
}

/** The picker placed on an address's region, or unchanged when its province is unknown. */
export function pickerAt(r: RegionDivisions, picker: RegionPicker, province: string, city: string, district: string): RegionPicker {
  const provinces = picker.regionData[0]
  const i = provinces.indexOf(province)
  if (i < 0) return picker
  const cities = r.cities(province)
  const j = cities.indexOf(city)
  if (j < 0) return { regionData: [provinces, cities, picker.regionData[2]], regionIndex: picker.regionIndex }
  const districts = r.districts(province, city)
  const k = Math.max(0, districts.indexOf(district))
  return { regionData: [provinces, cities, districts], regionIndex: [i, j, k] }
}

/** The names at the confirmed positions. */
export function namesAt(picker: RegionPicker, at: [number, number, number]): { province: string; city: string; district: string } {
  return {
    province: picker.regionData[0][at[0]] ?? '',
    city: picker.regionData[1][at[1]] ?? '',
    district: picker.regionData[2][at[2]] ?? '',
  }
}

export function regionLabel(province: string, city: string, district: string): string {
  return province ? `${province}\\${city}\\${district}` : ''
}
