import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ stackDepth: vi.fn(() => 1), navigateBack: vi.fn(() => Promise.resolve()), switchTab: vi.fn(() => Promise.resolve()), showToast: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...nav }))
const regions = vi.hoisted(() => ({ loadRegionDivisions: vi.fn() }))
vi.mock('@/pages/shop/regions', async (original) => {
  const real = await original<typeof import('@/pages/shop/regions')>()
  regions.loadRegionDivisions.mockImplementation(real.loadRegionDivisions)
  return { ...real, ...regions }
})

import Stores from '@/pages/stores/stores.vue'
import { mountPage } from '../../helpers/page'

beforeEach(() => {
  for (const m of Object.values(nav)) m.mockClear()
})

describe('the store directory page', () => {
  it.each([
    ['the only page open: to the home tab', 1, 'switchTab'],
    ['a page beneath: back one page', 2, 'navigateBack'],
  ] as const)('its back button, with %s', async (_c, depth, called) => {
    nav.stackDepth.mockReturnValue(depth)
    const { wrapper } = mountPage(Stores)
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    if (called === 'switchTab') expect(nav.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
    else expect(nav.navigateBack).toHaveBeenCalled()
    expect(called === 'switchTab' ? nav.navigateBack : nav.switchTab).not.toHaveBeenCalled()
  })

  it('says "地区数据加载失败" at a tap on the city when the region list could not be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    regions.loadRegionDivisions.mockRejectedValueOnce(new Error('chunk failed'))
    const { wrapper } = mountPage(Stores)
    await flushPromises()
    await wrapper.get('[data-role="city"]').trigger('click')
    await flushPromises()
    expect(nav.showToast).toHaveBeenCalledWith({ title: '地区数据加载失败', icon: 'none' })
    expect(wrapper.find('.van-picker').exists()).toBe(false)
  })

  it('shows the city with its mark, a "导航" control per row, and the tab that is tapped', async () => {
    const { wrapper } = mountPage(Stores)
    await flushPromises()
    expect(wrapper.get('[data-role="city"]').text()).toBe('厦门市▾')
    const rows = wrapper.findAll('[data-role="store"]')
    expect(rows).toHaveLength(2)
    for (const row of rows) expect(row.findAll('button[aria-label="导航"]')).toHaveLength(1)
    expect(rows[0]!.text()).toContain('联系方式: 0592-5201234')
    await wrapper.findAll('[role="tab"]')[3]!.trigger('click')
    expect(wrapper.get('.section-title').text()).toBe('附近宠物乐园')
    expect(wrapper.findAll('[data-role="store"]')).toHaveLength(1)
    expect(wrapper.findAll('[role="tab"]')[3]!.attributes('aria-selected')).toBe('true')
  })
})
