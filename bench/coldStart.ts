/**
 * Cold start in Chromium at 4x CPU slowdown: the first contentful paint of our entry page
 * against a bare app of the same libraries (Vue, Pinia and Vant's toast and dialog on one
 * page, in one chunk). Both are production builds served by the same small static server
 * with the same latency per response, each run in a fresh browser context (empty cache).
 * Both keep Vant's icon font out of their stylesheet, as our build does.
 * Beside the paint, a steadier figure: the main thread's CPU time until that paint, from the
 * browser's own trace of loads of their own.
 */
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser } from 'playwright-core'
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { chromiumArgs, findChromium } from '../e2e/browser'
import { print } from './print'
import { formatSpread, spread } from './stats'
import { mainThreadWork, traceCategories, type MainThreadWork, type TraceEvent } from './mainThread'
import { iconFontAsFile } from '../vite.config.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
/** Per side; with 15 the ratio of the two medians still moved by up to 0.2 between runs of one tree. */
const runs = Math.max(15, Number(process.env.COLD_START_RUNS ?? 25))
/** A folder to keep each load's trace in, for a closer look in the browser's performance panel. */
const traceDir = process.env.COLD_START_TRACE_DIR
const cpuSlowdown = 4
/** Time to first byte of every response: a phone network's round trip. */
const latencyMs = 60
/** API calls are answered long after the first paint. */
const apiLatencyMs = 3_000
const aimRatio = 1.4

const bareMain = `
import { createApp, defineComponent, h } from 'vue'
import { createPinia, defineStore } from 'pinia'
import { showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

const useTaps = defineStore('taps', { state: () => ({ count: 0 }) })

const Page = defineComponent({
  setup() {
    const taps = useTaps()
    return () =>
      h('main', { class: 'bare' }, [
        h('h1', '宠语通'),
        h('p', '你好，我是你的宠物助手'),
        h('button', { onClick: () => showToast('已点击 ' + ++taps.count + ' 次') }, '提示'),
        h('button', { onClick: () => showDialog({ message: '确定吗？' }) }, '对话框'),
      ])
  },
})

createApp(Page).use(createPinia()).mount('#app')
`

const bareHtml = `<!doctype html>
<html lang="zh-Hans">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>bare</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.ts"></script>
  </body>
</html>
`

export async function buildBare(outDir: string): Promise<void> {
  const src = mkdtempSync(join(tmpdir(), 'cyt-bare-src-'))
  try {
    writeFileSync(join(src, 'index.html'), bareHtml)
    writeFileSync(join(src, 'main.ts'), bareMain)
    // The bare app's imports resolve from our own installed packages.
    symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'), 'dir')
    await build({
      root: src,
      configFile: false,
      logLevel: 'warn',
      // Built as ours is in this respect, so that the ratio is about our own start-up.
      plugins: [vue(), iconFontAsFile()],
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    })
  } finally {
    rmSync(src, { recursive: true, force: true })
  }
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}

/**
 * Serves a folder, gzipped, every file after the same delay. Anything else (the page's API
 * calls) is a 404 that comes late, so that what the page does with its data stays out of a
 * measurement of the start-up.
 */
export function serve(dir: string): Promise<{ url: string; server: Server }> {
  const cache = new Map<string, Buffer>()
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(dir, path === '/' ? 'index.html' : path))
    const found = file.startsWith(dir) && existsSync(file) && statSync(file).isFile()
    setTimeout(() => {
      if (!found) {
        res.writeHead(404).end()
        return
      }
      let body = cache.get(file)
      if (!body) cache.set(file, (body = gzipSync(readFileSync(file))))
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', 'Content-Encoding': 'gzip', 'Cache-Control': 'no-store' })
      res.end(body)
    }, found ? latencyMs : apiLatencyMs)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server })),
  )
}

/** A page's first contentful paint, and with a trace the main thread's work until it. */
export interface ColdLoad {
  firstPaintMs: number
  work?: MainThreadWork
}

/**
 * One cold load: a fresh context, the CPU slowed down, the time of the first contentful paint.
 * Nothing of the test driver runs in the page until that paint: its injected helpers would take
 * the main thread from a page that paints after its load event. With `trace`, the browser's
 * own timeline is recorded from before the navigation until the page has drawn, at full CPU
 * speed: under the slowdown the main thread's time follows the machine's load (its quartiles
 * some 15% apart), without it they stay within a few percent.
 */
