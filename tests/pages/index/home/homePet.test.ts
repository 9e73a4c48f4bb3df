import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), navigateTo: vi.fn(() => Promise.resolve()) }))

import { appGlobalState, navigateTo, toastLog } from '@/platform'
import {
  ageTextOf,
  birthAndAgeLine,
  birthLabelOf,
  createHomePets,
  loadTimeoutText,
  statusSentence,
  statusTextOf,
  todayEntryOf,
  type HomePetServices,
} from '@/pages/index/home/homePet'
import { read, store } from '../../../helpers/storage'
import { eventually } from '../../../helpers/wait'
import { deferred } from '../../../helpers/deferred'

const b64url = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url')
const jwt = (payload: Record<string, unknown>) => `${b64url({ alg: 'HS256' })}.${b64url(payload)}.sig`
/** A payload whose base64url text holds both "-" and "_", so a plain base64 decode would fail. */
function urlSafeJwt(exp: number): string {
  for (let i = 0; i < 30; i++) {
    const part = b64url({ exp, sub: `${'a'.repeat(i % 3)}~~~???${i}` })
    if (part.includes('-') && part.includes('_')) return `h.${part}.s`
  }
  throw new Error('no such payload')
}

// 2026-06-15 10:00 local
const today = new Date(2026, 5, 15, 10, 0, 0)
const nowMs = today.getTime()

const dog = { id: 7, name: '豆豆', avatar: 'media.example/d.png', birthday: '2021-03-07', age: 5, breed: '柯基', gender: '公', terminalId: '860001' }
const cat = { id: 8, name: '咪咪', avatar: '', birthday: '', age: 2, breed: '橘猫', gender: '母', terminalId: '' }

function services(extra: Partial<HomePetServices> = {}) {
  return {
    fetchPetList: vi.fn().mockResolvedValue({ code: 1, data: [dog, cat] }),
    fetchVoiceprintDiaryList: vi.fn().mockResolvedValue({ code: 1, data: { records: [] } }),
    updatePetProfile: vi.fn().mockResolvedValue({ code: 1 }),
    now: () => today,
    ...extra,
  }
}

function signIn(token = jwt({ exp: nowMs / 1000 + 3600 })) {
  store('token', token)
  store('userInfo', { id: 1001 })
}

