/*
 * Checks the milestone rule on single values, then runs a whole countdown through the composable
 * and collects what would be spoken.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { spokenMilestone, useSpokenCountdown } from './spokenCountdown'

describe('the countdown as spoken', () => {
  it.each([
    [13 * 60_000 + 1, 14 * 60_000, '剩余14分钟'],
    [13 * 60_000, 13 * 60_000, '剩余13分钟'],
    [60_001, 120_000, '剩余2分钟'],
    [60_000, 60_000, '剩余1分钟'],
    [40_000, 60_000, '剩余1分钟'],
    [30_000, 30_000, '剩余30秒'],
    [12_000, 30_000, '剩余30秒'],
    [10_000, 10_000, '剩余10秒'],
    [4_000, 5_000, '剩余5秒'],
    [0, 0, '签到已结束'],
    [-5, 0, '签到已结束'],
  ])('%i ms left: the milestone at %i ms', (ms, at, text) => {
    expect(spokenMilestone(ms)).toEqual({ at, text })
  })

  it('speaks only when a milestone is passed, never at the start or every second', async () => {
    // 3:20 left falls under the 4 minute milestone, which is taken as already passed, so the first
    // words heard are those for 3 minutes.
    const remaining = ref(3 * 60_000 + 20_000)
    const spoken = useSpokenCountdown(remaining)
    const heard: string[] = []
    const tick = async (ms: number) => {
      remaining.value = ms
      // The watcher runs in Vue's queue, so the text is up to date only after the next tick.
      await nextTick()
      if (spoken.value && spoken.value !== heard[heard.length - 1]) heard.push(spoken.value)
    }
    await tick(remaining.value)
    expect(spoken.value).toBe('')
    // the countdown ticks every 30 ms, as the page's does
    for (let ms = remaining.value; ms > 0; ms -= 30) await tick(ms)
    // Steps of 30 ms from 200,000 stop at 20 ms left, so the end has to be set by hand.
    await tick(0)
    expect(heard).toEqual([
      '剩余3分钟',
      '剩余2分钟',
      '剩余1分钟',
      '剩余30秒',
      '剩余10秒',
      '剩余5秒',
      '签到已结束',
    ])
  })
})
