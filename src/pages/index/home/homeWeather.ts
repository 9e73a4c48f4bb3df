/**
 * The home tab's weather: the position (stored coordinates first, else one fix), the three
 * relay requests one after the other, the hero's background, chip and assistant sentence, the
 * forecast cards (or samples while there are none) and the snapshot the weather page reads.
 */
import { computed, reactive } from 'vue'
import { getStorageSync, setStorageSync, showToast } from '@/platform'
import { mediaServerBaseUrl } from '@/config/settings'
import { datePartsOf, parseDateText } from '@/components/dateText'
import { getUserLocation } from '@/utils/permission'
import { locationNameKey, type DeviceLocation, permissionDeniedMessage, reverseGeocode } from '@/utils/mapUtils'
import { fetchFutureHourWeather, fetchFutureWeather, fetchWeatherNow, type QWeatherDay, type QWeatherHour, type QWeatherNow, type WeatherPosition } from '@/api/weather'
import type { ApiEnvelope } from '@/utils/request'
import { createLogger } from '@/utils/logger'
import { numberOrZero, textOf } from '@/utils/fields'
import { padTwo, weekdayNames } from '@/utils/localDateTime'
import { recordList } from '@/utils/recordList'

const log = createLogger('首页')

export const longitudeKey = 'longitude'
export const latitudeKey = 'latitude'
/**
 * Written after a fetch that brought current weather; a failed fetch leaves the earlier snapshot
 * in storage.
 */
export const weatherDataKey = 'weatherData'

// ---------------------------------------------------------------- records

export interface WeatherInformation {
  /** the temperature followed by "°C" */
  temp?: string
  text: string
  /** the weather service's icon code */
  icon: string
  /**
   * Full address of the picture; when missing or empty, `backgroundUrl` shows the fine-day one.
   */
  backgroundImage?: string
}

export interface DayForecast {
  name: string
  date: string
  dateLabel: string
  /**
   * `icon` is the day code as replied, while `iconDay` falls back to the night code, then the
   * shown icon, then '101', so a card has a picture to draw.
   */
  icon: string
  iconDay: string
  min: number
  max: number
  textDay: string
  textNight: string
  windScaleDay: number
  precip: number
}

export interface HourForecast {
  time: string
  temp: number
  text: string
  icon: string
  fxTime: string
}

export interface WeatherSnapshot {
  weatherInformation: WeatherInformation
  forecastDays: DayForecast[]
  hourlyForecasts: HourForecast[]
}

// ---------------------------------------------------------------- pictures and texts

export const mediaUrl = (path: string) => `${mediaServerBaseUrl}/${path}`

/** The weather service's icon picture of a code. */
export function weatherIconUrl(code: string): string {
  return mediaUrl(`cyt/cyt2.0/shouye/weather/${code}.png`)
}

const shouye = 'cyt/cyt2.0/shouye/'
export const backgrounds = {
  thundery: `${shouye}thunderySky.png`,
  snowy: `${shouye}snowyDay.png`,
  rainy: `${shouye}rainyDay.png`,
  foggy: `${shouye}foggy.png`,
  overcast: `${shouye}overcastSky.png`,
  fine: `${shouye}fineDay.png`,
} as const

/**
 * The order decides, as the first group with a contained key wins: "雷阵雨" holds both 雷 and 雨 and
 * gets the thundery picture, "雨夹雪" gets the snowy one. Moving the rain group up would change both.
 */
const backgroundGroups: readonly [readonly string[], string][] = [
  [['雷', '暴雨', 'storm', 'thunder'], backgrounds.thundery],
  [['雪', 'snow'], backgrounds.snowy],
  [['雨', 'rain'], backgrounds.rainy],
  [['雾', '霾', 'fog'], backgrounds.foggy],
  [['阴', '多云', 'cloud'], backgrounds.overcast],
]

/** The hero's background picture (media-server path) for a weather text. */
export function resolveWeatherBackground(text: string): string {
  // Lower-casing lets a text such as "Snow" match the English keys; the Chinese ones are
  // unaffected.
  const lower = (text ?? '').toLowerCase()
  for (const [keys, picture] of backgroundGroups) if (keys.some((k) => lower.includes(k))) return picture
  return backgrounds.fine
}

