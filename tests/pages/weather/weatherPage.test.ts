/*
 * Tests the weather page in three layers: pure helpers for advice, sample data and the stored
 * snapshot, then the two chart functions, then the mounted page. The chart functions get a painter
 * that keeps full calls, so coordinates can be compared, while the mounted page draws through a
 * mocked canvas module that notes just which canvas did what. Those notes pile up in one shared
 * list, which the page chart tests empty before they start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

/** What the page drew, as [canvas, operation], through a stand-in canvas of 1,500 × 75 px. */
const drawn = vi.hoisted(() => ({ calls: [] as [string, string][] }))
// Vitest lifts this mock above the imports, so the list it writes to has to come from
// `vi.hoisted`; an ordinary constant would not be initialised yet when the page pulls the module
// in.
vi.mock('@/platform/canvas', () => ({
  measureElement: () => ({ width: 1500, height: 75 }),
  canvasPainter: (canvas: HTMLCanvasElement) => {
    // Both charts of the page go through this mock; the data-role keeps their calls apart, and the
    // arguments are dropped.
    const chart = canvas.dataset.role ?? ''
    const record = (op: string) => () => void drawn.calls.push([chart, op])
    return { clear: record('clear'), polyline: record('polyline'), text: record('text'), dot: record('dot') }
  },
}))
import type { ChartPainter, ChartPoint } from '@/platform/canvas'
import { mountPage } from '../../helpers/page'
import WeatherPage from '@/pages/weather/index.vue'
import { baseTemperature } from '@/pages/index/home/homeWeather'
import {
  defaultAdvice,
  drawSevenDayChart,
  drawTemperatureChart,
  pageSampleDays,
  pageSampleHours,
  readSnapshot,
  weatherAdvice,
} from '@/pages/weather/weatherPage'
import { store } from '../../helpers/storage'

type Call = [string, ...unknown[]]

/** Keeps every drawing call, with coordinates rounded to 0.01 px. */
function recordingPainter(): ChartPainter & { calls: Call[] } {
  const r = (n: number) => Math.round(n * 100) / 100
  const calls: Call[] = []
  return {
    calls,
    clear: () => void calls.push(['clear']),
    polyline: (points: readonly ChartPoint[], color, width) => void calls.push(['polyline', points.map((p) => [r(p.x), r(p.y)]), color, width]),
    text: (text, x, y, font, color) => void calls.push(['text', text, r(x), r(y), font, color]),
    dot: (x, y, radius, color) => void calls.push(['dot', r(x), r(y), radius, color]),
  }
}


describe('advice', () => {
  // 晴转多云 contains both 晴 and 云 and must get the sunny text, so the order in which the words are
  // looked for matters. Sunny and the empty text fall to the default.
  it.each([
    ['雷阵雨', '轰隆隆打雷啦'],
    ['晴转多云', '今天阳光暖暖'],
    ['大风', '外面的风呼呼好大呀'],
    ['沙尘暴', '外面黄沙漫天'],
    ['多云', '云朵飘飘'],
    ['Sunny', defaultAdvice],
    ['', defaultAdvice],
  ])('%j', (text, start) => {
    expect(weatherAdvice(text).startsWith(start)).toBe(true)
  })
})

describe('samples', () => {
  it('start at 23 without a snapshot and fall by one every three hours, plus 0 or 1', () => {
    expect(baseTemperature(undefined)).toBe(23)
    // A reading of zero counts as no reading and gives 23, whereas -3 is kept.
    expect(baseTemperature('0°C')).toBe(23)
    expect(baseTemperature('-3°C')).toBe(-3)
    // Month 5 is June. The random source is pinned near its extremes: 0 adds nothing, 0.99 adds 1.
    // By the last hour seven full steps have passed: 23 - 7 = 16.
    const low = pageSampleHours(23, new Date(2026, 5, 15, 22, 5), () => 0)
    const high = pageSampleHours(23, new Date(2026, 5, 15, 22, 5), () => 0.99)
    expect(low.slice(0, 4).map((h) => [h.time, h.temp])).toEqual([
      ['现在', 23],
      ['23时', 23],
      ['00时', 23],
      ['01时', 22],
    ])
    expect(low.at(-1)?.temp).toBe(16)
    expect(high.map((h, i) => h.temp - low[i]!.temp)).toEqual(Array(24).fill(1))
    expect(pageSampleDays(20, new Date(2026, 5, 15), () => 0.99).map((d) => [d.name, d.dateLabel, d.min, d.max])).toEqual([
      ['今天', '06/15', 16, 24],
      ['明天', '06/16', 16, 24],
      ['周三', '06/17', 16, 24],
      ['周四', '06/18', 16, 24],
      ['周五', '06/19', 16, 24],
      ['周六', '06/20', 16, 24],
      ['周日', '06/21', 16, 24],
    ])
  })

  it('reads the snapshot, and nothing from a value that is no record', () => {
    expect(readSnapshot()).toBeNull()
    store('weatherData', [1])
    expect(readSnapshot()).toBeNull()
    // A bad part does not spoil the rest: the text in place of a list and the missing days both
    // become empty lists.
    store('weatherData', { weatherInformation: { temp: '25°C', text: '晴', icon: '100' }, hourlyForecasts: 'x' })
    expect(readSnapshot()).toEqual({ weatherInformation: { temp: '25°C', text: '晴', icon: '100' }, forecastDays: [], hourlyForecasts: [] })
  })
})

