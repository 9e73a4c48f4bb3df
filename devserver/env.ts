/**
 * The stand-in reads the same development settings as the app: the environment, then
 * .env.development.local, then .env.development, the order Vite gives them.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

function readEnvFile(name: string): Record<string, string> {
  try {
    const text = readFileSync(fileURLToPath(new URL(`../${name}`, import.meta.url)), 'utf8')
    const out: Record<string, string> = {}
    for (const line of text.split(/\r?\n/)) {
      const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line)
      // Lines that do not fit, such as blank ones or those starting with "#", are skipped, and a
      // repeated name keeps its last value.
      if (m) out[m[1]!] = m[2]!
    }
    return out
  } catch {
    return {}
  }
}

const fileEnv = { ...readEnvFile('.env.development'), ...readEnvFile('.env.development.local') }

export function setting(name: string): string {
  // The process environment wins over the file, which is read once at load.
  return process.env[name] ?? fileEnv[name] ?? ''
}
