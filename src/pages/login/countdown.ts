/** The 60-second countdown of a verification-code button. */
import { computed, onBeforeUnmount, ref } from 'vue'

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
