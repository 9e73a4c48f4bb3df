import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setStorageSync } from '@/platform'
import { mountPage } from '../../helpers/page'
import { deferred } from '../../helpers/deferred'

const api = vi.hoisted(() => ({ addToServerCart: vi.fn() }))
vi.mock('@/api/shop', async (original) => ({ ...(await original<typeof import('@/api/shop')>()), ...api }))

import ShipmentPage from '@/pages/shop/shipment.vue'
import { shipmentOrderKey } from '@/pages/individual/orders'

describe('the shipment view', () => {
  it('adds the line to the cart once for a double tap on "加入购物车"', async () => {
    setStorageSync(shipmentOrderKey, { id: 3004, orderNo: 'N4', status: '待发货', orderItemList: [{ id: 4, productId: 91, productSkuId: 9103, productSkuPrice: '19.9', quantity: 3 }] })
    const reply = deferred<unknown>()
    api.addToServerCart.mockReturnValue(reply.promise)
    const { wrapper } = mountPage(ShipmentPage)
    await flushPromises()
    const add = wrapper.findAll('button').find((b) => b.text() === '加入购物车')!
    await add.trigger('click')
    await add.trigger('click')
    reply.resolve({ code: 1, data: null })
    await flushPromises()
    expect(api.addToServerCart).toHaveBeenCalledTimes(1)
    expect(api.addToServerCart).toHaveBeenCalledWith(expect.objectContaining({ id: 9103, quantity: 3 }))
  })
})
