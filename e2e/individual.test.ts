/*
 * Drives the personal pages of the app end to end: profile, login redirects, sign-out, password
 * and phone changes, points, invitations and pet records. Most tests get their page from
 * `signedIn`, which seeds storage with a token and a user before the app opens at a hash route.
 * They then tap controls found by role and compare the page, the stored keys and the requests the
 * test server recorded. `phone` is shared: whoever creates one assigns it there, and the hook
 * after the test closes it. A scripted server answer has to be queued before the tap whose request
 * should meet it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { bothAccepted, confirmModal, field, newPhone, nothingMore, pickFiles, role, screenshooter, stackOf, storage, tinyPng, toast, top, untilTop, type Phone, type PhoneOptions } from './harness'
import { aiUser, call, demoPhone, lastBody, requests, requestsTo, resetStandIn, script, send, sessionToken, smsCode } from './standIn'

/**
 * Only a type: `typeof import` is erased when the test is compiled, so the app's platform module
 * is not loaded into the test process. The tests reach the running instance through `window.__cyt`
 * inside the page.
 */
type Cyt = { platform: typeof import('../src/platform') }
/**
 * Meant for the callbacks given to `page.evaluate`, which run in the browser and not in the test
 * process. Such a callback is sent over as text, so it can't see the variables around it; values
 * have to be passed as arguments.
 */
declare const window: { __cyt: Cyt; navigator: Navigator }

const shot = screenshooter('', true)

/**
 * Undefined between tests. A test that builds its own phone must assign it here instead of to a
 * local variable, or the hook below has nothing to close.
 */
let phone: Phone | undefined
// Tests count recorded requests exactly and change passwords, numbers and pets on the server, so
// they rely on a fresh start and not on the order in which they run.
beforeEach(resetStandIn)
afterEach(async () => {
  // The optional call covers a test that failed before it had a phone. Clearing the variable
  // afterwards keeps the next hook from closing the same phone a second time.
  await phone?.close()
  phone = undefined
})

/**
 * The token is issued for `number`, and the seeded record carries the same number, so the server
 * and the stored user agree. Everything is put in storage before `open`, which means the app is
 * already signed in when it first looks.
 */
async function signedIn(hash: string, extra: Record<string, unknown> = {}, options: PhoneOptions = {}, number = demoPhone): Promise<Page> {
  const token = await sessionToken(number)
  // `extra` is spread last, so a key in it replaces the seeded one: passing `userInfo` swaps the
  // whole record, not single fields. The default record holds no username, so when a test finds
  // one in storage without having put it there, it came from a server answer. A `storage` inside
  // `options` would be overwritten here.
  phone = await newPhone({ ...options, storage: { ...bothAccepted, token, userInfo: { id: 1001, phone: number, invitationCode: 'INV1001' }, ...extra } })
  await phone.open(hash)
  return phone.page
}

/** The visible picker sheet's confirm. */
const confirmPicker = (page: Page) => page.locator('.van-popup:visible .van-picker__confirm').tap()
const dialog = (page: Page) => page.locator('.form-dialog')

/**
 * The tap is handed on as a function and not run here, so `pickFiles` decides when it happens in
 * relation to the file chooser.
 */
const pickFile = (page: Page, tap: () => Promise<void>) => pickFiles(page, tap, { name: 'pet.png', mimeType: 'image/png', buffer: tinyPng })

