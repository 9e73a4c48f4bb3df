/**
 * The home tab's pet card: the signed-in test, the pet list and the current pet, today's diary
 * entry, the status line, the age texts, the character badge with its one-at-a-time save, and
 * where the card and the service grid lead.
 */
import { computed, reactive, watch } from 'vue'
import { appGlobalState, navigateTo, showToast } from '@/platform'
import { isTokenExpired, useSessionStore } from '@/store/session'
import { fetchPetList, updatePetProfile, type PetProfile } from '@/api/pet'
import { normalizeMediaUrl } from '@/api/file'
import { datePartsOf, formatDateParts, parseDateText } from '@/components/dateText'
import type { ApiEnvelope } from '@/utils/request'
import { fetchVoiceprintDiaryList, type VoiceprintDiaryEntry, type VoiceprintDiaryQuery } from '@/api/ledger'
import { createLogger } from '@/utils/logger'
import { petKeyOf, readCharacterResults, type PetCharacterResults } from '../pet-character/characterTest'
import { recordList } from '@/utils/recordList'
import { latestOnly } from '@/utils/latestReply'
import { createLatestQueue } from '@/utils/submission'

const log = createLogger('首页')

/** The home tab's end of an expired session: token, userInfo and the stored month figures go. */
export function clearLocalSession(): void {
  useSessionStore().removeForExpiry()
}

/** A pet as the card reads it: the server's record, or the placeholder (which has no id). */
export type HomePet = Record<string, unknown>

/** Shown while there are no pets (signed out, or none added yet). */
export function placeholderPet(): HomePet {
  return { name: '', avatar: '', birthday: '', age: '', breed: '', gender: '', stepCount: 0, socialCount: 0, mood: '' }
}

const hasId = (pet: HomePet) => pet.id !== undefined && pet.id !== null && pet.id !== ''

// ---------------------------------------------------------------- texts

const statusFields = ['todayStatus', 'petStatus', 'healthStatus', 'statusDesc', 'status', 'mood', 'emotion'] as const

/** A status or name field as shown: only a string or a number reads as text; objects and flags read as nothing. */
const scalarText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Today's diary mood, else the pet's first non-empty status field. */
export function statusTextOf(pet: HomePet, diary: VoiceprintDiaryEntry | null | undefined): string {
  const mood = scalarText(diary?.mood)
  if (mood) return mood
  for (const field of statusFields) {
    const v = scalarText(pet[field])
    if (v) return v
  }
  return ''
}

const statusGroups: readonly [readonly string[], string][] = [
  [['开心', '高兴', '兴奋', '活力', '元气', '好奇', 'happy', 'excited', 'energetic', 'playful'], '小狗尾巴摇成了小爆旋桨'],
  [['放松', '平静', '舒服', '慵懒', '悠闲', 'calm', 'relaxed', 'sleepy'], '小狗正在慢悠悠晒太阳'],
  [['警惕', '紧张', '敏感', '不安', 'warning', 'alert', 'nervous', 'anxious'], '小狗今天需要一点安全感'],
  [['疲惫', '困', '休息', '虚弱', '疲劳', '生病', '不适', 'tired', 'weak', 'sick', 'ill'], '小狗今天更想窝着休息'],
  [['健康', '稳定', '良好', 'healthy', 'normal', 'good'], '小狗状态稳定，适合轻松互动'],
]
export const defaultStatusSentence = '小狗今天状态不错，记得多夸夸它'

/** The first keyword group contained in the text gives the sentence. */
export function statusSentence(text: string): string {
  const lower = text.toLowerCase()
  for (const [keys, sentence] of statusGroups) if (keys.some((k) => lower.includes(k))) return sentence
  return defaultStatusSentence
}

/** The age from a birthday as "N个月" under a year, else "N岁"; undefined when unreadable. */
export function ageFromBirthday(birthday: unknown, today = new Date()): string | undefined {
  const birth = parseDateText(birthday)
  if (!birth) return undefined
  const now = datePartsOf(today)
  let years = now.year - birth.year
  let months = now.month - birth.month
  if (now.day < birth.day) months--
  if (months < 0) {
    years--
    months += 12
  }
  return years < 1 ? `${months}个月` : `${years}岁`
}

export const unknownAge = '未填写'

export function ageTextOf(pet: HomePet, today = new Date()): string {
  const fromBirthday = ageFromBirthday(pet.birthday, today)
  if (fromBirthday !== undefined) return fromBirthday
  const age = pet.age as unknown
  if (age === null || age === undefined || age === '') return unknownAge
  const text = String(age)
  return text.includes('岁') || text.includes('个月') ? text : `${text}岁`
}

