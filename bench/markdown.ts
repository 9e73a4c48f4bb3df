/**
 * Parsing speed of the answer viewer's markdown against markdown-it, on realistic answers.
 * The chat page parses the whole answer again on every typed character, so both are also run
 * over every prefix of each answer, as the typewriter produces them.
 */
import MarkdownIt from 'markdown-it'
import { parseMarkdown } from '@/components/aiMarkdown'
import { sampleAnswers } from './answers'
import { print } from './print'

const md = new MarkdownIt()
/** Keeps the parse results alive, so that no run can be optimised away. */
export let checksum = 0

function prefixesOf(texts: string[], step: number): string[] {
  const out: string[] = []
  for (const t of texts) for (let i = step; i <= t.length; i += step) out.push(t.slice(0, i))
  return out
}

function throughput(label: string, inputs: string[], parse: (s: string) => unknown, minMs = 1500): number {
  let sink = 0
  for (let i = 0; i < 3; i++) for (const s of inputs) sink += (parse(s) as unknown[]).length // warm-up
  let rounds = 0
  let chars = 0
  const perRound = inputs.reduce((n, s) => n + s.length, 0)
  const start = performance.now()
  let elapsed = 0
  while (elapsed < minMs) {
    for (const s of inputs) sink += (parse(s) as unknown[]).length
    rounds++
    chars += perRound
    elapsed = performance.now() - start
  }
  const mbPerSec = chars / 1e6 / (elapsed / 1000)
  checksum += sink
  print(`  ${label.padEnd(28)} ${(rounds * inputs.length / (elapsed / 1000)).toFixed(0).padStart(9)} parses/s  ${mbPerSec.toFixed(2)} M chars/s`)
  return mbPerSec
}

export function runMarkdownBench(): { whole: number; typing: number } {
  const sets: [string, string[]][] = [
    ['whole answers', sampleAnswers],
    ['typewriter prefixes', prefixesOf(sampleAnswers, 7)],
  ]
  const ratios: number[] = []
  for (const [name, inputs] of sets) {
    print(`markdown, ${name} (${inputs.length} texts):`)
    const ours = throughput('parseMarkdown', inputs, (s) => parseMarkdown(s))
    const theirs = throughput('markdown-it parse', inputs, (s) => md.parse(s, {}))
    const ratio = ours / theirs
    ratios.push(ratio)
    print(`  ratio: parseMarkdown is ${ratio.toFixed(1)}x markdown-it${ratio < 3 ? '  (BELOW the 3x target)' : ''}`)
  }
  return { whole: ratios[0]!, typing: ratios[1]! }
}

if (import.meta.url === `file://${process.argv[1]}`) runMarkdownBench()