describe('24-hour chart', () => {
  // u = 0.5 px per layout unit (a 375 px window); the canvas is 75 px high
  it('puts the highest 25 px below the top and the lowest 10 px above the bottom', () => {
    const painter = recordingPainter()
    // Columns are 62 px wide after a 6 px margin, with the point in the middle: 6 + 31 = 37, then
    // 99 and 161. Vertically 24 maps to 25 and 20 to 75 - 10 = 65, so 22 lies halfway at 45.
    // Labels sit 8 px higher.
    drawTemperatureChart(painter, [20, 24, 22], 75, 0.5)
    expect(painter.calls).toEqual([
      ['clear'],
      ['polyline', [[37, 65], [99, 25], [161, 45]], '#586791', 2],
      ['text', '20°', 37, 57, 14, '#586791'],
      ['dot', 37, 65, 3, '#586791'],
      ['text', '24°', 99, 17, 14, '#586791'],
      ['dot', 99, 25, 3, '#586791'],
      ['text', '22°', 161, 37, 14, '#586791'],
      ['dot', 161, 45, 3, '#586791'],
    ])
  })

  it('lays equal temperatures flat at half the plot height, and draws nothing without hours', () => {
    const painter = recordingPainter()
    // The range is zero degrees, which must not end in a division by zero; 45 is the midpoint of
    // 25 and 65.
    drawTemperatureChart(painter, Array(24).fill(18), 75, 0.5)
    const line = painter.calls[1]![1] as number[][]
    expect(new Set(line.map(([, y]) => y))).toEqual(new Set([45]))
    expect(line.at(-1)?.[0]).toBe(6 + 23 * 62 + 31)
    const empty = recordingPainter()
    drawTemperatureChart(empty, [], 75, 0.5)
    expect(empty.calls).toEqual([])
  })
})

describe('seven-day chart', () => {
  it('draws highs in red above their points and lows in blue below, on one scale', () => {
    const painter = recordingPainter()
    // u = 1: columns of 350 px for 3 days; hi 30, lo 18: scale 16, top 32, plot 150..250
    drawSevenDayChart(painter, [30, 26, 28], [18, 20, 22], 1)
    const [clear, highLine, ...rest] = painter.calls
    expect(clear).toEqual(['clear'])
    // With y = 150 + (32 - t) / 16 × 100, 30 lands at 162.5 and 26 at 187.5; x is the middle of a
    // 350 px column.
    expect(highLine).toEqual(['polyline', [[175, 162.5], [525, 187.5], [875, 175]], '#d92515', 2])
    expect(rest.slice(0, 2)).toEqual([
      ['text', '30°', 175, 154.5, 12, '#d92515'],
      ['dot', 175, 162.5, 3, '#d92515'],
    ])
    const lowLine = rest.find((c) => c[0] === 'polyline')
    expect(lowLine).toEqual(['polyline', [[175, 237.5], [525, 225], [875, 212.5]], '#0172ea', 2])
    // Low labels go 20 px under the point (237.5 + 20), high ones 8 px over it (162.5 - 8).
    expect(rest).toContainEqual(['text', '18°', 175, 257.5, 12, '#0172ea'])
  })

  it('puts highs and lows all at 20 at 200 layout units', () => {
    const painter = recordingPainter()
    drawSevenDayChart(painter, Array(7).fill(20), Array(7).fill(20), 0.5)
    // Index 2 of a dot call is its y. At 0.5 px per unit, 200 units, the middle of 150..250,
    // become 100 px.
    const ys = painter.calls.filter((c) => c[0] === 'dot').map((c) => c[2])
    expect(new Set(ys)).toEqual(new Set([100]))
  })
})

