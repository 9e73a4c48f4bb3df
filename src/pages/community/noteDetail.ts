/**
 * The note detail page's working parts: the note (by id, or handed over under `currentPost`),
 * its comments with paging and flattened replies, sending a comment or reply, like, favourite
 * and follow, reporting and blocking.
 *
 * A handed-over record that is no server note (a sample post, or a received like that names
 * no note) is a local note: its like, favourite and comments act on this page alone, so no
 * request ever lands on a server note that merely shares its id.
 */
import { reactive } from 'vue'
import {
  assetUrl,
  getStorageSync,
  hideLoading,
  isCancelFailure,
  navigateTo,
  previewImage,
  showActionSheet,
  showLoading,
  showModal,
  showToast,
} from '@/platform'
import { normalizeMediaUrl } from '@/api/file'
import {
  addComment,
  blockUser as blockUserService,
  fetchComments,
  fetchNoteDetail,
  plainId,
  toggleNoteFavorite,
  toggleNoteLike,
  toggleUserFollow,
  type CommentAddRequest,
  type CommentPageQuery,
  type CommunityNote,
  type NoteComment,
} from '@/api/community'
import { decodeQueryValue } from '@/utils/queryValue'
import { replyText } from '@/utils/replyText'
import { createSubmission, createSubmissionSet } from '@/utils/submission'
import { latestOnly } from '@/utils/latestReply'
import { useSessionStore } from '@/store/session'
import { log } from './communityLog'
import { textOf } from '@/utils/fields'
import { recordList } from '@/utils/recordList'

/**
 * Builds the reactive state and actions behind a page that shows one note with its comments. The
 * page calls load first, which settles remoteId; from then on comments, likes and favourites go to
 * the server when that id is set and change only the state when it is null. Server comments come
 * in through requestPage, which also records the query in state, and addRecords merges them
 * without duplicates. A like or favourite changes the note's count and flag only once the server
 * has confirmed it. The helpers before the factory normalise a handed-over record and build
 * request bodies and report addresses.
 */
export const currentPostKey = 'currentPost'
export const maxShowReplies = 1


/** A comment's replies, depth first in pre-order. */
export function getFlatReplies(comment: NoteComment): NoteComment[] {
  // The comment itself is not in the result, and missing children count as none. With replies A
  // (holding C) and B the order is A, C, B, so an answer follows the reply it belongs to.
  const out: NoteComment[] = []
  const walk = (list: NoteComment[] | undefined) => {
    for (const child of list ?? []) {
      out.push(child)
      walk(child.children)
    }
  }
  walk(comment.children)
  return out
}

/** The replies shown inline: all of them up to the limit, else only the first. */
export function getDisplayedReplies(comment: NoteComment, limit = maxShowReplies): NoteComment[] {
  // Past the limit the list drops to a single reply rather than being cut at the limit: with limit
  // 3, three replies show all three but four show one.
  const flat = getFlatReplies(comment)
  return flat.length <= limit ? flat : flat.slice(0, 1)
}

export function hasMoreReplies(comment: NoteComment): boolean {
  // Nested answers count too: one direct reply with one answer under it makes two, so this is
  // true.
  return getFlatReplies(comment).length > 1
}

