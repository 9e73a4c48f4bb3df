/**
 * Runs every benchmark, one process each: the markdown parser (with the platform stubbed, so
 * that it runs in Node), and in Chromium the typewriter and the cold start.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { print } from './print'

const root = fileURLToPath(new URL('..', import.meta.url))

const benches: { name: string; file: string; tsconfig?: string }[] = [
  { name: 'markdown', file: 'bench/markdown.ts', tsconfig: 'bench/tsconfig.json' },
  { name: 'image stream', file: 'bench/imageStream.ts', tsconfig: 'bench/tsconfig.json' },
  { name: 'typewriter', file: 'bench/typewriter.ts' },
  { name: 'wav encoder', file: 'bench/wavEncoder.ts' },
  { name: 'cold start', file: 'bench/coldStart.ts' },
]

let failed = 0
for (const bench of benches) {
  print(`\n== ${bench.name} ==`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', bench.file], {
    cwd: root,
    stdio: 'inherit',
    env: bench.tsconfig ? { ...process.env, TSX_TSCONFIG_PATH: bench.tsconfig } : process.env,
  })
  if (run.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
