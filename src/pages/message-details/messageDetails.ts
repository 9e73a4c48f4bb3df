/** The three message-detail pages' content: the query's message next to fixed samples. */
import { mediaServerBaseUrl } from '@/config/settings'
import { decodeQueryValue } from '@/utils/queryValue'
import { log } from '@/pages/community/communityLog'

const media = (path: string) => `${mediaServerBaseUrl}/cyt/cyt2.0/xiaoxi/${path}`
export const sampleAvatar = media('avatar.png')

// ---------------------------------------------------------------- system notices

export interface SystemNotice {
  id: number
  title: string
  content: string
  timestamp: string
  icon: string
  bgColor: string
}

/** Today as the platform's short local date text. */
export function shortLocalDate(now = new Date()): string {
  return now.toLocaleDateString()
}

/**
 * The first notice comes from the query and three fixed ones follow. Each query field that decodes
 * to an empty text takes its own default, whatever the other two hold. `now` supplies both the
 * first id and the fallback date; as a current millisecond count, that id stays clear of the fixed
 * ids 2 to 4.
 */
export function systemNotices(query: Record<string, string>, now = new Date()): SystemNotice[] {
  const title = decodeQueryValue(query.title)
  const content = decodeQueryValue(query.content)
  const timestamp = decodeQueryValue(query.timestamp)
  return [
    {
      id: now.getTime(),
      title: title || '系统通知',
      content: content || '欢迎使用我们的应用。',
      timestamp: timestamp || shortLocalDate(now),
      icon: media('system.png'),
      bgColor: '#4A90E2',
    },
    {
      id: 2,
      title: '退款成功',
      content: '您的订单（订单号：CY202604140018）退款已处理完成，款项将在1-3个工作日内原路退回。',
      timestamp: '2026-04-14 18:00',
      icon: media('refund.png'),
      bgColor: '#50E3C2',
    },
    {
      id: 3,
      title: '新手攻略',
      content: '欢迎来到宠语通！我们为你准备了一份新手攻略，带你了解翻译、健康检测、社区、商城等全部功能，快来查看详情吧~',
      timestamp: '2026-04-14 12:00',
      icon: media('guide.png'),
      bgColor: '#F5A623',
    },
    {
      id: 4,
      title: '欢迎新用户',
      content: '感谢你注册宠语通，我们将竭诚为你和你的宠物提供最好的服务。',
      timestamp: '2026-04-14 10:30',
      icon: media('welcome.png'),
      bgColor: '#9013FE',
    },
  ]
}

// ---------------------------------------------------------------- private chat

export interface PrivateChatMessage {
  id: number
  type: 'system' | 'text' | 'video' | 'voice' | 'image'
  /**
   * The sample conversation leaves this and the avatar out for 'system' entries, which belong to
   * neither side.
   */
  sender?: 'me' | 'them'
  avatar?: string
  /**
   * What this holds depends on `type`: the sample image carries a picture address here, while the
   * voice and video samples carry a short text.
   */
  content: string
  error?: boolean
}

export function chatTitle(query: Record<string, string>): string {
  return decodeQueryValue(query.title) || '聊天'
}

/**
 * The array order is the order of the talk, not the ids: id 9 stands before id 8, so sorting by id
 * would change the conversation.
 */
export function sampleConversation(): PrivateChatMessage[] {
  // Spread into the entries of both sides, so 'me' and 'them' share one picture.
  const me = { avatar: sampleAvatar }
  return [
    { id: 1, type: 'system', content: '对方已关注你，快来聊天吧~' },
    { id: 3, type: 'text', sender: 'me', ...me, content: '你好呀~?' },
    { id: 4, type: 'system', content: '10:59' },
    { id: 5, type: 'text', sender: 'them', ...me, content: '好呀~很高兴认识你~' },
    { id: 6, type: 'video', sender: 'me', ...me, content: '视频聊天 3分20秒' },
    { id: 7, type: 'voice', sender: 'them', ...me, content: '13 "' },
    { id: 9, type: 'image', sender: 'me', ...me, content: media('chat-photo.png') },
    { id: 8, type: 'text', sender: 'me', ...me, content: '别删', error: true },
  ]
}

// ---------------------------------------------------------------- activity notices

export interface MessageItem {
  /**
   * Decides the entry's fate in `activityEntries`: an id equal to a fixed entry's replaces that
   * entry, and an item without one is dropped.
   */
  id?: number
  type?: string
  title?: string
  content?: string
  timestamp?: string
  unread?: boolean | number
  avatar?: string
}

