import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

export interface CountdownOptions {
  /** Called on every change with the time left in ms; the last call reports 0. */
  onChange?: (remainingMs: number) => void
  /** ms between updates. @default 30 */
  interval?: number
}

export interface CountdownReturn {
  /** The time left, in ms. */
  remaining: Ref<number>
  /** Whether it is counting. */
  running: Ref<boolean>
  /** Stops and stands at `ms`. */
  reset(ms: number): void
  /** Counts down from where it stands. */
  start(): void
  stop(): void
}

/**
 * A countdown that keeps to the clock rather than counting its own ticks, so a
 * page that was in the background shows the right time at once when it comes back.
 */
export function useCountdown(options: CountdownOptions = {}): CountdownReturn {
  const { onChange, interval = 30 } = options
  const remaining = ref(0)
  const running = ref(false)
  let endAt = 0
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    clearInterval(timer)
    timer = undefined
    running.value = false
  }

  function tick(): void {
    remaining.value = Math.max(0, endAt - Date.now())
    onChange?.(remaining.value)
    if (remaining.value === 0) stop()
  }

  function reset(ms: number): void {
    stop()
    remaining.value = Math.max(0, ms)
  }

  function start(): void {
    stop()
    endAt = Date.now() + remaining.value
    running.value = true
    timer = setInterval(tick, interval)
    tick()
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { remaining, running, reset, start, stop }
}
