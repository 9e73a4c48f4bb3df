/** Prints the gzip size of what the entry page loads: the entry chunk, its imports and the entry page's chunk. */
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = new URL('../dist/', import.meta.url).pathname
const manifestFile = join(dist, '.vite/manifest.json')
if (!existsSync(manifestFile)) {
  console.log('entry size: no build manifest (build with manifest enabled)')
  process.exit(0)
}
type Chunk = { file: string; imports?: string[]; css?: string[]; isEntry?: boolean; src?: string }
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>
const seen = new Set<string>()
function collect(key: string) {
  if (seen.has(key)) return
  seen.add(key)
  for (const i of manifest[key]?.imports ?? []) collect(i)
}
const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!
collect(entryKey)
collect('src/pages/ai/index.vue')
let total = 0
for (const key of seen) {
  const chunk = manifest[key]
  if (!chunk) continue
  for (const f of [chunk.file, ...(chunk.css ?? [])]) total += gzipSync(readFileSync(join(dist, f))).length
}
console.log(`entry route (pages/ai/index) loads ${(total / 1024).toFixed(1)} KB gzip in ${seen.size} chunks`)
