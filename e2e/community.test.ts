/*
 * Drives the community screens of the app in a real browser and checks each outcome twice: on the
 * page, and in the state or request log of the test server. Before each test the server is reset
 * and a session is obtained, and most tests then open a route on a fresh phone with that session
 * in its storage. Some tests script a slow or failing reply first, so that what the page does
 * while waiting or after an error can be observed. The last group skips the browser and calls the
 * server directly, checking the rules that the page tests rely on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhone, nothingMore, pickFiles, push, screenshooter, stackOf, storage, toast, top, topRoute, untilTop, type Phone } from './harness'
import { call, requests, resetStandIn, script, sessionToken } from './standIn'

/**
 * The part of the server's state these tests read. Entries in likes, favorites, follows and blocks
 * are "actor:target" id pairs, so user 5 liking note 12 would be "5:12"; in follows the follower
 * comes first.
 */
interface ServerState {
  notes: { id: number; userId: number; content: string; images: string[]; tagIds: number[]; audit: string }[]
  comments: { id: number; noteId: number; userId: number; parentId: number; content: string }[]
  likes: string[]
  favorites: string[]
  follows: string[]
  blocks: string[]
  reports: { kind: string; reportTypeId: number; targetId: number; reportUserId: number | null; beReportUserId: number; reportContent: string }[]
}

/**
 * Each call fetches a new snapshot, so a result held in a variable does not change with later
 * taps. Call it after the page has shown the server's reply, or the change may not be there yet.
 */
const server = () => call<ServerState>('GET', '/__test/community')

/**
 * Stays undefined in tests that talk to the server without opening a page, which is why the
 * cleanup uses an optional call.
 */
let phone: Phone | undefined
let me: { id: number; username: string }
let token: string

// The reset comes first so that nothing from the previous test remains and the session belongs to
// the fresh state. The token must be there before the user request, which is sent under it.
beforeEach(async () => {
  await resetStandIn()
  token = await sessionToken()
  me = await call('GET', '/user/userInfo', undefined, { Authorization: token })
})
// Clearing the variable keeps a later test that opens no phone from closing this one a second
// time.
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/**
 * Puts the session into the phone's storage when the phone is created, before the route loads, so
 * the app's first requests can already carry the token. With signedIn false the storage starts
 * empty. The phone goes into the shared variable so that afterEach closes it; call this once per
 * test, since a second call would drop the reference to the first phone.
 */
async function open(hash: string, signedIn = true): Promise<Page> {
  phone = await newPhone({ storage: signedIn ? { token, userInfo: { id: me.id, username: me.username } } : {} })
  await phone.open(hash)
  return phone.page
}

/**
 * Returns the first note whose content contains the text, so the fragment has to be unique among
 * the notes. The "!" hides a miss from the compiler: an unknown fragment gives undefined and fails
 * later, where the note's id is read.
 */
const noteByText = async (text: string) => (await server()).notes.find((n) => n.content.includes(text))!
const shot = screenshooter('community-')

/** Picks `count` distinct pictures in the chooser the tap opens. */
const pickPictures = (page: Page, tap: () => Promise<void>, count: number) =>
  pickFiles(page, tap, Array.from({ length: count }, (_, i) => ({ name: `pet${i}.png`, mimeType: 'image/png', buffer: png(i) })))

/** A tiny distinct PNG per index (1x1, its own colour). */
function png(i: number): Buffer {
  // Both pictures must decode to the same number of bytes, because the upload test compares every
  // uploaded size with that of png(0).
  const b64 = [
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  ]
  // Even indexes take the first picture and odd ones the second, so 0 and 2 share a base and
  // differ in the appended byte alone. That byte holds i modulo 256, which keeps files distinct
  // for indexes 0 to 255.
  const base = Buffer.from(b64[i % 2]!, 'base64')
  // a trailing byte after IEND keeps each file distinct, and is uploaded as it is
  return Buffer.concat([base, Buffer.from([i])])
}

