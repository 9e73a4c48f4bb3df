#!/usr/bin/env node
/**
 * What `npm start` and `npm test` need on a fresh clone, installed only when missing:
 * - the npm dependencies (`npm ci`), when node_modules is absent or older than package-lock.json;
 * - with `--browser`, Debian's Chromium and a CJK font for the browser tests (apt-get, through
 *   sudo when not root).
 * Plain Node with no dependency of its own, since it runs before they exist. Works on the
 * current directory, the project root under npm.
 */
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, statSync, utimesSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const say = (line) => console.log(`[setup] ${line}`)

function run(command, args, env = process.env) {
  const r = spawnSync(command, args, { stdio: 'inherit', env })
  return r.status === 0
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const file = join(dir, name)
    try {
      accessSync(file, constants.X_OK)
      if (statSync(file).isFile()) return file
    } catch {
      // not in this folder
    }
  }
  return undefined
}

const mtime = (file) => (existsSync(file) ? statSync(file).mtimeMs : undefined)

function dependencies() {
  const lock = 'package-lock.json'
  // npm's own record of what it installed; a folder without it was not put there by npm.
  const installed = mtime(join('node_modules', '.package-lock.json'))
  const wanted = mtime(lock) ?? 0
  if (installed !== undefined && installed >= wanted) return true
  say(installed === undefined ? 'installing the dependencies (npm ci)' : 'package-lock.json has changed: reinstalling the dependencies (npm ci)')
  const args = [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund']
  // Under npm, the same npm that runs this script.
  const ok = process.env.npm_execpath ? run(process.execPath, [process.env.npm_execpath, ...args]) : run('npm', args)
  if (!ok) {
    say('npm could not install the dependencies (see above)')
    return false
  }
  // The lock file's time may lie ahead of the install's by clock granularity or skew.
  const now = new Date()
  utimesSync(join('node_modules', '.package-lock.json'), now, now)
  return true
}

// The names e2e/browser.ts looks for.
function hasChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured && existsSync(configured)) return true
  return ['chromium', 'chromium-browser', 'google-chrome'].some((name) => onPath(name))
}

function hasCjkFont() {
  if (!onPath('fc-list')) return false
  // Each line names the font's file and its families.
  const r = spawnSync('fc-list', [], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  return /wqy|wenquanyi|noto[^\n]*cjk/i.test(r.stdout ?? '')
}

function missingPackages() {
  const missing = []
  if (!hasChromium()) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-wqy-microhei')
  return missing
}

function browserPackages() {
  let missing = missingPackages()
  if (missing.length === 0) return true
  const root = process.getuid?.() === 0
  const sudo = root ? undefined : onPath('sudo')
  if (onPath('apt-get') && (root || sudo)) {
    say(`installing ${missing.join(' ')} (apt-get${root ? '' : ', through sudo'})`)
    const apt = (args) => (root ? run('apt-get', args, { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }) : run('sudo', ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args]))
    if (apt(['update', '-qq']) && apt(['install', '-y', '-qq', ...missing])) missing = missingPackages()
  }
  if (missing.length === 0) return true
  const why = !onPath('apt-get') ? 'this machine has no apt-get' : !root && !sudo ? 'not root and no sudo' : 'apt-get did not install them'
  say(`the browser tests need Debian's packages ${missing.join(' and ')}, and ${why}.`)
  say(`Install them (sudo apt-get install ${missing.join(' ')}), or point CHROMIUM_PATH at a Chromium, and run again.`)
  say('`npm run test:unit` runs the unit tests without them.')
  return false
}

const ok = dependencies() && (!process.argv.includes('--browser') || browserPackages())
process.exit(ok ? 0 : 1)
