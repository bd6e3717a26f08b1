/*
 * Stores study feedback and replies to it, and reads them back as threads for the student who
 * wrote the feedback. Writing checks the comment text first, then works out plan, point, course
 * and addressee on the server according to rank, inserts one row, and reads it again through the
 * shared joined query. Reading loads the feedback rows, then their replies, and nests the replies
 * in memory. Both paths shape rows with the same mapper, so a freshly created entry looks like a
 * listed one.
 */
import type { Db } from '../../db/index.js'
import type { SchoolCalendar } from '../../schoolCalendar.js'
import { badRequest, forbidden, notFound } from '../../http/envelope.js'
import type { AuthUser } from '../auth/tokens.js'
import { assertEnrolled, loadPlan } from '../teaching/access.js'
import { findSensitiveWords } from '../auth/sensitive.js'
import type { InteractionBody, InteractionEntry, InteractionThread } from '@quillet/contract'

/**
 * Feedback rows are stored with parentId 0, while a reply carries the id of its feedback, so
 * threads are two levels deep.
 */
export const FEEDBACK_RANK = 1
export const REPLY_RANK = 2

/** Feedback entries with their writers' names and pictures. */
export function entriesQuery(db: Db) {
  // The inner join drops an entry whose writer has no users row. Callers add conditions using the
  // alias i, so renaming it breaks them.
  return db
    .selectFrom('interactions as i')
    .innerJoin('users as u', 'u.id', 'i.fromUserId')
    .selectAll('i')
    .select(['u.nickname as userName', 'u.avatar as userAvatar'])
}

export type EntryRow = Awaited<ReturnType<ReturnType<typeof entriesQuery>['executeTakeFirstOrThrow']>>

/** A stored entry as the threads list it, its time on the school's clock. */
export function entry(r: EntryRow, calendar: SchoolCalendar): InteractionEntry {
  // A missing avatar becomes an empty string. The stored status and readStatus are not passed on.
  return {
    id: r.id,
    userId: r.fromUserId,
    userName: r.userName,
    userAvatar: r.userAvatar ?? '',
    createTime: calendar.dateTimeText(r.createTime),
    comment: r.comment,
    parentId: r.parentId,
    rank: r.rank,
    score: r.score,
    toUserId: r.toUserId,
    courseId: r.courseId,
    knowledgeId: r.knowledgeId,
    offeringId: r.offeringId,
  }
}

export interface CreatedInteraction {
  entry: InteractionEntry
  /** who is told of it */
  toUserId: number
}

/**
 * Stores a study feedback or a reply. A feedback (rank 1) is a student's, on a
 * point of a plan they are enrolled in, addressed to the plan's teacher. A reply
 * (rank 2) is written under a feedback by the plan's teacher or by the feedback's
 * author, and addressed to the other one; it takes its plan, point and course
 * from the feedback.
 */
