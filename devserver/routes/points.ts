/**
 * Points kept per user: the overview with this week's check-ins, the daily check-in (once a
 * day, the streak worked out here) and task claims (only a completed task not yet claimed).
 */
import type { StandInContext } from './index.ts'
import { bodyRecord, fail, ok, text } from '../http.ts'
import type { Db, User } from '../db.ts'
import type { PointsOverview, PointsTask } from '../../src/api/points.ts'

interface Task {
  taskId: number
  taskType: number
  name: string
  icon: string
  targetCount: number
  rewardPoints: number
  actionUrl: string
  /** the count reached; for the check-in task, whether today has one */
  count: (state: PointsState, today: string) => number
  /** the day (or "once") its points were last collected */
  claimedOn: string
}

/**
 * One user's points: the balance, the number of check-ins, the days themselves and the tasks with
 * their claims.
 */
interface PointsState {
  rewardPoints: number
  totalCount: number
  /** the days with a check-in, as "YYYY-MM-DD" */
  signed: Set<string>
  tasks: Task[]
}

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the server's local calendar. The zero padding matters: it makes text order the same as date
 * order, which lastSigned relies on.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
/**
 * Goes through the calendar instead of adding milliseconds, so month ends roll over (31 January +
 * 1 is 1 February) and a day of 23 or 25 hours does no harm. The result is local midnight.
 */
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)

/** Monday to Sunday of the week holding `today`. */
function weekOf(today: Date): Date[] {
  // getDay() has Sunday as 0, and this turns it into days since Monday: Monday (1 + 6) % 7 = 0,
  // Wednesday 2, Sunday 6.
  const monday = addDays(today, -((today.getDay() + 6) % 7))
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i))
}

/** Days in a row with a check-in, ending today or, when today has none yet, yesterday. */
function streak(signed: Set<string>, today: Date): number {
  // With check-ins on the 9th and 10th, the 11th shows 2 before its own check-in and 3 after. If
  // neither today nor yesterday is signed, the loop does not start and the result is 0.
  let day = signed.has(dayKey(today)) ? today : addDays(today, -1)
  let n = 0
  while (signed.has(dayKey(day))) {
    n++
    day = addDays(day, -1)
  }
  return n
}

function lastSigned(signed: Set<string>): string | undefined {
  return [...signed].sort().pop()
}

function tasksFor(host: string): Task[] {
  const icon = (name: string) => `${host}/media/points/${name}.png`
  const daily = (state: PointsState, today: string) => (state.signed.has(today) ? 1 : 0)
  const fixed = (n: number) => () => n
  // A page no other screen links to opens from here, one tap away (the app reaches them only
  // through a task's address): not done, so the pill reads "去完成" and opens it. The refund
  // form has none: it takes its order from the orders list, whose 申请退款 opens it.
  const visit = (taskId: number, name: string, iconName: string, actionUrl: string): Task => ({ taskId, taskType: 8, name, icon: icon(iconName), targetCount: 1, rewardPoints: 5, actionUrl, count: fixed(0), claimedOn: '' })
  return [
    { taskId: 1, taskType: 1, name: '每日签到', icon: icon('checkin'), targetCount: 1, rewardPoints: 5, actionUrl: '/pages/individual/points', count: daily, claimedOn: '' },
    visit(8, '逛逛商城', 'shop', '/pages/shop/index'),
    visit(9, '查看项圈定位', 'collar', '/pages/index/positioning'),
    visit(10, '看看寻宠启事', 'lost', '/pages/lost-dog/index'),
    visit(11, '查看记账统计', 'statistics', '/pages/index/life2'),
    visit(12, '翻翻声纹日记', 'diary', '/pages/index/diary'),
    visit(13, '看看购物车', 'cart', '/pages/cart/index'),
    visit(14, '查看我的订单', 'orders', '/pages/individual/orders'),
    visit(16, '联系客服', 'service', '/pages/service/contact'),
    visit(17, '看看商品收藏', 'likes', '/pages/individual/productLikes'),
    visit(18, '看看我的动态', 'posts', '/pages/individual/posts'),
    visit(19, '查看分析记录', 'report', '/pages/health-report/index'),
    visit(20, '看看社交互动', 'social', '/pages/individual/activity'),
    visit(21, '查看系统通知', 'system', '/pages/message-details/system'),
    visit(22, '看看私信聊天', 'chat', '/pages/message-details/chat'),
    visit(23, '查看动态通知', 'activity', '/pages/message-details/activity'),
    visit(24, '逛逛萌宠日常', 'daily', '/pages/community/daily'),
    visit(25, '参与主题讨论', 'topic', '/pages/community/topic'),
    visit(26, '学学科普知识', 'science', '/pages/community/science'),
    visit(27, '看看登录引导', 'start', '/pages/login/start'),
    visit(28, '微信登录', 'wx', '/pages/login/wx'),
    visit(29, 'QQ登录', 'qq', '/pages/login/qq'),
    // the first of this month's seeded expenses, with its two pictures
    visit(30, '查看账目详情', 'entry', '/pages/index/ledgerDetail?type=expense&id=90001'),
    visit(31, '添加宠物食物', 'food', '/pages/index/petFoodForm'),
    { taskId: 2, taskType: 2, name: '发布一条动态', icon: icon('note'), targetCount: 1, rewardPoints: 20, actionUrl: '/pages/community/write', count: fixed(1), claimedOn: '' },
    { taskId: 3, taskType: 3, name: '邀请一位好友', icon: icon('invite'), targetCount: 1, rewardPoints: 200, actionUrl: '/pages/individual/invitation', count: fixed(1), claimedOn: 'once' },
    { taskId: 4, taskType: 4, name: '完善宠物档案', icon: icon('pet'), targetCount: 1, rewardPoints: 10, actionUrl: 'pages/individual/pet-add', count: fixed(0), claimedOn: '' },
    { taskId: 5, taskType: 5, name: '逛逛首页', icon: icon('home'), targetCount: 3, rewardPoints: 5, actionUrl: '/pages/index/index?from=points', count: fixed(1), claimedOn: '' },
    { taskId: 6, taskType: 6, name: '参加线下活动', icon: icon('event'), targetCount: 1, rewardPoints: 50, actionUrl: '/pages/events/offline', count: fixed(0), claimedOn: '' },
    { taskId: 7, taskType: 7, name: '新功能敬请期待', icon: icon('soon'), targetCount: 1, rewardPoints: 0, actionUrl: '  ', count: fixed(0), claimedOn: '' },
  ]
}

