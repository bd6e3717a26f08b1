import { computed, onScopeDispose, ref, type ComputedRef } from 'vue'

export interface CodeCountdownOptions {
  /** Length of the wait between two codes, in seconds. @default 60 */
  seconds?: number
}

export interface CodeCountdownReturn {
  /** Seconds left; 0 when a new code may be asked for. */
  remaining: ComputedRef<number>
  /** Whether a new code may be asked for (the text is then blue). */
  codeShow: ComputedRef<boolean>
  /** The countdown's text: before the first code, while counting, after the wait. */
  tips: ComputedRef<string>
  /** Starts the wait after a code was sent. */
  start(): void
}

/** The wait between two SMS codes, with its text. Stops by itself when its owner goes away. */
export function useCodeCountdown({ seconds = 60 }: CodeCountdownOptions = {}): CodeCountdownReturn {
  const remaining = ref(0)
  const sentOnce = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  const stop = () => {
    if (timer) clearInterval(timer)
    timer = null
  }

  function start() {
    stop()
    sentOnce.value = true
    remaining.value = seconds
    timer = setInterval(() => {
      remaining.value -= 1
      if (remaining.value <= 0) {
        remaining.value = 0
        stop()
      }
    }, 1000)
  }

  onScopeDispose(stop)

  return {
    remaining: computed(() => remaining.value),
    codeShow: computed(() => remaining.value === 0),
    tips: computed(() => {
      if (remaining.value > 0) return `${remaining.value}秒后重新获取`
      return sentOnce.value ? '重新获取' : '获取验证码'
    }),
    start,
  }
}
