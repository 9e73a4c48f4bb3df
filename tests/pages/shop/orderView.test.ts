import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setClipboardData, showToast } from '@/platform'
import { copyValue, orderViewOf } from '@/pages/shop/orderView'
import { emptyProductsImage } from '@/pages/shop/shopMedia'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  setClipboardData: vi.fn(),
  showToast: vi.fn(),
}))

const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title)

beforeEach(() => {
  vi.mocked(setClipboardData).mockReset()
  vi.mocked(showToast).mockReset()
})

describe('copying a shown value', () => {
  it.each([
    ['a phone copied', '13800138000', () => Promise.resolve(), ['13800138000'], ['已复制']],
    ['an order number as a number', 3005, () => Promise.resolve(), ['3005'], ['已复制']],
    ['a refused copy', 'CYT1', () => Promise.reject(new Error('not allowed')), ['CYT1'], ['复制失败']],
    ['nothing to copy', '', () => Promise.resolve(), [], []],
  ])('%s', async (_case, value, outcome, copied, shown) => {
    vi.mocked(setClipboardData).mockImplementation(outcome)
    await copyValue(value)
    expect(vi.mocked(setClipboardData).mock.calls.map(([o]) => o.data)).toEqual(copied)
    expect(toasts()).toEqual(shown)
  })
})

describe('the first line\'s picture', () => {
  it.each([
    ['a stored address', 'm.example.com/p.png', 'https://m.example.com/p.png'],
    ['a full address', 'http://m.example.com/p.png', 'http://m.example.com/p.png'],
    ['none', undefined, emptyProductsImage],
    ['a number', 12345, emptyProductsImage],
  ])('%s', (_case, productSkuImage, picture) => {
    expect(orderViewOf({ orderItemList: [{ productSkuImage, quantity: 1 }] }).picture).toBe(picture)
  })
})