describe('personal centre', () => {
  it('shows the profile and the first pet, and stores the whole user', async () => {
    const page = await signedIn('#/pages/individual/index')
    await role(page, 'username').getByText('豆豆的主人').waitFor()
    await role(page, 'pet-name').getByText('豆豆').waitFor()
    expect(await role(page, 'stat-likes').textContent()).toBe('获赞0')
    expect(await role(page, 'pet-line').textContent()).toBe('4 岁 公')
    // Three badges carry a count and the last a training state. The record-editing test further
    // down expects the same four at its end, because its additions and deletions cancel out.
    expect(await role(page, 'pet').locator('.badge').allTextContents()).toEqual(['疫苗2', '体检1', '洗澡1', '未训练'])
    // The seeded record had only an id, a phone and an invitation code. Finding `username` and
    // `userNo` in storage shows that the page wrote the server's record back.
    expect(await storage(page, 'userInfo')).toMatchObject({ username: '豆豆的主人', invitationCode: 'INV1001', userNo: expect.any(String) })
    await shot(page, 'personal-centre')

    // Each round ends with the personal centre on top again, because the next control is looked
    // for on that page.
    for (const [control, route] of [
      ['settings', 'pages/individual/settings'],
      ['shortcut-待办清单', 'pages/individual/todo'],
      ['invitation', 'pages/individual/invitation'],
    ] as const) {
      await role(page, control).tap()
      await untilTop(page, route)
      // Two entries in this order mean the page was pushed and did not replace the centre. The
      // `goBack` below depends on that.
      expect(await stackOf(page)).toEqual(['pages/individual/index', route])
      await page.goBack()
      await untilTop(page, 'pages/individual/index')
    }
    await role(page, 'add-pet').tap()
    await untilTop(page, 'pages/individual/pet-add')
    expect(await stackOf(page)).toEqual(['pages/individual/index', 'pages/individual/pet-add'])
  })

  it('shows the empty card for a user without pets, and the login page without a token', async () => {
    // A user created on the spot instead of the demo user, who already has pets and would not get
    // the empty card.
    const user = await aiUser('13512345678')
    phone = await newPhone({ storage: { ...bothAccepted, token: user.token, userInfo: user.userInfo } })
    await phone.open('#/pages/individual/index')
    const page = phone.page
    await role(page, 'pet-empty').getByText('还没有宠物档案').waitFor()
    await role(page, 'pet-empty').tap()
    await untilTop(page, 'pages/individual/pet-add')

    // The token is taken away while the app is running and the tab is then shown without a reload.
    // The login page must therefore come from a check made when the tab is shown, not just at
    // start-up.
    await page.evaluate(() => window.__cyt.platform.removeStorageSync('token'))
    await page.evaluate(() => window.__cyt.platform.switchTab({ url: '/pages/individual/index' }))
    await untilTop(page, 'pages/login/login')
  })
})

describe('personal centre signed out', () => {
  it('a back out of the login page it pushed shows the centre with its bar; the tab asks again', async () => {
    phone = await newPhone({ storage: { ...bothAccepted } })
    await phone.open('#/pages/individual/index')
    const page = phone.page
    await untilTop(page, 'pages/login/login')
    await page.goBack()
    await untilTop(page, 'pages/individual/index')
    // A repeated redirect to the login page would follow shortly after the centre appears. Reading
    // the stack without this wait could pass even if the user were sent straight back.
    await nothingMore(page)
    expect(await stackOf(page)).toEqual(['pages/individual/index'])
    const bar = top(page).locator('.bottom-nav')
    await bar.waitFor()
    // The centre is already the shown tab, so this tap changes no page by itself. It still has to
    // ask for the login again, unlike the step back just before.
    await bar.locator('[data-slot="user"]').tap()
    await untilTop(page, 'pages/login/login')
    expect(await stackOf(page)).toEqual(['pages/individual/index', 'pages/login/login'])
  })
})

describe('pet avatar upload', () => {
  it('a pet avatar upload answered without an address leaves the default picture', async () => {
    const page = await signedIn('#/pages/individual/pet-add')
    const before = await role(page, 'avatar').getAttribute('src')
    // The envelope reports success (code 1) but has no data, so the page can't go by the code
    // alone and must also look for an address before it changes the picture.
    await script({ path: '/file/upload/picture/3', envelope: { code: 1, data: null } })
    await pickFile(page, () => role(page, 'avatar').tap())
    // Waits until the upload has reached the server. Without it the comparison of `src` would hold
    // simply because nothing had happened yet.
    await expect.poll(async () => (await requests('/file/upload/picture/3')).length).toBe(1)
    await nothingMore(page)
    expect(await role(page, 'avatar').getAttribute('src')).toBe(before)
  })
})

