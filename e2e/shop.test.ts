import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { bothAccepted, cancelModal, confirmModal, newPhone, nothingMore, pickFiles, push, screenshooter, scrollToEnd, stackOf, storage, swipe, tinyPng, toast, top, untilTop, type Phone } from './harness'
import { call, demoPhone, lastBody, requests, requestsTo as sent, resetStandIn, script, send, sessionToken } from './standIn'

const shot = screenshooter('shop-')

let phone: Phone | undefined
let token = ''
beforeEach(async () => {
  // Without the reset, a cart filled or an order cancelled by one test would still be there in the
  // next.
  await resetStandIn()
  token = await sessionToken(demoPhone)
})
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

async function signedIn(hash: string, clock = false): Promise<Page> {
  phone = await newPhone({ storage: { ...bothAccepted, token, userInfo: { id: 1001, phone: demoPhone, username: '豆豆的主人' } } })
  // Has to come before the page loads, or the app would pick up the real Date and timers.
  // Installing alone does not stop time: it runs on normally until a test pauses or moves it.
  if (clock) await phone.page.clock.install()
  await phone.open(hash)
  return phone.page
}

/**
 * Searches the top page alone, as pages below it may hold the same words. exact keeps a short word
 * from matching longer texts, and first() settles words that occur more than once.
 */
const tap = (page: Page, text: string) => top(page).getByText(text, { exact: true }).first().tap()

/**
 * Fills the server cart without the product page. Callers run it before signedIn, so the cart page
 * finds the lines when it loads. id is the SKU's id, not the product's: 9103 is the SKU M码 50片 of
 * product 91.
 */
async function addToCart(id: number, quantity: number) {
  const reply = await send('POST', '/user/cart/add', { id, quantity }, { Authorization: token })
  expect(reply.status).toBe(200)
}

const pickPicture = (page: Page, open: () => Promise<void>) => pickFiles(page, open, { name: 'proof.png', mimeType: 'image/png', buffer: tinyPng })

describe('shop front and search', () => {
  it('searches and pages 20, 40, 45 results', async () => {
    const page = await signedIn('#/pages/shop/index')
    await top(page).getByText('宠物商城').waitFor()
    await shot(page, 'front')
    await tap(page, '磨牙棒')
    await untilTop(page, 'pages/shop/search')
    await top(page).getByText('暂无相关商品，试试其他关键词').waitFor()
    // A word was tapped to get here, yet the page opens with its empty text and has asked the
    // server for nothing.
    expect(await sent('/user/product/list')).toHaveLength(0)
    await top(page).getByPlaceholder('请输入商品关键词').fill('磨牙棒')
    await top(page).getByText('搜索“磨牙棒”的结果').waitFor()
    await tap(page, '搜索')
    const items = top(page).locator('.item')
    // Waits for exactly one full page of results, so the scroll that follows starts from a settled
    // list.
    await page.waitForFunction(() => document.querySelectorAll('.cyt-page.is-top .item').length === 20)
    await shot(page, 'search')
    // a finger scrolls to the end, and the next page comes by itself
    await scrollToEnd(page)
    await page.waitForFunction(() => document.querySelectorAll('.cyt-page.is-top .item').length === 40)
    await scrollToEnd(page)
    // The third page brings only 45 - 40 = 5 items, after which the list announces its end.
    await top(page).getByText('已经加载完所有的商品了').waitFor()
    expect(await items.count()).toBe(45)
    // One request per page, in order. A scroll that fired twice would show up here as a repeated
    // number, even if the count of items came out right.
    expect((await sent('/user/product/list')).map((r) => (r.body as { page: number }).page)).toEqual([1, 2, 3])
    await items.first().tap()
    await untilTop(page, 'pages/product/detail')
  })

  it('shows the local cart count as the badge of its cart button', async () => {
    const line = (id: number, quantity: number) => ({ id, name: `p${id}`, desc: '', price: '1', image: '', quantity, selected: true })
    // cartItems holds JSON text, not an array, hence the stringify. The lines go straight into the
    // phone's storage, and the server cart is not touched.
    phone = await newPhone({ storage: { ...bothAccepted, token, cartItems: JSON.stringify([line(1, 2), line(2, 1)]) } })
    await phone.open('#/pages/shop/index')
    const badge = top(phone.page).locator('.cart-btn .badge')
    // The badge adds up quantities, 2 + 1 = 3; counting lines would give 2.
    expect(await badge.textContent()).toBe('3')
    await top(phone.page).getByRole('button', { name: '购物车' }).tap()
    await untilTop(phone.page, 'pages/cart/index')
  })

  it('opens a category with its name, orders by price and lists stores', async () => {
    const page = await signedIn('#/pages/shop/index')
    await tap(page, '智能用品')
    await untilTop(page, 'pages/shop/classification')
    await top(page).locator('h1', { hasText: '智能用品' }).waitFor()
    await tap(page, '综合')
    await tap(page, '价格从低到高')
    // The texts come in DOM order and toEqual compares that order too, so 13.9 ahead of 29.9 shows
    // the sort has taken effect.
    expect(await top(page).locator('.card .price').allTextContents()).toEqual(['售价13.9元', '售价29.9元'])
    await shot(page, 'category')
    await tap(page, '店铺')
    expect(await top(page).locator('.store-card .figures').first().textContent()).toContain('销量 268')
  })
})

