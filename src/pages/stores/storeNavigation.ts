/**
 * The store directory's working parts apart from its drawing: the rows shown, the address a
 * store is looked up and navigated by, reading the provider's geocoding, the addresses of the
 * map app, its web pages and the system map, and the hand-off chain app → web page → system
 * map → copied address.
 *
 * A browser lets the tap open one window and nothing after an await, so there the tap opens an
 * empty window and the lookup points it at the web page; the app address and the rest of the
 * chain are for a platform that opens no such window (a native shell) or a blocked pop-up.
 */
import { mapWebBaseUrl } from '@/config/settings'
import { parseFiniteNumber } from '@/utils/mapUtils'
import { createLogger } from '@/utils/logger'
import { createSubmission } from '@/utils/submission'
import type { StoreDirectory, StoreEntry } from './storeDirectory'

const log = createLogger('Stores')

export const productName = '宠语通'
export const fallbackDestination = '目的地'
export const copiedModal = { title: '已复制地址', content: '当前环境无法直接打开高德地图，请在高德地图中粘贴地址进行导航。' }

export interface StoreLocation {
  longitude: number
  latitude: number
  name: string
  address: string
}

/** The text without any white space. */
export function normalizeNavigationText(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\s+/g, '') : ''
}

/** The address to look up and navigate by: city, then province, put in front where the address lacks them. */
export function buildNavigationAddress(address: unknown, city: unknown, province: unknown): string {
  let result = normalizeNavigationText(address)
  const c = normalizeNavigationText(city)
  const p = normalizeNavigationText(province)
  if (c && !result.includes(c)) result = c + result
  if (p && !result.includes(p)) result = p + result
  return result
}

const hasDistance = (row: StoreEntry) => typeof row.distance === 'number' && !Number.isNaN(row.distance)

/** The rows of a category in a city, nearest first (a row without a distance ties with every row), at most three. */
export function visibleStores(directory: StoreDirectory, category: string, city: string): StoreEntry[] {
  const rows = directory[category]?.[city]
  if (!Array.isArray(rows)) return []
  return [...rows].sort((a, b) => (hasDistance(a) && hasDistance(b) ? a.distance! - b.distance! : 0)).slice(0, 3)
}

// ---------------------------------------------------------------- geocoding

export interface Geocode {
  province?: unknown
  city?: unknown
  location?: unknown
  formatted_address?: unknown
}

const textOrEmpty = (v: unknown) => normalizeNavigationText(typeof v === 'string' ? v : '')
const agrees = (a: string, b: string) => !a || !b || a === b || a.includes(b) || b.includes(a)

/** Whether a geocode lies in the selected province and city (a city given as a list counts as none). */
export function isGeocodeInSelectedCity(geocode: Geocode, province: string, city: string): boolean {
  return agrees(textOrEmpty(geocode.province), normalizeNavigationText(province)) && agrees(textOrEmpty(geocode.city), normalizeNavigationText(city))
}

/** "lng,lat" as two finite numbers, else nothing. */
export function parseLocation(location: unknown): { longitude: number; latitude: number } | undefined {
  if (typeof location !== 'string') return undefined
  const [lng, lat, ...rest] = location.split(',')
  if (rest.length) return undefined
  const longitude = parseFiniteNumber(lng?.trim())
  const latitude = parseFiniteNumber(lat?.trim())
  return longitude === undefined || latitude === undefined ? undefined : { longitude, latitude }
}

export interface GeocodeReply {
  statusCode: number
  data: unknown
}

/** The store's location read from the provider's reply; throws with the provider's message, else "地址定位失败". */
export function locationFromGeocode(reply: GeocodeReply, row: StoreEntry, navigationAddress: string, province: string, city: string): StoreLocation {
  const body = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as { status?: unknown; info?: unknown; geocodes?: unknown }
  const geocodes = Array.isArray(body.geocodes) ? (body.geocodes as Geocode[]) : []
  const match = geocodes.find((g) => g && typeof g === 'object' && isGeocodeInSelectedCity(g, province, city))
  const point = match ? parseLocation(match.location) : undefined
  if (reply.statusCode !== 200 || body.status !== '1' || !match || !point) {
    throw new Error((typeof body.info === 'string' && body.info) || '地址定位失败')
  }
  const formatted = typeof match.formatted_address === 'string' ? match.formatted_address : ''
  return { ...point, name: row.name || navigationAddress, address: formatted || navigationAddress }
}

/** The row's own coordinate when both parts are finite numbers. */
export function rowCoordinate(row: StoreEntry): { longitude: number; latitude: number } | undefined {
  const longitude = parseFiniteNumber(row.longitude ?? row.lng)
  const latitude = parseFiniteNumber(row.latitude ?? row.lat)
  return longitude === undefined || latitude === undefined ? undefined : { longitude, latitude }
}

export async function resolveStoreLocation(
  row: StoreEntry,
  navigationAddress: string,
  province: string,
  city: string,
  geocode: (address: string, city: string) => Promise<GeocodeReply>,
): Promise<StoreLocation> {
  const own = rowCoordinate(row)
  if (own) return { ...own, name: row.name || navigationAddress, address: navigationAddress }
  return locationFromGeocode(await geocode(navigationAddress, city), row, navigationAddress, province, city)
}

// ---------------------------------------------------------------- addresses

const enc = encodeURIComponent

/** A number in plain decimal form, shortest, never with an exponent. */
export function plainNumber(n: number): string {
  const s = String(n)
  if (!/e/i.test(s)) return s
  return n.toFixed(20).replace(/\.?0+$/, '')
}

export function destinationName(row: StoreEntry, navigationAddress: string): string {
  return row.name || navigationAddress || fallbackDestination
}

