/**
 * The directory's two-column city picker over the country's regions: provinces, then the
 * cities of the province chosen in the first column. Positions are (province, city) indexes.
 */
import type { RegionDivisions } from '@/pages/shop/regions'

export type PickerPosition = [number, number]

export interface CityOptions {
  provinces: string[]
  cities(province: string): string[]
}

export function cityOptions(regions: Pick<RegionDivisions, 'provinces' | 'cities'>): CityOptions {
  const provinces = regions.provinces()
  const cache = new Map<string, string[]>()
  return {
    provinces,
    cities(province) {
      let list = cache.get(province)
      if (!list) cache.set(province, (list = regions.cities(province) ?? []))
      return list
    },
  }
}

/** Where the picker stands for a selection; a name not found gives index 0. */
export function positionOf(options: CityOptions, province: string, city: string): PickerPosition {
  const p = Math.max(0, options.provinces.indexOf(province))
  const c = Math.max(0, options.cities(options.provinces[p] ?? '').indexOf(city))
  return [p, c]
}

/** A turn of a column: a new province starts at its first city; a new city keeps the province. */
export function turnColumn(position: PickerPosition, column: number, index: number): PickerPosition {
  return column === 0 ? [index, 0] : [position[0], index]
}

/** The selection a confirmed position gives: out-of-range indexes fall back to the first entry. */
export function selectionAt(options: CityOptions, position: PickerPosition): { province: string; city: string } {
  const province = options.provinces[position[0]] ?? options.provinces[0] ?? ''
  const cities = options.cities(province)
  return { province, city: cities[position[1]] ?? cities[0] ?? '' }
}

/** The picker's columns at a position. */
export function columnsAt(options: CityOptions, position: PickerPosition): [string[], string[]] {
  return [options.provinces, options.cities(options.provinces[position[0]] ?? '')]
}