describe('product detail', () => {
  it('keeps the quantity within the SKU stock, adds to the cart and favourites', async () => {
    const page = await signedIn('#/pages/product/detail?id=91')
    await top(page).getByText('用户评价 (23)').waitFor()
    await shot(page, 'product')
    // The trip down to the reviews serves the picture alone, so it is skipped without SHOTS_DIR.
    // It scrolls back by the same 3,000 to leave the page where the next step expects it.
    if (process.env.SHOTS_DIR) {
      await page.mouse.move(195, 500)
      await page.mouse.wheel(0, 3000)
      await nothingMore(page, 500)
      await shot(page, 'product-reviews')
      await page.mouse.wheel(0, -3000)
    }
    await top(page).locator('.bar').getByText('加入购物车').tap()
    const sheet = top(page).locator('.sheet')
    await sheet.getByText('库存：3件').waitFor()
    await shot(page, 'sheet')
    // The quantity starts at 1 and the stock is 3, so two taps go through (2, then 3) and the
    // third one is refused with the toast.
    for (let i = 0; i < 3; i++) await sheet.getByRole('button', { name: '+' }).tap()
    await toast(page, '库存不足')
    expect(await sheet.locator('.qty').textContent()).toBe('3')
    await sheet.getByText('100片').tap()
    await sheet.getByText('库存：0件').waitFor()
    // Changing the option fits the quantity to the new SKU. With a stock of 0 it falls to 1, the
    // lower limit, and the empty stock is reported when the user tries to add.
    expect(await sheet.locator('.qty').textContent()).toBe('1')
    await sheet.getByText('加入购物车').tap()
    await toast(page, '该规格库存不足')
    await sheet.getByText('50片').tap()
    await sheet.getByText('M码').tap()
    await sheet.getByText('库存：999件').waitFor()
    await sheet.getByRole('button', { name: '+' }).tap()
    await sheet.getByText('加入购物车').tap()
    await toast(page, '已加入购物车')
    // Two ids travel together: id is the chosen SKU and spuId the product. skuAttrs lists the size
    // before the pack, although 50片 was tapped before M码.
    expect(await lastBody('/user/cart/add')).toMatchObject({ id: 9103, spuId: 91, quantity: 2, skuAttrs: 'M码 50片' })

    // The button's accessible name switches between 收藏 and 取消收藏. Since the first is contained in
    // the second, only exact keeps this locator off the lit state.
    const fav = top(page).getByRole('button', { name: '收藏', exact: true })
    expect(await fav.textContent()).toContain('12')
    await fav.tap()
    await toast(page, '已收藏')
    expect(await top(page).getByRole('button', { name: '取消收藏' }).textContent()).toContain('13')
    // productId goes out as a string here, while the favourites page further down sends the number
    // 92. toEqual tells the two apart.
    expect(await lastBody('/user/favorite')).toEqual({ productId: '91' })

    await tap(page, '查看全部')
    await untilTop(page, 'pages/product/reviews')
    await top(page).getByText('共23条评价').waitFor()
    // The same two pictures whether stored as an array, JSON text or comma text; all of them load.
    const pics = top(page).locator('.card').locator('.pics img')
    // complete is also true for a picture that failed to load, but such a picture has a
    // naturalWidth of 0. The length check is needed because every() passes on an empty list.
    await page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('.cyt-page.is-top .card .pics img')]
      return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0)
    })
    expect(await top(page).locator('.card').nth(0).locator('.pics img').count()).toBe(2)
    expect(await top(page).locator('.card').nth(1).locator('.pics img').count()).toBe(2)
    expect(await top(page).locator('.card').nth(2).locator('.pics img').count()).toBe(2)
    // A review without pictures must draw none at all, not an empty frame.
    expect(await top(page).locator('.card').nth(3).locator('.pics img').count()).toBe(0)
    expect(await pics.count()).toBeGreaterThanOrEqual(6)
    await shot(page, 'reviews')
    await scrollToEnd(page)
    await expect.poll(() => top(page).locator('.card').count()).toBe(20)
    await scrollToEnd(page)
    await top(page).getByText('已经到底啦～').waitFor()
    // The last stretch adds three cards to the 20, which matches the count of 23 in the heading.
    expect(await top(page).locator('.card').count()).toBe(23)
  })

  it('a favourite the server refuses goes back to unlit with its count', async () => {
    const page = await signedIn('#/pages/product/detail?id=91')
    const fav = top(page).getByRole('button', { name: '收藏', exact: true })
    expect(await fav.textContent()).toContain('12')
    // The refusal comes 400 ms late, which leaves time to see the button lit before it goes back.
    await script({ path: '/user/favorite', status: 500, delayMs: 400 })
    await fav.tap()
    // lit at once, while the request runs
    await top(page).getByRole('button', { name: '取消收藏', exact: true }).waitFor()
    await toast(page, '收藏失败')
    // The unlit name has to return by itself, without another tap, and the count has to return
    // with it.
    await fav.waitFor()
    expect(await fav.textContent()).toContain('12')
    expect(await top(page).getByRole('button', { name: '取消收藏', exact: true }).count()).toBe(0)
  })
})

