/** The "我的" page's working parts: own notes with delete, and liked notes. */
import { reactive } from 'vue'
import { navigateTo, pageScrollTo, setStorageSync, showModal, showToast } from '@/platform'
import {
  deleteNote,
  fetchIssueNotes,
  fetchLikedNotes,
  plainId,
  statusPageQuery,
  type CommunityNote,
} from '@/api/community'
import { decodeQueryValue } from '@/utils/queryValue'
import { replyText } from '@/utils/replyText'
import { mediaServerBaseUrl } from '@/config/settings'
import { noteDetailUrl } from '@/pages/community/communityTab'
import { currentPostKey } from '@/pages/community/noteDetail'
import { log } from '@/pages/community/communityLog'
import { recordsIfList } from '@/utils/recordList'
import { createSubmissionSet } from '@/utils/submission'
import { latestOnly } from '@/utils/latestReply'

/** Shown until the first own-notes reply arrives: no time, no counts. */
export function sampleOwnNotes(): CommunityNote[] {
  const pic = (name: string) => `${mediaServerBaseUrl.replace(/^https?:\/\//, '')}/cyt/cyt2.0/shequ/${name}`
  return [
    { id: 1, content: '今天带豆豆去公园散步，它追着蝴蝶跑了一下午，累得回家就睡着了 #萌宠日常', images: [pic('sample1.png'), pic('sample2.png')] },
    { id: 2, content: '第一次给咪咪洗澡，全程乖乖的，洗完香喷喷 #铲屎官日记', images: [pic('sample3.png')] },
  ]
}

/** The first tab: `type`, else `tab`, else "notes"; the values as the address holds them, decoded once. */
export function firstTab(query: Record<string, string>): string {
  const type = decodeQueryValue(query.type)
  if (type) return type
  const tab = decodeQueryValue(query.tab)
  return tab || 'notes'
}

/** A count as shown on an own note: a missing one as 0. */
export const ownCount = (value: unknown): string => (value === undefined || value === null || value === '' ? '0' : String(value))
/** A count as shown on a liked note: as it came, a missing one as nothing. */
export const likedCount = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

const services = {
  fetchIssueNotes,
  fetchLikedNotes,
  deleteNote,
  scrollTop: () => pageScrollTo({ scrollTop: 0, duration: 300 }),
  open: (url: string) => navigateTo({ url }),
}

export function createMyNotes(overrides: Partial<typeof services> = {}) {
  const api = { ...services, ...overrides }
  const issueNotePageQuery = statusPageQuery()
  const likesNoteListPageQuery = statusPageQuery()

  // each list shows its newest reply (a delete's reload and a tab tap may overlap)
  const ownReplies = latestOnly()
  const likedReplies = latestOnly()

  const state = reactive({
    activeTab: 'notes' as string,
    /** the liked list is on its way: no "暂无点赞记录" meanwhile */
    likedLoading: likedReplies.pending,
    userNotes: sampleOwnNotes() as CommunityNote[] | undefined,
    likedNotes: [] as CommunityNote[] | undefined,
  })

  // The samples' ids are no server notes: until a reply replaces them, a tap hands the sample
  // over whole, so the detail page shows it alone and asks the server about no other note.
  let samplesShown = true

  async function getIssueNoteList(): Promise<void> {
    try {
      const latest = await ownReplies.run(() => api.fetchIssueNotes(issueNotePageQuery))
      if (latest.stale) return
      const res = latest.value
      if (res.code === 1) {
        state.userNotes = recordsIfList(res.data?.records)
        samplesShown = false
      }
    } catch {
      // reported by the HTTP layer; the list stays
    }
  }

  async function getLikesNoteList(): Promise<void> {
    try {
      const latest = await likedReplies.run(() => api.fetchLikedNotes(likesNoteListPageQuery))
      if (latest.stale) return
      const res = latest.value
      if (res.code === 1) state.likedNotes = recordsIfList(res.data?.records)
    } catch {
      // as above
    }
  }

  function switchTab(key: string): Promise<void> {
    state.activeTab = key
    void api.scrollTop().catch(() => {})
    if (key === 'notes') return getIssueNoteList()
    if (key === 'likes') return getLikesNoteList()
    return Promise.resolve()
  }

  // one delete per note at a time: a second tap meanwhile would ask again and delete again
  const deleting = createSubmissionSet()

  async function onDeleteNote(id: unknown): Promise<void> {
    if (id === undefined || id === null || id === '') return
    await deleting.run(String(id), () => deleteNote(id))
  }

  async function deleteNote(id: unknown): Promise<void> {
    const answer = await showModal({ title: '删除确认', content: '确定要删除这条动态吗？删除后不可恢复。', confirmText: '删除', cancelText: '取消' })
    if (!answer.confirm) return
    if (samplesShown) {
      // a sample's id may be a real note of someone's: it is taken off this page only
      state.userNotes = (state.userNotes ?? []).filter((n) => String(n.id) !== String(id))
      showToast({ title: '删除成功', icon: 'success' })
      return
    }
    if (plainId(id) === null) {
      showToast({ title: '删除失败', icon: 'none' })
      return
    }
    try {
      const res = await api.deleteNote(id)
      if (res.code === 1) {
        showToast({ title: '删除成功', icon: 'success' })
        await getIssueNoteList()
      } else showToast({ title: replyText(res, '删除失败'), icon: 'none' })
    } catch {
      showToast({ title: '删除失败，请稍后重试', icon: 'none' })
    }
  }

  function goToPostDetail(note: CommunityNote, list: 'notes' | 'likes'): void {
    if (list === 'notes' && samplesShown) {
      setStorageSync(currentPostKey, { ...note, images: [...(note.images ?? [])] })
      void api.open('/pages/community/detail').catch((err) => log.warn('open detail failed', err))
      return
    }
    const url = noteDetailUrl(note.id)
    if (url) void api.open(url).catch((err) => log.warn('open detail failed', err))
  }

  return { state, switchTab, onDeleteNote, goToPostDetail, load: (query: Record<string, string>) => switchTab(firstTab(query)) }
}
