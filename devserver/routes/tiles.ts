/**
 * Map tiles for the app's map, so it draws with nothing but this machine:
 *   GET /tiles/:z/:x/:y.svg     a 256 x 256 SVG: plain land, a few roads and blocks drawn from
 *                               the tile's numbers (the same tile always looks the same)
 * Tiles outside the zoom range or the grid of their zoom are 404.
 */
import type { StandInContext } from './index.ts'

const size = 256
const maxZoom = 20

/** A small deterministic generator per tile, so neighbouring tiles differ but never change. */
function seeded(z: number, x: number, y: number): () => number {
  let h = (z * 73856093) ^ (x * 19349663) ^ (y * 83492791)
  return () => {
    h = (h ^ (h >>> 13)) * 0x5bd1e995
    h ^= h >>> 15
    return ((h >>> 0) % 10_000) / 10_000
  }
}

export function tileSvg(z: number, x: number, y: number): string {
  const rnd = seeded(z, x, y)
  const parts: string[] = [`<rect width="${size}" height="${size}" fill="#f3f0e8"/>`]
  // blocks first, roads over them
  for (let i = 0; i < 5; i++) {
    const bx = Math.floor(rnd() * 200)
    const by = Math.floor(rnd() * 200)
    const fill = rnd() < 0.3 ? '#d8ead0' : '#e7e2d6'
    parts.push(`<rect x="${bx}" y="${by}" width="${30 + Math.floor(rnd() * 40)}" height="${24 + Math.floor(rnd() * 40)}" rx="3" fill="${fill}"/>`)
  }
  const road = (d: string, width: number) => parts.push(`<path d="${d}" stroke="#ffffff" stroke-width="${width}" fill="none"/>`)
  road(`M0 ${64 + Math.floor(rnd() * 128)} H${size}`, z >= 15 ? 10 : 6)
  road(`M${64 + Math.floor(rnd() * 128)} 0 V${size}`, z >= 15 ? 10 : 6)
  road(`M0 ${Math.floor(rnd() * size)} L${size} ${Math.floor(rnd() * size)}`, 4)
  if (rnd() < 0.25) parts.push(`<path d="M0 ${200 + Math.floor(rnd() * 40)} Q128 ${180 + Math.floor(rnd() * 40)} ${size} ${210 + Math.floor(rnd() * 30)}" stroke="#b9d7f0" stroke-width="14" fill="none"/>`)
  parts.push(`<path d="M0 0.5 H${size} M0.5 0 V${size}" stroke="#e2ddd0" stroke-width="1"/>`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${parts.join('')}</svg>`
}

export function register(context: StandInContext): void {
  context.router.get('/tiles/:z/:x/:y', (req, res) => {
    const num = (text: string | undefined) => (text !== undefined && /^\d{1,7}$/.test(text) ? Number(text) : NaN)
    const z = num(req.params.z)
    const x = num(req.params.x)
    const y = num((req.params.y ?? '').replace(/\.(svg|png)$/, ''))
    const span = 2 ** z
    if (!(z <= maxZoom) || !(x < span) || !(y < span)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('no such tile')
      return
    }
    res.writeHead(200, { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': 'public, max-age=86400', 'X-Content-Type-Options': 'nosniff' }).end(tileSvg(z, x, y))
  })
}
