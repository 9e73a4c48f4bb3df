/**
 * `npm run screenshots`: pictures of every page of the app in a phone-sized Chromium, for
 * looking at by eye: every route (signed in as the demo user where the page needs it, with the
 * stand-in's seeded data) and a few states reached by a tap, each at 390×844 and at 360×640.
 * The same rig as the end-to-end tests (test-mode build, stand-in on free ports, the machine's
 * Chromium); the files go to screenshots/<width>x<height>/ (git-ignored).
 * `npm run screenshots -- login ai` takes only the shots whose names start with those words.
 */
import { chromium, type Page } from 'playwright-core'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { bothAccepted, phoneOn } from '../e2e/phone.ts'
import { launchChromium, standInWithApp } from '../e2e/rig.ts'
import { routeTable } from '../src/config/routes.ts'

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
  {
    name: 'orders-refund',
    hash: '#/pages/individual/orders',
    signedIn: true,
    async act(p) {
      await p.locator('.cyt-page.is-top').getByText('申请退款', { exact: true }).first().tap()
      await p.waitForSelector('.cyt-page.is-top[data-route="pages/individual/refund"]')
    },
  },
  { name: 'webview-guide', hash: (origin) => `#/pages/webview/webview?url=${encodeURIComponent(`${origin}/guide/pet-health`)}` },
]

/** Queries that pages opened by another page expect, from the stand-in's seeded data. */
const queries: Record<string, string> = {
  'pages/community/detail': 'id=9001',
  'pages/community/report': 'noteId=9001&beReportUserId=1002',
  'pages/individual/pet-detail': 'petId=5001',
  'pages/individual/invitation': 'inviteCode=inv1002',
  'pages/individual/refund': 'id=3005',
  'pages/individual/review': 'orderId=3006',
  'pages/individual/my': 'type=notes',
  'pages/product/detail': 'id=91',
  'pages/product/reviews': 'id=91',
  'pages/product/logistics': 'id=3005',
  'pages/index/ledgerDetail': 'id=90001',
  'pages/index/AIbiaoqing/history': 'genType=1',
  'pages/message-details/chat': `title=${encodeURIComponent('小白')}`,
  'pages/message-details/system': `title=${encodeURIComponent('系统通知')}`,
}
/** Pages a signed-out user sees as they are. */
const signedOut = (path: string) => path.startsWith('pages/login/') || path === 'pages/individual/privacy' || path === 'pages/individual/agreement'

const routeShots: Shot[] = routeTable.map((r) => ({
  name: `route-${r.path.replace(/^pages\//, '').replaceAll('/', '-')}`,
  hash: `#/${r.path}${queries[r.path] ? `?${queries[r.path]}` : ''}`,
  signedIn: !signedOut(r.path),
}))

const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]

const wanted = process.argv.slice(2)
const chosen = [...shots, ...routeShots].filter((s) => !wanted.length || wanted.some((w) => s.name.startsWith(w)))

const standIn = await standInWithApp(buildDir)
const server = await launchChromium()
try {
  const browser = await chromium.connect(server.wsEndpoint())
  rmSync(outFolder, { recursive: true, force: true })
  mkdirSync(outFolder, { recursive: true })
  const { db } = standIn.context
  for (const size of sizes) mkdirSync(join(outFolder, `${size.width}x${size.height}`), { recursive: true })
  // both sizes of a shot one after the other: a shot may leave data behind on the stand-in (an AI answer)
  for (const shot of chosen) {
    for (const size of sizes) {
      const folder = join(outFolder, `${size.width}x${size.height}`)
      const storage: Record<string, unknown> = { ...bothAccepted }
      if (shot.signedIn) {
        const user = db.userByPhone('13800138000')!
        Object.assign(storage, { token: db.issueToken(user), userInfo: { id: user.id, username: user.username, phone: user.phone }, ai_session_id: user.aiSessionId })
      }
      const phone = await phoneOn(browser, standIn.url, { storage, viewport: size, permissions: ['geolocation'], geolocation: { latitude: 24.48, longitude: 118.09 } })
      try {
        await phone.open(typeof shot.hash === 'string' ? shot.hash : shot.hash(standIn.url))
        await shot.act?.(phone.page)
        // let transitions and pictures finish before the picture is taken
        await phone.page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {})
        const file = join(folder, `${shot.name}.png`)
        await phone.page.screenshot({ path: file, animations: 'disabled' })
        process.stdout.write(`${file}\n`)
      } catch (err) {
        process.stdout.write(`${shot.name} at ${size.width}x${size.height} failed: ${String(err)}\n`)
      } finally {
        await phone.close()
      }
    }
  }
} finally {
  await server.close()
  await standIn.close()
  rmSync(buildDir, { recursive: true, force: true })
}