/**
 * Searched from the top, so narrower keys stand before the ones they contain: "台风" must precede
 * "风". "雨夹雪" gets the rain sentence here, although its background is the snowy one, because the
 * two tables are ordered differently.
 */
const assistantSentences: readonly [string, string][] = [
  ['台风', '台风来袭风雨大，乖乖宅家最安心'],
  ['雷', '雷声轰鸣超可怕，求主人抱抱哄哄我'],
  ['雨', '雨天路面湿漉漉，居家玩耍惬意又舒服'],
  ['雪', '漫天白雪超好看，出门赏雪记得保暖'],
  ['雹', '天降冰雹很危险，安心居家不要外出哦'],
  ['霾', '雾霾天气空气质量差，居家静养更舒适'],
  ['沙', '黄沙漫天尘土飞扬，宅家躲避沙尘超安心'],
  ['尘', '户外灰尘弥漫，待在家里干净又舒服'],
  ['雾', '大雾模糊视线，居家休憩安全又稳妥'],
  ['风', '户外大风呼呼吹，出门一定要牵紧我呀'],
  ['晴', '晴天暖阳刚刚好，出门溜达晒太阳补钙'],
  ['阴', '阴天凉爽不闷热，出门散步遛弯超合适'],
  ['云', '多云天气超舒适，出门悠闲散步逛逛呀'],
]

/** The bubble's sentence; "" (no bubble) when no key is in the text. */
export function weatherAssistantText(text: string): string {
  // An empty text gives this waiting prompt, not "". The initial "霜冻" contains none of the keys,
  // so it gives no bubble.
  if (!text) return '定位完成后我会告诉你今天天气怎么样。'
  return assistantSentences.find(([key]) => text.includes(key))?.[1] ?? ''
}

/** The temperature without "°C", or "--". */
export function temperatureNumber(temp: unknown): string {
  // "25°C" becomes "25"; a bare "°C", left when the reply had no temperature, becomes "--".
  const text = (temp === undefined || temp === null ? '' : String(temp)).replace(/°C/g, '').trim()
  return text || '--'
}

/** Where the samples start: the shown temperature, or 23 when that is 0 or no number. */
export function baseTemperature(temp: unknown): number {
  // "--" turns into NaN here and so ends at 23 too; a negative temperature such as "-14°C" passes
  // as -14.
  const n = Number(temperatureNumber(temp))
  return Number.isFinite(n) && n !== 0 ? n : 23
}

export interface LocationParts {
  province: string
  city: string
  district: string
}

/**
 * Cuts the text after whichever ending finishes first, the ending included; "" when none occurs.
 */
function shortestPrefixEnding(text: string, endings: readonly string[]): string {
  let best = -1
  for (const end of endings) {
    const at = text.indexOf(end)
    if (at >= 0) {
      const stop = at + end.length
      if (best < 0 || stop < best) best = stop
    }
  }
  return best < 0 ? '' : text.slice(0, best)
}

/**
 * The city is looked for only behind the province, and what remains is the district:
 * "广西壮族自治区南宁市青秀区" gives "广西壮族自治区", "南宁市", "青秀区". A name without a province, "北京市朝阳区", gives "",
 * "北京市", "朝阳区". Null means a blank name.
 */
export function extractLocationParts(name: string): LocationParts | null {
  const text = (name ?? '').trim()
  if (!text) return null
  const province = shortestPrefixEnding(text, ['省', '自治区', '特别行政区'])
  const rest = text.slice(province.length)
  const city = shortestPrefixEnding(rest, ['市'])
  return { province, city, district: rest.slice(city.length) }
}

export const defaultLocationHeadline = '福建省 厦门'

/** "广东省广州市天河区" → "广东省 广州". */
export function formatLocationHeadline(name: string): string {
  const parts = extractLocationParts(name)
  if (!parts) return '点击获取位置'
  const { province, city, district } = parts
  if (province && city) return `${province} ${city.replace('市', '')}`
  // Without a province the city keeps its 市: "北京市朝阳区" shows as "北京市".
  return city || province || district || '点击获取位置'
}

// ---------------------------------------------------------------- cards

function dayName(index: number, weekday: number | undefined): string {
  // Names go by position, not by date, so the list must begin with today. From the third card on
  // the weekday is used, or "第3天" and so on when the date was unreadable.
  if (index === 0) return '今天'
  if (index === 1) return '明天'
  return weekday === undefined ? `第${index + 1}天` : weekdayNames[weekday]!
}

