import type { Notice, NoticeForm, NoticeReader, NoticeReadNumber, PageResult } from '@quillet/contract'
import type { Db } from '../../db/index.js'
import { AppError, badRequest, forbidden, notFound } from '../../http/envelope.js'
import type { AuthUser } from '../auth/tokens.js'
import { writeNotifications, type Written } from '../notify/delivery.js'
import { TEMPLATE_TYPES } from '../notify/notify.table.js'
import { courseNoticeNotice, reminderNotice } from '../push/systemNotices.js'
import { isEnrolled, planStudentIds } from '../teaching/plans.js'
import * as repo from './notices.repository.js'
import type { CourseNotice } from './notices.table.js'

/** A notice or reminder whose messages could not be written is not made either. */
const PUBLISH_NOT_NOTIFIED = '发布失败，未能通知学生，请稍后重试'
const REMIND_NOT_NOTIFIED = '提醒失败，未能通知学生，请稍后重试'
const MAX_REMINDED = 200

function toNotice(n: CourseNotice): Notice {
  return {
    id: n.id,
    title: n.title,
    content: n.content,
    isEnabled: n.isEnabled === 1,
    sendStatus: n.sendStatus === 1,
    offeringsId: n.offeringsId,
    publishTime: n.publishTime,
    createTime: n.createTime,
    updateTime: n.updateTime,
  }
}

function requireTeacher(user: AuthUser): void {
  if (user.roleType !== 'teacher') throw forbidden()
}

/** The plan, when the teacher teaches it. */
async function ownPlan(db: Db, planId: number, teacher: AuthUser) {
  requireTeacher(teacher)
  const plan = await db
    .selectFrom('course_offerings')
    .select(['id', 'teacherId'])
    .where('id', '=', planId)
    .executeTakeFirst()
  if (!plan) throw notFound('教学计划不存在')
  if (plan.teacherId !== teacher.id) throw forbidden('只能操作自己任教的教学计划')
  return plan
}

/** The notice, when the teacher teaches its plan. */
async function ownNotice(db: Db, id: number, teacher: AuthUser): Promise<CourseNotice> {
  requireTeacher(teacher)
  const notice = await repo.findNotice(db, id)
  if (!notice) throw notFound('公告不存在')
  await ownPlan(db, notice.offeringsId, teacher)
  return notice
}

/** The notices of a plan the teacher teaches, the newest first. */
export async function planNoticeList(db: Db, teacher: AuthUser, planId: number): Promise<Notice[]> {
  const plan = await ownPlan(db, planId, teacher)
  return (await repo.planNotices(db, plan.id)).map(toNotice)
}

/**
 * One notice: for its teacher in any state; for a student of its plan once
 * published, which records their first reading.
 */
export async function readNotice(db: Db, user: AuthUser, id: number, now: number): Promise<Notice> {
  const notice = await repo.findNotice(db, id)
  if (user.roleType === 'teacher') {
    if (!notice) throw notFound('公告不存在')
    await ownPlan(db, notice.offeringsId, user)
    return toNotice(notice)
  }
  if (user.roleType !== 'student') throw forbidden()
  // an unpublished notice does not exist for students
  if (!notice || notice.isEnabled !== 1) throw notFound('公告不存在')
  if (!(await isEnrolled(db, notice.offeringsId, user.id))) throw forbidden('你未加入该教学计划')
  await repo.recordRead(db, notice.id, user.id, now)
  // students are not told whether their class has been reminded
  return { ...toNotice(notice), sendStatus: false }
}

/** Creates a notice (unpublished) when no id is given, or saves an edited one in its state; answers its id. */
export async function saveNotice(db: Db, teacher: AuthUser, body: NoticeForm, now: number): Promise<number> {
  const title = body.title.trim()
  if (!title) throw badRequest('请输入公告标题')
  const content = body.content ?? ''
  if (body.id) {
    const notice = await ownNotice(db, body.id, teacher)
    if (notice.offeringsId !== body.offeringsId) throw badRequest('公告不属于该教学计划')
    await repo.updateNoticeText(db, notice.id, { title, content }, now)
    return notice.id
  }
  const plan = await ownPlan(db, body.offeringsId, teacher)
  return repo.insertNotice(db, { offeringsId: plan.id, title, content, creator: teacher.id }, now)
}