export async function createInteraction(
  db: Db,
  user: AuthUser,
  body: InteractionBody,
  now: number,
  calendar: SchoolCalendar,
  sensitiveWords: readonly string[] = [],
): Promise<CreatedInteraction> {
  // Runs before any query, so a refused text costs no database work.
  if (findSensitiveWords(sensitiveWords, body.comment).length > 0) throw badRequest('您输入的内容存在敏感词')
  // Only true and the number 1 are stored as 1; an absent status becomes 0.
  const status = body.status === true || body.status === 1 ? 1 : 0
  let values: {
    courseId: number
    knowledgeId: number
    offeringId: number
    parentId: number
    score: number
    toUserId: number
  }

  if (body.rank === FEEDBACK_RANK) {
    if (user.roleType !== 'student') throw forbidden('只有学生可以提交学习反馈')
    // The falsy test refuses 0 as well as a missing id.
    if (!body.offeringId) throw badRequest('offeringId 不能为空')
    if (!body.knowledgeId) throw badRequest('knowledgeId 不能为空')
    const plan = await loadPlan(db, body.offeringId)
    await assertEnrolled(db, user.id, plan.id)
    // Enrolment alone is not enough: the point must also be scheduled in this very plan.
    const scheduled = await db
      .selectFrom('plan_knowledge_points')
      .select('id')
      .where('planId', '=', plan.id)
      .where('knowledgeId', '=', body.knowledgeId)
      .executeTakeFirst()
    if (!scheduled) throw badRequest('该知识点不属于此教学计划')
    // The client's courseId is optional and only compared; the stored one is the plan's.
    if (body.courseId && body.courseId !== plan.courseId) throw badRequest('课程与教学计划不符')
    values = {
      courseId: plan.courseId,
      knowledgeId: body.knowledgeId,
      offeringId: plan.id,
      parentId: 0,
      score: body.score ?? 0,
      toUserId: plan.teacherId,
    }
  } else {
    if (!body.parentId) throw badRequest('parentId 不能为空')
    // Whitespace alone counts as empty, but an accepted text is stored untrimmed.
    if (body.comment.trim() === '') throw badRequest('您输入的内容为空')
    // The rank condition makes a reply's id count as not found, so a reply cannot be answered and
    // nesting stays at one level.
    const parent = await db
      .selectFrom('interactions')
      .selectAll()
      .where('id', '=', body.parentId)
      .where('rank', '=', FEEDBACK_RANK)
      .executeTakeFirst()
    if (!parent) throw notFound('学习反馈不存在')
    const plan = await loadPlan(db, parent.offeringId)
    let toUserId: number
    // Role and id must both match. The plan's teacher writes to the feedback's author, that author
    // writes to the plan's teacher, and anyone else is refused.
    if (user.roleType === 'teacher' && plan.teacherId === user.id) toUserId = parent.fromUserId
    else if (user.roleType === 'student' && parent.fromUserId === user.id) toUserId = plan.teacherId
    else throw forbidden('不能回复这条学习反馈')
    values = {
      courseId: parent.courseId,
      knowledgeId: parent.knowledgeId,
      offeringId: parent.offeringId,
      parentId: parent.id,
      score: parent.score,
      toUserId,
    }
  }

  const inserted = await db
    .insertInto('interactions')
    .values({
      ...values,
      comment: body.comment,
      rank: body.rank,
      status,
      fromUserId: user.id,
      readStatus: 0,
      createTime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The insert returns just the id, so the row is read again to get the writer's name and picture
  // from the join.
  const row = await entriesQuery(db).where('i.id', '=', inserted.id).executeTakeFirstOrThrow()
  return { entry: entry(row, calendar), toUserId: values.toUserId }
}

/** The student's feedback threads, newest first, each with its replies oldest first. */
export async function studentThreads(
  db: Db,
  studentId: number,
  calendar: SchoolCalendar,
): Promise<InteractionThread[]> {
  // These inner joins leave out feedback whose point, course or plan row no longer exists.
  const threads = await entriesQuery(db)
    .innerJoin('knowledge_points as k', 'k.id', 'i.knowledgeId')
    .innerJoin('courses as c', 'c.id', 'i.courseId')
    .innerJoin('course_offerings as p', 'p.id', 'i.offeringId')
    .select(['k.name as knowledgeName', 'c.name as courseName', 'p.name as planName'])
    .where('i.rank', '=', FEEDBACK_RANK)
    .where('i.fromUserId', '=', studentId)
    .orderBy('i.createTime', 'desc')
    .orderBy('i.id', 'desc')
    .execute()
  // Also keeps the next query from getting an empty id list.
  if (threads.length === 0) return []
  // One query fetches the replies of all threads. Filtering them per thread below keeps their
  // order, with the id settling equal times.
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
  return threads.map((t) => ({
    ...entry(t, calendar),
    knowledgeName: t.knowledgeName,
    courseName: t.courseName,
    planName: t.planName,
    children: replies.filter((r) => r.parentId === t.id).map((r) => entry(r, calendar)),
  }))
}
