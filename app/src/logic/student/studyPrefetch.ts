/**
 * What the study page needs beyond the entry, fetched ahead while the course detail is idle: a
 * tap on "去学习" or "复习" then opens the page with its code, and the graph's chart (ECharts,
 * the largest chunk of the app) ready, instead of waiting for them on a slow network.
 */
import { prefetchPages, resetPagePrefetch, type IdleScheduler } from '@/logic/prefetch/pagePrefetch'

export const STUDY_ROUTE = 'pages/student/study/index'

/** Fetches the study page and its chart once the browser is idle; once per app start. */
export function prefetchStudy(schedule?: IdleScheduler): void {
  prefetchPages([STUDY_ROUTE], { extra: [() => import('./graphChart')], schedule })
}

/** For tests: forget that the chunks were fetched. */
export const resetStudyPrefetch = resetPagePrefetch
