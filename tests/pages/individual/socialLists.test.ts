/*
 * Drives the page models of the own-notes page and the social page directly, with fakes passed in
 * for their services, navigation and scrolling and no component mounted. Apart from the first-tab
 * tables, a test builds a model, loads it, runs its actions and reads the result from `state`.
 * Where timing matters, a reply is held back by hand so that two calls overlap. Toasts come from a
 * log shared by the tests, and a confirm dialog has to be answered before the call that opened it
 * can be awaited.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerModal, getStorageSync, toastLog } from '@/platform'
import { deferred } from '../../helpers/deferred'
import { createMyNotes, firstTab } from '@/pages/individual/myNotes'
import { createSocialActivity, firstSocialTab } from '@/pages/individual/socialActivity'

const lastToast = () => toastLog.at(-1)?.title

beforeEach(() => {
  // The imported array is emptied in place because the platform keeps appending to that same one;
  // otherwise `lastToast` could read an earlier test's entry.
  toastLog.length = 0
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('my notes', () => {
  // `type` wins when both keys are given: notes with likes yields notes. `tab` counts only without
  // `type`, and an empty query falls back to notes.
  it.each([
    [{}, 'notes'],
    [{ type: 'likes' }, 'likes'],
    [{ tab: 'likes' }, 'likes'],
    [{ type: 'notes', tab: 'likes' }, 'notes'],
    [{ type: 'favorites' }, 'favorites'],
  ])('first tab of %j is %s', (query, tab) => {
    expect(firstTab(query)).toBe(tab)
  })

  it('shows the two samples until the first reply, then the records', async () => {
    // The reply is an empty list on purpose: the samples are placeholders until the first answer,
    // so zero records must clear them too.
    const fetchIssueNotes = vi.fn().mockResolvedValue({ code: 1, data: { records: [] } })
    const page = createMyNotes({ fetchIssueNotes, scrollTop: vi.fn().mockResolvedValue(undefined) })
    expect(page.state.userNotes?.map((n) => [n.id, n.likesCount, n.createTime])).toEqual([
      [1, undefined, undefined],
      [2, undefined, undefined],
    ])
    await page.load({})
    expect(page.state.userNotes).toEqual([])
  })

  it('a sample acts on the page alone until the own notes arrive', async () => {
    const fetchIssueNotes = vi.fn().mockResolvedValue({ code: 1, data: { records: [{ id: 7, content: '真的', userId: 3 }] } })
    const deleteNote = vi.fn()
    const open = vi.fn().mockResolvedValue(undefined)
    const page = createMyNotes({ fetchIssueNotes, deleteNote, open, scrollTop: vi.fn().mockResolvedValue(undefined) })
    const [first] = page.state.userNotes!
    page.goToPostDetail(first!, 'notes')
    // A sample is opened without an id in the address; the note itself travels through the
    // `currentPost` storage entry.
    expect(open).toHaveBeenLastCalledWith('/pages/community/detail')
    expect(getStorageSync('currentPost')).toMatchObject({ id: 1, content: first!.content })
    // The promise is kept instead of awaited, since it stays pending until the dialog is answered
    // on the next line.
    const asked = page.onDeleteNote(2)
    answerModal(true)
    await asked
    expect(deleteNote).not.toHaveBeenCalled()
    expect(page.state.userNotes!.map((n) => n.id)).toEqual([1])

    await page.load({})
    page.goToPostDetail(page.state.userNotes![0]!, 'notes')
    expect(open).toHaveBeenLastCalledWith('/pages/community/detail?id=7')
    // Id 2 belonged to a sample earlier, yet it now goes into the address. What counts is whether
    // the own notes have arrived, not the id.
    page.goToPostDetail({ id: 2 }, 'likes')
    expect(open).toHaveBeenLastCalledWith('/pages/community/detail?id=2')
  })

  it('a double tap on delete asks and deletes once; an older list reply after the reload changes nothing', async () => {
    const older = deferred<unknown>()
    // Replies are handed out by call order: the first load gets 7 and 8, the tab switch gets the
    // held one, and the reload after the deletion gets 8 alone.
    const fetchIssueNotes = vi.fn()
      .mockResolvedValueOnce({ code: 1, data: { records: [{ id: 7 }, { id: 8 }] } })
      .mockImplementationOnce(() => older.promise)
      .mockResolvedValue({ code: 1, data: { records: [{ id: 8 }] } })
    const deleteNote = vi.fn().mockResolvedValue({ code: 1, data: null })
    const page = createMyNotes({ fetchIssueNotes, deleteNote, scrollTop: vi.fn().mockResolvedValue(undefined) })
    await page.load({})
    const shown = page.switchTab('notes')
    const taps = [page.onDeleteNote(7), page.onDeleteNote(7)]
    answerModal(true)
    await Promise.all(taps)
    // This late reply still lists note 7, so applying it would bring the deleted note back.
    older.resolve({ code: 1, data: { records: [{ id: 7 }, { id: 8 }] } })
    await shown
    expect(deleteNote).toHaveBeenCalledTimes(1)
    expect(page.state.userNotes!.map((n) => n.id)).toEqual([8])
  })
})

describe('social activity', () => {
  it.each([
    [{}, 'fans'],
    [{ tab: 'likes' }, 'likes'],
    [{ tab: 'bogus' }, 'fans'],
  ])('first tab of %j is %s', (query, tab) => {
    expect(firstSocialTab(query)).toBe(tab)
  })

  it('unfollowing the last one empties the list and the count stops at 0; a second tap meanwhile is ignored', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ id: 1 }))
    // Keeps the promise's resolver, so the follow request stays open until the test answers it.
    let answer!: (v: unknown) => void
    const toggleUserFollow = vi.fn(() => new Promise((r) => (answer = r)))
    const page = createSocialActivity({
      fetchSocialList: vi.fn().mockResolvedValue({ code: 1, data: { records: [{ id: 2, isFollowed: '已关注' }], total: 1 } }) as never,
      toggleUserFollow: toggleUserFollow as never,
    })
    await page.load({ tab: 'following' })
    const row = page.state.followingList![0]!
    const first = page.toggleFollow(row)
    // Awaiting the second tap while the first has no answer also proves that it returns at once;
    // if it waited for the reply, the test would hang here.
    await page.toggleFollow(row)
    expect(toggleUserFollow).toHaveBeenCalledTimes(1)
    answer({ code: 1, data: '关注' })
    await first
    expect(page.state.followingList).toEqual([])
    expect(page.state.followingCount).toBe(0)
    expect(page.state.flag).toBe(false)
  })

  it('removing a favourite takes the card away and lowers the count', async () => {
    const page = createSocialActivity({
      fetchSocialList: vi.fn().mockResolvedValue({ code: 1, data: { records: [{ id: 5 }, { id: 6 }], total: 2 } }) as never,
      toggleNoteFavorite: vi.fn().mockResolvedValue({ code: 1 }),
    })
    await page.load({ tab: 'favorites' })
    await page.toggleFavorite(page.state.favoritesList![0]!)
    expect(page.state.favoritesList!.map((n) => n.id)).toEqual([6])
    // The total of 2 from the reply drops to 1 along with the removed card.
    expect(page.state.favoritesCount).toBe(1)
    expect(lastToast()).toBe('已取消收藏')
  })

  // `as const` keeps the member names as literal types, so they can index the page and name the
  // injected service.
  it.each([
    ['a favourite', 'toggleNoteFavorite', 'toggleFavorite'],
    ['a like', 'toggleNoteLike', 'toggleLike'],
  ] as const)('a double tap on %s sends one toggle and moves the count once', async (_case, service, action) => {
    const reply = deferred<{ code: number; data: null }>()
    const send = vi.fn(() => reply.promise)
    const page = createSocialActivity({
      fetchSocialList: vi.fn().mockResolvedValue({ code: 1, data: { records: [{ id: 5, likesCount: 3 }, { id: 6 }], total: 2 } }) as never,
      [service]: send,
    })
    await page.load({ tab: 'favorites' })
    const note = page.state.favoritesList![0]!
    const taps = [page[action](note), page[action](note)]
    reply.resolve({ code: 1, data: null })
    await Promise.all(taps)
    expect(send).toHaveBeenCalledTimes(1)
    // One toggle takes the favourites total from 2 to 1, or the note's likes from 3 to 4.
    if (action === 'toggleFavorite') expect(page.state.favoritesCount).toBe(1)
    else expect(note.likesCount).toBe(4)
  })

  it('quick tab switches: a slow reply of a tab left and come back to does not land over the newer one', async () => {
    const first = deferred<unknown>()
    // In call order: the opening tab gets an empty list, the first visit to following is held,
    // likes gets 9, and the return to following gets 7.
    const fetchSocialList = vi.fn()
      .mockResolvedValueOnce({ code: 1, data: { records: [], total: 0 } })
      .mockImplementationOnce(() => first.promise)
      .mockResolvedValueOnce({ code: 1, data: { records: [{ id: 9 }], total: 1 } })
      .mockResolvedValueOnce({ code: 1, data: { records: [{ id: 7 }], total: 1 } })
    const page = createSocialActivity({ fetchSocialList: fetchSocialList as never })
    await page.load({})
    const slow = page.switchTab('following')
    await page.switchTab('likes')
    // The likes reply is in, but the first following request is still open and not yet replaced,
    // so loading stays on.
    expect(page.state.loading).toBe(true)
    await page.switchTab('following')
    // The newer following reply ends loading although the first request is still unanswered.
    expect(page.state.loading).toBe(false)
    first.resolve({ code: 1, data: { records: [{ id: 8 }], total: 1 } })
    // Waits until the late reply has been handled, so the check below would catch user 8
    // overwriting user 7.
    await slow
    expect(page.state.followingList!.map((u) => u.id)).toEqual([7])
  })
})
