import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, toastsOf } from '../../helpers/page'

const api = vi.hoisted(() => ({
  addExpenseRecord: vi.fn(),
  updateExpenseRecord: vi.fn(),
  updateIncomeRecord: vi.fn(),
  fetchLedgerRecord: vi.fn(),
  fetchPetList: vi.fn(),
  addTodo: vi.fn(),
  fetchTodoList: vi.fn(),
}))
vi.mock('@/api/ledger', async (original) => ({ ...(await original<typeof import('@/api/ledger')>()), ...api }))
vi.mock('@/api/pet', () => ({ fetchPetList: api.fetchPetList }))
vi.mock('@/api/todo', async (original) => ({ ...(await original<typeof import('@/api/todo')>()), addTodo: api.addTodo, fetchTodoList: api.fetchTodoList }))
// The picture upload runs as it is, down to the platform's file upload.
const ui = vi.hoisted(() => ({ showToast: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn(), navigateTo: vi.fn(), showActionSheet: vi.fn(), chooseImage: vi.fn(), uploadFile: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...ui }))

import LedgerForm from '@/pages/index/ledgerForm.vue'
import TodoPage from '@/pages/individual/todo.vue'

const pending = () => {
  let finish: (v: unknown) => void = () => {}
  const promise = new Promise((r) => (finish = r))
  return { promise, finish: (v: unknown) => finish(v) }
}

beforeEach(() => {
  for (const f of [...Object.values(api), ...Object.values(ui)]) f.mockReset()
  api.fetchPetList.mockResolvedValue({ code: 1, data: [] })
  api.fetchTodoList.mockResolvedValue({ code: 1, data: [] })
  for (const f of [ui.navigateBack, ui.reLaunch, ui.navigateTo]) f.mockResolvedValue(undefined)
})

const tap = async (wrapper: ReturnType<typeof mountPage>['wrapper'], label: string) => {
  const button = wrapper.findAll('[data-role="keypad"] button').find((b) => b.text() === label || b.attributes('aria-label') === label)!
  await button.trigger('click')
}

describe('ledger form saving', () => {
  it('saves once however often "完成" is tapped, and not again while leaving', async () => {
    vi.useFakeTimers()
    const reply = pending()
    api.addExpenseRecord.mockReturnValue(reply.promise)
    const { wrapper } = mountPage(LedgerForm)
    await flushPromises()
    await tap(wrapper, '8')
    await tap(wrapper, '完成')
    await tap(wrapper, '完成')
    expect(api.addExpenseRecord).toHaveBeenCalledTimes(1)
    expect(api.addExpenseRecord.mock.calls[0]![0]).toMatchObject({ name: '饮食', amount: '8', image: null, incomeTime: null })
    reply.finish({ code: 1 })
    await flushPromises()
    await tap(wrapper, '完成')
    expect(api.addExpenseRecord).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(700)
    expect(ui.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/life' })
  })

  it('refuses an edit without a usable id and sends nothing', async () => {
    const { wrapper } = mountPage(LedgerForm, { query: { type: 'income', mode: 'edit', id: '' } })
    await flushPromises()
    await tap(wrapper, '5')
    await tap(wrapper, '完成')
    expect(toastsOf(ui.showToast)).toEqual(['缺少账单ID，无法修改|none'])
    expect(api.updateIncomeRecord).not.toHaveBeenCalled()
    expect(api.fetchLedgerRecord).not.toHaveBeenCalled()
  })

  it('an edit loads the entry, keeps its time and sends its id; a failed save keeps everything', async () => {
    api.fetchLedgerRecord.mockResolvedValue({ code: 1, data: { id: 15, name: '明星费-拍广告', amount: '500.00', incomeTime: '2025-05-01T21:07:33', image: null } })
    api.updateIncomeRecord.mockRejectedValue({ code: 0, message: '金额格式错误' })
    const { wrapper } = mountPage(LedgerForm, { query: { type: 'income', mode: 'edit', id: '15' } })
    await flushPromises()
    expect(api.fetchLedgerRecord).toHaveBeenCalledWith('income', '15')
    expect(wrapper.find('[data-role="amount"]').text()).toBe('¥500.00')
    await wrapper.find('[data-role="tab-expense"]').trigger('click')
    await tap(wrapper, '完成')
    await flushPromises()
    expect(api.updateIncomeRecord).toHaveBeenCalledWith({ id: 15, name: '明星费-拍广告', amount: '500', image: null, incomeTime: '2025-05-01 21:07:00', consumptionTime: null })
    expect(toastsOf(ui.showToast)).toEqual(['金额格式错误|none'])
    expect(wrapper.find('[data-role="amount"]').text()).toBe('¥500.00')
  })

  it.each([
    ['a rejected request', () => api.fetchLedgerRecord.mockRejectedValueOnce({ message: 'HTTP Error 500', code: 500 })],
    ['a refusing reply', () => api.fetchLedgerRecord.mockResolvedValueOnce({ code: 0, message: '账单不存在' })],
  ])('an edit whose entry failed to load (%s) saves nothing over it, and loads again on retry', async (_case, fail) => {
    fail()
    const { wrapper } = mountPage(LedgerForm, { query: { type: 'expense', mode: 'edit', id: '15' } })
    await flushPromises()
    expect(wrapper.find('[data-role="load-failed"]').text()).toContain('账单加载失败')
    await tap(wrapper, '8')
    await tap(wrapper, '完成')
    await flushPromises()
    expect(api.updateExpenseRecord).not.toHaveBeenCalled()

    api.fetchLedgerRecord.mockResolvedValueOnce({ code: 1, data: { id: 15, name: '猫粮', amount: '30', consumptionTime: '2025-05-01 08:00:00', image: '"https://m.example.cn/a.png"' } })
    api.updateExpenseRecord.mockResolvedValue({ code: 1 })
    await wrapper.find('[data-role="load-retry"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-role="load-failed"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-role="picture"]').map((p) => p.attributes('src'))).toEqual(['https://m.example.cn/a.png'])
    await tap(wrapper, '完成')
    await flushPromises()
    expect(api.updateExpenseRecord).toHaveBeenCalledWith({ id: 15, name: '猫粮', amount: '30', image: '"https://m.example.cn/a.png"', incomeTime: null, consumptionTime: '2025-05-01 08:00:00' })
  })

  it('"返回" leaves an edit whose entry failed to load', async () => {
    api.fetchLedgerRecord.mockRejectedValueOnce({ message: 'HTTP Error 500', code: 500 })
    const { wrapper } = mountPage(LedgerForm, { query: { type: 'expense', mode: 'edit', id: '15' } })
    await flushPromises()
    await wrapper.find('[data-role="load-back"]').trigger('click')
    expect(ui.navigateBack.mock.calls.length + ui.reLaunch.mock.calls.length).toBe(1)
  })
})

