// @vitest-environment node
import { describe, expect, it } from 'vitest'
import config, { compileEntryEagerly, contentSecurityPolicy, entryPageInEntryChunk, iconFontAsFile } from '../../vite.config.ts'
import { entryChunks } from '../../scripts/entry-size.ts'

/**
 * Splits the policy at semicolons and keys each directive by its first word, keeping the remaining
 * words as a list in their written order. Comparing with toEqual therefore checks the order of
 * sources as well as their presence.
 */
const directivesOf = (policy: string) =>
  new Map(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/)
      return [name!, values]
    }),
  )

const production = {
  VITE_API_BASE_URL: 'https://api.example.cn:3415/',
  VITE_MEDIA_BASE_URL: 'https://media.example.cn/cyt',
  VITE_MAP_SERVICE_BASE_URL: 'https://restapi.example.com',
  VITE_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png',
  VITE_HARDWARE_PLATFORM_BASE_URL: 'https://collar.example.cn:8781',
  VITE_PRIVACY_POLICY_URL: 'https://www.example.cn/privacy.html',
}
/**
 * An empty or root-relative address belongs to the page's own origin, which 'self' already covers,
 * so it must add no source. The absolute collar address is the one that has to show up in
 * connect-src.
 */
const development = { VITE_API_BASE_URL: '', VITE_MEDIA_BASE_URL: '/media', VITE_MAP_SERVICE_BASE_URL: '/amap', VITE_HARDWARE_PLATFORM_BASE_URL: 'http://127.0.0.1:8781' }

describe('content security policy of the built app', () => {
  const directives = directivesOf(contentSecurityPolicy(production))

  it.each([
    ['script-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['frame-src', ['http:', 'https:']],
    ['img-src', ["'self'", 'http:', 'https:', 'blob:', 'data:']],
  ])('%s is exactly %j', (name, values) => {
    expect(directives.get(name)).toEqual(values)
  })

  // The API origin is expected twice in connect-src, as https and as wss, because a web socket
  // needs a source of its own. In media-src it appears once, after the media origin.
  it.each<[string, Record<string, string>, string, string[]]>([
    ['configured servers', production, 'connect-src', ["'self'", 'https://api.example.cn:3415', 'wss://api.example.cn:3415', 'https://media.example.cn', 'https://restapi.example.com', 'https://collar.example.cn:8781', 'blob:', 'data:']],
    ['configured servers', production, 'media-src', ["'self'", 'https://media.example.cn', 'https://api.example.cn:3415', 'blob:', 'data:']],
    ['addresses of its own origin', development, 'connect-src', ["'self'", 'http://127.0.0.1:8781', 'blob:', 'data:']],
    ['addresses of its own origin', development, 'media-src', ["'self'", 'blob:', 'data:']],
  ])('with %s, %s names only them', (_case, env, name, values) => {
    expect(directivesOf(contentSecurityPolicy(env)).get(name)).toEqual(values)
  })

  it('goes into the built page right after the charset, with the built mode\'s addresses, and only into a build', () => {
    // Plugin entries may be nested arrays or falsy values, so the list is flattened and each item
    // tested before its name is read.
    const plugin = (config.plugins ?? []).flat().find((p) => p && typeof p === 'object' && 'name' in p && p.name === 'cyt-csp') as unknown as {
      apply: string
      configResolved: (c: { env: Record<string, string> }) => void
      transformIndexHtml: { handler: (html: string) => string }
    }
    expect(plugin.apply).toBe('build')
    // This has to run before the page is transformed: it hands the plugin the environment from
    // which the policy is built.
    plugin.configResolved({ env: production })
    const html = plugin.transformIndexHtml.handler('<head>\n    <meta charset="UTF-8" />\n    <title>t</title>')
    expect(html).toBe(`<head>\n    <meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(production)}" />\n    <title>t</title>`)
    // Without a charset tag there is no place to insert the policy, and the handler must throw
    // rather than return a page that lacks it.
    expect(() => plugin.transformIndexHtml.handler('<head><title>t</title>')).toThrow(/charset/)
  })
})

describe('what the entry route loads', () => {
  // Each import names another key of this manifest. The vendor chunk can be reached through the
  // entry chunk and through the shared one, which tests the counting of duplicates, while the
  // positioning page and its map chunk are reached from neither starting point.
  const manifest = {
    'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_vendor.js'] },
    '_vendor.js': { file: 'assets/vendor.js' },
    '_shared.js': { file: 'assets/shared.js', imports: ['_vendor.js'] },
    '_map.js': { file: 'assets/map.js' },
    'src/pages/ai/index.vue': { file: 'assets/ai.js', imports: ['index.html', '_shared.js'], css: ['assets/ai.css'] },
    'src/pages/index/positioning.vue': { file: 'assets/positioning.js', imports: ['_map.js'] },
  }

  it('counts the entry chunk, the entry page and what they import, each once, and no other page', () => {
    expect(entryChunks(manifest, 'src/pages/ai/index.vue').sort()).toEqual(['_shared.js', '_vendor.js', 'index.html', 'src/pages/ai/index.vue'])
  })

  it('counts the entry chunk and its imports when the entry page is inside it', () => {
    // Taking the page's record out stands for a build that merged it into the entry chunk. The
    // shared chunk drops out of the result too, since the page was its sole importer.
    const { 'src/pages/ai/index.vue': _page, ...inEntry } = manifest
    expect(entryChunks(inEntry, 'src/pages/ai/index.vue').sort()).toEqual(['_vendor.js', 'index.html'])
  })

  it('refuses a build without an entry chunk rather than report a small figure', () => {
    const { 'index.html': _entry, ...noEntry } = manifest
    expect(() => entryChunks(noEntry, 'src/pages/ai/index.vue')).toThrow(/no entry chunk/)
  })
})

