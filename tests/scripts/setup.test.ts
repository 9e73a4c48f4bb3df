// @vitest-environment node
/** The set-up `npm start` and `npm test` run first, against stand-in npm, apt-get and sudo on PATH. */
import { afterEach, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { chmodSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const script = fileURLToPath(new URL('../../scripts/setup.mjs', import.meta.url))
/**
 * Node has no process.getuid on Windows, so the optional call gives undefined there and asRoot is
 * false.
 */
const asRoot = process.getuid?.() === 0
let dirs: string[] = []

function machine(tools: { aptGet?: boolean; sudo?: boolean } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'setup-'))
  dirs.push(dir)
  const bin = join(dir, 'bin')
  const log = join(dir, 'log')
  const tool = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\necho "${name} $*" >> "${log}"\n${body}\n`)
    chmodSync(join(bin, name), 0o755)
  }
  spawnSync('/bin/mkdir', ['-p', bin])
  writeFileSync(log, '')
  writeFileSync(join(dir, 'package-lock.json'), '{}')
  tool('npm', '/bin/mkdir -p node_modules && : > node_modules/.package-lock.json')
  if (tools.aptGet !== false) {
    const fcList = `#!/bin/sh\necho "/usr/share/fonts/truetype/wqy/wqy-microhei.ttc: WenQuanYi Micro Hei:style=Regular"`
    // Any subcommand but install, such as update, exits 0 and creates nothing. Install leaves an
    // empty executable chromium and an fc-list that prints one font line, which the second run can
    // then find.
    tool('apt-get', `[ "$1" = install ] || exit 0\n: > "${bin}/chromium"\n/bin/chmod +x "${bin}/chromium"\nprintf '%s\\n' '${fcList}' > "${bin}/fc-list"\n/bin/chmod +x "${bin}/fc-list"`)
  }
  if (tools.sudo !== false) tool('sudo', 'shift\nexec /usr/bin/env "$@"')
  const setup = (...args: string[]) => {
    const r = spawnSync(process.execPath, [script, ...args], { cwd: dir, encoding: 'utf8', env: { PATH: bin, HOME: dir } })
    return { status: r.status, out: r.stdout + r.stderr }
  }
  // Splitting an empty log gives one empty string, which filter(Boolean) removes.
  const ran = () => readFileSync(log, 'utf8').trim().split('\n').filter(Boolean)
  return { dir, setup, ran }
}

afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  dirs = []
})

describe('set-up', () => {
  it('installs what a fresh machine lacks, then skips it on the next run', () => {
    const m = machine()
    expect(m.setup('--browser').status).toBe(0)
    // Through sudo only when not root.
    const apt = (args: string) => [...(asRoot ? [] : [`sudo env DEBIAN_FRONTEND=noninteractive apt-get ${args}`]), `apt-get ${args}`]
    expect(m.ran()).toEqual(['npm ci --no-audit --no-fund', ...apt('update -qq'), ...apt('install -y -qq chromium fonts-wqy-microhei')])
    const before = m.ran().length
    expect(m.setup('--browser')).toEqual({ status: 0, out: '' })
    expect(m.ran()).toHaveLength(before)
  })

  it('reinstalls the dependencies once package-lock.json is newer, and leaves the browser alone without --browser', () => {
    const m = machine()
    expect(m.setup().status).toBe(0)
    // A minute ahead puts the lock file clearly after what the first run installed, however coarse
    // the file system's timestamps are.
    const later = new Date(Date.now() + 60_000)
    utimesSync(join(m.dir, 'package-lock.json'), later, later)
    expect(m.setup().status).toBe(0)
    expect(m.ran()).toEqual(['npm ci --no-audit --no-fund', 'npm ci --no-audit --no-fund'])
  })

  const cannot: [string, { aptGet?: boolean; sudo?: boolean }, RegExp][] = [['no apt-get', { aptGet: false }, /no apt-get/]]
  // Root needs no sudo, so this failure can only be provoked as an ordinary user.
  if (!asRoot) cannot.push(['no sudo for a user', { sudo: false }, /not root and no sudo/])
  it.each(cannot)('says what is missing when it cannot install it: %s', (_name, tools, why) => {
    const m = machine(tools)
    const r = m.setup('--browser')
    expect(r.status).toBe(1)
    expect(r.out).toMatch(why)
    expect(r.out).toContain('chromium and fonts-wqy-microhei')
  })
})
