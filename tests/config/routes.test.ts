import { describe, expect, it } from 'vitest'
import { entryPage, findRoute, isTabRoute, routeTable } from '@/config/routes'
import { nativeTabBar } from '@/config/tabBar'
import { pageLoaders } from '@/pages/registry'

describe('route table', () => {
  it('holds 71 distinct routes, starting with the entry page', () => {
    expect(routeTable).toHaveLength(71)
    expect(new Set(routeTable.map((r) => r.path)).size).toBe(71)
    expect(routeTable[0]!.path).toBe(entryPage)
    expect(routeTable.filter((r) => r.entry).map((r) => r.path)).toEqual(['pages/ai/index'])
  })

  it('keeps the fixed order at the points other pages rely on', () => {
    const at = (n: number) => routeTable[n - 1]!.path
    expect([at(1), at(5), at(14), at(18), at(23), at(38), at(50), at(61), at(65), at(71)]).toEqual([
      'pages/ai/index',
      'pages/index/index',
      'pages/community/index',
      'pages/message/index',
      'pages/individual/index',
      'pages/individual/productLikes',
      'pages/health-report/index',
      'pages/index/positioning',
      'pages/webview/webview',
      'pages/index/pet-character/pet-character',
    ])
  })

  it('has 39 titled routes and 32 that draw their own bar', () => {
    expect(routeTable.filter((r) => r.title !== undefined)).toHaveLength(39)
    expect(routeTable.filter((r) => r.title === undefined)).toHaveLength(32)
    expect(findRoute('pages/index/positioning')?.title).toBeUndefined()
    expect(findRoute('/pages/community/detail')?.title).toBe('帖子详情')
  })

  it('marks the five tab pages with the indices of the native tab bar', () => {
    const tabs = routeTable.filter((r) => r.tabIndex !== undefined).map((r) => [r.tabIndex, r.path])
    expect(tabs.sort()).toEqual(nativeTabBar.list.map((item, i) => [i, item.pagePath]))
    expect(isTabRoute('/pages/ai/index')).toBe(true)
    expect(isTabRoute('pages/login/login')).toBe(false)
  })

  it('enables pull-down refresh and the transparent title bar on one page each', () => {
    expect(routeTable.filter((r) => r.pullDownRefresh).map((r) => r.path)).toEqual(['pages/individual/productLikes'])
    expect(routeTable.filter((r) => r.titleBarBackground).map((r) => [r.path, r.titleBarBackground])).toEqual([
      ['pages/index/AIbiaoqing/AIbiaoqing', '#00000000'],
    ])
  })

  it('has a page component for every route', () => {
    expect(Object.keys(pageLoaders).sort()).toEqual(routeTable.map((r) => r.path).sort())
  })
})
