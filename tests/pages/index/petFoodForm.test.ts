import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../helpers/page'
import { deferred } from '../../helpers/deferred'

const api = vi.hoisted(() => ({ addPetFood: vi.fn() }))
vi.mock('@/api/petFood', () => api)
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...ui }))

import PetFoodForm from '@/pages/index/petFoodForm.vue'

beforeEach(() => {
  for (const f of [...Object.values(api), ...Object.values(ui)]) f.mockReset()
  ui.navigateBack.mockResolvedValue(undefined)
})

async function filledForm() {
  const { wrapper } = mountPage(PetFoodForm)
  await wrapper.get('input[name="foodName"]').setValue('鸡肉干')
  await wrapper.get('input[name="foodWeight"]').setValue('200')
  return wrapper
}

describe('saving a pet food', () => {
  it('records it once for a double tap and for a tap in the delay after "提交成功"', async () => {
    const reply = deferred<unknown>()
    api.addPetFood.mockReturnValue(reply.promise)
    const wrapper = await filledForm()
    const save = wrapper.get('[data-role="save"]')
    await save.trigger('click')
    await save.trigger('click')
    reply.resolve({ code: 1, data: null })
    await flushPromises()
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '提交成功', icon: 'success' })
    await save.trigger('click')
    await flushPromises()
    expect(api.addPetFood).toHaveBeenCalledTimes(1)
  })

  it('opens again after a failure for another try', async () => {
    api.addPetFood.mockRejectedValueOnce({ message: '服务异常' }).mockResolvedValueOnce({ code: 1, data: null })
    const wrapper = await filledForm()
    await wrapper.get('[data-role="save"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-role="save"]').text()).toBe('保存')
    await wrapper.get('[data-role="save"]').trigger('click')
    await flushPromises()
    expect(api.addPetFood).toHaveBeenCalledTimes(2)
  })
})