describe('SKU replies out of step with the taps', () => {
  /** Resolves once the page has had `count` SKU replies from now on, whatever their order. */
  function skuReplies(page: Page, count: number): Promise<void> {
    // Call this before the taps whose replies it should count, as it misses those that came
    // earlier. If fewer than count replies arrive, the promise stays open and the awaiting test
    // runs into its timeout.
    let seen = 0
    return new Promise((resolve) => {
      const onReply = (r: { url(): string }) => {
        if (!r.url().includes('/user/product/sku')) return
        // With a count of 2, the first reply raises seen to 1 and leaves here; the second raises
        // it to 2, removes the listener and resolves.
        if (++seen < count) return
        page.off('response', onReply)
        resolve()
      }
      page.on('response', onReply)
    })
  }

  // Returns with the default SKU shown (stock 3) and its reply already in, so a delay scripted
  // afterwards can only hit the replies to later taps.
  async function openSheet(): Promise<{ page: Page; sheet: ReturnType<typeof top> }> {
    const page = await signedIn('#/pages/product/detail?id=91')
    await top(page).getByText('用户评价 (23)').waitFor()
    await top(page).locator('.bar').getByText('加入购物车').tap()
    const sheet = top(page).locator('.sheet')
    await sheet.getByText('库存：3件').waitFor()
    return { page, sheet }
  }

  it('an option tapped and confirmed before its SKU reply adds that option, not the one before', async () => {
    const { page, sheet } = await openSheet()
    await script({ path: '/user/product/sku', delayMs: 1500 })
    await sheet.getByText('M码').tap()
    // Tapped while the reply for M码 is still held back. An add that used the SKU on display would
    // send the wrong id and price; the check below wants 9103 at 19.9.
    await sheet.getByText('加入购物车').tap()
    await toast(page, '已加入购物车')
    expect(await sent('/user/cart/add')).toHaveLength(1)
    expect(await lastBody('/user/cart/add')).toMatchObject({ id: 9103, skuAttrs: 'M码 50片', skuPrice: '19.9' })
  })

  it('a slow reply for the option left lands nowhere: the newer option keeps its price and stock', async () => {
    const { page, sheet } = await openSheet()
    // The delay is for the reply to the L码 tap, so that the reply for 100片 overtakes it.
    await script({ path: '/user/product/sku', delayMs: 1500 })
    const both = skuReplies(page, 2)
    await sheet.getByText('L码').tap()
    await sheet.getByText('100片').tap()
    await sheet.getByText('库存：8件').waitFor()
    // The newer stock is already on screen at this point. That it stays there means something only
    // after the late reply has arrived too.
    await both
    expect(await sheet.locator('.stock').textContent()).toBe('库存：8件')
    expect(await sheet.locator('.price').textContent()).toBe('¥69.9')
  })
})

describe('product pictures', () => {
  it('turn by a swipe either way, looping, and by themselves every 3 s', async () => {
    const page = await signedIn('#/pages/product/detail?id=91', true)
    const carousel = top(page).locator('[data-role="carousel"]')
    await top(page).getByText('用户评价 (23)').waitFor()
    // time stands still from here: only the steps below turn the pictures
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100))
    const slide = async () => Number(await carousel.getAttribute('data-slide'))
    const from = await slide()
    // There are three pictures, numbered 0 to 2. Adding 3 before the remainder keeps a step of -1
    // from going negative: from 0 it gives (0 - 1 + 3) % 3 = 2, the last picture.
    const at = (step: number) => (from + step + 3) % 3
    // A negative distance turns to the next picture, a positive one to the previous.
    await swipe(page, carousel, -120)
    await expect.poll(slide).toBe(at(1))
    await swipe(page, carousel, 120)
    await expect.poll(slide).toBe(at(0))
    // One step back beyond the starting picture: if from is 0, this one crosses the beginning and
    // must land on 2.
    await swipe(page, carousel, 120)
    await expect.poll(slide).toBe(at(-1))
    // a short travel is no swipe, and no swipe opens the preview
    await swipe(page, carousel, -30)
    await nothingMore(page)
    expect(await slide()).toBe(at(-1))
    expect(await page.locator('.van-image-preview:visible').count()).toBe(0)
    // the clock starts afresh after a swipe
    await page.clock.runFor(2900)
    expect(await slide()).toBe(at(-1))
    await page.clock.runFor(100)
    await expect.poll(slide).toBe(at(0))
  })
})

