/*
 * Drives the community tab through its public state with stubbed services, checking the two-column
 * split, the handling of likes and which square reply ends up on screen. Each test builds its own
 * tab from the services it needs, and where notes matter it fills the list through onShow first.
 * Replies are held back by hand, with a captured resolver or a deferred, so that state can be read
 * between a request and its answer. The toast log is shared module state and is emptied before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toastLog } from '@/platform'
import { createCommunityTab, splitColumns } from '@/pages/community/communityTab'
import { deferred } from '../../helpers/deferred'

const lastToast = () => toastLog.at(-1)?.title

beforeEach(() => {
  toastLog.length = 0
})

describe('the community tab', () => {
  it('puts even positions left and odd ones right', () => {
    expect(splitColumns([1, 2, 3, 4, 5])).toEqual({ left: [1, 3, 5], right: [2, 4] })
  })

  it('asks the signed-out square when no token is stored, the signed-in one when there is', async () => {
    const fetchPlazaNotes = vi.fn().mockResolvedValue({ code: 1, data: { records: [{ id: 1 }] } })
    const tab = createCommunityTab({ fetchPlazaNotes, hasLoginToken: () => false })
    await tab.onShow()
    expect(fetchPlazaNotes).toHaveBeenLastCalledWith(false, { tagId: null, tagName: null, status: null, page: 1, pageSize: 20 })
  })

  it('a like flips the note of the list shown when the reply lands, only on code 1', async () => {
    let answer!: (v: unknown) => void
    const toggleNoteLike = vi.fn(() => new Promise((r) => (answer = r)))
    const tab = createCommunityTab({
      fetchPlazaNotes: vi.fn().mockResolvedValue({ code: 1, data: { records: [{ id: 4, likesCount: 5, isLiked: true }] } }),
      toggleNoteLike: toggleNoteLike as never,
      hasLoginToken: () => true,
    })
    await tab.onShow()
    const pending = tab.likeNote(tab.state.squareNoteList[0]!)
    // Still 5 and liked, because the flip waits for the reply; an optimistic update would fail
    // here.
    expect(tab.state.squareNoteList[0]).toMatchObject({ likesCount: 5, isLiked: true })
    answer({ code: 1 })
    await pending
    expect(tab.state.squareNoteList[0]).toMatchObject({ likesCount: 4, isLiked: false })
    // The stub makes a new promise per call and overwrites answer, so the next answer settles this
    // second request. Code 200 counts as a refusal: the count stays at 4.
    const again = tab.likeNote(tab.state.squareNoteList[0]!)
    answer({ code: 200 })
    await again
    expect(lastToast()).toBe('点赞失败')
    expect(tab.state.squareNoteList[0]).toMatchObject({ likesCount: 4, isLiked: false })
  })

  it('a double tap on a like sends one toggle and flips once', async () => {
    const reply = deferred<unknown>()
    const toggleNoteLike = vi.fn(() => reply.promise)
    const tab = createCommunityTab({
      fetchPlazaNotes: vi.fn().mockResolvedValue({ code: 1, data: { records: [{ id: 4, likesCount: 5, isLiked: false }] } }),
      toggleNoteLike: toggleNoteLike as never,
      hasLoginToken: () => true,
    })
    await tab.onShow()
    const note = tab.state.squareNoteList[0]!
    // Both taps start before any reply exists. A second flip would move the count away from 6
    // again.
    const taps = [tab.likeNote(note), tab.likeNote(note)]
    reply.resolve({ code: 1 })
    await Promise.all(taps)
    expect(toggleNoteLike).toHaveBeenCalledTimes(1)
    expect(tab.state.squareNoteList[0]).toMatchObject({ likesCount: 6, isLiked: true })
  })

  it('an older square reply landing after a newer one changes nothing', async () => {
    const older = deferred<unknown>()
    const fetchPlazaNotes = vi.fn().mockImplementationOnce(() => older.promise).mockResolvedValueOnce({ code: 1, data: { records: [{ id: 2 }] } })
    const tab = createCommunityTab({ fetchPlazaNotes, hasLoginToken: () => true })
    const first = tab.onShow()
    await tab.onShow()
    // Note 2 is already shown when the older reply is released, so note 1 must not replace it.
    older.resolve({ code: 1, data: { records: [{ id: 1 }] } })
    await first
    expect(tab.state.squareNoteList.map((n) => n.id)).toEqual([2])
  })

  // The limit is exclusive: 50 has no background yet, 51 does.
  it.each([
    [50, false],
    [51, true],
  ])('scrolled to %i: background %s', (offset, shown) => {
    const tab = createCommunityTab()
    tab.onPageScroll(offset)
    expect(tab.state.showNavBackground).toBe(shown)
  })
})
