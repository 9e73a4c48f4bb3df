/** The verification-code field's logic: its 60-second countdown and the request that starts it. */
import { computed, onBeforeUnmount, ref } from 'vue'
import { showToast, type ToastIcon } from '@/platform'
import { requestVerificationCode, type VerificationCodeType } from '@/api/user'

/** A mainland mobile number: 1, a digit from 3 to 9, nine more digits. */
export const phonePattern = /^1[3-9]\d{9}$/

/** The phone check before a code is asked for; null when the request may go. */
export function checkCodePhone(phone: string): { title: string; icon: ToastIcon } | null {
  if (!phone) return { title: '请输入手机号', icon: 'none' }
  if (!phonePattern.test(phone)) return { title: '请输入正确的手机号', icon: 'none' }
  return null
}

export const codeCountdownSeconds = 60

export function codeButtonText(count: number): string {
  return count > 0 ? `${count}秒后重新获取` : '获取验证码'
}

/** One count with one interval timer; starting again replaces the running timer. */
export function useCodeCountdown() {
  const count = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(from = codeCountdownSeconds): void {
    stop()
    count.value = from
    timer = setInterval(() => {
      count.value -= 1
      if (count.value <= 0) stop()
    }, 1000)
  }

  onBeforeUnmount(stop)

  return {
    count,
    text: computed(() => codeButtonText(count.value)),
    disabled: computed(() => count.value > 0),
    start,
    stop,
  }
}

export type CodeCountdown = ReturnType<typeof useCodeCountdown>

/** Asks for a code for the phone once it passes the check; the countdown starts only on a good reply. */
export async function sendVerificationCode(phone: string, type: VerificationCodeType, countdown: { start(): void }): Promise<void> {
  const problem = checkCodePhone(phone)
  if (problem) {
    showToast({ title: problem.title, icon: problem.icon })
    return
  }
  try {
    const res = await requestVerificationCode({ phone, type })
    if (res.code === 1) {
      showToast({ title: '验证码已发送', icon: 'success' })
      countdown.start()
    } else {
      showToast({ title: '验证码发送失败', icon: 'error' })
    }
  } catch {
    // the client has shown its own toast
  }
}
