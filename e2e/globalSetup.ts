/**
 * One build, one stand-in server and one browser for every end-to-end test file. The app is
 * built in test mode, so it talks to whatever origin serves it: the stand-in on a free port.
 */
import type { TestProject } from 'vitest/node'
import { build } from 'vite'
import { chromium, type BrowserServer } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { rmSync } from 'node:fs'
import { startStandIn, type StandIn } from '../devserver/server'
import { chromiumArgs, findChromium } from './browser'

const root = fileURLToPath(new URL('..', import.meta.url))
// A folder of this run's own, so that several runs on one machine do not overwrite each other.
const outDir = fileURLToPath(new URL(`./.artifacts/dist-${process.pid}`, import.meta.url))

let standIn: StandIn | undefined
let browser: BrowserServer | undefined

export default async function setup(project: TestProject) {
  await build({ root, mode: 'test', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  standIn = await startStandIn({ port: 0, mode: 'test', distDir: outDir, quiet: true })
  browser = await chromium.launchServer({ executablePath: findChromium(), args: chromiumArgs, headless: true })
  project.provide('baseUrl', standIn.url)
  project.provide('wsEndpoint', browser.wsEndpoint())
  return async () => {
    await browser?.close()
    await standIn?.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    wsEndpoint: string
  }
}