describe('product detail without a full choice', () => {
  it('a group without items never completes; a product without groups opens no sheet', async () => {
    const page = await signedIn('#/pages/product/detail?id=93')
    await top(page).getByText('冻干鸡肉粒').waitFor()
    await top(page).getByText('暂时还没有人评价，快来做第一个吧～').waitFor()
    await tap(page, '查看全部')
    await toast(page, '暂无评价')
    await top(page).locator('.bar').getByText('加入购物车').tap()
    const sheet = top(page).locator('.sheet')
    await sheet.getByText('库存：30件').waitFor()
    await sheet.getByText('加入购物车').tap()
    // The stock of 30 is enough, so the refusal comes from the incomplete choice, and it has to
    // come before any cart request is sent.
    await toast(page, '请选择完整规格')
    expect(await sent('/user/cart/add')).toHaveLength(0)
    await sheet.getByRole('button', { name: '×' }).tap()
    await sheet.waitFor({ state: 'detached' })

    await push(page, '/pages/product/detail?id=94')
    await untilTop(page, 'pages/product/detail')
    // Both products use the same route, so untilTop may already be satisfied by the page of
    // product 93. The name is what shows that 94 is on top.
    await top(page).getByText('宠物指甲剪').waitFor()
    // Product 93 may have caused SKU requests already, so the last check compares with this number
    // instead of zero.
    const skuRequests = (await sent('/user/product/sku')).length
    await top(page).locator('.bar').getByText('加入购物车').tap()
    await nothingMore(page)
    expect(await top(page).locator('.sheet').count()).toBe(0)
    await top(page).locator('.bar').getByText('立即购买').tap()
    await toast(page, '跳转到订单页面')
    expect(await sent('/user/product/sku')).toHaveLength(skuRequests)
  })

  it('signed out: the detail comes through the anonymous path and "立即购买" asks to sign in', async () => {
    // No token in the storage: this is what makes the phone signed out.
    phone = await newPhone({ storage: { ...bothAccepted } })
    await phone.open('#/pages/product/detail?id=91')
    const page = phone.page
    await top(page).getByText('用户评价 (23)').waitFor()
    expect(await sent('/user/product/notLogIn/details/91')).toHaveLength(1)
    // The signed-in path must not even be tried first.
    expect(await sent('/user/product/details/91')).toHaveLength(0)
    await top(page).locator('.bar').getByText('立即购买').tap()
    await toast(page, '请先登录')
    expect(await top(page).locator('.sheet').count()).toBe(0)
  })
})

describe('cart and checkout', () => {
  it('selects lines with an exact total, deletes after the modal and checks out', async () => {
    await addToCart(9103, 2)
    await addToCart(9105, 3)
    await addToCart(9106, 1)
    const page = await signedIn('#/pages/cart/index')
    const checks = top(page).locator('.line').getByRole('checkbox')
    await checks.first().waitFor()
    await checks.nth(0).tap()
    await checks.nth(1).tap()
    expect(await checks.nth(0).getAttribute('aria-checked')).toBe('true')
    // The ticked lines hold two pieces at 19.9 and three that add 0.30 together: 39.80 + 0.30 =
    // 40.10. The button counts pieces, 2 + 3 = 5, not lines.
    await top(page).getByText('¥40.10').waitFor()
    await top(page).getByText('结算(5)').waitFor()
    await shot(page, 'cart')

    await tap(page, '编辑')
    await top(page).locator('.line').nth(2).getByText('删除').tap()
    // Cancelled first, to show that the tap on 删除 alone removes nothing; the same tap is then
    // repeated and confirmed.
    await cancelModal(page)
    expect(await top(page).locator('.line').count()).toBe(3)
    await top(page).locator('.line').nth(2).getByText('删除').tap()
    await confirmModal(page)
    await toast(page, '删除成功')
    await page.waitForFunction(() => document.querySelectorAll('.cyt-page.is-top .line').length === 2)
    // The body is a list, with one entry for the one line removed.
    expect(await lastBody('/user/cart/delete')).toHaveLength(1)
    await tap(page, '完成')

    // Unticking the first line takes its three pieces out and leaves two at 19.9, so checkout must
    // show 39.8.
    await checks.nth(0).tap()
    await top(page).getByText('结算(2)').tap()
    await untilTop(page, 'pages/shop/settlement')
    await top(page).getByText('¥39.8').first().waitFor()
    await top(page).getByText('请选择收货地址').waitFor()
  })

  it('keeps the digits typed over a cleared quantity until the field is confirmed', async () => {
    await addToCart(9103, 2)
    const page = await signedIn('#/pages/cart/index')
    const qty = top(page).getByRole('spinbutton', { name: '数量' })
    await qty.selectText()
    await qty.press('Backspace')
    // The field has to stay empty while it is being edited. If it sprang back to 1 at once, the 5
    // typed next would make 15.
    expect(await qty.inputValue()).toBe('')
    await qty.pressSequentially('5')
    expect(await qty.inputValue()).toBe('5')
    await qty.press('Enter')
    expect(await qty.inputValue()).toBe('5')
    await top(page).locator('.line').getByRole('checkbox').tap()
    await top(page).getByText('结算(5)').waitFor()
    // 5 × 19.9 = 99.50, so the typed number has reached the total and not just the field.
    await top(page).getByText('¥99.50').waitFor()
  })

  it('clamps typed quantities to 1…999 and asks before "-" removes the last one', async () => {
    await addToCart(9103, 1)
    const page = await signedIn('#/pages/cart/index')
    const qty = top(page).getByRole('spinbutton', { name: '数量' })
    await qty.fill('5000')
    // The limits are applied when the field loses focus: 5000 comes down to 999.
    await qty.blur()
    expect(await qty.inputValue()).toBe('999')
    await qty.fill('')
    // Letters leave no number to read, so leaving the field gives the lower limit of 1.
    await qty.pressSequentially('abc')
    await qty.blur()
    expect(await qty.inputValue()).toBe('1')
    // Cleared while already at 1: the quantity stays 1 and the field shows it again.
    await qty.fill('')
    await qty.blur()
    expect(await qty.inputValue()).toBe('1')
    // At a quantity of 1 the minus button does not go on to 0; it asks about removal, and
    // cancelling has to leave the line at 1.
    await top(page).getByRole('button', { name: '-' }).tap()
    await page.locator('.van-dialog:visible').getByText('确定要从购物车移除该商品吗？').waitFor()
    await cancelModal(page)
    expect(await qty.inputValue()).toBe('1')
    await top(page).getByRole('button', { name: '-' }).tap()
    await confirmModal(page)
    await toast(page, '删除成功')
    await top(page).getByText('购物车空空如也').waitFor()
    await tap(page, '去逛逛')
    await untilTop(page, 'pages/shop/index')
  })

  it('buys now, picks the address on the address page and shows it masked', async () => {
    const page = await signedIn('#/pages/product/detail?id=91')
    await top(page).getByText('用户评价 (23)').waitFor()
    await top(page).locator('.bar').getByText('立即购买').tap()
    await top(page).locator('.sheet').getByText('库存：3件').waitFor()
    await top(page).locator('.sheet').getByRole('button', { name: '+' }).tap()
    await top(page).locator('.sheet').getByText('立即购买').tap()
    await untilTop(page, 'pages/shop/settlement')
    // Two pieces of the default SKU: 2 × 29.9 = 59.8. This also shows that the quantity chosen in
    // the sheet reached checkout.
    await top(page).getByText('¥59.8').first().waitFor()
    await tap(page, '请选择收货地址')
    await untilTop(page, 'pages/shop/address')
    // Opened from checkout, a tap on an address picks it and returns. Opened by itself, as in the
    // address test further down, the same tap picks nothing.
    await top(page).getByText('张三').tap()
    await untilTop(page, 'pages/shop/settlement')
    await top(page).getByText('138****5678').waitFor()
    await top(page).getByText('浙江省杭州市西湖区文三路 100 号').waitFor()
    await shot(page, 'checkout')
    await tap(page, '提交订单')
    await page.locator('.van-dialog:visible').getByText('暂不支持支付').waitFor()
  })
})

