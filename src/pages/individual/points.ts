/**
 * The points page without the page: the overview as the screen shows it, the week row, the
 * check-in and claim one at a time each, and task addresses opened through the page stack.
 */
import { reactive } from 'vue'
import { failureMessage, navigateTo, showToast, switchTab } from '@/platform'
import { checkIn, collectTaskPoints, fetchPointsOverview, type PointsTask } from '@/api/points'
import { useSessionStore } from '@/store/session'
import { createLogger } from '@/utils/logger'
import { messageOr } from '@/utils/replyText'
import { latestOnly } from '@/utils/latestReply'
import { createSubmission } from '@/utils/submission'

const log = createLogger('points')

/** "2025-04-09" as "4.9"; a key of any other form is shown as it is. */
export function formatWeekLabelFromDateKey(key: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(key.trim())
  if (!m) return key
  return `${Number(m[2])}.${Number(m[3])}`
}

const two = (n: unknown) => String(n).padStart(2, '0')

/** The last check-in date as the check-in body carries it: "YYYY-MM-DD", or null. */
export function lastSignDateForApi(value: unknown): string | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'string') {
    // Cut after trimming, so a leading blank cannot shift the date.
    const trimmed = value.trim()
    return /^\d{4}-\d{2}-\d{2}/.test(trimmed) ? trimmed.slice(0, 10) : null
  }
  if (Array.isArray(value) && value.length >= 3) return `${value[0]}-${two(value[1])}-${two(value[2])}`
  return null
}

export interface WeekRow {
  weekDateKeys: string[]
  checkinDays: string[]
  signedDays: boolean[]
  todayIndex: number
}

export function weekRowFrom(week: unknown, todayIndex: unknown): WeekRow {
  if (!week || typeof week !== 'object' || Array.isArray(week)) return { weekDateKeys: [], checkinDays: [], signedDays: [], todayIndex: -1 }
  const entries = Object.entries(week as Record<string, unknown>)
  const keys = entries.map(([k]) => k)
  const n = typeof todayIndex === 'number' || (typeof todayIndex === 'string' && todayIndex.trim() !== '') ? Number(todayIndex) : NaN
  return {
    weekDateKeys: keys,
    checkinDays: keys.map(formatWeekLabelFromDateKey),
    signedDays: entries.map(([, v]) => !!v),
    todayIndex: Number.isInteger(n) && n >= 0 && n < keys.length ? n : -1,
  }
}

export type PillState = 'done' | 'pending' | 'plain'

export function taskPill(task: PointsTask): { text: string; state: PillState } {
  if (task.isClaimed) return { text: '已完成', state: 'done' }
  if (task.isCompleted) return { text: '待领取', state: 'pending' }
  return { text: '去完成', state: 'plain' }
}

export function taskTitle(task: PointsTask): string {
  return `${task.name ?? ''}(${task.currentCount ?? 0}/${task.targetCount ?? 0})`
}

/** The address a tab page is switched to: no query, a leading "/". */
export function urlForSwitchTab(url: string): string {
  const path = url.split('?')[0] ?? ''
  return path.startsWith('/') ? path : `/${path}`
}

/** The platform refuses to push a tab page with a text naming the tab bar. */
export const mentionsTabBar = (text: string) => /tab\s*bar/i.test(text)

/**
 * Opens a server-given address as a page of the app. Only routes the app registers can open:
 * the page stack refuses any other address, which then shows "无法打开该页面".
 */
export async function openActionUrl(url: string): Promise<void> {
  try {
    await navigateTo({ url })
    return
  } catch (err) {
    if (mentionsTabBar(failureMessage(err) || String(err))) {
      try {
        await switchTab({ url: urlForSwitchTab(url) })
        return
      } catch {
        // fall through to the toast
      }
    }
  }
  showToast({ title: '无法打开该页面' })
}

/** The owner id of the stored user: `id`, else `userId`; null when neither is set. */
export function ownerId(user: Record<string, unknown> | null): unknown {
  if (!user) return null
  for (const key of ['id', 'userId']) {
    const v = user[key]
    if (v !== undefined && v !== null && v !== '') return v
  }
  return null
}

export function createPointsPage() {
  const state = reactive({
    rewardPoints: 0,
    continuousDays: 0,
    totalCount: 0,
    lastSignDate: null as unknown,
    alreadySigned: false,
    taskList: [] as PointsTask[],
    weekDateKeys: [] as string[],
    checkinDays: [] as string[],
    signedDays: [] as boolean[],
    todayIndex: -1,
  })
  const signing = createSubmission()
  const claiming = createSubmission()
  // show, check-in and claim each read the overview: an older one landing last would undo a check-in
  const overviews = latestOnly()

  function num(v: unknown): number {
    return typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0
  }

  async function fetchOverview(): Promise<void> {
    let res
    try {
      const latest = await overviews.run(fetchPointsOverview)
      if (latest.stale) return
      res = latest.value
    } catch {
      return
    }
    log.info('积分概览', res)
    const data = res.data as unknown
    if (!data || typeof data !== 'object' || Array.isArray(data)) return
    const o = data as Record<string, unknown>
    state.rewardPoints = num(o.rewardPoints)
    state.continuousDays = num(o.continuousDays)
    state.totalCount = num(o.totalCount)
    state.lastSignDate = o.lastSignDate ?? null
    state.alreadySigned = !!o.alreadySigned
    state.taskList = Array.isArray(o.taskList) ? (o.taskList as PointsTask[]) : []
    applyWeekCalendarFromOverview(o)
  }

  /** The week row from the overview's days and today's place among them. */
  function applyWeekCalendarFromOverview(o: Record<string, unknown>): void {
    Object.assign(state, weekRowFrom(o.weekAlreadySigned, o.weekTodayIndex))
  }

  async function handleCheckin(): Promise<void> {
    if (state.alreadySigned) return
    await signing.run(signIn)
  }

  async function signIn(): Promise<void> {
    const userId = ownerId(useSessionStore().userInfo())
    if (userId === null) {
      showToast({ title: '请先登录' })
      return
    }
    try {
      const res = await checkIn({
        userId,
        lastSignDate: lastSignDateForApi(state.lastSignDate),
        continuousDays: state.continuousDays,
        totalCount: state.totalCount,
      })
      await fetchOverview()
      if (res.data === false) {
        showToast({ title: messageOr(res, '今日已签到') })
      } else {
        showToast({ title: '签到成功', icon: 'success' })
      }
    } catch {
      // the client has shown its toast
    }
  }

  async function handleCollectPoints(task: PointsTask): Promise<void> {
    await claiming.run(() => claim(task))
  }

  async function claim(task: PointsTask): Promise<void> {
    if (task.taskId === undefined || task.taskId === null || task.taskId === '') {
      showToast({ title: '任务信息异常' })
      return
    }
    try {
      await collectTaskPoints({ taskId: task.taskId, taskType: task.taskType })
      await fetchOverview()
      showToast({ title: '领取成功', icon: 'success' })
    } catch {
      // the client has shown its toast
    }
  }

  function onTaskStatusTap(task: PointsTask): Promise<void> {
    if (task.isClaimed) return Promise.resolve()
    if (task.isCompleted) return handleCollectPoints(task)
    const url = typeof task.actionUrl === 'string' ? task.actionUrl.trim() : ''
    if (!url) {
      showToast({ title: '暂未配置跳转' })
      return Promise.resolve()
    }
    return openActionUrl(url.startsWith('/') ? url : `/${url}`)
  }

  return { state, fetchOverview, handleCheckin, handleCollectPoints, onTaskStatusTap }
}
