/**
 * The to-do page's logic: records read for display (reminders as local date-times, a "T" or a
 * zone after the seconds accepted), the reminder of a new item, and the swipe rule.
 */
import type { TodoRecord } from '@/api/todo'
import { localDateOf, readLocalDateTime, dateKeyOf, padTwo, timeOfDay } from '@/api/ledgerTime'
import { textOf } from '@/utils/fields'

export interface TodoItem {
  id: number | string | undefined
  title: string
  description: string
  date: string
  dayTime: string
}

export const todoWeekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

/** The reminder as a local date-time; null when missing or unreadable. */
export function parseReminderTime(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null
  let text = String(value).trim().replace('T', ' ')
  if (text.length > 19) text = text.slice(0, 19)
  const parts = readLocalDateTime(text.replace(/-/g, '/'))
  return parts ? localDateOf(parts) : null
}

export function normalizeTodoItem(record: TodoRecord): TodoItem {
  const at = parseReminderTime(record.reminderTime)
  return {
    id: record.id,
    title: textOf(record.title),
    description: textOf(record.description),
    date: at ? `${at.getFullYear()}/${padTwo(at.getMonth() + 1)}/${padTwo(at.getDate())}` : '--/--/--',
    dayTime: at ? `${todoWeekdays[at.getDay()]} ${timeOfDay(at)}` : '周-- --:--',
  }
}

/** The picked date (else today) and time (else now), with seconds 00. */
export function reminderOf(date: string, time: string, now = new Date()): string {
  return `${date || dateKeyOf(now)} ${time || timeOfDay(now)}:00`
}

/** What a swipe does: nothing unless mostly sideways and at least 48 px. */
export function todoSwipe(dx: number, dy: number): 'open' | 'close' | null {
  if (Math.abs(dx) <= Math.abs(dy) || Math.abs(dx) < 48) return null
  return dx < 0 ? 'open' : 'close'
}