describe('community tab', () => {
  it('signed out: the square from the signed-out list, in two columns; a note holding markup shows it as text', async () => {
    const page = await open('#/pages/community/index', false)
    const cards = top(page).locator('.card')
    await cards.first().waitFor()
    // The log is reduced to paths and checked with toContain, so other note requests by the page
    // do not matter here.
    expect((await requests('/user/note/')).map((r) => r.path)).toContain('/user/note/notLogIn/plaza/list')
    expect(await top(page).locator('[data-column="left"] .card').count()).toBe(3)
    expect(await top(page).locator('[data-column="right"] .card').count()).toBe(3)
    // hasText matches rendered text, so finding the literal tags already shows they were not
    // parsed. The count of b and img elements below confirms that no element was made from them.
    const markup = top(page).locator('.card-text', { hasText: '<b>加粗</b>' })
    await markup.waitFor()
    expect(await markup.locator('b, img').count()).toBe(0)
    await shot(page, 'square')

    // the follow list is asked for all the same; without a token the tab shows its empty state
    await top(page).locator('[data-tab="follow"]').tap()
    await top(page).getByText('关注的人还没有发布帖子').waitFor()
    await top(page).getByText('去广场看看→').tap()
    // The tab switch follows the tap after a moment, so the attribute is polled instead of read
    // once.
    await expect.poll(async () => (await top(page).locator('[data-tab="square"]').getAttribute('aria-selected'))).toBe('true')
  })

  it('signed in: the signed-in square and follow list; a like shows only after the reply', async () => {
    const page = await open('#/pages/community/index')
    await top(page).locator('.card').first().waitFor()
    expect((await requests('/user/note/')).map((r) => r.path)).toContain('/user/note/plaza/list')
    await top(page).locator('[data-tab="follow"]').tap()
    await expect.poll(() => top(page).locator('.card').count()).toBe(1)

    await top(page).locator('[data-tab="square"]').tap()
    const walk = await noteByText('海边')
    const card = top(page).locator(`.card[data-note-id="${walk.id}"]`)
    // The delay has to be set before the tap. It leaves 400 ms in which the immediate read below
    // must still find 0; with a fast reply the count could already be 1 and the check would prove
    // nothing.
    await script({ path: `/user/note/like/${walk.id}`, delayMs: 400 })
    await card.locator('.like').tap()
    expect(await card.locator('.like-count').textContent()).toBe('0')
    await expect.poll(() => card.locator('.like-count').textContent()).toBe('1')
    expect((await server()).likes).toContain(`${me.id}:${walk.id}`)
    // The like button sits inside a card that opens the detail when its text is tapped, so this
    // checks that the like tap did not navigate as well.
    expect(await topRoute(page)).toBe('pages/community/index')
  })
})

