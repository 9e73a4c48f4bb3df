/*
 * Checks the state and text helpers behind the history list: the kind read from the query, labels
 * and result lines, picture addresses, and paging. Both fetch functions are replaced by mocks, so
 * each paging case scripts the replies, drives a list from `createHistoryList`, and reads back the
 * requests sent and the resulting `state`. Replies count as success with code 1, and the next page
 * number is kept only after such a reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const clothing = vi.fn()
const emoji = vi.fn()
// The arrows look up `clothing` and `emoji` when called, not when the factory runs, so the hoisted
// mock does not depend on those constants being ready early.
vi.mock('@/api/aiGenerateImages', () => ({
  fetchClothingHistory: (q: unknown) => clothing(q),
  fetchEmojiHistory: (q: unknown) => emoji(q),
}))

const { createHistoryList, kindFromQuery, originalPicture, recordLabel, recordsOf, resultLine, resultPictures } = await import('@/pages/index/AIbiaoqing/historyList')

/**
 * `from` keeps ids distinct across pages: `rows(3, 10)` yields ids 10, 11 and 12.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, genType: 1 }))

beforeEach(() => vi.clearAllMocks())

describe('reading the query and records', () => {
  it.each([
    [{ genType: '2' }, 2],
    [{ genType: '1' }, 1],
    [{ genType: '3' }, 1],
    [{ genType: 'abc' }, 1],
    [{}, 1],
  ])('%j shows kind %i', (query, kind) => {
    expect(kindFromQuery(query)).toBe(kind)
  })

  it('labels only the number 1 as dressed-up and counts missing results as 0', () => {
    expect(recordLabel({ genType: 1 })).toBe('萌宠换装')
    // The label compares strictly, so the string '1' falls to the other label, whereas
    // `kindFromQuery` accepts numeric text from the query.
    expect(recordLabel({ genType: '1' })).toBe('萌宠表情包')
    expect(resultLine({})).toBe('共 0 张结果图，左右滑动可查看完整结果。')
    expect(recordsOf({ list: rows(2) })).toHaveLength(2)
    // When a reply holds both fields, `records` wins over `list`.
    expect(recordsOf({ records: rows(1), list: rows(2) })).toHaveLength(1)
  })
})

describe('a record with addresses that are no text', () => {
  it('shows no source picture and only the result pictures given as text', () => {
    const odd = { originalImageUrl: 12345, resultUrls: [67890, 'm.example.com/r1.png', null] } as unknown as Parameters<typeof resultPictures>[0] & Parameters<typeof originalPicture>[0]
    expect(originalPicture(odd)).toBe('')
    expect(resultPictures(odd)).toEqual(['https://m.example.com/r1.png'])
    expect(resultLine(odd)).toBe('共 1 张结果图，左右滑动可查看完整结果。')
    expect(originalPicture({ originalImageUrl: 'm.example.com/o.png' })).toBe('https://m.example.com/o.png')
    // A bare string is not treated as a one-picture list; anything but an array gives no pictures.
    expect(resultPictures({ resultUrls: 'm.example.com/r1.png' as unknown as string[] })).toEqual([])
  })
})

describe('paging', () => {
  it('sends the trimmed keyword, and none when it is blank', async () => {
    clothing.mockResolvedValue({ code: 1, data: [] })
    const h = createHistoryList()
    h.state.describeKeyword = '  公主 '
    await h.load({})
    expect(clothing).toHaveBeenLastCalledWith({ page: 1, pageSize: 10, genType: 1, describe: '公主' })
    h.state.describeKeyword = '   '
    await h.doSearch()
    expect(clothing).toHaveBeenLastCalledWith({ page: 1, pageSize: 10, genType: 1 })
  })

  it('a list reply pages on while full pages come, then ends', async () => {
    // Without a total, page length decides: 10 rows fill the page size and promise more, 3 rows
    // end the paging, and the third scroll sends no request.
    emoji.mockResolvedValueOnce({ code: 1, data: rows(10) }).mockResolvedValueOnce({ code: 1, data: rows(3, 10) })
    const h = createHistoryList()
    await h.load({ genType: '2' })
    expect(h.state.hasMore).toBe(true)
    await h.loadMore()
    expect(emoji).toHaveBeenLastCalledWith({ page: 2, pageSize: 10, genType: 2 })
    expect(h.state.list).toHaveLength(13)
    expect(h.state.hasMore).toBe(false)
    await h.loadMore()
    expect(emoji).toHaveBeenCalledTimes(2)
  })

  it('a total ends the paging on the third page of 25', async () => {
    // With a total, loaded rows are compared to it: 20 of 25 leaves more, 25 of 25 ends.
    for (const n of [10, 10, 5]) clothing.mockResolvedValueOnce({ code: 1, data: { records: rows(n), total: 25 } })
    const h = createHistoryList()
    await h.load({})
    await h.loadMore()
    expect(h.state.hasMore).toBe(true)
    await h.loadMore()
    expect(h.state.hasMore).toBe(false)
    expect(h.state.list).toHaveLength(25)
  })

  it('a failed next page keeps the page number, so the next scroll asks for it again', async () => {
    clothing.mockResolvedValueOnce({ code: 1, data: rows(10) }).mockRejectedValueOnce({ message: 'HTTP Error 500' }).mockResolvedValueOnce({ code: 200, data: rows(10) })
    const h = createHistoryList()
    await h.load({})
    await h.loadMore()
    expect(h.state.page).toBe(1)
    await h.loadMore()
    expect(clothing.mock.calls.map((c) => (c[0] as { page: number }).page)).toEqual([1, 2, 2])
    // code 200 is not this page's success
    expect(h.state.list).toHaveLength(10)
    expect(h.state.page).toBe(1)
  })

  it('ignores tab taps, searches and scrolls while loading; a tab keeps the keyword', async () => {
    let done!: (v: unknown) => void
    // The request stays open until `done` is called. `load` has to reach the fetch synchronously,
    // because nothing is awaited before `done` is used.
    clothing.mockImplementationOnce(() => new Promise((r) => (done = r)))
    const h = createHistoryList()
    h.state.describeKeyword = '猫'
    const first = h.load({})
    h.switchType(2)
    h.doSearch()
    h.loadMore()
    done({ code: 1, data: rows(10) })
    await first
    expect(clothing).toHaveBeenCalledTimes(1)
    expect(emoji).not.toHaveBeenCalled()
    emoji.mockResolvedValue({ code: 1, data: [] })
    await h.switchType(2)
    expect(emoji).toHaveBeenCalledWith({ page: 1, pageSize: 10, genType: 2, describe: '猫' })
    expect(h.state.list).toEqual([])
  })
})