export function toDayForecast(entry: QWeatherDay, index: number, fallbackIcon: string): DayForecast {
  const parts = parseDateText(entry?.fxDate)
  // Built from separate parts, the date is local midnight. Parsing a bare "YYYY-MM-DD" string with
  // Date would read it as UTC, and west of Greenwich the weekday would be a day early.
  const weekday = parts ? new Date(parts.year, parts.month - 1, parts.day).getDay() : undefined
  return {
    name: dayName(index, weekday),
    date: textOf(entry?.fxDate),
    dateLabel: parts ? `${padTwo(parts.month)}/${padTwo(parts.day)}` : '--/--',
    icon: textOf(entry?.iconDay),
    iconDay: textOf(entry?.iconDay) || textOf(entry?.iconNight) || fallbackIcon || '101',
    min: numberOrZero(entry?.tempMin),
    max: numberOrZero(entry?.tempMax),
    textDay: textOf(entry?.textDay),
    textNight: textOf(entry?.textNight),
    windScaleDay: numberOrZero(entry?.windScaleDay),
    precip: numberOrZero(entry?.precip),
  }
}

export const nowWindowMs = 3_600_000

export function toHourForecast(entry: QWeatherHour, index: number, fallbackIcon: string, now: number): HourForecast {
  // An unreadable time gives NaN, which the checks below turn into "--时". Readable ones show the
  // hour in the device's time zone.
  const at = Date.parse(textOf(entry?.fxTime))
  // Only the first card can read "现在", and only when less than an hour from now on either side: at
  // 14:20 a first entry of 15:00 qualifies, one of 16:00 shows "16时".
  const near = index === 0 && Number.isFinite(at) && Math.abs(at - now) < nowWindowMs
  return {
    time: near ? '现在' : Number.isFinite(at) ? `${padTwo(new Date(at).getHours())}时` : '--时',
    temp: numberOrZero(entry?.temp),
    text: textOf(entry?.text),
    icon: textOf(entry?.icon) || fallbackIcon || '101',
    fxTime: textOf(entry?.fxTime),
  }
}

export interface SampleHour {
  time: string
  temp: number
  icon: string
}

export interface SampleDay {
  name: string
  dateLabel: string
  iconDay: string
  min: number
  max: number
}

/**
 * Repeated three times over the 24 sample hours; the modulo 8 in `sampleHours` must match this
 * length.
 */
const sampleIcons = ['101', '101', '102', '103', '305', '306', '307', '101']

/** 24 hours from now, while no forecast is known. */
export function sampleHours(base: number, now: Date): SampleHour[] {
  // Every fourth hour is one degree lower, with a floor of 0: base 25 gives 25, 25, 25, 24 and
  // again, while base -14 gives 0 throughout.
  return Array.from({ length: 24 }, (_, i) => {
    const at = new Date(now.getTime() + i * 3_600_000)
    return {
      time: i === 0 ? '现在' : `${padTwo(at.getHours())}时`,
      temp: Math.max(0, base - (i % 4 === 3 ? 1 : 0)),
      icon: sampleIcons[i % 8]!,
    }
  })
}

/** 7 days from today, while no forecast is known. */
export function sampleDays(base: number, today: Date): SampleDay[] {
  const start = datePartsOf(today)
  return Array.from({ length: 7 }, (_, a) => {
    // Date carries a day past the month's end into the next month, so April 30 plus 1 becomes May
    // 1.
    const day = new Date(start.year, start.month - 1, start.day + a)
    // Base 23 gives 21 to 25, 20 to 26, 21 to 27 for the first three days. The floors -10 and -8
    // keep the minimum below the maximum in hard frost: base -14 gives -10 to -8.
    return {
      name: dayName(a, day.getDay()),
      dateLabel: `${padTwo(day.getMonth() + 1)}/${padTwo(day.getDate())}`,
      iconDay: a === 1 ? '305' : '101',
      min: Math.max(base - 2 - (a % 2), -10),
      max: Math.max(base + 2 + (a % 3), -8),
    }
  })
}

// ---------------------------------------------------------------- the section's working parts

