/*
 * Checks the shop service's guards on path ids and order numbers, the query strings of shop page
 * links, and the choice of error text. The two HTTP verbs are spied on, so the recorded calls show
 * which path was built and whether a refused id got as far as a request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { httpClient } from '@/utils/request'
import { deleteAddressService, fetchProductDetail, isPlainId, isPlainOrderNo, setDefaultAddressService } from '@/api/shop'
import { replyText } from '@/utils/replyText'
import { logisticsUrl, refundUrl, settlementUrl } from '@/pages/shop/shopLinks'

// Both verbs resolve at once, so awaited service calls finish without a network.
beforeEach(() => {
  vi.spyOn(httpClient, 'get').mockResolvedValue({ code: 1, data: null })
  vi.spyOn(httpClient, 'delete').mockResolvedValue({ code: 1, data: null })
})

describe('ids in paths', () => {
  it.each([
    ['91', true],
    [91, true],
    ['0', true],
    ['91/../cart', false],
    ['91?x=1', false],
    ['', false],
    [' 91', false],
    [-1, false],
    [1.5, false],
    [undefined, false],
  ])('%j is a plain id: %s', (id, plain) => {
    expect(isPlainId(id)).toBe(plain)
  })

  it.each([
    ['CYT20260410001', true],
    ['a_b-1', true],
    ['1&status=x', false],
    ['', false],
  ])('%j is a plain order number: %s', (no, plain) => {
    expect(isPlainOrderNo(no)).toBe(plain)
  })

  // Setting the default address goes through GET, so products 91 and 92 and address 701 make three
  // GET calls. The refused id must leave that count at three: rejecting after sending would not
  // pass.
  it('builds paths only from plain ids and refuses the rest without a request', async () => {
    await fetchProductDetail('91', true)
    await fetchProductDetail(92, false)
    await setDefaultAddressService(701)
    await deleteAddressService('702')
    expect(vi.mocked(httpClient.get).mock.calls.map(([p]) => p)).toEqual(['/user/product/details/91', '/user/product/notLogIn/details/92', '/user/address/setDefault/701'])
    expect(vi.mocked(httpClient.delete).mock.calls.map(([p]) => p)).toEqual(['/user/address/delete/702'])
    // Joined unchecked, the "../" parts would climb out of the address path to another endpoint.
    await expect(setDefaultAddressService('1/../../user/order/cancel')).rejects.toBeTruthy()
    await expect(deleteAddressService(undefined)).rejects.toBeTruthy()
    expect(httpClient.get).toHaveBeenCalledTimes(3)
  })

  // An unescaped "&" would start a second parameter; a missing id still yields an address, with an
  // empty value.
  it('encodes query values of the page addresses', () => {
    expect(settlementUrl('A&b=1')).toBe('/pages/shop/settlement?orderNo=A%26b%3D1')
    expect(refundUrl('3&x')).toBe('/pages/individual/refund?id=3%26x')
    expect(logisticsUrl(undefined)).toBe('/pages/product/logistics?id=')
  })

  it.each([
    [{ message: 'm', msg: 'n' }, 'm'],
    [{ msg: 'n' }, 'n'],
    [{ message: '' }, 'fallback'],
    [{ errMsg: 'request:fail' }, 'fallback'],
    [null, 'fallback'],
  ])('error text of %j', (reply, text) => {
    expect(replyText(reply, 'fallback')).toBe(text)
  })
})
