import type { Db } from '../../db/index.js'
import type { SchoolCalendar } from '../../schoolCalendar.js'
import { badRequest, forbidden, notFound } from '../../http/envelope.js'
import type { AuthUser } from '../auth/tokens.js'
import { findSensitiveWords } from '../auth/sensitive.js'
import type { Course } from '../teaching/teaching.table.js'

export async function loadCourse(db: Db, courseId: number): Promise<Course> {
  const course = await db.selectFrom('courses').selectAll().where('id', '=', courseId).executeTakeFirst()
  if (!course) throw notFound('课程不存在')
  return course
}

/**
 * The course, when the user may read its pages: a public course, or one they
 * belong to (its teacher, a teacher of one of its plans, a student of one) —
 * the rule of posting on its board, plus the courses open to everybody.
 */
export async function readableCourse(db: Db, user: AuthUser, courseId: number): Promise<Course> {
  const course = await loadCourse(db, courseId)
  if (course.isPublic !== 1 && !(await isCourseMember(db, user, courseId))) throw forbidden('你不在该课程中')
  return course
}

/** The course's introduction texts and video. */
export async function curriculumDesign(db: Db, user: AuthUser, courseId: number) {
  const c = await readableCourse(db, user, courseId)
  return {
    id: c.id,
    courseName: c.name,
    courseVideo: c.courseVideo,
    courseIntroduction: c.courseIntroduction,
    courseBackground: c.courseBackground,
    courseObjectives: c.courseObjectives,
    teachingPrinciples: c.teachingPrinciples,
  }
}

/** The course header: its teacher, class hours and credit. */
export async function courseDetails(db: Db, user: AuthUser, courseId: number) {
  const c = await readableCourse(db, user, courseId)
  const owner = await db
    .selectFrom('users')
    .select(['nickname', 'avatar'])
    .where('id', '=', c.teacherId)
    .executeTakeFirstOrThrow()
  return {
    id: c.id,
    courseName: c.name,
    courseImg: c.picture,
    avatar: owner.avatar ?? '',
    nickname: owner.nickname,
    classHour: c.classHour,
    credit: c.credit,
  }
}

export async function teachingTeam(db: Db, user: AuthUser, courseId: number) {
  await readableCourse(db, user, courseId)
  const rows = await db
    .selectFrom('course_teachers as t')
    .innerJoin('users as u', 'u.id', 't.userId')
    .select(['t.id', 't.userId', 't.title', 't.bio', 'u.nickname', 'u.avatar'])
    .where('t.courseId', '=', courseId)
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    userId: r.userId,
    headImg: r.avatar ?? '',
    nickname: r.nickname,
    title: r.title,
    bio: r.bio,
  }))
}

/** Whether the user belongs to the course: its teacher, a teacher of one of its plans, or a student of one. */
export async function isCourseMember(db: Db, user: AuthUser, courseId: number): Promise<boolean> {
  const course = await loadCourse(db, courseId)
  if (user.roleType === 'teacher') {
    if (course.teacherId === user.id) return true
    const plan = await db
      .selectFrom('course_offerings')
      .select('id')
      .where('courseId', '=', courseId)
      .where('teacherId', '=', user.id)
      .executeTakeFirst()
    return plan !== undefined
  }
  if (user.roleType === 'student') {
    const row = await db
      .selectFrom('plan_students as ps')
      .innerJoin('course_offerings as p', 'p.id', 'ps.planId')
      .select('ps.id')
      .where('p.courseId', '=', courseId)
      .where('ps.studentId', '=', user.id)
      .executeTakeFirst()
    return row !== undefined
  }
  return false
}

/** A page of the board: top-level comments counted from 1, newest first. */
export interface BoardPage {
  pageNo: number
  pageSize: number
}

