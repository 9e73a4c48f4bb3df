/**
 * The entries of a server list that are records. A page draws each entry's fields, so one
 * `null` or text among them would throw while drawing and leave the page blank; no list at
 * all gives an empty one.
 */
import { isRecord } from './fields'

export function recordList<T extends object>(value: readonly (T | null | undefined)[] | null | undefined): T[]
export function recordList<T extends object>(value: unknown): T[]
export function recordList<T extends object>(value: unknown): T[] {
  if (!Array.isArray(value)) return []
  return value.filter((entry): entry is T => isRecord(entry))
}

/** As `recordList` for a list; no list stays as it came, for a page that tells it apart. */
export function recordsIfList<T extends object>(value: readonly unknown[] | undefined): T[] | undefined {
  return value === undefined ? undefined : recordList<T>(value)
}
