/**
 * Addresses and keys the app is built with. They come from build-time environment
 * variables (see .env.development); an empty or relative address is resolved against
 * the origin that serves the app.
 */
function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'https://localhost:3415'
}

export function resolveAddress(value: string | undefined): string {
  const v = (value ?? '').trim()
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(v)) return v.replace(/\/+$/, '')
  return (origin() + (v.startsWith('/') || v === '' ? v : '/' + v)).replace(/\/+$/, '')
}

const env = import.meta.env

export const apiServerBaseUrl = resolveAddress(env.VITE_API_BASE_URL)
export const mediaServerBaseUrl = resolveAddress(env.VITE_MEDIA_BASE_URL)
export const mapServiceBaseUrl = resolveAddress(env.VITE_MAP_SERVICE_BASE_URL)
export const mapServiceKey: string = env.VITE_MAP_SERVICE_KEY ?? ''
export const hardwarePlatformBaseUrl = resolveAddress(env.VITE_HARDWARE_PLATFORM_BASE_URL)
export const privacyPolicyUrl = resolveAddress(env.VITE_PRIVACY_POLICY_URL)
/** 64 hexadecimal digits: the key of the request-body cipher agreed with the API server. */
export const bodyCipherKeyHex: string = env.VITE_BODY_CIPHER_KEY ?? ''
