import { onScopeDispose, ref } from 'vue'
import { LOAD_MORE_TEXT } from '@/logic/paging/usePagedList'

/** One row of the study-progress ranking. */
export interface RankingEntry {
  name: string
  src: string
  /** whole percent, 0 to 100 */
  progressNum: number
}

/** The ranking's sample rows, already in falling order of progress. */
export const SAMPLE_RANKING: readonly RankingEntry[] = [
  { name: '林晓', progressNum: 96 },
  { name: '周子涵', progressNum: 91 },
  { name: '陈一鸣', progressNum: 88 },
  { name: '王思远', progressNum: 85 },
  { name: '李雨桐', progressNum: 79 },
  { name: '赵嘉怡', progressNum: 72 },
  { name: '孙浩然', progressNum: 64 },
  { name: '吴若曦', progressNum: 51 },
].map((e) => ({ ...e, src: '/static/images/defaultAvatar.jpg' }))

const PLACE_COLOURS = ['#6368d0', '#00dacc', '#ff7336']

/** Colour of the rank at `index` (0 first): three place colours, then dark. */
export function rankColour(index: number): string {
  return PLACE_COLOURS[index] ?? '#1d2129'
}

/** Fill of a progress bar, kept within 0 to 100. */
export function progressFill(progressNum: number): number {
  const n = Number(progressNum)
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
}

export type FooterState = 'loadmore' | 'loading' | 'nomore'

/** Scrolls to the bottom that still show "loading". */
export const RANKING_PAGES = 3
/** How long the footer shows "loading" after a scroll to the bottom. */
export const RANKING_WAIT_MS = 2000

/**
 * The ranking's footer: "nomore" at first; each of the first three scrolls to
 * the bottom shows "loading" and, two seconds later, "nomore" once the third has
 * come and "loading" before that. No rows are added.
 */
export function useRankingFooter() {
  const state = ref<FooterState>('nomore')
  let page = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function reachBottom() {
    if (page >= RANKING_PAGES) return
    state.value = 'loading'
    page++
    const timer = setTimeout(() => {
      timers.delete(timer)
      state.value = page >= RANKING_PAGES ? 'nomore' : 'loading'
    }, RANKING_WAIT_MS)
    timers.add(timer)
  }

  onScopeDispose(() => {
    for (const timer of timers) clearTimeout(timer)
  })

  return { state, reachBottom }
}

/** The footer's text. */
export const FOOTER_TEXTS: Record<FooterState, string> = LOAD_MORE_TEXT
