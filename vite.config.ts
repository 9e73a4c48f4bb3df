import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

/**
 * Sizes in our styles are written in rpx: 750rpx is the width of the phone's screen.
 * They become calc() expressions over the --rpx custom property that App.vue sets.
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

/** Development server: the stand-in API server answers the API paths. */
const standIn = process.env.STANDIN_URL || 'https://localhost:3415'
const proxied = ['/user', '/file', '/media', '/amap', '/__test']


export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: { postcss: { plugins: [rpxPostcss] } },
  server: {
    proxy: Object.fromEntries(
      proxied.map((p) => [p, { target: standIn, changeOrigin: true, secure: false, ws: true }]),
    ),
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    manifest: true,
  },
})