describe('ledger form pictures', () => {
  it('an upload reply without an address counts as failed: no "https://null" picture, and the save sends none', async () => {
    ui.showActionSheet.mockResolvedValue({ tapIndex: 1 })
    ui.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:a', 'blob:b'], tempFiles: [] })
    ui.uploadFile.mockResolvedValueOnce({ statusCode: 200, data: '{"code":1,"data":null}' }).mockResolvedValueOnce({ statusCode: 200, data: '{"code":1,"data":"media/uploads/b.png"}' })
    api.addExpenseRecord.mockResolvedValue({ code: 1 })
    const { wrapper } = mountPage(LedgerForm)
    await flushPromises()
    await wrapper.find('[data-role="camera"]').trigger('click')
    await flushPromises()
    expect(ui.chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 3, sourceType: ['album'] }))
    expect(ui.uploadFile.mock.calls.map(([o]) => [o.filePath, o.url.split('/').at(-1)])).toEqual([
      ['blob:a', '11'],
      ['blob:b', '11'],
    ])
    expect(toastsOf(ui.showToast)).toEqual(['上传失败|none', '上传成功|success'])
    expect(wrapper.findAll('[data-role="picture"]').map((p) => p.attributes('src'))).toEqual(['https://media/uploads/b.png'])
    await wrapper.find('[data-role="picture-remove"]').trigger('click')
    await tap(wrapper, '3')
    await tap(wrapper, '完成')
    expect(api.addExpenseRecord.mock.calls[0]![0]).toMatchObject({ amount: '3', image: null })
  })
  it('a save tapped between two uploads waits for the second, showing it as uploading, and sends both', async () => {
    ui.showActionSheet.mockResolvedValue({ tapIndex: 1 })
    ui.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:a', 'blob:b'], tempFiles: [] })
    const second = pending()
    ui.uploadFile.mockResolvedValueOnce({ statusCode: 200, data: '{"code":1,"data":"media/a.png"}' }).mockReturnValueOnce(second.promise)
    api.addExpenseRecord.mockResolvedValue({ code: 1 })
    const { wrapper } = mountPage(LedgerForm)
    await flushPromises()
    await wrapper.find('[data-role="camera"]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-role="picture"]')).toHaveLength(1)
    expect(wrapper.findAll('[data-role="uploading"]')).toHaveLength(1)
    expect(wrapper.find('[data-role="picture-add"]').exists()).toBe(true)
    await tap(wrapper, '3')
    await tap(wrapper, '完成')
    await flushPromises()
    expect(api.addExpenseRecord).not.toHaveBeenCalled()
    second.finish({ statusCode: 200, data: '{"code":1,"data":"media/b.png"}' })
    await flushPromises()
    expect(api.addExpenseRecord.mock.calls[0]![0]).toMatchObject({ amount: '3', image: JSON.stringify(['https://media/a.png', 'https://media/b.png']) })
  })
})

describe('to-do add', () => {
  it('adds once while a tap is under way', async () => {
    const reply = pending()
    api.addTodo.mockReturnValue(reply.promise)
    const { wrapper } = mountPage(TodoPage)
    await flushPromises()
    await wrapper.find('[data-role="todo-add"]').trigger('click')
    const popup = () => document.body.querySelector('[data-role="todo-popup"]')!
    const title = popup().querySelector('input[name="todoTitle"]') as HTMLInputElement
    title.value = '遛狗'
    title.dispatchEvent(new Event('input'))
    const confirm = popup().querySelector('[data-role="todo-confirm"]') as HTMLButtonElement
    confirm.click()
    confirm.click()
    expect(api.addTodo).toHaveBeenCalledTimes(1)
    reply.finish({ code: 1 })
    await flushPromises()
    expect(toastsOf(ui.showToast)).toEqual(['添加成功|success'])
  })
})
