/** Rules of the teacher home: the plan picker, the week line, the progress box and the figures grid. */
import type { PlanFigures } from '@/api/types'
// the five cells' pictures come with the code (each a few hundred bytes), not as five requests at start
import studentIcon from '@/assets/teacherHome/student.svg'
import taskIcon from '@/assets/teacherHome/task.svg'
import noticeIcon from '@/assets/teacherHome/notice.svg'
import examIcon from '@/assets/teacherHome/exam.svg'
import registerIcon from '@/assets/teacherHome/register.svg'

/** A course of the teacher as the course list gives it. */
export interface TeacherCourse {
  id: number
  className: string
  synopsis: string
  src: string
}

/** A plan of a course as the plan list gives it. */
export interface TeacherPlan {
  planId: number
  unitName: string
}

/** One option of the plan picker. */
export interface PlanOption {
  value: number
  text: string
}

/** Figures before any plan has been loaded. */
export function emptyFigures(): PlanFigures {
  return {
    studentNum: 0,
    homeWorkNum: 0,
    noticeNum: 0,
    examNum: 0,
    signNum: 0,
    coursePrgress: 0,
    startDate: '',
    endDate: '',
    currentWeekNumber: 0,
    totalWeekNumber: 0,
  }
}

const FIGURE_KEYS = Object.keys(emptyFigures()) as Array<keyof PlanFigures>

/**
 * Copies the figures of a reply over the shown ones. A reply without data keeps
 * what is on screen; a figure the reply lacks keeps its previous value.
 */
export function mergeFigures(
  previous: PlanFigures,
  data: Partial<PlanFigures> | null | undefined,
): PlanFigures {
  if (!data || typeof data !== 'object') return previous
  const next = { ...previous }
  for (const key of FIGURE_KEYS) {
    const value = data[key]
    if (value !== undefined && value !== null) (next as Record<string, unknown>)[key] = value
  }
  return next
}

/** The picker's options for a course: "<course>-<plan>" in the server's order. */
export function planOptions(course: Pick<TeacherCourse, 'className'>, plans: TeacherPlan[]): PlanOption[] {
  return plans.map((plan) => ({ value: plan.planId, text: `${course.className}-${plan.unitName}` }))
}

/** The week shown in large type: the current week, capped at the plan's total. */
export function shownWeek(currentWeekNumber: number, totalWeekNumber: number): number {
  return currentWeekNumber > totalWeekNumber ? totalWeekNumber : currentWeekNumber
}

/** "2026-03-02—2026-06-21": the plan's dates joined by an em dash, without spaces. */
export function dateRange(startDate: string, endDate: string): string {
  return `${startDate}—${endDate}`
}

/** Width of the progress bar's filled part, in percent (kept within the bar). */
export function progressFill(coursePrgress: number): number {
  return Math.min(100, Math.max(0, coursePrgress))
}

/** Left edge of the progress knob, in percent of the bar: two points behind the progress. */
export function knobLeft(coursePrgress: number): number {
  return coursePrgress - 2
}

/** One cell of the figures grid. */
export interface FigureCell {
  icon: string
  figure: keyof Pick<PlanFigures, 'studentNum' | 'homeWorkNum' | 'noticeNum' | 'examNum' | 'signNum'>
  caption: string
  /** Page opened with the plan; null for a cell that only shows its figure. */
  path: string | null
}

/** The five cells, in the order they are drawn. */
export const FIGURE_CELLS: readonly FigureCell[] = [
  {
    icon: studentIcon,
    figure: 'studentNum',
    caption: '学生数',
    path: '/pages/teacher/student/index',
  },
  {
    icon: taskIcon,
    figure: 'homeWorkNum',
    caption: '作业',
    path: '/pages/teacher/task/index',
  },
  {
    icon: noticeIcon,
    figure: 'noticeNum',
    caption: '公告',
    path: '/pages/teacher/notice/index',
  },
  { icon: examIcon, figure: 'examNum', caption: '考试', path: null },
  {
    icon: registerIcon,
    figure: 'signNum',
    caption: '签到',
    path: '/pages/teacher/register/index',
  },
]

/** The address a grid cell opens, or null when the cell leads nowhere. */
export function cellUrl(cell: FigureCell, planId: number): string | null {
  return cell.path ? `${cell.path}?planId=${planId}` : null
}

/** Trailing margin of the course carousel: the next card peeks in only when there is one. */
export function carouselPeek(courseCount: number): number {
  return courseCount > 1 ? 30 : 0
}
