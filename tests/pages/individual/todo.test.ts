import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, toastsOf } from '../../helpers/page'
import { resetMocks } from '../../helpers/mocks'
import { deferred } from '../../helpers/deferred'

const api = vi.hoisted(() => ({ fetchTodoList: vi.fn(), addTodo: vi.fn(), deleteTodo: vi.fn() }))
vi.mock('@/api/todo', () => api)
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...ui }))

import TodoPage from '@/pages/individual/todo.vue'

const walk = { id: 1, title: '遛狗', description: '', reminderTime: '2026-06-15 08:00:00' }
const bath = { id: 2, title: '洗澡', description: '', reminderTime: '2026-06-16 09:00:00' }
const listOf = (...records: unknown[]) => ({ code: 1, data: records })
const titles = (wrapper: ReturnType<typeof mountPage>['wrapper']) => wrapper.findAll('[data-role="todo-title"]').map((t) => t.text())

beforeEach(() => resetMocks(api, ui))

describe('to-do page', () => {
  it('deletes an item once for a double tap; another item is not held back', async () => {
    api.fetchTodoList.mockResolvedValue(listOf(walk, bath))
    const sent = deferred<unknown>()
    api.deleteTodo.mockReturnValueOnce(sent.promise).mockResolvedValue({ code: 1 })
    const { wrapper } = mountPage(TodoPage)
    await flushPromises()
    const [first, second] = wrapper.findAll('[data-role="todo-delete"]')
    await first!.trigger('click')
    await first!.trigger('click')
    await second!.trigger('click')
    await flushPromises()
    expect(api.deleteTodo.mock.calls).toEqual([[1], [2]])
    sent.resolve({ code: 1 })
    await flushPromises()
    expect(toastsOf(ui.showToast)).toEqual(['已删除|none', '已删除|none'])
    expect(titles(wrapper)).toEqual([])
  })

  it('shows only the latest list: an older reply, or one read before a delete, changes nothing', async () => {
    const atLoad = deferred<unknown>()
    const atShow = deferred<unknown>()
    api.fetchTodoList.mockReturnValueOnce(atLoad.promise).mockReturnValueOnce(atShow.promise)
    api.deleteTodo.mockResolvedValue({ code: 1 })
    const { wrapper, hooks } = mountPage(TodoPage)
    atShow.resolve(listOf(walk, bath))
    await flushPromises()
    atLoad.resolve(listOf(walk))
    await flushPromises()
    expect(titles(wrapper)).toEqual(['遛狗', '洗澡'])

    const beforeDelete = deferred<unknown>()
    api.fetchTodoList.mockReturnValueOnce(beforeDelete.promise)
    hooks.call('show')
    await wrapper.findAll('[data-role="todo-delete"]')[0]!.trigger('click')
    await flushPromises()
    beforeDelete.resolve(listOf(walk, bath))
    await flushPromises()
    expect(titles(wrapper)).toEqual(['洗澡'])
  })

  it('shows "无" only once a load has ended, also a failed one', async () => {
    const load = deferred<unknown>()
    api.fetchTodoList.mockReturnValue(load.promise)
    const { wrapper } = mountPage(TodoPage, { show: false })
    await flushPromises()
    expect(wrapper.find('[data-role="todo-empty"]').exists()).toBe(false)
    load.reject({ code: 0, message: '服务开小差了' })
    await flushPromises()
    expect(wrapper.find('[data-role="todo-empty"]').text()).toBe('无')
    expect(toastsOf(ui.showToast)).toEqual(['服务开小差了|none'])
  })
})
