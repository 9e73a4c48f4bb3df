/**
 * The lost-pet board's working parts: its built-in notices and their filter, the region shown
 * on the picker, and the publish form with its picture. The board sends, loads and stores
 * nothing; its state starts afresh each time the page opens.
 */
import { computed, reactive } from 'vue'
import { mediaServerBaseUrl } from '@/config/settings'
import { chooseImage, switchTab } from '@/platform'
import { createLogger } from '@/utils/logger'

const log = createLogger('lost-dog')

export const lostDogImageBase = `${mediaServerBaseUrl}/cyt/cyt2.0/shouye/xungou/`
export const lostDogImage = (name: string): string => lostDogImageBase + name

export const lostDogPictures = {
  back: lostDogImage('ico56.png'),
  title: lostDogImage('ico66.png'),
  search: lostDogImage('ico70.png'),
  heading: lostDogImage('ico67.png'),
  notice: lostDogImage('ico65.png'),
  // these two file names carry ".png" twice on the media server
  share: lostDogImage('ico69.png.png'),
  found: lostDogImage('ico68.png.png'),
  emptyPicture: lostDogImage('ico26.png'),
  background: lostDogImage('bj2.png'),
  popupBackground: lostDogImage('bj11.png'),
} as const

export interface LostPost {
  image: string
  text: string
  date: string
  found: boolean
}

export const filters = ['最新', '已寻回', '未寻回'] as const
export type LostFilter = (typeof filters)[number]

const sampleText = '金毛犬“旺财”于18日在白鹭洲公园附近走失，望好心人联系'
const sampleDate = '2026年4月18日 发布'

export function samplePosts(): LostPost[] {
  return [true, false, false].map((found) => ({ image: lostDogPictures.notice, text: sampleText, date: sampleDate, found }))
}

export function filterPosts(posts: readonly LostPost[], filter: LostFilter): LostPost[] {
  if (filter === '已寻回') return posts.filter((p) => p.found)
  if (filter === '未寻回') return posts.filter((p) => !p.found)
  return [...posts]
}

/** The region the picker shows for a choice: the district, else the city, else the province. */
export function regionNameOf(names: readonly (string | undefined)[]): string {
  for (let i = names.length - 1; i >= 0; i--) {
    const name = names[i]
    if (name) return name
  }
  return ''
}

export const initialRegion = '厦门市'

/** The region lists as the picker takes them: names by six-digit area code. */
export interface RegionLists {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/**
 * The district code the picker opens on for a shown region name: that district, else the first
 * district of that city, else of that province; '' when the name is none of them.
 */
export function regionCodeOf(lists: RegionLists, name: string): string {
  const codeOf = (list: Record<string, string>) => Object.keys(list).find((code) => list[code] === name)
  const counties = Object.keys(lists.county_list)
  const firstUnder = (prefix: string) => counties.find((code) => code.startsWith(prefix)) ?? ''
  const county = codeOf(lists.county_list)
  if (county) return county
  const city = codeOf(lists.city_list)
  if (city) return firstUnder(city.slice(0, 4))
  const province = codeOf(lists.province_list)
  return province ? firstUnder(province.slice(0, 2)) : ''
}

export function createLostDogBoard() {
  const state = reactive({
    posts: samplePosts(),
    activeFilter: '最新' as LostFilter,
    currentRegion: initialRegion,
    newPost: { text: '', date: '', image: '' },
    isPopupVisible: false,
    isRecordPopupVisible: false,
  })

  const filteredPosts = computed(() => filterPosts(state.posts, state.activeFilter))

  function goBack(): void {
    switchTab({ url: '/pages/index/index' }).catch((err: unknown) => log.warn('back failed', err))
  }

  function setFilter(filter: LostFilter): void {
    state.activeFilter = filter
  }

  function onRegionChange(names: readonly (string | undefined)[]): void {
    const name = regionNameOf(names)
    if (name) state.currentRegion = name
  }

  function onDateChange(date: string): void {
    state.newPost.date = date
  }

  /** One picture from the album or camera; a cancelled choice changes nothing. */
  async function chooseNewPostImage(): Promise<void> {
    try {
      const { tempFilePaths } = await chooseImage({ count: 1, sourceType: ['album', 'camera'] })
      const path = tempFilePaths[0]
      if (path) state.newPost.image = path
    } catch (err) {
      log.info('no picture chosen', err)
    }
  }

  return {
    state,
    filteredPosts,
    goBack,
    setFilter,
    onRegionChange,
    onDateChange,
    chooseImage: chooseNewPostImage,
    openPopup: () => void (state.isPopupVisible = true),
    closePopup: () => void (state.isPopupVisible = false),
    openRecordPopup: () => void (state.isRecordPopupVisible = true),
    closeRecordPopup: () => void (state.isRecordPopupVisible = false),
  }
}
