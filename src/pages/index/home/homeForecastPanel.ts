/**
 * The pull-down forecast panel between the home hero and the content sheet: a pull of the
 * sheet (0.42 of the finger's travel, held between 0 and 118 px) opens it from 62 px on, a tap
 * on the handle toggles it, and the sheet rises into place at every show.
 *
 * Offsets are px of the touch coordinates; the panel's and the sheet's sizes are layout units
 * (750 make the screen width), turned into px by `unitPx` when a style is asked for.
 */
import { computed, reactive } from 'vue'
import { clamp } from '@/utils/fields'

export const openOffset = 118
export const openThreshold = 62
export const pullRatio = 0.42
export const maxScrollForPull = 8
export const entranceShiftPx = 52
export const entranceDelayMs = 48
export const liftDurationMs = 420
export const liftEasing = 'cubic-bezier(0.22, 1, 0.36, 1)'

interface TouchPoint {
  clientY?: number
  pageY?: number
}

/** What the handlers read of a touch event. */
export interface PullTouchEvent {
  touches?: ArrayLike<TouchPoint>
  changedTouches?: ArrayLike<TouchPoint>
}

function fingerY(e: PullTouchEvent): number | undefined {
  const t = e.touches?.[0] ?? e.changedTouches?.[0]
  if (!t) return undefined
  const y = t.clientY ?? t.pageY
  return typeof y === 'number' && Number.isFinite(y) ? y : undefined
}

/** Reveal progress 0..1 of a sheet offset (pinned + drag, px). */
export function revealProgress(offset: number): number {
  return clamp((Math.max(0, offset) - 10) / 70, 0, 1)
}

export interface PanelTimers {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimeout(id: ReturnType<typeof setTimeout>): void
}

// Called bare: a browser's setTimeout kept in an object and called as its method throws "Illegal invocation".
const globalTimers: PanelTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
}

export function createForecastPanel(timers: PanelTimers = globalTimers) {
  const state = reactive({
    contentIntroOffset: 0,
    contentPinnedOffset: 0,
    contentDragOffset: 0,
    contentLiftAnimating: false,
    contentTouchStartY: 0,
    contentTouchStartOffset: 0,
    contentPulling: false,
    pageScrollTop: 0,
  })
  let entranceTimer: ReturnType<typeof setTimeout> | null = null
  let fingerMoved = false

  function stopEntranceTimer(): void {
    if (entranceTimer !== null) timers.clearTimeout(entranceTimer)
    entranceTimer = null
  }

  const progress = computed(() => revealProgress(state.contentPinnedOffset + state.contentDragOffset))
  const isOpen = computed(() => state.contentPinnedOffset > 0)

  function onPageScroll(e?: { scrollTop?: number }): void {
    const top = e?.scrollTop
    state.pageScrollTop = typeof top === 'number' && Number.isFinite(top) ? top : 0
  }

  function onContentTouchStart(e: PullTouchEvent): void {
    if (state.pageScrollTop > maxScrollForPull) return
    const y = fingerY(e)
    if (y === undefined) return
    // Nothing moves under a finger that may be tapping: the entrance waits, and the sheet is
    // taken out of it only once the finger moves (a tap that snapped the sheet up would land
    // on whatever the jump brought under it).
    stopEntranceTimer()
    state.contentTouchStartY = y
    state.contentTouchStartOffset = state.contentPinnedOffset
    state.contentDragOffset = 0
    state.contentPulling = true
    fingerMoved = false
  }

  function onContentTouchMove(e: PullTouchEvent): void {
    if (!state.contentPulling) return
    const y = fingerY(e)
    if (y === undefined) return
    if (!fingerMoved) {
      fingerMoved = true
      state.contentLiftAnimating = false
      state.contentIntroOffset = 0
    }
    const target = clamp(state.contentTouchStartOffset + pullRatio * (y - state.contentTouchStartY), 0, openOffset)
    state.contentDragOffset = target - state.contentTouchStartOffset
  }

  function setWeatherPanelExpanded(open: boolean): void {
    stopEntranceTimer()
    state.contentIntroOffset = 0
    state.contentPulling = false
    state.contentLiftAnimating = true
    state.contentPinnedOffset = open ? openOffset : 0
    state.contentDragOffset = 0
    state.contentTouchStartOffset = state.contentPinnedOffset
  }

  function onContentTouchEnd(): void {
    if (!state.contentPulling) return
    const reached = clamp(state.contentTouchStartOffset + state.contentDragOffset, 0, openOffset)
    setWeatherPanelExpanded(reached >= openThreshold)
  }

  function toggleWeatherPanel(): void {
    setWeatherPanelExpanded(!(state.contentPinnedOffset > 0))
  }

  function playContentLiftEntrance(): void {
    stopEntranceTimer()
    state.contentLiftAnimating = false
    state.contentIntroOffset = entranceShiftPx
    entranceTimer = timers.setTimeout(() => {
      entranceTimer = null
      state.contentLiftAnimating = true
      state.contentIntroOffset = 0
    }, entranceDelayMs)
  }

  /** Hide hook: the panel is closed whenever the page shows again. */
  function onHide(): void {
    stopEntranceTimer()
    Object.assign(state, {
      contentIntroOffset: 0,
      contentPinnedOffset: 0,
      contentDragOffset: 0,
      contentTouchStartY: 0,
      contentTouchStartOffset: 0,
      contentLiftAnimating: false,
      contentPulling: false,
    })
  }

  function onUnload(): void {
    stopEntranceTimer()
  }

  /** The panel's style; `unitPx` is the px of one layout unit. */
  function weatherPanelStyle(unitPx: number): Record<string, string> {
    const p = progress.value
    const u = (n: number) => `${Math.round(n) * unitPx}px`
    return {
      maxHeight: u(470 * p),
      opacity: p.toFixed(2),
      margin: `0 ${u(24)} ${u(100 * p)} ${u(24)}`,
      transform: `translateY(-${u(10 * (1 - p))})`,
      pointerEvents: p > 0.35 ? 'auto' : 'none',
    }
  }

  /** The content sheet's style. */
  function contentLiftStyle(unitPx: number): Record<string, string> {
    const p = progress.value
    const style: Record<string, string> = {
      marginTop: `${Math.round(152 * p - 152) * unitPx}px`,
      transform: `translateY(${Math.max(0, state.contentIntroOffset)}px)`,
    }
    style.transition = state.contentLiftAnimating ? `transform ${liftDurationMs}ms ${liftEasing}, margin-top ${liftDurationMs}ms ${liftEasing}` : 'none'
    return style
  }

  return {
    state,
    progress,
    isOpen,
    onPageScroll,
    onContentTouchStart,
    onContentTouchMove,
    onContentTouchEnd,
    setWeatherPanelExpanded,
    toggleWeatherPanel,
    playContentLiftEntrance,
    onHide,
    onUnload,
    weatherPanelStyle,
    contentLiftStyle,
  }
}

export type ForecastPanel = ReturnType<typeof createForecastPanel>
