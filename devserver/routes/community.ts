/**
 * The community: notes with pictures and tags, likes, favourites, follows, blocks, comment
 * trees, reports, publishing with moderation, the user-centred lists. The acting user is
 * always the token's user; ids in bodies that name another actor are not read.
 */
import type { ServerResponse } from 'node:http'
import type { StandInContext } from './index.ts'
import type { StandInRequest } from '../router.ts'
import type { User } from '../db.ts'
import { bodyOf, bodyRecord, fail, numberOf, ok } from '../http.ts'
import { mediaAddressFor } from '../media.ts'

/**
 * A stored note. The first entry of images also serves as the cover in the list of likes received,
 * and createTime is fixed-width text, so notes can be ordered by comparing strings.
 */
interface Note {
  id: number
  userId: number
  content: string
  images: string[]
  tagIds: number[]
  createTime: string
  /** "approved" notes are listed; a new note waits in "pending" until it is reviewed */
  audit: 'approved' | 'pending'
}

/**
 * One flat row per comment or reply. A parentId of 0 marks a top-level comment, any other value
 * the id of the comment it answers; the tree is built only when rows are read. beCommentedId and
 * beCommentedName are copied when the row is made, so a later change of username does not alter
 * them.
 */
interface Comment {
  id: number
  noteId: number
  userId: number
  parentId: number
  content: string
  createTime: string
  beCommentedId: number
  beCommentedName: string
  likesCount: number
}

interface Report {
  kind: 'note' | 'comment'
  reportTypeId: number
  targetId: number
  /**
   * Null when a note is reported signed out; comment reports need a signed-in user, so they carry
   * an id.
   */
  reportUserId: number | null
  beReportUserId: number
  reportContent: string
}

/**
 * The fixed set of tags: publishing refuses a tag id that is not in it, while the names are only
 * handed out by the tag list.
 */
const tags = [
  { id: 1, name: '#萌宠日常' },
  { id: 2, name: '#铲屎官日记' },
  { id: 3, name: '#健康养护' },
  { id: 4, name: '#晒猫' },
  { id: 5, name: '#遛狗打卡' },
]

/**
 * The failure messages for these limits spell the numbers out in their text, so a changed limit
 * needs its message changed as well.
 */
const maxContent = 3000
const maxPictures = 9
const maxCommentLength = 500
const maxReportLength = 500

/**
 * Seed times count back from one fixed UTC moment, 10:00:00, so the seeded rows carry the same
 * times on each run: 30 minutes ago gives 09:30:00 of that day. The month index 3 is April, hence
 * the + 1 when it is printed.
 */
