/**
 * The app's one way to write a log line. `createLogger(tag)` gives `info`/`warn`/`error`;
 * a tag is written in front of the message as "[tag] " (no tag: the message as it is).
 *
 * A login token never reaches the log: the session registers the stored token as a secret,
 * and any argument that holds it, a `token=` query value, an Authorization value, a bearer
 * credential or a JWT is written with those parts masked. Other arguments pass unchanged, so
 * errors keep their own console form.
 *
 * No imports: every layer, the platform included, may use it.
 */

export interface Logger {
  info(message: string, ...details: unknown[]): void
  warn(message: string, ...details: unknown[]): void
  error(message: string, ...details: unknown[]): void
}

const mask = '***'
const secretSources: Array<() => string> = []

/** Registers a reader of a value that must never be logged (read at each log line). */
export function addLogSecret(read: () => string): void {
  secretSources.push(read)
}

const patterns: Array<[RegExp, string]> = [
  [/([?&;]token=)[^&#\s"']+/gi, `$1${mask}`],
  [/("?authorization"?\s*[:=]\s*"?)(?:bearer\s+)?[^"',}\s]+/gi, `$1${mask}`],
  [/(bearer\s+)[\w\-.~+/=]+/gi, `$1${mask}`],
  [/eyJ[\w-]*\.[\w-]+\.[\w-]*/g, mask],
]

function secrets(): string[] {
  const out: string[] = []
  for (const read of secretSources) {
    try {
      const value = read()
      if (value.length >= 4) out.push(value)
    } catch {
      // a secret that cannot be read is not stored either
    }
  }
  return out
}

/** The text with every secret and credential-looking part replaced by "***". */
export function maskSecrets(text: string): string {
  let out = text
  for (const secret of secrets()) out = out.split(secret).join(mask)
  for (const [pattern, replacement] of patterns) out = out.replace(pattern, replacement)
  return out
}

function loggedText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (value instanceof Error) return `${value.name}: ${value.message}\n${value.stack ?? ''}`
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value)
    } catch {
      return undefined
    }
  }
  return undefined
}

function safe(value: unknown): unknown {
  const text = loggedText(value)
  if (text === undefined) return value
  const masked = maskSecrets(text)
  return masked === text ? value : masked
}

type Level = 'log' | 'warn' | 'error'

function write(level: Level, tag: string | undefined, message: string, details: unknown[]): void {
  const head = maskSecrets(tag ? (message ? `[${tag}] ${message}` : `[${tag}]`) : message)
  console[level](head, ...details.map(safe))
}

export function createLogger(tag?: string): Logger {
  return {
    info: (message, ...details) => write('log', tag, message, details),
    warn: (message, ...details) => write('warn', tag, message, details),
    error: (message, ...details) => write('error', tag, message, details),
  }
}