describe('note detail', () => {
  it('pages through 45 comments, replies to a comment, and likes, keeps and follows against the server', async () => {
    const walk = await noteByText('海边')
    const page = await open('#/pages/community/index')
    await top(page).locator(`.card[data-note-id="${walk.id}"] .card-text`).tap()
    await untilTop(page, 'pages/community/detail')
    const comments = top(page).locator('.comment')
    // Comments come in pages of 20, so 45 of them show as 20, then 40, then 45, and the third page
    // with its 5 rows is the last.
    await expect.poll(() => comments.count()).toBe(20)
    expect(await top(page).locator('.cyt-swiper-dot').count()).toBe(3)
    await top(page).getByText('点击加载更多评论').tap()
    await expect.poll(() => comments.count()).toBe(40)
    await top(page).getByText('点击加载更多评论').tap()
    await expect.poll(() => comments.count()).toBe(45)
    await top(page).getByText('暂无更多评论').waitFor()

    // the newest comment has the replies A, C and B under A: A inline, all three in the panel
    const first = comments.first()
    expect(await first.locator('.reply').count()).toBe(1)
    await first.getByText('更多评论 >').tap()
    const panel = top(page).locator('.replies-modal')
    await panel.getByText('相关回复共3条').waitFor()
    expect(await panel.locator('.modal-reply .comment-text').allTextContents()).toEqual(['回复A', '回复B（回复A）', '回复C'])
    // The panel is closed before the next step, which works on the comment list and the input bar
    // beneath it.
    await panel.locator('.modal-close').tap()

    // Tapping a comment's text makes it the target of the next message, and the placeholder
    // changes to name its author.
    await first.locator('.comment-text').tap()
    // The :not(.in-modal) part picks the page's own input bar and leaves out one that belongs to
    // the replies panel.
    const input = top(page).locator('.input-bar:not(.in-modal) .input')
    expect(await input.getAttribute('placeholder')).toMatch(/^回复 @/)
    await input.fill('我也觉得')
    await top(page).locator('.input-bar:not(.in-modal) .send').tap()
    await toast(page, '评论成功')
    // Comments are listed newest first, so the tapped first row is number 45, and the stored reply
    // must carry that comment's id as its parentId.
    const target = (await server()).comments.find((c) => c.content === '第45条评论')!
    expect((await server()).comments.find((c) => c.content === '我也觉得')).toMatchObject({ parentId: target.id, userId: me.id })
    // A reply belongs under its parent and adds no row of its own, so the list stays at 45 and
    // does not become 46.
    await expect.poll(() => comments.count()).toBe(45)
    await top(page).getByText('暂无更多评论').waitFor()
    expect(await input.getAttribute('placeholder')).toBe('写评论...')

    const like = top(page).locator('[data-action="like"]')
    // The polls after each of these taps also set the order: the next tap waits until the page
    // shows the previous result, so the snapshot taken at the end holds all of them.
    await like.tap()
    await expect.poll(() => like.locator('.action-count').textContent()).toBe('1')
    // the seed keeps this note as the user's favourite: a tap takes it away
    const keep = top(page).locator('[data-action="favorite"]')
    expect(await keep.locator('.action-count').textContent()).toBe('1')
    await keep.tap()
    await expect.poll(() => keep.locator('.action-count').textContent()).toBe('0')
    const follow = top(page).locator('.follow')
    // the seed has the user following this author: unfollow, then follow again
    expect(await follow.textContent()).toBe('已关注')
    await follow.tap()
    await expect.poll(() => follow.textContent()).toBe('关注')
    expect((await server()).follows).not.toContain(`${me.id}:${walk.userId}`)
    await follow.tap()
    await expect.poll(() => follow.textContent()).toBe('已关注')
    const state = await server()
    expect(state.likes).toContain(`${me.id}:${walk.id}`)
    expect(state.favorites).not.toContain(`${me.id}:${walk.id}`)
    expect(state.follows).toContain(`${me.id}:${walk.userId}`)
    // Scrolls back to the top for the screenshot. The optional calls make this a no-op if neither
    // element is found, since the picture is not what the test asserts.
    await top(page).evaluate((el) => el.querySelector('.cyt-page-body, .detail')?.scrollTo?.(0, 0))
    await shot(page, 'detail')
  })

  it('blocks the author after the modal', async () => {
    const note = await noteByText('橘猫大王今天')
    // Opens the detail straight from its address, so the page has to load the note from the id
    // alone, with no list page before it.
    const page = await open(`#/pages/community/detail?id=${note.id}`)
    await top(page).locator('.note-text').waitFor()
    // one picture: a pager without dots; a tap previews it
    expect(await top(page).locator('.cyt-swiper-dot').count()).toBe(0)
    await top(page).locator('.pager-pic').tap()
    await page.locator('.van-image-preview').waitFor({ state: 'visible' })
    await page.locator('.van-image-preview__close-icon').tap()
    // The preview lies over the page, so the test waits until it is gone before tapping the menu.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    await top(page).locator('.more').tap()
    await page.getByText('屏蔽用户').tap()
    await page.getByText('确定屏蔽该用户吗？屏蔽后不会看到Ta的内容。').waitFor()
    await page.locator('.cyt-modal .van-dialog__confirm').tap()
    await toast(page, '已屏蔽该用户')
    // toEqual compares the whole list, so a second block or one on the wrong user would fail too.
    expect((await server()).blocks).toEqual([`${me.id}:${note.userId}`])
    // the square no longer lists that author's notes
    const plaza = await call<{ records: { userId: number }[] }>('POST', '/user/note/plaza/list', { page: 1, pageSize: 20 }, { Authorization: token })
    // The list was requested directly with the user's token, so this proves that the server
    // filters by the block, whatever the page may have cached.
    expect(plaza.records.some((n) => n.userId === note.userId)).toBe(false)
  })

  it('reports the note, and a comment whose text holds "&" and "%"', async () => {
    const note = await noteByText('<b>加粗</b>')
    const page = await open(`#/pages/community/detail?id=${note.id}`)
    await top(page).locator('.note-text').waitFor()
    // Compares with the stored content including its tags, so the detail must show markup as plain
    // text just as the card does.
    expect(await top(page).locator('.note-text').textContent()).toBe(note.content)

    await top(page).locator('.more').tap()
    await page.getByText('举报内容').tap()
    await untilTop(page, 'pages/community/report')
    await top(page).locator('[data-reason="2"]').tap()
    // The spaces around the text are deliberate: the report stored at the end is expected without
    // them, while the "&" and "%" inside must survive.
    await top(page).locator('.description').fill('  广告 & 引流 100% ')
    await top(page).getByText('提交举报').tap()
    await toast(page, '已提交，待审核')
    await untilTop(page, 'pages/community/detail')

    const comment = top(page).locator('.comment', { hasText: '不是斜体' })
    await comment.locator('.report').tap()
    await untilTop(page, 'pages/community/report')
    // The comment's text has to reach the report page unchanged. A raw "&" would split a query
    // string, and a "%" decoded once too often would break it.
    expect(await top(page).locator('[data-field="commentContent"]').textContent()).toBe('<i>不是斜体</i> & 50%')
    expect(await top(page).locator('[data-field="noteContent"]').textContent()).toBe(note.content)
    // No reason is tapped this time, and the stored report is expected with type 1, the
    // preselected one.
    await top(page).locator('.description').fill('骂人')
    await top(page).getByText('提交举报').tap()
    await toast(page, '已提交，待审核')
    await untilTop(page, 'pages/community/detail')

    const c = (await server()).comments.find((x) => x.content.includes('不是斜体'))!
    // Compares both reports in full and in order, the note's first. Each must name the author of
    // the reported item, so the comment's report points at the commenter and not at the note's
    // author.
    expect((await server()).reports).toEqual([
      { kind: 'note', reportTypeId: 2, targetId: note.id, reportUserId: me.id, beReportUserId: note.userId, reportContent: '广告 & 引流 100%' },
      { kind: 'comment', reportTypeId: 1, targetId: c.id, reportUserId: me.id, beReportUserId: c.userId, reportContent: '骂人' },
    ])
  })

  it('a comment whose send fails keeps its text in the field, and sends once it goes through', async () => {
    const walk = await noteByText('海边')
    const page = await open(`#/pages/community/detail?id=${walk.id}`)
    const comments = top(page).locator('.comment')
    await expect.poll(() => comments.count()).toBe(20)
    const input = top(page).locator('.input-bar:not(.in-modal) .input')
    const send = top(page).locator('.input-bar:not(.in-modal) .send')
    // The scripted failure is used up by one request, so the second send below reaches the normal
    // handler without any further setup.
    await script({ path: '/user/comment/add', status: 500, delayMs: 300 })
    await input.fill('我的狗也爱海边')
    // The wait is registered before the tap; started afterwards, it could miss the response and
    // run into its timeout.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/comment/add')
    await send.tap()
    expect((await answered).status()).toBe(500)
    await page.locator('.cyt-toast:visible').first().waitFor()
    await nothingMore(page)
    expect(await input.inputValue()).toBe('我的狗也爱海边')
    expect((await server()).comments.some((c) => c.content === '我的狗也爱海边')).toBe(false)
    await send.tap()
    await toast(page, '评论成功')
    await expect.poll(() => input.inputValue()).toBe('')
    // Exactly one copy shows that the failed attempt stored nothing and the retry was not sent
    // twice.
    expect((await server()).comments.filter((c) => c.content === '我的狗也爱海边')).toHaveLength(1)
  })
})

