/**
 * The app's own pictures are addressed as "/static/name.png", as the configuration and the
 * pages name them. Ours are drawn as SVG; this maps such an address to the bundled file,
 * trying the named file first and then the drawing of the same name.
 *
 * Each one stays a file of its own whose address keeps the name ("home-<hash>.svg"), never a
 * data address inlined into the script, so a page's pictures can be told apart in its markup
 * and in its requests.
 */
const files = import.meta.glob('/src/static/**/*', { eager: true, query: '?url&no-inline', import: 'default' }) as Record<string, string>

export function assetUrl(path: string): string {
  if (!path.startsWith('/static/')) return path
  const local = `/src${path}`
  return files[local] ?? files[local.replace(/\.(png|jpe?g|gif|webp)$/i, '.svg')] ?? path
}
