/**
 * A list says it is empty only once its load has ended: while every reply is held back, none
 * of these pages shows its empty text; once the replies land (empty), each does.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountPage } from '../helpers/page'

const held = vi.hoisted(() => {
  let release: (() => void) | undefined
  let gate: Promise<void> = Promise.resolve()
  return {
    hold(): void {
      gate = new Promise((r) => (release = r))
    },
    release: () => release?.(),
    /** Every call answers an empty list once the gate opens. */
    reply: () => gate.then(() => ({ code: 1, data: [] })),
  }
})

/** Every function the module exports answers through the gate. */
async function heldModule(original: () => Promise<Record<string, unknown>>): Promise<Record<string, unknown>> {
  const real = await original()
  return Object.fromEntries(Object.entries(real).map(([name, value]) => [name, typeof value === 'function' && /^[a-z]/.test(name) && !/^(normalize|is|to)/.test(name) ? vi.fn(held.reply) : value]))
}

vi.mock('@/api/shop', (original) => heldModule(original as never))
vi.mock('@/api/pet', (original) => heldModule(original as never))
vi.mock('@/api/user', (original) => heldModule(original as never))
vi.mock('@/api/community', (original) => heldModule(original as never))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), navigateTo: vi.fn(async () => undefined), showToast: vi.fn() }))

import OrdersPage from '@/pages/individual/orders.vue'
import AddressPage from '@/pages/shop/address.vue'
import UserPage from '@/pages/individual/index.vue'
import NoteDetailPage from '@/pages/community/detail.vue'
import MyNotesPage from '@/pages/individual/my.vue'
import ProductDetailPage from '@/pages/product/detail.vue'
import CommunityPage from '@/pages/community/index.vue'
import { setStorageSync } from '@/platform'

beforeEach(() => {
  setStorageSync('token', 't')
  setStorageSync('userInfo', { id: 1 })
  held.hold()
})

describe('empty texts wait for the load', () => {
  it.each([
    ['orders', OrdersPage, {}, '暂无订单'],
    ['addresses', AddressPage, {}, '暂无收货地址'],
    ['the personal centre’s pets', UserPage, {}, '还没有宠物档案'],
    ['a note’s comments', NoteDetailPage, { id: '5' }, '暂无评论'],
    ['liked notes', MyNotesPage, { type: 'likes' }, '暂无点赞记录'],
    ['a product’s reviews', ProductDetailPage, { id: '91' }, '暂时还没有人评价'],
  ] as [string, Component, Record<string, string>, string][])('%s', async (_case, page, query, empty) => {
    const { wrapper } = mountPage(page, { query })
    await flushPromises()
    expect(wrapper.text()).not.toContain(empty)
    held.release()
    await flushPromises()
    expect(wrapper.text()).toContain(empty)
    wrapper.unmount()
  })

  it('the follow list', async () => {
    const { wrapper } = mountPage(CommunityPage)
    const followTab = wrapper.findAll('[role="tab"]').find((t) => t.text() === '关注')!
    await followTab.trigger('click')
    await flushPromises()
    expect(wrapper.text()).not.toContain('关注的人还没有发布帖子')
    held.release()
    await flushPromises()
    expect(wrapper.text()).toContain('关注的人还没有发布帖子')
    wrapper.unmount()
  })
})
