/** Serves the built app from dist/ on the stand-in's own origin, its text compressed as a production host does. */
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { ServerResponse } from 'node:http'

/**
 * Keys are lower case with the dot, which is how contentType looks them up. An extension not
 * listed here is sent as application/octet-stream and so is never compressed.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
}

export function contentType(file: string): string {
  return types[extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * Anchored only at the start, because the types it tests may end in "; charset=utf-8".
 */
const compressible = /^(text\/|application\/json|image\/svg\+xml)/

type Encoding = 'br' | 'gzip'

/** The encoding to answer with: brotli, else gzip, as the client's Accept-Encoding allows (a q of 0 refuses). */
export function pickEncoding(accept: string | undefined): Encoding | undefined {
  // For "gzip, br;q=0" the map holds gzip true and br false, so the answer is gzip. A missing
  // header leaves the map empty and gives undefined, meaning uncompressed.
  const allowed = new Map<string, boolean>()
  for (const part of (accept ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    if (name) allowed.set(name.trim(), !q || Number(q[1]) > 0)
  }
  // A name the client listed itself wins over "*": with "*, br;q=0" brotli stays refused and gzip
  // is allowed through the star.
  const ok = (name: Encoding) => allowed.get(name) ?? allowed.get('*') ?? false
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : undefined
}

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)
/** Compressed once per file version: a build's assets never change under one name. */
const compressed = new Map<string, Promise<Buffer>>()

/**
 * The map holds the promise, not the finished bytes, so requests arriving while a file is being
 * compressed share that one run.
 */
function compressedFile(file: string, version: string, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${file}:${version}`
  let done = compressed.get(key)
  if (!done) {
    const data = readFileSync(file)
    done = encoding === 'br' ? brotli(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }) : gzipped(data, { level: 9 })
    compressed.set(key, done)
    // A failed run is dropped from the map; otherwise each later request for this version would
    // get the same failure.
    done.catch(() => compressed.delete(key))
  }
  return done
}

/** Sends a file below `root`; a path that leaves it, or a missing file, gives false. */
export function serveFile(root: string, urlPath: string, res: ServerResponse, acceptEncoding?: string): boolean {
  let rel: string
  try {
    rel = decodeURIComponent(urlPath)
  } catch {
    return false
  }
  const file = normalize(join(root, rel))
  // The separator matters: with root /srv/dist, the path ../dist-old/x becomes /srv/dist-old/x,
  // which starts with the root's text but lies outside it.
  if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) return false
  if (!existsSync(file) || !statSync(file).isFile()) return false
  const stat = statSync(file)
  const type = contentType(file)
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Cache-Control': file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
  }
  if (!compressible.test(type)) {
    res.writeHead(200, headers)
    createReadStream(file).pipe(res)
    return true
  }
  // Set before the encoding is chosen, so that the uncompressed answer carries it too and a cache
  // keeps the variants apart.
  headers.Vary = 'Accept-Encoding'
  const encoding = pickEncoding(acceptEncoding)
  if (!encoding) {
    res.writeHead(200, { ...headers, 'Content-Length': stat.size })
    createReadStream(file).pipe(res)
    return true
  }
  // True is returned while compression is still running. The head waits for the result, since
  // Content-Length is the compressed size and a failure must still be able to answer 500.
  compressedFile(file, `${stat.mtimeMs}:${stat.size}`, encoding).then(
    (body) => res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length }).end(body),
    () => res.writeHead(500).end(),
  )
  return true
}

export function serveApp(distDir: string, urlPath: string, res: ServerResponse, acceptEncoding?: string): boolean {
  // "/" names the directory, not a file, so it goes straight to index.html. So does a path with no
  // file behind it, which leaves the routing to the app.
  if (urlPath !== '/' && serveFile(distDir, urlPath, res, acceptEncoding)) return true
  return serveFile(distDir, '/index.html', res, acceptEncoding)
}
