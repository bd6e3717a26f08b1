/*
 * Exercises the teacher routes through injected requests against an app on an in-memory database.
 * The small school is seeded once and shared by all tests, so they rely on each other leaving it
 * unchanged: the access tests expect their writes to be refused, and the home tab tests then count
 * the seeded rows. Outcomes are read from the envelope's code, not from the HTTP status.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../app.js'
import { DAY, smallSchool as school, type SmallSchool as School } from '../teaching/smallSchool.js'

describe('teacher routes', async () => {
  let app: FastifyInstance
  let s: School
  beforeAll(async () => {
    app = await buildApp({ settings: { databaseFile: ':memory:', logLevel: 'silent', appDir: '' } })
    // Seeding writes through `app.db`, so the app has to be built first.
    s = await school(app)
  })
  afterAll(() => app.close())
  // Runs after a failed test too, so a shifted clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers())

  // Sends one request and returns the parsed envelope. Refusals also arrive with HTTP status 200,
  // so callers compare `code`; any other status fails here.
  const call = async (
    auth: Record<string, string>,
    method: 'GET' | 'PUT' | 'DELETE',
    url: string,
    payload?: object,
  ) => {
    const res = await app.inject({ method, url: `/admin-api${url}`, headers: auth, payload })
    expect(res.statusCode).toBe(200)
    return res.json<{ code: number; msg: string; data: unknown }>()
  }

  describe('access', () => {
    // A function of the school because `s` is only filled in beforeAll, after the describe body
    // has run. The bodies are well formed, so the access check answers and not validation. Order
    // matters: the two routes that are not tied to a single plan come first, and a later test
    // slices them off.
    const routes = (x: School): Array<[string, 'GET' | 'PUT' | 'DELETE', string, object?]> => [
      ['getCourseList', 'GET', '/main/mobile-index/getCourseList'],
      ['getPlanList', 'GET', `/main/mobile-index/getPlanList?courseId=${x.courseId}`],
      ['getIndexData', 'GET', `/main/mobile-index/getIndexData?planId=${x.planId}`],
      ['getHomeWorkList', 'GET', `/main/mobile-index/getHomeWorkList?planId=${x.planId}`],
      [
        'createHomework',
        'PUT',
        '/main/homework/update',
        { id: x.draft, title: 't', weekNum: 1, offeringsId: x.planId, isEnabled: false },
      ],
      ['updateHomework', 'PUT', '/main/homework/updateHomeworkStatus', { id: x.draft, isEnabled: true }],
      ['deleteHomework', 'DELETE', `/main/homework/delete?id=${x.draft}`],
      ['reviewList', 'GET', `/main/mobile-index/reviewList?homeworkId=${x.submitted}`],
      ['getStudentSubmitHomworkById', 'GET', `/main/student-homework-submissions/get?id=${x.submission}`],
      [
        'updateStudentSubmitHomwork',
        'PUT',
        '/main/student-homework-submissions/update',
        { id: x.submission, grade: 90, feedback: '' },
      ],
    ]

    it('refuses students, accounts without a role and the signed-out on every route', async () => {
      for (const [name, method, url, body] of routes(s)) {
        // The visitor is signed in but has no role, hence 403; an empty header set means no
        // sign-in at all, hence 401.
        for (const [who, auth, code] of [
          ['student', s.s1.auth, 403],
          ['visitor', s.visitor.auth, 403],
          ['nobody', {}, 401],
        ] as const) {
          const reply = await call(auth, method, url, body)
          // Route and account stand in the compared array so that a failure names the pair that
          // broke.
          expect([name, who, reply.code]).toEqual([name, who, code])
        }
      }
      // nothing was changed by the refused calls
      const draft = await app.db
        .selectFrom('homework')
        .select(['isEnabled', 'title'])
        .where('id', '=', s.draft)
        .executeTakeFirstOrThrow()
      // The list tried to rename, publish and delete this very draft; a deleted row would already
      // have thrown in the query above.
      expect(draft).toEqual({ isEnabled: 0, title: '草稿作业' })
    })

    it("refuses a teacher on another teacher's plan, homework and submissions", async () => {
      // Skips getCourseList and getPlanList: teacher2 teaches a plan of this course, so both
      // rightly answer them.
      for (const [name, method, url, body] of routes(s).slice(2)) {
        const reply = await call(s.teacher2.auth, method, url, body)
        expect([name, reply.code, reply.msg]).toEqual([name, 403, '只能操作自己任教的教学计划'])
      }
      // and a homework of their own plan cannot be moved into someone else's
      const moved = await call(s.teacher2.auth, 'PUT', '/main/homework/update', {
        id: s.otherPlanHw,
        title: 'x',
        weekNum: 1,
        offeringsId: s.planId,
      })
      // The homework is teacher2's own, so the refusal concerns the change of plan and is a 400;
      // creating one directly in the foreign plan, without an id, is a 403.
      expect(moved.code).toBe(400)
      const created = await call(s.teacher2.auth, 'PUT', '/main/homework/update', {
        title: 'x',
        weekNum: 1,
        offeringsId: s.planId,
      })
      expect(created.code).toBe(403)
    })

    // Text, a missing id and 0 fail validation with 400, while 999999 is a valid id that matches
    // no row and gives 404.
    it.each([
      ['/main/mobile-index/getIndexData?planId=abc', 400],
      ['/main/mobile-index/getIndexData?planId=999999', 404],
      ['/main/mobile-index/getIndexData', 400],
      ['/main/mobile-index/reviewList?homeworkId=999999', 404],
      ['/main/student-homework-submissions/get?id=0', 400],
    ])('answers %s with code %i', async (url, code) => {
      expect((await call(s.teacher.auth, 'GET', url)).code).toBe(code)
    })
  })

  describe('home tab', () => {
    it("lists the teacher's courses and only the plans they teach", async () => {
      const courses = await call(s.teacher2.auth, 'GET', '/main/mobile-index/getCourseList')
      // teacher2 does not own the course and gets it through their plan. The empty cover and the
      // zeros are column defaults, as the fixture leaves those columns out.
      expect(courses.data).toEqual([
        {
          id: s.courseId,
          className: '高等数学',
          synopsis: '极限与微积分',
          src: '',
          credit: 0,
          class_hour: 0,
        },
      ])
      const plans = (
        await call(s.teacher2.auth, 'GET', `/main/mobile-index/getPlanList?courseId=${s.courseId}`)
      ).data as Array<{ planId: number; unitName: string }>
      // The first teacher's plan belongs to the same course and must not appear.
      expect(plans.map((p) => [p.planId, p.unitName])).toEqual([[s.plan2Id, '2026春二班']])
    })

    it("gives the plan's figures: students, homework, dates, week and progress", async () => {
      const plan = await app.db
        .selectFrom('course_offerings')
        .selectAll()
        .where('id', '=', s.planId)
        .executeTakeFirstOrThrow()
      // 30 days into a 112-day plan: week 5, 27 %
      vi.useFakeTimers({ toFake: ['Date'] })
      // 30 days and an hour are 721 of 2688 hours, 26.8 %, rounded to 27; floor(30 / 7) + 1 gives
      // week 5.
      vi.setSystemTime(plan.startTime + 30 * DAY + 3600 * 1000)
      const reply = await call(s.teacher.auth, 'GET', `/main/mobile-index/getIndexData?planId=${s.planId}`)
      // The three homeworks include the unpublished draft; the fourth seeded one belongs to the
      // other plan.
      expect(reply.data).toMatchObject({
        studentNum: 2,
        homeWorkNum: 3,
        examNum: 0,
        currentWeekNumber: 5,
        totalWeekNumber: 16,
        coursePrgress: 27,
      })
      // long after the end the week keeps counting and the progress is full
      vi.setSystemTime(plan.startTime + 200 * DAY)
      // The clock is now 170 days past seeding, which the fixture's 400-day tokens outlast.
      const late = await call(s.teacher.auth, 'GET', `/main/mobile-index/getIndexData?planId=${s.planId}`)
      expect(late.data).toMatchObject({ currentWeekNumber: 29, coursePrgress: 100 })
      expect((late.data as { startDate: string }).startDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    })
  })
})
