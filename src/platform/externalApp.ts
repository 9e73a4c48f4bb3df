/**
 * Handing an address to something outside the app: another app by its address scheme, a web
 * page, or the system map. A browser reports no failure for an app scheme it cannot hand
 * over, so an address counts as opened when the page blurs or turns hidden within about
 * 2 s, and as failed otherwise.
 *
 * A replacement opener can be set (end-to-end tests record the addresses instead of leaving
 * the browser); everything here goes through it, the system map included.
 */
import { platformFailure } from './failure'
import { getSystemInfoSync } from './system'

export interface ExternalOpener {
  /** Whether addresses can be handed to other apps at all. */
  canOpen(): boolean
  /** Resolves true when the page was left for the address, false when it stayed. */
  open(url: string): Promise<boolean>
}

export const leaveWaitMs = 2000

// Only these kinds of address are handed over; anything else (javascript:, data:, ...) is refused.
const allowedScheme = /^(https?:\/\/|amapuri:\/\/|iosamap:\/\/|geo:|maps:)/i

/** Waits up to `ms` for the page to blur or turn hidden. */
function leftWithin(ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (left: boolean) => {
      clearTimeout(timer)
      window.removeEventListener('blur', onLeave)
      window.removeEventListener('pagehide', onLeave)
      document.removeEventListener('visibilitychange', onVisibility)
      resolve(left)
    }
    const onLeave = () => done(true)
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') done(true)
    }
    const timer = setTimeout(() => done(false), ms)
    window.addEventListener('blur', onLeave)
    window.addEventListener('pagehide', onLeave)
    document.addEventListener('visibilitychange', onVisibility)
  })
}

const browserOpener: ExternalOpener = {
  canOpen: () => typeof window !== 'undefined' && typeof document !== 'undefined',
  async open(url) {
    if (!allowedScheme.test(url) || typeof window === 'undefined') return false
    const left = leftWithin(leaveWaitMs)
    if (/^https?:/i.test(url)) {
      const opened = window.open(url, '_blank')
      if (!opened) return false // a blocked pop-up
      opened.opener = null
    } else {
      // An app scheme: the browser hands it over, asks, or silently does nothing.
      window.location.href = url
    }
    return left
  },
}

let opener: ExternalOpener = browserOpener

/** Replaces the opener (null: the browser's own again). */
export function setExternalOpener(replacement: ExternalOpener | null): void {
  opener = replacement ?? browserOpener
}

export function canOpenExternalUrl(): boolean {
  try {
    return opener.canOpen()
  } catch {
    return false
  }
}

/** Opens the address outside the app; true when the page was left for it. */
export async function openExternalUrl(url: string): Promise<boolean> {
  if (!allowedScheme.test(url)) return false
  try {
    return await opener.open(url)
  } catch {
    return false
  }
}

export interface OpenLocationOptions {
  latitude: number
  longitude: number
  name?: string
  address?: string
  /** 5 to 18 */
  scale?: number
}

/** The system map's address for a coordinate: Apple Maps on iOS, a geo: address elsewhere. */
export function systemMapUrl(options: OpenLocationOptions, platform = getSystemInfoSync().platform): string {
  const { latitude, longitude } = options
  const label = options.name || options.address || ''
  const zoom = Math.min(18, Math.max(5, Math.round(options.scale ?? 18)))
  if (platform === 'ios') {
    return `https://maps.apple.com/?ll=${latitude},${longitude}&z=${zoom}${label ? `&q=${encodeURIComponent(label)}` : ''}`
  }
  return `geo:${latitude},${longitude}?z=${zoom}&q=${latitude},${longitude}${label ? encodeURIComponent(`(${label})`) : ''}`
}

/** Shows a coordinate in the system map; rejects when it could not be shown. */
export async function openLocation(options: OpenLocationOptions): Promise<void> {
  if (!Number.isFinite(options.latitude) || !Number.isFinite(options.longitude)) throw platformFailure('openLocation', 'invalid coordinate')
  if (!(await openExternalUrl(systemMapUrl(options)))) throw platformFailure('openLocation', 'no map app')
}
