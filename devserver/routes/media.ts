/**
 * The media server's paths: uploads served back, and for any other picture a placeholder
 * of our own (an SVG, whatever the extension asks for).
 */
import type { StandInContext } from './index.ts'
import { storedMedia } from '../media.ts'

/**
 * Folds the path into a hue from 0 to 359. Taking the remainder at every step keeps h small, and
 * the same path gives the same colour on every request. For "ab": 97, then 97 * 31 + 98 = 3105,
 * and 3105 % 360 = 225. An empty path gives 0.
 */
function hue(path: string): number {
  let h = 0
  for (const ch of path) h = (h * 31 + ch.charCodeAt(0)) % 360
  return h
}

const paw =
  '<g fill="#ffffff" fill-opacity="0.9"><ellipse cx="100" cy="122" rx="30" ry="24"/><ellipse cx="62" cy="88" rx="12" ry="16"/>' +
  '<ellipse cx="86" cy="70" rx="12" ry="16"/><ellipse cx="114" cy="70" rx="12" ry="16"/><ellipse cx="138" cy="88" rx="12" ry="16"/></g>'

const person = '<g fill="#ffffff" fill-opacity="0.9"><circle cx="100" cy="78" r="30"/><path d="M44 168c4-34 28-52 56-52s52 18 56 52z"/></g>'

export function placeholderSvg(path: string, rotate = false): string {
  const h = hue(path)
  // The words are looked for anywhere in the path and in either case, so "x/Header.png" also gets
  // the person, through "head".
  const figure = /user|avatar|head/i.test(path) ? person : paw
  const body = `<rect width="200" height="200" rx="24" fill="hsl(${h} 55% 62%)"/>${figure}`
  // Turning about (100, 100), the centre of the 200 by 200 square, keeps the whole drawing inside
  // the viewBox.
  const drawn = rotate ? `<g transform="rotate(180 100 100)">${body}</g>` : body
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">${drawn}</svg>`
}

export function register(context: StandInContext): void {
  context.router.get('/media/*', (req, res) => {
    const rest = req.params['*'] ?? ''
    const security = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-cache', 'Access-Control-Allow-Origin': '*' }
    if (rest.startsWith('uploads/')) {
      const file = storedMedia(context.db, rest.slice('uploads/'.length))
      // A missing upload is a 404; the placeholder is kept for paths outside uploads/.
      if (!file) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...security }).end('not found')
        return
      }
      res.writeHead(200, { 'Content-Type': file.contentType, 'Content-Length': file.data.length, ...security }).end(file.data)
      return
    }
    // The instruction is searched in the query's keys because "?imageMogr2/rotate/180" has no "=",
    // which makes the whole text a key with an empty value.
    const rotate = [...req.query.keys()].some((k) => k.includes('imageMogr2/rotate/180'))
    res.writeHead(200, { 'Content-Type': 'image/svg+xml; charset=utf-8', ...security }).end(placeholderSvg(rest, rotate))
  })
}
