/*
 * Drives a paged list with mock servers and fake timers, so that the second `loadMore()` waits
 * before asking passes without real time. Tests start with `reload()`, which asks for page 1
 * without that wait. A `loadMore()` that should reach the server is started first, the clock is
 * advanced, and only then is its promise awaited; awaiting it at once would hang, as nothing would
 * move the clock. Calls, rows and footer status are then compared, also across failures, restarts,
 * refreshes and the end of the owning scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { usePagedList, type PageReply } from './usePagedList'

/** A server holding `total` numbered rows. */
function rowsServer(total: number) {
  // With 45 rows, page 3 of 20 starts after row 40 and gives min(20, 5) = 5 rows, 41 to 45. A page
  // past the end would give a negative length, which the max turns into an empty list.
  return vi.fn(async (pageNo: number, pageSize: number): Promise<PageReply<number>> => {
    const from = (pageNo - 1) * pageSize
    const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => from + i + 1)
    return { list, total }
  })
}

describe('usePagedList', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    // total, pages asked for, footer after each page
    [45, [1, 2, 3], ['loadmore', 'loadmore', 'nomore']],
    [20, [1], ['nomore']],
    [0, [1], ['nomore']],
  ])('with %i rows in pages of 20 asks for %j', async (total, pages, states) => {
    const fetch = rowsServer(total)
    const list = usePagedList({ fetch, pageSize: 20 })
    await list.reload()
    const seen = [list.status.value]
    // For 45 rows the list holds 20, 40, then 45, so the footer lets two further pages through
    // before the loop ends.
    while (list.status.value === 'loadmore') {
      const more = list.loadMore()
      await vi.advanceTimersByTimeAsync(1000)
      await more
      seen.push(list.status.value)
    }
    // at the end, reaching the bottom again asks for nothing
    await list.loadMore()
    // Runs out the length of a wait, so that a request wrongly scheduled at the end would show up
    // in the calls.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fetch.mock.calls.map(([page]) => page)).toEqual(pages)
    expect(seen).toEqual(states)
    expect(list.items.value).toHaveLength(total)
  })

  it('shows "loading" for the wait and asks once when the bottom is reached twice', async () => {
    const fetch = rowsServer(45)
    const list = usePagedList({ fetch, pageSize: 20 })
    await list.reload()
    void list.loadMore()
    void list.loadMore()
    expect(list.status.value).toBe('loading')
    // One millisecond short of the wait: the single call so far is the one from `reload()`.
    await vi.advanceTimersByTimeAsync(999)
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(list.pageNo.value).toBe(2)
    expect(list.items.value).toHaveLength(40)
  })

  it('with doneWhen "short" stops only after a short page: 20 rows leave "loadmore", the empty next page ends it', async () => {
    // Page 1 is full and carries no total, so the list cannot know it is the last. Page 2 answers
    // with neither rows nor total, which has to count as an empty page.
    const fetch = vi.fn(async (pageNo: number): Promise<PageReply<number>> =>
      pageNo === 1 ? { list: Array.from({ length: 20 }, (_, i) => i) } : {},
    )
    const list = usePagedList({ fetch, pageSize: 20, doneWhen: 'short' })
    await list.reload()
    expect(list.status.value).toBe('loadmore')
    const more = list.loadMore()
    await vi.advanceTimersByTimeAsync(1000)
    await more
    expect(list.status.value).toBe('nomore')
    expect(list.items.value).toHaveLength(20)
  })

  it('keeps rows and footer after a failed page, and asks for nothing more until restarted', async () => {
    const fetch = rowsServer(45)
    const list = usePagedList({ fetch, pageSize: 20 })
    await list.reload()
    // Rejects one call only; the reload further down gets real rows again.
    fetch.mockRejectedValueOnce(new Error('offline'))
    const more = list.loadMore()
    await vi.advanceTimersByTimeAsync(1000)
    await more
    expect(list.items.value).toHaveLength(20)
    // The footer stays on "loading" after the failure, and that is what keeps the next
    // `loadMore()` from asking: the calls remain two, page 1 and the failed page.
    expect(list.status.value).toBe('loading')
    await list.loadMore()
    expect(fetch).toHaveBeenCalledTimes(2)

    await list.reload()
    expect(list.items.value).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(list.status.value).toBe('loadmore')
  })

  it('drops a wait and a late reply of the round before a restart', async () => {
    // Holds the first reply's resolver, so that the test can deliver it after the second round has
    // finished.
    let answerFirst: (reply: PageReply<string>) => void = () => {}
    const fetch = vi
      .fn<(pageNo: number) => Promise<PageReply<string>>>()
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValue({ list: ['new'], total: 1 })
    const list = usePagedList({ fetch })
    const first = list.reload()
    expect(list.ready.value).toBe(false)
    await list.reload()
    answerFirst({ list: ['old'], total: 1 })
    await first
    expect(list.items.value).toEqual(['new'])
    expect(list.ready.value).toBe(true)
  })

  describe('refresh', () => {
    /** Two pages of 20 loaded out of 45 rows. */
    async function twoPages(fetch: ReturnType<typeof rowsServer>) {
      const list = usePagedList({ fetch, pageSize: 20 })
      await list.reload()
      const more = list.loadMore()
      await vi.advanceTimersByTimeAsync(1000)
      await more
      // Forgets the two loading calls but keeps the server's implementation, so the tests count
      // only what comes after.
      fetch.mockClear()
      return list
    }

    it('reads the pages loaded so far again and shows their rows where the reader is', async () => {
      const fetch = rowsServer(45)
      const list = await twoPages(fetch)
      // a row went away on the server: the rows move up by one
      fetch.mockImplementation(async (pageNo, pageSize) => {
        // Leaves out row 5: index 3 gives 4 and index 4 gives 6, hence 4, 6, 7 at positions 3 to
        // 5.
        const all = Array.from({ length: 44 }, (_, i) => (i < 4 ? i + 1 : i + 2))
        return { list: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: 44 }
      })
      await list.refresh()
      // Sorted, so the order in which the pages are asked for does not matter.
      expect(fetch.mock.calls.map(([page]) => page).sort()).toEqual([1, 2])
      expect(list.items.value).toHaveLength(40)
      expect(list.items.value.slice(3, 6)).toEqual([4, 6, 7])
      expect([list.pageNo.value, list.status.value]).toEqual([2, 'loadmore'])
    })

    it('keeps the rows shown when a page fails', async () => {
      const fetch = rowsServer(45)
      const list = await twoPages(fetch)
      const before = list.items.value
      // One page succeeds with a row 99 and the other fails; the good half must not be shown
      // alone.
      fetch.mockResolvedValueOnce({ list: [99], total: 1 }).mockRejectedValueOnce(new Error('offline'))
      await list.refresh()
      // `toBe` compares identity: the very same array stays in place.
      expect(list.items.value).toBe(before)
    })

    it('drops a wait for the next page, which is asked for again from the bottom', async () => {
      const fetch = rowsServer(45)
      const list = await twoPages(fetch)
      void list.loadMore()
      expect(list.status.value).toBe('loading')
      await list.refresh()
      await vi.advanceTimersByTimeAsync(2000)
      // Page 3 is absent although two seconds have passed, so the refresh cancelled the wait.
      expect(fetch.mock.calls.map(([page]) => page).sort()).toEqual([1, 2])
      expect(list.status.value).toBe('loadmore')
    })
  })

  it('cancels a pending wait when its scope ends', async () => {
    const fetch = rowsServer(45)
    const scope = effectScope()
    // The scope stands in for a component, giving the list an owner that can be stopped.
    const list = scope.run(() => usePagedList({ fetch, pageSize: 20 }))!
    await list.reload()
    const more = list.loadMore()
    scope.stop()
    await vi.advanceTimersByTimeAsync(2000)
    // The cancelled call's promise must still settle, or the test would hang here.
    await more
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
