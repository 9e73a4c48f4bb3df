/** The social activity page's working parts: fans, following, favourites and received likes. */
import { computed, reactive } from 'vue'
import { navigateTo, setStorageSync, showToast, switchTab as switchToTab } from '@/platform'
import {
  fetchSocialList,
  plainId,
  statusPageQuery,
  toggleNoteFavorite,
  toggleNoteLike,
  toggleUserFollow,
  type CommunityNote,
  type ReceivedLike,
  type SocialListKey,
  type SocialUser,
} from '@/api/community'
import { latestOnly } from '@/utils/latestReply'
import { createSubmission, createSubmissionSet } from '@/utils/submission'
import { decodeQueryValue } from '@/utils/queryValue'
import { replyText } from '@/utils/replyText'
import { useSessionStore } from '@/store/session'
import { currentPostKey } from '@/pages/community/noteDetail'
import { log } from '@/pages/community/communityLog'
import { recordsIfList } from '@/utils/recordList'

export const socialTabs: readonly { key: SocialListKey; label: string }[] = Object.freeze([
  { key: 'fans', label: '粉丝' },
  { key: 'following', label: '关注' },
  { key: 'favorites', label: '收藏' },
  { key: 'likes', label: '获赞' },
])

/**
 * Falls back to the fans tab when the query names no tab or an unknown one, so the cast to
 * SocialListKey holds.
 */
export function firstSocialTab(query: Record<string, string>): SocialListKey {
  const tab = decodeQueryValue(query.tab)
  return socialTabs.some((t) => t.key === tab) ? (tab as SocialListKey) : 'fans'
}

/**
 * The server calls and page changes this module uses, gathered so that createSocialActivity can
 * have single ones replaced through its overrides.
 */
const services = {
  fetchSocialList,
  toggleUserFollow,
  toggleNoteLike,
  toggleNoteFavorite,
  openDetail: () => navigateTo({ url: '/pages/community/detail' }),
  goToCommunity: () => switchToTab({ url: '/pages/community/index' }),
}

/**
 * Ids may come as numbers or as strings; as text, 7 and "7" are the same.
 */
const sameId = (a: unknown, b: unknown) => String(a) === String(b)

/**
 * Opening the page and switching tabs both end in loadData, which fills the list and count of the
 * active tab. The toggles send their request first and change the lists only once the server has
 * accepted it, so there is nothing to roll back after a failure.
 */
