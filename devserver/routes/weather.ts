/**
 * The weather relay, answering in the public weather service's shapes (every value a text, as
 * that service sends them), and the signed-in user's 3D pet picture.
 *
 *   POST /user/QWeather/fetchWeatherNow         {longitude, latitude}        data {code, updateTime, now}
 *   POST /user/QWeather/fetchFutureWeather      {days, longitude, latitude}  data {code, updateTime, daily}
 *   POST /user/QWeather/fetchFutureHourWeather  {longitude, latitude}        data {code, updateTime, hourly}
 *   GET  /user/userInfo/threeD/petImage         data {threeDAdorablePet: address or null}
 *
 * The relay needs no login: the home tab shows the weather to signed-out users too.
 *
 * Test mode adds:
 *   POST /__test/weather {scenario?, text?, icon?, temp?}  how the relay answers until the next reset
 *        (scenario one name or a list of them):
 *        normal, no-now (a reply without `now`), short-lists (3 days, 5 hours),
 *        day-without-icons (the first day has neither `iconDay` nor `iconNight`),
 *        first-hour-later (the first hour 70 minutes ahead); text/icon/temp set the current weather
 *   POST /__test/pet-image-3d {phone, url}   the user's 3D picture as the server keeps it ("" or null allowed)
 */
import type { StandInContext } from './index.ts'
import type { StandInRequest } from '../router.ts'
import { bodyRecord, fail, ok, text } from '../http.ts'
import { requestHost } from '../media.ts'
import { placeAt } from './amap.ts'

export const weatherScenarios = ['normal', 'no-now', 'short-lists', 'day-without-icons', 'first-hour-later'] as const
export type WeatherScenario = (typeof weatherScenarios)[number]

interface Conditions {
  scenarios: Set<WeatherScenario>
  text: string
  icon: string
  temp: number
}

const seedConditions = (): Conditions => ({ scenarios: new Set(['normal']), text: '多云', icon: '101', temp: 24 })

/** The days' weather, in turn: text by day, text by night, icon by day, icon by night. */
const dayPattern: [string, string, string, string][] = [
  ['多云', '晴', '101', '150'],
  ['小雨', '小雨', '305', '305'],
  ['阴', '多云', '104', '151'],
  ['晴', '晴', '100', '150'],
  ['雷阵雨', '中雨', '302', '306'],
  ['多云', '阴', '101', '104'],
  ['晴', '多云', '100', '151'],
]

const shanghaiOffsetMs = 8 * 3600_000
const two = (n: number) => String(n).padStart(2, '0')