describe('write a note', () => {
  it('holds at most nine pictures, drops a batch with a failed upload, and publishes with tags', async () => {
    const page = await open('#/pages/community/index')
    await top(page).locator('.card').first().waitFor()
    await top(page).locator('.write').tap()
    await untilTop(page, 'pages/community/write')
    await top(page).locator('.tag').first().waitFor()

    // The refusal arrives in the reply's envelope, not as an HTTP error, and answers one of the
    // three uploads. The other two succeed, yet no picture may appear, because a batch is kept or
    // dropped as a whole.
    await script({ path: '/file/upload/picture/4', envelope: { code: 0, message: '图片审核未通过' } })
    await pickPictures(page, () => top(page).locator('.add').tap(), 3)
    await toast(page, '图片审核未通过')
    expect(await top(page).locator('.picture').count()).toBe(0)

    await pickPictures(page, () => top(page).locator('.add').tap(), 7)
    await expect.poll(() => top(page).locator('.picture').count()).toBe(7)
    // Seven pictures are in place, so there is room for two of these four. The page must stop at 9
    // and not reach 11, and the add button then disappears.
    await pickPictures(page, () => top(page).locator('.add').tap(), 4)
    await expect.poll(() => top(page).locator('.picture').count()).toBe(9)
    expect(await top(page).locator('.add').count()).toBe(0)
    // The log covers the whole test, so it also counts the three uploads of the dropped batch.
    const uploads = await requests('/file/upload/picture/4')
    // each picture goes up as chosen, byte for byte
    expect(uploads.every((r) => r.parts?.length === 1 && r.parts[0]!.size === png(0).length && r.parts[0]!.contentType === 'image/png')).toBe(true)
    // the last batch asked for two and got the first two of four
    expect(uploads).toHaveLength(3 + 7 + 2)

    // Removing the second picture leaves eight, the number the published note must hold at the
    // end.
    await top(page).locator('.picture').nth(1).locator('.remove').tap()
    expect(await top(page).locator('.picture').count()).toBe(8)
    await top(page).locator('.content').fill('今天去公园')
    // A tag is a toggle that also edits the text: the first tap appends a space and the tag, the
    // second takes out just that piece and leaves the other tag and the typed words alone.
    await top(page).locator('.tag', { hasText: '#遛狗打卡' }).tap()
    await top(page).locator('.tag', { hasText: '#萌宠日常' }).tap()
    expect(await top(page).locator('.content').inputValue()).toBe('今天去公园 #遛狗打卡 #萌宠日常')
    await top(page).locator('.tag', { hasText: '#遛狗打卡' }).tap()
    expect(await top(page).locator('.content').inputValue()).toBe('今天去公园 #萌宠日常')
    await shot(page, 'write')

    await top(page).locator('.publish').tap()
    await toast(page, '等待审核中')
    await untilTop(page, 'pages/community/index')
    // Checks the whole page stack, so the write page must not remain beneath the square, where
    // going back would return to it.
    expect(await stackOf(page)).toEqual(['pages/community/index'])
    const mine = (await server()).notes.find((n) => n.userId === me.id && n.content === '今天去公园 #萌宠日常')!
    // Just the id of the tag still selected is sent; the one tapped twice must be missing here as
    // well as from the text.
    expect(mine).toMatchObject({ audit: 'pending', tagIds: [1] })
    expect(mine.images).toHaveLength(8)
  })
})

