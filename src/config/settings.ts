/**
 * Addresses and keys the app is built with. They come from build-time environment
 * variables (see .env.development); an empty or relative address is resolved against
 * the origin that serves the app.
 */
import { appOrigin } from '@/platform/system'

export function resolveAddress(value: string | undefined): string {
  const v = (value ?? '').trim()
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(v)) return v.replace(/\/+$/, '')
  return (appOrigin() + (v.startsWith('/') || v === '' ? v : '/' + v)).replace(/\/+$/, '')
}

const env = import.meta.env

export const apiServerBaseUrl = resolveAddress(env.VITE_API_BASE_URL)
export const mediaServerBaseUrl = resolveAddress(env.VITE_MEDIA_BASE_URL)
export const mapServiceBaseUrl = resolveAddress(env.VITE_MAP_SERVICE_BASE_URL)
export const mapServiceKey: string = env.VITE_MAP_SERVICE_KEY ?? ''
/** The map provider's web pages (route and search), opened when its app is not at hand. */
export const mapWebBaseUrl = resolveAddress(env.VITE_MAP_WEB_BASE_URL)
export const hardwarePlatformBaseUrl = resolveAddress(env.VITE_HARDWARE_PLATFORM_BASE_URL)
/** Map tiles as a "{z}/{x}/{y}" address template; empty: the map draws on a plain background. */
export const mapTileUrl = (env.VITE_MAP_TILE_URL ?? '').trim() ? resolveAddress(env.VITE_MAP_TILE_URL) : ''
export const privacyPolicyUrl = resolveAddress(env.VITE_PRIVACY_POLICY_URL)
/** 64 hexadecimal digits: the key of the request-body cipher agreed with the API server. */
export const bodyCipherKeyHex: string = env.VITE_BODY_CIPHER_KEY ?? ''