export const initialWeather = (): WeatherInformation => ({ temp: '-14°C', text: '霜冻', icon: '409', backgroundImage: mediaUrl(backgrounds.snowy) })
/**
 * Shown when a fetch fails. Its 25 also becomes the base of the sample cards, since the forecasts
 * are emptied at the same time. Each call makes a new object, so no two states share one.
 */
export const failureWeather = (): WeatherInformation => ({ temp: '25°C', text: '晴', icon: '100', backgroundImage: mediaUrl(backgrounds.fine) })

/**
 * What the section needs from outside; `createHomeWeather` takes replacements one by one and fills
 * the rest from the defaults.
 */
export interface HomeWeatherServices {
  getUserLocation(options: { forceRetry?: boolean }): Promise<DeviceLocation>
  reverseGeocode(latitude: number, longitude: number): Promise<string>
  fetchWeatherNow(p: WeatherPosition): Promise<ApiEnvelope<{ now?: QWeatherNow } | null>>
  fetchFutureWeather(p: WeatherPosition, days: number): Promise<ApiEnvelope<{ daily?: QWeatherDay[] } | null>>
  fetchFutureHourWeather(p: WeatherPosition): Promise<ApiEnvelope<{ hourly?: QWeatherHour[] } | null>>
  now(): Date
}

const defaultServices: HomeWeatherServices = {
  getUserLocation,
  reverseGeocode,
  fetchWeatherNow,
  fetchFutureWeather,
  fetchFutureHourWeather,
  now: () => new Date(),
}

export interface FetchOptions {
  /**
   * Passed on to the position request, so it has no effect when known coordinates are used
   * instead.
   */
  forceRetry?: boolean
  /**
   * Skips the coordinates in state and in storage and asks for a new fix.
   */
  refreshCoords?: boolean
}

