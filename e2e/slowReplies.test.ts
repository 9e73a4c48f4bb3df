/**
 * Replies held back by a slow link: a write per entry stays one write, a failure nobody waits
 * for shows nothing, a reload asked for during a load still happens, and a list says it is
 * empty only once it has loaded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { nothingMore, phonePerTest, role, swipe, tap, top, untilTop } from './harness'
import { aiUser, requests, resetStandIn, script, sessionToken } from './standIn'

const phones = phonePerTest()
beforeEach(resetStandIn)

async function demoUser(hash: string): Promise<Page> {
  // The phone is also the default of `sessionToken`, so token and user info describe the same
  // account.
  return phones.open(hash, { token: await sessionToken(), userInfo: { id: 1001, phone: '13800138000', invitationCode: 'INV1001' } })
}

/**
 * `hasText` matches substrings: a title contained in another row's title would select both rows.
 */
const entry = (page: Page, title: string) => role(page, 'entry').filter({ has: page.locator('[data-role="entry-title"]', { hasText: title }) })

async function tapDelete(page: Page, title: string): Promise<void> {
  const row = entry(page, title)
  await swipe(page, row.locator('.entry'), -80)
  await expect.poll(() => row.getAttribute('class')).toContain('open')
  await tap(row.locator('[data-role="swipe-delete"]'))
}

describe('ledger month deletes', () => {
  it("one entry's delete ending leaves another's still shut: a second tap on it sends nothing", async () => {
    const page = await demoUser('#/pages/index/life')
    await entry(page, '娱乐').waitFor()
    await entry(page, '洗澡').waitFor()
    const idOf = async (title: string) => (await entry(page, title).getAttribute('data-id'))!
    const [fun, bath] = [await idOf('娱乐'), await idOf('洗澡')]
    // With 800 ms against 3000 ms, the second delete stays pending for roughly 2200 ms or more
    // after the first ends, which leaves room for the class check and the repeated tap.
    await script({ path: `/user/expenseCalendar/delete/${fun}`, delayMs: 800 })
    await script({ path: `/user/expenseCalendar/delete/${bath}`, delayMs: 3000 })

    await tapDelete(page, '娱乐')
    await tapDelete(page, '洗澡')
    await entry(page, '娱乐').waitFor({ state: 'detached' })
    expect(await entry(page, '洗澡').getAttribute('class')).toContain('deleting')
    await tapDelete(page, '洗澡')
    await entry(page, '洗澡').waitFor({ state: 'detached' })
    await nothingMore(page)
    expect((await requests(`/user/expenseCalendar/delete/${bath}`)).length).toBe(1)
  })
})

describe('a failure nobody waits for', () => {
  it('the late failure of a tab the user has left shows no toast; the list shown is the tab tapped last', async () => {
    const page = await demoUser('#/pages/individual/orders')
    await top(page).getByText('订单号：CYT20260410001').waitFor()
    await script({ path: '/user/order/query', delayMs: 1500, status: 500 })
    // Listening starts before the tap and is awaited only after the second tab's card shows, so
    // the failure is the later of the two replies.
    const failed = page.waitForResponse((r) => r.url().includes('/user/order/query') && r.status() === 500)
    await tap(top(page).getByText('待付款', { exact: true }).first())
    await tap(top(page).getByText('待收货', { exact: true }).first())
    await top(page).locator('.card', { hasText: 'CYT20260410005' }).waitFor()
    await failed
    await nothingMore(page)
    // `count()` does not wait, so a zero means something only once the failed response has
    // arrived.
    expect(await page.locator('.cyt-toast', { hasText: '服务异常' }).count()).toBe(0)
    expect(await top(page).locator('.card', { hasText: 'CYT20260410005' }).count()).toBe(1)
  })
})

describe('invitation records', () => {
  it('a help while the records load reads them again once that load has ended', async () => {
    // A second account is needed because INV1001 is the demo user's own code.
    const helper = await aiUser('13512345678')
    await script({ path: '/user/invitationRecords/list', delayMs: 1500 })
    const page = await phones.open('#/pages/individual/invitation?inviteCode=INV1001', { token: helper.token, userInfo: helper.userInfo })
    await untilTop(page, 'pages/individual/invitation')
    // Seeing the loading text first proves the help is tapped while the first read is pending.
    await role(page, 'records-empty').getByText('加载中...').waitFor()
    await tap(role(page, 'assist'))
    await page.locator('.cyt-toast', { hasText: '助力成功' }).waitFor()
    await role(page, 'records-empty').getByText('暂无邀请记录').waitFor()
    // Two reads: the one on opening and the one after the help.
    await expect.poll(async () => (await requests('/user/invitationRecords/list')).length).toBe(2)
  })
})

describe('lists on a slow link', () => {
  it('the personal centre shows no "还没有宠物档案" while the pets of a user who has them are loading', async () => {
    await script({ path: '/user/pet/list', delayMs: 1500 })
    const page = await demoUser('#/pages/individual/index')
    // The name on screen shows the page has rendered, so the zero below isn't taken from a blank
    // page.
    await role(page, 'username').getByText('豆豆的主人').waitFor()
    expect(await role(page, 'pet-empty').count()).toBe(0)
    await role(page, 'pet-name').getByText('豆豆').waitFor()
    expect(await role(page, 'pet-empty').count()).toBe(0)
  })
})