describe("Vant's icon font", () => {
  it('leaves the stylesheet as a file of its own, once however often it is named', () => {
    const plugin = iconFontAsFile() as unknown as {
      configResolved: (c: { base: string }) => void
      generateBundle: (this: unknown, o: unknown, bundle: Record<string, { type: string; fileName: string; source: string }>) => void
    }
    const emitted: { name: string; source: Buffer }[] = []
    const context = {
      // push returns the new array length, so the first emitted file gets the reference "1" and
      // the name vant-icon-1.woff2. A second emission would be numbered 2 and show up in the
      // rewritten stylesheet.
      emitFile: (file: { name: string; source: Buffer }) => String(emitted.push(file)),
      getFileName: (ref: string) => `assets/vant-icon-${ref}.woff2`,
    }
    const face = '@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,AAEC)}'
    // The first stylesheet holds the same font face twice, which must lead to one emitted file and
    // two rewritten addresses. The second has a similar data address outside a vant-icon face and
    // must keep it inline.
    const bundle = {
      'assets/index.css': { type: 'asset', fileName: 'assets/index.css', source: `${face}.a{}${face}` },
      'assets/other.css': { type: 'asset', fileName: 'assets/other.css', source: '.b{background:url(data:font/woff2;base64,AAEC)}' },
    }
    // The base is put in front of the emitted file name, so "/" and assets/vant-icon-1.woff2 give
    // the address /assets/vant-icon-1.woff2.
    plugin.configResolved({ base: '/' })
    plugin.generateBundle.call(context, {}, bundle)
    const moved = '@font-face{font-family:vant-icon;src:url(/assets/vant-icon-1.woff2)}'
    expect(bundle['assets/index.css'].source).toBe(`${moved}.a{}${moved}`)
    expect(emitted).toEqual([{ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from([0, 1, 2]) }])
    expect(bundle['assets/other.css'].source).toContain('data:font/woff2')
  })
})

describe('the entry page in the entry chunk', () => {
  const plugin = entryPageInEntryChunk('src/pages/ai/index.vue') as unknown as {
    onLog: (level: string, log: { code?: string; message: string }) => boolean
    generateBundle: (this: unknown, o: unknown, bundle: Record<string, unknown>) => void
  }
  // Runs the bundle check with an error function that records its message and returns, so a
  // failure can be inspected as a list. The cart chunk holds the page in both cases, so finding
  // the page in some chunk is not enough to pass.
  const check = (entryModules: string[]) => {
    const errors: string[] = []
    const bundle = {
      'assets/index.js': { type: 'chunk', isEntry: true, moduleIds: entryModules },
      'assets/cart.js': { type: 'chunk', isEntry: false, moduleIds: ['/app/src/pages/ai/index.vue'] },
    }
    plugin.generateBundle.call({ error: (m: string) => errors.push(m) }, {}, bundle)
    return errors
  }

  it('passes a build whose entry chunk holds the page, and fails one whose page is elsewhere', () => {
    expect(check(['/app/src/main.ts', '/app/src/pages/ai/index.vue'])).toEqual([])
    // One error is expected, and its text must also list what the entry chunk did contain, here
    // src/main.ts.
    expect(check(['/app/src/main.ts'])).toEqual([expect.stringMatching(/not in the entry chunk.*src\/main\.ts/)])
  })

  it('quiets only the notice that the page table imports that page lazily', () => {
    const notice = (page: string) => ({ code: 'INEFFECTIVE_DYNAMIC_IMPORT', message: `${page} is dynamically imported by src/pages/registry.ts but also statically imported by src/main.ts` })
    // Returning false from onLog drops the notice, and true lets it through. Both notices carry
    // the same code and differ in the page they name, so the filter has to look at the message
    // too.
    expect(plugin.onLog('warn', notice('src/pages/ai/index.vue'))).toBe(false)
    expect(plugin.onLog('warn', notice('src/pages/cart/index.vue'))).toBe(true)
  })
})

describe('the compile hint of the entry chunk', () => {
  it('goes once at the very top of the entry chunk only, its source map a line lower', () => {
    const plugin = compileEntryEagerly() as unknown as { generateBundle: { handler: (o: unknown, bundle: Record<string, unknown>) => void } }
    const entry = { type: 'chunk', isEntry: true, code: 'const a=1;', map: { mappings: 'AAAA' } }
    const page = { type: 'chunk', isEntry: false, code: 'const b=2;', map: null }
    const bundle = { 'assets/index.js': entry, 'assets/page.js': page }
    plugin.generateBundle.handler({}, bundle)
    // The second run proves that the hint is not added again to a chunk that already starts with
    // it.
    plugin.generateBundle.handler({}, bundle)
    expect(entry.code).toBe('//# allFunctionsCalledOnLoad\nconst a=1;')
    // In source map mappings a semicolon ends a generated line. One in front moves every mapping
    // down a line, matching the code pushed down by the hint.
    expect(entry.map.mappings).toBe(';AAAA')
    expect(page.code).toBe('const b=2;')
  })
})
