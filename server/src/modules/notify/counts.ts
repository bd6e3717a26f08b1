import { sql, type Kysely } from 'kysely'
import type { Db } from '../../db/index.js'
import { compiledOnce } from '../../db/compiledOnce.js'
import { keptUntilWrite } from '../../db/readCache.js'
import type { Database } from '../../db/schema.js'
import { TEMPLATE_TYPES } from './notify.table.js'

/** The row of unread study feedback among the kinds of message (no message kind is 0). */
const FEEDBACK_ROW = 0

/**
 * The user's unread messages by kind, and their unread study feedback (feedback and replies
 * addressed to them that they have not opened), in one statement: the badges ask for both on every
 * show of a tab page. Feedback lives with the teaching data; this is the one place that counts it
 * for the badges.
 */
const unreadRows = compiledOnce((db: Kysely<Database>, userId: number) =>
  db
    .selectFrom('notify_messages')
    .select(['templateType as kind', (eb) => eb.fn.countAll<number>().as('n')])
    .where('userId', '=', userId)
    .where('readStatus', '=', 0)
    .groupBy('templateType')
    .unionAll(
      db
        .selectFrom('interactions')
        .select([sql.lit(FEEDBACK_ROW).as('kind'), (eb) => eb.fn.countAll<number>().as('n')])
        .where('toUserId', '=', userId)
        .where('readStatus', '=', 0),
    ),
)

async function unreadFigures(
  db: Db,
  userId: number,
): Promise<{ byType: Record<number, number>; feedback: number }> {
  const rows = await keptUntilWrite(db, `unread:${userId}`, () => unreadRows(db, userId))
  const byType: Record<number, number> = {}
  let feedback = 0
  for (const row of rows) {
    if (row.kind === FEEDBACK_ROW) feedback = Number(row.n)
    else byType[row.kind] = Number(row.n)
  }
  return { byType, feedback }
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
export async function unreadCounts(
  db: Db,
  user: { id: number; roleType: string | null },
): Promise<TeacherCounts | StudentCounts> {
  const { byType, feedback: studyCount } = await unreadFigures(db, user.id)
  const of = (type: number) => byType[type] ?? 0
  if (user.roleType === 'teacher') {
    return {
      taskCount: of(TEMPLATE_TYPES.teacherTask),
      studyCount,
      systemCount: of(TEMPLATE_TYPES.teacherSystem),
    }
  }
  return {
    courseNoticeCount: of(TEMPLATE_TYPES.courseNotice),
    messageTOStudent: of(TEMPLATE_TYPES.studentSystem),
    signToStudentCount: of(TEMPLATE_TYPES.signIn),
    studyCount,
  }
}
