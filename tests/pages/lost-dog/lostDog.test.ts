import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

const platform = vi.hoisted(() => ({ chooseImage: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...platform }))

import { mountPage } from '../../helpers/page'
import LostDogPage from '@/pages/lost-dog/index.vue'
import { createLostDogBoard, filterPosts, lostDogPictures, regionCodeOf, regionNameOf, samplePosts } from '@/pages/lost-dog/lostDog'
import { eventually } from '../../helpers/wait'

describe('notices and region', () => {
  it.each([
    ['最新', [true, false, false]],
    ['已寻回', [true]],
    ['未寻回', [false, false]],
  ] as const)('"%s" lists the notices found %j', (filter, found) => {
    expect(filterPosts(samplePosts(), filter).map((p) => p.found)).toEqual(found)
  })

  it('the three samples share one picture, text and date', () => {
    const posts = samplePosts()
    expect(new Set(posts.map((p) => `${p.image}|${p.text}|${p.date}`)).size).toBe(1)
    expect(posts[0]).toMatchObject({ image: lostDogPictures.notice, date: '2026年4月18日 发布' })
    expect(lostDogPictures.share.endsWith('/cyt/cyt2.0/shouye/xungou/ico69.png.png')).toBe(true)
  })

  it.each([
    [['福建省', '厦门市', '思明区'], '思明区'],
    [['广东省', '东莞市', ''], '东莞市'],
    [['北京市', undefined, undefined], '北京市'],
    [[], ''],
  ])('the choice %j shows %s', (names, shown) => {
    expect(regionNameOf(names)).toBe(shown)
  })

  it.each([
    ['思明区', '350203'],
    ['厦门市', '350203'],
    ['福建省', '350102'],
    ['北京市', '110101'],
    ['火星', ''],
  ])('the picker opens on %s at district %j', (name, code) => {
    const lists = {
      province_list: { '110000': '北京市', '350000': '福建省' },
      city_list: { '110100': '北京市', '350100': '福州市', '350200': '厦门市' },
      county_list: { '110101': '东城区', '350102': '鼓楼区', '350203': '思明区', '350205': '海沧区' },
    }
    expect(regionCodeOf(lists, name)).toBe(code)
  })

  it('a picked region replaces the shown one and an empty choice keeps it', () => {
    const board = createLostDogBoard()
    expect(board.state.currentRegion).toBe('厦门市')
    board.onRegionChange(['浙江省', '杭州市', '西湖区'])
    board.onRegionChange(['', '', ''])
    expect(board.state.currentRegion).toBe('西湖区')
  })

  it('the back arrow always switches to the home tab', () => {
    platform.switchTab.mockResolvedValue(undefined)
    createLostDogBoard().goBack()
    expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })
})

describe('the board page', () => {
  const open = () => mountPage(LostDogPage).wrapper
  const button = (w: ReturnType<typeof open>, text: string, within = '') =>
    w.findAll(`${within} button`).find((b) => b.text() === text)!

  it('filters by tab and lists every notice in the records popup', async () => {
    const w = open()
    const shown = () => w.findAll('[data-role="notices"] li').map((li) => li.attributes('data-found'))
    expect(shown()).toEqual(['true', 'false', 'false'])
    await button(w, '已寻回').trigger('click')
    expect(shown()).toEqual(['true'])
    expect(w.findAll('[data-role="notices"] .stamp')).toHaveLength(1)
    await button(w, '未寻回').trigger('click')
    expect(shown()).toEqual(['false', 'false'])
    expect(button(w, '未寻回').attributes('aria-selected')).toBe('true')

    await button(w, '记录').trigger('click')
    const records = w.find('[data-role="record-layer"]')
    expect(records.findAll('li')).toHaveLength(3)
    await records.find('[role="dialog"]').trigger('click')
    expect(w.find('[data-role="record-layer"]').exists()).toBe(true)
    await records.trigger('click')
    expect(w.find('[data-role="record-layer"]').exists()).toBe(false)
  })

  it('the publish form keeps its values across close and reopen; its "发布" sends nothing and stays open', async () => {
    platform.chooseImage.mockResolvedValueOnce({ tempFilePaths: ['blob:dog-1'], tempFiles: [] }).mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    const w = open()
    await button(w, '发布', '.head').trigger('click')
    const layer = () => w.find('[data-role="publish-layer"]')
    expect(layer().find('.popup-date').text()).toContain('选择日期')
    await layer().find('textarea').setValue('黑色拉布拉多，项圈为红色')
    await layer().find('[aria-label="选择图片"]').trigger('click')
    await eventually(() => expect(layer().find('.picture-box img').attributes('src')).toBe('blob:dog-1'))
    await layer().find('[aria-label="选择图片"]').trigger('click')
    await nextTick()
    expect(platform.chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'] })
    expect(layer().find('.picture-box img').attributes('src')).toBe('blob:dog-1')

    await button(w, '发布', '[data-role="publish-layer"]').trigger('click')
    expect(layer().exists()).toBe(true)
    await layer().trigger('click')
    expect(layer().exists()).toBe(false)
    await button(w, '发布', '.head').trigger('click')
    expect((layer().find('textarea').element as HTMLTextAreaElement).value).toBe('黑色拉布拉多，项圈为红色')
    expect(layer().find('.picture-box img').attributes('src')).toBe('blob:dog-1')
    await button(w, '取消', '[data-role="publish-layer"]').trigger('click')
    expect(layer().exists()).toBe(false)
  })
})
