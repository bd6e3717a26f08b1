import type { Db } from '../../db/index.js'
import type { SchoolCalendar } from '../../schoolCalendar.js'
import { entriesQuery, entry, FEEDBACK_RANK, REPLY_RANK } from '../student/interactions.js'
import type { InteractionThread, PageResult } from '@quillet/contract'

/** A page of feedback threads; `total` counts all feedback on the teacher's plans. */
export type ThreadPage = PageResult<InteractionThread>

/**
 * One page of the study feedback left on the plans a teacher runs, newest first, each with its
 * replies oldest first.
 */
export async function teacherThreads(
  db: Db,
  teacherId: number,
  pageNo: number,
  pageSize: number,
  calendar: SchoolCalendar,
): Promise<ThreadPage> {
  const own = db.selectFrom('course_offerings').select('id').where('teacherId', '=', teacherId)
  const counted = await db
    .selectFrom('interactions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('rank', '=', FEEDBACK_RANK)
    .where('offeringId', 'in', own)
    .executeTakeFirstOrThrow()
  const total = Number(counted.n)
  const threads = await entriesQuery(db)
    .innerJoin('knowledge_points as k', 'k.id', 'i.knowledgeId')
    .innerJoin('courses as c', 'c.id', 'i.courseId')
    .innerJoin('course_offerings as p', 'p.id', 'i.offeringId')
    .select(['k.name as knowledgeName', 'c.name as courseName', 'p.name as planName'])
    .where('i.rank', '=', FEEDBACK_RANK)
    .where('p.teacherId', '=', teacherId)
    .orderBy('i.createTime', 'desc')
    .orderBy('i.id', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute()
  if (threads.length === 0) return { list: [], total }
  const replies = await entriesQuery(db)
    .where(
      'i.parentId',
      'in',
      threads.map((t) => t.id),
    )
    .where('i.rank', '=', REPLY_RANK)
    .orderBy('i.createTime')
    .orderBy('i.id')
    .execute()
  const list = threads.map((t) => ({
    ...entry(t, calendar),
    knowledgeName: t.knowledgeName,
    courseName: t.courseName,
    planName: t.planName,
    children: replies.filter((r) => r.parentId === t.id).map((r) => entry(r, calendar)),
  }))
  return { list, total }
}

/** Marks every feedback and reply addressed to the user as read; answers how many were unread. */
export async function markFeedbackRead(db: Db, userId: number): Promise<number> {
  const result = await db
    .updateTable('interactions')
    .set({ readStatus: 1 })
    .where('toUserId', '=', userId)
    .where('readStatus', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}