/** The fields of a comment or reply row that the board shows. */
function boardRows(db: Db, userId: number) {
  return db
    .selectFrom('course_comments as c')
    .innerJoin('users as u', 'u.id', 'c.userId')
    .leftJoin('course_comment_likes as l', (j) =>
      j.onRef('l.commentId', '=', 'c.id').on('l.userId', '=', userId),
    )
    .select([
      'c.id',
      'c.parentId',
      'c.replyToCommentId',
      'c.userId',
      'c.commentText',
      'c.likes',
      'c.createTime',
      'u.nickname as userName',
      'u.avatar as headerImg',
      'l.id as likeId',
    ])
}

type BoardRow = Awaited<ReturnType<ReturnType<typeof boardRows>['execute']>>[number]

/**
 * The course's comments, newest first, each with its replies oldest first; `liked` tells whether
 * the signed-in user likes it; times are on the school's clock. `total` counts the top-level
 * comments.
 *
 * With a page, only that page of top-level comments comes, with the replies of those comments
 * alone; without one, the whole board, as callers that know no paging read it.
 */
export async function courseComments(
  db: Db,
  user: AuthUser,
  courseId: number,
  calendar: SchoolCalendar,
  page?: BoardPage,
) {
  await readableCourse(db, user, courseId)
  if (!page) {
    const rows = await boardRows(db, user.id)
      .where('c.courseId', '=', courseId)
      .orderBy('c.createTime')
      .orderBy('c.id')
      .execute()
    const top = rows.filter((r) => r.parentId === 0).reverse()
    return { total: top.length, courseCommentsResDTOList: threads(top, rows, calendar) }
  }
  const { pageNo, pageSize } = page
  const [count, top] = await Promise.all([
    db
      .selectFrom('course_comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('courseId', '=', courseId)
      .where('parentId', '=', 0)
      .executeTakeFirstOrThrow(),
    boardRows(db, user.id)
      .where('c.courseId', '=', courseId)
      .where('c.parentId', '=', 0)
      .orderBy('c.createTime', 'desc')
      .orderBy('c.id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute(),
  ])
  const replies =
    top.length === 0
      ? []
      : await boardRows(db, user.id)
          .where('c.courseId', '=', courseId)
          .where(
            'c.parentId',
            'in',
            top.map((t) => t.id),
          )
          // in the order of the thread index: thread by thread, each oldest first
          .orderBy('c.parentId')
          .orderBy('c.createTime')
          .orderBy('c.id')
          .execute()
  return { total: Number(count.n), courseCommentsResDTOList: threads(top, [...top, ...replies], calendar) }
}

/**
 * Each top-level comment of `top` (in that order) with its replies, in one pass over `rows`
 * (every row the replies may be among or answer, replies oldest first). A reply names the user it
 * answers: the author of the comment or reply it answers, else of its thread's comment.
 */
function threads(top: BoardRow[], rows: BoardRow[], calendar: SchoolCalendar) {
  const byId = new Map(rows.map((r) => [r.id, r]))
  const repliesOf = new Map<number, BoardRow[]>()
  for (const r of rows) {
    if (r.parentId === 0) continue
    const list = repliesOf.get(r.parentId)
    if (list) list.push(r)
    else repliesOf.set(r.parentId, [r])
  }
  const out = (r: BoardRow) => ({
    id: r.id,
    parentId: r.parentId,
    replyToCommentId: r.replyToCommentId,
    userId: r.userId,
    userName: r.userName,
    headerImg: r.headerImg ?? '',
    commentText: r.commentText,
    createDateTime: calendar.dateTimeText(r.createTime),
    liked: r.likeId !== null,
    likes: r.likes,
  })
  return top.map((t) => ({
    ...out(t),
    childCommentsResDTOList: (repliesOf.get(t.id) ?? []).map((r) => ({
      ...out(r),
      replyToUser: byId.get(r.replyToCommentId)?.userName ?? t.userName,
    })),
  }))
}

/**
 * Posts a comment, or a reply to a comment or reply. A reply joins the thread
 * of the comment it answers, whatever `parentId` the client sent.
 */
export async function postComment(
  db: Db,
  user: AuthUser,
  body: { commentText: string; courseId: number; replyToCommentId?: number; parentId?: number },
  sensitiveWords: readonly string[],
  now: number,
) {
  if (!(await isCourseMember(db, user, body.courseId))) throw forbidden('你不在该课程中')
  if (body.commentText.trim() === '') throw badRequest('您输入的内容为空')
  if (findSensitiveWords(sensitiveWords, body.commentText).length > 0)
    throw badRequest('您输入的内容存在敏感词')
  let parentId = 0
  let replyTo = 0
  if (body.replyToCommentId) {
    const answered = await db
      .selectFrom('course_comments')
      .select(['id', 'parentId', 'courseId'])
      .where('id', '=', body.replyToCommentId)
      .executeTakeFirst()
    if (!answered || answered.courseId !== body.courseId) throw notFound('评论不存在')
    parentId = answered.parentId === 0 ? answered.id : answered.parentId
    replyTo = answered.id
  }
  const { id } = await db
    .insertInto('course_comments')
    .values({
      courseId: body.courseId,
      userId: user.id,
      commentText: body.commentText,
      parentId,
      replyToCommentId: replyTo,
      likes: 0,
      createTime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Likes a comment, or takes the like back; answers the text shown to the user. With `liked` the
 * like is set to that state instead of turned over, so that a state sent twice (a phone's outbox
 * sending what the student left) lands once.
 */
export async function toggleLike(
  db: Db,
  user: AuthUser,
  commentId: number,
  now: number,
  liked?: boolean,
): Promise<string> {
  const comment = await db
    .selectFrom('course_comments')
    .select(['id', 'courseId'])
    .where('id', '=', commentId)
    .executeTakeFirst()
  if (!comment) throw notFound('评论不存在')
  if (!(await isCourseMember(db, user, comment.courseId))) throw forbidden('你不在该课程中')
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('course_comment_likes')
      .select('id')
      .where('commentId', '=', commentId)
      .where('userId', '=', user.id)
      .executeTakeFirst()
    const like = liked ?? !existing
    if (existing && !like)
      await trx.deleteFrom('course_comment_likes').where('id', '=', existing.id).execute()
    else if (!existing && like)
      await trx
        .insertInto('course_comment_likes')
        .values({ commentId, userId: user.id, createTime: now })
        .execute()
    const count = await trx
      .selectFrom('course_comment_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('commentId', '=', commentId)
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('course_comments')
      .set({ likes: Number(count.n) })
      .where('id', '=', commentId)
      .execute()
    return like ? '点赞成功' : '已取消点赞'
  })
}

/**
 * Deletes the user's own comment or reply, together with the replies that answer it (directly
 * or down the chain) and their likes, so that no reply is left answering a text that is gone.
 */
export async function deleteComment(db: Db, user: AuthUser, commentId: number): Promise<number> {
  const comment = await db
    .selectFrom('course_comments')
    .select(['id', 'userId', 'parentId', 'courseId'])
    .where('id', '=', commentId)
    .executeTakeFirst()
  if (!comment) throw notFound('评论不存在')
  if (comment.userId !== user.id) throw forbidden('只能删除自己的评论')
  return db.transaction().execute(async (trx) => {
    const threadId = comment.parentId === 0 ? comment.id : comment.parentId
    const thread = await trx
      .selectFrom('course_comments')
      .select(['id', 'replyToCommentId'])
      .where('courseId', '=', comment.courseId)
      .where('parentId', '=', threadId)
      .execute()
    const gone = new Set([comment.id])
    // a top-level comment takes its whole thread; a reply takes what answers it
    if (comment.parentId === 0) thread.forEach((r) => gone.add(r.id))
    else {
      let grew = true
      while (grew) {
        grew = false
        for (const r of thread) {
          if (!gone.has(r.id) && gone.has(r.replyToCommentId)) {
            gone.add(r.id)
            grew = true
          }
        }
      }
    }
    const ids = [...gone]
    await trx.deleteFrom('course_comment_likes').where('commentId', 'in', ids).execute()
    await trx.deleteFrom('course_comments').where('id', 'in', ids).execute()
    return ids.length
  })
}
