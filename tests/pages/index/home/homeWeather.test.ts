/*
 * Exercises the home page weather model against stubbed location and weather services, plus the
 * pure helpers that turn weather texts, place names and forecast rows into what the page shows. A
 * fetch test seeds storage, passes services() to createHomeWeather, awaits a fetch, then compares
 * state, computed values, toasts and stored keys. Tests that expect a location request need
 * storage to hold no coordinates when they start. A fixed clock keeps day and hour labels the same
 * on each run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toastLog } from '@/platform'
import {
  backgrounds,
  createHomeWeather,
  formatLocationHeadline,
  mediaUrl,
  resolveWeatherBackground,
  sampleDays,
  sampleHours,
  toDayForecast,
  toHourForecast,
  weatherAssistantText,
  type HomeWeatherServices,
} from '@/pages/index/home/homeWeather'
import { read, store } from '../../../helpers/storage'


/**
 * Months count from zero, so 5 is June. Building the date from local parts keeps the hour at 14 in
 * whatever time zone the tests run.
 */
const now = new Date(2026, 5, 15, 14, 20) // a Monday

/**
 * The rows lose fields step by step: the first is complete, the second has no night values, and
 * the third has neither icon nor text, so it reaches the icon fallback.
 */
const daily = [
  { fxDate: '2026-06-15', iconDay: '101', iconNight: '151', tempMin: '20', tempMax: '27', textDay: '多云', textNight: '晴', windScaleDay: '1-3', precip: '0.0' },
  { fxDate: '2026-06-16', iconDay: '305', tempMin: '21', tempMax: '25', textDay: '小雨' },
  { fxDate: '2026-06-17', tempMin: '19', tempMax: '24' },
]
/**
 * The second hour has no icon, which sends it through the same fallback as the third day.
 */
const hourly = [
  { fxTime: '2026-06-15T15:00+08:00', temp: '26', icon: '101', text: '多云' },
  { fxTime: '2026-06-15T16:00+08:00', temp: '25', text: '多云' },
]

/**
 * The extra stubs are spread last, so a test can replace one service and keep the other defaults.
 * A replaced request no longer reports to the order array.
 */
function services(extra: Partial<HomeWeatherServices> = {}) {
  // Names are pushed when a request is called, not when its reply arrives, so the array shows the
  // order in which requests start.
  const order: string[] = []
  const api = {
    getUserLocation: vi.fn().mockResolvedValue({ longitude: 118.1, latitude: 24.46 }),
    reverseGeocode: vi.fn(async () => {
      // The stub writes the name to storage as well as returning it, so the headline expected
      // after a fetch is there whichever of the two is read.
      store('locationName', '福建省厦门市思明区')
      return '福建省厦门市思明区'
    }),
    fetchWeatherNow: vi.fn(async () => (order.push('now'), { code: 1, data: { now: { temp: '24', text: '雷阵雨', icon: '302' } } })),
    fetchFutureWeather: vi.fn(async () => (order.push('daily'), { code: 1, data: { daily } })),
    fetchFutureHourWeather: vi.fn(async () => (order.push('hourly'), { code: 1, data: { hourly } })),
    // Handing the model this clock ties sampled hours and days to the fixed Monday instead of the
    // real date.
    now: () => now,
    ...extra,
  }
  return { api, order }
}

