/** The pending order's remaining pay time as the checkout page shows it. */
import { parseLocalDateTime } from './dateTime'
import { padTwo } from '@/utils/localDateTime'

/** HH:MM:SS with hours, else MM:SS; a remaining time that is no number shows as 00:00. */
export function countdownText(remainingMs: number): string {
  const ms = Number.isFinite(remainingMs) && remainingMs > 0 ? remainingMs : 0
  const hours = Math.floor(ms / 3_600_000)
  const minutes = Math.floor((ms % 3_600_000) / 60_000)
  const seconds = Math.floor((ms % 60_000) / 1000)
  return hours > 0 ? `${padTwo(hours)}:${padTwo(minutes)}:${padTwo(seconds)}` : `${padTwo(minutes)}:${padTwo(seconds)}`
}

/** The expiry in ms: a text as a local date-time, a number unchanged; NaN when unreadable. */
export function expiryMs(expirationTime: unknown): number {
  return parseLocalDateTime(expirationTime)
}
