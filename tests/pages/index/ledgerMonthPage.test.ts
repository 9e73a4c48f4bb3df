import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, toastsOf } from '../../helpers/page'
import { deferred } from '../../helpers/deferred'

const api = vi.hoisted(() => ({
  fetchBillSummary: vi.fn(),
  fetchExpenseRecords: vi.fn(),
  fetchIncomeRecords: vi.fn(),
  deleteLedgerRecord: vi.fn(),
}))
vi.mock('@/api/ledger', async (original) => ({ ...(await original<typeof import('@/api/ledger')>()), ...api }))
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...ui }))

import LifePage from '@/pages/index/life.vue'
import { getStorageSync, setStorageSync } from '@/platform'
import { monthKeyOf } from '@/api/ledgerTime'

const month = monthKeyOf(new Date())
const at = (day: string) => `${month}-${day} 10:00:00`
const listOf = (records: unknown[]) => ({ code: 1, data: { records } })
const failure = { code: 0, message: '服务开小差了' }
const text = (wrapper: ReturnType<typeof mountPage>['wrapper'], role: string) => wrapper.find(`[data-role="${role}"]`).text()

beforeEach(() => {
  for (const f of [...Object.values(api), ...Object.values(ui)]) f.mockReset()
  api.fetchExpenseRecords.mockResolvedValue(listOf([]))
  api.fetchIncomeRecords.mockResolvedValue(listOf([]))
})