export function birthLabelOf(birthday: unknown): string {
  if (birthday === null || birthday === undefined || birthday === '') return ''
  const parts = parseDateText(birthday)
  if (!parts) return String(birthday)
  return `${parts.year}年${parts.month}月${parts.day}日`
}

export const completeProfileText = '点击补全宠物档案'

export function birthAndAgeLine(pet: HomePet, today = new Date()): string {
  const label = birthLabelOf(pet.birthday)
  const age = ageTextOf(pet, today)
  const parts = [label, age === unknownAge ? '' : age].filter((p) => p !== '')
  return parts.length ? parts.join('  ') : completeProfileText
}

/** The first record dated today (local), compared as YYYY-MM-DD. */
export function todayEntryOf(records: readonly VoiceprintDiaryEntry[], today = new Date()): VoiceprintDiaryEntry | null {
  const key = formatDateParts(datePartsOf(today))
  return records.find((r) => {
    const parts = parseDateText(r?.diaryDate)
    return parts !== null && formatDateParts(parts) === key
  }) ?? null
}

/** What the translator gets of each pet, fields copied as they are (a missing one stays missing). */
export interface PetBrief {
  id?: unknown
  name?: unknown
  breed?: unknown
  gender?: unknown
  age?: unknown
}

export function petBriefsOf(pets: readonly HomePet[]): PetBrief[] {
  return pets.map((pet) => {
    const brief: PetBrief = {}
    for (const key of ['id', 'name', 'breed', 'gender', 'age'] as const) if (key in pet) brief[key] = pet[key]
    return brief
  })
}

// ---------------------------------------------------------------- the card's working parts

export interface HomePetServices {
  fetchPetList(): Promise<ApiEnvelope<PetProfile[]>>
  fetchVoiceprintDiaryList(query: VoiceprintDiaryQuery): Promise<ApiEnvelope<{ records?: VoiceprintDiaryEntry[] }>>
  updatePetProfile(pet: { id: number | string; badgeText: string }): Promise<ApiEnvelope<unknown>>
  now(): Date
}

const defaultServices: HomePetServices = {
  fetchPetList,
  fetchVoiceprintDiaryList,
  updatePetProfile: (pet) => updatePetProfile(pet as { id: number; badgeText: string }),
  now: () => new Date(),
}

export const loadTimeoutMs = 3000
export const loadTimeoutText = '加载数据超时，请检查网络'