/** A moment as the weather service writes it: local time in UTC+8 with its offset. */
export function fxTimeText(ms: number): string {
  const d = new Date(ms + shanghaiOffsetMs)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}+08:00`
}

function dateText(ms: number): string {
  return fxTimeText(ms).slice(0, 10)
}

function position(req: StandInRequest): { longitude: number; latitude: number } | string {
  const b = bodyRecord(req)
  const longitude = Number(b.longitude)
  const latitude = Number(b.latitude)
  if (typeof b.longitude !== 'number' || typeof b.latitude !== 'number' || !(Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90)) return '经纬度格式错误'
  return { longitude, latitude }
}

/** A small, steady difference between places, so two cities do not read the same. */
function placeShift(longitude: number, latitude: number): number {
  return placeAt(longitude, latitude) ? 0 : Math.round((latitude - 24.5) / -4)
}

export function register(context: StandInContext): void {
  const { router, db, authed } = context
  let conditions = seedConditions()
  const pictures = new Map<number, string | null>()
  context.onReset(() => {
    conditions = seedConditions()
    pictures.clear()
  })

  const updateTime = () => fxTimeText(Date.now())

  router.post('/user/QWeather/fetchWeatherNow', (req, res) => {
    const at = position(req)
    if (typeof at === 'string') return fail(res, at)
    if (conditions.scenarios.has('no-now')) return ok(res, { code: '200', updateTime: updateTime() })
    const temp = conditions.temp + placeShift(at.longitude, at.latitude)
    ok(res, {
      code: '200',
      updateTime: updateTime(),
      now: {
        obsTime: updateTime(),
        temp: String(temp),
        feelsLike: String(temp - 1),
        icon: conditions.icon,
        text: conditions.text,
        wind360: '90',
        windDir: '东风',
        windScale: '2',
        windSpeed: '9',
        humidity: '72',
        precip: '0.0',
        pressure: '1012',
        vis: '16',
        cloud: '40',
        dew: '18',
      },
    })
  })

  router.post('/user/QWeather/fetchFutureWeather', (req, res) => {
    const at = position(req)
    if (typeof at === 'string') return fail(res, at)
    const days = Number(bodyRecord(req).days)
    if (![3, 7, 10, 15, 30].includes(days)) return fail(res, 'days 格式错误')
    const count = conditions.scenarios.has('short-lists') ? Math.min(3, days) : days
    const base = conditions.temp + placeShift(at.longitude, at.latitude)
    const daily = Array.from({ length: count }, (_, i) => {
      const [textDay, textNight, iconDay, iconNight] = dayPattern[i % dayPattern.length]!
      const day: Record<string, string> = {
        fxDate: dateText(Date.now() + i * 86_400_000),
        tempMax: String(base + 3 + (i % 3)),
        tempMin: String(base - 4 - (i % 2)),
        iconDay,
        textDay,
        iconNight,
        textNight,
        windScaleDay: String(1 + (i % 4)),
        windScaleNight: '1-2',
        precip: iconDay.startsWith('3') ? '4.2' : '0.0',
        humidity: String(60 + i * 3),
        uvIndex: String(3 + (i % 5)),
      }
      if (i === 0 && conditions.scenarios.has('day-without-icons')) {
        delete day.iconDay
        delete day.iconNight
      }
      return day
    })
    ok(res, { code: '200', updateTime: updateTime(), daily })
  })

  router.post('/user/QWeather/fetchFutureHourWeather', (req, res) => {
    const at = position(req)
    if (typeof at === 'string') return fail(res, at)
    const count = conditions.scenarios.has('short-lists') ? 5 : 24
    const nextHour = Math.ceil(Date.now() / 3600_000) * 3600_000
    const first = conditions.scenarios.has('first-hour-later') ? Date.now() + 70 * 60_000 : nextHour
    const base = conditions.temp + placeShift(at.longitude, at.latitude)
    const hourly = Array.from({ length: count }, (_, i) => {
      const hour = new Date(first + i * 3600_000 + shanghaiOffsetMs).getUTCHours()
      const warm = hour >= 11 && hour <= 16 ? 2 : hour >= 20 || hour <= 5 ? -2 : 0
      return {
        fxTime: fxTimeText(first + i * 3600_000),
        temp: String(base + warm),
        icon: i % 6 === 5 ? '305' : conditions.icon,
        text: i % 6 === 5 ? '小雨' : conditions.text,
        wind360: '90',
        windDir: '东风',
        windScale: '1-3',
        windSpeed: '8',
        humidity: '75',
        pop: i % 6 === 5 ? '60' : '10',
        precip: i % 6 === 5 ? '0.6' : '0.0',
        pressure: '1012',
        cloud: '40',
        dew: '18',
      }
    })
    ok(res, { code: '200', updateTime: updateTime(), hourly })
  })

  router.get(
    '/user/userInfo/threeD/petImage',
    authed((req, res, user) => {
      const url = pictures.get(user.id) ?? null
      ok(res, { threeDAdorablePet: url && url.startsWith('localhost/') ? requestHost(req.headers.host) + url.slice('localhost'.length) : url })
    }),
  )

  if (context.mode !== 'test') return

  router.post('/__test/weather', (req, res) => {
    const b = bodyRecord(req)
    const asked = b.scenario === undefined ? ['normal'] : Array.isArray(b.scenario) ? b.scenario : [b.scenario]
    const scenarios = asked.map((a) => weatherScenarios.find((s) => s === a))
    if (scenarios.some((s) => !s)) return fail(res, `scenario is one or a list of ${weatherScenarios.join(', ')}`)
    conditions = {
      scenarios: new Set(scenarios as WeatherScenario[]),
      text: typeof b.text === 'string' ? b.text : conditions.text,
      icon: typeof b.icon === 'string' ? b.icon : conditions.icon,
      temp: typeof b.temp === 'number' ? b.temp : conditions.temp,
    }
    ok(res, { ...conditions, scenarios: [...conditions.scenarios] })
  })

  router.post('/__test/pet-image-3d', (req, res) => {
    const b = bodyRecord(req)
    const user = db.userByPhone(text(b.phone))
    if (!user) return fail(res, '用户不存在')
    pictures.set(user.id, b.url === null ? null : text(b.url))
    ok(res, null)
  })
}