export function register(context: StandInContext): void {
  const { router, db, authed } = context
  const states = new Map<number, PointsState>()
  /** Tests may move the server's day; 0 in normal use. */
  let dayOffset = 0
  const today = () => addDays(new Date(), dayOffset)

  function seed(data: Db): void {
    states.clear()
    dayOffset = 0
    const demo = data.userByPhone('13800138000')
    if (!demo) return
    const t = today()
    // Checked in the two days before today: a streak of 2 that today can extend.
    states.set(demo.id, { rewardPoints: 120, totalCount: 9, signed: new Set([dayKey(addDays(t, -1)), dayKey(addDays(t, -2))]), tasks: tasksFor('localhost') })
  }
  context.onReset(() => seed(db))

  function stateOf(user: User): PointsState {
    // The state is created on first use, so even reading the overview gives a new user an entry
    // with zero points.
    let s = states.get(user.id)
    if (!s) {
      s = { rewardPoints: 0, totalCount: 0, signed: new Set(), tasks: tasksFor('localhost') }
      states.set(user.id, s)
    }
    return s
  }

  function hostOf(host: string | string[] | undefined): string {
    const h = Array.isArray(host) ? host[0] : host
    // The host ends up inside the icon addresses, so only the characters of a name, a port or a
    // bracketed IPv6 address are let through; anything else falls back to the default.
    return h && /^[A-Za-z0-9.\-:[\]]+$/.test(h) ? h : 'localhost:3415'
  }

  function taskView(task: Task, s: PointsState, day: string, host: string): PointsTask {
    // Progress is capped at the target. The home page task has count 1 and target 3, so it shows 1
    // and stays incomplete.
    const current = Math.min(task.count(s, day), task.targetCount)
    // A claim stored as a day counts only on that day, so the task opens again the next day;
    // "once" counts for good. The initial empty text matches neither.
    const claimed = task.claimedOn === 'once' || task.claimedOn === day
    return {
      taskId: task.taskId,
      taskType: task.taskType,
      name: task.name,
      icon: task.icon.replace(/^localhost\//, `${host}/`),
      currentCount: current,
      targetCount: task.targetCount,
      rewardPoints: task.rewardPoints,
      isCompleted: current >= task.targetCount,
      isClaimed: claimed,
      actionUrl: task.actionUrl,
    }
  }

  function overview(user: User, host: string): PointsOverview {
    const s = stateOf(user)
    // The time is read once, so the streak, the week and the claims all refer to the same day even
    // around midnight.
    const t = today()
    const day = dayKey(t)
    const week = weekOf(t)
    const last = lastSigned(s.signed)
    return {
      id: user.id,
      userId: user.id,
      rewardPoints: s.rewardPoints,
      continuousDays: streak(s.signed, t),
      totalCount: s.totalCount,
      lastSignDate: last ? last.split('-').map(Number) : null,
      alreadySigned: s.signed.has(day),
      weekAlreadySigned: Object.fromEntries(week.map((d) => [dayKey(d), s.signed.has(dayKey(d))])),
      weekTodayIndex: week.findIndex((d) => dayKey(d) === day),
      taskList: s.tasks.map((task) => taskView(task, s, day, host)),
    }
  }

  router.get(
    '/user/userPoint/overview',
    authed((req, res, user) => ok(res, overview(user, hostOf(req.headers.host)))),
  )

  router.post(
    '/user/userPoint',
    authed((_req, res, user) => {
      // The body's userId and counts are the app's copy; the server's own record decides.
      const s = stateOf(user)
      const day = dayKey(today())
      // A second check-in on the same day is answered as a success with false, and neither the
      // count nor the points move.
      if (s.signed.has(day)) return ok(res, false, '今日已签到')
      s.signed.add(day)
      s.totalCount++
      // The check-in itself gives 1 point; the 5 points of the check-in task are collected
      // separately.
      s.rewardPoints += 1
      ok(res, true, '签到成功')
    }),
  )

  router.post(
    '/user/userPoint/collect/points',
    authed((_req, res, user) => {
      const b = bodyRecord(_req)
      const s = stateOf(user)
      const day = dayKey(today())
      // The id is matched both as text and as a number, so "2" and 2 find the same task.
      const task = s.tasks.find((t) => String(t.taskId) === text(b.taskId) || t.taskId === b.taskId)
      if (!task) return fail(res, '任务不存在')
      // Only the two flags of this view are used, so the host given here does not matter.
      const view = taskView(task, s, day, 'localhost')
      if (view.isClaimed) return fail(res, '奖励已领取')
      if (!view.isCompleted) return fail(res, '任务尚未完成')
      // Only the check-in task stores the day and can be collected again tomorrow; the others are
      // closed for good.
      task.claimedOn = task.taskId === 1 ? day : 'once'
      s.rewardPoints += task.rewardPoints
      ok(res, { rewardPoints: s.rewardPoints }, '领取成功')
    }),
  )
}
