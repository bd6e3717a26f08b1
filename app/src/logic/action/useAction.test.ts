/*
 * Checks the lock that `useAction` puts around an action: which calls reach the action, when the
 * lock lifts, and where a result or a failure ends up. A stub stands in for the action, and the
 * timed tests step the fake clock to just before and just after a change of the lock. The clock is
 * faked before each test and real again afterwards, so waiting out a 400 ms cool-down takes no
 * real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAction } from './useAction'

/** A request that answers after `ms` milliseconds of the fake clock. */
const request = (ms: number, value = 'ok') =>
  new Promise<string>((resolve) => setTimeout(() => resolve(value), ms))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useAction', () => {
  it('ignores taps while the request is in flight and takes the next one once it answered', async () => {
    const send = vi.fn((id: number) => request(300, `sent ${id}`))
    const { run, busy, pending } = useAction(send)

    const first = run(1)
    const second = run(2)
    // No time has passed yet: `run` sets `busy` and `pending` before its first await. The second
    // call returned at the lock, so the pending arguments are still those of the first.
    expect(busy.value).toBe(true)
    expect(pending.value).toEqual([1])
    // The request takes 300 ms, so 299 is the last moment at which a tap must still be dropped;
    // the 1 ms below lets it answer.
    await vi.advanceTimersByTimeAsync(299)
    await expect(run(3)).resolves.toBeUndefined()
    expect(busy.value).toBe(true)

    await vi.advanceTimersByTimeAsync(1)
    await expect(first).resolves.toBe('sent 1')
    await expect(second).resolves.toBeUndefined()
    expect(send).toHaveBeenCalledTimes(1)
    expect(busy.value).toBe(false)
    expect(pending.value).toBeNull()

    const later = run(4)
    await vi.advanceTimersByTimeAsync(300)
    await expect(later).resolves.toBe('sent 4')
    // Ids 2 and 3 are missing because ignored calls are dropped, not queued for later.
    expect(send.mock.calls).toEqual([[1], [4]])
  })

  it('unlocks after a failure and hands the failure on', async () => {
    const send = vi.fn().mockRejectedValueOnce(new Error('refused')).mockResolvedValueOnce('ok')
    const { run, busy } = useAction(send)
    await expect(run()).rejects.toThrow('refused')
    expect(busy.value).toBe(false)
    await expect(run()).resolves.toBe('ok')
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('locks a synchronous action only for its own run', async () => {
    const step = vi.fn(() => 1)
    const { run } = useAction(step)
    await run()
    await run()
    expect(step).toHaveBeenCalledTimes(2)
  })

  it('keeps ignoring taps, locked, for the cool-down after a quick answer', async () => {
    const send = vi.fn(() => request(20))
    const { run, busy, locked } = useAction(send, { cooldown: 400 })

    const first = run()
    await vi.advanceTimersByTimeAsync(20)
    await first
    expect(busy.value).toBe(false)
    expect(locked.value).toBe(true)
    // the second tap of a double tap, 150 ms after the first
    await vi.advanceTimersByTimeAsync(130)
    const ignored = run()
    expect(send).toHaveBeenCalledTimes(1)
    await expect(ignored).resolves.toBeUndefined()

    // 20 + 130 + 270 = 420 ms, which is the 20 ms reply plus the full cool-down of 400.
    await vi.advanceTimersByTimeAsync(270)
    expect(locked.value).toBe(false)
    void run()
    expect(send).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(20)
  })

  it('cools down only after the runs whose result asks for it', async () => {
    const step = vi.fn(async (withRequest: boolean) => withRequest)
    // The function receives the action's result: false gives 0, which starts no timer, and true
    // gives 400.
    const { run, locked } = useAction(step, { cooldown: (sent) => (sent ? 400 : 0) })
    await run(false)
    expect(locked.value).toBe(false)
    await run(true)
    expect(locked.value).toBe(true)
    await run(false)
    // The third call fell into the cool-down, so the count stays at two.
    expect(step).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(400)
    await run(false)
    expect(step).toHaveBeenCalledTimes(3)
  })

  it('with quiet, answers undefined for a failure, keeps it in error and clears it on the next run', async () => {
    const send = vi.fn().mockRejectedValueOnce(new Error('refused')).mockResolvedValueOnce('ok')
    const { run, busy, error } = useAction(send, { quiet: true })
    await expect(run()).resolves.toBeUndefined()
    expect(busy.value).toBe(false)
    expect(error.value).toEqual(new Error('refused'))
    await expect(run()).resolves.toBe('ok')
    expect(error.value).toBeNull()
  })
})
