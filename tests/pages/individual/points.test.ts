import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toastsOf } from '../../helpers/page'
import { resetMocks } from '../../helpers/mocks'
import { deferred } from '../../helpers/deferred'
import { setStorageSync } from '@/platform'

const api = vi.hoisted(() => ({ fetchPointsOverview: vi.fn(), checkIn: vi.fn(), collectTaskPoints: vi.fn() }))
vi.mock('@/api/points', () => api)

const ui = vi.hoisted(() => ({ showToast: vi.fn(), navigateTo: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...ui }))

import { createPointsPage, formatWeekLabelFromDateKey, lastSignDateForApi, openActionUrl, taskPill, weekRowFrom } from '@/pages/individual/points'

const toasts = () => toastsOf(ui.showToast)

beforeEach(() => {
  resetMocks(api, ui)
  ui.navigateTo.mockResolvedValue(undefined)
  ui.switchTab.mockResolvedValue(undefined)
  api.fetchPointsOverview.mockResolvedValue({ code: 1, data: {} })
})

describe('week labels and the check-in date', () => {
  it.each([
    ['2025-04-09', '4.9'],
    ['  2025-12-31 ', '12.31'],
    ['2025-4-9', '4.9'],
    ['2025-04-09 08:00:00', '4.9'],
    ['周一', '周一'],
    ['04-09', '04-09'],
  ])('key %j shows %j', (key, label) => expect(formatWeekLabelFromDateKey(key)).toBe(label))

  it.each([
    [null, null],
    [undefined, null],
    ['2025-03-07 12:00:00', '2025-03-07'],
    [' 2025-03-07', '2025-03-07'],
    ['2025-3-7', null],
    [[2025, 3, 7], '2025-03-07'],
    [[2025, 11, 20, 8], '2025-11-20'],
    [[2025, 3], null],
    [20250307, null],
  ])('%j is sent as %j', (value, sent) => expect(lastSignDateForApi(value)).toBe(sent))

  it('builds the week row from the keys in the reply\'s order, today only inside the keys', () => {
    const week = { '2025-04-07': true, '2025-04-08': 0, '2025-04-09': 1 }
    expect(weekRowFrom(week, '2')).toEqual({ weekDateKeys: Object.keys(week), checkinDays: ['4.7', '4.8', '4.9'], signedDays: [true, false, true], todayIndex: 2 })
    expect(weekRowFrom(week, 3).todayIndex).toBe(-1)
    expect(weekRowFrom(week, -1).todayIndex).toBe(-1)
    expect(weekRowFrom(week, null).todayIndex).toBe(-1)
    for (const bad of [undefined, null, [], 'x']) expect(weekRowFrom(bad, 0)).toEqual({ weekDateKeys: [], checkinDays: [], signedDays: [], todayIndex: -1 })
  })

  it.each([
    [{ isClaimed: true, isCompleted: true }, '已完成'],
    [{ isCompleted: true }, '待领取'],
    [{}, '去完成'],
  ])('task %j shows %s', (task, text) => expect(taskPill(task).text).toBe(text))
})

