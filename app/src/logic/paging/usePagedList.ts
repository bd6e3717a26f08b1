import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue'

/** The load-more footer's state: more may follow, a page is on its way, or everything is loaded. */
export type LoadMoreStatus = 'loadmore' | 'loading' | 'nomore'

/** The load-more footer's words for each state. */
export const LOAD_MORE_TEXT: Record<LoadMoreStatus, string> = {
  loadmore: '上拉加载更多',
  loading: '正在加载...',
  nomore: '没有更多了',
}

/** One page as the server answered it. */
export interface PageReply<T> {
  /** the rows of the page; a missing list counts as an empty page */
  list?: T[] | null
  /** the number of all rows, for `doneWhen: 'total'` */
  total?: number | null
}

export interface PagedListOptions<T> {
  /**
   * Asks the server for one page. Answers the page, or `undefined` when the reply is not to be
   * used (a failure: the rows and the footer then stay as they were). A rejection counts the same.
   */
  fetch: (pageNo: number, pageSize: number) => Promise<PageReply<T> | undefined>
  /** Rows per page. @default 10 */
  pageSize?: number
  /**
   * When everything is loaded: `'total'` once the rows reach the reply's `total`; `'short'` once a
   * page brings fewer rows than `pageSize` (for lists whose replies carry no reliable total).
   * @default 'total'
   */
  doneWhen?: 'total' | 'short'
  /** Wait between reaching the bottom and asking for the next page, in ms. @default 1000 */
  delay?: number
}

export interface PagedListReturn<T> {
  /** The rows loaded so far, in page order. */
  items: ShallowRef<T[]>
  /** The footer's state. */
  status: Ref<LoadMoreStatus>
  /** The page last asked for, from 1. */
  pageNo: Ref<number>
  /** False from a (re)start until the first page has answered: show a loading state, not the empty one. */
  ready: Ref<boolean>
  /** Starts over: page 1, no rows, then loads page 1. Resolves when it has answered. */
  reload: () => Promise<void>
  /**
   * The bottom of the list was reached: only while the footer says "loadmore", shows "loading",
   * waits `delay` and loads the next page. Resolves when that page has answered (or at once).
   */
  loadMore: () => Promise<void>
  /**
   * Reads the pages loaded so far again and puts their rows in place of the old ones, so that a
   * change the user made shows where they are reading instead of sending them back to page 1. A
   * wait for the next page is dropped. When a page fails, the rows shown stay. Resolves when all
   * have answered.
   */
  refresh: () => Promise<void>
}

/**
 * A paged list with a load-more footer: pages counted from 1, the next page asked for a moment
 * after the bottom is reached, and only while more may follow. A restart drops whatever an
 * earlier round still has on its way, so a late reply never mixes into the new rows.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedListReturn<T> {
  const { fetch, pageSize = 10, doneWhen = 'total', delay = 1000 } = options
  const items = shallowRef<T[]>([])
  const status = ref<LoadMoreStatus>('loadmore')
  const pageNo = ref(1)
  const ready = ref(false)

  // every restart opens a new round; replies and timers of an older round are ignored
  let round = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let settleWait: (() => void) | undefined

  function cancelWait(): void {
    clearTimeout(timer)
    settleWait?.()
    settleWait = undefined
  }

  async function loadPage(page: number, forRound: number): Promise<void> {
    let reply: PageReply<T> | undefined
    try {
      reply = await fetch(page, pageSize)
    } catch {
      reply = undefined
    }
    if (forRound !== round) return
    ready.value = true
    if (!reply) return
    const rows = Array.isArray(reply.list) ? reply.list : []
    items.value = [...items.value, ...rows]
    settle(rows, reply)
  }

  function settle(rows: T[], reply: PageReply<T>): void {
    const done =
      doneWhen === 'short' ? rows.length < pageSize : items.value.length >= Number(reply.total ?? 0)
    status.value = done ? 'nomore' : 'loadmore'
  }

  async function refresh(): Promise<void> {
    round++
    cancelWait()
    const forRound = round
    // a wait dropped here was for a page not asked for yet
    if (status.value === 'loading') status.value = 'loadmore'
    let replies: Array<PageReply<T> | undefined>
    try {
      replies = await Promise.all(Array.from({ length: pageNo.value }, (_, i) => fetch(i + 1, pageSize)))
    } catch {
      return
    }
    if (forRound !== round || replies.some((r) => !r)) return
    const pages = replies.map((r) => (Array.isArray(r!.list) ? r!.list : []))
    items.value = pages.flat()
    ready.value = true
    settle(pages[pages.length - 1], replies[replies.length - 1]!)
  }

  function reload(): Promise<void> {
    round++
    cancelWait()
    pageNo.value = 1
    items.value = []
    status.value = 'loadmore'
    ready.value = false
    return loadPage(1, round)
  }

  function loadMore(): Promise<void> {
    if (status.value !== 'loadmore') return Promise.resolve()
    status.value = 'loading'
    const forRound = round
    return new Promise<void>((resolve, reject) => {
      settleWait = resolve
      timer = setTimeout(() => {
        settleWait = undefined
        if (forRound !== round) return resolve()
        pageNo.value++
        loadPage(pageNo.value, forRound).then(resolve, reject)
      }, delay)
    })
  }

  if (getCurrentScope()) onScopeDispose(cancelWait)

  return { items, status, pageNo, ready, reload, loadMore, refresh }
}
