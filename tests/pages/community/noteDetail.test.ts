/*
 * Checks the logic of a note's detail page without mounting a component: the pure helpers are
 * called with literal data, and the page object is built with mocked services passed to
 * createNoteDetail. The stateful tests run in one order: build, load, let pending promises settle
 * with flush, act, then compare d.state, the service calls and the last toast. Results also travel
 * through shared places, namely toastLog, modalState and localStorage, so storage must be filled
 * before the step that reads it. A recurring rule is that a reply counts as success at code 1,
 * while 200 is treated as a refusal.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerModal, modalState, toastLog } from '@/platform'
import type { CommentPageQuery, NoteComment } from '@/api/community'
import {
  buildCommentAdd,
  commentReportUrl,
  createNoteDetail,
  getDisplayedReplies,
  getFlatReplies,
  hasMoreReplies,
  readHandover,
} from '@/pages/community/noteDetail'
import { readReportQuery } from '@/pages/community/reportForm'
import { demoPosts, toggleDemoLike } from '@/pages/community/demoPosts'
import { parsePageUrl } from '@/platform/url'
import { deferred } from '../../helpers/deferred'

/**
 * The writer's id is ten times the comment id, so a user id of 30 in an expectation points to
 * comment 3. extra is spread last, which lets a row blank out id, userId or content with undefined
 * or ''.
 */
const c = (id: number, children: NoteComment[] = [], extra: Partial<NoteComment> = {}): NoteComment => ({ id, userId: id * 10, username: `u${id}`, content: `c${id}`, children, ...extra })
/**
 * Gives undefined when nothing was toasted since the log was emptied; the tables below use
 * undefined to mean "no message at all".
 */
const lastToast = () => toastLog.at(-1)?.title
/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run first. It needs real timers; with fake ones the promise would stay pending.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  // Emptied in place because the imported toastLog is the very array the platform pushes to.
  // Without this a toast from the previous test could satisfy lastToast().
  toastLog.length = 0
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('reply flattening', () => {
  // A and C answer the comment, B answers A
  const comment = c(1, [c(2, [c(3)]), c(4)])

  // The walk takes a reply, then its whole subtree, then the next sibling: 2, its child 3, then 4.
  // The comment itself is not part of its own list, so a comment without children gives [].
  it('lists replies depth first, in pre-order', () => {
    expect(getFlatReplies(comment).map((r) => r.content)).toEqual(['c2', 'c3', 'c4'])
    expect(getFlatReplies(c(9))).toEqual([])
    expect(getFlatReplies(c(1, [c(2, [c(3, [c(5, [c(6)])])])])).map((r) => r.id)).toEqual([2, 3, 5, 6])
  })

  // The link depends on the flattened count, not on what is drawn inline: three replies show c2
  // and the link, one reply shows c2 alone.
  it.each([
    ['three replies: only the first inline, with the link', comment, ['c2'], true],
    ['one reply: inline, no link', c(1, [c(2)]), ['c2'], false],
    ['no replies', c(1), [], false],
  ])('%s', (_case, given, inline, link) => {
    expect(getDisplayedReplies(given).map((r) => r.content)).toEqual(inline)
    expect(hasMoreReplies(given)).toBe(link)
  })
})

describe('the comment body', () => {
  const note = { id: 5, userId: 77, username: '作者' }
  // parentId 0 goes with type 1 for a comment on the note, and the target's id goes with type 2
  // for a reply. The addressee is the target's writer, then the note's author, then '' when
  // neither is known, so the fields are never null.
  it.each([
    ['on the note', null, note, { parentId: 0, type: 1, beCommentedId: 77, beCommentedName: '作者' }],
    ['a reply to a reply', c(3), note, { parentId: 3, type: 2, beCommentedId: 30, beCommentedName: 'u3' }],
    ['a reply whose writer is unnamed falls back to the note author', c(3, [], { userId: undefined, username: '' }), note, { parentId: 3, type: 2, beCommentedId: 77, beCommentedName: '作者' }],
    ['no note shown: empty names', null, null, { parentId: 0, type: 1, beCommentedId: '', beCommentedName: '' }],
  ])('%s', (_case, target, shown, expected) => {
    expect(buildCommentAdd(5, '好', target, shown)).toEqual({ noteId: 5, content: '好', ...expected })
  })
})