export function createHomePets(overrides: Partial<HomePetServices> = {}) {
  const api: HomePetServices = { ...defaultServices, ...overrides }
  const session = useSessionStore()
  // the diary reply of a pet the user has switched away from must not give the new pet's line
  const diaryReplies = latestOnly()
  let diaryPetId: unknown = undefined
  // a badge chosen while a save runs is sent once it has ended: the latest choice is what stays
  const badgeSaving = createLatestQueue()

  const state = reactive({
    pets: [] as HomePet[],
    currentPetIndex: 0,
    mockPet: placeholderPet(),
    todayPetDiary: null as VoiceprintDiaryEntry | null,
    petCharacterResults: {} as PetCharacterResults,
    lastSavedPetBadgeKey: '',
    isSyncingPetBadge: badgeSaving.busy,
  })

  const currentPet = computed<HomePet>(() => state.pets[state.currentPetIndex] ?? state.pets[0] ?? state.mockPet)
  const petNames = computed(() => (state.pets.length ? state.pets.map((p) => scalarText(p.name)) : ['']))
  const badgeText = computed(() => state.petCharacterResults[petKeyOf(currentPet.value)]?.name ?? '')
  const statusText = computed(() => statusTextOf(currentPet.value, state.todayPetDiary))
  const sentence = computed(() => statusSentence(statusText.value))
  const showStatusLine = computed(() => scalarText(currentPet.value.name) !== '')
  const avatarUrl = computed(() => normalizeMediaUrl(scalarText(currentPet.value.avatar)))
  const birthLine = computed(() => birthAndAgeLine(currentPet.value, api.now()))

  // Whenever the current pet is worked out anew, the translator's collar number follows it.
  watch(
    currentPet,
    (pet) => {
      const id = pet.terminalId
      session.setCollarNumber(id === undefined || id === null ? '' : (id as string))
    },
    { immediate: true },
  )

  /** The signed-in test; an expired token ends the session here. */
  function shouldLoadPetData(): boolean {
    const token = session.token().trim()
    if (!token || !session.hasStoredUser()) return false
    if (isTokenExpired(token, api.now().getTime())) {
      clearLocalSession()
      return false
    }
    return true
  }

  function readResults(): void {
    state.petCharacterResults = readCharacterResults(session.userInfo())
  }

  async function syncTodayPetDiary(): Promise<void> {
    const pet = currentPet.value
    if (pet.id !== diaryPetId) state.todayPetDiary = null
    diaryPetId = pet.id
    if (!hasId(pet)) {
      diaryReplies.invalidate()
      state.todayPetDiary = null
      return
    }
    try {
      const latest = await diaryReplies.run(() => api.fetchVoiceprintDiaryList({ petId: pet.id as number | string, status: 1, page: 1, pageSize: 10 }))
      if (latest.stale) return
      const reply = latest.value
      const records = reply?.code === 1 ? reply.data?.records : undefined
      state.todayPetDiary = Array.isArray(records) ? todayEntryOf(recordList(records), api.now()) : null
    } catch (err) {
      log.error('获取今日日记失败', err)
      state.todayPetDiary = null
    }
  }

  async function getPetList(): Promise<void> {
    const remembered = currentPet.value.id
    try {
      const reply = await api.fetchPetList()
      state.pets = reply?.code === 1 ? recordList<HomePet>(reply.data) : []
      if (!state.pets.length) {
        state.currentPetIndex = 0
        state.todayPetDiary = null
        return
      }
      const at = remembered === undefined || remembered === null ? -1 : state.pets.findIndex((p) => p.id === remembered)
      state.currentPetIndex = at >= 0 ? at : 0
      await syncTodayPetDiary()
    } catch (err) {
      log.error('获取宠物列表失败', err)
      state.pets = []
      state.currentPetIndex = 0
      state.todayPetDiary = null
    }
  }

  /** Loads the pet list with the slow-answer toast armed until it settles. */
  async function loadPetsWithTimer(): Promise<void> {
    const timer = setTimeout(() => showToast({ title: loadTimeoutText, icon: 'none' }), loadTimeoutMs)
    try {
      await getPetList()
    } finally {
      clearTimeout(timer)
    }
  }

  function clearPets(): void {
    diaryReplies.invalidate()
    state.pets = []
    state.currentPetIndex = 0
    state.todayPetDiary = null
  }

  function choosePet(index: unknown): void {
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > state.pets.length - 1) return
    state.currentPetIndex = index
    void syncTodayPetDiary()
  }

  async function syncPetBadgeToProfile(): Promise<void> {
    const pet = currentPet.value
    const badge = badgeText.value.trim()
    if (!hasId(pet) || !badge) return
    const key = `${String(pet.id)}:${badge}`
    if (key === state.lastSavedPetBadgeKey) return
    await badgeSaving.run(async () => {
      // saved meanwhile by the run before
      if (key === state.lastSavedPetBadgeKey) return
      try {
        const reply = await api.updatePetProfile({ id: pet.id as number | string, badgeText: badge })
        if (reply?.code === 1) state.lastSavedPetBadgeKey = key
        else log.info('保存宠物徽章名称失败', reply)
      } catch (err) {
        log.info('保存宠物徽章名称异常', err)
      }
    })
  }

  watch(badgeText, () => void syncPetBadgeToProfile())

  const go = (url: string) => navigateTo({ url }).catch((err: unknown) => log.warn('navigateTo failed', err))

  function addPet(): void {
    if (shouldLoadPetData()) {
      go('/pages/individual/pet-add')
      return
    }
    showToast({ title: '请先登录', icon: 'none' })
    go('/pages/login/login')
  }

  /** The avatar and "编辑": the pet's profile, or "添加" for a pet without an id. */
  function openPetProfile(): void {
    const pet = currentPet.value
    if (hasId(pet)) go(`/pages/individual/pet-detail?petId=${encodeURIComponent(String(pet.id))}`)
    else addPet()
  }

  function openCharacterTest(): void {
    session.setCurrentPet(currentPet.value)
    go('/pages/index/pet-character/pet-character')
  }

  function goToTranslate(): void {
    if (!state.pets.length) {
      showToast({ title: '请先添加宠物', icon: 'none' })
      return
    }
    appGlobalState.petList = petBriefsOf(state.pets)
    go('/pages/index/translate')
  }

  function goToFunPlay(): void {
    session.setCurrentPet(currentPet.value)
    go('/pages/index/AIbiaoqing/AIbiaoqing')
  }

  function goToStores(): void {
    go('/pages/stores/stores')
  }

  return {
    state,
    currentPet,
    petNames,
    badgeText,
    statusText,
    sentence,
    showStatusLine,
    avatarUrl,
    birthLine,
    shouldLoadPetData,
    readResults,
    getPetList,
    loadPetsWithTimer,
    clearPets,
    choosePet,
    syncTodayPetDiary,
    syncPetBadgeToProfile,
    addPet,
    openPetProfile,
    openCharacterTest,
    goToTranslate,
    goToFunPlay,
    goToStores,
  }
}

export type HomePets = ReturnType<typeof createHomePets>
