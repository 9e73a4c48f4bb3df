/** The stand-in's log lines, on standard output with a tag. Never given a token or a password. */
import { format } from 'node:util'

export function standInLog(tag: string): (...args: unknown[]) => void {
  return (...args) => void process.stdout.write(`[${tag}] ${format(...args)}\n`)
}