describe('reporting a comment', () => {
  // A raw "&" would end the parameter early and a raw "%" could break decoding, so the test goes
  // the whole way from building the link to reading it. The note id leaves as the string '5' and
  // comes back as the number 5.
  it('carries "&" and "%" encoded, so the report page reads them back unchanged', () => {
    const comment = c(3, [], { content: 'a&b=1 100% #x', username: '猫&狗' })
    const link = commentReportUrl('5', comment, '笔记 50% & more')
    // commentReportUrl returns either a url or a toast. expect does not narrow that union for
    // TypeScript, hence the cast on the next line.
    expect('url' in link).toBe(true)
    const { route, query } = parsePageUrl((link as { url: string }).url)
    expect(route).toBe('pages/community/report')
    expect(readReportQuery(query)).toEqual({
      noteId: 5,
      beReportUserId: 30,
      commentId: 3,
      commentContent: 'a&b=1 100% #x',
      commentUserName: '猫&狗',
      noteContent: '笔记 50% & more',
    })
  })

  // Each row removes one required value and keeps the other ones, so the toast shows which check
  // stopped the report.
  it.each([
    ['no note id', null, c(3), '缺少笔记ID'],
    ['no writer', '5', c(3, [], { userId: undefined }), '缺少被举报用户ID'],
    ['no comment id', '5', c(3, [], { id: undefined as unknown as number }), '缺少被举报评论ID'],
    ['no text', '5', c(3, [], { content: '' }), '缺少被举报评论内容'],
  ])('%s stops with its toast', (_case, noteId, comment, toast) => {
    expect(commentReportUrl(noteId, comment, '')).toEqual({ toast })
  })
})

describe('a handed-over record', () => {
  it('a sample post shows its own counts and lives on the page alone', () => {
    const post = demoPosts('daily')[0]!
    // The toggle changes the post in place, so post.likes read further down is already the count
    // after the like, and the copy handed over carries the liked state.
    toggleDemoLike(post)
    // A null remoteId marks a record that exists on the page alone.
    const { note, remoteId } = readHandover({ ...post })
    expect(remoteId).toBeNull()
    expect(note).toMatchObject({ likesCount: post.likes, isLiked: true, collectionsCount: post.favorites, commentsCount: post.comments, createTime: '昨天' })
    expect(note.isFollowed).toBe('关注')
  })

  // A received like has an id of its own: with id 99 and noteId 12 the note is 12, and fetchWhole
  // asks for the rest of it. Without noteId the result is null, because 99 must not be taken for a
  // note id.
  it.each([
    ['a server note (a favourite)', { id: 12, userId: 3, content: 'x' }, '12', false],
    ['a received like that names its note', { id: 99, noteId: 12, username: '猫', avatar: 'a' }, '12', true],
    ['a received like without a note', { id: 99, username: '猫' }, null, false],
  ])('%s', (_case, record, remoteId, fetchWhole) => {
    const handed = readHandover(record)
    expect(handed.remoteId).toBe(remoteId)
    expect(handed.fetchWhole).toBe(fetchWhole)
    expect(handed.note.likesCount).toBe(0)
  })
})

/** A stand-in comment list of `total` top-level comments, newest first. */
function commentServer(total: number) {
  // Shared by both mocks, so a sent comment shows up in later list replies.
  let count = total
  const fetchComments = vi.fn(async (q: CommentPageQuery) => {
    // Ids run from count down to 1. After a send, id 46 comes first and the older comments move
    // down one place: page 2 held 25 to 6 and now holds 26 to 7.
    const all = Array.from({ length: count }, (_, i) => c(count - i))
    // Pages start at 1. Page 3 of 45 is slice(40, 60), which yields the 5 comments left.
    return { code: 1, data: { records: all.slice((q.page - 1) * q.pageSize, q.page * q.pageSize), total: count } }
  })
  const addComment = vi.fn(async () => {
    count++
    return { code: 1, data: null }
  })
  return { fetchComments, addComment }
}

