/** The app-wide event bus. Handlers run in the order they were added. */
import { createLogger } from '@/utils/logger'

const log = createLogger('events')

export type EventHandler = (...args: never[]) => void

type AnyHandler = (...args: unknown[]) => void
interface Entry {
  handler: AnyHandler
  once: boolean
}

const listeners = new Map<string, Entry[]>()

export function $on(event: string, handler: (...args: never[]) => void): void {
  const list = listeners.get(event) ?? []
  list.push({ handler: handler as AnyHandler, once: false })
  listeners.set(event, list)
}

export function $once(event: string, handler: (...args: never[]) => void): void {
  const list = listeners.get(event) ?? []
  list.push({ handler: handler as AnyHandler, once: true })
  listeners.set(event, list)
}

/** Without a handler every listener of the event is removed. */
export function $off(event: string, handler?: (...args: never[]) => void): void {
  if (!handler) {
    listeners.delete(event)
    return
  }
  const list = listeners.get(event)
  if (!list) return
  const rest = list.filter((e) => e.handler !== (handler as AnyHandler))
  if (rest.length) listeners.set(event, rest)
  else listeners.delete(event)
}

export function $emit(event: string, ...args: unknown[]): void {
  const list = listeners.get(event)
  if (!list) return
  for (const entry of [...list]) {
    if (entry.once) $off(event, entry.handler)
    try {
      entry.handler(...args)
    } catch (err) {
      log.error(`handler of "${event}" failed:`, err)
    }
  }
}

export function listenerCount(event: string): number {
  return listeners.get(event)?.length ?? 0
}

/** The app-wide in-memory record; empty at start and never stored. */
export const appGlobalState: Record<string, unknown> = {}