describe('publishing by a finger', () => {
  it('a double tap on "发布" while the reply is slow makes one note', async () => {
    const page = await open('#/pages/community/write')
    await top(page).locator('.content').fill('双击只发一条')
    // Holds the first reply for 800 ms so that the second tap lands while the request is still
    // open.
    await script({ path: '/user/note/add', delayMs: 800 })
    const publish = top(page).locator('.publish')
    await publish.tap()
    await publish.tap()
    await toast(page, '等待审核中')
    await untilTop(page, 'pages/community/index')
    // Counting requests as well as notes shows that the page itself drops the second tap, without
    // relying on the server to merge duplicates.
    expect(await requests('/user/note/add')).toHaveLength(1)
    expect((await server()).notes.filter((n) => n.content === '双击只发一条')).toHaveLength(1)
  })
})

describe('my notes and social activity', () => {
  // Each row gives the test's title, the query to open with, the single list path expected and a
  // text from that list. The first row passes both parameters with conflicting values to show
  // which one decides.
  it.each([
    ['type wins over tab', '?type=notes&tab=likes', '/user/note/issue/list', '豆豆今天学会了握手'],
    ['tab alone', '?tab=likes', '/user/note/likes/list', '<b>加粗</b>'],
  ])('%s', async (_case, query, path, text) => {
    const page = await open(`#/pages/individual/my${query}`)
    await top(page).locator('.card', { hasText: text }).waitFor()
    const asked = (await requests('/user/note/')).map((r) => r.path)
    // toEqual on the full list means that exactly one note request was made, so loading the other
    // tab's list as well would fail.
    expect(asked).toEqual([path])
  })

  it('deletes an own note after asking', async () => {
    const page = await open('#/pages/individual/my?type=notes')
    const card = top(page).locator('.card', { hasText: '豆豆今天学会了握手' })
    await card.waitFor()
    await shot(page, 'my')
    await card.locator('.delete').tap()
    await page.getByText('确定要删除这条动态吗？删除后不可恢复。').waitFor()
    expect(await page.locator('.cyt-modal .van-dialog__confirm').textContent()).toBe('删除')
    await page.locator('.cyt-modal .van-dialog__confirm').tap()
    await toast(page, '删除成功')
    // The empty state appears because the deleted note was the user's one listed note; the server
    // check below confirms that none is left under this user.
    await top(page).getByText('暂无发布的动态').waitFor()
    expect((await server()).notes.some((n) => n.userId === me.id)).toBe(false)
  })

  it('unfollowing the last one reaches the empty state', async () => {
    const page = await open('#/pages/individual/activity?tab=following')
    const row = top(page).locator('.user-row')
    await row.first().waitFor()
    expect(await top(page).locator('[data-tab="following"] .tab-count').textContent()).toBe('1')
    await shot(page, 'activity')
    await row.locator('.follow').tap()
    await top(page).getByText('还没有关注任何人').waitFor()
    // At zero the count element is gone altogether, so the test looks for no element and not for
    // the text "0".
    expect(await top(page).locator('[data-tab="following"] .tab-count').count()).toBe(0)
    // The colon belongs to the prefix: without it, user 1 would also match pairs that start with
    // "12:".
    expect((await server()).follows.some((f) => f.startsWith(`${me.id}:`))).toBe(false)
    await top(page).locator('.discover').tap()
    await untilTop(page, 'pages/community/index')
  })

  it('a received like opens its note in the detail with real counts', async () => {
    const page = await open('#/pages/individual/activity?tab=likes')
    await top(page).locator('.like-row .cover').tap()
    await untilTop(page, 'pages/community/detail')
    await top(page).locator('.note-text', { hasText: '豆豆今天学会了握手' }).waitFor()
    // The count has to come from the server's note, which already carries one like, and the
    // comment below must load with it.
    expect(await top(page).locator('[data-action="like"] .action-count').textContent()).toBe('1')
    await top(page).locator('.comment', { hasText: '好聪明' }).waitFor()
  })
})

