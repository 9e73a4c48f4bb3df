/** Points: the overview the server keeps, the daily check-in and task claims. */
import { httpClient, type ApiEnvelope } from '@/utils/request'

export interface PointsTask {
  taskId?: number | string
  taskType?: number | string
  name?: string
  icon?: string
  currentCount?: number
  targetCount?: number
  rewardPoints?: number
  isCompleted?: boolean
  isClaimed?: boolean
  actionUrl?: string
}

export interface PointsOverview {
  id?: number
  userId?: number
  rewardPoints?: number
  continuousDays?: number
  totalCount?: number
  /** a text beginning with a date, or [year, month, day] */
  lastSignDate?: string | number[] | null
  alreadySigned?: boolean
  /** date key ("YYYY-MM-DD") → checked in, in display order */
  weekAlreadySigned?: Record<string, boolean>
  weekTodayIndex?: number | string
  taskList?: PointsTask[]
}

export interface CheckInBody {
  userId: unknown
  lastSignDate: string | null
  continuousDays: number
  totalCount: number
}

export function fetchPointsOverview(): Promise<ApiEnvelope<PointsOverview>> {
  return httpClient.get<PointsOverview>('/user/userPoint/overview')
}

/** `data` exactly false: today already had a check-in. */
export function checkIn(body: CheckInBody): Promise<ApiEnvelope<unknown>> {
  return httpClient.post('/user/userPoint', body)
}

export function collectTaskPoints(body: { taskId: unknown; taskType: unknown }): Promise<ApiEnvelope<unknown>> {
  return httpClient.post('/user/userPoint/collect/points', body)
}