export async function coldLoad(browser: Browser, url: string, drawn: string, trace = false): Promise<ColdLoad> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await context.addInitScript(() => {
      const w = window as unknown as { __fcp: Promise<number> }
      w.__fcp = new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint')
          if (fcp) resolve(fcp.startTime)
        }).observe({ type: 'paint', buffered: true })
      })
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: trace ? 1 : cpuSlowdown })
    const events: TraceEvent[] = []
    const traced = new Promise<void>((resolve) => cdp.on('Tracing.tracingComplete', () => resolve()))
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])))
    if (trace) await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { recordMode: 'recordAsMuchAsPossible', includedCategories: traceCategories } })
    await page.goto(url, { waitUntil: 'commit' })
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.__fcp', awaitPromise: true, returnByValue: true })
    await page.waitForSelector(drawn)
    if (!trace) return { firstPaintMs: result.value as number }
    await cdp.send('Tracing.end')
    await traced
    if (traceDir) writeFileSync(join(traceDir, `${new URL(url).port}-${Date.now()}.json`), JSON.stringify({ traceEvents: events }))
    return { firstPaintMs: result.value as number, work: mainThreadWork(events) }
  } finally {
    await context.close()
  }
}

interface Side {
  name: string
  url: string
  drawn: string
  paints: number[]
  busy: number[]
  cpu: number[]
}

export interface ColdStartResult {
  appMs: number
  bareMs: number
  ratio: number
  appCpuMs: number
  bareCpuMs: number
  cpuRatio: number
}

export async function runColdStartBench(): Promise<ColdStartResult> {
  const appDir = mkdtempSync(join(tmpdir(), 'cyt-bench-app-'))
  const bareDir = mkdtempSync(join(tmpdir(), 'cyt-bench-bare-'))
  const servers: Server[] = []
  let browser: Browser | undefined
  try {
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
    await buildBare(bareDir)
    const app = await serve(appDir)
    const bare = await serve(bareDir)
    servers.push(app.server, bare.server)
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true })
    const sides: [Side, Side] = [
      { name: 'entry page', url: app.url, drawn: '.cyt-page.is-top', paints: [], busy: [], cpu: [] },
      { name: 'bare app', url: bare.url, drawn: '.bare', paints: [], busy: [], cpu: [] },
    ]

    // One load of each first, so that the browser's own start-up is in neither figure.
    for (const side of sides) await coldLoad(browser, side.url, side.drawn)
    // Rounds interleave the sides, the one going first alternating, so that a busy spell of the
    // machine falls on both. A traced load is a load of its own: tracing slows the page down.
    for (let i = 0; i < runs; i++) {
      const order = i % 2 ? [sides[1], sides[0]] : sides
      for (const side of order) side.paints.push((await coldLoad(browser, side.url, side.drawn)).firstPaintMs)
      for (const side of order) {
        const { work } = await coldLoad(browser, side.url, side.drawn, true)
        side.busy.push(work!.busyMs)
        side.cpu.push(work!.cpuMs)
      }
    }

    const [appSide, bareSide] = sides
    const label = (s: Side) => `  ${`${s.name}:`.padEnd(12)}`
    print(`cold start at ${cpuSlowdown}x CPU slowdown, ${latencyMs} ms per response, ${runs} interleaved runs per side`)
    print('first contentful paint, median (interquartile range):')
    for (const s of sides) print(`${label(s)}${formatSpread(spread(s.paints))}  runs ${s.paints.map((t) => t.toFixed(0)).join(', ')}`)
    print('main thread until that paint, from the browser\'s trace at full CPU speed (thread CPU time; task wall time):')
    for (const s of sides) print(`${label(s)}CPU ${formatSpread(spread(s.cpu))}; busy ${formatSpread(spread(s.busy))}`)
    const appMs = spread(appSide.paints).median
    const bareMs = spread(bareSide.paints).median
    const appCpuMs = spread(appSide.cpu).median
    const bareCpuMs = spread(bareSide.cpu).median
    const ratio = appMs / bareMs
    const cpuRatio = appCpuMs / bareCpuMs
    const busyRatio = spread(appSide.busy).median / spread(bareSide.busy).median
    print(`  ratio: first paint ${ratio.toFixed(2)}x the bare app${ratio > aimRatio ? `  (ABOVE the ${aimRatio}x aim)` : `  (within the ${aimRatio}x aim)`}`)
    print(`         main thread CPU ${cpuRatio.toFixed(2)}x, busy ${busyRatio.toFixed(2)}x`)
    return { appMs, bareMs, ratio, appCpuMs, bareCpuMs, cpuRatio }
  } finally {
    await browser?.close()
    for (const s of servers) s.close()
    rmSync(appDir, { recursive: true, force: true })
    rmSync(bareDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runColdStartBench()
