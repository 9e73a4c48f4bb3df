/**
 * Time per typewriter tick in Chromium while a 5,000-character answer is typed out on the AI
 * page, against the stand-in. Each tick is timed from the timer callback through Vue's redraw
 * (the whole answer is parsed and drawn again) and a forced layout. The page's 50 ms tick is
 * shortened to 4 ms for the run so that 5,000 ticks take seconds; the work per tick is the same.
 */
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { request as httpsRequest } from 'node:https'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startStandIn } from '../devserver/server'
import { chromiumArgs, findChromium } from '../e2e/browser'
import { sampleAnswers } from './answers'
import { print } from './print'

const root = fileURLToPath(new URL('..', import.meta.url))
const answerLength = 5_000

function post<T>(base: string, path: string, body: unknown): Promise<T> {
  // Serialised once, so that Content-Length is counted in bytes from the very text that is sent; a
  // Chinese character takes three bytes in UTF-8.
  const text = JSON.stringify(body)
  return new Promise<T>((resolve, reject) => {
    const req = httpsRequest(
      new URL(path, base),
      { method: 'POST', rejectUnauthorized: false, headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(text)) } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        // The chunks are joined before decoding, since a multi-byte character may be split between
        // two of them.
        res.on('end', () => resolve((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { data: T }).data))
      },
    )
    req.on('error', reject)
    req.end(text)
  })
}

/**
 * Repeats the samples in turn until the text is long enough, then cuts by code point, so that an
 * emoji at the cut isn't left as half a surrogate pair.
 */
function longAnswer(): string {
  let text = ''
  for (let i = 0; text.length < answerLength; i++) text += sampleAnswers[i % sampleAnswers.length] + '\n\n'
  return Array.from(text).slice(0, answerLength).join('')
}

/**
 * Takes an ascending list and doesn't interpolate: 5,000 samples at 0.95 give index 4750. The cap
 * keeps p = 1 on the last element.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!

export async function runTypewriterBench(): Promise<{ meanMs: number; p95Ms: number; maxMs: number }> {
  const outDir = mkdtempSync(join(tmpdir(), 'cyt-bench-'))
  await build({ root, mode: 'test', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  // Started after the build, whose output folder it is given. With port 0 the address isn't known
  // beforehand, so everything below reads it from `standIn.url`.
  const standIn = await startStandIn({ port: 0, mode: 'test', distDir: outDir, quiet: true })
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true })
  try {
    const user = await post<{ token: string; userInfo: unknown; aiSessionId: string }>(standIn.url, '/__test/ai-user', { phone: '16600000001' })
    await post(standIn.url, '/__test/ai-socket', { mode: 'normal', answer: longAnswer(), frameDelayMs: 1 })

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', ignoreHTTPSErrors: true })
    // Runs before the page's own scripts, so the login is stored and the timer replaced by the
    // time the app loads. The function executes in the browser and can't see variables here, hence
    // the argument.
    await context.addInitScript(
      ([storage]) => {
        for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, JSON.stringify(v))
        const samples: number[] = []
        ;(window as unknown as { __tickSamples: number[] }).__tickSamples = samples
        // Kept before the replacement below, which would otherwise call itself; bound because the
        // native function needs `window` as its receiver.
        const original = window.setInterval.bind(window)
        window.setInterval = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
          // Only function timers of exactly 50 ms are shortened and sampled; all others keep their
          // delay.
          if (delay !== 50 || typeof handler !== 'function') return original(handler, delay, ...rest)
          return original(() => {
            const start = performance.now()
            ;(handler as () => void)()
            // Vue's redraw is queued as a microtask by the tick; this one runs after it.
            queueMicrotask(() => {
              // Reading the height forces pending style and layout work now, inside the measured
              // time. Painting comes later and isn't counted.
              void document.body.offsetHeight
              samples.push(performance.now() - start)
            })
          }, 4)
        }) as typeof window.setInterval
      },
      [{ token: user.token, userInfo: user.userInfo, ai_session_id: user.aiSessionId }] as const,
    )
    const page = await context.newPage()
    await page.goto(`${standIn.url}/#/pages/ai/index`)
    await page.waitForSelector('.cyt-page.is-top .question-input')
    await page.fill('.question-input', '给我一份完整的养宠指南')
    await page.click('.send-btn')
    // At 4 ms a tick the run takes at least 20 s. Checking only twice a second keeps the polling
    // from disturbing the samples.
    await page.waitForFunction((n) => (window as unknown as { __tickSamples: number[] }).__tickSamples.length >= n, answerLength + 1, { timeout: 240_000, polling: 500 })
    const samples = await page.evaluate(() => (window as unknown as { __tickSamples: number[] }).__tickSamples.slice())
    const shown = await page.locator('.ai-row .md-viewer').last().evaluate((el) => (el.textContent ?? '').length)

    const typing = samples.slice(0, answerLength)
    // Sorts a copy, because `typing` must stay in tick order for the slice of the last 500.
    const sorted = [...typing].sort((a, b) => a - b)
    const mean = typing.reduce((a, b) => a + b, 0) / typing.length
    // The text grows as it is typed, so ticks 4,501 to 5,000 show the cost near full length.
    const last = typing.slice(-500)
    const lastMean = last.reduce((a, b) => a + b, 0) / last.length
    const result = { meanMs: mean, p95Ms: percentile(sorted, 0.95), maxMs: sorted.at(-1)! }
    print(`typewriter, ${typing.length} ticks of a ${answerLength}-character answer (${shown} characters of drawn text at the end):`)
    print(`  per tick: mean ${mean.toFixed(2)} ms, median ${percentile(sorted, 0.5).toFixed(2)} ms, p95 ${result.p95Ms.toFixed(2)} ms, max ${result.maxMs.toFixed(2)} ms`)
    // The verdict in brackets goes by the p95 of all ticks, not by the mean printed before it.
    print(`  last 500 ticks (longest text): mean ${lastMean.toFixed(2)} ms${result.p95Ms >= 16 ? '  (p95 ABOVE one 16 ms frame)' : '  (well under one 16 ms frame)'}`)
    await context.close()
    return result
  } finally {
    await browser.close()
    await standIn.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

// True only when this module is the script Node was started with; importing it runs nothing.
if (import.meta.url === `file://${process.argv[1]}`) await runTypewriterBench()
