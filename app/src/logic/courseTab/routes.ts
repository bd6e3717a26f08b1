import type { CourseInfoOverview, NextKnowledge, TodoHomework } from '@/api/types'
import { classDetailUrl, homeworkUrl, pageUrl, TASK_DETAIL_ROUTE } from '@/logic/student/routes'

export const COURSE_TAB_ROUTE = '/pages/studentClass/index'
export const COURSE_INFO_ROUTE = '/pages/studentClass/studentClassDetail/index'
export { TODO_LIST_ROUTE } from '@/logic/student/routes'

type OverviewPlan = CourseInfoOverview['offeringList'][number]

/** The course detail of a plan of the course tab, on its first tab with all weeks. */
export function planDetailUrl(plan: OverviewPlan): string {
  return classDetailUrl(
    {
      courseId: plan.courseId,
      courseName: plan.courseName,
      planId: plan.id,
      planName: plan.planName,
      startDate: plan.startDate,
      endDate: plan.endDate,
    },
    { currentTab: 0, weekId: 0 },
  )
}

/** The information page of a course. */
export function courseInfoUrl(courseId: number | string): string {
  return pageUrl(COURSE_INFO_ROUTE, [['courseId', courseId]])
}

/** The submission page of a homework still to do. */
export function todoHomeworkUrl(item: TodoHomework): string {
  return homeworkUrl(TASK_DETAIL_ROUTE, item, item.homeworkId)
}

/** The course detail of the plan whose next point is due, on its first tab with all weeks. */
export function nextPointUrl(item: NextKnowledge): string {
  return classDetailUrl(
    {
      courseId: item.courseId,
      courseName: item.courseName,
      planId: item.planId,
      planName: item.planName,
      startDate: item.startDate,
      endDate: item.endDate,
    },
    { currentTab: 0, weekId: 0 },
  )
}