describe('comment paging', () => {
  // The reload after a send has to cover the pages already loaded, giving 20 + 20 + 6 = 46 here.
  // Fetching page 1 alone would shrink the list to 20 and bring "more" back.
  it('holds 20, 40, then 45 with no more; a send keeps the loaded comments and the end stays reached', async () => {
    const server = commentServer(45)
    const d = createNoteDetail({ ...server, fetchNoteDetail: vi.fn().mockResolvedValue({ code: 1, data: { id: 5, userId: 7, commentsCount: 45 } }) })
    d.load({ id: '5' })
    await flush()
    expect(d.state.comments).toHaveLength(20)
    expect(d.state.hasMore).toBe(true)
    await d.onLoadMoreTap()
    expect(d.state.comments).toHaveLength(40)
    await d.onLoadMoreTap()
    expect(d.state.comments).toHaveLength(45)
    expect(d.state.hasMore).toBe(false)

    d.state.commentText = '  新评论 '
    await d.sendComment()
    // The text is trimmed before it is sent, and the note id is still the string from the page
    // query.
    expect(server.addComment).toHaveBeenCalledWith(expect.objectContaining({ noteId: '5', content: '新评论', type: 1 }))
    expect(lastToast()).toBe('评论成功')
    expect(d.state.postData?.commentsCount).toBe(46)
    expect(d.state.comments).toHaveLength(46)
    expect(d.state.hasMore).toBe(false)
    expect(d.state.commentText).toBe('')
  })

  it('"加载更多" during the reload after a send asks nothing; the next tap asks the page after the loaded ones', async () => {
    const server = commentServer(45)
    const d = createNoteDetail({ ...server, fetchNoteDetail: vi.fn().mockResolvedValue({ code: 1, data: { id: 5, userId: 7, commentsCount: 45 } }) })
    d.load({ id: '5' })
    await flush()
    await d.onLoadMoreTap()
    // Keeps the paging reply so that the delayed version can delegate to it. Swapping the
    // implementation leaves the recorded calls intact, which the page sequence at the end relies
    // on.
    const reply = server.fetchComments.getMockImplementation()!
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    server.fetchComments.mockImplementation(async (q) => {
      await held
      return reply(q)
    })
    d.state.commentText = '新评论'
    const sending = d.sendComment()
    // Lets the send get past addComment and into the held reload, so the tap below really falls
    // within it.
    await flush()
    // The race keeps the test from hanging if the tap's promise waits for the held reply, since
    // release() comes only afterwards.
    await Promise.race([d.onLoadMoreTap(), flush()])
    release()
    await sending
    server.fetchComments.mockImplementation(reply)
    await d.onLoadMoreTap()
    // Pages 1 and 2 are the first loads, the second 1 and 2 are the reload after the send, and 3
    // is the last tap. The tap made during the reload adds no entry, and page 3 brings the last 6
    // of 46.
    expect(server.fetchComments.mock.calls.map(([q]) => q.page)).toEqual([1, 2, 1, 2, 3])
    expect(d.state.comments).toHaveLength(46)
    expect(d.state.hasMore).toBe(false)
  })

  // The page number may advance only once a reply has arrived. If the failed tap advanced it, the
  // next one would ask for page 3 and comments 21 to 40 would be skipped.
  it('a failed "加载更多" asks the same page again at the next tap', async () => {
    const server = commentServer(45)
    const d = createNoteDetail({ ...server, fetchNoteDetail: vi.fn().mockResolvedValue({ code: 1, data: { id: 5, userId: 7 } }) })
    d.load({ id: '5' })
    await flush()
    server.fetchComments.mockRejectedValueOnce({ code: 500 })
    await d.onLoadMoreTap()
    await d.onLoadMoreTap()
    expect(server.fetchComments.mock.calls.map(([q]) => q.page)).toEqual([1, 2, 2])
    expect(d.state.comments).toHaveLength(40)
  })

  it('the first request leaves before the note arrives, without an author id', async () => {
    const server = commentServer(3)
    // A promise that never settles proves that the comment request does not wait for the note.
    // There is no flush before the expectation either, so load() must send it synchronously.
    const d = createNoteDetail({ ...server, fetchNoteDetail: () => new Promise(() => {}) })
    d.load({ id: '5' })
    expect(server.fetchComments.mock.calls[0]![0]).toEqual({ noteId: '5', page: 1, pageSize: 20 })
  })

  // parseInt would read '5 OR 1' as 5, so the id has to be numeric as a whole. hasMore also turns
  // false, since there is no list to continue.
  it.each([
    ['not a number', { id: '5 OR 1' }],
    ['a path', { id: '..%2F1' }],
  ])('an id that is %s sends nothing', async (_case, query) => {
    const server = commentServer(3)
    const fetchNoteDetail = vi.fn()
    const d = createNoteDetail({ ...server, fetchNoteDetail })
    d.load(query)
    await flush()
    expect(fetchNoteDetail).not.toHaveBeenCalled()
    expect(server.fetchComments).not.toHaveBeenCalled()
    expect(d.state.hasMore).toBe(false)
  })
})

