/**
 * `npm run screenshots`: pictures of the app's pages in a phone-sized Chromium, for looking
 * at by eye. The same rig as the end-to-end tests (test-mode build, stand-in on free ports,
 * the machine's Chromium); the files go to screenshots/ (git-ignored).
 * `npm run screenshots -- login ai` takes only the shots whose names start with those words.
 */
import { chromium, type Page } from 'playwright-core'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { bothAccepted, phoneOn } from '../e2e/phone.ts'
import { launchChromium, standInWithApp } from '../e2e/rig.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const outFolder = join(root, 'screenshots')
const buildDir = join(root, 'e2e', '.artifacts', `screenshots-dist-${process.pid}`)

interface Shot {
  name: string
  /** The address after the origin, or a function of the origin for pages that need it. */
  hash: string | ((origin: string) => string)
  /** Signed in as the demo user. */
  signedIn?: boolean
  /** What to do on the page before the picture. */
  act?: (page: Page) => Promise<void>
}

const role = (page: Page, name: string) => page.locator(`.cyt-page.is-top [data-role="${name}"]`)
const firstPasswordPayload = encodeURIComponent(JSON.stringify({ phone: '13900139000', password: 'x', code: '', remember: '' }))

const shots: Shot[] = [
  { name: 'entry', hash: '' },
  { name: 'login-password', hash: '#/pages/login/login' },
  { name: 'login-sms', hash: '#/pages/login/login', act: (p) => role(p, 'mode').tap() },
  { name: 'login-register', hash: '#/pages/login/login', act: (p) => role(p, 'to-register').tap() },
  { name: 'login-reset', hash: '#/pages/login/password' },
  { name: 'login-first-password', hash: `#/pages/login/setPassword?payload=${firstPasswordPayload}` },
  { name: 'login-start', hash: '#/pages/login/start' },
  { name: 'login-wx', hash: '#/pages/login/wx' },
  { name: 'login-qq', hash: '#/pages/login/qq' },
  { name: 'legal-privacy', hash: '#/pages/individual/privacy' },
  { name: 'legal-agreement', hash: '#/pages/individual/agreement' },
  { name: 'ai-welcome', hash: '#/pages/ai/index', signedIn: true, act: (p) => p.locator('.intro-card.current').waitFor() },
  {
    name: 'ai-answer',
    hash: '#/pages/ai/index',
    signedIn: true,
    async act(p) {
      await p.locator('.question-input').fill('狗狗不爱吃饭怎么办')
      await p.locator('.send-btn').tap()
      await p.locator('.cyt-page.is-top .ai-row .md-viewer .md-link').last().waitFor({ timeout: 30_000 })
    },
  },
  { name: 'ai-records', hash: '#/pages/health-report/index' },
  { name: 'webview-guide', hash: (origin) => `#/pages/webview/webview?url=${encodeURIComponent(`${origin}/guide/pet-health`)}` },
]

const wanted = process.argv.slice(2)
const chosen = wanted.length ? shots.filter((s) => wanted.some((w) => s.name.startsWith(w))) : shots

const standIn = await standInWithApp(buildDir)
const server = await launchChromium()
try {
  const browser = await chromium.connect(server.wsEndpoint())
  rmSync(outFolder, { recursive: true, force: true })
  mkdirSync(outFolder, { recursive: true })
  const { db } = standIn.context
  for (const shot of chosen) {
    const storage: Record<string, unknown> = { ...bothAccepted }
    if (shot.signedIn) {
      const user = db.userByPhone('13800138000')!
      Object.assign(storage, { token: db.issueToken(user), userInfo: { id: user.id, username: user.username, phone: user.phone }, ai_session_id: user.aiSessionId })
    }
    const phone = await phoneOn(browser, standIn.url, { storage })
    try {
      await phone.open(typeof shot.hash === 'string' ? shot.hash : shot.hash(standIn.url))
      await shot.act?.(phone.page)
      // let transitions and pictures finish before the picture is taken
      await phone.page.waitForLoadState('networkidle')
      const file = join(outFolder, `${shot.name}.png`)
      await phone.page.screenshot({ path: file, animations: 'disabled' })
      process.stdout.write(`${file}\n`)
    } finally {
      await phone.close()
    }
  }
} finally {
  await server.close()
  await standIn.close()
  rmSync(buildDir, { recursive: true, force: true })
}
