/**
 * Drawing charts on a canvas. Pages draw through `ChartPainter`, a handful of calls in CSS
 * px, so their drawing can be recorded and checked without a browser; `canvasPainter` is the
 * real one, whose backing store is sized by the device pixel ratio so lines stay sharp.
 */

export interface ChartPoint {
  x: number
  y: number
}

export interface ChartPainter {
  /** Clears the whole canvas. */
  clear(): void
  /** One line through the points in order. */
  polyline(points: readonly ChartPoint[], color: string, width: number): void
  /** A text centred on x, with its baseline at y. */
  text(text: string, x: number, y: number, fontPx: number, color: string): void
  /** A filled dot. */
  dot(x: number, y: number, radius: number, color: string): void
}

/** The element's size on screen in CSS px; null when it cannot be measured. */
export function measureElement(el: Element | null | undefined): { width: number; height: number } | null {
  if (!el || typeof el.getBoundingClientRect !== 'function') return null
  const rect = el.getBoundingClientRect()
  return { width: rect.width, height: rect.height }
}

/** A painter on the canvas for a drawing of width × height CSS px. */
export function canvasPainter(canvas: HTMLCanvasElement, width: number, height: number): ChartPainter | null {
  const ratio = (typeof window !== 'undefined' && window.devicePixelRatio) || 1
  canvas.width = Math.max(1, Math.round(width * ratio))
  canvas.height = Math.max(1, Math.round(height * ratio))
  canvas.style.width = `${width}px`
  canvas.style.height = `${height}px`
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  return {
    clear() {
      ctx.clearRect(0, 0, width, height)
    },
    polyline(points, color, lineWidth) {
      if (points.length === 0) return
      ctx.beginPath()
      ctx.strokeStyle = color
      ctx.lineWidth = lineWidth
      ctx.lineJoin = 'round'
      points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)))
      ctx.stroke()
    },
    text(text, x, y, fontPx, color) {
      ctx.fillStyle = color
      ctx.font = `${fontPx}px sans-serif`
      ctx.textAlign = 'center'
      ctx.textBaseline = 'alphabetic'
      ctx.fillText(text, x, y)
    },
    dot(x, y, radius, color) {
      ctx.beginPath()
      ctx.fillStyle = color
      ctx.arc(x, y, radius, 0, Math.PI * 2)
      ctx.fill()
    },
  }
}