export interface ActivityEntry {
  id?: number
  user: string
  avatar?: string
  action?: string
  actionText: string
  timestamp?: string
  post: { content: string } | null
}

/**
 * Returns the text between the first `start` and the next `end` after it, or null when either is
 * missing; adjacent marks give an empty text, not null. For '用户「豆豆」关注了你' with '用户「' and '」',
 * `from` is 3 and `b` is 5, which yields '豆豆'.
 */
function between(text: string, start: string, end: string): string | null {
  const a = text.indexOf(start)
  if (a < 0) return null
  const from = a + start.length
  const b = text.indexOf(end, from)
  return b < 0 ? null : text.slice(from, b)
}

/** Every text that stands between "「" and the next "」", in order. */
function bracketed(text: string): string[] {
  const out: string[] = []
  let at = 0
  for (;;) {
    const a = text.indexOf('「', at)
    if (a < 0) return out
    const b = text.indexOf('」', a + 1)
    // An opening bracket that is never closed ends the scan, and the texts found before it are
    // kept.
    if (b < 0) return out
    out.push(text.slice(a + 1, b))
    // Moving past the closing bracket is what lets the loop advance and end.
    at = b + 1
  }
}

/**
 * Reads the user, the action and the quoted text out of one sentence. '用户「豆豆」评论了你的动态：「好可爱」' of
 * type 'comment' gives user '豆豆', an action text ending in "好可爱" and a post with the same words. A
 * type other than follow, like or comment gets an empty action text and no post.
 */
export function formatActivity(item: MessageItem): ActivityEntry {
  const content = typeof item.content === 'string' ? item.content : ''
  const user = between(content, '用户「', '」') ?? '未知用户'
  let actionText = ''
  if (item.type === 'follow') actionText = '关注了你'
  else if (item.type === 'like') actionText = '赞了你的动态'
  else if (item.type === 'comment') {
    const said = between(content, '评论了你的动态：「', '」')
    // Null means no comment was found and leaves the label alone; an empty comment still shows its
    // pair of quotes.
    actionText = '评论了你的动态: ' + (said === null ? '' : `"${said}"`)
  }
  let post: ActivityEntry['post'] = null
  if (item.type === 'like' || item.type === 'comment') {
    const all = bracketed(content)
    // With two or more bracketed texts the first is taken to be the user's name, so the second is
    // picked; a lone one is used as it is.
    const pick = all.length >= 2 ? all[1] : all[0]
    if (pick !== undefined) post = { content: pick }
  }
  return { id: item.id, user, avatar: item.avatar, action: item.type, actionText, timestamp: item.timestamp, post }
}

export function fixedActivities(): ActivityEntry[] {
  return [
    { id: 2, user: '柯基小短腿', avatar: sampleAvatar, action: 'follow', actionText: '关注了你', timestamp: '昨天', post: null },
    { id: 3, user: '布偶猫咪咪', avatar: sampleAvatar, action: 'like', actionText: '赞了你的动态', timestamp: '4月13日', post: { content: '周末带豆豆去海边玩，第一次见到大海超兴奋！' } },
    {
      id: 5,
      user: '金毛阿福',
      avatar: sampleAvatar,
      action: 'comment',
      actionText: '评论了你的动态: "太可爱了，求同款牵引绳链接~"',
      timestamp: '30分钟前',
      post: { content: '太可爱了，求同款牵引绳链接~' },
    },
  ]
}

/** The query's entry first, then the fixed ones it does not replace; entries without an id dropped. */
export function activityEntries(query: Record<string, string>): ActivityEntry[] {
  let first: ActivityEntry | null = null
  if (query.data !== undefined) {
    try {
      const item = JSON.parse(decodeQueryValue(query.data)) as MessageItem
      // Thrown inside the try so that an item without content ends like unreadable JSON: it is
      // logged and the fixed entries are shown alone.
      if (!item || typeof item !== 'object' || !item.content) throw new Error('no content')
      first = formatActivity(item)
    } catch (err) {
      log.error('Failed to parse activity data', err)
    }
  }
  // The comparison is strict, so a numeric id 2 takes the place of fixed entry 2. A first entry
  // without an id replaces nothing here and is removed by the next filter.
  const list = first ? [first, ...fixedActivities().filter((e) => e.id !== first.id)] : fixedActivities()
  return list.filter((e) => e.id !== undefined && e.id !== null)
}
