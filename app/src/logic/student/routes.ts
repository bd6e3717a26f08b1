type QueryValue = string | number | boolean | null | undefined

/** Builds "/route?a=1&b=2" with the entries in the order given, each value percent-encoded. */
export function pageUrl(route: string, query: [string, QueryValue][]): string {
  const parts = query.map(
    ([key, value]) =>
      `${key}=${encodeURIComponent(value === null || value === undefined ? '' : String(value))}`,
  )
  return parts.length ? `${route}?${parts.join('&')}` : route
}

/** The plan fields that the student pages hand on to one another. */
export interface PlanParams {
  courseId?: QueryValue
  courseName?: QueryValue
  planId?: QueryValue
  planName?: QueryValue
  startDate?: QueryValue
  endDate?: QueryValue
}

export const CLASS_DETAIL_ROUTE = '/pages/student/classDetail/index'
export const STUDY_ROUTE = '/pages/student/study/index'
export const TASK_DETAIL_ROUTE = '/pages/student/taskDetail/index'
export const TASK_VIEW_ROUTE = '/pages/student/taskView/index'
export const RESOURCE_PREVIEW_ROUTE = '/pages/resourcePreview/resourcePreview'
export { STUDENT_HOME as STUDENT_HOME_ROUTE } from '@/logic/roles'
export const TODO_LIST_ROUTE = '/pages/studentClass/toDoList/index'

const planEntries = (p: PlanParams): [string, QueryValue][] => [
  ['courseId', p.courseId],
  ['courseName', p.courseName],
  ['planId', p.planId],
  ['planName', p.planName],
  ['startDate', p.startDate],
  ['endDate', p.endDate],
]

/**
 * The course detail of a plan. Without `tab` the page opens on its first tab with all weeks;
 * the homework pages leave out the course id they do not have.
 */
export function classDetailUrl(p: PlanParams, tab?: { currentTab: number; weekId: QueryValue }): string {
  const entries = planEntries(p).filter(
    ([key]) => key !== 'courseId' || (p.courseId !== undefined && p.courseId !== null),
  )
  if (tab) entries.push(['currentTab', tab.currentTab], ['weekId', tab.weekId])
  return pageUrl(CLASS_DETAIL_ROUTE, entries)
}

/** The study page of a point: `status` 0 studies it, 1 reviews it. */
export function studyUrl(p: PlanParams, status: 0 | 1, knowledgeId: QueryValue): string {
  return pageUrl(STUDY_ROUTE, [...planEntries(p), ['status', status], ['knowledgeId', knowledgeId]])
}

/** The submission page (homework not submitted yet) or the review page (every other). */
export function homeworkUrl(
  route: typeof TASK_DETAIL_ROUTE | typeof TASK_VIEW_ROUTE,
  p: PlanParams,
  homeworkId: QueryValue,
): string {
  return pageUrl(route, [
    ['courseName', p.courseName],
    ['planId', p.planId],
    ['planName', p.planName],
    ['startDate', p.startDate],
    ['endDate', p.endDate],
    ['homeworkId', homeworkId],
  ])
}

/** The preview page of a file. */
export function previewUrl(url: string): string {
  return pageUrl(RESOURCE_PREVIEW_ROUTE, [['url', url]])
}