export function navigationPageUrl(location: StoreLocation, row: StoreEntry, navigationAddress: string, web = mapWebBaseUrl): string {
  const to = `${plainNumber(location.longitude)},${plainNumber(location.latitude)},${row.name || navigationAddress}`
  return `${web}/navigation?to=${enc(to)}&mode=car&policy=1&coordinate=gaode&src=chongyutong&callnative=1`
}

export function searchPageUrl(row: StoreEntry, navigationAddress: string, city: string, web = mapWebBaseUrl): string {
  return `${web}/search?keyword=${enc(navigationAddress)}&city=${enc(normalizeNavigationText(city))}&name=${enc(destinationName(row, navigationAddress))}&view=map&src=chongyutong&callnative=1`
}

export function appRouteUrl(location: StoreLocation, row: StoreEntry, navigationAddress: string, platform: string): string {
  const head = platform === 'android' ? 'amapuri://route/plan/?sourceApplication=' : 'iosamap://path?sourceApplication='
  return `${head}${enc(productName)}&dlat=${location.latitude.toFixed(6)}&dlon=${location.longitude.toFixed(6)}&dname=${enc(destinationName(row, navigationAddress))}&dev=0&t=0`
}

// ---------------------------------------------------------------- the hand-off

/** A window opened in the tap, waiting for the web address it is to show. */
export interface PendingWindow {
  go(url: string): boolean
  close(): void
}

export interface HandOffServices {
  platform: string
  /** An empty window opened now, in the tap; null where none opens. */
  openPendingWindow(): PendingWindow | null
  geocode(address: string, city: string): Promise<GeocodeReply>
  canOpenExternalUrl(): boolean
  /** true when the page was left for the address */
  openExternalUrl(url: string): Promise<boolean>
  openLocation(options: { latitude: number; longitude: number; name: string; address: string; scale: number }): Promise<void>
  setClipboardData(options: { data: string }): Promise<void>
  showModal(options: { title: string; content: string; showCancel: false }): Promise<unknown>
  showToast(options: { title: string; icon: 'none' }): void
  showLoading(options: { title: string; mask: boolean }): void
  hideLoading(): void
}

/** Whether the user is still on the page that started the hand-off; nothing more happens once not. */
export type StillHere = () => boolean
const always: StillHere = () => true

export async function copyNavigationAddress(navigationAddress: string, s: HandOffServices, stillHere: StillHere = always): Promise<void> {
  if (!stillHere()) return
  try {
    await s.setClipboardData({ data: navigationAddress })
  } catch {
    if (stillHere()) s.showToast({ title: '打开高德失败，请稍后重试', icon: 'none' })
    return
  }
  if (stillHere()) await s.showModal({ ...copiedModal, showCancel: false })
}

export async function openLocationByCoords(location: StoreLocation, navigationAddress: string, s: HandOffServices, stillHere: StillHere = always): Promise<void> {
  if (!stillHere()) return
  try {
    await s.openLocation({
      latitude: location.latitude,
      longitude: location.longitude,
      name: location.name || fallbackDestination,
      address: location.address || navigationAddress,
      scale: 18,
    })
  } catch {
    await copyNavigationAddress(navigationAddress, s, stillHere)
  }
}

export async function openAmapUrl(
  appUrl: string,
  webUrl: string,
  location: StoreLocation | null,
  navigationAddress: string,
  s: HandOffServices,
  stillHere: StillHere = always,
): Promise<void> {
  if (s.canOpenExternalUrl()) {
    if (!stillHere() || (await s.openExternalUrl(appUrl))) return
    if (!stillHere() || (await s.openExternalUrl(webUrl))) return
  }
  if (location) await openLocationByCoords(location, navigationAddress, s, stillHere)
  else await copyNavigationAddress(navigationAddress, s, stillHere)
}

/**
 * The navigation icon of a row: look the store up, then hand it to the map. Call it in the tap
 * itself: a window the browser is to open opens before the first await.
 */
export async function callNavigation(row: StoreEntry, selected: { province: string; city: string }, s: HandOffServices, stillHere: StillHere = always): Promise<void> {
  if (!row.address) {
    s.showToast({ title: '暂无门店地址', icon: 'none' })
    return
  }
  const navigationAddress = buildNavigationAddress(row.address, selected.city, selected.province)
  const pending = s.canOpenExternalUrl() ? s.openPendingWindow() : null
  s.showLoading({ title: '正在定位门店', mask: false })
  let location: StoreLocation | null = null
  try {
    location = await resolveStoreLocation(row, navigationAddress, selected.province, selected.city, s.geocode)
  } catch (err) {
    log.warn('Resolve navigation location failed', err)
  }
  s.hideLoading()
  if (!stillHere()) {
    pending?.close()
    return
  }
  const webUrl = location ? navigationPageUrl(location, row, navigationAddress) : searchPageUrl(row, navigationAddress, selected.city)
  // the web page offers the map app itself; an app address would spend the tap for nothing
  if (pending?.go(webUrl)) return
  const appUrl = location ? appRouteUrl(location, row, navigationAddress, s.platform) : webUrl
  await openAmapUrl(appUrl, webUrl, location, navigationAddress, s, stillHere)
}

/**
 * The directory's hand-off: one at a time (a tap while one runs is ignored), and ended when the
 * page is left. `whenLeft` runs its callback once the page is covered, closed or unloaded.
 */
export function createStoreHandOff(s: HandOffServices, whenLeft: (fn: () => void) => () => void) {
  const gate = createSubmission()
  return {
    busy: gate.busy,
    navigate(row: StoreEntry, selected: { province: string; city: string }): Promise<void> {
      let left = false
      const callOff = whenLeft(() => (left = true))
      return gate
        .run(() => callNavigation(row, selected, s, () => !left))
        .then(() => undefined)
        .finally(callOff)
    },
  }
}
