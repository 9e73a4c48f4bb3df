import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { standInPrefixes } from './devserver/routes/index.ts'
import { entryPage } from './src/config/routes.ts'

/**
 * Sizes in our styles are written in rpx: 750rpx is the width of the phone's screen.
 * They become calc() expressions over the --rpx custom property of styles/base.css.
 */
export function rpxToCalc(css: string): string {
  return css.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

const rpxPostcss = {
  postcssPlugin: 'rpx-units',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
  },
}

/** The origin of a configured address; none for an empty or relative one (the app's own origin). */
function originOf(address: string | undefined): string | null {
  const v = (address ?? '').trim()
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(v)) return null
  try {
    const origin = new URL(v.replace(/[{}]/g, '')).origin
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

/**
 * The built app's Content-Security-Policy. Script comes only from our own origin: no inline
 * script, no eval, no plugins. Connections (requests and sockets) and audio and video reach
 * only our own origin and the servers the build is configured with: the API server (also as
 * its socket origin), the media server, the map service and the collar platform; an empty or
 * relative address is the app's own origin. Pictures stay open, since a stored picture address
 * names its own host, and the web view frames any page. Vue and Vant set inline styles. Build
 * only: Vite's dev client runs inline script. What a meta tag cannot carry (frame-ancestors) the
 * host sends as a header: see the README.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined> = {}): string {
  const api = originOf(env.VITE_API_BASE_URL)
  const apiSocket = api ? api.replace(/^http/, 'ws') : null
  const media = originOf(env.VITE_MEDIA_BASE_URL)
  const servers = [api, apiSocket, media, originOf(env.VITE_MAP_SERVICE_BASE_URL), originOf(env.VITE_HARDWARE_PLATFORM_BASE_URL)]
  const sources = (...origins: (string | null)[]) => ["'self'", ...new Set(origins.filter((o): o is string => o !== null)), 'blob:', 'data:'].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    `connect-src ${sources(...servers)}`,
    "img-src 'self' http: https: blob: data:",
    `media-src ${sources(media, api)}`,
    "frame-src http: https:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' http: https: data:",
    "worker-src 'self' blob:",
    "form-action 'self'",
  ].join('; ')
}

function cspMetaTag(): Plugin {
  let policy = contentSecurityPolicy()
  return {
    name: 'cyt-csp',
    apply: 'build',
    configResolved(config) {
      // the addresses of the mode built, the environment's own settings over the .env files
      policy = contentSecurityPolicy(config.env)
    },
    transformIndexHtml: {
      order: 'post',
      // Right after the charset, ahead of every script and style it governs.
      handler(html) {
        const charset = /<meta charset="UTF-8" \/>/i
        if (!charset.test(html)) throw new Error('index.html has no <meta charset="UTF-8" /> to place the CSP after')
        return html.replace(charset, (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`)
      },
    },
  }
}

/**
 * Pages load lazily, each a chunk of its own, but main.ts imports the entry page, so that it,
 * its styles and what it imports come in the entry chunk and stylesheet. As chunks of their own
 * they were a dozen files, more than a browser fetches at once from one host, and the last ones
 * arrived a round trip late. The build fails when the route table's entry page is not there.
 */
export function entryPageInEntryChunk(pageSource = `src/${entryPage}.vue`): Plugin {
  const isPage = (id: string) => id.replace(/\\/g, '/').endsWith(`/${pageSource}`)
  return {
    name: 'cyt-entry-page-in-entry-chunk',
    apply: 'build',
    // The page table still imports it lazily, as it does every page; that is meant.
    onLog(_level, log) {
      return !(log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes(pageSource))
    },
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
      if (!entry || entry.type !== 'chunk' || !entry.moduleIds.some(isPage)) {
        this.error(`the entry page ${pageSource} is not in the entry chunk: import it from src/main.ts`)
      }
    },
  }
}

/**
 * Nearly every function of the entry chunk runs before the first paint, each compiled on the
 * main thread when first called. V8's compile hint has the browser compile them all while the
 * file streams in, off the main thread.
 */
export function compileEntryEagerly(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'cyt-compile-entry-eagerly',
    apply: 'build',
    generateBundle: {
      // after Vite's own additions at the top of the entry chunk
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(hint)) continue
          chunk.code = hint + chunk.code
          // one line more at the top
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
        }
      },
    },
  }
}

/**
 * Vant's stylesheet carries its icon font inline (about 27 KB gzip), so every page would
 * download and parse it before the first paint. As a file of its own the browser fetches it
 * only when an icon is drawn.
 */
export function iconFontAsFile(): Plugin {
  const inlineFont = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/g
  let base = '/'
  return {
    name: 'cyt-icon-font-file',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const files = new Map<string, string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
        if (!/font-family:\s*["']?vant-icon/.test(css)) continue
        asset.source = css.replace(inlineFont, (_m, data: string) => {
          let file = files.get(data)
          if (!file) {
            file = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data, 'base64') }))
            files.set(data, file)
          }
          return `url(${base}${file})`
        })
      }
    },
  }
}

/** Development server: the stand-in API server answers every path its routes start with. */
const standIn = process.env.STANDIN_URL || 'https://localhost:3415'
const proxied = standInPrefixes()


export default defineConfig({
  plugins: [vue(), cspMetaTag(), entryPageInEntryChunk(), compileEntryEagerly(), iconFontAsFile()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: { postcss: { plugins: [rpxPostcss] } },
  server: {
    proxy: Object.fromEntries(
      proxied.map((p) => [p, { target: standIn, changeOrigin: true, secure: false, ws: true }]),
    ),
  },
  // Every component here, ours and Vant's, is written with setup(): the options API stays out.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    manifest: true,
  },
})
