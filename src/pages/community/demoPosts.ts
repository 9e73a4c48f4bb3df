/**
 * The three category pages' fixed sample posts and their toggles, which act on the page alone.
 * A post opened in the detail page is handed over whole under `currentPost`.
 */
import { reactive } from 'vue'
import { navigateTo, previewImage, setStorageSync } from '@/platform'
import { currentPostKey } from './noteDetail'
import { log } from './communityLog'

export type DemoCategory = 'daily' | 'topic' | 'science'

export interface DemoPost {
  id: number
  username: string
  avatar: string
  content: string
  images: string[]
  time: string
  likes: number
  comments: number
  favorites: number
  isLiked: boolean
  isFavorited: boolean
  isFollowed: boolean
  category: string
}

export const categoryTitles: Record<DemoCategory, string> = { daily: '萌宠日常', topic: '主题讨论', science: '科普专区' }

/**
 * The order of this tuple is what `demoPosts` destructures by. The three numbers at the end share
 * one type, so swapping them would pass the type check and show wrong counts.
 */
type Seed = [username: string, content: string, images: string[], time: string, likes: number, comments: number, favorites: number]

const seeds: Record<DemoCategory, Seed[]> = {
  daily: [
    ['柯基豆豆', '今天带豆豆去草地撒欢，新买的玩具球它叼着就不松口，回家路上都舍不得放下～', ['/static/corgi.png', '/static/toy.png'], '昨天', 236, 48, 65],
    ['喵星人小橘', '下雨天窝在窗台看雨的小橘，安静得像一幅画。', [], '2天前', 189, 32, 41],
    ['短腿日记', '第一次带它去宠物店洗澡，出来的时候香香软软，店员都夸它乖。', ['/static/corgi.png'], '3天前', 312, 57, 88],
    ['干饭狗狗', '换了新口粮，一碗下去连碗都舔得干干净净，看来很合胃口！', ['/static/food.png'], '4天前', 158, 26, 34],
  ],
  topic: [
    ['新手铲屎官', '【讨论】大家家里的狗狗一天遛几次？每次多长时间比较合适？', [], '3天前', 421, 136, 97],
    ['猫奴阿北', '【话题】晒晒你家主子最离谱的睡姿，我家这只睡着睡着就翻成肚皮朝天了。', [], '1周前', 566, 203, 145],
    ['汪汪队长', '【求助】狗狗最近总是挠耳朵，需要马上去医院吗？有经验的朋友说说。', [], '5天前', 274, 89, 52],
    ['毛孩子妈妈', '【投票】猫粮你们更看重成分表还是适口性？欢迎留言说说理由。', [], '1周前', 338, 117, 76],
  ],
  science: [
    ['宠物医生小林', '【科普】狗狗不能吃的常见食物：巧克力、葡萄、洋葱、木糖醇，误食请及时就医。', [], '4天前', 812, 95, 436],
    ['养宠百科', '【知识】猫咪每天需要的饮水量大约是每公斤体重40到60毫升，多放几个水碗能帮它多喝水。', [], '1周前', 645, 71, 312],
    ['疫苗小课堂', '【科普】幼犬的疫苗一般从6到8周龄开始，按时完成基础免疫后每年加强一次。', [], '6天前', 529, 63, 287],
    ['急救手册', '【急救知识】宠物中暑时先移到阴凉处，用常温水擦拭身体降温，并尽快送医。', [], '1周前', 907, 128, 553],
  ],
}

/**
 * Builds new post objects on each call, with the image list copied, so toggles on a page never
 * reach the seeds. Ids run from 1 by position and repeat across categories: an id identifies a
 * post only within its own category.
 */
export function demoPosts(category: DemoCategory): DemoPost[] {
  return seeds[category].map(([username, content, images, time, likes, comments, favorites], i) => ({
    id: i + 1,
    username,
    avatar: '/static/petinfo.png',
    content,
    images: [...images],
    time,
    likes,
    comments,
    favorites,
    isLiked: false,
    isFavorited: false,
    isFollowed: false,
    category: categoryTitles[category],
  }))
}

/**
 * The count must change before the flag flips, since the flag decides the direction: 236 likes
 * become 237 on the first call and 236 again on the second.
 */
export function toggleDemoLike(post: DemoPost): void {
  post.likes += post.isLiked ? -1 : 1
  post.isLiked = !post.isLiked
}

export function toggleDemoFavorite(post: DemoPost): void {
  post.favorites += post.isFavorited ? -1 : 1
  post.isFavorited = !post.isFavorited
}

/**
 * `open` can be replaced by the caller; it has to return a promise, because `goToPostDetail`
 * attaches a `catch` to it.
 */
export function createDemoCategory(category: DemoCategory, open = (url: string) => navigateTo({ url })) {
  const state = reactive({ posts: demoPosts(category) })

  function goToPostDetail(post: DemoPost): void {
    // Stored before the page opens, so that the post is there when the detail page looks for it.
    // The spread copies only the top level, hence the separate copy of `images`.
    setStorageSync(currentPostKey, { ...post, images: [...post.images] })
    void open('/pages/community/detail').catch((err) => log.warn('open detail failed', err))
  }

  function previewPostImage(post: DemoPost, index: number, resolve: (path: string) => string): void {
    // Each path goes through the caller's `resolve` in order, so `index` still points at the
    // picture that was chosen.
    void previewImage({ urls: post.images.map(resolve), current: index }).catch((err) => log.warn('preview failed', err))
  }

  return { state, toggleLike: toggleDemoLike, toggleFavorite: toggleDemoFavorite, goToPostDetail, previewPostImage }
}
