import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../helpers/page'
import { deferred } from '../../helpers/deferred'

const api = vi.hoisted(() => ({ fetchLedgerRecord: vi.fn(), deleteLedgerRecord: vi.fn(), removeDeletedLedgerRecord: vi.fn() }))
vi.mock('@/api/ledger', async (original) => ({ ...(await original<typeof import('@/api/ledger')>()), ...api }))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...ui }))

import LedgerDetail from '@/pages/index/ledgerDetail.vue'

beforeEach(() => {
  for (const f of [...Object.values(api), ...Object.values(ui)]) f.mockReset()
  api.fetchLedgerRecord.mockResolvedValue({ code: 1, data: { id: 5, amount: 12, name: '猫砂' } })
  ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
  for (const f of [ui.navigateBack, ui.reLaunch]) f.mockResolvedValue(undefined)
})

describe('deleting an entry', () => {
  it('deletes once for a double tap and for a tap in the delay before the page goes back', async () => {
    const reply = deferred<unknown>()
    api.deleteLedgerRecord.mockReturnValue(reply.promise)
    const { wrapper } = mountPage(LedgerDetail, { query: { type: 'expense', id: '5' } })
    await flushPromises()
    const remove = wrapper.get('[data-role="delete"]')
    await remove.trigger('click')
    await remove.trigger('click')
    reply.resolve({ code: 1, data: null })
    await flushPromises()
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '删除成功', icon: 'success' })
    await remove.trigger('click')
    await flushPromises()
    expect(api.deleteLedgerRecord).toHaveBeenCalledTimes(1)
    expect(ui.showModal).toHaveBeenCalledTimes(1)
  })
})
