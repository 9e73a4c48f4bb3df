/**
 * The community tab's working parts: the square and follow lists, the two columns and the
 * like from a card. The page makes one of these and draws its state.
 */
import { computed, reactive } from 'vue'
import { showToast } from '@/platform'
import { hasLoginToken } from '@/api/file'
import {
  fetchFollowNotes,
  fetchPlazaNotes,
  notePageQuery,
  plainId,
  toggleNoteLike,
  type CommunityNote,
} from '@/api/community'
import { recordList } from '@/utils/recordList'
import { latestOnly } from '@/utils/latestReply'
import { createSubmissionSet } from '@/utils/submission'

export type CommunityTabKey = 'square' | 'follow'

/** Left column: positions 0, 2, 4 ...; right column: 1, 3, 5 ... */
export function splitColumns<T>(list: readonly T[]): { left: T[]; right: T[] } {
  return { left: list.filter((_, i) => i % 2 === 0), right: list.filter((_, i) => i % 2 === 1) }
}

/** Flips a note's like in place after the server has switched it. */
export function flipLike(note: CommunityNote): void {
  const count = Number(note.likesCount) || 0
  if (note.isLiked) {
    note.likesCount = count - 1
    note.isLiked = false
  } else {
    note.likesCount = count + 1
    note.isLiked = true
  }
}

export const navBackgroundOffset = 50

const services = { fetchPlazaNotes, fetchFollowNotes, toggleNoteLike, hasLoginToken }

export function createCommunityTab(overrides: Partial<typeof services> = {}) {
  const api = { ...services, ...overrides }
  const plazaNotePageQuery = notePageQuery()
  const followNotePageQuery = notePageQuery()
  // each list shows its newest reply; a like runs once at a time per note
  const plazaReplies = latestOnly()
  const followReplies = latestOnly()

  const state = reactive({
    activeTab: 'square' as CommunityTabKey,
    squareNoteList: [] as CommunityNote[],
    followNotes: [] as CommunityNote[],
    /** the follow list is on its way: no "还没有发布帖子" meanwhile */
    followLoading: followReplies.pending,
    showNavBackground: false,
  })

  const shownList = computed(() => (state.activeTab === 'square' ? state.squareNoteList : state.followNotes))
  const columns = computed(() => splitColumns(shownList.value))

  const likes = createSubmissionSet()

  async function getPlazaNoteList(): Promise<void> {
    try {
      const latest = await plazaReplies.run(() => api.fetchPlazaNotes(api.hasLoginToken(), plazaNotePageQuery))
      if (latest.stale) return
      const res = latest.value
      if (res.code === 1) state.squareNoteList = recordList(res.data?.records)
    } catch {
      // reported by the HTTP layer; the list keeps what it showed
    }
  }

  async function getFollowNoteList(): Promise<void> {
    try {
      const latest = await followReplies.run(() => api.fetchFollowNotes(followNotePageQuery))
      if (latest.stale) return
      const res = latest.value
      if (res.code === 1) state.followNotes = recordList(res.data?.records)
    } catch {
      // as above
    }
  }

  function switchTab(key: CommunityTabKey): Promise<void> {
    state.activeTab = key
    return key === 'square' ? getPlazaNoteList() : getFollowNoteList()
  }

  async function likeNote(note: CommunityNote): Promise<void> {
    await likes.run(String(note.id), () => sendLike(note))
  }

  async function sendLike(note: CommunityNote): Promise<void> {
    if (plainId(note.id) === null) {
      showToast({ title: '点赞失败', icon: 'error' })
      return
    }
    let res
    try {
      res = await api.toggleNoteLike(note.id)
    } catch {
      return
    }
    if (res.code !== 1) {
      showToast({ title: '点赞失败', icon: 'error' })
      return
    }
    const list = state.activeTab === 'square' ? state.squareNoteList : state.followNotes
    const target = list.find((n) => String(n.id) === String(note.id))
    if (target) flipLike(target)
  }

  function onShow(): Promise<void> {
    return switchTab(state.activeTab)
  }

  function onPageScroll(scrollTop: number): void {
    state.showNavBackground = scrollTop > navBackgroundOffset
  }

  return { state, columns, switchTab, likeNote, onShow, onPageScroll, getPlazaNoteList, getFollowNoteList }
}

/** The detail page's address for a note; null when the id is no plain number. */
export function noteDetailUrl(id: unknown): string | null {
  const plain = plainId(id)
  return plain === null ? null : `/pages/community/detail?id=${encodeURIComponent(plain)}`
}
