/** One build, one stand-in server and one browser for every end-to-end test file. */
import type { TestProject } from 'vitest/node'
import type { BrowserServer } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { rmSync } from 'node:fs'
import type { StandIn } from '../devserver/server'
import { launchChromium, standInWithApp } from './rig'

// A folder of this run's own, so that several runs on one machine do not overwrite each other.
const outDir = fileURLToPath(new URL(`./.artifacts/dist-${process.pid}`, import.meta.url))

let standIn: StandIn | undefined
let browser: BrowserServer | undefined

export default async function setup(project: TestProject) {
  standIn = await standInWithApp(outDir)
  browser = await launchChromium()
  project.provide('baseUrl', standIn.url)
  project.provide('hardwareUrl', standIn.hardwareUrl)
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
    /** The stand-in's collar platform, as the app under test is built to reach it. */
    hardwareUrl: string
    wsEndpoint: string
  }
}
