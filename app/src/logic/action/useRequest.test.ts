/*
 * Checks how `useRequest` moves its state through a load: the value before the first answer, a
 * reload, a failure, and two loads that overlap. The loads are promises that settle at once or
 * after a set time on the fake clock, so a test can choose which of two replies comes first.
 * Several checks compare the refs as one array, which shows the state as a page would read it at
 * that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useRequest } from './useRequest'

/** A load that answers `value` after `ms` of the fake clock. */
const after = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms))
/** A load that fails with `reason` after `ms` of the fake clock. */
const failAfter = (ms: number, reason: Error) =>
  new Promise<never>((_, reject) => setTimeout(() => reject(reason), ms))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useRequest', () => {
  it('is loading until the answer arrives, then holds it and is ready', async () => {
    const { data, loading, ready, error, reload } = useRequest(() => after(100, ['a']), {
      initial: [] as string[],
    })
    // Without `immediate` nothing loads during set-up, so `loading` is false although `ready` is
    // false too.
    expect([data.value, loading.value, ready.value]).toEqual([[], false, false])

    const done = reload()
    expect(loading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    await expect(done).resolves.toEqual(['a'])
    expect([data.value, loading.value, ready.value, error.value]).toEqual([['a'], false, true, null])
  })

  it('keeps the last answer when a reload fails, holds the failure, and clears it once a reload answers', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockResolvedValueOnce('first')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('third')
    const { data, loading, ready, error, reload } = useRequest(load)

    await reload()
    // The failed reload resolves `undefined`, yet `data` must still hold 'first': a failure writes
    // `error` and leaves the answer alone.
    await expect(reload()).resolves.toBeUndefined()
    expect([data.value, loading.value, ready.value]).toEqual(['first', false, true])
    expect(error.value).toEqual(new Error('offline'))

    await reload()
    expect([data.value, error.value]).toEqual(['third', null])
  })

  it('is ready after a failed first load, so the page can leave its loading state', async () => {
    const { data, ready, error, reload } = useRequest(() => Promise.reject(new Error('500')), {
      initial: null,
    })
    await reload()
    expect([data.value, ready.value]).toEqual([null, true])
    expect(error.value).toEqual(new Error('500'))
  })

  it.each([
    ['the earlier answers last', 300, 100],
    ['the earlier answers first', 100, 300],
  ])('of two reloads keeps the later one when %s', async (_, firstMs, secondMs) => {
    // Each call takes the next function, so the first reload gets 'old' and the second 'new'
    // whatever their delays are.
    const answers = [() => after(firstMs, 'old'), () => after(secondMs, 'new')]
    let call = 0
    const { data, loading, reload } = useRequest(() => answers[call++]())

    const first = reload()
    const second = reload()
    // Stops at the first settlement. With 300 and 100 that is the later load, so loading ends;
    // with 100 and 300 it is the overtaken one, and loading goes on until 300.
    await vi.advanceTimersByTimeAsync(Math.min(firstMs, secondMs))
    // the earlier load settling first does not end the loading of the later one
    expect(loading.value).toBe(firstMs < secondMs)
    await vi.advanceTimersByTimeAsync(Math.abs(firstMs - secondMs))
    // The overtaken reload resolves `undefined` even when it answered first, because its ticket
    // was already outdated.
    await expect(first).resolves.toBeUndefined()
    await expect(second).resolves.toBe('new')
    expect([data.value, loading.value]).toEqual(['new', false])
  })

  it('drops the failure of an overtaken reload', async () => {
    let call = 0
    const { data, error, reload } = useRequest(() =>
      call++ === 0 ? failAfter(300, new Error('late')) : after(100, 'fresh'),
    )
    void reload()
    void reload()
    // Covers both settlements: 'fresh' at 100 ms, then the outdated failure at 300 ms, which must
    // not reach `error`.
    await vi.advanceTimersByTimeAsync(300)
    expect([data.value, error.value]).toEqual(['fresh', null])
  })

  it('loads at once when asked to', async () => {
    const load = vi.fn(() => Promise.resolve(7))
    const { data } = useRequest(load, { immediate: true })
    // Advancing by 0 ms moves no time, but it lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    expect(load).toHaveBeenCalledTimes(1)
    expect(data.value).toBe(7)
  })
})