describe('pending orders at expiry', () => {
  it('an order already past is cancelled once and checkout closes once', async () => {
    const page = await signedIn('#/pages/individual/orders?tab=待付款', true)
    const card = top(page).locator('.card', { hasText: 'CYT20260410003' })
    await card.getByText('去付款').tap()
    await untilTop(page, 'pages/shop/settlement')
    await top(page).getByText('云闪付').waitFor()
    await top(page).getByText('已过期').waitFor()
    await toast(page, '订单过期')
    // Moves the page's timers on by 2,000 ms, so the delayed return happens without a real wait of
    // that length.
    await page.clock.runFor(2000)
    await untilTop(page, 'pages/individual/orders')
    await nothingMore(page, 2000)
    // A second return would have closed the orders page as well, so its presence shows that
    // checkout closed just once.
    expect(await stackOf(page)).toEqual(['pages/individual/orders'])
    expect((await sent('/user/order/cancel')).map((r) => r.body)).toEqual([{ orderNo: 'CYT20260410003' }])
  })

  it('expiring under the address page: one cancel, the address page stays, checkout closes when shown', async () => {
    const page = await signedIn('#/pages/individual/orders?tab=待付款', true)
    await top(page).locator('.card', { hasText: 'CYT20260410002' }).getByText('去付款').tap()
    await untilTop(page, 'pages/shop/settlement')
    // Accepts 9:50 to 9:59, with or without a leading zero, so a load of a few seconds does not
    // upset the check.
    await top(page).getByText(/订单剩余支付时间：0?9:5\d/).waitFor()
    await shot(page, 'checkout-pending')
    await tap(page, '请选择收货地址')
    await untilTop(page, 'pages/shop/address')
    // Eleven minutes exceed the nearly ten that are left. fastForward fires each due timer at most
    // once, like a phone waking from sleep; the runFor after it lets the following 3,000 ms pass
    // with every tick.
    await page.clock.fastForward('11:00')
    await page.clock.runFor(3000)
    await nothingMore(page, 500)
    // While checkout is covered, expiry must leave the stack alone: a back at this moment would
    // take away the address page the user is on.
    expect(await stackOf(page)).toEqual(['pages/individual/orders', 'pages/shop/settlement', 'pages/shop/address'])
    expect(await sent('/user/order/cancel')).toHaveLength(1)
    // Checkout comes into view and closes itself, so the next wait is for the orders page and not
    // for checkout.
    await page.evaluate(() => (window as unknown as { __cyt: { platform: typeof import('../src/platform') } }).__cyt.platform.navigateBack())
    await untilTop(page, 'pages/individual/orders')
    await page.clock.runFor(5000)
    expect(await stackOf(page)).toEqual(['pages/individual/orders'])
    // Being shown again, and 5,000 ms more of timers, must not send a second cancel for the same
    // order.
    expect(await sent('/user/order/cancel')).toHaveLength(1)
  })
})