describe('messages and category pages', () => {
  it('the message tab shows its empty card with the slot lit', async () => {
    const page = await open('#/pages/message/index', false)
    await top(page).getByText('暂时还没有新消息').waitFor()
    await shot(page, 'message')
    expect(await top(page).locator('[data-slot="message"]').getAttribute('class')).toContain('lit')
  })

  it('each detail page shows its message next to the samples', async () => {
    // The title is percent-encoded and ends in "%25", so one decoding gives "50%". Decoding it a
    // second time would throw, because a bare "%" is not a valid escape.
    const page = await open('#/pages/message-details/system?title=%E5%8D%87%E7%BA%A7%2050%25', false)
    await top(page).getByText('升级 50%').waitFor()
    expect(await top(page).locator('.card').count()).toBe(4)

    // Pushes on top of the open page, so the earlier detail page stays in the stack; the locators
    // go through top() to read the newest one.
    await push(page, '/pages/message-details/chat?title=%E5%B0%8F%E7%99%BD')
    await untilTop(page, 'pages/message-details/chat')
    expect(await top(page).locator('.cyt-titlebar-title').textContent()).toBe('小白')
    expect(await top(page).locator('.error-mark').count()).toBe(1)
    await shot(page, 'chat')

    // The whole item travels as encoded JSON in one parameter, and its content holds a "%" to
    // catch a double decoding here too.
    const item = encodeURIComponent(JSON.stringify({ id: 8, type: 'comment', content: '用户「小白」评论了你的动态：「100%可爱」' }))
    await push(page, `/pages/message-details/activity?data=${item}`)
    await untilTop(page, 'pages/message-details/activity')
    const first = top(page).locator('.card').first()
    // The page shortens the message: the leading user name is left out, the full-width colon
    // becomes ": " and the corner brackets become straight quotes.
    expect(await first.locator('.action').textContent()).toBe('评论了你的动态: "100%可爱"')
    expect(await top(page).locator('.card').count()).toBe(4)
  })

  it('a category post toggles on the page and opens in the detail without any request', async () => {
    const page = await open('#/pages/community/daily', false)
    // Remembers how many requests were logged so far, so that the final check can slice them off
    // and look at what came after.
    const before = (await requests('/user/')).length
    const post = top(page).locator('.post').first()
    const like = post.locator('[data-action="like"]')
    // The starting count is read from the page, so the checks hold for any sample number as long
    // as each tap changes it by one.
    const start = Number(await like.textContent())
    await like.tap()
    expect(Number(await like.textContent())).toBe(start + 1)
    await post.locator('.pic').first().tap()
    await page.locator('.van-image-preview').waitFor({ state: 'visible' })
    // Tapping a picture opens the preview but must not open the detail, which is what tapping the
    // text does further down.
    expect(await topRoute(page)).toBe('pages/community/daily')
    await page.locator('.van-image-preview__close-icon').tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    await post.locator('.text').tap()
    await untilTop(page, 'pages/community/detail')
    // The post is handed to the detail page through storage, and it must carry the like made a
    // moment ago, not the original sample.
    expect(await storage(page, 'currentPost')).toMatchObject({ id: 1, isLiked: true, likes: start + 1 })
    // the post's own drawings, in the pager and in the preview alike
    const pagerPic = top(page).locator('.pager-pic').first()
    await pagerPic.tap()
    await page.locator('.van-image-preview').waitFor({ state: 'visible' })
    expect(await page.locator('.van-image-preview img').first().getAttribute('src')).toBe(await pagerPic.getAttribute('src'))
    await page.locator('.van-image-preview__close-icon').tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    const detailLike = top(page).locator('[data-action="like"]')
    expect(Number(await detailLike.locator('.action-count').textContent())).toBe(start + 1)
    // The post arrives already liked, so this tap takes the like back: from start + 1 to start.
    await detailLike.tap()
    expect(Number(await detailLike.locator('.action-count').textContent())).toBe(start)
    // The check for no requests comes after this wait, so that a late one would still be in the
    // log.
    await nothingMore(page)
    expect((await requests('/user/')).slice(before).map((r) => r.path)).toEqual([])
  })
})