describe('sending', () => {
  it.each([
    ['a code other than 1 shows the reply text', { code: 200, msg: '评论太频繁' }, '评论太频繁'],
    ['without a text, the fallback', { code: 200 }, '评论失败'],
    ['a failed request', { rejects: { message: '服务异常' } }, '服务异常'],
  ])('%s, and the text stays in the field', async (_case, reply, toast) => {
    // Rows with a rejects key make the request itself fail; the others resolve with a code that is
    // not success. Both ways must leave the typed text in place for another try.
    const addComment = 'rejects' in reply ? vi.fn().mockRejectedValue(reply.rejects) : vi.fn().mockResolvedValue(reply)
    const d = createNoteDetail({ fetchComments: vi.fn().mockResolvedValue({ code: 1, data: { records: [], total: 0 } }), addComment, fetchNoteDetail: vi.fn().mockResolvedValue({ code: 0 }) })
    d.load({ id: '5' })
    d.state.commentText = '你好'
    await d.sendComment()
    expect(lastToast()).toBe(toast)
    expect(d.state.commentText).toBe('你好')
  })

  // The first send is left pending on purpose. The second must return at once, or awaiting it
  // would hang, because answer() is called later. On success the field is cleared only if it still
  // holds what was sent.
  it('a second tap while the comment is on its way sends nothing; text typed meanwhile stays', async () => {
    let answer!: (r: unknown) => void
    const addComment = vi.fn().mockReturnValue(new Promise((r) => (answer = r)))
    const d = createNoteDetail({ fetchComments: vi.fn().mockResolvedValue({ code: 1, data: { records: [], total: 0 } }), addComment, fetchNoteDetail: vi.fn().mockResolvedValue({ code: 0 }) })
    d.load({ id: '5' })
    d.state.commentText = '你好'
    const first = d.sendComment()
    await d.sendComment()
    expect(addComment).toHaveBeenCalledTimes(1)
    d.state.commentText = '你好，再说一句'
    answer({ code: 1 })
    await first
    expect(lastToast()).toBe('评论成功')
    expect(d.state.commentText).toBe('你好，再说一句')
  })

  it('a blank comment sends nothing', async () => {
    const addComment = vi.fn()
    const d = createNoteDetail({ addComment, fetchComments: vi.fn().mockResolvedValue({ code: 1, data: { records: [], total: 0 } }), fetchNoteDetail: vi.fn().mockResolvedValue({ code: 0 }) })
    d.load({ id: '5' })
    d.state.commentText = '   '
    await d.sendComment()
    expect(lastToast()).toBe('请输入评论内容')
    expect(addComment).not.toHaveBeenCalled()
  })
})

