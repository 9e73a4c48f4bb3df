/** The to-do list services: one client call each, its promise returned unchanged. */
import { httpClient, type ApiEnvelope } from '@/utils/request'

export interface TodoRecord {
  /**
   * Optional here but required by deleteTodo, so a caller must make sure it is present first.
   */
  id?: number | string
  title?: string
  description?: string
  reminderTime?: string | null
  /**
   * Lets other reply fields be read without a cast, though only as unknown.
   */
  [field: string]: unknown
}

export interface TodoAddBody {
  title: string
  description: string
  reminderTime: string
}

export function fetchTodoList(): Promise<ApiEnvelope<TodoRecord[]>> {
  return httpClient.get('/user/todo/list')
}
export function addTodo(body: TodoAddBody): Promise<ApiEnvelope<unknown>> {
  return httpClient.post('/user/todo/add', body)
}
export function deleteTodo(id: number | string): Promise<ApiEnvelope<unknown>> {
  // Wrapped in an object and sent as the body, so the id needs no path encoding.
  return httpClient.post('/user/todo/delete', { id })
}
