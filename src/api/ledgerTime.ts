/** Date keys and times of the ledger, diary and to-do records. */
export { localDateOf, localTimestamp, readLocalDateTime, type LocalDateTime } from '@/utils/localDateTime'

const two = (n: number) => String(n).padStart(2, '0')

export function dateKeyOf(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}
export function monthKeyOf(date: Date): string {
  return dateKeyOf(date).slice(0, 7)
}
export function timeOfDay(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`
}
export function padTwo(n: number): string {
  return two(n)
}