describe('a sample post opened in the detail', () => {
  function openSample() {
    const calls = { like: vi.fn(), favorite: vi.fn(), add: vi.fn(), list: vi.fn(), follow: vi.fn(), block: vi.fn(), nav: vi.fn() }
    // Must be stored before load({}): without an id in the query, the handed-over record is the
    // page's source for the note.
    localStorage.setItem('currentPost', JSON.stringify(demoPosts('topic')[1]))
    const d = createNoteDetail({
      toggleNoteLike: calls.like,
      toggleNoteFavorite: calls.favorite,
      addComment: calls.add,
      fetchComments: calls.list,
      toggleUserFollow: calls.follow,
      blockUser: calls.block,
      navigateTo: calls.nav,
    })
    d.load({})
    return { d, calls }
  }

  it('like, favourite and comment act on the page and send nothing', async () => {
    const { d, calls } = openSample()
    // Read before the like, because the sample's own count is the base for the + 1 below.
    const start = d.state.postData!.likesCount!
    await d.likeNote()
    await d.favoriteNote()
    d.state.commentText = '本地评论'
    await d.sendComment()
    expect(d.state.postData).toMatchObject({ likesCount: start + 1, isLiked: true, isFavorite: true })
    expect(d.state.comments.map((x) => x.content)).toEqual(['本地评论'])
    // Covers the list service as well, so neither opening the sample nor commenting on it asks for
    // comments.
    expect(Object.values(calls).every((fn) => fn.mock.calls.length === 0)).toBe(true)
  })

  it('reporting says the author is missing; blocking asks about the content and sends nothing', async () => {
    const { d, calls } = openSample()
    d.goToReport()
    expect(lastToast()).toBe('缺少被举报用户ID')
    // Not awaited here, since the promise settles only after answerModal; awaiting it first would
    // block the test. The missing author is reported after the confirmation, not before it.
    const asked = d.confirmAndBlock()
    expect(modalState).toMatchObject({ title: '屏蔽确认', content: '确定屏蔽该内容吗？', confirmText: '屏蔽', confirmColor: '#f56c6c' })
    answerModal(true)
    await asked
    expect(lastToast()).toBe('缺少屏蔽参数')
    expect(calls.block).not.toHaveBeenCalled()
  })
})

