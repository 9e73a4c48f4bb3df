/**
 * Hold-and-slide controls: a long press must neither select text nor open the browser's
 * context menu, and the finger's travel is read from the touch itself. Touch events keep
 * going to the element the touch began on, so the release reaches a held button also when an
 * overlay is drawn over it meanwhile (the button must stay in the page for that).
 */

/** Stops text selection and the context menu on the element; returns the undo. */
export function guardLongPress(el: HTMLElement): () => void {
  const stop = (e: Event) => e.preventDefault()
  el.addEventListener('contextmenu', stop)
  el.addEventListener('selectstart', stop)
  const style = el.style as CSSStyleDeclaration & { webkitTouchCallout?: string; webkitUserSelect?: string }
  style.userSelect = 'none'
  style.webkitUserSelect = 'none'
  style.webkitTouchCallout = 'none'
  return () => {
    el.removeEventListener('contextmenu', stop)
    el.removeEventListener('selectstart', stop)
  }
}

/** The horizontal position of the first changed touch, else of the first touch; null without one. */
export function touchClientX(event: unknown): number | null {
  const e = event as { changedTouches?: ArrayLike<{ clientX?: unknown }>; touches?: ArrayLike<{ clientX?: unknown }> } | null
  const changed = e?.changedTouches?.[0]?.clientX
  if (typeof changed === 'number') return changed
  const first = e?.touches?.[0]?.clientX
  return typeof first === 'number' ? first : null
}

/**
 * Follows fingers on an element: `down` when a touch begins on it, `lifted` once the last
 * finger has left the screen. The lift is heard on window, after handlers on the element and
 * the document (a map's own pinch handling) have run. Returns the undo.
 */
export function watchFingers(el: HTMLElement, on: { down(): void; lifted(): void }): () => void {
  let touching = false
  const start = () => {
    touching = true
    on.down()
  }
  const end = (e: TouchEvent) => {
    if (!touching || e.touches.length > 0) return
    touching = false
    on.lifted()
  }
  el.addEventListener('touchstart', start, { passive: true, capture: true })
  window.addEventListener('touchend', end, { passive: true })
  window.addEventListener('touchcancel', end, { passive: true })
  return () => {
    el.removeEventListener('touchstart', start, { capture: true })
    window.removeEventListener('touchend', end)
    window.removeEventListener('touchcancel', end)
  }
}
