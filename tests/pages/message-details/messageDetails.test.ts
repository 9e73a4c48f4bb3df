/*
 * Checks how the message detail pages turn stored message texts and page queries into what they
 * display. Activity texts are taken apart by their corner brackets into a user, an action and a
 * post. The list, notice and title builders then combine query values with fixed entries or
 * defaults, and unreadable query data must leave those defaults in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { activityEntries, chatTitle, formatActivity, systemNotices } from '@/pages/message-details/messageDetails'

// Keeps error logging out of the test output, since several cases feed in data that cannot be
// parsed.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('formatActivity', () => {
  // The columns after the item are user, action text and post. A name is taken from a closed
  // bracket pair following 用户; without one the unknown-user text stands in. For a like with two
  // pairs, the second is the post, and a lone pair that is not a user name is the post as well.
  it.each([
    ['follow', { id: 1, type: 'follow', content: '用户「小白」关注了你' }, '小白', '关注了你', null],
    ['like with user and note title: the title', { id: 1, type: 'like', content: '用户「小白」赞了你的动态「海边散步」' }, '小白', '赞了你的动态', '海边散步'],
    ['like with one bracketed text: that one', { id: 1, type: 'like', content: '有人赞了「海边散步」' }, '未知用户', '赞了你的动态', '海边散步'],
    ['like without brackets: no post', { id: 1, type: 'like', content: '有人赞了你' }, '未知用户', '赞了你的动态', null],
    ['comment', { id: 1, type: 'comment', content: '用户「小白」评论了你的动态：「好可爱」' }, '小白', '评论了你的动态: "好可爱"', '好可爱'],
    ['comment without its text', { id: 1, type: 'comment', content: '用户「小白」评论了你' }, '小白', '评论了你的动态: ', '小白'],
    ['system', { id: 1, type: 'system', content: '用户「小白」系统「维护」' }, '小白', '', null],
    ['an unclosed bracket', { id: 1, type: 'like', content: '用户「小白' }, '未知用户', '赞了你的动态', null],
  ])('%s', (_case, item, user, actionText, post) => {
    const entry = formatActivity({ avatar: 'a.png', timestamp: '昨天', ...item })
    expect(entry).toMatchObject({ id: 1, user, actionText, action: item.type, avatar: 'a.png', timestamp: '昨天' })
    expect(entry.post).toEqual(post === null ? null : { content: post })
  })
})

describe('the activity page list', () => {
  // Builds the query value the way a link carries it: JSON first, then percent encoding.
  const data = (item: object) => encodeURIComponent(JSON.stringify(item))
  // An opened item goes to the front and pushes out a fixed entry with the same id, so id 3 gives
  // 3, 2, 5 and not 3, 2, 3, 5. Items lacking an id or content leave the fixed list untouched.
  it.each([
    ['no data: the three fixed entries', {}, [2, 3, 5]],
    ['an item first', { data: data({ id: 8, type: 'follow', content: '用户「小白」关注了你' }) }, [8, 2, 3, 5]],
    ['an item with id 3 replaces the fixed like', { data: data({ id: 3, type: 'like', content: '「x」' }) }, [3, 2, 5]],
    ['an item without id is dropped', { data: data({ type: 'like', content: '「x」' }) }, [2, 3, 5]],
    ['an item without content is refused', { data: data({ id: 8, type: 'like' }) }, [2, 3, 5]],
    ['data that does not parse', { data: '%7Bnot json' }, [2, 3, 5]],
    ['a literal "%" in the text', { data: encodeURIComponent(JSON.stringify({ id: 8, type: 'comment', content: '评论了你的动态：「100%好看」' })) }, [8, 2, 3, 5]],
  ])('%s', (_case, query, ids) => {
    const list = activityEntries(query)
    expect(list.map((e) => e.id)).toEqual(ids)
    // Picks out the row with the percent sign, as digits stay readable in the encoded data.
    // Decoding that text a second time would throw on the bare percent sign, so this guards
    // against double decoding.
    if (ids[0] === 8 && (query as { data?: string }).data?.includes('100')) expect(list[0]!.post).toEqual({ content: '100%好看' })
  })
})

describe('system and chat pages read their query once', () => {
  it('fills the first notice from the query, else from its defaults', () => {
    // The clock is passed in, which makes the id and the date predictable. Months count from zero,
    // so 3 is April.
    const now = new Date(2026, 3, 14, 9, 0, 0)
    // The title is encoded and gets decoded, while 100% is no valid encoding and must come through
    // unchanged.
    const [first, ...rest] = systemNotices({ title: '%E5%8D%87%E7%BA%A7%2050%25', content: '100%' }, now)
    expect(first).toMatchObject({ id: now.getTime(), title: '升级 50%', content: '100%', timestamp: now.toLocaleDateString(), bgColor: '#4A90E2' })
    expect(rest.map((n) => [n.id, n.title])).toEqual([
      [2, '退款成功'],
      [3, '新手攻略'],
      [4, '欢迎新用户'],
    ])
    expect(systemNotices({}, now)[0]).toMatchObject({ title: '系统通知', content: '欢迎使用我们的应用。' })
  })

  it.each([
    [{}, '聊天'],
    [{ title: '%E5%B0%8F%E7%99%BD' }, '小白'],
    [{ title: '50%' }, '50%'],
  ])('chat title of %j', (query, title) => {
    expect(chatTitle(query)).toBe(title)
  })
})
