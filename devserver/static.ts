/** Serves the built app from dist/ on the stand-in's own origin. */
import { createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'
import type { ServerResponse } from 'node:http'

/**
 * Maps a URL path to a file below a root folder and streams it with a type looked up here by
 * extension. False means that nothing was written to the response, so the caller can still send
 * its own answer.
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

/** Sends a file below `root`; a path that leaves it, or a missing file, gives false. */
export function serveFile(root: string, urlPath: string, res: ServerResponse): boolean {
  let rel: string
  try {
    rel = decodeURIComponent(urlPath)
  } catch {
    return false
  }
  const file = normalize(join(root, rel))
  // The separator is appended so that a sibling folder sharing the prefix is refused: with root
  // /srv/dist, /srv/dist-old/a.js does not start with /srv/dist/.
  if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) return false
  if (!existsSync(file) || !statSync(file).isFile()) return false
  res.writeHead(200, {
    'Content-Type': contentType(file),
    'Cache-Control': file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
  })
  createReadStream(file).pipe(res)
  return true
}

export function serveApp(distDir: string, urlPath: string, res: ServerResponse): boolean {
  // A path without a file of its own gets index.html with status 200; false comes back only when
  // index.html is missing too.
  if (urlPath !== '/' && serveFile(distDir, urlPath, res)) return true
  return serveFile(distDir, '/index.html', res)
}
