/**
 * Prints the gzip size of what the entry route loads (the entry chunk, the entry page's chunk,
 * their static imports and styles) and fails the build when it passes the budget.
 * Usage: tsx scripts/entry-size.ts [distDir]
 */
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { entryPage } from '../src/config/routes'

/** Every page after this one keeps within it: the figure users wait for on a cold start. */
export const entryBudgetKb = 115

type Chunk = { file: string; imports?: string[]; css?: string[]; isEntry?: boolean }
type Manifest = Record<string, Chunk>

/**
 * The manifest keys of the entry chunk, and of the entry page's chunk when it has one of its own
 * (the build puts the page in the entry chunk, and fails when it is not there), with everything
 * they import statically.
 */
export function entryChunks(manifest: Manifest, pageSource: string): string[] {
  const seen = new Set<string>()
  const collect = (key: string) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const i of manifest[key].imports ?? []) collect(i)
  }
  for (const key of Object.keys(manifest)) if (manifest[key]!.isEntry) collect(key)
  if (seen.size === 0) throw new Error('the build has no entry chunk')
  collect(pageSource)
  return [...seen]
}

function main(): void {
  const dist = resolve(process.argv[2] ?? fileURLToPath(new URL('../dist/', import.meta.url)))
  const manifestFile = join(dist, '.vite/manifest.json')
  if (!existsSync(manifestFile)) {
    process.stderr.write(`entry size: no build manifest in ${dist} (build with manifest enabled)\n`)
    process.exit(1)
  }
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest
  const keys = entryChunks(manifest, `src/${entryPage}.vue`)
  const files = new Set(keys.flatMap((k) => [manifest[k]!.file, ...(manifest[k]!.css ?? [])]))
  let total = 0
  for (const f of files) total += gzipSync(readFileSync(join(dist, f))).length
  const kb = total / 1024
  process.stdout.write(`entry route (${entryPage}) loads ${kb.toFixed(1)} KB gzip in ${keys.length} chunks (budget ${entryBudgetKb} KB)\n`)
  if (kb > entryBudgetKb) {
    process.stderr.write(
      `entry size: ${kb.toFixed(1)} KB gzip is over the ${entryBudgetKb} KB budget; ` +
        'load what the entry page does not need for its first paint with a dynamic import\n',
    )
    process.exit(1)
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
