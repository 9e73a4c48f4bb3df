/**
 * The map provider's geocoding both ways and its web pages (`/amap-web/navigation`, `/search`).
 * Reverse geocoding, as the app's map service base (`<origin>/amap`) is asked for it: GET /amap/v3/geocode/regeo?key=&location=lng,lat&extensions=base&output=JSON.
 * Replies in the provider's shape: HTTP 200 always, `status` "1" with a `regeocode`, or
 * "0" with the reason in `info`. A few places are known; elsewhere every part is empty,
 * given as an empty list as the provider gives missing parts.
 */
import type { StandInContext } from './index.ts'
import { sendJson } from '../http.ts'
import { setting } from '../env.ts'

interface Place {
  /** [west, south, east, north] */
  box: [number, number, number, number]
  province: string
  /** empty for a municipality, which the provider reports without a city */
  city: string
  district: string
  citycode: string
  adcode: string
  township: string
}

const places: Place[] = [
  { box: [118.06, 24.42, 118.2, 24.52], province: '福建省', city: '厦门市', district: '思明区', citycode: '0592', adcode: '350203', township: '鹭江街道' },
  { box: [117.85, 24.4, 118.45, 24.95], province: '福建省', city: '厦门市', district: '集美区', citycode: '0592', adcode: '350211', township: '集美街道' },
  { box: [116.38, 39.85, 116.62, 40.05], province: '北京市', city: '', district: '朝阳区', citycode: '010', adcode: '110105', township: '建外街道' },
  { box: [121.4, 31.15, 121.6, 31.3], province: '上海市', city: '', district: '黄浦区', citycode: '021', adcode: '310101', township: '外滩街道' },
  { box: [113.9, 22.45, 114.2, 22.65], province: '广东省', city: '深圳市', district: '福田区', citycode: '0755', adcode: '440304', township: '福田街道' },
  { box: [120.05, 30.2, 120.25, 30.35], province: '浙江省', city: '杭州市', district: '西湖区', citycode: '0571', adcode: '330106', township: '北山街道' },
]

const keyPattern = /^[0-9a-f]{32}$/i

export function placeAt(longitude: number, latitude: number): Place | undefined {
  return places.find(({ box: [w, s, e, n] }) => longitude >= w && longitude <= e && latitude >= s && latitude <= n)
}

/** The part as the provider gives it: the text, or an empty list when there is none. */
const part = (text: string): string | [] => (text ? text : [])

export function regeoReply(query: URLSearchParams, expectedKey: string): Record<string, unknown> {
  const key = query.get('key') ?? ''
  if (!key || !keyPattern.test(key) || (expectedKey && key !== expectedKey)) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(query.get('location') ?? '')
  const longitude = m ? Number(m[1]) : NaN
  const latitude = m ? Number(m[2]) : NaN
  if (!(Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90)) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
  const place = placeAt(longitude, latitude)
  const addressComponent = {
    country: place ? '中国' : [],
    province: part(place?.province ?? ''),
    city: part(place?.city ?? ''),
    citycode: part(place?.citycode ?? ''),
    district: part(place?.district ?? ''),
    adcode: part(place?.adcode ?? ''),
    township: part(place?.township ?? ''),
    towncode: [],
    neighborhood: { name: [], type: [] },
    building: { name: [], type: [] },
    streetNumber: { street: [], number: [], location: [], direction: [], distance: [] },
    businessAreas: [[]],
  }
  const formatted = place ? `${place.province}${place.city}${place.district}${place.township}` : []
  return { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: formatted, addressComponent } }
}

/** Street addresses the forward geocoding knows; a fragment found in the asked address matches. */
interface KnownAddress {
  fragment: string
  province: string
  city: string
  district: string
  location: string
}

const knownAddresses: KnownAddress[] = [
  { fragment: '湖滨南路388号', province: '福建省', city: '厦门市', district: '思明区', location: '118.103886,24.475391' },
  { fragment: '金尚路1001号', province: '福建省', city: '厦门市', district: '湖里区', location: '118.153217,24.503102' },
  { fragment: '莲前西路2号', province: '福建省', city: '厦门市', district: '思明区', location: '118.130512,24.470331' },
  { fragment: '杏林湾路488号', province: '福建省', city: '厦门市', district: '集美区', location: '118.060735,24.586214' },
  // a name several cities have: the other city's comes first, as the provider may list it
  { fragment: '万达广场', province: '福建省', city: '福州市', district: '仓山区', location: '119.280102,26.040713' },
  { fragment: '万达广场', province: '福建省', city: '厦门市', district: '湖里区', location: '118.177604,24.507318' },
  { fragment: '海沧大道567号', province: '福建省', city: '厦门市', district: '海沧区', location: '118.036718,24.484826' },
  // across the city line: the neighbouring city's town
  { fragment: '角美镇', province: '福建省', city: '漳州市', district: '龙海区', location: '117.953021,24.530117' },
  // a municipality: the provider names no city
  { fragment: '建国路88号', province: '北京市', city: '', district: '朝阳区', location: '116.470293,39.908582' },
]

/**
 * GET /amap/v3/geocode/geo?key=&address=&city=&output=JSON, in the provider's shape: `status`
 * "0" for a bad key or no address; else "1" with every known place the address names (none:
 * an empty list), each with its province, city (an empty list for a municipality) and location.
 */
export function geoReply(query: URLSearchParams, expectedKey: string): Record<string, unknown> {
  const key = query.get('key') ?? ''
  if (!key || !keyPattern.test(key) || (expectedKey && key !== expectedKey)) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
  const address = (query.get('address') ?? '').replace(/\s+/g, '')
  if (!address) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
  const geocodes = knownAddresses
    .filter((k) => address.includes(k.fragment))
    .map((k) => ({
      formatted_address: `${k.province}${k.city}${k.district}${k.fragment}`,
      country: '中国',
      province: k.province,
      city: part(k.city),
      district: k.district,
      location: k.location,
      level: '门牌号',
    }))
  return { status: '1', info: 'OK', infocode: '10000', count: String(geocodes.length), geocodes }
}

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The provider's web pages, as a plain page naming what was asked for. */
function webPage(title: string, lines: string[]): string {
  const body = lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`
}

export function register(context: StandInContext): void {
  const expectedKey = setting('VITE_MAP_SERVICE_KEY')
  context.router.get('/amap/v3/geocode/regeo', (req, res) => {
    sendJson(res, 200, regeoReply(req.query, expectedKey))
  })
  context.router.get('/amap/v3/geocode/geo', (req, res) => {
    sendJson(res, 200, geoReply(req.query, expectedKey))
  })
  const html = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' }
  context.router.get('/amap-web/navigation', (req, res) => {
    res.writeHead(200, html).end(webPage('路线规划', [`目的地：${req.query.get('to') ?? ''}`, `方式：${req.query.get('mode') ?? ''}`]))
  })
  context.router.get('/amap-web/search', (req, res) => {
    res.writeHead(200, html).end(webPage('地点搜索', [`关键词：${req.query.get('keyword') ?? ''}`, `城市：${req.query.get('city') ?? ''}`]))
  })
}
