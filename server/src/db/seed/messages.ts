import type { FastifyInstance } from 'fastify'
import type { SeededAccounts } from './accounts.js'
import type { SeededTeaching } from './teaching.js'
import { insertNotifyMessage, type NotifyMessageInput } from '../../modules/notify/notify.repository.js'
import { TEMPLATE_TYPES } from '../../modules/notify/notify.table.js'

/** What the message seed refers to; notices and sign-ins are passed once the teaching seed makes them. */
export type SeededReferences = SeededTeaching & {
  notices?: Array<{ id: number; title: string; planId: number }>
  signs?: Array<{ id: number; signName: string; signTime: number; signDuration: number }>
}

const HOUR = 3600_000
const DAY = 24 * HOUR

interface Planned extends NotifyMessageInput {
  userId: number
  /** how long ago it arrived */
  ago: number
  read?: boolean
}

/**
 * Messages of every kind for the demo teacher and student, so that the badges
 * show figures at once: the teacher has 3 unread to-do reminders and 2 unread
 * system messages; the student 3 unread system notices and, once the teaching
 * seed passes notices and sign-ins, 2 unread announcements and 1 unread
 * sign-in. A few read ones show the read state in the lists.
 */
export async function seedMessages(
  app: FastifyInstance,
  accounts: SeededAccounts,
  teaching: SeededReferences,
): Promise<void> {
  const teacherId = accounts.teacher
  const studentId = accounts.student
  if (teacherId === undefined || studentId === undefined) return
  const db = app.db
  const teacher = await db
    .selectFrom('users')
    .select('nickname')
    .where('id', '=', teacherId)
    .executeTakeFirstOrThrow()
  const homeworkIds = teaching.homeworkIds.length > 0 ? teaching.homeworkIds : [-1]

  // the teacher's to-do reminders point at real submissions waiting for a grade where there are any
  const waiting = await db
    .selectFrom('homework_submissions as s')
    .innerJoin('homework as h', 'h.id', 's.homeworkId')
    .innerJoin('course_offerings as p', 'p.id', 'h.offeringsId')
    .innerJoin('courses as c', 'c.id', 'p.courseId')
    .innerJoin('users as u', 'u.id', 's.studentId')
    .select([
      's.id as submissionId',
      's.submitTime',
      'h.id as homeworkId',
      'h.title',
      'h.weekNum',
      'p.id as planId',
      'p.name as planName',
      'c.name as courseName',
      'u.nickname',
    ])
    .where('p.teacherId', '=', teacherId)
    .where('h.id', 'in', homeworkIds)
    .where('s.isSubmit', '=', 1)
    .where('s.grade', 'is', null)
    .orderBy('s.submitTime', 'desc')
    .limit(4)
    .execute()
  const todoFallback = ['陈思远', '刘雨桐', '杨子轩', '赵欣怡']
  const todos: Planned[] = Array.from({ length: 4 }, (_, i) => {
    const s = waiting[i]
    return {
      userId: teacherId,
      templateType: TEMPLATE_TYPES.teacherTask,
      templateNickname: s?.nickname ?? todoFallback[i],
      templateContent: s
        ? `提交了${s.courseName}-${s.planName}第${s.weekNum}周作业《${s.title}》，请及时批改`
        : `提交了第${i + 1}周作业，请及时批改`,
      templateParams: s
        ? { key1: String(s.homeworkId), key2: String(s.planId), key3: String(s.submissionId) }
        : {},
      ago: (i + 1) * 3 * HOUR,
      // the oldest one has been read already
      read: i === 3,
    }
  })

  const firstPlan = teaching.planIds[0]
  const system: Planned[] = [
    {
      userId: teacherId,
      templateType: TEMPLATE_TYPES.teacherSystem,
      templateNickname: '系统消息',
      templateContent: '本学期教学计划已开课，请在每周开始前发布该周作业并检查知识点资料是否完整。',
      templateParams: { key1: firstPlan ?? null },
      ago: 2 * DAY,
    },
    {
      userId: teacherId,
      templateType: TEMPLATE_TYPES.teacherSystem,
      templateNickname: '教务处',
      templateContent: '期中教学检查将于下周一开始，请于本周五前完善课程大纲、教学日历与考勤记录。',
      templateParams: {},
      ago: 5 * HOUR,
    },
  ]

  // the student's system notices point at published homework of plans the student takes
  const published = await db
    .selectFrom('homework as h')
    .innerJoin('plan_students as ps', 'ps.planId', 'h.offeringsId')
    .innerJoin('course_offerings as p', 'p.id', 'h.offeringsId')
    .innerJoin('users as t', 't.id', 'p.teacherId')
    .select(['h.id', 'h.title', 't.nickname as teacherName'])
    .where('ps.studentId', '=', studentId)
    .where('h.id', 'in', homeworkIds)
    .where('h.isEnabled', '=', 1)
    .orderBy('h.publishTime', 'desc')
    .limit(4)
    .execute()
  const noticeTitles = [
    '第3周实验课改到机房B204',
    '期中测验范围说明',
    '关于提交课程报告的通知',
    '国庆假期调课安排',
  ]
  const studentSystem: Planned[] = Array.from({ length: 4 }, (_, i) => {
    const h = published[i]
    const notice = teaching.notices?.[i]
    return {
      userId: studentId,
      templateType: TEMPLATE_TYPES.studentSystem,
      templateNickname: h?.teacherName ?? teacher.nickname,
      templateContent: h
        ? `${h.teacherName}老师发布了作业「${h.title}」`
        : `${teacher.nickname}老师提醒你查看「${notice?.title ?? noticeTitles[i]}」`,
      templateParams: h
        ? // as the publication writes it: key3 names a course notice, so a homework travels in key4
          { key1: h.teacherName, key2: h.title, key4: h.id }
        : {
            key1: teacher.nickname,
            key2: notice?.title ?? noticeTitles[i],
            key3: notice ? String(notice.id) : null,
          },
      ago: (i + 1) * 7 * HOUR,
      read: i === 3,
    }
  })

  // announcements and sign-ins open the notice or sign-in they name: only seeded when those exist
  const announcements: Planned[] = (teaching.notices ?? []).slice(0, 2).map((notice, i) => ({
    userId: studentId,
    templateType: TEMPLATE_TYPES.courseNotice,
    templateNickname: teacher.nickname,
    templateContent: `${teacher.nickname}老师发布了公告：${notice.title}`,
    templateParams: { key1: notice.title, key2: String(notice.id), key3: String(notice.planId) },
    ago: (i + 1) * 10 * HOUR,
  }))

  const signIns: Planned[] = (teaching.signs ?? []).slice(0, 1).map((sign) => ({
    userId: studentId,
    templateType: TEMPLATE_TYPES.signIn,
    templateNickname: teacher.nickname,
    templateContent: String(sign.id),
    templateParams: {
      key1: sign.signName,
      key2: sign.signTime,
      key3: String(sign.id),
      key4: sign.signDuration,
    },
    ago: Math.max(0, Date.now() - sign.signTime),
  }))

  const now = Date.now()
  await db.transaction().execute(async (trx) => {
    for (const m of [...todos, ...system, ...studentSystem, ...announcements, ...signIns]) {
      const id = await insertNotifyMessage(trx, { ...m, now: now - m.ago })
      if (m.read)
        await trx
          .updateTable('notify_messages')
          .set({ readStatus: 1, readTime: now })
          .where('id', '=', id)
          .execute()
    }
  })
}
