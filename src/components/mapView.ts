/**
 * What a page hands the map (`MapView.vue`) and the pieces of its drawing that need no map:
 * the marker markup with its accessible name, the fence and track styles, and the web-mercator
 * figures that tell where a coordinate lands on screen at a scale.
 *
 * Coordinates are drawn as given: the page decides their coordinate system, and the tiles of
 * the tile setting must be in the same one.
 */

export interface MapPoint {
  latitude: number
  longitude: number
}

export interface MapCallout {
  content: string
  /** "ALWAYS": shown all the time; "BYCLICK": shown after a tap on the marker, hidden by the next */
  display: 'ALWAYS' | 'BYCLICK'
}

export interface MapMarker extends MapPoint {
  id: number
  /** picture address */
  iconPath: string
  width: number
  height: number
  callout?: MapCallout
  /** accessible name when there is no callout */
  label?: string
}

export interface MapCircle extends MapPoint {
  /** metres */
  radius: number
  color: string
  fillColor: string
  strokeWidth: number
  /** accessible name */
  label: string
}

export interface MapPolyline {
  points: MapPoint[]
  color: string
  width: number
  /** arrows along the line in its direction */
  arrowLine?: boolean
  /** accessible name */
  label: string
}

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text made safe for markup: server texts (a pet's name) never become markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c] ?? c)
}

/** A marker's accessible name: its callout, else its label, else a plain word. */
export function markerName(marker: MapMarker): string {
  return marker.callout?.content || marker.label || '标记'
}

/**
 * The marker's markup: the picture centred on the coordinate and the callout above it. The
 * whole marker is one image for assistive technology, named by `markerName`.
 */
export function markerHtml(marker: MapMarker, calloutOpen: boolean): string {
  const name = escapeHtml(markerName(marker))
  const callout = marker.callout
    ? `<span class="cyt-map-callout" aria-hidden="true"${calloutOpen ? '' : ' hidden'}>${escapeHtml(marker.callout.content)}</span>`
    : ''
  return (
    `<span class="cyt-map-marker" role="img" aria-label="${name}" data-marker-id="${marker.id}" ` +
    `data-latitude="${marker.latitude}" data-longitude="${marker.longitude}">` +
    `<img src="${escapeHtml(marker.iconPath)}" alt="" width="${marker.width}" height="${marker.height}" draggable="false">` +
    callout +
    '</span>'
  )
}

/** Whether the marker's callout shows: always, or after a tap for "BYCLICK". */
export function calloutOpen(marker: MapMarker, tapped: ReadonlySet<number>): boolean {
  if (!marker.callout) return false
  return marker.callout.display === 'ALWAYS' || tapped.has(marker.id)
}

/** The tile address template, or null for a map without tiles. */
export function tileTemplate(setting: string | undefined): string | null {
  const value = (setting ?? '').trim()
  return value && value.includes('{z}') && value.includes('{x}') && value.includes('{y}') ? value : null
}

/** The map's zoom for a scale (3 to 20, whole numbers, as the phone maps take it). */
export function zoomOf(scale: number): number {
  if (!Number.isFinite(scale)) return 14
  return Math.min(20, Math.max(3, Math.round(scale)))
}

const tileSize = 256
const earthRadius = 6378137

/** Web-mercator pixel of a coordinate at a zoom (the whole world is 256 · 2^zoom pixels wide). */
export function worldPixel(point: MapPoint, zoom: number): { x: number; y: number } {
  const scale = tileSize * 2 ** zoom
  const sin = Math.sin((Math.max(-85.0511, Math.min(85.0511, point.latitude)) * Math.PI) / 180)
  return {
    x: ((point.longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  }
}

/** How many metres one screen pixel spans at a latitude and zoom. */
export function metresPerPixel(latitude: number, zoom: number): number {
  return (2 * Math.PI * earthRadius * Math.cos((latitude * Math.PI) / 180)) / (tileSize * 2 ** zoom)
}
