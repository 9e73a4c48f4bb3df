/*
 * Checks the route table for consistency within itself and against two lists that have to agree
 * with it, the native tab bar and the page loaders. Several cases filter the table and compare the
 * result whole, so a route that gains or loses such a mark fails here until the expected list
 * changes too. The table is only read, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { entryPage, findRoute, isTabRoute, routeTable } from '@/config/routes'
import { nativeTabBar } from '@/config/tabBar'
import { pageLoaders } from '@/pages/registry'

describe('route table', () => {
  it('holds each route once, with the entry page as its one entry route', () => {
    const paths = routeTable.map((r) => r.path)
    expect(new Set(paths).size).toBe(paths.length)
    expect(routeTable.filter((r) => r.entry).map((r) => r.path)).toEqual([entryPage])
    for (const path of paths) {
      expect(path).toMatch(/^pages\/[\w-]+(\/[\w-]+)+$/)
      // Identity is compared, so the path with and without its leading slash must lead to the same
      // object, not to equal copies.
      expect(findRoute(`/${path}`)).toBe(findRoute(path))
    }
  })

  it('gives every titled route a title to draw; a never-drawn title only on routes that draw their own bar', () => {
    for (const route of routeTable) {
      if (route.title !== undefined) expect(route.title.trim(), route.path).not.toBe('')
      if (route.configuredTitle !== undefined) expect(route.title, route.path).toBeUndefined()
    }
  })

  it('marks exactly the tab pages of the native tab bar, each with its index there', () => {
    const tabs = routeTable.filter((r) => r.tabIndex !== undefined).map((r) => [r.tabIndex, r.path])
    // The default sort compares the pairs as text, such as "0,pages/…", which matches index order
    // as long as the indexes have one digit.
    expect(tabs.sort()).toEqual(nativeTabBar.list.map((item, i) => [i, item.pagePath]))
    for (const route of routeTable) expect(isTabRoute(route.path), route.path).toBe(route.tabIndex !== undefined)
  })

  it('enables pull-down refresh and the transparent title bar on one page each', () => {
    expect(routeTable.filter((r) => r.pullDownRefresh).map((r) => r.path)).toEqual(['pages/individual/productLikes'])
    expect(routeTable.filter((r) => r.titleBarBackground).map((r) => [r.path, r.titleBarBackground])).toEqual([
      ['pages/index/AIbiaoqing/AIbiaoqing', '#00000000'],
    ])
  })

  it('names the pages that draw their own bottom bar, every tab page among them', () => {
    const drawn = Object.fromEntries(routeTable.filter((r) => r.bottomBar).map((r) => [r.path, r.bottomBar]))
    expect(drawn).toEqual({
      'pages/index/index': 'index',
      'pages/community/index': 'community',
      'pages/ai/index': 'ai',
      'pages/message/index': 'message',
      'pages/individual/index': 'user',
      'pages/oral/index': 'ai',
      'pages/emotion/index': 'ai',
      'pages/vomit/index': 'ai',
      'pages/shop/index': 'shop',
      'pages/shop/classification': 'none',
    })
  })

  it('has a page component for every route', () => {
    // Comparing both ways also catches a loader left behind for a route that is gone.
    expect(Object.keys(pageLoaders).sort()).toEqual(routeTable.map((r) => r.path).sort())
  })
})
