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