describe('like, favourite, follow and block of a server note', () => {
  // The note starts liked with 3 likes and not a favourite with 0, so one toggle each tests both
  // directions: down to 2 and up to 1. Overrides are spread last and replace the default services.
  function openNote(overrides: Record<string, unknown> = {}) {
    const d = createNoteDetail({
      fetchNoteDetail: vi.fn().mockResolvedValue({ code: 1, data: { id: 5, userId: 7, username: '作者', likesCount: 3, isLiked: true, collectionsCount: 0, isFavorite: false, isFollowed: '关注' } }),
      fetchComments: vi.fn().mockResolvedValue({ code: 1, data: { records: [], total: 0 } }),
      ...overrides,
    })
    d.load({ id: '5' })
    return d
  }

  it.each([
    ['like done', 'toggleNoteLike', { code: 1 }, 'likeNote', { likesCount: 2, isLiked: false }, undefined],
    ['like answered 200', 'toggleNoteLike', { code: 200 }, 'likeNote', { likesCount: 3, isLiked: true }, '点赞失败'],
    ['favourite done', 'toggleNoteFavorite', { code: 1 }, 'favoriteNote', { collectionsCount: 1, isFavorite: true }, undefined],
    ['favourite answered 0', 'toggleNoteFavorite', { code: 0 }, 'favoriteNote', { collectionsCount: 0, isFavorite: false }, '收藏失败'],
  ] as const)('%s', async (_case, service, reply, action, shown, toast) => {
    let answer!: (v: unknown) => void
    const d = openNote({ [service]: vi.fn(() => new Promise((r) => (answer = r))) })
    await flush()
    const pending = d[action]()
    // Nothing may change on screen until the reply is in. The call to answer() below also needs
    // the action to have called its service synchronously, as that is what assigns answer.
    expect(d.state.postData).toMatchObject({ likesCount: 3, isLiked: true, collectionsCount: 0 })
    answer(reply)
    await pending
    expect(d.state.postData).toMatchObject(shown)
    expect(lastToast()).toBe(toast)
  })

  it.each([
    ['like', 'toggleNoteLike', 'likeNote', { likesCount: 2, isLiked: false }],
    ['favourite', 'toggleNoteFavorite', 'favoriteNote', { collectionsCount: 1, isFavorite: true }],
    ['follow', 'toggleUserFollow', 'toggleFollow', { isFollowed: '已关注' }],
  ] as const)('a double tap on %s sends one toggle and flips once', async (_case, service, action, shown) => {
    // Following needs a signed-in user other than the author, whose id is 7; like and favourite
    // share this setup.
    localStorage.setItem('userInfo', JSON.stringify({ id: 9 }))
    const reply = deferred<unknown>()
    const send = vi.fn(() => reply.promise)
    const d = openNote({ [service]: send })
    await flush()
    // Both taps happen before the reply resolves, so the second meets a request under way. A
    // second flip would bring the like count from 2 back to 3.
    const taps = [d[action](), d[action]()]
    reply.resolve({ code: 1, data: '已关注' })
    await Promise.all(taps)
    expect(send).toHaveBeenCalledTimes(1)
    expect(d.state.postData).toMatchObject(shown)
  })

  // The calls column is both the expected number of requests and the switch for the checks on
  // their content. Following oneself is dropped silently, while being signed out gives a toast.
  it.each([
    ['signed out', null, 0, '请先登录'],
    ['the author is the user', { id: 7 }, 0, undefined],
    ['another user', { id: 9 }, 1, undefined],
  ])('follow when %s', async (_case, user, calls, toast) => {
    if (user) localStorage.setItem('userInfo', JSON.stringify(user))
    const toggleUserFollow = vi.fn().mockResolvedValue({ code: 1, data: '已关注' })
    const d = openNote({ toggleUserFollow })
    await flush()
    await d.toggleFollow()
    expect(toggleUserFollow).toHaveBeenCalledTimes(calls)
    if (calls) {
      expect(toggleUserFollow).toHaveBeenCalledWith({ followerId: 9, followedId: 7 })
      expect(d.state.postData?.isFollowed).toBe('已关注')
    }
    expect(lastToast()).toBe(toast)
  })

  it.each([
    ['done', { code: 1 }, '已屏蔽该用户'],
    ['refused with msg only', { code: 0, msg: '已经屏蔽过了' }, '已经屏蔽过了'],
  ])('block %s', async (_case, reply, toast) => {
    const blockUser = vi.fn().mockResolvedValue(reply)
    const d = openNote({ blockUser })
    await flush()
    // The modal text must be checked before it is answered. With a known author it speaks of the
    // user, where a sample post speaks of the content.
    const asked = d.confirmAndBlock()
    expect(modalState.content).toBe('确定屏蔽该用户吗？屏蔽后不会看到Ta的内容。')
    answerModal(true)
    await asked
    expect(blockUser).toHaveBeenCalledWith(7)
    expect(lastToast()).toBe(toast)
  })

  it('reports the note by its ids', async () => {
    const navigateTo = vi.fn().mockResolvedValue(undefined)
    const d = openNote({ navigateTo })
    await flush()
    d.goToReport()
    // Both ids come from the loaded note, so the flush above is needed before goToReport can build
    // this address.
    expect(navigateTo).toHaveBeenCalledWith('/pages/community/report?noteId=5&beReportUserId=7')
  })
})
