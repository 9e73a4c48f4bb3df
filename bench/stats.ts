/** Order statistics of a set of timings. */

/** The q-quantile (0..1) by linear interpolation between the closest ranks. */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) throw new Error('no values')
  const s = [...values].sort((a, b) => a - b)
  const at = (s.length - 1) * q
  const lo = Math.floor(at)
  const hi = Math.ceil(at)
  return s[lo]! + (s[hi]! - s[lo]!) * (at - lo)
}

export interface Spread {
  median: number
  q1: number
  q3: number
}

export function spread(values: number[]): Spread {
  return { median: quantile(values, 0.5), q1: quantile(values, 0.25), q3: quantile(values, 0.75) }
}

/** "812 ms (IQR 780–850)" */
export function formatSpread({ median, q1, q3 }: Spread, unit = 'ms'): string {
  return `${median.toFixed(0)} ${unit} (IQR ${q1.toFixed(0)}–${q3.toFixed(0)})`
}