/**
 * Publishes a notice and announces it to every student of the plan. The
 * publication and its announcements are written together, so that no student
 * misses a published notice and none hears of an unpublished one.
 */
export async function publishNotice(
  db: Db,
  teacher: AuthUser,
  id: number,
  publish: boolean,
  now: number,
): Promise<Written<true>> {
  const notice = await ownNotice(db, id, teacher)
  if (!publish) throw badRequest('已发布的公告不能撤回')
  if (notice.isEnabled === 1) throw new AppError(409, '公告已发布')
  const message = {
    templateType: TEMPLATE_TYPES.courseNotice,
    templateNickname: teacher.nickname,
    templateContent: `${teacher.nickname}老师发布了公告：${notice.title}`,
    templateParams: { key1: notice.title, key2: String(notice.id), key3: String(notice.offeringsId) },
  }
  const studentIds = await db.transaction().execute(async (trx) => {
    if (!(await repo.markPublished(trx, notice.id, now))) throw new AppError(409, '公告已发布')
    const ids = await planStudentIds(trx, notice.offeringsId)
    await writeNotifications(trx, ids, message, now, PUBLISH_NOT_NOTIFIED)
    return ids
  })
  const notification = courseNoticeNotice(message.templateContent, notice.id)
  return { result: true, delivery: { userIds: studentIds, type: 'courseNotice', notice: notification } }
}

/** Deletes a notice with its reads and the messages that open it. */
export async function deleteNotice(db: Db, teacher: AuthUser, id: number): Promise<void> {
  const notice = await ownNotice(db, id, teacher)
  await db.transaction().execute(async (trx) => {
    await repo.deleteNoticeMessages(trx, notice, {
      announcement: TEMPLATE_TYPES.courseNotice,
      reminder: TEMPLATE_TYPES.studentSystem,
    })
    await repo.deleteNotice(trx, notice.id)
  })
}

/** How many of the plan's students have read the notice, and how many it has. */
export async function noticeReadNumbers(db: Db, teacher: AuthUser, id: number): Promise<NoticeReadNumber> {
  return repo.readNumbers(db, await ownNotice(db, id, teacher))
}

/** A page of the plan's students who have (`read`) or have not read the notice. */
export async function noticeReaders(
  db: Db,
  teacher: AuthUser,
  query: { id: number; read: boolean; pageNo: number; pageSize: number },
): Promise<PageResult<NoticeReader>> {
  const notice = await ownNotice(db, query.id, teacher)
  const page = await repo.readerPage(db, notice, query)
  return {
    list: page.list.map((r) => ({
      id: r.id,
      nickname: r.nickname || r.username,
      avatar: r.avatar ?? '',
      readTime: r.readTime,
    })),
    total: page.total,
  }
}

/**
 * Reminds the listed students who have not read the notice; a notice is
 * reminded once. The reminder mark and the messages are written together.
 * Answers the number of students reminded.
 */
export async function remindNonReaders(
  db: Db,
  teacher: AuthUser,
  noticeId: number,
  userIds: readonly number[],
  now: number,
): Promise<Written<number>> {
  const notice = await ownNotice(db, noticeId, teacher)
  if (notice.isEnabled !== 1) throw new AppError(409, '公告尚未发布')
  const ids = [...new Set(userIds)]
  if (ids.length > MAX_REMINDED) throw badRequest(`一次最多提醒 ${MAX_REMINDED} 名学生`)
  const message = {
    templateType: TEMPLATE_TYPES.studentSystem,
    templateNickname: teacher.nickname,
    templateContent: `${teacher.nickname}老师提醒你查看「${notice.title}」`,
    templateParams: { key1: teacher.nickname, key2: notice.title, key3: String(notice.id) },
  }
  const reminded = await db.transaction().execute(async (trx) => {
    if (!(await repo.markReminded(trx, notice.id))) throw new AppError(409, '该公告已提醒过')
    // only students of the plan who still have not read it hear of it
    const targets = await repo.unreadStudentsAmong(trx, notice, ids)
    await writeNotifications(trx, targets, message, now, REMIND_NOT_NOTIFIED)
    return targets
  })
  const notification = reminderNotice(message.templateContent, notice.id)
  return {
    result: reminded.length,
    delivery: { userIds: reminded, type: 'messageTOStudent', notice: notification },
  }
}
