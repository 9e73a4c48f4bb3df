/**
 * Runs every benchmark, one process each: the markdown parser (with the platform stubbed, so
 * that it runs in Node) and the typewriter in Chromium.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

const benches: { name: string; file: string; tsconfig?: string }[] = [
  { name: 'markdown', file: 'bench/markdown.ts', tsconfig: 'bench/tsconfig.json' },
  { name: 'typewriter', file: 'bench/typewriter.ts' },
]

let failed = 0
for (const bench of benches) {
  console.log(`\n== ${bench.name} ==`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', bench.file], {
    cwd: root,
    stdio: 'inherit',
    env: bench.tsconfig ? { ...process.env, TSX_TSCONFIG_PATH: bench.tsconfig } : process.env,
  })
  if (run.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
