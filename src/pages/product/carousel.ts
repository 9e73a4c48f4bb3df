/**
 * The product picture carousel: it turns by itself every 3 s, loops, and turns by a swipe too.
 * A swipe is a mostly sideways travel of at least `swipeMinPx`; shorter or mostly upright
 * travels leave the picture (a tap opens the preview, an upright one scrolls the page).
 */
export const autoTurnMs = 3000
export const swipeMinPx = 40

/** The next picture, looping. */
export const nextSlide = (current: number, count: number): number => (count > 1 ? (current + 1) % count : 0)

/** The picture a finger's travel (dx, dy in px, leftwards negative) turns to, or null when it is no swipe. */
export function swipedSlide(current: number, count: number, dx: number, dy: number): number | null {
  if (count < 2 || !Number.isFinite(dx) || !Number.isFinite(dy)) return null
  if (Math.abs(dx) < swipeMinPx || Math.abs(dx) <= Math.abs(dy)) return null
  return dx < 0 ? (current + 1) % count : (current - 1 + count) % count
}