describe('page', () => {
  it('without a snapshot shows the cloudy defaults and 24 sample hours', () => {
    const { wrapper } = mountPage(WeatherPage)
    expect(wrapper.get('[data-role="current-temp"]').text()).toBe('')
    expect(wrapper.get('[data-role="current-text"]').text()).toBe('多云')
    expect(wrapper.get('[data-role="current-icon"]').attributes('src')).toMatch(/cyt\/cyt2\.0\/shouye\/weather\/101\.png$/)
    expect(wrapper.get('[data-role="advice"]').text()).toBe(weatherAdvice('云'))
    expect(wrapper.findAll('[data-role="hour-card"]')).toHaveLength(24)
    expect(wrapper.findAll('[data-role="day-card"]')).toHaveLength(7)
    expect(wrapper.text()).toContain('厦门')
  })

  it('shows the stored snapshot', async () => {
    store('weatherData', {
      weatherInformation: { temp: '31°C', text: '雷阵雨', icon: '302' },
      forecastDays: [{ name: '今天', dateLabel: '06/15', iconDay: '', min: 25, max: 32 }],
      hourlyForecasts: [{ time: '现在', temp: 31, icon: '302' }],
    })
    const { wrapper } = mountPage(WeatherPage)
    await nextTick()
    expect(wrapper.get('[data-role="current-temp"]').text()).toBe('31°C')
    expect(wrapper.get('[data-role="advice"]').text()).toBe(weatherAdvice('雷'))
    expect(wrapper.findAll('[data-role="hour-card"]')).toHaveLength(1)
    // The stored day has an empty iconDay, for which the cloudy icon 101 steps in.
    expect(wrapper.get('[data-role="day-card"] img').attributes('src')).toMatch(/101\.png$/)
  })
})

describe('page charts', () => {
  beforeEach(() => {
    drawn.calls.length = 0
  })
  const ops = (chart: string, op: string) => drawn.calls.filter(([c, o]) => c === chart && o === op).length
  const settle = async () => {
    // Two ticks let a drawing queued during the first update finish before the calls are counted.
    await nextTick()
    await nextTick()
  }

  it('without a snapshot draws the sample hours when ready and leaves the seven-day chart empty', async () => {
    const { hooks } = mountPage(WeatherPage)
    hooks.call('ready')
    await settle()
    expect(ops('temperature-chart', 'polyline')).toBe(1)
    expect(ops('temperature-chart', 'dot')).toBe(24)
    // The day cards show seven sample days in this state, yet not even a clear reaches their
    // chart.
    expect(ops('seven-day-chart', 'clear')).toBe(0)
  })

  it('with a snapshot draws the hours and both series of the days', async () => {
    store('weatherData', {
      weatherInformation: { temp: '20°C', text: '晴', icon: '100' },
      forecastDays: [
        { name: '今天', dateLabel: '06/15', iconDay: '100', min: 15, max: 24 },
        { name: '明天', dateLabel: '06/16', iconDay: '101', min: 16, max: 25 },
      ],
      hourlyForecasts: [
        { time: '现在', temp: 20, icon: '100' },
        { time: '15时', temp: 21, icon: '100' },
      ],
    })
    const { hooks } = mountPage(WeatherPage)
    hooks.call('ready')
    await settle()
    // every drawing of the hour chart is of the snapshot's two hours, not of samples
    expect(ops('temperature-chart', 'clear')).toBeGreaterThanOrEqual(1)
    // The hour chart may be drawn more than once, so dots are measured against clears: two
    // drawings give 4 dots, and a single stray drawing of 24 samples would break the ratio.
    expect(ops('temperature-chart', 'dot')).toBe(2 * ops('temperature-chart', 'clear'))
    // highs and lows: one line each, a dot per day each
    expect(ops('seven-day-chart', 'polyline')).toBe(2)
    expect(ops('seven-day-chart', 'dot')).toBe(4)
  })
})
