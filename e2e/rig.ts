/**
 * What the end-to-end tests and the screenshot script run against: the app built in test mode
 * (it talks to whatever origin serves it), served by a stand-in on free ports, and the
 * machine's Chromium.
 */
import { build } from 'vite'
import { chromium, type BrowserServer } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { startStandIn, type StandIn } from '../devserver/server'
import { chromiumArgs, findChromium } from './browser'

const root = fileURLToPath(new URL('..', import.meta.url))

/** Builds the app into `outDir` with the collar platform at the stand-in's own listener. */
async function buildApp(outDir: string, hardwareUrl: string): Promise<void> {
  // A setting already in the environment wins over the .env files.
  const before = process.env.VITE_HARDWARE_PLATFORM_BASE_URL
  process.env.VITE_HARDWARE_PLATFORM_BASE_URL = hardwareUrl
  try {
    await build({ root, mode: 'test', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    if (before === undefined) delete process.env.VITE_HARDWARE_PLATFORM_BASE_URL
    else process.env.VITE_HARDWARE_PLATFORM_BASE_URL = before
  }
}

/** A test-mode stand-in serving the app built into `outDir`. */
export async function standInWithApp(outDir: string): Promise<StandIn> {
  const standIn = await startStandIn({ port: 0, hardwarePort: 0, mode: 'test', distDir: outDir, quiet: true })
  try {
    await buildApp(outDir, standIn.hardwareUrl)
  } catch (err) {
    await standIn.close()
    throw err
  }
  return standIn
}

export function launchChromium(): Promise<BrowserServer> {
  return chromium.launchServer({ executablePath: findChromium(), args: chromiumArgs, headless: true })
}
