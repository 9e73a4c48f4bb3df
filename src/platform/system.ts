/** System information and keyboard-height notifications, read from the browser. */
export interface SafeArea {
  left: number
  right: number
  top: number
  bottom: number
  width: number
  height: number
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  safeArea: SafeArea
  safeAreaInsets: { top: number; right: number; bottom: number; left: number }
  /** "android", "ios" or "web" */
  platform: string
  /** "Android", "iOS", or the desktop system's name */
  osName: string
  osVersion: string
  model: string
  pixelRatio: number
}

/** The widest the app's column gets on a desktop browser. */
export const maxColumnWidth = 430

function envInset(side: 'top' | 'right' | 'bottom' | 'left'): number {
  if (typeof document === 'undefined') return 0
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;padding-${side}:env(safe-area-inset-${side},0px)`
  document.body.appendChild(probe)
  const v = parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0
  probe.remove()
  return v
}

export function parseUserAgent(ua: string): { platform: string; osName: string; osVersion: string; model: string } {
  const android = /Android\s*([\d.]*)/i.exec(ua)
  if (android) {
    const model = /Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/|\))/i.exec(ua)?.[1]?.trim() ?? ''
    return { platform: 'android', osName: 'Android', osVersion: android[1] ?? '', model: model === 'K' ? '' : model }
  }
  const ios = /(iPhone|iPad|iPod).*?OS\s([\d_]+)/i.exec(ua)
  if (ios) return { platform: 'ios', osName: 'iOS', osVersion: (ios[2] ?? '').replace(/_/g, '.'), model: ios[1]! }
  if (/Macintosh/i.test(ua)) return { platform: 'web', osName: 'macOS', osVersion: '', model: '' }
  if (/Windows/i.test(ua)) return { platform: 'web', osName: 'Windows', osVersion: '', model: '' }
  if (/Linux/i.test(ua)) return { platform: 'web', osName: 'Linux', osVersion: '', model: '' }
  return { platform: 'web', osName: '', osVersion: '', model: '' }
}

/** The app's column: the window's width up to the widest the app is drawn. */
function columnWidth(): number {
  return Math.min((typeof window !== 'undefined' ? window.innerWidth : undefined) ?? 375, maxColumnWidth)
}

export function getSystemInfoSync(): SystemInfo {
  const w = typeof window !== 'undefined' ? window : undefined
  const windowWidth = columnWidth()
  const windowHeight = w?.innerHeight ?? 667
  const top = envInset('top')
  const bottom = envInset('bottom')
  const left = envInset('left')
  const right = envInset('right')
  const ua = parseUserAgent(typeof navigator !== 'undefined' ? navigator.userAgent : '')
  return {
    windowWidth,
    windowHeight,
    screenWidth: Math.min(w?.screen?.width ?? windowWidth, maxColumnWidth),
    screenHeight: w?.screen?.height ?? windowHeight,
    statusBarHeight: top,
    safeArea: { left, right: windowWidth - right, top, bottom: windowHeight - bottom, width: windowWidth - left - right, height: windowHeight - top - bottom },
    safeAreaInsets: { top, right, bottom, left },
    ...ua,
    pixelRatio: w?.devicePixelRatio ?? 1,
  }
}

/** Converts rpx (750 is the screen width) into CSS pixels for the current window. */
export function rpxToPx(rpx: number): number {
  // The width alone: the full system info probes the safe-area insets, a style recalculation each.
  return (rpx * columnWidth()) / 750
}

type KeyboardHandler = (e: { height: number }) => void
const keyboardHandlers = new Set<KeyboardHandler>()
let lastKeyboard = 0
let keyboardWatching = false

function keyboardHeight(): number {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null
  if (!vv) return 0
  return Math.max(0, Math.round(window.innerHeight - vv.height))
}

function onViewport(): void {
  const h = keyboardHeight()
  if (h === lastKeyboard) return
  lastKeyboard = h
  for (const fn of [...keyboardHandlers]) fn({ height: h })
}

export function onKeyboardHeightChange(handler: KeyboardHandler): void {
  keyboardHandlers.add(handler)
  if (!keyboardWatching && typeof window !== 'undefined' && window.visualViewport) {
    keyboardWatching = true
    window.visualViewport.addEventListener('resize', onViewport)
  }
}

export function offKeyboardHeightChange(handler?: KeyboardHandler): void {
  if (handler) keyboardHandlers.delete(handler)
  else keyboardHandlers.clear()
}

/** The origin that serves the app; a fixed local one where there is none (file views, tests without a page). */
export function appOrigin(): string {
  const own = typeof location !== 'undefined' ? location.origin : undefined
  return own && own !== 'null' ? own : 'https://localhost:3415'
}
