/** The signed-in user as the app holds it in memory; the stored `userInfo` key stays the source. */
import { defineStore } from 'pinia'
import { useSessionStore } from './session'

export interface UserInfoState {
  userInfo: Record<string, unknown> | null
}

export const useUserInfoStore = defineStore('userInfo', {
  state: (): UserInfoState => ({ userInfo: useSessionStore().userInfo() }),
  actions: {
    setInfo(info: Record<string, unknown> | null) {
      this.userInfo = info
    },
    removeInfo() {
      this.userInfo = null
    },
  },
})