describe('orders by status', () => {
  it('cancels, confirms receipt, and is reloaded by its tabs', async () => {
    const page = await signedIn('#/pages/individual/orders')
    await top(page).getByText('订单号：CYT20260410001').waitFor()
    await shot(page, 'orders')
    await tap(page, '待付款')
    const first = top(page).locator('.card', { hasText: 'CYT20260410001' })
    await first.getByText('取消订单').tap()
    await confirmModal(page)
    await toast(page, '取消订单成功')
    // This tab lists unpaid orders, so the cancelled one has to leave it.
    await first.waitFor({ state: 'detached' })
    expect(await sent('/user/order/cancel')).toHaveLength(1)
    // Asks the server as well, since the card could have been taken off the screen alone.
    const orders = await call<{ orderNo: string; status: string }[]>('GET', '/__test/shop/orders')
    expect(orders.find((o) => o.orderNo === 'CYT20260410001')?.status).toBe('已取消')

    await tap(page, '待收货')
    const receiving = top(page).locator('.card', { hasText: 'CYT20260410005' })
    await receiving.waitFor()
    // The whole list is compared, so an extra, lost or reordered button fails too.
    expect(await receiving.locator('.buttons button').allTextContents()).toEqual(['确认收货', '查看详情', '申请退款'])
    await receiving.getByText('确认收货').tap()
    await confirmModal(page)
    await toast(page, '确认收货成功')
    await top(page).getByText('暂无待收货订单').waitFor()

    await tap(page, '售后')
    await top(page).getByText('订单号：CYT20260410008').waitFor()
    expect(await top(page).locator('.sub-tabs [aria-selected="true"]').textContent()).toContain('退款中')
  })

  it('applies for a refund of lines in order order, with evidence, showing ¥59.80', async () => {
    const page = await signedIn('#/pages/individual/orders?tab=待发货')
    await top(page).locator('.card', { hasText: 'CYT20260410004' }).getByText('申请退款').tap()
    await untilTop(page, 'pages/individual/refund')
    const submit = top(page).getByRole('button', { name: '提交退款申请' })
    expect(await submit.isDisabled()).toBe(true)
    const checks = top(page).getByRole('checkbox')
    // The second line is ticked before the first. The body must still name 9103 before 9105,
    // following the order's lines and not the taps.
    await checks.nth(1).tap()
    await checks.nth(0).tap()
    await top(page).getByText('¥59.80').waitFor()
    await top(page).getByRole('radio', { name: '退货退款（已收到货）' }).tap()
    await top(page).getByLabel('退款原因').fill('尺码不合适')
    await pickPicture(page, () => tap(page, '上传图片'))
    await page.waitForFunction(() => document.querySelectorAll('.cyt-page.is-top .pic img').length === 1)
    await shot(page, 'refund')
    await submit.tap()
    await toast(page, '申请提交成功')
    await untilTop(page, 'pages/individual/orders')
    const body = await lastBody('/user/refundOrder/refund')
    // Object.keys also fixes the order in which the fields stand in the body, which toEqual on the
    // object itself would ignore.
    expect(Object.keys(body)).toEqual(['orderNo', 'refundProductSkuIds', 'refundType', 'refundReason', 'refundEvidence'])
    // refundType 1 belongs to the radio tapped above. The next test leaves the radios alone and
    // sends 0.
    expect(body).toMatchObject({ orderNo: 'CYT20260410004', refundProductSkuIds: [9103, 9105], refundType: 1, refundReason: '尺码不合适' })
    // The body carries the address of the uploaded file, not the picture, so the upload has to be
    // finished before the form is sent. One picture makes one upload.
    expect(body.refundEvidence).toEqual([expect.stringContaining('/media/uploads/')])
    expect((await requests('/file/upload/picture/8')).length).toBe(1)
  })

  it('sends refundEvidence null without pictures', async () => {
    const page = await signedIn('#/pages/individual/orders?tab=待收货')
    await top(page).locator('.card', { hasText: 'CYT20260410005' }).getByText('申请退款').tap()
    await untilTop(page, 'pages/individual/refund')
    await top(page).getByRole('checkbox').first().tap()
    await top(page).getByLabel('退款原因').fill('不想要了')
    await top(page).getByRole('button', { name: '提交退款申请' }).tap()
    await toast(page, '申请提交成功')
    // Without pictures the key is present and null; an empty array or a missing key would fail
    // here.
    expect(await lastBody('/user/refundOrder/refund')).toMatchObject({ refundEvidence: null, refundType: 0, refundProductSkuIds: [9101] })
  })

  it('publishes reviews only once every line is rated and described', async () => {
    const page = await signedIn('#/pages/individual/orders?tab=评价')
    await top(page).locator('.card', { hasText: 'CYT20260410006' }).getByText('去评价').tap()
    await untilTop(page, 'pages/individual/review')
    const submit = top(page).getByRole('button', { name: '发布评价' })
    await top(page).getByRole('button', { name: '4星' }).first().tap()
    await top(page).getByLabel('评价内容1').fill('很好用')
    // One of the two lines is complete, which is not enough to publish.
    expect(await submit.isDisabled()).toBe(true)
    await top(page).getByRole('button', { name: '5星' }).nth(1).tap()
    // Three spaces count as no text, so a rated line with only blanks keeps the button disabled.
    await top(page).getByLabel('评价内容2').fill('   ')
    expect(await submit.isDisabled()).toBe(true)
    await top(page).getByLabel('评价内容2').fill('狗狗爱吃')
    expect(await top(page).locator('.rating').first().textContent()).toContain('★★★★☆')
    // The star sign is part of the accessible name: ★ for a filled star, ☆ for a hollow one. Names
    // match by substring here, which is why plain 4星 finds the same button elsewhere.
    expect(await top(page).locator('.rating').first().getByRole('button', { name: '★4星' }).count()).toBe(1)
    expect(await top(page).locator('.rating').first().getByRole('button', { name: '☆5星' }).count()).toBe(1)
    // nth(1) is the switch of the second line, so only the second entry in the body gets
    // isAnonymous 1.
    const anon = top(page).getByRole('switch', { name: '匿名评价' }).nth(1)
    await anon.tap()
    expect(await anon.getAttribute('aria-checked')).toBe('true')
    await submit.tap()
    await toast(page, '评价发布成功')
    const body = await lastBody<Record<string, unknown>[]>('/user/productReview/issue')
    // All reviews of the order go out as one array. orderId is a string while the other ids are
    // numbers, and toEqual holds both to that.
    expect(body).toEqual([
      { orderId: '3006', orderItemId: 9, productId: 92, skuId: 9201, rating: 4, title: '', content: '很好用', images: [], isAnonymous: 0 },
      { orderId: '3006', orderItemId: 10, productId: 93, skuId: 9301, rating: 5, title: '', content: '狗狗爱吃', images: [], isAnonymous: 1 },
    ])
  })
})

