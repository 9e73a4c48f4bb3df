/**
 * Where the translator's chat list and button row sit, from the window and its insets: the
 * list must end above the two large buttons on every phone, and landscape or very short
 * windows squeeze the bands above and below it.
 */

export interface TranslateLayout {
  safeTopExtra: number
  navShift: number
  actionBottom: number
  chatTop: number
  chatHeight: number
  chatBottomGap: number
  chatContentBottom: number
}

export const defaultTranslateLayout: TranslateLayout = {
  safeTopExtra: 0,
  navShift: 0,
  actionBottom: 68,
  chatTop: 55,
  chatHeight: 360,
  chatBottomGap: 228,
  chatContentBottom: 80,
}

/** What the layout reads of the system information; every field may be missing. */
export interface LayoutSystemInfo {
  windowWidth?: number
  windowHeight?: number
  screenWidth?: number
  screenHeight?: number
  statusBarHeight?: number
  safeAreaInsets?: { top?: number; bottom?: number }
  safeArea?: { bottom?: number }
  platform?: string
  osName?: string
  system?: string
  model?: string
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
const pick = (...values: unknown[]): number | undefined => {
  for (const v of values) {
    const n = num(v)
    if (n !== undefined && n !== 0) return n
  }
  return undefined
}

export function isIosDevice(info: LayoutSystemInfo): boolean {
  const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '')
  const model = lower(info.model)
  return lower(info.platform) === 'ios' || lower(info.system).includes('ios') || lower(info.osName).includes('ios') || model.includes('iphone') || model.includes('ipad')
}

/** Whole px, halves upwards. */
const whole = (v: number) => Math.floor(v + 0.5)

export function computeTranslateLayout(info: LayoutSystemInfo): TranslateLayout {
  const W = pick(info.windowWidth, info.screenWidth) ?? 375
  const H = pick(info.windowHeight, info.screenHeight) ?? 667
  const S = pick(info.screenHeight) ?? H
  const TI = num(info.safeAreaInsets?.top) ?? num(info.statusBarHeight) ?? 0
  const safeBottom = num(info.safeArea?.bottom)
  const BI = num(info.safeAreaInsets?.bottom) ?? (safeBottom !== undefined ? Math.max(0, S - safeBottom) : 0)
  const u = (v: number) => (v * W) / 750

  let E = u(110)
  let K = Math.max(u(136), u(100) + BI)
  let G = Math.max(u(456), u(418) + BI)
  let C = u(160)
  if (W <= 380) {
    E = u(102)
    G = Math.max(u(418), u(384) + BI)
    C = u(134)
  }
  if (H <= 760) {
    E = u(96)
    G = Math.max(u(362), u(330) + BI)
    C = u(124)
  }
  if (H <= 660) {
    E = u(86)
    G = Math.max(u(320), u(292) + BI)
    C = u(106)
  }
  if (W <= 340) {
    E = u(82)
    G = Math.max(u(286), u(260) + BI)
    C = u(92)
  }
  if (H <= 560) {
    E = u(76)
    K = Math.max(u(112), u(76) + BI)
    G = Math.max(u(262), u(238) + BI)
    C = u(80)
  }
  if (W >= 520) {
    E = 96
    K = Math.max(54, 36 + BI)
    G = Math.max(318, 292 + BI)
    C = 106
  }
  if (W > H) {
    E = H <= 420 ? 60 : 72
    K = Math.max(18, 8 + BI)
  }

  const safeTopExtra = Math.max(0, TI - u(40))
  let navShift = 0
  if (isIosDevice(info) && W <= H) {
    const [lo, hi] = H <= 760 ? [u(6), u(18)] : [u(8), u(22)]
    navShift = -whole(Math.min(hi, Math.max(lo, 0.45 * safeTopExtra)))
  }
  const chatTop = E + safeTopExtra
  const bottomLine = Math.max(chatTop + u(200), Math.min(H - G - u(48), 0.68 * H))
  const chatHeight = Math.max(u(170), bottomLine - chatTop - u(18))
  return {
    safeTopExtra,
    navShift: navShift === 0 ? 0 : navShift,
    actionBottom: whole(K),
    chatTop: whole(chatTop),
    chatHeight: whole(chatHeight),
    chatBottomGap: whole(G),
    chatContentBottom: whole(C),
  }
}