describe('the stand-in acts as the token\'s user', () => {
  // A function and not a constant, because the describe body runs before beforeEach has set the
  // token; the header has to be built inside each test.
  const as = () => ({ Authorization: token })

  it('deletes a note only for its owner, and a follow, comment or report body cannot name another actor', async () => {
    const other = await noteByText('橘猫大王今天')
    // A refused call rejects with the server's message. Another user's note is reported as not
    // existing, and the next check makes sure it is still there.
    await expect(call('DELETE', `/user/note/${other.id}`, undefined, as())).rejects.toThrow('笔记不存在')
    expect((await server()).notes.some((n) => n.id === other.id)).toBe(true)

    // The body claims that the author follows themselves, but the server takes the follower from
    // the token, so the stored pair starts with this user's id.
    const label = await call<string>('POST', '/user/userFollow/follow', { followerId: other.userId, followedId: other.userId }, as())
    expect(label).toBe('互相关注') // this author follows the user already
    expect((await server()).follows).toContain(`${me.id}:${other.userId}`)
    expect((await server()).follows).not.toContain(`${other.userId}:${other.userId}`)

    // The body gives a false sender and a false recipient. The stored comment must have the
    // token's user as sender and the note's author as the one commented on.
    await call('POST', '/user/comment/add', { noteId: other.id, content: '你好', parentId: 0, type: 1, beCommentedId: 1, beCommentedName: '假名字', userId: 1 }, as())
    const added = (await server()).comments.find((c) => c.content === '你好')!
    expect(added).toMatchObject({ userId: me.id, beCommentedId: other.userId })

    // A wrong reported user is refused, while a wrong reporter, as in the next call, is replaced
    // by the token's user. One stored report at the end shows that the refused call left nothing
    // behind.
    await expect(call('POST', '/user/noteReport/add', { reportTypeId: 1, noteId: other.id, reportUserId: 1, beReportUserId: me.id, reportContent: 'x' }, as())).rejects.toThrow('被举报用户不匹配')
    await call('POST', '/user/noteReport/add', { reportTypeId: 1, noteId: other.id, reportUserId: 1, beReportUserId: other.userId, reportContent: 'x' }, as())
    expect((await server()).reports).toEqual([expect.objectContaining({ reportUserId: me.id })])
  })

  it('a new note waits for review: listed as the user\'s own, not on the square', async () => {
    await call('POST', '/user/note/add', { status: 1, content: '待审核', noteMediaList: [], tagIdList: [2] }, as())
    // Asked without a token, so this is the square as a signed-out visitor gets it.
    const square = await call<{ records: { content: string }[] }>('POST', '/user/note/notLogIn/plaza/list', { page: 1, pageSize: 20 })
    expect(square.records.some((n) => n.content === '待审核')).toBe(false)
    const own = await call<{ records: { content: string }[] }>('POST', '/user/note/issue/list', { status: 1, page: 1, pageSize: 20 }, as())
    expect(own.records.some((n) => n.content === '待审核')).toBe(true)
    // Ten pictures are one more than the limit of nine, so the server enforces the limit itself
    // and does not depend on the page's cap.
    const tooMany = Array.from({ length: 10 }, (_, i) => ({ url: `x/${i}.png`, mediaType: 1 }))
    await expect(call('POST', '/user/note/add', { status: 1, content: 'x', noteMediaList: tooMany, tagIdList: [] }, as())).rejects.toThrow('最多上传9张图片')
  })
})
