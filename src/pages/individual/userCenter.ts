/** The personal centre without its page: what each show loads, and the card's texts. */
import { computed, reactive } from 'vue'
import { navigateTo } from '@/platform'
import { fetchUserInfo } from '@/api/user'
import { fetchPetList, type PetProfile } from '@/api/pet'
import { hasLoginToken, hideNativeTabBar, normalizeMediaUrl } from '@/api/file'
import { useSessionStore } from '@/store/session'
import { recordList } from '@/utils/recordList'

/** 1, "1" and true count as trained. */
export const trainedText = (trained: unknown) => (trained === 1 || trained === '1' || trained === true ? '已训练' : '未训练')

/** A missing or zero count shows 0. */
export const countText = (count: unknown) => (count === undefined || count === null || count === '' || count === 0 ? 0 : count)

/** A label followed directly by its value; a missing value leaves the label alone. */
export const statText = (label: string, value: unknown) => (value === undefined || value === null ? label : `${label}${value}`)

export const petLine = (pet: Partial<PetProfile>) => `${pet.age ?? ''} 岁 ${pet.gender ?? ''}`

export function createUserCenter() {
  const state = reactive({
    userInfo: {} as Record<string, unknown>,
    pets: [] as PetProfile[],
    /** Whether a pet load has ended: "还没有宠物档案" is no text for a list still on its way. */
    petsLoaded: false,
  })

  const cardPet = computed(() => {
    const first = state.pets[0]
    return first ? { ...first, avatar: normalizeMediaUrl(first.avatar) } : null
  })

  async function loadPets(): Promise<void> {
    try {
      const res = await fetchPetList()
      state.pets = res.code === 1 ? recordList(res.data) : []
    } catch {
      // a failed load leaves the card as it was
    } finally {
      state.petsLoaded = true
    }
  }

  async function loadUser(): Promise<void> {
    try {
      const res = await fetchUserInfo()
      if (res.code !== 1) return
      state.userInfo = (res.data ?? {}) as Record<string, unknown>
      useSessionStore().setUserInfo(state.userInfo)
    } catch {
      // the header keeps what it showed
    }
  }

  // Set while the login page this page pushed is above it: the show that follows is the user
  // backing out of it, who stays here signed out instead of being sent there again.
  let loginPushed = false

  function askSignIn(): void {
    loginPushed = true
    void navigateTo({ url: '/pages/login/login' }).catch(() => (loginPushed = false))
  }

  function show(): Promise<unknown> {
    if (loginPushed) loginPushed = false
    else if (!hasLoginToken()) askSignIn()
    hideNativeTabBar()
    return Promise.all([loadPets(), loadUser()])
  }

  /** A tap on the lit tab shows nothing anew, so a signed-out user is asked from here. */
  function reselected(): void {
    if (!hasLoginToken()) askSignIn()
  }

  return { state, cardPet, show, reselected }
}