describe('ledger month page figures', () => {
  it('keeps the last figures when the bill fails, and stores none made from marks alone', async () => {
    setStorageSync('ledgerDeletedRecords:anonymous', [{ type: 'income', sourceId: '9', monthKey: month, amountValue: 30 }])
    setStorageSync('homeLedgerSummary', { income: 5, expenditure: 1, cashSurplus: 4, amount: 4 })
    api.fetchBillSummary.mockRejectedValue(failure)
    api.fetchExpenseRecords.mockRejectedValue(failure)
    const { wrapper, hooks } = mountPage(LifePage)
    await flushPromises()
    expect(text(wrapper, 'balance')).toBe('0')
    expect(getStorageSync('homeLedgerSummary')).toEqual({ income: 5, expenditure: 1, cashSurplus: 4, amount: 4 })

    // The bill answers: corrected by the mark (the lists did not answer in full, so it stays).
    api.fetchBillSummary.mockResolvedValue({ code: 1, data: { income: 100, expenditure: 40, cashSurplus: 60, amount: 60 } })
    hooks.call('show')
    await flushPromises()
    expect([text(wrapper, 'balance'), text(wrapper, 'income')]).toEqual(['30', '收入：70元'])
    expect(getStorageSync('homeLedgerSummary')).toEqual({ income: 70, expenditure: 40, cashSurplus: 30, amount: 30 })

    api.fetchBillSummary.mockRejectedValue(failure)
    hooks.call('show')
    await flushPromises()
    expect(text(wrapper, 'balance')).toBe('30')
    expect(getStorageSync('homeLedgerSummary')).toEqual({ income: 70, expenditure: 40, cashSurplus: 30, amount: 30 })
  })

  it('a refused swipe delete says so, keeps the entry, sets no mark and reads the month again', async () => {
    api.fetchBillSummary.mockResolvedValue({ code: 1, data: { income: 0, expenditure: 12.5, cashSurplus: -12.5, amount: -12.5 } })
    api.fetchExpenseRecords.mockResolvedValue(listOf([{ id: 7, name: '饮食-猫粮', amount: '12.50', consumptionTime: at('02') }]))
    api.deleteLedgerRecord.mockRejectedValue({ code: 0, message: '删除失败，请稍后重试' })
    const { wrapper } = mountPage(LifePage)
    await flushPromises()
    await wrapper.find('[data-role="swipe-delete"]').trigger('click')
    await flushPromises()
    expect(api.deleteLedgerRecord).toHaveBeenCalledWith('expense', '7')
    expect(toastsOf(ui.showToast)).toEqual(['删除失败，请稍后重试|none'])
    expect(wrapper.findAll('[data-role="entry"]')).toHaveLength(1)
    expect(getStorageSync('ledgerDeletedRecords:anonymous')).toBe('')
    expect(api.fetchExpenseRecords).toHaveBeenCalledTimes(2)
  })

  it('a second tap while a delete runs sends nothing more; success moves the figures once', async () => {
    api.fetchBillSummary.mockResolvedValue({ code: 1, data: { income: 0, expenditure: 12.5, cashSurplus: -12.5, amount: -12.5 } })
    api.fetchExpenseRecords.mockResolvedValue(listOf([{ id: 7, name: '饮食-猫粮', amount: '12.50', consumptionTime: at('02') }]))
    let finish: (v: unknown) => void = () => {}
    api.deleteLedgerRecord.mockReturnValue(new Promise((r) => (finish = r)))
    const { wrapper } = mountPage(LifePage)
    await flushPromises()
    const button = wrapper.find('[data-role="swipe-delete"]')
    await button.trigger('click')
    await button.trigger('click')
    expect(api.deleteLedgerRecord).toHaveBeenCalledTimes(1)
    api.fetchBillSummary.mockResolvedValue({ code: 1, data: { income: 0, expenditure: 0, cashSurplus: 0, amount: 0 } })
    finish({ code: 1 })
    await flushPromises()
    expect(toastsOf(ui.showToast)).toEqual(['删除成功|success'])
    expect([text(wrapper, 'expenditure'), text(wrapper, 'empty')]).toEqual(['支出：0元', '本月还没有账单记录'])
    expect(getStorageSync('homeLedgerSummary')).toEqual({ income: 0, expenditure: 0, cashSurplus: 0, amount: 0 })
  })

  it("gates each entry's delete on its own: A's delete ending does not open B's", async () => {
    api.fetchBillSummary.mockResolvedValue({ code: 1, data: { income: 0, expenditure: 20, cashSurplus: -20, amount: -20 } })
    api.fetchExpenseRecords.mockResolvedValue(listOf([{ id: 7, name: '饮食', amount: '12', consumptionTime: at('02') }, { id: 8, name: '玩具', amount: '8', consumptionTime: at('01') }]))
    const deletes = { '7': deferred<unknown>(), '8': deferred<unknown>() }
    api.deleteLedgerRecord.mockImplementation((_type: string, id: '7' | '8') => deletes[id].promise)
    const { wrapper } = mountPage(LifePage)
    await flushPromises()
    const [a, b] = wrapper.findAll('[data-role="swipe-delete"]')
    await a!.trigger('click')
    await b!.trigger('click')
    deletes['7'].resolve({ code: 1 })
    await flushPromises()
    expect(wrapper.findAll('[data-role="entry"]').map((e) => e.attributes('data-id'))).toEqual(['8'])
    expect(wrapper.find('[data-role="entry"]').classes()).toContain('deleting')
    await wrapper.find('[data-role="swipe-delete"]').trigger('click')
    expect(api.deleteLedgerRecord.mock.calls).toEqual([
      ['expense', '7'],
      ['expense', '8'],
    ])
  })

  it('a month reply read before a delete neither brings the entry back nor stores its figures', async () => {
    const walk = { id: 7, name: '饮食-猫粮', amount: '12.50', consumptionTime: at('02') }
    api.fetchBillSummary.mockResolvedValue({ code: 1, data: { income: 0, expenditure: 12.5, cashSurplus: -12.5, amount: -12.5 } })
    api.fetchExpenseRecords.mockResolvedValue(listOf([walk]))
    api.deleteLedgerRecord.mockResolvedValue({ code: 1 })
    const { wrapper, hooks } = mountPage(LifePage)
    await flushPromises()
    const late = deferred<unknown>()
    api.fetchExpenseRecords.mockReturnValueOnce(late.promise)
    hooks.call('show')
    api.fetchBillSummary.mockResolvedValue({ code: 1, data: { income: 0, expenditure: 0, cashSurplus: 0, amount: 0 } })
    await wrapper.find('[data-role="swipe-delete"]').trigger('click')
    await flushPromises()
    late.resolve(listOf([walk]))
    await flushPromises()
    expect(wrapper.findAll('[data-role="entry"]')).toHaveLength(0)
    expect(text(wrapper, 'expenditure')).toBe('支出：0元')
    expect(getStorageSync('homeLedgerSummary')).toEqual({ income: 0, expenditure: 0, cashSurplus: 0, amount: 0 })
  })

  it('shows "本月还没有账单记录" only once the load has ended', async () => {
    const bill = deferred<unknown>()
    api.fetchBillSummary.mockReturnValue(bill.promise)
    const { wrapper } = mountPage(LifePage)
    await flushPromises()
    expect(wrapper.find('[data-role="empty"]').exists()).toBe(false)
    bill.resolve({ code: 1, data: null })
    await flushPromises()
    expect(text(wrapper, 'empty')).toBe('本月还没有账单记录')
  })
})
