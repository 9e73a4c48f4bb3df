/*
 * Checks when the AI page sends its opening requests, using real timers so that the hold until
 * first paint runs out by itself. Both mocked requests push their name to one array, which shows
 * timing and order together.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../helpers/page'

const api = vi.hoisted(() => ({
  fetchChatHistory: vi.fn(async () => ({ code: 1, data: [] })),
  fetchPetList: vi.fn(async () => ({ code: 1, data: [] })),
}))
vi.mock('@/api/ai', () => ({ streamAiChat: vi.fn(), fetchChatHistory: api.fetchChatHistory }))
vi.mock('@/api/user', () => ({ clearAiSession: vi.fn() }))
vi.mock('@/api/pet', () => ({ fetchPetList: api.fetchPetList }))

import { holdUntilFirstPaint } from '@/platform'
import AIPage from '@/pages/ai/index.vue'
import { eventually } from '../../helpers/wait'

describe('AI page on a cold start (real timers)', () => {
  it('sends its first requests after the first paint, pets before history, and later ones at once', async () => {
    const order: string[] = []
    api.fetchPetList.mockImplementation(async () => (order.push('pets'), { code: 1, data: [] }))
    api.fetchChatHistory.mockImplementation(async () => (order.push('history'), { code: 1, data: [] }))
    holdUntilFirstPaint()
    const { wrapper, hooks } = mountPage(AIPage)
    expect(wrapper.find('.headline').exists()).toBe(true)
    // The page is already drawn here, yet the hold keeps both requests back.
    expect(order).toEqual([])
    await eventually(() => expect(order).toEqual(['pets', 'history']))

    hooks.call('hide')
    hooks.call('show')
    // No wait comes before this check, so a later show has to start both requests synchronously.
    expect(order).toEqual(['pets', 'history', 'pets', 'history'])
  })
})
