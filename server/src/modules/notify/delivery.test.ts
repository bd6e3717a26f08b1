import type { InjectOptions } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestSchool, type TestSchool } from '../teaching/testSchool.js'
import { allowInserts, refuseInserts } from '../../db/testFaults.js'

interface Env {
  code: number
  msg: string
  data: unknown
}

/**
 * A change that tells others: what it needs is made fresh for each run, `request` makes the
 * change as `user`, and `stored` tells whether the change is in the database.
 */
interface TellingChange {
  user: string
  request: InjectOptions
  stored(): Promise<boolean>
}

let school: TestSchool
let planId: number
let studentId: number
let fresh = 0

beforeAll(async () => {
  school = await startTestSchool()
  // a plan of the demo teacher that the demo student is enrolled in
  const plan = await school.app.db
    .selectFrom('course_offerings as p')
    .innerJoin('plan_students as ps', 'ps.planId', 'p.id')
    .select('p.id')
    .where('p.teacherId', '=', school.accounts.teacher)
    .where('ps.studentId', '=', school.accounts.student)
    .orderBy('p.id')
    .executeTakeFirstOrThrow()
  planId = plan.id
  studentId = school.accounts.student
})
afterAll(() => school.close())
afterEach(async () => {
  vi.restoreAllMocks()
  await allowInserts(school.app.db, 'notify_messages')
})

async function newHomework(published: boolean): Promise<number> {
  const now = Date.now()
  const row = await school.app.db
    .insertInto('homework')
    .values({
      offeringsId: planId,
      title: `链表的应用 ${++fresh}`,
      description: '',
      weekNum: 3,
      isEnabled: published ? 1 : 0,
      publishTime: published ? now : null,
      deadline: null,
      creator: school.accounts.teacher,
      createTime: now,
      updateTime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function newNotice(published: boolean): Promise<number> {
  const now = Date.now()
  const row = await school.app.db
    .insertInto('course_notices')
    .values({
      offeringsId: planId,
      title: `期中安排 ${++fresh}`,
      content: '<p>第八周随堂测验</p>',
      isEnabled: published ? 1 : 0,
      sendStatus: 0,
      creator: school.accounts.teacher,
      publishTime: published ? now : null,
      createTime: now,
      updateTime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const db = () => school.app.db

const CHANGES: Array<[string, string, () => Promise<TellingChange>]> = [
  [
    'handing in homework',
    '提交失败，未能通知任课教师，请稍后重试',
    async () => {
      const homeworkId = await newHomework(true)
      return {
        user: 'student',
        request: {
          method: 'POST',
          url: '/admin-api/main/student-homework-submissions/submitHomwork',
          payload: { content: '<p>答案</p>', fileList: [], fileLink: '', homeworkId, isSubmit: true },
        },
        stored: async () =>
          (await db()
            .selectFrom('homework_submissions')
            .select('id')
            .where('homeworkId', '=', homeworkId)
            .where('studentId', '=', studentId)
            .executeTakeFirst()) !== undefined,
      }
    },
  ],
  [
    'publishing homework',
    '发布失败，未能通知学生，请稍后重试',
    async () => {
      const id = await newHomework(false)
      return {
        user: 'teacher',
        request: {
          method: 'PUT',
          url: '/admin-api/main/homework/updateHomeworkStatus',
          payload: { id, isEnabled: true },
        },
        stored: async () =>
          (
            await db()
              .selectFrom('homework')
              .select('isEnabled')
              .where('id', '=', id)
              .executeTakeFirstOrThrow()
          ).isEnabled === 1,
      }
    },
  ],
  [
    'publishing a notice',
    '发布失败，未能通知学生，请稍后重试',
    async () => {
      const id = await newNotice(false)
      return {
        user: 'teacher',
        request: {
          method: 'PUT',
          url: '/admin-api/main/course-notice/update',
          payload: { id, isEnabled: true },
        },
        stored: async () =>
          (
            await db()
              .selectFrom('course_notices')
              .select('isEnabled')
              .where('id', '=', id)
              .executeTakeFirstOrThrow()
          ).isEnabled === 1,
      }
    },
  ],
  [
    'reminding the non-readers of a notice',
    '提醒失败，未能通知学生，请稍后重试',
    async () => {
      const id = await newNotice(true)
      return {
        user: 'teacher',
        request: {
          method: 'GET',
          url: `/admin-api/main/course-notice/sendMessageToUsers?noticeId=${id}&userId=${studentId}`,
        },
        stored: async () =>
          (
            await db()
              .selectFrom('course_notices')
              .select('sendStatus')
              .where('id', '=', id)
              .executeTakeFirstOrThrow()
          ).sendStatus === 1,
      }
    },
  ],
  [
    'opening a sign-in',
    '发起签到失败，未能通知学生，请稍后重试',
    async () => {
      const signName = `第${++fresh}次课签到`
      return {
        user: 'teacher',
        request: {
          method: 'POST',
          url: '/admin-api/main/sign/create',
          payload: { signName, signTime: Date.now() + 60_000, signDuration: 5, offeringsId: planId },
        },
        stored: async () =>
          (await db()
            .selectFrom('signs')
            .select('id')
            .where('signName', '=', signName)
            .executeTakeFirst()) !== undefined,
      }
    },
  ],
]

async function messageCount(): Promise<number> {
  const row = await db()
    .selectFrom('notify_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function make(change: TellingChange): Promise<Env> {
  const headers = await school.auth(change.user)
  return (await school.call<Env>({ ...change.request, headers })).body
}

describe('a change and the messages that tell of it', () => {
  it.each(CHANGES)(
    '%s stands when the push after it fails: success, its messages kept, the failure logged',
    async (_name, _failure, prepare) => {
      const change = await prepare()
      const before = await messageCount()
      vi.spyOn(school.app.push, 'publish').mockImplementation(() => {
        throw new Error('the push channel is down')
      })
      // with logging off every request logs through the server's own logger
      const warn = vi.spyOn(school.app.log, 'warn')

      const reply = await make(change)

      expect(reply.code).toBe(0)
      expect(await change.stored()).toBe(true)
      expect(await messageCount()).toBeGreaterThan(before)
      expect(warn).toHaveBeenCalledWith(
        expect.objectContaining({ err: expect.objectContaining({ message: 'the push channel is down' }) }),
        expect.any(String),
      )
    },
  )

  it.each(CHANGES)(
    '%s is not made when its messages cannot be written, and says so',
    async (_name, failure, prepare) => {
      const change = await prepare()
      const before = await messageCount()
      await refuseInserts(db(), 'notify_messages', 'disk full')
      const pushed = vi.spyOn(school.app.push, 'publish')
      const error = vi.spyOn(school.app.log, 'error')

      const reply = await make(change)

      expect(reply).toEqual({ code: 503, msg: failure, data: null })
      expect(await change.stored()).toBe(false)
      expect(await messageCount()).toBe(before)
      expect(pushed).not.toHaveBeenCalled()
      // the operators read the cause; the user reads the sentence above
      expect(error).toHaveBeenCalledWith(
        expect.objectContaining({
          err: expect.objectContaining({ message: expect.stringContaining('disk full') }),
        }),
        failure,
      )
    },
  )
})