beforeEach(() => {
  // Emptying the array in place keeps the one imported from the platform module; the import could
  // not be reassigned here.
  toastLog.length = 0
  // Besides keeping the output quiet, the spy lets the failure test check which messages were
  // logged.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('hero texts', () => {
  // Picture and sentence are chosen by separate orders. 雷阵雨 holds both thunder and rain and takes
  // thunder for both, 暴雨 has the thunder picture with the rain sentence, and 雨夹雪 has the snow
  // picture with the rain sentence. English texts pick a picture but get no sentence, and only the
  // empty text gives the location prompt.
  it.each([
    ['雷阵雨', backgrounds.thundery, '雷声轰鸣超可怕，求主人抱抱哄哄我'],
    ['暴雨', backgrounds.thundery, '雨天路面湿漉漉，居家玩耍惬意又舒服'],
    ['小雨', backgrounds.rainy, '雨天路面湿漉漉，居家玩耍惬意又舒服'],
    ['雨夹雪', backgrounds.snowy, '雨天路面湿漉漉，居家玩耍惬意又舒服'],
    ['多云', backgrounds.overcast, '多云天气超舒适，出门悠闲散步逛逛呀'],
    ['阴', backgrounds.overcast, '阴天凉爽不闷热，出门散步遛弯超合适'],
    ['霾', backgrounds.foggy, '雾霾天气空气质量差，居家静养更舒适'],
    ['晴', backgrounds.fine, '晴天暖阳刚刚好，出门溜达晒太阳补钙'],
    ['Thunderstorm', backgrounds.thundery, ''],
    ['Sunny', backgrounds.fine, ''],
    ['霜冻', backgrounds.fine, ''],
    ['', backgrounds.fine, '定位完成后我会告诉你今天天气怎么样。'],
  ])('%j: background and bubble', (text, picture, sentence) => {
    expect(resolveWeatherBackground(text)).toBe(picture)
    expect(weatherAssistantText(text)).toBe(sentence)
  })

  // When a province and a city are both found, the city loses its 市: 福建省厦门市思明区 gives 福建省 厦门. A
  // lone 厦门市 keeps it, 北京市朝阳区 shortens to the city, a bare district passes through, and a blank
  // name becomes the prompt to tap.
  it.each([
    ['广东省广州市天河区', '广东省 广州'],
    ['福建省厦门市思明区', '福建省 厦门'],
    ['厦门市', '厦门市'],
    ['北京市朝阳区', '北京市'],
    ['新疆维吾尔自治区乌鲁木齐市天山区', '新疆维吾尔自治区 乌鲁木齐'],
    ['香港特别行政区', '香港特别行政区'],
    ['思明区', '思明区'],
    ['   ', '点击获取位置'],
  ])('headline of %j', (name, headline) => {
    expect(formatLocationHeadline(name)).toBe(headline)
  })
})

describe('forecast cards', () => {
  it('builds day cards with names, labels and icon fallbacks', () => {
    // The third argument is the icon for rows without one, so only the third card shows 409.
    const cards = daily.map((d, i) => toDayForecast(d, i, '409'))
    expect(cards.map((c) => [c.name, c.dateLabel, c.iconDay, c.min, c.max])).toEqual([
      ['今天', '06/15', '101', 20, 27],
      ['明天', '06/16', '305', 21, 25],
      ['周三', '06/17', '409', 19, 24],
    ])
    // With an unreadable date the name comes from the position, index 4 giving 第5天. An empty
    // fallback icon ends at 101, and missing temperatures become 0.
    expect(toDayForecast({ fxDate: '明天吧' }, 4, '')).toMatchObject({ name: '第5天', dateLabel: '--/--', iconDay: '101', min: 0, max: 0 })
  })

  // Nearness counts in both directions: 40 minutes ahead and 59 minutes back are 现在, while 70
  // minutes ahead is not.
  it.each([
    ['40 minutes ahead', 40, true],
    ['59 minutes back', -59, true],
    ['70 minutes ahead', 70, false],
  ])('a first hour %s', (_n, minutes, isNow) => {
    const at = new Date(now.getTime() + minutes * 60_000)
    const fxTime = at.toISOString()
    // The expected label uses local hours although fxTime is written in UTC, so the helper has to
    // convert. Forty minutes after 14:20 is 15:00, hence 15时.
    const hour = `${String(at.getHours()).padStart(2, '0')}时`
    expect(toHourForecast({ fxTime, temp: '26' }, 0, '101', now.getTime()).time).toBe(isNow ? '现在' : hour)
    // The same moment at index 1 keeps its hour label, since only the first hour can be called 现在.
    expect(toHourForecast({ fxTime, temp: '26' }, 1, '101', now.getTime()).time).toBe(hour)
  })

  it('samples from the frost shown before any answer: every hour 0°, every day −10°/−8°', () => {
    // Collapsing the temperatures into a Set proves they are all equal: −14 and its dips are
    // raised to 0.
    expect(new Set(sampleHours(-14, now).map((h) => h.temp))).toEqual(new Set([0]))
    // Day values have their own floors. The pattern would give at most −16 for the low and −10 for
    // the high, so each day ends at −10 and −8.
    expect(sampleDays(-14, now).map((d) => [d.min, d.max])).toEqual(Array(7).fill([-10, -8]))
  })

  it('samples from 25: icons, the every-fourth-hour dip and the day pattern', () => {
    const hours = sampleHours(25, now)
    // Indexes 3 and 7 are one degree lower than the rest, which is the dip on every fourth hour.
    expect(hours.slice(0, 8).map((h) => [h.time, h.temp, h.icon])).toEqual([
      ['现在', 25, '101'],
      ['15时', 25, '101'],
      ['16时', 25, '102'],
      ['17时', 24, '103'],
      ['18时', 25, '305'],
      ['19时', 25, '306'],
      ['20时', 25, '307'],
      ['21时', 24, '101'],
    ])
    // Lows alternate between 25−2 and 25−3, while highs run through 25+2, 25+3 and 25+4 and then
    // start again, so the fourth day is back at 27.
    expect(sampleDays(25, now).map((d) => `${d.name} ${d.dateLabel} ${d.iconDay} ${d.min}/${d.max}`)).toEqual([
      '今天 06/15 101 23/27',
      '明天 06/16 305 22/28',
      '周三 06/17 101 23/29',
      '周四 06/18 101 22/27',
      '周五 06/19 101 23/28',
      '周六 06/20 101 22/29',
      '周日 06/21 101 23/27',
    ])
  })
})