describe('profile editing', () => {
  it('uploads an avatar without losing what was typed, and saves the whole profile', async () => {
    const page = await signedIn('#/pages/individual/index')
    await role(page, 'username').getByText('豆豆的主人').waitFor()
    await role(page, 'edit').tap()
    await untilTop(page, 'pages/individual/edit')
    // The filled-in name is checked before typing, so a late fill of the form can't wipe the new
    // name and confuse the result.
    expect(await field(page, 'username').inputValue()).toBe('豆豆的主人')
    await field(page, 'username').fill('新名字')
    await pickFile(page, () => role(page, 'avatar').tap())
    // `.is-top` ties the selector to the page on top, so an avatar on a page lower in the stack
    // can't satisfy the wait.
    await page.waitForFunction(() => document.querySelector('.cyt-page.is-top .avatar')?.getAttribute('src')?.includes('/media/uploads/'))
    expect(await field(page, 'username').inputValue()).toBe('新名字')
    // The picker is confirmed without turning it, so it yields the option it opens on, which the
    // next wait expects to be 男.
    await top(page).getByText('请选择', { exact: true }).tap()
    await confirmPicker(page)
    await top(page).getByText('男', { exact: true }).waitFor()

    await role(page, 'save').tap()
    await toast(page, '已保存')
    await untilTop(page, 'pages/individual/index')
    const body = await lastBody('/user/userInfo/update')
    // Sorting makes the comparison independent of key order. The list is exact: a field dropped
    // from the update fails here, and so does an extra one.
    expect(Object.keys(body).sort()).toEqual(['avatar', 'gender', 'petCount', 'phone', 'qq', 'signature', 'userNo', 'username', 'wechat'])
    expect(body).toMatchObject({ username: '新名字', gender: '男' })
    // The avatar in storage is compared with the one in the request body, so both must be written
    // in the same form.
    expect(await storage(page, 'userInfo')).toMatchObject({ username: '新名字', gender: '男', avatar: body.avatar })
    await role(page, 'username').getByText('新名字').waitFor()
  })

  /** The user switches to another app and back: the browser reports the page hidden, then visible. */
  async function awayAndBack(page: Page): Promise<void> {
    for (const state of ['hidden', 'visible']) {
      await page.evaluate((s) => {
        // `visibilityState` is a getter on the prototype and can't be assigned, so a property on
        // the document itself shadows it. `configurable` is needed because the loop defines it
        // twice: without it the second round, for `visible`, would throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    }
  }

  it('keeps what was typed when the user comes back from another app, and refills an untouched form', async () => {
    // This record replaces the default one, as it needs a signature to compare with. The form
    // counts as touched while a field differs from what was filled in: 每天遛狗两次 against 爱狗 keeps the
    // typing, and 爱狗 typed again lets the form refill.
    const page = await signedIn('#/pages/individual/edit', { userInfo: { id: 1001, phone: demoPhone, username: '豆豆的主人', signature: '爱狗' } })
    await expect.poll(() => field(page, 'username').inputValue()).toBe('豆豆的主人')
    await field(page, 'signature').fill('每天遛狗两次')
    await awayAndBack(page)
    await nothingMore(page)
    expect(await field(page, 'signature').inputValue()).toBe('每天遛狗两次')
    expect(await field(page, 'username').inputValue()).toBe('豆豆的主人')

    // typed back to what was filled: the next show takes the stored record again
    await field(page, 'signature').fill('爱狗')
    // Written straight to `localStorage`, past the app's own storage functions, and merged so that
    // the other fields stay. The open form can learn the new name only by reading the record again
    // when it is next shown.
    await page.evaluate(() => {
      const key = 'userInfo'
      const stored = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>
      localStorage.setItem(key, JSON.stringify({ ...stored, username: '改过的名字' }))
    })
    await awayAndBack(page)
    await expect.poll(() => field(page, 'username').inputValue()).toBe('改过的名字')
  })
})

describe('sign-out and cancellation', () => {
  // These survive a sign-out. Cancellation draws the line elsewhere and also drops `phone` and
  // `remember`, which is why that test names its three survivors by hand and does not use this
  // object.
  const kept = { ai_session_id: 'mem-1', currentPet: { id: 5001 }, phone: demoPhone, remember: true, translate_v2_chat_state: '{"a":1}' }
  const removed = { hardwarePositioningTerminalId: '860000000000001', generated3dPetImage: 'https://x/3d.png' }

  // Also used to take the snapshot before the action, despite its name. Keys that begin with two
  // underscores are left out of both lists, so these comparisons say nothing about them.
  async function keysAfter(page: Page): Promise<string[]> {
    return page.evaluate(() => Object.keys(localStorage).filter((k) => !k.startsWith('__')).sort())
  }

  it('sign-out removes the session keys, keeps the rest and opens the AI page', async () => {
    const page = await signedIn('#/pages/individual/settings', { ...kept, ...removed })
    // Saved and later read back through the app's platform module, so the test does not depend on
    // where the password is kept.
    await page.evaluate(() => window.__cyt.platform.saveCredential('password', 'demo1234'))
    // Taken after the page has opened, so keys the app has written by then are part of the
    // comparison as well as the seeded ones.
    const before = await keysAfter(page)
    await role(page, 'logout').tap()
    await confirmModal(page)
    await toast(page, '已退出')
    await untilTop(page, 'pages/ai/index')
    expect(await stackOf(page)).toEqual(['pages/ai/index'])
    const left = await keysAfter(page)
    const gone = ['token', 'userInfo', ...Object.keys(removed), ...Object.keys(bothAccepted)]
    // Guards the loop below: a key that was never stored would be absent afterwards too, and its
    // check would pass for nothing.
    expect(before).toEqual(expect.arrayContaining(gone))
    for (const key of gone) expect(left).not.toContain(key)
    // Every other key stays, whichever page wrote it.
    expect(left).toEqual(expect.arrayContaining(before.filter((k) => !gone.includes(k))))
    // Not a repeat of the comparison with `before`: a kept key lost before that snapshot would go
    // unnoticed there and is caught here.
    expect(left).toEqual(expect.arrayContaining(Object.keys(kept)))
    expect(await page.evaluate(() => window.__cyt.platform.loadCredential('password'))).toBe('demo1234')
    // Sign-out and cancellation sit on the same settings page, so this makes sure that leaving did
    // not also delete the account.
    expect(await requests('/user/userInfo/cancelAnAccount')).toEqual([])
  })

  it('cancellation tells the server, forgets the remembered login too and opens the login page', async () => {
    const page = await signedIn('#/pages/individual/settings', { ...kept, ...removed })
    await page.evaluate(() => window.__cyt.platform.saveCredential('password', 'demo1234'))
    // Read now because cancellation removes it from storage, while the last check needs the old
    // value to try it on the server.
    const token = String(await storage(page, 'token'))
    const before = await keysAfter(page)
    await role(page, '注销账号').tap()
    await confirmModal(page)
    await toast(page, '账号已成功注销')
    await untilTop(page, 'pages/login/login')
    const left = await keysAfter(page)
    const gone = ['token', 'userInfo', 'phone', 'remember', ...Object.keys(removed), ...Object.keys(bothAccepted)]
    expect(before).toEqual(expect.arrayContaining(gone))
    for (const key of gone) expect(left).not.toContain(key)
    expect(left).toEqual(expect.arrayContaining(before.filter((k) => !gone.includes(k))))
    expect(left).toEqual(expect.arrayContaining(['ai_session_id', 'currentPet', 'translate_v2_chat_state']))
    expect(await page.evaluate(() => window.__cyt.platform.loadCredential('password'))).toBe('')
    expect((await requests('/user/userInfo/cancelAnAccount')).length).toBe(1)
    // The token no longer opens anything on the server.
    expect((await send('GET', '/user/userInfo', undefined, { Authorization: token })).status).toBe(401)
  })
})

describe('password and phone', () => {
  // Fills both new-password fields alike and does not wait for an outcome. The caller checks the
  // toast, which lets the same helper serve the refused and the accepted attempt.
  async function changePassword(page: Page, oldPassword: string, next: string) {
    await field(page, 'oldPassword').fill(oldPassword)
    await field(page, 'password').fill(next)
    await field(page, 'confirmPassword').fill(next)
    await role(page, 'submit').tap()
  }

  // The signed-in account is the demo phone in both rows. When the remembered number is the same
  // one, the kept password follows the change to `newpass1`. When another number is remembered,
  // the kept password belongs to that login and must stay `demo1234`.
  it.each([
    [demoPhone, 'newpass1'],
    ['13600136000', 'demo1234'],
  ])('with %s remembered the kept password becomes %s', async (remembered, keptAfter) => {
    const page = await signedIn('#/pages/individual/accountSecurity', { phone: remembered, remember: true })
    await page.evaluate(() => window.__cyt.platform.saveCredential('password', 'demo1234'))
    expect(await role(page, 'phone-desc').textContent()).toBe('当前绑定：138****8000')
    await role(page, 'change-password').tap()
    await untilTop(page, 'pages/individual/changePassword')
    expect(await field(page, 'phone').inputValue()).toBe('138****8000')
    // The refused attempt comes first and must leave the form open, since the second attempt fills
    // the same fields without navigating again.
    await changePassword(page, 'wrong-old', 'newpass1')
    await toast(page, '旧密码错误')
    await changePassword(page, 'demo1234', 'newpass1')
    await toast(page, '密码修改成功')
    await untilTop(page, 'pages/individual/accountSecurity')
    expect(await page.evaluate(() => window.__cyt.platform.loadCredential('password'))).toBe(keptAfter)
    expect(await storage(page, 'token')).not.toBe('')
  })

  // The toast is awaited before the code is fetched, because the server has one only after it has
  // handled the request. The code is looked up by number and purpose.
  async function askCode(page: Page, number: string): Promise<string> {
    await field(page, 'new-phone').fill(number)
    await role(page, 'code').tap()
    await toast(page, '验证码已发送')
    return smsCode(number, 'MODIFY_PHONE')
  }

  it('changes the number; the account page shows the new one', async () => {
    const page = await signedIn('#/pages/individual/accountSecurity', { phone: demoPhone })
    await role(page, 'change-phone').tap()
    await untilTop(page, 'pages/individual/changePhone')
    expect(await field(page, 'current-phone').inputValue()).toBe(demoPhone)
    const code = await askCode(page, '13700137000')
    // Up to one second may pass between the tap and this read, so 59 is accepted besides 60.
    expect(await role(page, 'code').textContent()).toMatch(/^\s*(60|59)秒\s*$/)
    expect(await role(page, 'code').isDisabled()).toBe(true)
    await field(page, 'code').fill(code)
    await role(page, 'submit').tap()
    await toast(page, '手机号修改成功')
    await untilTop(page, 'pages/individual/accountSecurity')
    expect(await role(page, 'phone-desc').textContent()).toBe('当前绑定：137****7000')
    expect(await storage(page, 'userInfo')).toMatchObject({ phone: '13700137000', username: '豆豆的主人' })
    // A good refetch leaves the remembered phone as it was.
    expect(await storage(page, 'phone')).toBe(demoPhone)
  })

  it('falls back to the stored record when the refetch fails', async () => {
    const page = await signedIn('#/pages/individual/changePhone', { phone: demoPhone })
    const code = await askCode(page, '13700137000')
    await field(page, 'code').fill(code)
    // Queued right before the submit, so that the read following the change meets it and not one
    // made while the page was opening. `method` limits it to the GET on this path.
    await script({ path: '/user/userInfo', method: 'GET', status: 500 })
    await role(page, 'submit').tap()
    await toast(page, '手机号修改成功')
    // An exact match: the seeded record with just the phone replaced. A username here would mean
    // that a server record had arrived after all.
    expect(await storage(page, 'userInfo')).toEqual({ id: 1001, phone: '13700137000', invitationCode: 'INV1001' })
    // Differs from the successful case above, where the remembered phone stays the old one.
    expect(await storage(page, 'phone')).toBe('13700137000')
  })
})

describe('points', () => {
  it('checks in once, claims a task and opens each kind of task address', async () => {
    const page = await signedIn('#/pages/individual/index')
    await role(page, 'points').tap()
    await untilTop(page, 'pages/individual/points')
    await role(page, 'reward-points').getByText('120').waitFor()
    expect(await role(page, 'continuous-days').textContent()).toBe('2')
    expect(await role(page, 'day').count()).toBe(7)
    expect(await top(page).locator('.day.today').count()).toBe(1)
    await shot(page, 'points')

    await role(page, 'checkin').tap()
    await toast(page, '签到成功')
    await role(page, 'checkin').getByText('今日已签到').waitFor()
    await shot(page, 'points-signed')
    expect(await role(page, 'continuous-days').textContent()).toBe('3')
    expect(await role(page, 'reward-points').textContent()).toBe('121')
    const [checkin] = (await requestsTo('/user/userPoint'))
    // `continuousDays` is the count before this check-in, 2, although the page already shows 3.
    expect(checkin!.body).toMatchObject({ userId: 1001, continuousDays: 2, totalCount: 9, lastSignDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
    await role(page, 'checkin').tap()
    await nothingMore(page)
    // The second tap on the button must send nothing, so the number of recorded check-ins stays at
    // one.
    expect((await requestsTo('/user/userPoint'))).toHaveLength(1)

    const pill = (name: string) => top(page).locator('.task', { hasText: name }).locator('[data-role="task-pill"]')
    // Checking in and claiming are separate: the sign-in task still waits to be claimed after the
    // check-in above.
    expect(await pill('每日签到').textContent()).toBe('待领取')
    expect(await pill('邀请一位好友').textContent()).toBe('已完成')
    await pill('发布一条动态').tap()
    await toast(page, '领取成功')
    // The claim adds 20 to the 121 points left by the check-in.
    await role(page, 'reward-points').getByText('141').waitFor()
    expect(await pill('发布一条动态').textContent()).toBe('已完成')

    // From here each task has a different sort of address: none at all, one that can't be opened,
    // an ordinary page that is pushed, and a tab page. The first two only show a toast and must
    // leave the stack as it was.
    await pill('新功能敬请期待').tap()
    await toast(page, '暂未配置跳转')
    await pill('参加线下活动').tap()
    await toast(page, '无法打开该页面')
    expect(await stackOf(page)).toEqual(['pages/individual/index', 'pages/individual/points'])
    await pill('完善宠物档案').tap()
    await untilTop(page, 'pages/individual/pet-add')
    await page.goBack()
    await untilTop(page, 'pages/individual/points')
    await pill('逛逛首页').tap()
    await untilTop(page, 'pages/index/index')
    // A single entry shows that the tab page was switched to, which drops the pages beneath it.
    expect(await stackOf(page)).toEqual(['pages/index/index'])
  })

  it('opened alone, the back arrow switches to the personal centre', async () => {
    const page = await signedIn('#/pages/individual/points')
    await role(page, 'back').tap()
    await untilTop(page, 'pages/individual/index')
  })
})

describe('invitations', () => {
  it('helps a friend from the query, pages the records, copies the share text and saves the poster', async () => {
    // The clipboard permissions are for the `readText` call near the end. The lower-case code in
    // the query has to reach the field unchanged.
    const page = await signedIn('#/pages/individual/invitation?inviteCode=inv1002', {}, { permissions: ['clipboard-read', 'clipboard-write'] })
    expect(await role(page, 'invite-code').textContent()).toBe('INV1001')
    expect(await field(page, 'assist-code').inputValue()).toBe('inv1002')
    // Index 9 is the tenth record, so this waits for a full first page before counting.
    await role(page, 'record').nth(9).waitFor()
    expect(await role(page, 'record').count()).toBe(10)
    await shot(page, 'invitation-top')
    // `requests` also returns longer paths that start with the given one. If every recorded path
    // is the list, then opening the page with a code in the query has not yet sent any help; that
    // waits for the tap.
    expect(await requests('/user/invitationRecords')).toSatisfy((l: { path: string }[]) => l.every((r) => r.path === '/user/invitationRecords/list'))

    await field(page, 'assist-code').fill('INV1001')
    await role(page, 'assist').tap()
    await toast(page, '不能填写自己的邀请码')
    await field(page, 'assist-code').fill('NOPE')
    await role(page, 'assist').tap()
    await toast(page, '邀请码不存在')
    // A refused code stays in the field to be corrected, while the accepted one below is cleared.
    expect(await field(page, 'assist-code').inputValue()).toBe('NOPE')
    await field(page, 'assist-code').fill('inv1002')
    await role(page, 'assist').tap()
    await toast(page, '助力成功')
    expect(await field(page, 'assist-code').inputValue()).toBe('')
    expect(await lastBody('/user/invitationRecords')).toEqual({ inviterUserId: null, inviteeUserId: 1001, invitationCode: 'inv1002' })

    await role(page, 'load-more').tap()
    await role(page, 'no-more').waitFor()
    // Ten records from the first page and two from the second. The new page is added to the list
    // and does not replace it.
    expect(await role(page, 'record').count()).toBe(12)
    const pages = (await requests('/user/invitationRecords/list')).map((r) => r.query)
    expect(pages.at(-1)).toEqual({ page: '2', pageSize: '10' })

    await shot(page, 'invitation')
    await role(page, 'invite').tap()
    const poster = page.locator('[data-role="poster"]')
    await page.waitForFunction(() => document.querySelector('[data-role="poster"]')?.getAttribute('src')?.includes('poster-INV1001'))
    expect(await poster.getAttribute('src')).toMatch(/^https:\/\/[^/]+\/media\/invitation\/poster-INV1001\.png$/)
    await shot(page, 'share-panel')
    await page.locator('[data-role="share-wechat"]').tap()
    await toast(page, '邀请口令已复制')
    expect(await page.evaluate(() => window.navigator.clipboard.readText())).toBe('我正在使用宠语通，填写我的邀请码 INV1001，一起领取邀请好礼。')

    // The wait is started before the tap and awaited after it. Started later, it could miss a
    // download that had already begun.
    const download = page.waitForEvent('download')
    await page.locator('[data-role="share-save"]').tap()
    expect((await download).suggestedFilename()).toMatch(/\.(png|svg)$/)
    await toast(page, '已保存到相册')
    expect(await page.locator('[data-role="share-panel"]').count()).toBe(0)
  })
})

describe('pet profiles', () => {
  it('creates a pet with a picture and a vaccination', async () => {
    const page = await signedIn('#/pages/individual/pet-add')
    await pickFile(page, () => role(page, 'avatar').tap())
    await page.waitForFunction(() => document.querySelector('.cyt-page.is-top [data-role="avatar"]')?.getAttribute('src')?.startsWith('https://'))
    await role(page, 'save').tap()
    await toast(page, '请填写名字')
    await field(page, 'name').fill('团团')
    await role(page, 'birthday').getByText('请选择').tap()
    await confirmPicker(page)
    await top(page).locator('[data-role="gender"]').getByText('请选择').tap()
    await confirmPicker(page)
    await top(page).getByRole('switch').tap()
    // Typed as text with a trailing zero; the body must hold the number 5.5.
    await field(page, 'weight').fill('5.50')
    await role(page, 'add-vaccine').tap()
    await dialog(page).locator('input[name="vaccineName"]').fill('狂犬疫苗')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await toast(page, '请填写完整信息')
    await dialog(page).getByText('请选择日期').tap()
    await confirmPicker(page)
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await role(page, 'vaccine-row').waitFor()
    await role(page, 'save').tap()
    await toast(page, '已保存')

    const body = await lastBody('/user/pet/add')
    expect(body).toMatchObject({ name: '团团', gender: '公', neutered: 1, weight: 5.5, vaccineRecordsList: [{ vaccineName: '狂犬疫苗', vaccineDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) }] })
    expect(body.avatar).toMatch(/^(?!https?:)[^/]+\/media\/uploads\//)
    expect(body).not.toHaveProperty('terminalId')
    // Both date pickers were confirmed on the value they opened with, so birthday and vaccination
    // date have to be the same day.
    expect(body.birthday).toBe(body.vaccineRecordsList && (body.vaccineRecordsList as { vaccineDate: string }[])[0]!.vaccineDate)
    const pets = await call<{ name: string }[]>('GET', '/user/pet/list', undefined, { Authorization: String(await storage(page, 'token')) })
    expect(pets.map((p) => p.name)).toEqual(['豆豆', '咪咪', '团团'])
  })

  it('saves the profile and keeps each record kind on the server', async () => {
    const page = await signedIn('#/pages/individual/index')
    await role(page, 'pet').tap()
    await untilTop(page, 'pages/individual/pet-detail')
    await field(page, 'name').waitFor()
    // Waits for the loaded value and not just for the field, which exists before the pet has
    // arrived.
    await page.waitForFunction(() => (document.querySelector('.cyt-page.is-top input[name="name"]') as HTMLInputElement | null)?.value === '豆豆')
    expect(await role(page, 'age').textContent()).toMatch(/岁/)
    const section = (kind: string) => role(page, `section-${kind}`)
    expect(await section('vaccine').locator('[data-role="record"]').count()).toBe(2)
    await shot(page, 'pet-detail')
    await role(page, 'save').scrollIntoViewIfNeeded()
    await shot(page, 'pet-detail-records')
    await role(page, 'avatar').scrollIntoViewIfNeeded()

    // vaccination: edit (stored as add + delete), add, delete
    await section('vaccine').locator('[data-role="record-text"]').first().tap()
    expect(await dialog(page).locator('input[name="vaccineName"]').inputValue()).toBe('狂犬疫苗')
    await dialog(page).locator('input[name="vaccineName"]').fill('狂犬疫苗加强')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await toast(page, '修改成功')
    await section('vaccine').getByText('狂犬疫苗加强').waitFor()
    // `exact` matters because the new name begins with the old one and would match as well. None
    // left means that the delete half of the edit also took place.
    expect(await section('vaccine').getByText('狂犬疫苗', { exact: true }).count()).toBe(0)

    await section('bath').locator('[data-role="add"]').tap()
    await dialog(page).locator('input[name="remark"]').fill('只写备注')
    await dialog(page).getByRole('button', { name: '取消' }).tap()
    await section('checkup').locator('[data-role="add"]').tap()
    // The remark typed into the bath dialog must not show up here: each record kind has its own
    // form.
    expect(await dialog(page).locator('input[name="remark"]').inputValue()).toBe('')
    await dialog(page).getByText('请选择日期').tap()
    await confirmPicker(page)
    await dialog(page).locator('input[name="hospital"]').fill('爱宠医院')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await toast(page, '添加成功')
    await section('checkup').getByText(/爱宠医院/).waitFor()
    // The request for one kind must not carry another kind's date field.
    expect(await lastBody('/user/checkup-records/add')).not.toHaveProperty('bathDate')

    // bath: edit then delete
    await section('bath').locator('[data-role="record-text"]').first().tap()
    await dialog(page).locator('input[name="remark"]').fill('改过的备注')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await toast(page, '修改成功')
    await section('bath').getByText('改过的备注').waitFor()
    await section('bath').locator('[data-role="delete"]').first().tap()
    await confirmModal(page)
    await section('bath').getByText('暂无洗澡记录').waitFor()

    // the rest of each kind: a vaccination added and deleted, a bath added, a checkup changed and deleted
    await section('vaccine').locator('[data-role="add"]').tap()
    await dialog(page).locator('input[name="vaccineName"]').fill('六联疫苗')
    await dialog(page).getByText('请选择日期').tap()
    await confirmPicker(page)
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await toast(page, '添加成功')
    await section('vaccine').getByText('六联疫苗').waitFor()
    await section('vaccine').locator('.record', { hasText: '六联疫苗' }).locator('[data-role="delete"]').tap()
    await confirmModal(page)
    await section('vaccine').getByText('六联疫苗').waitFor({ state: 'detached' })
    expect(await section('vaccine').locator('[data-role="record"]').count()).toBe(2)

    await section('bath').locator('[data-role="add"]').tap()
    await dialog(page).getByText('请选择日期').tap()
    await confirmPicker(page)
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await toast(page, '添加成功')
    // The bath form kept what was typed before its dialog was cancelled.
    await section('bath').getByText('只写备注').waitFor()

    await section('checkup').locator('[data-role="record-text"]').first().tap()
    await dialog(page).locator('input[name="items"]').fill('血常规、B超')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await toast(page, '修改成功')
    await section('checkup').getByText(/血常规、B超/).waitFor()
    await section('checkup').locator('.record', { hasText: '爱宠医院' }).locator('[data-role="delete"]').tap()
    await confirmModal(page)
    await section('checkup').getByText(/爱宠医院/).waitFor({ state: 'detached' })

    // the profile
    await field(page, 'terminalId').fill('860000000000009')
    await role(page, 'save').tap()
    await toast(page, '已保存')
    await untilTop(page, 'pages/individual/index')
    expect(await storage(page, 'hardwarePositioningTerminalId')).toBe('860000000000009')
    const saved = await lastBody('/user/pet/update')
    // Records were already sent one by one through their own paths, so the profile update leaves
    // the list out.
    expect(saved).not.toHaveProperty('vaccineRecordsList')
    expect(saved).toMatchObject({ id: 5001, terminalId: '860000000000009', age: 4 })
    expect(await role(page, 'pet').locator('.badge').allTextContents()).toEqual(['疫苗2', '体检1', '洗澡1', '未训练'])
  })

  it('refuses another user\'s pet', async () => {
    const other = await aiUser('13512340000')
    phone = await newPhone({ storage: { ...bothAccepted, token: other.token, userInfo: other.userInfo } })
    await phone.open('#/pages/individual/pet-detail?petId=5001')
    await toast(phone.page, '宠物不存在')
    expect(await field(phone.page, 'name').inputValue()).toBe('')

    // Whatever ids the body carries, another user's records stay out of reach; no token, no answer.
    const demo = { Authorization: await sessionToken() }
    // Fetches the real id of the owner's bath record, so the calls below fail because of ownership
    // and not because the record doesn't exist.
    const [bath] = await call<{ id: number }[]>('GET', '/user/bath-records/list/5001', undefined, demo)
    const asOther = { Authorization: other.token }
    for (const [path, body] of [
      ['/user/bath-records/delete', { id: bath!.id, petId: 5001 }],
      ['/user/bath-records/update', { id: bath!.id, petId: 5001, bathDate: '2025-01-01', remark: 'x' }],
      ['/user/vaccineRecords/add', { petId: 5001, vaccineName: 'x', vaccineDate: '2025-01-01' }],
      ['/user/pet/update', { id: 5001, name: 'x' }],
    ] as const) {
      // Uses `send` and reads the code itself, because `call` rejects on a refused request. The
      // path passed to `expect` names the failing row.
      const reply = JSON.parse((await send('POST', path, body, asOther)).text) as { code: number }
      expect(reply.code, path).not.toBe(1)
    }
    // The owner still has one bath record, so the refused delete had no effect behind its error
    // code.
    expect(await call<unknown[]>('GET', '/user/bath-records/list/5001', undefined, demo)).toHaveLength(1)
    // These calls send no token at all, so they are turned away by status 401 and not by a code in
    // the body.
    for (const path of ['/user/userPoint/overview', '/user/invitationRecords/list?page=1&pageSize=10', '/user/pet/details/5001']) {
      expect((await send('GET', path)).status, path).toBe(401)
    }
  })
})
