/**
 * The pages that leave a moment after a success or a refusal (a toast first): the return is
 * their own, so a user who has gone back, or opened another page, meanwhile stays where they are.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../helpers/page'

const nav = vi.hoisted(() => ({
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  reLaunch: vi.fn(),
  switchTab: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
  stackDepth: vi.fn(() => 2),
}))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...nav }))
const api = vi.hoisted(() => ({
  fetchLedgerRecord: vi.fn(),
  deleteLedgerRecord: vi.fn(),
  addExpenseRecord: vi.fn(),
  fetchPetList: vi.fn(),
  addPetFood: vi.fn(),
}))
vi.mock('@/api/ledger', async (original) => ({ ...(await original<typeof import('@/api/ledger')>()), ...api }))
vi.mock('@/api/pet', async (original) => ({ ...(await original<typeof import('@/api/pet')>()), fetchPetList: api.fetchPetList }))
vi.mock('@/api/petFood', () => ({ addPetFood: api.addPetFood }))

import ReviewPage from '@/pages/individual/review.vue'
import LedgerForm from '@/pages/index/ledgerForm.vue'
import LedgerDetail from '@/pages/index/ledgerDetail.vue'
import PetFoodForm from '@/pages/index/petFoodForm.vue'
import ProductReviews from '@/pages/product/reviews.vue'
import { createReviewForm } from '@/pages/individual/review'
import { createRefundForm } from '@/pages/individual/refund'
import { createReportForm } from '@/pages/community/reportForm'

const moves = [nav.navigateBack, nav.navigateTo, nav.redirectTo, nav.reLaunch, nav.switchTab]
const moved = () => moves.reduce((n, f) => n + f.mock.calls.length, 0)
/** The page under test: any navigation closes it, as the page stack would. */
let current: MountedPage | null = null

beforeEach(() => {
  for (const f of [...Object.values(nav), ...Object.values(api)]) f.mockReset()
  for (const f of moves) f.mockImplementation(async () => current?.hooks.call('unload'))
  current = null
  nav.stackDepth.mockReturnValue(2)
  nav.showModal.mockResolvedValue({ confirm: true, cancel: false })
  api.fetchPetList.mockResolvedValue({ code: 1, data: [] })
  api.fetchLedgerRecord.mockResolvedValue({ code: 1, data: { id: 7, amount: 8 } })
  api.deleteLedgerRecord.mockResolvedValue({ code: 1 })
  api.addExpenseRecord.mockResolvedValue({ code: 1 })
  api.addPetFood.mockResolvedValue({ code: 1 })
  vi.useFakeTimers()
})

/** A page made of one of the forms' logic, set up inside a page as the app does. */
function logicPage<T>(make: () => T): { page: MountedPage; logic: T } {
  let logic: T | undefined
  const page = mountPage(defineComponent({ setup: () => ((logic = make()), () => h('p')) }))
  return { page, logic: logic! }
}

const orderLine = { id: 1, productSkuId: 11, productSkuName: '猫粮', productSkuPrice: 10, quantity: 1 }

/** Opens the page and brings it to the toast after which it leaves; resolves its hooks. */
const cases: [string, number, () => Promise<MountedPage>][] = [
  [
    'review form after "评价发布成功"',
    1500,
    async () => {
      const { page, logic } = logicPage(() => createReviewForm({ issueProductReviews: vi.fn().mockResolvedValue({ code: 1 }) }))
      logic.state.forms = [{ orderId: '5', orderItemId: 1, productId: 2, skuId: 11, rating: 5, title: '', content: '好', images: [], isAnonymous: 0 }]
      await logic.submitReview()
      return page
    },
  ],
  ['review page opened without an order', 1500, async () => mountPage(ReviewPage)],
  [
    'refund form without its order',
    1500,
    async () => {
      const { page, logic } = logicPage(() => createRefundForm())
      logic.loadOrderInfo('5')
      return page
    },
  ],
  [
    'refund form after "申请提交成功"',
    1500,
    async () => {
      const { page, logic } = logicPage(() => createRefundForm({ submitRefundService: vi.fn().mockResolvedValue({ code: 1 }) }))
      Object.assign(logic.state, { order: { orderNo: 'A1', orderItemList: [orderLine] }, lines: [orderLine], selectedIds: [1], refundReason: '坏了' })
      await logic.submitRefund()
      return page
    },
  ],
  [
    'ledger entry form after a save',
    700,
    async () => {
      const page = mountPage(LedgerForm)
      await flushPromises()
      const keys = page.wrapper.findAll('[data-role="keypad"] button')
      for (const label of ['8', '完成']) await keys.find((b) => b.text() === label || b.attributes('aria-label') === label)!.trigger('click')
      await flushPromises()
      return page
    },
  ],
  [
    'ledger detail after "删除成功"',
    800,
    async () => {
      const page = mountPage(LedgerDetail, { query: { id: '7', type: 'expense' } })
      await flushPromises()
      await page.wrapper.get('[data-role="delete"]').trigger('click')
      await flushPromises()
      return page
    },
  ],
  ['ledger detail after "缺少账单ID"', 800, async () => mountPage(LedgerDetail, { query: {} })],
  [
    'pet food form after "提交成功"',
    800,
    async () => {
      const page = mountPage(PetFoodForm)
      await page.wrapper.get('input[name="foodName"]').setValue('鸡胸肉')
      await page.wrapper.get('input[name="foodWeight"]').setValue('200')
      await page.wrapper.get('[data-role="save"]').trigger('click')
      await flushPromises()
      return page
    },
  ],
  ['all-reviews page opened without a product', 1200, async () => mountPage(ProductReviews)],
  [
    'report form after "已提交，待审核", also when sent twice',
    1000,
    async () => {
      const reportNote = vi.fn().mockResolvedValue({ code: 1 })
      const { page, logic } = logicPage(() => createReportForm({ reportNote, goBack: () => nav.navigateBack() }))
      logic.load({ noteId: '3', beReportUserId: '4' })
      logic.state.reportContent = '广告'
      await logic.submit()
      await logic.submit()
      return page
    },
  ],
]

describe.each(cases)('the %s', (_name, ms, open) => {
  it('leaves once, after its delay, while the user stays', async () => {
    current = await open()
    const before = moved()
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(moved()).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(moved()).toBe(before + 1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(moved()).toBe(before + 1)
  })

  it.each<[string, (page: MountedPage) => void]>([
    ['goes back (the page unloads)', ({ hooks }) => hooks.call('unload')],
    ['opens another page over it', ({ hooks }) => hooks.setOnTop(false)],
  ])('does nothing when the user first %s', async (_step, leave) => {
    const page = await open()
    const before = moved()
    leave(page)
    await vi.advanceTimersByTimeAsync(5000)
    expect(moved()).toBe(before)
  })
})