describe('weather fetch', () => {
  it('asks for one fix, then the three requests in order, and stores the snapshot', async () => {
    store('privacy_policy_agreed', true)
    const { api, order } = services()
    const w = createHomeWeather(api)
    await w.fetchWeather()
    expect(api.getUserLocation).toHaveBeenCalledWith({ forceRetry: false })
    // The lookup takes latitude first, the reverse of the order in the location objects.
    expect(api.reverseGeocode).toHaveBeenCalledWith(24.46, 118.1)
    expect(order).toEqual(['now', 'daily', 'hourly'])
    expect(api.fetchFutureWeather).toHaveBeenCalledWith({ longitude: 118.1, latitude: 24.46 }, 7)
    expect([read('longitude'), read('latitude')]).toEqual([118.1, 24.46])
    // State keeps the temperature with its unit, while the temperature value checked next is the
    // bare number.
    expect(w.state.weatherInformation).toEqual({ temp: '24°C', text: '雷阵雨', icon: '302', backgroundImage: mediaUrl(backgrounds.thundery) })
    expect(w.temperature.value).toBe('24')
    expect(w.locationHeadline.value).toBe('福建省 厦门')
    // the day without icons takes the icon shown before this answer: the frost's 409
    expect(w.state.forecastDays[2]?.iconDay).toBe('409')
    expect(w.state.hourlyForecasts[1]?.icon).toBe('409')
    expect(read('weatherData')).toEqual({
      weatherInformation: w.state.weatherInformation,
      forecastDays: w.state.forecastDays,
      hourlyForecasts: w.state.hourlyForecasts,
    })
    // the page keeps its coordinates: the next show asks for no fix
    await w.fetchWeather()
    expect(api.getUserLocation).toHaveBeenCalledTimes(1)
    // The icon shown before this second answer is the 302 of the first, so the same iconless day
    // now takes 302.
    expect(w.state.forecastDays[2]?.iconDay).toBe('302')
  })

  it('uses stored coordinates without asking for a fix', async () => {
    store('longitude', 116.4)
    store('latitude', 39.9)
    store('locationName', '北京市朝阳区')
    const { api } = services()
    const w = createHomeWeather(api)
    await w.fetchWeather()
    expect(api.getUserLocation).not.toHaveBeenCalled()
    expect(api.fetchWeatherNow).toHaveBeenCalledWith({ longitude: 116.4, latitude: 39.9 })
    expect(w.state.locationName).toBe('北京市朝阳区')
  })

  it('a refusal hides the weather for good and shows no toast of its own', async () => {
    const { api } = services({ getUserLocation: vi.fn().mockRejectedValue(new Error('Permission denied')) })
    const w = createHomeWeather(api)
    await w.fetchWeather()
    expect(w.state.canShowWeather).toBe(false)
    expect(toastLog).toEqual([])
    // The fallback text is set even though the weather is hidden, without a weather request being
    // sent.
    expect(w.state.weatherInformation.text).toBe('晴')
    expect(api.fetchWeatherNow).not.toHaveBeenCalled()
    // Changing the stub in place lets the same model meet a granted location on its next call.
    vi.mocked(api.getUserLocation).mockResolvedValue({ longitude: 118.1, latitude: 24.46 } as never)
    await w.refreshLocationAndWeather()
    expect(api.getUserLocation).toHaveBeenLastCalledWith({ forceRetry: true })
    expect(w.state.weatherInformation.text).toBe('雷阵雨')
    // A successful refresh updates the weather data but does not bring the hidden block back.
    expect(w.state.canShowWeather).toBe(false)
  })

  it('another position failure toasts and sets the fallback weather', async () => {
    // The rejection is a plain object with errMsg, not an Error, and it does not speak of
    // permission, so it takes the toast path.
    const { api } = services({ getUserLocation: vi.fn().mockRejectedValue({ errMsg: 'getLocation:fail timeout' }) })
    const w = createHomeWeather(api)
    await w.fetchWeather()
    expect(toastLog.map((t) => t.title)).toEqual(['获取位置失败'])
    expect(w.state.canShowWeather).toBe(true)
    expect(w.state.weatherInformation).toEqual({ temp: '25°C', text: '晴', icon: '100', backgroundImage: mediaUrl(backgrounds.fine) })
    expect(w.assistantText.value).toBe('晴天暖阳刚刚好，出门溜达晒太阳补钙')
    // A first hour of 25 shows that the sampled cards follow the fallback temperature; samples
    // from the starting −14 would show 0.
    expect(w.hourCards.value[0]?.temp).toBe(25)
    // One position failure is logged twice, first by the location step and then by the weather
    // fetch around it.
    expect(console.error).toHaveBeenCalledWith('[首页] 获取位置失败', expect.anything())
    expect(console.error).toHaveBeenCalledWith('[首页] 获取天气失败', expect.anything())
  })

  // The second case fails at the last of the three requests. The text is then 晴 and not 雷阵雨, so
  // replies that had already arrived are not shown by themselves.
  it.each([
    ['a reply without now', { fetchWeatherNow: vi.fn().mockResolvedValue({ code: 1, data: {} }) }],
    ['a failing relay request', { fetchFutureHourWeather: vi.fn().mockRejectedValue({ message: 'HTTP Error 500', code: 500 }) }],
  ])('%s keeps the earlier snapshot and shows the fallback', async (_n, extra) => {
    store('longitude', 118.1)
    store('latitude', 24.46)
    store('weatherData', { weatherInformation: { text: '阴' }, forecastDays: [], hourlyForecasts: [] })
    const { api } = services(extra as Partial<HomeWeatherServices>)
    const w = createHomeWeather(api)
    await w.fetchWeather()
    expect(w.state.weatherInformation.text).toBe('晴')
    expect(w.state.forecastDays).toEqual([])
    // The stored snapshot still says 阴, so the fallback is shown but not written over the last
    // good data.
    expect(read('weatherData')).toEqual({ weatherInformation: { text: '阴' }, forecastDays: [], hourlyForecasts: [] })
  })

  it('keeps a stored fix when only the place-name lookup fails', async () => {
    store('locationName', '厦门市')
    const { api } = services({ reverseGeocode: vi.fn().mockRejectedValue(new Error('Reverse geocode failed')) })
    const w = createHomeWeather(api)
    await w.fetchWeather()
    expect(toastLog.map((t) => t.title)).toEqual(['获取位置失败'])
    // Both coordinates are stored although the lookup failed, so they must be written without
    // waiting for a place name.
    expect([read('longitude'), read('latitude')]).toEqual([118.1, 24.46])
    expect(w.locationHeadline.value).toBe('厦门市')
  })

  it('shows "福建省 厦门" while no place name is known', () => {
    const w = createHomeWeather(services().api)
    w.takeStoredLocationName()
    expect(w.locationHeadline.value).toBe('福建省 厦门')
    expect(w.temperature.value).toBe('-14')
    // An empty bubble means the starting text is not empty but has no sentence of its own, because
    // an empty text would give the location prompt.
    expect(w.assistantText.value).toBe('')
  })
})
