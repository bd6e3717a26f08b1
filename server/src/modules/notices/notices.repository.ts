import type { Db } from '../../db/index.js'
import type { CourseNotice } from './notices.table.js'

/** The notice, or undefined. */
export function findNotice(db: Db, id: number): Promise<CourseNotice | undefined> {
  return db.selectFrom('course_notices').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A plan's notices, the newest first. */
export function planNotices(db: Db, planId: number): Promise<CourseNotice[]> {
  return db
    .selectFrom('course_notices')
    .selectAll()
    .where('offeringsId', '=', planId)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function countPlanNotices(db: Db, planId: number): Promise<number> {
  const row = await db
    .selectFrom('course_notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('offeringsId', '=', planId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertNotice(
  db: Db,
  fields: { offeringsId: number; title: string; content: string; creator: number },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('course_notices')
    .values({ ...fields, isEnabled: 0, sendStatus: 0, publishTime: null, createTime: now, updateTime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateNoticeText(
  db: Db,
  id: number,
  fields: { title: string; content: string },
  now: number,
): Promise<void> {
  await db
    .updateTable('course_notices')
    .set({ ...fields, updateTime: now })
    .where('id', '=', id)
    .execute()
}

/** Publishes an unpublished notice; false when it was published already (or is gone). */
export async function markPublished(db: Db, id: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('course_notices')
    .set({ isEnabled: 1, publishTime: now, updateTime: now })
    .where('id', '=', id)
    .where('isEnabled', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Marks the notice as reminded; false when it was reminded already. */
export async function markReminded(db: Db, id: number): Promise<boolean> {
  const res = await db
    .updateTable('course_notices')
    .set({ sendStatus: 1 })
    .where('id', '=', id)
    .where('sendStatus', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function deleteNotice(db: Db, id: number): Promise<void> {
  await db.deleteFrom('course_notice_reads').where('noticeId', '=', id).execute()
  await db.deleteFrom('course_notices').where('id', '=', id).execute()
}

/** Records the student's first reading of the notice; later readings keep the first time. */
export async function recordRead(db: Db, noticeId: number, studentId: number, now: number): Promise<void> {
  await db
    .insertInto('course_notice_reads')
    .values({ noticeId, studentId, readTime: now })
    .onConflict((oc) => oc.columns(['noticeId', 'studentId']).doNothing())
    .execute()
}

/** Students of the notice's plan who have read it, and all students of the plan. */
export async function readNumbers(
  db: Db,
  notice: CourseNotice,
): Promise<{ readNum: number; sumNum: number }> {
  const [read, sum] = await Promise.all([
    db
      .selectFrom('course_notice_reads as r')
      .innerJoin('plan_students as ps', (j) =>
        j.onRef('ps.studentId', '=', 'r.studentId').on('ps.planId', '=', notice.offeringsId),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('r.noticeId', '=', notice.id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('plan_students')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('planId', '=', notice.offeringsId)
      .executeTakeFirstOrThrow(),
  ])
  return { readNum: Number(read.n), sumNum: Number(sum.n) }
}

export interface ReaderRow {
  id: number
  nickname: string
  username: string
  avatar: string | null
  readTime: number | null
}

/**
 * A page of the plan's students who have (`read`) or have not read the notice:
 * readers the latest first, non-readers by name.
 */
export async function readerPage(
  db: Db,
  notice: CourseNotice,
  { read, pageNo, pageSize }: { read: boolean; pageNo: number; pageSize: number },
): Promise<{ list: ReaderRow[]; total: number }> {
  const base = db
    .selectFrom('plan_students as ps')
    .innerJoin('users as u', 'u.id', 'ps.studentId')
    .leftJoin('course_notice_reads as r', (j) =>
      j.onRef('r.studentId', '=', 'ps.studentId').on('r.noticeId', '=', notice.id),
    )
    .where('ps.planId', '=', notice.offeringsId)
    .where('r.id', read ? 'is not' : 'is', null)
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  let rows = base.select(['u.id', 'u.nickname', 'u.username', 'u.avatar', 'r.readTime'])
  rows = read ? rows.orderBy('r.readTime', 'desc').orderBy('u.id') : rows.orderBy('u.id')
  const list = await rows
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute()
  return { list, total: Number(total) }
}

/** Of the given ids, the students of the plan who have not read the notice. */
export async function unreadStudentsAmong(
  db: Db,
  notice: CourseNotice,
  ids: readonly number[],
): Promise<number[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('plan_students as ps')
    .leftJoin('course_notice_reads as r', (j) =>
      j.onRef('r.studentId', '=', 'ps.studentId').on('r.noticeId', '=', notice.id),
    )
    .select('ps.studentId')
    .where('ps.planId', '=', notice.offeringsId)
    .where('ps.studentId', 'in', [...ids])
    .where('r.id', 'is', null)
    .execute()
  return rows.map((r) => r.studentId)
}

/**
 * Removes the announcements and reminders that open this notice, so that no
 * unread message is left pointing at nothing. Their parameters are JSON texts,
 * so they are matched here rather than in SQL.
 */
export async function deleteNoticeMessages(
  db: Db,
  notice: CourseNotice,
  types: { announcement: number; reminder: number },
): Promise<void> {
  const rows = await db
    .selectFrom('notify_messages as m')
    .innerJoin('plan_students as ps', 'ps.studentId', 'm.userId')
    .select(['m.id', 'm.templateType', 'm.templateParams'])
    .where('ps.planId', '=', notice.offeringsId)
    .where('m.templateType', 'in', [types.announcement, types.reminder])
    .execute()
  const id = String(notice.id)
  const doomed = rows
    .filter((m) => {
      try {
        const params = JSON.parse(m.templateParams) as Record<string, unknown>
        const key = m.templateType === types.announcement ? params.key2 : params.key3
        return (typeof key === 'number' || typeof key === 'string') && String(key) === id
      } catch {
        return false
      }
    })
    .map((m) => m.id)
  if (doomed.length > 0) await db.deleteFrom('notify_messages').where('id', 'in', doomed).execute()
}