export function createSocialActivity(overrides: Partial<typeof services> = {}) {
  const api = { ...services, ...overrides }
  const session = useSessionStore()
  const queries = { fans: statusPageQuery(), following: statusPageQuery(), favorites: statusPageQuery(), likes: statusPageQuery() }
  // each tab's newest reply fills its list; quick switches back and forth leave no older one on top
  const lists = { fans: latestOnly(), following: latestOnly(), favorites: latestOnly(), likes: latestOnly() }
  // One lock serves all follow buttons, so while one follow request runs, taps on other rows are
  // held off too. Note toggles are locked by key instead, and different notes do not block each
  // other.
  const following = createSubmission()
  const noteToggles = createSubmissionSet()

  // A list may be undefined as well as empty, which is why the toggles read it with a fallback.
  // `loading` is true while any tab loads, not just the one in view.
  const state = reactive({
    activeTab: 'fans' as SocialListKey,
    fansList: [] as SocialUser[] | undefined,
    followingList: [] as SocialUser[] | undefined,
    favoritesList: [] as CommunityNote[] | undefined,
    likesList: [] as ReceivedLike[] | undefined,
    fansCount: 0,
    followingCount: 0,
    favoritesCount: 0,
    likesCount: 0,
    loading: computed(() => Object.values(lists).some((l) => l.pending.value)),
    flag: following.busy,
  })

  // Sets a tab's list and count together, so the two come from the same reply.
  function setList(key: SocialListKey, records: unknown[] | undefined, total: number): void {
    if (key === 'fans') [state.fansList, state.fansCount] = [records as SocialUser[] | undefined, total]
    else if (key === 'following') [state.followingList, state.followingCount] = [records as SocialUser[] | undefined, total]
    else if (key === 'favorites') [state.favoritesList, state.favoritesCount] = [records as CommunityNote[] | undefined, total]
    else [state.likesList, state.likesCount] = [records as ReceivedLike[] | undefined, total]
  }

  async function loadData(): Promise<void> {
    // Kept from before the request: if the user switches tabs meanwhile, the reply still fills the
    // list it was asked for.
    const key = state.activeTab
    try {
      const reply = await lists[key].run(() => api.fetchSocialList(key, queries[key]))
      if (reply.stale) return
      const res = reply.value
      // With any other code the tab keeps its former list and count, and no toast is shown here.
      if (res.code === 1) {
        // A missing total becomes NaN and is then stored as 0, so the count is always a finite
        // number.
        const total = Number(res.data?.total)
        setList(key, recordsIfList(res.data?.records), Number.isFinite(total) ? total : 0)
      }
    } catch (err) {
      log.error('加载数据失败:', err)
    }
  }

  function switchTab(key: SocialListKey): Promise<void> {
    state.activeTab = key
    return loadData()
  }

  async function toggleFollow(row: SocialUser): Promise<void> {
    await following.run(() => sendFollow(row))
  }

  async function sendFollow(row: SocialUser): Promise<void> {
    try {
      const user = session.userInfo<{ id?: unknown }>()
      if (!user) {
        showToast({ title: '请先登录', icon: 'none' })
        return
      }
      // Users cannot follow themselves; a tap on one's own row ends without a request or a
      // message.
      if (sameId(row.id, user.id)) return
      const follower = plainId(user.id)
      const followed = plainId(row.id)
      // Both ids must pass plainId before Number() is applied to them; otherwise nothing is sent.
      if (follower === null || followed === null) return
      // Read before the request, since the tab may change while it runs and the update belongs to
      // the list that was tapped.
      const tab = state.activeTab
      const res = await api.toggleUserFollow({ followerId: Number(follower), followedId: Number(followed) })
      if (res.code !== 1) return
      if (tab === 'fans') {
        // Each fan row with this id takes the server's new follow state, held as text: a reply of
        // 1 becomes "1", and null becomes an empty string.
        for (const fan of state.fansList ?? []) if (sameId(fan.id, row.id)) fan.isFollowed = typeof res.data === 'string' ? res.data : String(res.data ?? '')
      } else if (tab === 'following') {
        const before = state.followingList ?? []
        const after = before.filter((u) => !sameId(u.id, row.id))
        // On the following tab a toggle means unfollowing, so the row disappears. The count drops
        // only if a row was really removed, for instance not when a reload has already taken it
        // out, and it does not go below 0.
        if (after.length !== before.length) {
          state.followingList = after
          state.followingCount = Math.max(0, state.followingCount - 1)
        }
      }
    } catch {
      // reported by the HTTP layer
    }
  }

  /** Sends a like or favourite toggle of a note; true once the server took it, else after the failure toast. */
  async function sendToggle(note: CommunityNote, send: (id: unknown) => Promise<{ code: number }>, failureLog: string): Promise<boolean> {
    // A note whose id plainId rejects is refused before any request.
    if (plainId(note.id) === null) {
      showToast({ title: '操作失败', icon: 'none' })
      return false
    }
    let res
    try {
      res = await send(note.id)
    } catch (err) {
      log.error(failureLog, err)
      showToast({ title: '操作失败', icon: 'none' })
      return false
    }
    if (res.code !== 1) {
      showToast({ title: replyText(res, '操作失败'), icon: 'none' })
      return false
    }
    return true
  }

  // A second tap while a toggle runs would toggle it back on the server and move the count twice.
  async function toggleLike(note: CommunityNote): Promise<void> {
    // The prefix keeps a like and a favourite toggle of the same note from blocking each other.
    await noteToggles.run(`like:${String(note.id)}`, () => sendLike(note))
  }

  async function sendLike(note: CommunityNote): Promise<void> {
    if (!(await sendToggle(note, api.toggleNoteLike, '点赞失败:'))) return
    const count = Number(note.likesCount) || 0
    // Must run before isLiked is flipped, because the sign depends on the old state: 12 likes
    // become 13 for a note not yet liked and 11 for a liked one. The toast below reads the new
    // state.
    note.likesCount = count + (note.isLiked ? -1 : 1)
    note.isLiked = !note.isLiked
    showToast({ title: note.isLiked ? '点赞成功' : '已取消点赞', icon: 'success', duration: 1000 })
  }

  async function toggleFavorite(note: CommunityNote): Promise<void> {
    await noteToggles.run(`favorite:${String(note.id)}`, () => sendUnfavorite(note))
  }

  async function sendUnfavorite(note: CommunityNote): Promise<void> {
    if (!(await sendToggle(note, api.toggleNoteFavorite, '收藏失败:'))) return
    // This list holds favourites, so an accepted toggle takes the note off it and lowers the
    // count, with 0 as the floor.
    state.favoritesList = (state.favoritesList ?? []).filter((n) => !sameId(n.id, note.id))
    state.favoritesCount = Math.max(0, state.favoritesCount - 1)
    showToast({ title: '已取消收藏', icon: 'success', duration: 1000 })
  }

  function goToPostDetail(record: CommunityNote | ReceivedLike): void {
    // Stored before the page opens, because the detail address carries no id and the record has to
    // be handed over this way.
    setStorageSync(currentPostKey, record)
    void api.openDetail().catch((err) => log.warn('open detail failed', err))
  }

  function goToCommunity(): void {
    // The catch turns a refused page change into a log entry instead of an unhandled rejection.
    void api.goToCommunity().catch((err) => log.warn('switch tab failed', err))
  }

  return {
    state,
    // Entry point for the page: picks the tab from the query and loads only that one; the others
    // load when they are switched to.
    load: (query: Record<string, string>) => switchTab(firstSocialTab(query)),
    switchTab,
    toggleFollow,
    toggleLike,
    toggleFavorite,
    goToPostDetail,
    goToCommunity,
  }
}
