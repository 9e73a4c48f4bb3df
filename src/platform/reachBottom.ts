/**
 * When a page's scrolling reaches its bottom. It fires once per arrival within the threshold,
 * not on every scroll event there (one swipe gives several), and re-arms when the user scrolls
 * back out of the threshold or the content grows (the page appended what it loaded).
 */
export const reachBottomDistance = 50

export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export class ReachBottomWatch {
  private armed = true
  private lastTop = 0
  private heightWhenFired = 0

  constructor(private readonly distance = reachBottomDistance) {}

  /** Takes one scroll event; true when the page has just reached its bottom. */
  update({ scrollTop, scrollHeight, clientHeight }: ScrollMetrics): boolean {
    const near = scrollHeight - scrollTop - clientHeight <= this.distance
    const downwards = scrollTop > this.lastTop
    this.lastTop = scrollTop
    if (!near || scrollHeight > this.heightWhenFired) this.armed = true
    if (!near || !downwards || !this.armed) return false
    this.armed = false
    this.heightWhenFired = scrollHeight
    return true
  }
}