function timeText(minutesAgo: number): string {
  const d = new Date(Date.UTC(2026, 3, 14, 10, 0, 0) - minutesAgo * 60_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/**
 * Same fixed-width layout as timeText, so both kinds sort together as text, but taken from the
 * current clock in the server's local time zone.
 */
function nowText(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** Page and size of a list body: whole numbers from 1, at most 100 a page. */
function paging(body: Record<string, unknown>): { page: number; size: number } {
  // Clamped after rounding down: page 0 or -3 becomes 1, and 2.7 becomes 2.
  const page = Math.max(1, Math.floor(numberOf(body.page, 1)))
  const size = Math.min(100, Math.max(1, Math.floor(numberOf(body.pageSize, 20))))
  return { page, size }
}

/**
 * Page 2 of size 20 takes rows 20 to 39. A page past the end gives empty records, still with the
 * full total, which counts the rows before slicing.
 */
function pageOf<T>(rows: T[], body: Record<string, unknown>): { records: T[]; total: number } {
  const { page, size } = paging(body)
  return { records: rows.slice((page - 1) * size, page * size), total: rows.length }
}

/** A plain whole-number id, else NaN. */
function idOf(value: unknown): number {
  // NaN equals nothing, itself included, so a lookup by a bad id simply finds no row and callers
  // need no separate check for it.
  const n = numberOf(value)
  return Number.isSafeInteger(n) && n > 0 ? n : NaN
}

/**
 * All community state lives in this closure and is shared by the handlers below. The reset handler
 * replaces the collections rather than emptying them, so handlers must read the variables when
 * called and not keep a reference from registration time.
 */
export function register(context: StandInContext): void {
  const { router, db, authed } = context

  let notes: Note[] = []
  let comments: Comment[] = []
  /** "user:note" → when */
  let likes = new Map<string, number>()
  // Same key form as likes. The stored time is not read for favourites, only the presence of the
  // key.
  let favorites = new Map<string, number>()
  /** "follower:followed" */
  let follows = new Set<string>()
  /** "blocker:blocked" */
  let blocks = new Set<string>()
  let reports: Report[] = []
  // The last ids given out: they are raised before use, so the first note gets 9001 and the first
  // comment 20001. Ids are not reused after a delete until the next reset.
  let ids = { note: 9000, comment: 20000 }

  // Order matters: the acting user comes first, the note or other user second. key(3, 7) is "3:7",
  // a different follow or block from "7:3".
  const key = (a: number, b: number) => `${a}:${b}`

  // Clears everything first, then seeds users, notes, comments and marks in that order, since each
  // step uses ids from the one before. With the counters set back, the seeded notes and comments
  // get the same ids after each reset.
  context.onReset(() => {
    notes = []
    comments = []
    likes = new Map()
    favorites = new Map()
    follows = new Set()
    blocks = new Set()
    reports = []
    ids = { note: 9000, comment: 20000 }

    const demo = db.userByPhone('13800138000')
    const corgi = db.addUser({ phone: '13700000001', username: '柯基豆豆妈', signature: '柯基和猫都要有', avatar: 'localhost/media/seed/avatar-corgi.png' })
    const cat = db.addUser({ phone: '13700000002', username: '橘猫大王', avatar: 'localhost/media/seed/avatar-cat.png' })
    const golden = db.addUser({ phone: '13700000003', username: '金毛阿福', signature: '每天遛弯两小时', avatar: 'localhost/media/seed/avatar-golden.png' })

    // Seeded notes start as approved, so they are listed at once, unlike those published through
    // the route.
    const add = (userId: number, content: string, images: string[], minutesAgo: number, tagIds: number[] = []) => {
      const note: Note = { id: ++ids.note, userId, content, images, tagIds, createTime: timeText(minutesAgo), audit: 'approved' }
      notes.push(note)
      return note
    }
    const walk = add(corgi.id, '周末带豆豆去海边，第一次见到大海超兴奋！ #萌宠日常', ['localhost/media/seed/note-sea-1.png', 'localhost/media/seed/note-sea-2.png', 'localhost/media/seed/note-sea-3.png'], 30, [1])
    add(cat.id, '橘猫大王今天又胖了二两，减肥计划明天再说。', ['localhost/media/seed/note-cat.png'], 90)
    // Content with markup characters is stored as written, and noteView returns it unchanged in
    // the JSON.
    const markup = add(golden.id, '<b>加粗</b> & <img src=x onerror=alert(1)> 这是一条带符号的笔记', [], 150)
    add(cat.id, '有没有猫咪用的饮水机推荐？家里这只不爱喝水。', [], 300, [3])
    add(golden.id, '遛弯打卡第 100 天 #遛狗打卡', ['localhost/media/seed/note-walk.png'], 600, [5])

    const comment = (noteId: number, userId: number, content: string, minutesAgo: number, parent?: Comment) => {
      // The note must already have been added, as the lookup is asserted to succeed.
      const note = notes.find((n) => n.id === noteId)!
      // A reply answers the parent comment's author, a top-level comment the note's author, the
      // same rule as in the add route.
      const answered = parent ? db.users.find((u) => u.id === parent.userId) : db.users.find((u) => u.id === note.userId)
      const row: Comment = {
        id: ++ids.comment,
        noteId,
        userId,
        parentId: parent?.id ?? 0,
        content,
        createTime: timeText(minutesAgo),
        beCommentedId: answered?.id ?? 0,
        beCommentedName: answered?.username ?? '',
        likesCount: 0,
      }
      comments.push(row)
      return row
    }
    // 45 top-level comments on the first note (three pages of 20), one of them with a reply tree
    for (let i = 45; i >= 1; i--) comment(walk.id, i % 2 ? cat.id : golden.id, `第${i}条评论`, 29 - i / 100)
    const first = comments.find((c) => c.content === '第45条评论')!
    const a = comment(walk.id, corgi.id, '回复A', 20, first)
    comment(walk.id, cat.id, '回复B（回复A）', 19, a)
    comment(walk.id, golden.id, '回复C', 18, first)
    comment(markup.id, cat.id, '<i>不是斜体</i> & 50%', 100)

    // These marks and the extra note need the demo user, so they are skipped if that user does not
    // exist. The follows cover each case of followLabel except mutual: the demo user follows one
    // user and is followed by two others.
    if (demo) {
      follows.add(key(demo.id, corgi.id))
      follows.add(key(golden.id, demo.id))
      follows.add(key(cat.id, demo.id))
      favorites.set(key(demo.id, walk.id), 1)
      likes.set(key(demo.id, markup.id), 1)
      const own = add(demo.id, '豆豆今天学会了握手！', ['localhost/media/seed/note-own.png'], 45, [1])
      // A recent time is used because the list of likes received shows it.
      likes.set(key(corgi.id, own.id), Date.now() - 60_000)
      comment(own.id, corgi.id, '好聪明！', 40)
    }
  })

  const userById = (id: number) => db.users.find((u) => u.id === id)
  // An approved note is hidden only from a viewer who blocked its author; a block by the author
  // does not hide it from the blocked user. A note still pending is visible to its author alone,
  // and so to no signed-out visitor.
  const visibleTo = (note: Note, user: User | undefined) =>
    note.audit === 'approved' ? !user || !blocks.has(key(user.id, note.userId)) : !!user && note.userId === user.id
  // The colon in the suffix keeps ids whole: ":9001" matches "3:9001" but not "3:19001". Each call
  // scans the whole table.
  const likeCount = (noteId: number) => [...likes.keys()].filter((k) => k.endsWith(`:${noteId}`)).length
  const favoriteCount = (noteId: number) => [...favorites.keys()].filter((k) => k.endsWith(`:${noteId}`)).length

  // The label is seen from the user's side: being followed without following back still gives
  // '关注', as do a signed-out viewer and one's own notes. Only a follow in both directions gives
  // '互相关注'.
  function followLabel(user: User | undefined, other: number): string {
    if (!user || user.id === other) return '关注'
    if (!follows.has(key(user.id, other))) return '关注'
    return follows.has(key(other, user.id)) ? '互相关注' : '已关注'
  }

  function noteView(req: StandInRequest, note: Note, user: User | undefined) {
    // Counts and flags are worked out from the tables on each call, so nothing on the note has to
    // be kept in step. commentsCount includes replies, and isFollowed holds a label, not a
    // boolean.
    const author = userById(note.userId)
    return {
      id: note.id,
      userId: note.userId,
      username: author?.username ?? '',
      avatar: mediaAddressFor(req.headers.host, author?.avatar ?? ''),
      content: note.content,
      images: note.images.map((i) => mediaAddressFor(req.headers.host, i)),
      tagIds: [...note.tagIds],
      likesCount: likeCount(note.id),
      isLiked: !!user && likes.has(key(user.id, note.id)),
      collectionsCount: favoriteCount(note.id),
      isFavorite: !!user && favorites.has(key(user.id, note.id)),
      commentsCount: comments.filter((c) => c.noteId === note.id).length,
      isFollowed: followLabel(user, note.userId),
      createTime: note.createTime,
      status: note.audit === 'approved' ? 1 : 0,
    }
  }

  // Fixed-width times compare correctly as text; within the same second the higher id, the one
  // added later, comes first.
  const newestFirst = (a: { createTime: string; id: number }, b: { createTime: string; id: number }) =>
    b.createTime.localeCompare(a.createTime) || b.id - a.id

  const listNotes = (req: StandInRequest, res: ServerResponse, user: User | undefined, rows: Note[]) => {
    const body = bodyRecord(req)
    // Sorting works on a copy because sort changes its array in place, and it comes before the
    // paging so that pages follow one overall order. Only the notes of the asked page are turned
    // into views.
    const page = pageOf([...rows].sort(newestFirst), body)
    ok(res, { records: page.records.map((n) => noteView(req, n, user)), total: page.total })
  }

  // The approved test is not redundant: visibleTo also lets authors see their own pending notes,
  // which must stay out of the public list.
  const plaza = (user: User | undefined) => notes.filter((n) => n.audit === 'approved' && visibleTo(n, user))

  router.post('/user/note/plaza/list', authed((req, res, user) => listNotes(req, res, user, plaza(user))))
  // With no user, no blocks apply and isLiked and isFavorite are false.
  router.post('/user/note/notLogIn/plaza/list', (req, res) => listNotes(req, res, undefined, plaza(undefined)))
  router.post('/user/note/follow/list', authed((req, res, user) =>
    listNotes(req, res, user, plaza(user).filter((n) => follows.has(key(user.id, n.userId)))),
  ))
  // Pending notes are included, and the view's status of 0 sets them apart from approved ones.
  router.post('/user/note/issue/list', authed((req, res, user) => listNotes(req, res, user, notes.filter((n) => n.userId === user.id))))
  // Ordered by when the notes were written, not when they were liked. A liked note drops out while
  // its author is blocked and comes back with its like intact, since blocking leaves the marks
  // alone.
  router.post('/user/note/likes/list', authed((req, res, user) =>
    listNotes(req, res, user, notes.filter((n) => likes.has(key(user.id, n.id)) && visibleTo(n, user))),
  ))

  /** The note of a path id that the user may see, or the failure sent. */
  function seenNote(req: StandInRequest, res: ServerResponse, user: User | undefined): Note | undefined {
    const id = idOf(req.params.id)
    const note = notes.find((n) => n.id === id)
    // A missing note and a hidden one get the same failure, so the reply does not reveal which it
    // was.
    if (!note || !visibleTo(note, user)) {
      fail(res, '笔记不存在')
      return undefined
    }
    return note
  }

  // Open to signed-out visitors; the user, when there is one, decides visibility and the personal
  // flags.
  router.get('/user/note/:id', (req, res) => {
    const user = db.userOf(req)
    const note = seenNote(req, res, user)
    if (note) ok(res, noteView(req, note, user))
  })

  router.delete('/user/note/:id', authed((req, res, user) => {
    const note = notes.find((n) => n.id === idOf(req.params.id))
    // Another user's note is answered as if it did not exist.
    if (!note || note.userId !== user.id) return fail(res, '笔记不存在')
    notes = notes.filter((n) => n !== note)
    // Comments and marks refer to the note by id, so they go with it. Reports are kept and may
    // name a note that is gone.
    comments = comments.filter((c) => c.noteId !== note.id)
    for (const table of [likes, favorites]) for (const k of [...table.keys()]) if (k.endsWith(`:${note.id}`)) table.delete(k)
    ok(res, null, '删除成功')
  }))

  // a like and a favourite are the same on/off mark, each in its own table (read at call time: reset replaces them)
  const toggleMark = (table: () => Map<string, number>) =>
    authed((req, res, user) => {
      // A note the user may not see cannot be marked or unmarked; seenNote has already sent the
      // failure, so the handler just stops.
      const note = seenNote(req, res, user)
      if (!note) return
      const marks = table()
      const k = key(user.id, note.id)
      // A second call undoes the first. The reply carries no state, so a client has to know or
      // re-read whether the mark is now on.
      if (marks.has(k)) marks.delete(k)
      else marks.set(k, Date.now())
      ok(res, null)
    })
  router.get('/user/note/like/:id', toggleMark(() => likes))
  router.get('/user/note/favorite/:id', toggleMark(() => favorites))

  // All checks come before the id is taken and the note stored, so a refused request leaves
  // nothing behind.
  router.post('/user/note/add', authed((req, res, user) => {
    const body = bodyRecord(req)
    if (typeof body.content !== 'string') return fail(res, '内容格式错误')
    if (body.content.length > maxContent) return fail(res, '内容不能超过3000字')
    // Anything other than a list counts as no pictures rather than as an error.
    const media = Array.isArray(body.noteMediaList) ? body.noteMediaList : []
    if (media.length > maxPictures) return fail(res, '最多上传9张图片')
    const images: string[] = []
    for (const m of media) {
      // Each entry must be an object with a url of 1 to 500 characters; one bad entry refuses the
      // whole note.
      const url = m && typeof m === 'object' ? (m as { url?: unknown }).url : undefined
      if (typeof url !== 'string' || !url || url.length > 500) return fail(res, '图片地址错误')
      images.push(url)
    }
    // Blank text is accepted when there is at least one picture.
    if (!body.content.trim() && images.length === 0) return fail(res, '请输入内容或添加图片')
    const tagIdList = Array.isArray(body.tagIdList) ? body.tagIdList : []
    const tagIds: number[] = []
    for (const t of tagIdList) {
      const id = idOf(t)
      if (!tags.some((tag) => tag.id === id)) return fail(res, '标签不存在')
      // Repeats are dropped in first-seen order: [3, 3, 1] is stored as [3, 1].
      if (!tagIds.includes(id)) tagIds.push(id)
    }
    // Being pending keeps the note off the plaza and follow lists, though its author finds it in
    // the issue list.
    const note: Note = { id: ++ids.note, userId: user.id, content: body.content, images, tagIds, createTime: nowText(), audit: 'pending' }
    notes.push(note)
    ok(res, { id: note.id }, '发布成功，等待审核')
  }))

  router.post('/user/tag/list', (_req, res) => ok(res, tags.map((t) => ({ ...t }))))

  // ---------------------------------------------------------------- comments

  function commentView(req: StandInRequest, c: Comment): Record<string, unknown> {
    // Calls itself for the replies, so a comment carries its whole tree, oldest reply first. It
    // ends because a reply can only name a comment that already exists. The seeded 20001 has
    // children 20046, which holds 20047, and 20048.
    const author = userById(c.userId)
    return {
      id: c.id,
      noteId: c.noteId,
      userId: c.userId,
      username: author?.username ?? '',
      avatar: mediaAddressFor(req.headers.host, author?.avatar ?? ''),
      content: c.content,
      createTime: c.createTime,
      likesCount: c.likesCount,
      parentId: c.parentId,
      beCommentedName: c.beCommentedName,
      children: comments.filter((r) => r.parentId === c.id).sort((a, b) => a.id - b.id).map((r) => commentView(req, r)),
    }
  }

  router.post('/user/comment/list', (req, res) => {
    const user = db.userOf(req)
    const body = bodyRecord(req)
    const note = notes.find((n) => n.id === idOf(body.noteId))
    if (!note || !visibleTo(note, user)) return fail(res, '笔记不存在')
    // Only top-level comments are paged and counted; replies travel inside them. The first seeded
    // note has 45 of these, so pages of 20, 20 and 5, while its commentsCount is 48.
    const top = comments.filter((c) => c.noteId === note.id && c.parentId === 0).sort(newestFirst)
    const page = pageOf(top, body)
    ok(res, { records: page.records.map((c) => commentView(req, c)), total: page.total })
  })

  router.post('/user/comment/add', authed((req, res, user) => {
    const body = bodyRecord(req)
    const note = notes.find((n) => n.id === idOf(body.noteId))
    if (!note || !visibleTo(note, user)) return fail(res, '笔记不存在')
    // Trimmed before both the empty check and the length check, and stored trimmed.
    const content = typeof body.content === 'string' ? body.content.trim() : ''
    if (!content) return fail(res, '请输入评论内容')
    if (content.length > maxCommentLength) return fail(res, '评论不能超过500字')
    // 0 stands for a top-level comment, which is also the default when no parent is given.
    const parentId = numberOf(body.parentId, 0)
    let answered: User | undefined = userById(note.userId)
    if (parentId !== 0) {
      // The parent must belong to the same note, otherwise the reply would hang under a comment of
      // another note and its tree.
      const parent = comments.find((c) => c.id === parentId && c.noteId === note.id)
      if (!parent) return fail(res, '回复的评论不存在')
      answered = userById(parent.userId)
    }
    // who is answered comes from the stored comment or note, not from the body
    const row: Comment = {
      id: ++ids.comment,
      noteId: note.id,
      userId: user.id,
      parentId,
      content,
      createTime: nowText(),
      beCommentedId: answered?.id ?? 0,
      beCommentedName: answered?.username ?? '',
      likesCount: 0,
    }
    comments.push(row)
    ok(res, { id: row.id }, '评论成功')
  }))

  // ---------------------------------------------------------------- follows, blocks, reports

  router.post('/user/userFollow/follow', authed((req, res, user) => {
    const followed = userById(idOf(bodyRecord(req).followedId))
    if (!followed) return fail(res, '用户不存在')
    if (followed.id === user.id) return fail(res, '不能关注自己')
    // Works as a toggle, so following twice ends up not following.
    const k = key(user.id, followed.id)
    if (follows.has(k)) follows.delete(k)
    else follows.add(k)
    // Computed after the change, so the reply shows the new state: '关注' after an unfollow, '已关注'
    // or '互相关注' after a follow.
    ok(res, followLabel(user, followed.id))
  }))

  router.post('/user/blockUser', authed((req, res, user) => {
    // Here the body itself is the id, not a record with a field.
    const target = userById(idOf(bodyOf(req)))
    if (!target) return fail(res, '用户不存在')
    if (target.id === user.id) return fail(res, '不能屏蔽自己')
    // Not a toggle: blocking again changes nothing. Existing follows stay, but visibleTo now hides
    // the target's approved notes from this user.
    blocks.add(key(user.id, target.id))
    ok(res, null, '已屏蔽')
  }))

  // Returns the failure text as a plain string or the checked fields as an object; callers tell
  // them apart with typeof before going on.
  function reportFields(body: Record<string, unknown>): { type: number; content: string } | string {
    const type = numberOf(body.reportTypeId)
    if (!Number.isInteger(type) || type < 1 || type > 6) return '举报类型错误'
    const content = typeof body.reportContent === 'string' ? body.reportContent.trim() : ''
    if (!content) return '举报描述不能为空'
    if (content.length > maxReportLength) return '举报描述不能超过500字'
    return { type, content }
  }

  // A note may be reported signed out; the reporter is the token's user, or nobody.
  router.post('/user/noteReport/add', (req, res) => {
    const user = db.userOf(req)
    const body = bodyRecord(req)
    const fields = reportFields(body)
    if (typeof fields === 'string') return fail(res, fields)
    const note = notes.find((n) => n.id === idOf(body.noteId))
    if (!note || !visibleTo(note, user)) return fail(res, '笔记不存在')
    // The body must name the note's real author. A missing or malformed id becomes NaN, which
    // differs from any number, and is refused too.
    if (idOf(body.beReportUserId) !== note.userId) return fail(res, '被举报用户不匹配')
    reports.push({ kind: 'note', reportTypeId: fields.type, targetId: note.id, reportUserId: user?.id ?? null, beReportUserId: note.userId, reportContent: fields.content })
    ok(res, null, '举报成功')
  })

  router.post('/user/commentReport/add', authed((req, res, user) => {
    const body = bodyRecord(req)
    const fields = reportFields(body)
    if (typeof fields === 'string') return fail(res, fields)
    const comment = comments.find((c) => c.id === idOf(body.commentId))
    if (!comment) return fail(res, '评论不存在')
    // The same match is required against the comment's author, and the stored id is then taken
    // from the comment.
    if (idOf(body.beReportUserId) !== comment.userId) return fail(res, '被举报用户不匹配')
    reports.push({ kind: 'comment', reportTypeId: fields.type, targetId: comment.id, reportUserId: user.id, beReportUserId: comment.userId, reportContent: fields.content })
    ok(res, null, '举报成功')
  }))

  // ---------------------------------------------------------------- the user's social lists

  function socialUser(req: StandInRequest, other: User, label: string) {
    // The label is passed in because the two lists word it differently: followers not followed
    // back get an empty label instead of '关注'.
    return { id: other.id, avatar: mediaAddressFor(req.headers.host, other.avatar), username: other.username, signature: other.signature, isFollowed: label }
  }

  router.post('/user/userInfo/followers/list', authed((req, res, user) => {
    // Follows hold no time, so the rows come in the order of db.users, as in the following list.
    const fans = db.users.filter((u) => follows.has(key(u.id, user.id)))
    const rows = fans.map((u) => socialUser(req, u, follows.has(key(user.id, u.id)) ? '互相关注' : ''))
    ok(res, pageOf(rows, bodyRecord(req)))
  }))

  router.post('/user/userInfo/following/list', authed((req, res, user) => {
    const rows = db.users.filter((u) => follows.has(key(user.id, u.id))).map((u) => socialUser(req, u, followLabel(user, u.id)))
    ok(res, pageOf(rows, bodyRecord(req)))
  }))

  router.post('/user/userInfo/favorites/list', authed((req, res, user) => {
    // Ordered by the note's own time, as the favourites' stored time is not used. Sorting in place
    // is harmless here because filter has made a new array.
    const rows = notes
      .filter((n) => favorites.has(key(user.id, n.id)) && visibleTo(n, user))
      .sort(newestFirst)
      .map((n) => noteView(req, n, user))
    ok(res, pageOf(rows, bodyRecord(req)))
  }))

  router.post('/user/userInfo/likes/list', authed((req, res, user) => {
    const own = notes.filter((n) => n.userId === user.id)
    const rows: Record<string, unknown>[] = []
    for (const note of own) {
      // Rows are grouped by note in stored order, and within a note follow the order in which the
      // likes were set, not the newest first.
      for (const [k, when] of likes) {
        // The key splits back into its two ids: "2:9006" gives liker 2 and note 9006.
        const [liker, noteId] = k.split(':').map(Number) as [number, number]
        // The user's own likes on their own notes are left out.
        if (noteId !== note.id || liker === user.id) continue
        const who = userById(liker)
        // The row id joins the digits of both ids, so note 9006 liked by user 2 gives 90062, the
        // same on each call.
        rows.push({
          id: Number(`${noteId}${liker}`),
          noteId: note.id,
          avatar: mediaAddressFor(req.headers.host, who?.avatar ?? ''),
          username: who?.username ?? '',
          type: 'note',
          time: new Date(when).toLocaleString('zh-CN', { hour12: false }),
          coverImage: note.images[0] ? `https://${mediaAddressFor(req.headers.host, note.images[0])}` : '',
        })
      }
    }
    ok(res, pageOf(rows, bodyRecord(req)))
  }))

  // ---------------------------------------------------------------- for tests: what the server holds

  if (context.mode === 'test') {
    // Rows are copied and keys listed in their stored "a:b" form. This is where stored reports can
    // be read back.
    router.get('/__test/community', (_req, res) =>
      ok(res, {
        notes: notes.map((n) => ({ ...n })),
        comments: comments.map((c) => ({ ...c })),
        likes: [...likes.keys()],
        favorites: [...favorites.keys()],
        follows: [...follows],
        blocks: [...blocks],
        reports: reports.map((r) => ({ ...r })),
      }),
    )
  }
}
