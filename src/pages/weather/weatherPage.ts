/**
 * The weather page's working parts: the last snapshot the home tab stored, the advice for the
 * weather text, sample cards while there is no forecast, and the two charts (24-hour
 * temperatures, daily highs and lows), drawn through a `ChartPainter`.
 */
import { getStorageSync } from '@/platform'
import type { ChartPainter, ChartPoint } from '@/platform/canvas'
import { datePartsOf } from '@/components/dateText'
import { weatherDataKey, type DayForecast, type HourForecast, type WeatherInformation, type WeatherSnapshot } from '@/pages/index/home/homeWeather'
import { padTwo, weekdayNames } from '@/utils/localDateTime'

/**
 * Serves both an empty text and a text that no key in `advices` matches.
 */
export const defaultAdvice = '今天天气晴朗，适合出门遛狗，但紫外线较强，请注意防晒。'

/**
 * Order decides, because the first key contained in the text wins. 台风 has to stand before 风, or a
 * typhoon would get the plain wind advice; 雷阵雨 holds both 雷 and 雨 and takes the thunder entry.
 */
const advices: readonly [string, string][] = [
  ['台风', '台风要来了，外面风大雨大乱糟糟的，我们乖乖待在家里躲着，安安稳稳宅家最安全啦～'],
  ['雷', '轰隆隆打雷啦，雷声好大我好害怕，主人快抱抱我、摸摸我，哄哄胆小的小宝贝呀！'],
  ['雨', '哗啦啦下雨啦，出门会弄湿我的小爪子、小绒毛，湿漉漉的不舒服，今天就在家好好陪我玩耍好不好～'],
  ['雪', '飘飘扬扬下雪啦！雪景白白的超好看，快带我出去开开心心看雪玩耍，但一定要记得给我穿上暖暖的小衣服，别冻着我哦！'],
  ['雹', '天上下冰块冰雹啦，外面超级危险，砸到会受伤的，我们老老实实待在家里，千万不要随便出门啦！'],
  ['霾', '外面空气质量灰蒙蒙的一点都不好，呼吸起来不舒服，我们今天乖乖减少出门，宅在家里相伴玩耍也超开心的～'],
  ['沙', '外面黄沙漫天灰蒙蒙的，到处都是尘土飞扬，我们今天就乖乖宅家，不出门吸土吃灰啦！'],
  ['尘', '外面尘土飞扬灰蒙蒙的，空气里全是灰尘，出门又脏又难受，我们今天安心待在家，坚决不出门吸土啦！'],
  ['雾', '外面起雾啦，视线模糊看不清路，出门走路很不安全，我们还是舒舒服服在家玩耍就好啦！'],
  ['风', '外面的风呼呼好大呀，吹得东西到处跑，出门可要紧紧牵着我，小心别把小小的我吹跑啦！'],
  ['晴', '今天阳光暖暖天气超好，晴空万里暖洋洋的，快带我出门溜达溜达，好好晒晒太阳补钙呀！'],
  ['阴', '天空阴沉沉的没有大太阳，不晒也不闷热，温度刚刚好，特别适合出门慢悠悠散步遛弯哦～'],
  ['云', '云朵飘飘多云的天气最舒服啦，不冷不热、阳光柔和，体感刚刚好，我们一起出门悠闲走走逛逛吧！'],
]

export function weatherAdvice(text: string | undefined): string {
  if (!text) return defaultAdvice
  return advices.find(([key]) => text.includes(key))?.[1] ?? defaultAdvice
}

export interface WeatherPageData {
  /**
   * The looser second shape lets the page start from a placeholder that has only a text and an
   * icon.
   */
  weatherInformation: WeatherInformation | { text: string; icon: string; temp?: string }
  forecastDays: DayForecast[]
  hourlyForecasts: HourForecast[]
}

/**
 * A function rather than a constant, so each caller gets its own object and arrays to change.
 */
export const initialPageWeather = (): WeatherPageData => ({ weatherInformation: { text: '多云', icon: '101' }, forecastDays: [], hourlyForecasts: [] })

/** The stored snapshot's three parts, or null when none is stored. */
export function readSnapshot(): WeatherSnapshot | null {
  const stored = getStorageSync(weatherDataKey)
  // `typeof` also says 'object' for null and for arrays, so both are ruled out by name.
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return null
  const s = stored as Partial<WeatherSnapshot>
  // Each part falls back on its own, so a snapshot lacking one list still yields the others. Only
  // the outer shape is checked; list entries pass through as stored.
  return {
    weatherInformation: (s.weatherInformation ?? { text: '多云', icon: '101' }) as WeatherInformation,
    forecastDays: Array.isArray(s.forecastDays) ? s.forecastDays : [],
    hourlyForecasts: Array.isArray(s.hourlyForecasts) ? s.hourlyForecasts : [],
  }
}

export interface PageHourCard {
  time: string
  temp: number
  icon: string
}

export interface PageDayCard {
  name: string
  dateLabel: string
  iconDay: string
  min: number
  max: number
}

/** 0 or 1, and a whole number 0..2, from a [0, 1) random source. */
const coin = (random: () => number) => (random() < 0.5 ? 0 : 1)
/**
 * The `Math.min` matters only for a source that returns exactly 1, where the floor would give 3.
 */
const upToTwo = (random: () => number) => Math.min(2, Math.floor(random() * 3))

