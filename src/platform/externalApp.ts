/**
 * Handing an address to something outside the app: another app by its address scheme, a web
 * page, or the system map. A browser reports no failure for an app scheme it cannot hand
 * over, so an address counts as opened when the page blurs or turns hidden within about
 * 2 s, and as failed otherwise.
 *
 * A browser lets a page open a window only within the tap itself, so a web page whose address
 * is still being worked out gets its window in the tap (`openPendingWindow`) and its address
 * once known.
 *
 * A replacement opener can be set (end-to-end tests record the addresses instead of leaving
 * the browser); everything here goes through it, the system map included.
 */
import { platformFailure } from './failure'
import { getSystemInfoSync } from './system'

/** A window opened in the tap, waiting for the web address it is to show. */
export interface PendingWindow {
  /** Shows the web address in it; false when the window is gone or the address is no web address. */
  go(url: string): boolean
  /** Closes it unused. */
  close(): void
}

export interface ExternalOpener {
  /** Whether addresses can be handed to other apps at all. */
  canOpen(): boolean
  /** Resolves true when the page was left for the address, false when it stayed. */
  open(url: string): Promise<boolean>
  /** An empty window opened now; absent where addresses are handed over without one (a native shell). */
  openWindow?(): PendingWindow | null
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
  openWindow() {
    if (typeof window === 'undefined') return null
    const opened = window.open('', '_blank')
    if (!opened) return null
    // what it will show must not reach back into the app
    opened.opener = null
    return {
      go(url) {
        if (!/^https?:\/\//i.test(url) || opened.closed) return false
        opened.location.replace(url)
        return true
      },
      close() {
        if (!opened.closed) opened.close()
      },
    }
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

/**
 * Opens an empty window for a web address known only later; call it in the tap, before any
 * await. Null when none opens: a blocked pop-up, or a platform that hands addresses over itself.
 */
export function openPendingWindow(): PendingWindow | null {
  try {
    return opener.openWindow?.() ?? null
  } catch {
    return null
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
