/** The signed-in user as the app holds it in memory; the stored `userInfo` key stays the source. */
import { defineStore } from 'pinia'
import { getStorageSync } from '@/platform'

export interface UserInfoState {
  userInfo: Record<string, unknown> | null
}

function storedUser(): Record<string, unknown> | null {
  const v = getStorageSync('userInfo')
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : null
}

export const useUserInfoStore = defineStore('userInfo', {
  state: (): UserInfoState => ({ userInfo: storedUser() }),
  actions: {
    setInfo(info: Record<string, unknown> | null) {
      this.userInfo = info
    },
    removeInfo() {
      this.userInfo = null
    },
  },
})
