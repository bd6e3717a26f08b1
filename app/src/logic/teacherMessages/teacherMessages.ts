/** Notification kinds of the teacher's two message lists. */
export const TODO_TYPE = 2
export const SYSTEM_TYPE = 3
/** Both lists ask for pages of this size. */
export const TEACHER_MESSAGE_PAGE_SIZE = 20
/** Study feedback pages. */
export const FEEDBACK_PAGE_SIZE = 10

export interface TeacherCounts {
  taskCount: number
  systemCount: number
  studyFeedbackCount: number
}

/** A badge's number: none at 0, "99+" above 99. */
export function badgeNumber(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(count)
}