describe('check-in', () => {
  it('asks for a sign-in when the stored user has no id', async () => {
    setStorageSync('userInfo', { username: 'x' })
    const page = createPointsPage()
    await page.handleCheckin()
    expect(toasts()).toEqual(['请先登录|none'])
    expect(api.checkIn).not.toHaveBeenCalled()
  })

  it('sends the last loaded values, reloads, and tells an already-done day from a new one', async () => {
    setStorageSync('userInfo', { userId: 77 })
    api.fetchPointsOverview.mockResolvedValue({ code: 1, data: { continuousDays: 2, totalCount: 9, lastSignDate: [2025, 3, 7] } })
    const page = createPointsPage()
    await page.fetchOverview()
    api.checkIn.mockResolvedValueOnce({ code: 1, data: false })
    await page.handleCheckin()
    expect(api.checkIn).toHaveBeenCalledWith({ userId: 77, lastSignDate: '2025-03-07', continuousDays: 2, totalCount: 9 })
    api.checkIn.mockResolvedValueOnce({ code: 1, data: null })
    await page.handleCheckin()
    api.checkIn.mockResolvedValueOnce({ code: 1, data: false, message: '明天再来' })
    await page.handleCheckin()
    expect(toasts()).toEqual(['今日已签到|none', '签到成功|success', '明天再来|none'])
    expect(api.fetchPointsOverview).toHaveBeenCalledTimes(4)
  })

  it('keeps the check-in when the overview asked at show lands after the one asked after it', async () => {
    setStorageSync('userInfo', { id: 1 })
    const page = createPointsPage()
    const atShow = deferred<unknown>()
    api.fetchPointsOverview.mockReturnValueOnce(atShow.promise).mockResolvedValueOnce({ code: 1, data: { alreadySigned: true, rewardPoints: 15 } })
    const shown = page.fetchOverview()
    api.checkIn.mockResolvedValue({ code: 1, data: true })
    await page.handleCheckin()
    atShow.resolve({ code: 1, data: { alreadySigned: false, rewardPoints: 10 } })
    await shown
    expect([page.state.alreadySigned, page.state.rewardPoints]).toEqual([true, 15])
  })

  it('sends one check-in for two quick taps, and none once today is done', async () => {
    setStorageSync('userInfo', { id: 1 })
    const page = createPointsPage()
    let done!: (v: unknown) => void
    api.checkIn.mockReturnValue(new Promise((r) => (done = r)))
    const first = page.handleCheckin()
    await page.handleCheckin()
    done({ code: 1, data: true })
    await first
    expect(api.checkIn).toHaveBeenCalledTimes(1)
    page.state.alreadySigned = true
    await page.handleCheckin()
    expect(api.checkIn).toHaveBeenCalledTimes(1)
  })
})

describe('tasks', () => {
  it('claims a completed task once, and refuses a task without id', async () => {
    const page = createPointsPage()
    api.collectTaskPoints.mockResolvedValue({ code: 1 })
    await Promise.all([page.onTaskStatusTap({ taskId: 3, taskType: 2, isCompleted: true }), page.onTaskStatusTap({ taskId: 3, taskType: 2, isCompleted: true })])
    expect(api.collectTaskPoints).toHaveBeenCalledTimes(1)
    expect(api.collectTaskPoints).toHaveBeenCalledWith({ taskId: 3, taskType: 2 })
    await page.onTaskStatusTap({ taskId: '', isCompleted: true })
    await page.onTaskStatusTap({ taskId: 4, isClaimed: true, isCompleted: true, actionUrl: '/pages/individual/invitation' })
    expect(toasts()).toEqual(['领取成功|success', '任务信息异常|none'])
    expect(ui.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['pages/individual/invitation', '/pages/individual/invitation'],
    [' /pages/index/translate?x=1 ', '/pages/index/translate?x=1'],
  ])('opens %j as %j', async (actionUrl, url) => {
    await createPointsPage().onTaskStatusTap({ actionUrl })
    expect(ui.navigateTo).toHaveBeenCalledWith({ url })
  })

  it('shows "暂未配置跳转" for a blank address', async () => {
    await createPointsPage().onTaskStatusTap({ actionUrl: '   ' })
    expect(toasts()).toEqual(['暂未配置跳转|none'])
  })

  it.each([
    [{ errMsg: 'navigateTo:fail can not navigateTo a tabbar page' }, true],
    [new Error('cannot navigate to a tab bar page'), true],
    [{ message: 'TABBAR' }, true],
    ['fail tab-bar', false],
    [{ errMsg: 'navigateTo:fail page "pages/x/y" is not found' }, false],
  ])('a push failure %j switches tab: %s', async (failure, switches) => {
    ui.navigateTo.mockRejectedValue(failure)
    await openActionUrl('/pages/index/index?from=points')
    if (switches) expect(ui.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
    else expect(ui.switchTab).not.toHaveBeenCalled()
    expect(toasts()).toEqual(switches ? [] : ['无法打开该页面|none'])
  })

  it('shows "无法打开该页面" when the tab switch fails too', async () => {
    ui.navigateTo.mockRejectedValue({ errMsg: 'can not navigateTo a tabbar page' })
    ui.switchTab.mockRejectedValue({ errMsg: 'switchTab:fail' })
    await openActionUrl('/pages/index/index')
    expect(toasts()).toEqual(['无法打开该页面|none'])
  })
})
