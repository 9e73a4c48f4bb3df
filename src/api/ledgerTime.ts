/** Date keys and times of the ledger, diary and to-do records. */
import { padTwo } from '@/utils/localDateTime'

export { localDateOf, localTimestamp, padTwo, readLocalDateTime, type LocalDateTime } from '@/utils/localDateTime'

export function dateKeyOf(date: Date): string {
  return `${date.getFullYear()}-${padTwo(date.getMonth() + 1)}-${padTwo(date.getDate())}`
}
export function monthKeyOf(date: Date): string {
  return dateKeyOf(date).slice(0, 7)
}
export function timeOfDay(date: Date): string {
  return `${padTwo(date.getHours())}:${padTwo(date.getMinutes())}`
}