describe('favourites and order views', () => {
  it('lists favourite products and cancels one by its mark', async () => {
    const page = await signedIn('#/pages/individual/productLikes')
    await top(page).getByText('宠物除臭喷雾 植物配方').waitFor()
    await shot(page, 'favourites')
    await top(page).getByRole('button', { name: '取消收藏', exact: true }).tap()
    await toast(page, '已取消收藏')
    await top(page).getByText('暂无收藏的商品').waitFor()
    expect(await lastBody('/user/favorite/cancel')).toEqual({ productId: 92 })
  })

  it('confirms receipt from the receipt view as the orders page does, and the orders page shows it done', async () => {
    const page = await signedIn('#/pages/individual/orders')
    await top(page).locator('.card', { hasText: 'CYT20260410005' }).locator('.card-head').tap()
    await untilTop(page, 'pages/shop/receipt')
    await top(page).locator('.service').getByText('确认收货', { exact: true }).tap()
    await page.locator('.van-dialog:visible').getByText('确认已收到商品吗？').waitFor()
    await confirmModal(page)
    await toast(page, '确认收货成功')
    // Receipt is confirmed by the order's numeric id, whereas a cancel names the order by its
    // orderNo.
    expect((await sent('/user/order/confirmReceipt')).map((r) => r.body)).toEqual([{ id: 3005 }])
    const orders = await call<{ orderNo: string; status: string }[]>('GET', '/__test/shop/orders')
    expect(orders.find((o) => o.orderNo === 'CYT20260410005')?.status).toBe('待评价')
    await page.goBack()
    await untilTop(page, 'pages/individual/orders')
    // The orders page was opened without a tab, yet it now stands on 待收货 and finds it empty. It
    // must have loaded its list again, as the old one still held this order.
    await top(page).getByText('暂无待收货订单').waitFor()
  })

  it('a refused confirmation on the receipt view says "确认收货失败"', async () => {
    const page = await signedIn('#/pages/individual/orders?tab=待收货')
    await top(page).locator('.card', { hasText: 'CYT20260410005' }).locator('.card-head').tap()
    await untilTop(page, 'pages/shop/receipt')
    // The refusal lies in the envelope's code. The page is expected to show its own text, not the
    // message given here.
    await script({ path: '/user/order/confirmReceipt', envelope: { code: 0, message: '订单状态不允许确认收货' } })
    await top(page).locator('.service').getByText('确认收货', { exact: true }).tap()
    await confirmModal(page)
    await toast(page, '确认收货失败')
  })

  it('adds the shipment view\'s line to the server cart as the product page does', async () => {
    const page = await signedIn('#/pages/individual/orders?tab=待发货')
    await top(page).locator('.card', { hasText: 'CYT20260410004' }).locator('.card-head').tap()
    await untilTop(page, 'pages/shop/shipment')
    await tap(page, '加入购物车')
    await toast(page, '已加入购物车')
    expect(await lastBody('/user/cart/add')).toMatchObject({ id: 9103, spuId: 91, skuPrice: '19.9', skuAttrs: 'M码 50片', productName: '宠物尿垫 吸水除臭加厚款', quantity: 3 })
    // Reads the cart back with the same token: one line of three pieces, the quantity the order
    // line had.
    const cart = await call<{ productSpec: string; quantity: number }[]>('GET', '/user/cart/list', undefined, { Authorization: token })
    expect(cart.map((l) => [l.productSpec, l.quantity])).toEqual([['M码 50片', 3]])
  })

  it('opens the receipt view from its card and comes back to the "待收货" tab', async () => {
    // No tab is given in the address, so ending up on 待收货 after the return is the work of the
    // receipt view.
    const page = await signedIn('#/pages/individual/orders')
    await top(page).locator('.card', { hasText: 'CYT20260410005' }).locator('.card-head').tap()
    await untilTop(page, 'pages/shop/receipt')
    await top(page).getByText('共3件').waitFor()
    await top(page).getByText('取件码 8-2-1031').waitFor()
    await shot(page, 'receipt')
    await page.evaluate(() => (window as unknown as { __cyt: { platform: typeof import('../src/platform') } }).__cyt.platform.navigateBack())
    await untilTop(page, 'pages/individual/orders')
    await page.waitForFunction(() => document.querySelector('.cyt-page.is-top .tabs .lit')?.textContent?.trim() === '待收货')
    expect(await storage(page, 'ordersTab')).toBe('')
  })
})