/**
 * Temperatures sink one degree every three hours, plus 0 or 1: with base 20 the last card (o = 23)
 * shows 13 or 14. `random` is called once per card, in order, so a fixed source gives repeatable
 * cards.
 */
export function pageSampleHours(base: number, now: Date, random: () => number = Math.random): PageHourCard[] {
  return Array.from({ length: 24 }, (_, o) => ({
    time: o === 0 ? '现在' : `${padTwo((now.getHours() + o) % 24)}时`,
    temp: base - Math.floor(o / 3) + coin(random),
    icon: '101',
  }))
}

/**
 * With base 20 the lows fall in 16..18 and the highs in 22..24, so a low never reaches its high.
 * Each day draws its low before its high, which matters to a scripted `random`.
 */
export function pageSampleDays(base: number, today: Date, random: () => number = Math.random): PageDayCard[] {
  const start = datePartsOf(today)
  return Array.from({ length: 7 }, (_, i) => {
    // The Date constructor carries a day past the month's end into the next month, so 30 January
    // plus 3 becomes 2 February in a common year. Counting calendar days also avoids slips when a
    // day is not 24 hours long.
    const day = new Date(start.year, start.month - 1, start.day + i)
    return {
      name: i === 0 ? '今天' : i === 1 ? '明天' : weekdayNames[day.getDay()]!,
      dateLabel: `${padTwo(day.getMonth() + 1)}/${padTwo(day.getDate())}`,
      min: base - 2 - upToTwo(random),
      max: base + 2 + upToTwo(random),
      iconDay: '101',
    }
  })
}

// ---------------------------------------------------------------- charts

export const hourChartColor = '#586791'
export const highColor = '#d92515'
export const lowColor = '#0172ea'

/** Points of the 24-hour chart on a canvas H px high; u is the px of one layout unit. */
export function temperatureChartPoints(temps: readonly number[], height: number, u: number): ChartPoint[] {
  if (!temps.length) return []
  const hi = Math.max(...temps)
  const lo = Math.min(...temps)
  // Equal temperatures would make the span 0 and the division below fail, so 1 stands in.
  const span = hi - lo || 1
  // Normally this equals `hi`. For a flat series it is half a degree higher, which puts the line
  // in the middle of the plot.
  const top = (hi + lo) / 2 + span / 2
  // Keeps 25 px above for the labels and 10 px below, whatever `u` is.
  const plot = height - 25 - 10
  // Columns are 124 units wide after a 12-unit margin, with points at their centres: x = 74u, 198u
  // and so on. At height 135, temperatures 20 and 10 land at y = 25 and 125.
  return temps.map((t, i) => ({ x: 12 * u + i * 124 * u + 62 * u, y: 25 + ((top - t) / span) * plot }))
}

export function drawTemperatureChart(painter: ChartPainter, temps: readonly number[], height: number, u: number): void {
  const points = temperatureChartPoints(temps, height, u)
  // Returns before `clear()`, so an empty list leaves the canvas as it was.
  if (!points.length) return
  painter.clear()
  painter.polyline(points, hourChartColor, 2)
  points.forEach((p, i) => {
    painter.text(`${temps[i]}°`, p.x, p.y - 8, 14, hourChartColor)
    painter.dot(p.x, p.y, 3, hourChartColor)
  })
}

export const sevenDayWidthUnits = 1050
export const sevenDayHeightUnits = 300

/** Points of the highs and the lows on the 1,050 × 300-unit seven-day canvas. */
export function sevenDayChartPoints(highs: readonly number[], lows: readonly number[], u: number): { highs: ChartPoint[]; lows: ChartPoint[] } {
  // Highs and lows share one scale, so their distance on the canvas is comparable.
  const all = [...highs, ...lows]
  if (!highs.length || !all.length) return { highs: [], lows: [] }
  const hi = Math.max(...all)
  const range = hi - Math.min(...all)
  // Two spare degrees above and two below keep the curves off the plot's edges. Highs of 30 and
  // lows of 20 give a scale of 14 and a top of 32, so 30 lies at about 164u and 20 at about 236u.
  const scale = range + 4 || 4
  const top = hi + 2
  const start = 150 * u
  const plot = (sevenDayHeightUnits - 150 - 50) * u
  // Lows use the columns of the highs, so both lists must run over the same days. Seven days give
  // columns of 150u, the first centred at 75u.
  const column = (sevenDayWidthUnits * u) / highs.length
  const at = (t: number, i: number): ChartPoint => ({ x: (i + 0.5) * column, y: start + ((top - t) / scale) * plot })
  return { highs: highs.map(at), lows: lows.map(at) }
}

export function drawSevenDayChart(painter: ChartPainter, highs: readonly number[], lows: readonly number[], u: number): void {
  const points = sevenDayChartPoints(highs, lows, u)
  if (!points.highs.length) return
  painter.clear()
  // The last number shifts the label's baseline: highs are labelled above their dots, lows below,
  // so the two rows stay apart.
  const series: [ChartPoint[], readonly number[], string, number][] = [
    [points.highs, highs, highColor, -8],
    [points.lows, lows, lowColor, 20],
  ]
  for (const [pts, temps, color, dy] of series) {
    painter.polyline(pts, color, 2)
    pts.forEach((p, i) => {
      painter.text(`${temps[i]}°`, p.x, p.y + dy, 12, color)
      painter.dot(p.x, p.y, 3, color)
    })
  }
}
