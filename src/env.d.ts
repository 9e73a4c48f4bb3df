/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * All are optional because a variable left unset at build time is undefined; settings.ts
   * supplies the fallback for each.
   */
  readonly VITE_API_BASE_URL?: string
  readonly VITE_MEDIA_BASE_URL?: string
  readonly VITE_BODY_CIPHER_KEY?: string
  readonly VITE_MAP_SERVICE_BASE_URL?: string
  readonly VITE_MAP_SERVICE_KEY?: string
  readonly VITE_MAP_WEB_BASE_URL?: string
  readonly VITE_HARDWARE_PLATFORM_BASE_URL?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * TypeScript cannot read a .vue file itself, so such imports get this general component type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
