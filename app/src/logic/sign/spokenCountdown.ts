import { ref, watch, type Ref } from 'vue'

/**
 * The sign-in countdown as a screen reader hears it: not every second the ring shows, but at
 * milestones — each whole minute, then 30, 10 and 5 seconds before the end, and the end.
 */

/** The milestones under a minute, in ms. */
const LAST_MINUTE_MARKS = [30_000, 10_000, 5_000] as const

export interface SpokenMilestone {
  /** The milestone reached: ms left at it (0 the end). */
  at: number
  text: string
}

/** The milestone a countdown with `remainingMs` left has last passed. */
export function spokenMilestone(remainingMs: number): SpokenMilestone {
  const ms = Math.max(0, remainingMs)
  if (ms === 0) return { at: 0, text: '签到已结束' }
  if (ms > 60_000 || ms === 60_000) {
    const minutes = Math.ceil(ms / 60_000)
    return { at: minutes * 60_000, text: `剩余${minutes}分钟` }
  }
  // the smallest mark not below what is left: 40 s left is still "under a minute" (60 s)
  let at = 60_000
  for (const mark of LAST_MINUTE_MARKS) if (ms <= mark) at = mark
  return { at, text: at === 60_000 ? '剩余1分钟' : `剩余${at / 1000}秒` }
}

/**
 * The text for a polite live region that follows a countdown: empty at first (the page reads
 * the time itself when it opens), then the milestone's words each time a new one is passed.
 */
export function useSpokenCountdown(remaining: Ref<number>): Ref<string> {
  const spoken = ref('')
  let last = spokenMilestone(remaining.value).at
  watch(remaining, (ms) => {
    const milestone = spokenMilestone(ms)
    if (milestone.at === last) return
    last = milestone.at
    spoken.value = milestone.text
  })
  return spoken
}