/**
 * Numeric strings are refused as well as NaN; infinities pass, hence the extra finite checks on
 * stored values.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v)

function storedName(): string {
  const v = getStorageSync(locationNameKey)
  return typeof v === 'string' ? v : ''
}

export function createHomeWeather(overrides: Partial<HomeWeatherServices> = {}) {
  const api: HomeWeatherServices = { ...defaultServices, ...overrides }

  const state = reactive({
    canShowWeather: true,
    longitude: null as number | null,
    latitude: null as number | null,
    locationName: '',
    weatherInformation: initialWeather(),
    forecastDays: [] as DayForecast[],
    hourlyForecasts: [] as HourForecast[],
  })

  const temperature = computed(() => temperatureNumber(state.weatherInformation.temp))
  const assistantText = computed(() => weatherAssistantText(state.weatherInformation.text))
  const backgroundUrl = computed(() => state.weatherInformation.backgroundImage || mediaUrl(backgrounds.fine))
  const chipIconUrl = computed(() => weatherIconUrl(state.weatherInformation.icon || '100'))
  const locationHeadline = computed(() => {
    const name = state.locationName || storedName()
    return name ? formatLocationHeadline(name) : defaultLocationHeadline
  })

  // Samples give way as a whole: a forecast of even one hour replaces all 24, with no filling up.
  const hourCards = computed<(SampleHour | HourForecast)[]>(() =>
    state.hourlyForecasts.length ? state.hourlyForecasts.slice(0, 24) : sampleHours(baseTemperature(state.weatherInformation.temp), api.now()),
  )
  const dayCards = computed<(SampleDay | DayForecast)[]>(() =>
    state.forecastDays.length ? state.forecastDays.slice(0, 7) : sampleDays(baseTemperature(state.weatherInformation.temp), api.now()),
  )

  /** Show hook: the place name as stored. */
  function takeStoredLocationName(): void {
    // Unlike `keepStoredName`, this also takes over an empty name, clearing the one in state.
    state.locationName = storedName()
  }

  function keepStoredName(): void {
    const name = storedName()
    if (name) state.locationName = name
  }

  // Tries the coordinates in state, then the stored pair, then a fix. With known coordinates no
  // new place name is looked up; the stored one is used.
  async function fetchGeographicalLocation(options: FetchOptions = {}): Promise<void> {
    if (!options.refreshCoords) {
      if (isNumber(state.longitude) && isNumber(state.latitude)) {
        keepStoredName()
        return
      }
      const lng = getStorageSync(longitudeKey)
      const lat = getStorageSync(latitudeKey)
      if (isNumber(lng) && isNumber(lat) && Number.isFinite(lng) && Number.isFinite(lat)) {
        state.longitude = lng
        state.latitude = lat
        keepStoredName()
        return
      }
    }
    try {
      const fix = await api.getUserLocation({ forceRetry: options.forceRetry === true })
      const longitude = Number(fix.longitude)
      const latitude = Number(fix.latitude)
      state.longitude = longitude
      state.latitude = latitude
      // Stored before the name lookup, so if that fails the next fetch can still start from these
      // coordinates.
      setStorageSync(longitudeKey, longitude)
      setStorageSync(latitudeKey, latitude)
      const name = await api.reverseGeocode(latitude, longitude)
      state.locationName = name || storedName() || ''
    } catch (err) {
      log.error('获取位置失败', err)
      // A refused permission hides the weather without a toast; other failures, the name lookup's
      // included, show the toast and leave the section visible.
      if ((err as { message?: unknown })?.message === permissionDeniedMessage) state.canShowWeather = false
      else showToast({ title: '获取位置失败', icon: 'none' })
      keepStoredName()
      // Rethrown so that `fetchWeather` skips its requests and shows the failure weather; a direct
      // caller has to handle the rejection.
      throw err
    }
  }

  async function fetchWeather(options: FetchOptions = {}): Promise<void> {
    try {
      await fetchGeographicalLocation(options)
      const { longitude, latitude } = state
      // Without usable coordinates the fetch ends quietly and the shown weather stays as it was.
      if (!isNumber(longitude) || !isNumber(latitude)) return
      const position = { longitude, latitude }
      // State is written only after all three have answered. If one rejects, the catch below
      // discards the others' replies too.
      const nowReply = await api.fetchWeatherNow(position)
      const dailyReply = await api.fetchFutureWeather(position, 7)
      const hourlyReply = await api.fetchFutureHourWeather(position)
      const now = nowReply?.data?.now
      // Current weather is required, and its absence counts as failure; missing daily or hourly
      // lists are left to the sample cards.
      if (!now || typeof now !== 'object') throw new Error('no current weather')
      // Read before the weather is replaced below, so the cards' fallback is the previously shown
      // icon, '409' on a first load.
      const shownIcon = state.weatherInformation.icon
      const daily = recordList(dailyReply?.data?.daily)
      const hourly = recordList(hourlyReply?.data?.hourly)
      // One clock reading serves all hour cards of this reply.
      const at = api.now().getTime()
      state.forecastDays = daily.slice(0, 7).map((d, i) => toDayForecast(d, i, shownIcon))
      state.hourlyForecasts = hourly.slice(0, 24).map((h, i) => toHourForecast(h, i, shownIcon, at))
      const text = textOf(now.text)
      state.weatherInformation = { temp: `${textOf(now.temp)}°C`, text, icon: textOf(now.icon), backgroundImage: mediaUrl(resolveWeatherBackground(text)) }
      // Copies the fields into plain objects, so storage gets neither the reactive proxies nor
      // objects the state goes on using.
      const snapshot: WeatherSnapshot = {
        weatherInformation: { ...state.weatherInformation },
        forecastDays: state.forecastDays.map((d) => ({ ...d })),
        hourlyForecasts: state.hourlyForecasts.map((h) => ({ ...h })),
      }
      setStorageSync(weatherDataKey, snapshot)
      keepStoredName()
    } catch (err) {
      log.error('获取天气失败', err)
      // Emptied so that the cards show samples rather than a forecast beside the failure weather.
      state.forecastDays = []
      state.hourlyForecasts = []
      state.weatherInformation = failureWeather()
    }
  }

  /** The location line: ask for a new fix (also after an earlier refusal) and fetch again. */
  function refreshLocationAndWeather(): Promise<void> {
    // If the new fix fails, these stay null, and a later plain fetch falls back to the stored
    // pair, which is not cleared here.
    state.longitude = null
    state.latitude = null
    return fetchWeather({ forceRetry: true, refreshCoords: true })
  }

  return {
    state,
    temperature,
    assistantText,
    backgroundUrl,
    chipIconUrl,
    locationHeadline,
    hourCards,
    dayCards,
    takeStoredLocationName,
    fetchGeographicalLocation,
    fetchWeather,
    refreshLocationAndWeather,
  }
}

export type HomeWeather = ReturnType<typeof createHomeWeather>
