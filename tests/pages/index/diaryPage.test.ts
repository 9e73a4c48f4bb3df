import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../helpers/page'

const api = vi.hoisted(() => ({ fetchVoiceprintDiaryList: vi.fn() }))
vi.mock('@/api/ledger', async (original) => ({ ...(await original<typeof import('@/api/ledger')>()), ...api }))

import DiaryPage from '@/pages/index/diary.vue'
import { useSessionStore } from '@/store/session'

const pageOf = (n: number, total: number) => ({ code: 1, data: { records: Array.from({ length: n }, (_, i) => ({ diaryDate: '2025-05-01', confidence: i })), total } })

beforeEach(() => {
  api.fetchVoiceprintDiaryList.mockReset()
  useSessionStore().setCurrentPet({ id: 7, name: '豆豆' })
})

describe('diary paging', () => {
  it('a failed page keeps its number, so the next tap asks for it again; an empty page ends the paging', async () => {
    api.fetchVoiceprintDiaryList
      .mockResolvedValueOnce(pageOf(20, 45))
      .mockRejectedValueOnce({ code: 0, message: '服务异常' })
      .mockResolvedValueOnce(pageOf(20, 45))
      .mockResolvedValueOnce(pageOf(0, 45))
    const { wrapper } = mountPage(DiaryPage)
    await flushPromises()
    const footer = () => wrapper.find('[data-role="diary-footer"]')
    for (let i = 0; i < 3; i++) {
      expect(footer().text()).toBe('点击加载更多')
      await footer().trigger('click')
      await flushPromises()
    }
    expect(api.fetchVoiceprintDiaryList.mock.calls.map(([q]) => q)).toEqual([
      { petId: 7, userId: null, status: 1, page: 1, pageSize: 20 },
      { petId: 7, userId: null, status: 1, page: 2, pageSize: 20 },
      { petId: 7, userId: null, status: 1, page: 2, pageSize: 20 },
      { petId: 7, userId: null, status: 1, page: 3, pageSize: 20 },
    ])
    expect(wrapper.findAll('[data-role="diary-entry"]')).toHaveLength(40)
    // the server said 45, but an empty page means there is nothing more to ask for
    expect(footer().text()).toBe('已经加载完所有的记录了')
  })
})