describe('addresses', () => {
  it('adds with the region picker, edits, sets the default and deletes', async () => {
    const page = await signedIn('#/pages/shop/address')
    await top(page).getByText('李四').waitFor()
    await tap(page, '添加新地址')
    await top(page).getByPlaceholder('请输入收货人姓名').fill('王五')
    await top(page).getByPlaceholder('请输入手机号码').fill('13700001111')
    await top(page).getByPlaceholder('请输入详细地址信息').fill('人民路 8 号')
    await tap(page, '请选择省市区')
    const picker = top(page).locator('.picker')
    // Taken from left to right, because the cities on offer belong to the chosen province and the
    // districts to the chosen city.
    await picker.getByRole('listbox', { name: '省' }).getByText('湖北省', { exact: true }).tap()
    await picker.getByRole('listbox', { name: '市' }).getByText('省直辖县', { exact: true }).tap()
    await picker.getByRole('listbox', { name: '区' }).getByText('仙桃市', { exact: true }).tap()
    await picker.getByText('确定', { exact: true }).tap()
    // The form joins the three parts with a backslash, doubled here only as a string escape. The
    // request below carries them as separate fields.
    await top(page).getByText('湖北省\\省直辖县\\仙桃市').waitFor()
    await shot(page, 'address-form')
    await top(page).getByText('设为默认地址').tap()
    expect(await top(page).getByRole('switch', { name: '设为默认地址' }).getAttribute('aria-checked')).toBe('true')
    await tap(page, '确认')
    await toast(page, '保存成功')
    const wang = top(page).locator('.item', { hasText: '王五' })
    await wang.getByText('默认地址').waitFor()
    // There is one default at a time: marking the new address takes the mark off 张三.
    expect(await top(page).locator('.item', { hasText: '张三' }).getByText('默认地址').count()).toBe(0)
    expect(await lastBody('/user/address/add')).toEqual({ name: '王五', phone: '13700001111', province: '湖北省', city: '省直辖县', district: '仙桃市', detail: '人民路 8 号', isDefault: true })

    await top(page).locator('.item', { hasText: '李四' }).getByText('编辑').tap()
    // The picker opens on the edited address's region, its chosen district in view.
    await tap(page, '上海市\\上海市\\浦东新区')
    const district = picker.getByRole('listbox', { name: '区' })
    const chosen = district.getByRole('option', { name: '浦东新区', selected: true })
    // An option scrolled out of sight is still in the DOM and would be found. Comparing rectangles
    // shows that its top and bottom edges lie inside the column.
    const [box, inside] = [await district.boundingBox(), await chosen.boundingBox()]
    expect(inside!.y).toBeGreaterThanOrEqual(box!.y)
    expect(inside!.y + inside!.height).toBeLessThanOrEqual(box!.y + box!.height)
    // Cancelling keeps the region as it was, so the edited address read back below differs in its
    // detail alone.
    await picker.getByText('取消', { exact: true }).tap()
    await top(page).getByPlaceholder('请输入详细地址信息').fill('世纪大道 2 号')
    await tap(page, '修改')
    await top(page).getByText('上海市上海市浦东新区世纪大道 2 号').waitFor()

    await top(page).locator('.item', { hasText: '李四' }).getByText('设为默认').tap()
    await top(page).locator('.item', { hasText: '李四' }).getByText('默认地址').waitFor()
    expect(await wang.getByText('默认地址').count()).toBe(0)

    await top(page).locator('.item', { hasText: '张三' }).getByText('删除').tap()
    await confirmModal(page)
    await top(page).locator('.item', { hasText: '张三' }).waitFor({ state: 'detached' })
    expect(await top(page).locator('.item').count()).toBe(2)
    // Managing mode: a tap on an address picks nothing.
    await top(page).getByText('王五').tap()
    await nothingMore(page)
    expect(await storage(page, 'selectAddresses')).toBe('')
  })
})

describe('logistics', () => {
  it('expands an entry, shows more and rates', async () => {
    const page = await signedIn('#/pages/shop/index')
    await push(page, '/pages/product/logistics?id=3005')
    await untilTop(page, 'pages/product/logistics')
    await tap(page, '…展开')
    await top(page).getByText('收起', { exact: true }).waitFor()
    await tap(page, '展开更多物流信息')
    await top(page).getByText('已揽收', { exact: true }).waitFor()
    await shot(page, 'logistics')
    // Stars count from 1 and nth from 0, hence n - 1.
    const star = (n: number) => top(page).locator('.stars button').nth(n - 1)
    await star(4).tap()
    expect(await top(page).locator('.stars button[aria-pressed="true"]').count()).toBe(4)
    // A second tap on the same star clears the whole rating: from four lit stars to none, not to
    // three.
    await star(4).tap()
    expect(await top(page).locator('.stars button[aria-pressed="true"]').count()).toBe(0)
  })
})