function count(value: unknown): number {
  // Numeric text is accepted ('12' gives 12), while undefined, NaN and other unreadable values
  // give 0, so later additions to a count stay finite.
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

function followLabel(value: unknown): string {
  // isFollowed holds the label to draw, not a flag. Text passes through unchanged, and anything
  // other than text or true reads as not followed.
  if (typeof value === 'string') return value
  if (value === true) return '已关注'
  return '关注'
}

/** What the page shows of a handed-over record, and the server note it names (if any). */
export interface HandedNote {
  /**
   * Its id is the record's own, which can differ from remoteId when the record is a like that
   * names a note; requests must use remoteId.
   */
  note: CommunityNote
  /** the server note's id, or null for a note that lives on this page alone */
  remoteId: string | null
  /** the record is no whole note: the server note should be fetched */
  fetchWhole: boolean
}

export function readHandover(record: Record<string, unknown>): HandedNote {
  // The spread comes first so that the checked fields below overwrite the raw ones, while others
  // such as userId and username pass through. The ?? pairs accept two spellings of a count, and a
  // count of 0 under the first name is kept.
  const note: CommunityNote = {
    ...record,
    id: (record.id as number | string | undefined) ?? '',
    content: typeof record.content === 'string' ? record.content : '',
    images: Array.isArray(record.images) ? (record.images as unknown[]).filter((u): u is string => typeof u === 'string') : [],
    createTime: typeof record.createTime === 'string' ? record.createTime : typeof record.time === 'string' ? record.time : '',
    likesCount: count(record.likesCount ?? record.likes),
    collectionsCount: count(record.collectionsCount ?? record.favorites),
    commentsCount: count(record.commentsCount ?? record.comments),
    isLiked: record.isLiked === true,
    isFavorite: record.isFavorite === true || record.isFavorited === true,
    isFollowed: followLabel(record.isFollowed),
  }
  // noteId is tested before id because such a record's id is its own, not the note's: { id: 5,
  // noteId: 88 } works on note 88 and fetches it whole.
  const likedNote = plainId(record.noteId)
  if (likedNote !== null) return { note, remoteId: likedNote, fetchWhole: true }
  const ownId = plainId(record.id)
  // An id alone does not prove a server note. { id: 88, userId: 3 } works on note 88, but { id: 88
  // } without an author stays local.
  if (ownId !== null && plainId(record.userId) !== null) return { note, remoteId: ownId, fetchWhole: false }
  return { note, remoteId: null, fetchWhole: false }
}

/** The body of a new comment or reply. */
export function buildCommentAdd(noteId: number | string, content: string, target: NoteComment | null, note: CommunityNote | null): CommentAddRequest {
  // Written as a null test rather than a truth test so that a user id of 0 still counts as
  // present.
  const hasTargetUser = target?.userId !== undefined && target.userId !== null
  // A comment on the note itself carries parentId 0, type 1 and the note's author; a reply carries
  // the target's id and type 2. While the note has not loaded, the author fields fall back to
  // empty text and the comment can still be sent.
  return {
    noteId,
    content,
    parentId: target ? target.id : 0,
    type: target ? 2 : 1,
    beCommentedId: hasTargetUser ? target.userId! : (note?.userId ?? ''),
    beCommentedName: target?.username ? target.username : (note?.username ?? ''),
  }
}

/** The report page's address for a comment or reply, or the toast that stops it. */
export function commentReportUrl(noteId: unknown, comment: NoteComment, noteContent: unknown): { url: string } | { toast: string } {
  // The checks run in a fixed order and the first gap decides the toast. A local note has no
  // remote id, so it stops here.
  const note = plainId(noteId)
  if (note === null) return { toast: '缺少笔记ID' }
  if (plainId(comment.userId) === null) return { toast: '缺少被举报用户ID' }
  if (plainId(comment.id) === null) return { toast: '缺少被举报评论ID' }
  if (!comment.content) return { toast: '缺少被举报评论内容' }
  const q = [
    ['noteId', note],
    ['beReportUserId', comment.userId],
    ['commentId', comment.id],
    ['commentContent', comment.content],
    ['commentUserName', comment.username],
    ['noteContent', noteContent],
  ]
  // The keys are those readReportQuery reads, and the commentId among them is what puts the report
  // form into comment mode. Encoding keeps free text in one piece: a comment "a&b" travels as
  // a%26b instead of starting a new parameter.
  return { url: '/pages/community/report?' + q.map(([k, v]) => `${k}=${encodeURIComponent(textOf(v))}`).join('&') }
}

/** The report page's address for the note, a toast, or nothing when no note is there. */
export function noteReportUrl(note: CommunityNote | null, remoteId: string | null): { url: string } | { toast: string } | null {
  if (!note || note.id === undefined || note.id === null || note.id === '') return null
  // The author is checked before the remote id, so a local note without a usable author gives the
  // toast, while one with an author gives null and the tap does nothing.
  const author = plainId(note.userId)
  if (author === null) return { toast: '缺少被举报用户ID' }
  if (remoteId === null) return null
  // No commentId is sent, which is how the report form knows that the note itself is reported.
  return { url: `/pages/community/report?noteId=${encodeURIComponent(remoteId)}&beReportUserId=${encodeURIComponent(author)}` }
}

/**
 * Every server call and the navigation go through this table, so createNoteDetail's overrides can
 * replace them one by one.
 */
const services = {
  fetchNoteDetail,
  fetchComments,
  addComment,
  toggleNoteLike,
  toggleNoteFavorite,
  toggleUserFollow,
  blockUser: blockUserService,
  navigateTo: (url: string) => navigateTo({ url }),
}

export function createNoteDetail(overrides: Partial<typeof services> = {}) {
  const api = { ...services, ...overrides }
  const session = useSessionStore()

  const state = reactive({
    postData: null as CommunityNote | null,
    noteId: '' as string | number,
    /** the server note this page works on; null for a local note */
    remoteId: null as string | null,
    comments: [] as NoteComment[],
    commentPageQuery: { noteId: '', page: 1, pageSize: 20 } as CommentPageQuery,
    hasMore: true,
    loading: true,
    commentText: '',
    replyTarget: null as NoteComment | null,
    isSend: false,
    showRepliesModal: false,
    currentReplies: [] as NoteComment[],
  })

  let localCommentId = 0

  async function getNoteDetail(id: string): Promise<void> {
    try {
      const res = await api.fetchNoteDetail(id)
      if (res.code === 1 && res.data) state.postData = res.data
    } catch (err) {
      log.error('加载详情失败:', err)
    }
  }

  function settleEmptyList(): void {
    state.hasMore = false
    state.loading = false
  }

  function load(query: Record<string, string>): void {
    const id = decodeQueryValue(query.id)
    if (id !== '') {
      state.noteId = id
      const plain = plainId(id)
      if (plain === null) {
        log.error('加载详情失败:', 'not a note id')
        settleEmptyList()
        return
      }
      state.remoteId = plain
      void getNoteDetail(plain)
      void loadComments()
      return
    }
    const stored = getStorageSync(currentPostKey)
    if (!stored || typeof stored !== 'object') {
      settleEmptyList()
      return
    }
    const handed = readHandover(stored as Record<string, unknown>)
    state.postData = handed.note
    state.noteId = handed.note.id
    state.remoteId = handed.remoteId
    if (handed.remoteId === null) {
      settleEmptyList()
      return
    }
    if (handed.fetchWhole) void getNoteDetail(handed.remoteId)
    void loadComments()
  }

  function addRecords(records: NoteComment[]): void {
    const seen = new Set(state.comments.map((c) => String(c.id)))
    for (const r of records) {
      if (seen.has(String(r.id))) continue
      seen.add(String(r.id))
      state.comments.push(r)
    }
  }

  /** The query of one comment page; `commentPageQuery.page` moves only once a page has landed. */
  function pageQuery(remoteId: string, page: number): CommentPageQuery {
    const query: CommentPageQuery = { ...state.commentPageQuery, noteId: remoteId, page }
    const author = state.postData?.userId
    if (author !== undefined) query.userId = author
    else delete query.userId
    return query
  }

  /** One comment page; null when the request failed. */
  async function requestPage(page: number): Promise<{ records: NoteComment[]; total: number } | null> {
    if (state.remoteId === null) return null
    try {
      const res = await api.fetchComments(pageQuery(state.remoteId, page))
      if (res.code !== 1) return null
      return { records: recordList(res.data?.records), total: count(res.data?.total) }
    } catch (err) {
      log.error('加载评论失败:', err)
      return null
    }
  }

  // One paging sequence: a reload after a send overtakes a page on its way, and "加载更多"
  // waits for neither (a page asked for mid-reload would be the wrong one).
  const commentPages = latestOnly()

  function landed(page: number): void {
    if (state.remoteId !== null) state.commentPageQuery = pageQuery(state.remoteId, page)
  }

  async function loadPage(page: number): Promise<void> {
    const latest = await commentPages.run(() => requestPage(page))
    if (latest.stale) return
    // ended, answered or not: "暂无评论" may show now
    state.loading = false
    if (!latest.value) return
    landed(page)
    addRecords(latest.value.records)
    state.hasMore = latest.value.records.length > 0 && state.comments.length < latest.value.total
  }

  function loadComments(): Promise<void> {
    return loadPage(state.commentPageQuery.page)
  }

  function onLoadMoreTap(): Promise<void> {
    if (commentPages.pending.value) return Promise.resolve()
    return loadPage(state.commentPageQuery.page + 1)
  }

  /** After a send: every page loaded so far again, so the held comments stay and the new one shows. */
  async function reloadLoadedPages(): Promise<void> {
    const last = state.commentPageQuery.page
    const latest = await commentPages.run(async () => {
      const fresh: NoteComment[] = []
      let total = 0
      let endReached = false
      for (let page = 1; page <= last; page++) {
        const got = await requestPage(page)
        if (!got) return null
        fresh.push(...got.records)
        total = got.total
        if (got.records.length === 0) endReached = true
      }
      return { fresh, total, endReached }
    })
    if (latest.stale || !latest.value) return
    const { fresh, total, endReached } = latest.value
    landed(last)
    state.comments = []
    addRecords(fresh)
    state.hasMore = !endReached && state.comments.length < total
    state.loading = false
  }

  function handleReply(comment: NoteComment): void {
    state.replyTarget = comment
  }

  function openRepliesModal(comment: NoteComment): void {
    state.currentReplies = getFlatReplies(comment)
    state.showRepliesModal = true
  }

  function closeRepliesModal(): void {
    state.showRepliesModal = false
    state.currentReplies = []
  }

  /** `content` is what went out: text typed since it left stays in the field. */
  function commentSent(content: string): void {
    showToast({ title: '评论成功', icon: 'success' })
    if (state.postData) state.postData.commentsCount = count(state.postData.commentsCount) + 1
    if (state.commentText.trim() === content) state.commentText = ''
    state.replyTarget = null
  }

  function addLocalComment(content: string): void {
    const user = session.userInfo<{ id?: number; username?: string; avatar?: string }>()
    const target = state.replyTarget
    const comment: NoteComment = {
      id: --localCommentId,
      userId: user?.id,
      username: user?.username ?? '',
      avatar: user?.avatar ?? '',
      content,
      createTime: '',
      likesCount: 0,
      beCommentedName: target?.username ?? state.postData?.username ?? '',
      children: [],
    }
    state.comments = [comment, ...state.comments]
    commentSent(content)
  }

  // the text stays in the field until the comment is in, so a second tap meanwhile sends nothing
  const sending = createSubmission()

  async function sendComment(): Promise<void> {
    await sending.run(sendTypedComment)
  }

  async function sendTypedComment(): Promise<void> {
    const content = state.commentText.trim()
    if (!content) {
      showToast({ title: '请输入评论内容', icon: 'none' })
      return
    }
    if (state.remoteId === null) {
      if (state.postData) addLocalComment(content)
      else showToast({ title: '评论失败', icon: 'none' })
      return
    }
    const body = buildCommentAdd(state.remoteId, content, state.replyTarget, state.postData)
    let res
    try {
      res = await api.addComment(body)
    } catch (err) {
      log.error('发送评论失败:', err)
      showToast({ title: replyText(err, '评论失败'), icon: 'error' })
      return
    }
    if (res.code !== 1) {
      showToast({ title: replyText(res, '评论失败'), icon: 'none' })
      return
    }
    commentSent(content)
    state.isSend = true
    try {
      await reloadLoadedPages()
    } finally {
      state.isSend = false
    }
  }

  async function toggleOnServer(
    call: (id: string) => Promise<{ code: number }>,
    failure: string,
    flip: (note: CommunityNote) => void,
  ): Promise<void> {
    const note = state.postData
    if (!note) return
    if (state.remoteId === null) {
      flip(note)
      return
    }
    let res
    try {
      res = await call(state.remoteId)
    } catch {
      return
    }
    if (res.code === 1) flip(note)
    else showToast({ title: failure, icon: 'error' })
  }

  // One toggle of each kind at a time: a second tap meanwhile would undo the first on the server.
  const toggles = createSubmissionSet()

  async function likeNote(): Promise<void> {
    await toggles.run('like', () => likeOnServer())
  }

  function likeOnServer(): Promise<void> {
    return toggleOnServer(api.toggleNoteLike, '点赞失败', (n) => {
      n.likesCount = count(n.likesCount) + (n.isLiked ? -1 : 1)
      n.isLiked = !n.isLiked
    })
  }

  async function favoriteNote(): Promise<void> {
    await toggles.run('favorite', () => favoriteOnServer())
  }

  function favoriteOnServer(): Promise<void> {
    return toggleOnServer(api.toggleNoteFavorite, '收藏失败', (n) => {
      n.collectionsCount = count(n.collectionsCount) + (n.isFavorite ? -1 : 1)
      n.isFavorite = !n.isFavorite
    })
  }

  async function toggleFollow(): Promise<void> {
    await toggles.run('follow', () => followOnServer())
  }

  async function followOnServer(): Promise<void> {
    const user = session.userInfo<{ id?: unknown }>()
    if (!user) {
      showToast({ title: '请先登录', icon: 'none' })
      return
    }
    const note = state.postData
    if (!note) return
    if (String(note.userId) === String(user.id)) return
    const follower = plainId(user.id)
    const followed = plainId(note.userId)
    if (follower === null || followed === null) return
    try {
      const res = await api.toggleUserFollow({ followerId: Number(follower), followedId: Number(followed) })
      if (res.code === 1) note.isFollowed = typeof res.data === 'string' ? res.data : String(res.data ?? '')
    } catch {
      // reported by the HTTP layer
    }
  }

  function goToReport(): void {
    const link = noteReportUrl(state.postData, state.remoteId)
    if (!link) return
    if ('toast' in link) showToast({ title: link.toast, icon: 'none' })
    else void api.navigateTo(link.url).catch((err) => log.warn('open report failed', err))
  }

  function goToReportForComment(comment: NoteComment): void {
    const link = commentReportUrl(state.remoteId, comment, state.postData?.content)
    if ('toast' in link) showToast({ title: link.toast, icon: 'none' })
    else void api.navigateTo(link.url).catch((err) => log.warn('open report failed', err))
  }

  async function blockUser(authorId: number): Promise<void> {
    showLoading({ title: '处理中...' })
    let title: string
    let icon: 'success' | 'none' = 'none'
    try {
      const res = await api.blockUser(authorId)
      if (res.code === 1) {
        title = '已屏蔽该用户'
        icon = 'success'
      } else title = replyText(res, '屏蔽失败')
    } catch (err) {
      title = replyText(err, '屏蔽失败')
    }
    // The loading indicator and a toast share one spot: hide it first so the toast stays.
    hideLoading()
    showToast({ title, icon })
  }

  async function confirmAndBlock(): Promise<void> {
    const author = plainId(state.postData?.userId)
    const hasAuthor = state.postData?.userId !== undefined && state.postData?.userId !== null
    const answer = await showModal({
      title: '屏蔽确认',
      content: hasAuthor ? '确定屏蔽该用户吗？屏蔽后不会看到Ta的内容。' : '确定屏蔽该内容吗？',
      confirmText: '屏蔽',
      confirmColor: '#f56c6c',
    })
    if (!answer.confirm) return
    if (author === null) {
      showToast({ title: '缺少屏蔽参数', icon: 'none' })
      return
    }
    await blockUser(Number(author))
  }

  async function openMoreActions(): Promise<void> {
    let tapIndex: number
    try {
      ;({ tapIndex } = await showActionSheet({ itemList: ['举报内容', '屏蔽用户'] }))
    } catch (err) {
      if (!isCancelFailure(err)) log.warn('action sheet failed', err)
      return
    }
    if (tapIndex === 0) goToReport()
    else if (tapIndex === 1) await confirmAndBlock()
  }

  function previewNoteImage(index: number): void {
    // a handed-over sample names our own "/static/" drawings, which live in the bundle
    const urls = (state.postData?.images ?? []).map((u) => assetUrl(normalizeMediaUrl(u)))
    if (!urls.length) return
    void previewImage({ urls, current: index }).catch((err) => log.warn('preview failed', err))
  }

  return {
    state,
    load,
    loadComments,
    onLoadMoreTap,
    handleReply,
    openRepliesModal,
    closeRepliesModal,
    sendComment,
    likeNote,
    favoriteNote,
    toggleFollow,
    goToReport,
    goToReportForComment,
    confirmAndBlock,
    openMoreActions,
    previewNoteImage,
  }
}
