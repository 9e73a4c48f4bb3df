/**
 * The app's one way to write a log line. `createLogger(tag)` gives `info`/`warn`/`error`;
 * a tag is written in front of the message as "[tag] " (no tag: the message as it is).
 *
 * A login token never reaches the log: the session registers the stored token as a secret
 * (and retires a removed one, which stays masked for a while), and any argument that holds a
 * secret as it is or encoded (in an address, base64, base64url), a `token=` query value, an
 * Authorization value, a bearer credential (either form) or a JWT is written with those parts
 * masked; so are fields named as credentials or phone numbers, also inside Maps and circular
 * records. Other arguments pass unchanged, so errors keep their own console form.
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

// A secret no longer stored (a token removed at sign-out or by a 401, or replaced) may still
// sit in a late line of a request made with it: the most recent ones stay masked.
const recentSecrets: string[] = []
const recentKept = 8

/** Keeps a secret masked after it is no longer stored, e.g. a token being removed. */
export function retireLogSecret(value: unknown): void {
  if (typeof value !== 'string' || value.length < 4) return
  const at = recentSecrets.indexOf(value)
  if (at >= 0) recentSecrets.splice(at, 1)
  recentSecrets.push(value)
  if (recentSecrets.length > recentKept) recentSecrets.shift()
}

// Fields whose value is a credential or personal data, by name: a password, a token or a
// phone number of any field; a code only as text (a verification or invitation code; the
// numeric `code` of a reply stays readable).
const secretField = /password|passwd|token|phone|authorization/i
const codeField = /code$/i

const patterns: Array<[RegExp, string]> = [
  [/([?&;](?:[\w-]*token|password|phone|code)=)[^&#\s"']+/gi, `$1${mask}`],
  [/("?authorization"?\s*[:=]\s*"?)(?:bearer\s+)?[^"',}\s]+/gi, `$1${mask}`],
  [/(bearer\s+)[\w\-.~+/=]+/gi, `$1${mask}`],
  // the socket's subprotocol form: "bearer." and the token in base64url
  [/(bearer\.)[\w-]+/gi, `$1${mask}`],
  [/("[\w-]*(?:password|passwd|token|phone)"\s*:\s*)("[^"]*"|-?\d+)/gi, `$1"${mask}"`],
  [/("(?:[\w-]*code)"\s*:\s*)"[^"]*"/gi, `$1"${mask}"`],
  [/eyJ[\w-]*\.[\w-]+\.[\w-]*/g, mask],
]

function base64Of(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

/** A secret as it may be written: as it is, in an address, in base64 or base64url, hex in either case. */
function encodedForms(secret: string): string[] {
  const forms = [secret]
  try {
    forms.push(encodeURIComponent(secret))
    const b64 = base64Of(secret)
    forms.push(b64, b64.replace(/=+$/, ''), b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''))
  } catch {
    // a text that cannot be encoded is masked as it is
  }
  if (/^[0-9a-f]+$/i.test(secret)) forms.push(secret.toLowerCase(), secret.toUpperCase())
  return forms
}

function secrets(): string[] {
  const current: string[] = []
  for (const read of secretSources) {
    try {
      const value = read()
      if (value.length >= 4) current.push(value)
    } catch {
      // a secret that cannot be read is not stored either
    }
  }
  const all = new Set<string>()
  for (const secret of [...current, ...recentSecrets]) for (const form of encodedForms(secret)) if (form.length >= 4) all.add(form)
  // the longest first, so that no shorter form leaves part of a longer one behind
  return [...all].sort((a, b) => b.length - a.length)
}

/** The text with every secret and credential-looking part replaced by "***". */
export function maskSecrets(text: string): string {
  let out = text
  for (const secret of secrets()) out = out.split(secret).join(mask)
  for (const [pattern, replacement] of patterns) out = out.replace(pattern, replacement)
  return out
}

/**
 * A logged value as plain data: Maps as records of their entries, Sets as lists, a value met
 * again inside itself as "[Circular]"; with `masked`, secret fields hold "***".
 */
function plainData(value: unknown, masked: boolean, seen: WeakSet<object>): unknown {
  if (typeof value === 'bigint') return String(value)
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return '[Circular]'
  seen.add(value)
  try {
    if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return plainData((value as { toJSON(): unknown }).toJSON(), masked, seen)
    if (value instanceof Map) return plainFields([...value].map(([k, v]) => [String(k), v]), masked, seen)
    if (value instanceof Set) return [...value].map((v) => plainData(v, masked, seen))
    if (Array.isArray(value)) return value.map((v) => plainData(v, masked, seen))
    return plainFields(Object.entries(value), masked, seen)
  } finally {
    seen.delete(value)
  }
}

function plainFields(entries: [string, unknown][], masked: boolean, seen: WeakSet<object>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, v] of entries) {
    const secret = secretField.test(key) ? v !== undefined && v !== null && v !== '' : codeField.test(key) && typeof v === 'string' && v !== ''
    out[key] = masked && secret && (typeof v !== 'object' || v === null) ? mask : plainData(v, masked, seen)
  }
  return out
}

function recordText(value: object, masked: boolean): string | undefined {
  try {
    return JSON.stringify(plainData(value, masked, new WeakSet()))
  } catch {
    return undefined
  }
}

function safe(value: unknown): unknown {
  if (typeof value === 'string') {
    const masked = maskSecrets(value)
    return masked === value ? value : masked
  }
  if (value instanceof Error) {
    const text = `${value.name}: ${value.message}\n${value.stack ?? ''}`
    const masked = maskSecrets(text)
    return masked === text ? value : masked
  }
  if (value === null || typeof value !== 'object') return value
  // unchanged when nothing in it is secret, so that the console shows the value itself
  const plain = recordText(value, false)
  const masked = recordText(value, true)
  if (plain === undefined || masked === undefined) return '[unloggable value]'
  const out = maskSecrets(masked)
  return out === plain ? value : out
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
