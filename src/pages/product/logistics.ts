/** The logistics page's small rules: cut descriptions and the one-question rating. */
export function truncated(text: string, length: number): string {
  if (!text) return ''
  return text.length > length ? text.slice(0, length) : text
}

/** A tap on the star already given clears the rating. */
export function nextRating(current: number, tapped: number): number {
  return current === tapped ? 0 : tapped
}

export const headerSolidAfterPx = 10
