import type { Db } from '../../db/index.js'
import { TEMPLATE_TYPES } from './notify.table.js'
import { unreadByType } from './notify.repository.js'

/**
 * Unread study feedback for the user: feedback and replies addressed to them
 * that they have not opened. Feedback lives with the teaching data; this is
 * the one place that counts it for the badges.
 */
export async function unreadFeedbackCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('interactions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('toUserId', '=', userId)
    .where('readStatus', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface TeacherCounts {
  taskCount: number
  studyCount: number
  systemCount: number
}

export interface StudentCounts {
  courseNoticeCount: number
  messageTOStudent: number
  signToStudentCount: number
  studyCount: number
}

/** The unread figures of the badges: a teacher's three, or a student's four (also for an account without role). */
export async function unreadCounts(db: Db, user: { id: number; roleType: string | null }): Promise<TeacherCounts | StudentCounts> {
  const [byType, studyCount] = await Promise.all([unreadByType(db, user.id), unreadFeedbackCount(db, user.id)])
  const of = (type: number) => byType[type] ?? 0
  if (user.roleType === 'teacher') {
    return { taskCount: of(TEMPLATE_TYPES.teacherTask), studyCount, systemCount: of(TEMPLATE_TYPES.teacherSystem) }
  }
  return {
    courseNoticeCount: of(TEMPLATE_TYPES.courseNotice),
    messageTOStudent: of(TEMPLATE_TYPES.studentSystem),
    signToStudentCount: of(TEMPLATE_TYPES.signIn),
    studyCount,
  }
}
