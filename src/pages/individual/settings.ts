/**
 * The settings page's two ways out: sign-out (local only) and account cancellation. Each ends
 * with the app relaunched, whatever page the user has opened in the delay: no page of the
 * signed-in user stays open.
 */
import { reLaunchLater, showModal, showToast } from '@/platform'
import { cancelAccount } from '@/api/profile'
import { useSessionStore } from '@/store/session'
import { notifySignOut, useUserInfoStore } from '@/utils/accountHooks'
import { createLogger } from '@/utils/logger'
import { messageOr } from '@/utils/replyText'
import { createSubmission } from '@/utils/submission'

const log = createLogger('settings')

const relaunchOn = (ms: number, url: string) => void reLaunchLater(ms, { url }).catch((err) => log.error('relaunch failed', err))

/** Ends the session on this device; the remembered login and every other key stay. */
export async function logout(): Promise<void> {
  const answer = await showModal({ title: '退出登录', content: '确定要退出吗？' })
  if (!answer.confirm) return
  try {
    notifySignOut()
    useSessionStore().removeForSignOut()
    showToast({ title: '已退出', icon: 'success' })
  } catch (err) {
    log.error('sign-out failed', err)
    showToast({ title: '退出登录失败', icon: 'error' })
  }
  // Whatever happened above, the app starts again on the AI page.
  relaunchOn(500, '/pages/ai/index')
}

/**
 * Cancels the account on the server, then forgets it here, the remembered login included.
 * True once the account is gone and the relaunch is on its way.
 */
export async function goDelete(): Promise<boolean> {
  const answer = await showModal({ title: '注销账号', content: '确定要注销账号吗？' })
  if (!answer.confirm) return false
  let res
  try {
    res = await cancelAccount()
  } catch {
    return false // the client has shown its toast; nothing is removed
  }
  if (res.code !== 1) {
    showToast({ title: messageOr(res, '注销失败，请稍后重试'), duration: 2000 })
    return false
  }
  try {
    useUserInfoStore().removeInfo()
    notifySignOut()
    await useSessionStore().removeForCancellation()
  } catch (err) {
    // A step that throws ends the action: no relaunch follows.
    log.error('cancellation clean-up failed', err)
    return false
  }
  showToast({ title: '账号已成功注销', icon: 'success', duration: 1500 })
  relaunchOn(1500, '/pages/login/login')
  return true
}

/**
 * The settings page's "注销账号": one cancellation at a time, and none after one has gone
 * through (a second confirm would send it again for an account that is gone).
 */
export function createCancellation(): () => Promise<void> {
  const gate = createSubmission()
  return async () => {
    await gate.run(async () => {
      if (await goDelete()) gate.stayClosed()
    })
  }
}
