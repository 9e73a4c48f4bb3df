/** The welcome's intro cards, in carousel order; each opens a photo-analysis page. */
export interface IntroCard {
  key: 'vomit' | 'emotion' | 'oral'
  picture: string
  /** the app's own drawing, shown when the media server has no picture */
  fallback: string
  page: string
  /** what a screen reader says for the picture-only card */
  label: string
}

export const introCards: readonly IntroCard[] = Object.freeze([
  { key: 'vomit', picture: '/cyt/cyt2.0/ai/health/health-vomit.png', fallback: '/static/ai/health-vomit.png', page: '/pages/vomit/index', label: '呕吐物分析' },
  { key: 'emotion', picture: '/cyt/cyt2.0/ai/health/health-emotion.png', fallback: '/static/ai/health-emotion.png', page: '/pages/emotion/index', label: '情绪分析' },
  { key: 'oral', picture: '/cyt/cyt2.0/ai/health/health-oral.png', fallback: '/static/ai/health-oral.png', page: '/pages/oral/index', label: '口腔分析' },
])

/** The card index after a swipe of `step` cards (the carousel is circular). */
export function stepCard(index: number, step: number, count = introCards.length): number {
  return (((index + step) % count) + count) % count
}

/** A horizontal swipe of at least this many pixels turns the carousel. */
export const swipeThresholdPx = 40