beforeEach(() => {
  toastLog.length = 0
  vi.mocked(navigateTo).mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('status sentence', () => {
  it.each([
    ['skill', '小狗今天更想窝着休息'],
    ['happy but tired', '小狗尾巴摇成了小爆旋桨'],
    ['很放松', '小狗正在慢悠悠晒太阳'],
    ['ALERT', '小狗今天需要一点安全感'],
    ['身体健康', '小狗状态稳定，适合轻松互动'],
    ['', '小狗今天状态不错，记得多夸夸它'],
    ['普通', '小狗今天状态不错，记得多夸夸它'],
  ])('%j gives %s', (text, sentence) => {
    expect(statusSentence(text)).toBe(sentence)
  })

  it('takes the diary mood first, then the pet fields in their order', () => {
    expect(statusTextOf({ status: 's', mood: 'm' }, { mood: '开心' })).toBe('开心')
    expect(statusTextOf({ emotion: 'e', healthStatus: 'h', todayStatus: '' }, { mood: '' })).toBe('h')
    expect(statusTextOf({}, null)).toBe('')
  })
})

describe('age and birth texts', () => {
  it.each([
    ['eleven months back', { birthday: '2025-07-15' }, '11个月'],
    ['a day short of a year', { birthday: '2025-06-16' }, '11个月'],
    ['exactly a year', { birthday: '2025-06-15' }, '1岁'],
    ['a birthday day not yet reached this month', { birthday: '2024-06-20' }, '1岁'],
    ['age number without birthday', { birthday: '', age: 3 }, '3岁'],
    ['age text with 岁', { age: '2岁半' }, '2岁半'],
    ['age text with 个月', { age: '5个月' }, '5个月'],
    ['no birthday, no age', { age: null }, '未填写'],
    ['unreadable birthday falls back to age', { birthday: '去年春天', age: 4 }, '4岁'],
  ])('%s', (_n, pet, text) => {
    expect(ageTextOf(pet, today)).toBe(text)
  })

  it('reads a birthday by its parts as a local date', () => {
    expect(birthLabelOf('2021-03-07')).toBe('2021年3月7日')
    expect(birthLabelOf('2021-03-07 08:00:00')).toBe('2021年3月7日')
    expect(birthLabelOf('去年春天')).toBe('去年春天')
    expect(birthLabelOf('')).toBe('')
  })

  it.each([
    [{ birthday: '2021-03-07', age: 5 }, '2021年3月7日  5岁'],
    [{ birthday: '', age: 3 }, '3岁'],
    [{ birthday: '', age: '' }, '点击补全宠物档案'],
    [{ birthday: '去年', age: null }, '去年'],
  ])('birth-and-age line of %j', (pet, line) => {
    expect(birthAndAgeLine(pet, today)).toBe(line)
  })

  it('finds today’s diary entry by local date, skipping unreadable dates', () => {
    const records = [{ diaryDate: 'bad' }, { diaryDate: '2026-06-14 23:59:59', mood: 'a' }, { diaryDate: '2026-06-15T00:10:00', mood: 'b' }]
    expect(todayEntryOf(records, today)?.mood).toBe('b')
    expect(todayEntryOf(records.slice(0, 2), today)).toBeNull()
  })
})

describe('signed-in test', () => {
  it.each([
    ['an exp in the past ends the session', jwt({ exp: nowMs / 1000 - 1 }), false, true],
    ['an exp in the future passes', jwt({ exp: nowMs / 1000 + 60 }), true, false],
    ['no exp never expires', jwt({ sub: '1' }), true, false],
    ['a token that is no JWT never expires', 'opaque-token', true, false],
    ['a base64url payload with - and _ is read', urlSafeJwt(nowMs / 1000 - 10), false, true],
  ])('%s', (_n, token, passes, cleared) => {
    signIn(token)
    store('homeLedgerSummary', { income: 1 })
    store('currentPet', { id: 7 })
    const home = createHomePets(services())
    expect(home.shouldLoadPetData()).toBe(passes)
    const gone = ['token', 'userInfo', 'homeLedgerSummary'].map((k) => read(k) === undefined)
    expect(gone).toEqual([cleared, cleared, cleared])
    expect(read('currentPet')).toEqual({ id: 7 })
  })

  it('fails without touching storage when no user is stored or the token is blank', () => {
    store('token', jwt({ exp: 1 }))
    const home = createHomePets(services())
    expect(home.shouldLoadPetData()).toBe(false)
    expect(read('token')).toBeDefined()
    store('token', '   ')
    store('userInfo', { id: 1 })
    expect(home.shouldLoadPetData()).toBe(false)
    expect(read('userInfo')).toEqual({ id: 1 })
  })
})

describe('pet list and current pet', () => {
  it('keeps the chosen pet across a reload, falls back to the first when it is gone, and writes its collar number', async () => {
    const api = services()
    const home = createHomePets(api)
    expect(read('hardwarePositioningTerminalId')).toBe('')
    await home.getPetList()
    expect(home.currentPet.value.name).toBe('豆豆')
    expect(read('hardwarePositioningTerminalId')).toBe('860001')
    home.choosePet(1)
    await nextTick()
    expect(read('hardwarePositioningTerminalId')).toBe('')
    await home.getPetList()
    expect(home.currentPet.value.name).toBe('咪咪')
    vi.mocked(api.fetchPetList).mockResolvedValue({ code: 1, data: [dog] } as never)
    await home.getPetList()
    expect(home.currentPet.value.name).toBe('豆豆')
    expect(api.fetchVoiceprintDiaryList).toHaveBeenLastCalledWith({ petId: 7, status: 1, page: 1, pageSize: 10 })
  })

  it.each([
    ['another code', () => Promise.resolve({ code: 0, data: [dog] })],
    ['data that is no list', () => Promise.resolve({ code: 1, data: { list: [dog] } })],
    ['a rejection', () => Promise.reject(new Error('网络连接失败'))],
  ])('%s leaves the placeholder', async (_n, fetchPetList) => {
    const home = createHomePets(services({ fetchPetList: vi.fn(fetchPetList) as unknown as HomePetServices['fetchPetList'] }))
    await home.getPetList()
    expect(home.state.pets).toEqual([])
    expect(home.currentPet.value).toMatchObject({ name: '', avatar: '' })
    expect(home.currentPet.value.id).toBeUndefined()
    expect(home.petNames.value).toEqual([''])
    expect(home.birthLine.value).toBe('点击补全宠物档案')
    expect(home.showStatusLine.value).toBe(false)
  })

  it('the diary of a pet switched away from gives neither its mood nor its sentence to the new pet', async () => {
    const diaries: Record<number, ReturnType<typeof deferred<unknown>>> = {}
    const api = services({ fetchVoiceprintDiaryList: vi.fn((q: { petId: number }) => (diaries[q.petId] = deferred()).promise) as never })
    const home = createHomePets(api)
    const listed = home.getPetList()
    await eventually(() => expect(diaries[7]).toBeDefined())
    home.choosePet(1)
    diaries[8]!.resolve({ code: 1, data: { records: [{ diaryDate: '2026-06-15', mood: '放松' }] } })
    await eventually(() => expect(home.statusText.value).toBe('放松'))
    diaries[7]!.resolve({ code: 1, data: { records: [{ diaryDate: '2026-06-15', mood: '开心' }] } })
    await listed
    expect(home.currentPet.value.name).toBe('咪咪')
    expect(home.sentence.value).toBe('小狗正在慢悠悠晒太阳')
  })

  it('shows the new pet\'s own status, not the old pet\'s mood, while its diary is on its way', async () => {
    const api = services({ fetchVoiceprintDiaryList: vi.fn().mockResolvedValueOnce({ code: 1, data: { records: [{ diaryDate: '2026-06-15', mood: '开心' }] } }).mockReturnValue(new Promise(() => {})) })
    const home = createHomePets(api)
    await home.getPetList()
    expect(home.statusText.value).toBe('开心')
    home.choosePet(1)
    expect(home.statusText.value).toBe('')
  })

  it('ignores a pick outside the list', async () => {
    const home = createHomePets(services())
    await home.getPetList()
    for (const pick of [-1, 2, 0.5, '1', undefined]) home.choosePet(pick)
    expect(home.state.currentPetIndex).toBe(0)
  })

  it('shows the slow-answer toast only when the list takes over 3 s', async () => {
    vi.useFakeTimers()
    let answer: (v: unknown) => void = () => {}
    const home = createHomePets(services({ fetchPetList: () => new Promise((r) => (answer = r as (v: unknown) => void)) }))
    const loading = home.loadPetsWithTimer()
    await vi.advanceTimersByTimeAsync(2999)
    expect(toastLog).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(toastLog.at(-1)?.title).toBe(loadTimeoutText)
    answer({ code: 1, data: [] })
    await loading
    toastLog.length = 0
    const quick = createHomePets(services())
    await quick.loadPetsWithTimer()
    await vi.advanceTimersByTimeAsync(5000)
    expect(toastLog).toEqual([])
  })
})

describe('character badge', () => {
  const results = (entries: Record<string, string>) =>
    store('pet_character_results_1001', Object.fromEntries(Object.entries(entries).map(([k, name]) => [k, { name }])))

  it('sends a new badge once, and nothing for later shows or a pet with the same badge', async () => {
    signIn()
    results({ 7: '拆家型', 8: '拆家型' })
    const api = services()
    const home = createHomePets(api)
    home.readResults()
    await home.getPetList()
    await eventually(() => expect(api.updatePetProfile).toHaveBeenCalledTimes(1))
    expect(api.updatePetProfile).toHaveBeenCalledWith({ id: 7, badgeText: '拆家型' })
    // a later show: the same pair is not sent again
    home.readResults()
    await home.getPetList()
    await home.syncPetBadgeToProfile()
    // another pet with the same badge text: the text did not change, so nothing is sent
    home.choosePet(1)
    await nextTick()
    await nextTick()
    expect(api.updatePetProfile).toHaveBeenCalledTimes(1)
  })

  it('sends the latest badge chosen while a save runs once that save has ended, the ones between not at all', async () => {
    signIn()
    results({ 7: '拆家型' })
    const saves: Array<(v: unknown) => void> = []
    const updatePetProfile = vi.fn(() => new Promise((r) => saves.push(r))) as unknown as HomePetServices['updatePetProfile']
    const home = createHomePets(services({ updatePetProfile }))
    home.readResults()
    await home.getPetList()
    await nextTick()
    for (const badge of ['摆烂型', '粘人型']) {
      results({ 7: badge })
      home.readResults()
      await nextTick()
    }
    expect(updatePetProfile).toHaveBeenCalledTimes(1)
    saves[0]!({ code: 1 })
    await eventually(() => expect(updatePetProfile).toHaveBeenCalledTimes(2))
    expect(updatePetProfile).toHaveBeenLastCalledWith({ id: 7, badgeText: '粘人型' })
    expect(home.state.isSyncingPetBadge).toBe(true)
    saves[1]!({ code: 1 })
    await eventually(() => expect(home.state.isSyncingPetBadge).toBe(false))
    expect(home.state.lastSavedPetBadgeKey).toBe('7:粘人型')
  })

  it('tries a failed badge again at the next show', async () => {
    signIn()
    results({ 7: '拆家型' })
    const updatePetProfile = vi.fn().mockResolvedValueOnce({ code: 0 }).mockResolvedValue({ code: 1 }) as unknown as HomePetServices['updatePetProfile']
    const home = createHomePets(services({ updatePetProfile }))
    home.readResults()
    await home.getPetList()
    await eventually(() => expect(home.state.isSyncingPetBadge).toBe(false))
    expect(home.state.lastSavedPetBadgeKey).toBe('')
    expect(console.log).toHaveBeenCalledWith('[首页] 保存宠物徽章名称失败', { code: 0 })
    await home.syncPetBadgeToProfile()
    expect(home.state.lastSavedPetBadgeKey).toBe('7:拆家型')
  })

  it('shows a result stored under "default" as the placeholder’s badge and stores the placeholder for the test', () => {
    results({ default: '摆烂型' })
    store('userInfo', { id: 1001 })
    const home = createHomePets(services())
    home.readResults()
    expect(home.badgeText.value).toBe('摆烂型')
    home.openCharacterTest()
    expect(read('currentPet')).toMatchObject({ name: '', stepCount: 0 })
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/index/pet-character/pet-character' })
  })
})

describe('where the card leads', () => {
  it('hands the translator one brief per pet, fields as they are, only when there are pets', async () => {
    const home = createHomePets(services({ fetchPetList: vi.fn().mockResolvedValue({ code: 1, data: [dog, { id: 9, name: '小黑' }] }) }))
    home.goToTranslate()
    expect(toastLog.at(-1)?.title).toBe('请先添加宠物')
    expect(appGlobalState.petList).toBeUndefined()
    expect(navigateTo).not.toHaveBeenCalled()
    await home.getPetList()
    home.goToTranslate()
    expect(appGlobalState.petList).toEqual([
      { id: 7, name: '豆豆', breed: '柯基', gender: '公', age: 5 },
      { id: 9, name: '小黑' },
    ])
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/index/translate' })
  })

  it('sends "添加" to the login page without a valid session, and the avatar of a real pet to its profile', async () => {
    const home = createHomePets(services())
    home.openPetProfile()
    expect(toastLog.at(-1)?.title).toBe('请先登录')
    expect(navigateTo).toHaveBeenLastCalledWith({ url: '/pages/login/login' })
    signIn()
    home.addPet()
    expect(navigateTo).toHaveBeenLastCalledWith({ url: '/pages/individual/pet-add' })
    await home.getPetList()
    home.openPetProfile()
    expect(navigateTo).toHaveBeenLastCalledWith({ url: '/pages/individual/pet-detail?petId=7' })
    home.goToFunPlay()
    expect(read('currentPet')).toMatchObject({ id: 7, name: '豆豆' })
    expect(navigateTo).toHaveBeenLastCalledWith({ url: '/pages/index/AIbiaoqing/AIbiaoqing' })
  })
})
