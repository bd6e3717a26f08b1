import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { getSign, getSignTime } from '@/api/teaching'
import { sign as signIn } from '@/api/student'
import type { SignRecord } from '@/api/types'
import { useAction } from '@/logic/action/useAction'
import { SIGN_STATE, windowEnd } from './format'
import { useCountdown } from './useCountdown'

/** Which sign area the detail shows: none until the sign-in has loaded. */
export type SignArea = 'none' | 'open' | 'signed' | 'closed'

/** What a tap on the sign area brought about; the page words it. */
export type TapResult = 'tooEarly' | 'alreadySigned' | 'expired' | 'signed' | 'refused'

/**
 * A student's sign-in detail: loads the sign-in, counts the open window down
 * (waiting for its start when it lies ahead), and signs in on a tap.
 */
export function useSignInDetail() {
  const signId = ref('')
  const state = ref<string>(SIGN_STATE.open)
  const record = shallowRef<SignRecord | null>(null)
  /** When the page was opened; renewed when the countdown runs out. */
  const openedAt = ref(Date.now())
  const signInTime = ref<number | null>(null)
  const countdown = useCountdown({
    onChange(left) {
      if (left === 0) openedAt.value = Date.now()
    },
  })
  let startTimer: ReturnType<typeof setTimeout> | undefined

  const end = computed(() => (record.value ? windowEnd(record.value.signTime, record.value.signDuration) : 0))
  const area = computed<SignArea>(() => {
    if (!record.value) return 'none'
    if (state.value === SIGN_STATE.signed) return 'signed'
    if (state.value === SIGN_STATE.open && openedAt.value < end.value) return 'open'
    return 'closed'
  })

  function runToEnd(): void {
    countdown.reset(end.value - Date.now())
    countdown.start()
  }

  async function load(query: { id?: string; status?: string }): Promise<void> {
    signId.value = query.id ?? ''
    state.value = query.status || SIGN_STATE.open
    openedAt.value = Date.now()
    let res
    try {
      res = await getSign(signId.value)
    } catch {
      return
    }
    if (res.code !== 0 || !res.data) return
    record.value = res.data
    countdown.reset(res.data.signDuration * 60_000)
    const now = Date.now()
    if (state.value === SIGN_STATE.open && now < end.value) {
      // before the start the countdown stands still at the window's length
      if (res.data.signTime > now) startTimer = setTimeout(runToEnd, res.data.signTime - now)
      else runToEnd()
    } else if (state.value === SIGN_STATE.signed) {
      try {
        const time = await getSignTime(signId.value)
        if (time.code === 0) signInTime.value = typeof time.data === 'number' ? time.data : null
      } catch {
        // the client has reported it; the line shows without a time
      }
    }
  }

  async function tapOnce(): Promise<TapResult> {
    if (state.value === SIGN_STATE.open && openedAt.value < end.value && record.value) {
      const now = Date.now()
      if (now < record.value.signTime) return 'tooEarly'
      try {
        const res = await signIn({ signId: signId.value, time: now })
        if (res.code === 0 && res.data === true) {
          signInTime.value = now
          state.value = SIGN_STATE.signed
          countdown.stop()
          return 'signed'
        }
      } catch {
        // reported by the client; the page stays as it was
      }
      return 'refused'
    }
    if (state.value === SIGN_STATE.signed) return 'alreadySigned'
    return 'expired'
  }

  // a second tap while the sign-in is on its way does nothing: one `sign` per sign-in
  const { run: tap, busy: signing } = useAction(tapOnce)

  function dispose(): void {
    clearTimeout(startTimer)
    countdown.stop()
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    signId,
    state,
    record,
    openedAt,
    signInTime,
    end,
    area,
    remaining: countdown.remaining,
    signing,
    load,
    tap,
    dispose,
  }
}
