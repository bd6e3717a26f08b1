import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { issueToken } from './modules/auth/tokens.js'
import { smallSchool, type SmallSchool } from './modules/teaching/smallSchool.js'
import { gradeSubmission } from './modules/homework/homework.repository.js'

interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** How many requests race for one change: enough to overlap on a pool of connections. */
const RACERS = 8

/**
 * Writes that check a state and then change it, sent several at a time as a phone's retries or
 * two teachers' taps would: whatever the order the database runs them in, the outcome is one
 * that running them one after another could have given.
 */
describe('writes that race', () => {
  let app: FastifyInstance
  let s: SmallSchool
  /** Students of the teacher's plan beyond the school's two, so that many sign in at once. */
  const students: Array<{ id: number; auth: Record<string, string> }> = []

  beforeAll(async () => {
    app = await buildApp({ settings: { databaseFile: ':memory:', logLevel: 'silent', appDir: '' } })
    s = await smallSchool(app)
    const now = Date.now()
    for (let i = 0; i < RACERS; i++) {
      const { id } = await app.db
        .insertInto('users')
        .values({
          username: `racer${i}`,
          nickname: `同学${i}`,
          passwordHash: 'x',
          roleType: 'student',
          status: 0,
          createTime: now,
          schoolName: '',
          college: '',
          personalNumber: '',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await app.db
        .insertInto('plan_students')
        .values({ planId: s.planId, studentId: id, createTime: now })
        .execute()
      const { accessToken } = await issueToken(app.db, id, 3600)
      students.push({ id, auth: { authorization: `Bearer ${accessToken}` } })
    }
  })
  afterAll(() => app.close())

  const send = async (
    auth: Record<string, string>,
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    payload?: object,
    headers: Record<string, string> = {},
  ) => {
    const res = await app.inject({
      method,
      url: `/admin-api${url}`,
      headers: { ...auth, ...headers },
      payload,
    })
    expect(res.statusCode).toBe(200)
    return res.json<Envelope>()
  }
  const codes = (replies: Envelope[]) => replies.map((r) => r.code).sort((a, b) => a - b)

  it('publishes a homework once when the publish is sent several times at once, and tells each student once', async () => {
    const replies = await Promise.all(
      Array.from({ length: RACERS }, () =>
        send(s.teacher.auth, 'PUT', '/main/homework/updateHomeworkStatus', { id: s.draft, isEnabled: true }),
      ),
    )
    expect(codes(replies)).toEqual([0, ...Array<number>(RACERS - 1).fill(409)])
    const notices = await app.db
      .selectFrom('notify_messages')
      .select('userId')
      .where('templateContent', 'like', '%发布了作业%')
      .where('templateParams', 'like', `%"key4":${s.draft}%`)
      .execute()
    const enrolled = await app.db
      .selectFrom('plan_students')
      .select('studentId')
      .where('planId', '=', s.planId)
      .execute()
    expect(notices.map((n) => n.userId).sort()).toEqual(enrolled.map((e) => e.studentId).sort())
  })

  it('runs a write once when one idempotency key is sent several times at once', async () => {
    const comments = async () =>
      (await app.db.selectFrom('course_comments').select('id').where('courseId', '=', s.courseId).execute())
        .length
    const before = await comments()
    const replies = await Promise.all(
      Array.from({ length: RACERS }, () =>
        send(
          s.s1.auth,
          'POST',
          '/front/course/insertCourseComments',
          { commentText: '这一章讲得清楚', courseId: s.courseId },
          { 'idempotency-key': 'comment-race-0001' },
        ),
      ),
    )
    expect(await comments()).toBe(before + 1)
    // the first runs it; each other one is told it is under way, or answered with the first reply
    expect(replies.filter((r) => r.code === 0).length).toBeGreaterThanOrEqual(1)
    expect(replies.every((r) => r.code === 0 || r.code === 409)).toBe(true)
  })

  it('edits a sign-in only while nobody has signed it, however the edit and the sign-ins interleave', async () => {
    const opened = await send(s.teacher.auth, 'POST', '/main/sign/create', {
      offeringsId: s.planId,
      signName: '第五周签到',
      signTime: Date.now() - 60_000,
      signDuration: 5,
    })
    expect(opened.code).toBe(0)
    const id = opened.data as number
    // moved an hour ahead: a student who signs under the old window must keep the edit from being saved
    const edit = send(s.teacher.auth, 'PUT', '/main/sign/update', {
      id,
      offeringsId: s.planId,
      signName: '第五周签到',
      signTime: Date.now() + 3600_000,
      signDuration: 5,
    })
    const signIns = students.map((student) => send(student.auth, 'GET', `/main/user-sign/sign?signId=${id}`))
    const [edited, ...signed] = await Promise.all([edit, ...signIns])

    const rows = await app.db.selectFrom('user_signs').select('studentId').where('signId', '=', id).execute()
    const window = await app.db
      .selectFrom('signs')
      .select('signTime')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    if (edited.code === 0) {
      // the edit came first: nobody signed, and every sign-in after it was refused by the new window
      expect(rows).toEqual([])
      expect(signed.every((r) => r.code === 400)).toBe(true)
      expect(window.signTime).toBeGreaterThan(Date.now())
    } else {
      expect(edited).toMatchObject({ code: 400, msg: '已有学生签到，不能修改签到' })
      expect(rows.length).toBe(signed.filter((r) => r.code === 0).length)
      expect(rows.length).toBeGreaterThan(0)
      expect(window.signTime).toBeLessThan(Date.now())
    }
  })

  it('grades a submission only while it is handed in, when the student turns it back into a draft meanwhile', async () => {
    // the school's one hand-in, by the first student
    const turnedBack = send(s.s1.auth, 'POST', '/main/student-homework-submissions/submitHomwork', {
      homeworkId: s.submitted,
      content: '<p>再改改</p>',
      isSubmit: false,
    })
    const graded = send(s.teacher.auth, 'PUT', '/main/student-homework-submissions/update', {
      id: s.submission,
      grade: 90,
      feedback: '好',
    })
    const [draft, grade] = await Promise.all([turnedBack, graded])

    const row = await app.db
      .selectFrom('homework_submissions')
      .select(['isSubmit', 'gradeTime'])
      .where('id', '=', s.submission)
      .executeTakeFirstOrThrow()
    // one of the two went first; a graded draft is what no order gives
    expect(row.gradeTime !== null && row.isSubmit === 0).toBe(false)
    expect([draft.code, grade.code].filter((c) => c === 0).length).toBe(1)
  })

  it('leaves a draft ungraded when the grading write comes after the check that it was handed in', async () => {
    const now = Date.now()
    const { id } = await app.db
      .insertInto('homework_submissions')
      .values({
        homeworkId: s.openHw,
        studentId: s.s2.id,
        content: '<p>草稿</p>',
        isSubmit: 0,
        grade: null,
        feedback: null,
        submitTime: now,
        gradeTime: null,
        graderId: null,
        createTime: now,
        updateTime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // the write as it runs after the service has read the submission as handed in
    expect(await gradeSubmission(app.db, id, { grade: 80, feedback: '', graderId: s.teacher.id }, now)).toBe(
      false,
    )
    const row = await app.db
      .selectFrom('homework_submissions')
      .select(['grade', 'gradeTime'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ grade: null, gradeTime: null })
  })
})
