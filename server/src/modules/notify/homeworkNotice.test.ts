/*
 * Walks from a student's system notice to the homework it names and on to that homework's plan,
 * using the replies of the HTTP routes on a seeded demo school. One app and one set of bearer
 * headers, filled before the first test, serve both tests. The first test publishes a draft
 * homework as the teacher and compares the student's notices before and after. The second follows
 * each listed notice, which by then includes the one just published.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { seedDemoSchool } from '../../db/seed/index.js'
import { call, testServer } from '../auth/testAccounts.js'
import { issueToken } from '../auth/tokens.js'

type Params = Record<string, unknown>
type Message = { id: number; templateParams: Params }

/**
 * A homework publication notice names the homework only (key4); the student's app finds the
 * plan and the course from it. These are the replies that road relies on, for a notice written
 * by a publication now and for the notices already stored.
 */
describe('a homework publication notice leads to its plan and course', () => {
  let app: FastifyInstance
  // Keyed by username and filled in `beforeAll`; `get` looks the entry up at each call, so it may
  // be defined before the tokens exist.
  const auth: Record<string, { authorization: string }> = {}

  beforeAll(async () => {
    app = await testServer()
    // Seeding has to finish first: the loop below looks both accounts up by username and throws
    // when one is absent.
    await seedDemoSchool(app)
    for (const username of ['teacher', 'student']) {
      const user = await app.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', username)
        .executeTakeFirstOrThrow()
      auth[username] = { authorization: `Bearer ${(await issueToken(app.db, user.id, 3600)).accessToken}` }
    }
  })
  afterAll(() => app.close())

  const get = <T>(who: string, url: string) => call<T>(app, 'GET', `/admin-api${url}`, { headers: auth[who] })

  /** The student's system notices that name a homework. */
  async function homeworkNotices(): Promise<Message[]> {
    // One page of 100, the largest size the route takes. The list is newest first, so a notice
    // published a moment ago is on it, while anything past the hundredth would go unseen.
    const reply = await get<{ list: Message[] }>(
      'student',
      '/main/notify-message/get-unread-list?pageNo=1&pageSize=100&templateType=5',
    )
    expect(reply.code).toBe(0)
    // An undefined key is left out of the stored JSON text but a null one survives as null, so
    // both forms count as naming no homework.
    return reply.data.list.filter(
      (m) => m.templateParams.key4 !== undefined && m.templateParams.key4 !== null,
    )
  }

  /** key4 → the homework → its plan → the plan's course, as the student may read them. */
  async function followNotice(params: Params) {
    // A stored key may be a number or text; `Number` turns 12 and "12" into the same id.
    const homework = await get<{ id: number; offeringsId: number; weekNum: number }>(
      'student',
      `/main/homework/get?id=${Number(params.key4)}`,
    )
    expect(homework.code).toBe(0)
    const plan = await get<Record<string, unknown>>(
      'student',
      `/main/mobile-student/getStudentPlanByPlanId?planId=${homework.data.offeringsId}`,
    )
    expect(plan.code).toBe(0)
    return { homework: homework.data, plan: plan.data }
  }

  it('from a publication made now: the existing keys stay, and key4 leads to the published plan', async () => {
    // Picks an unpublished homework (`isEnabled` 0) whose plan is taught by the teacher and has
    // the student enrolled. `users` is joined twice, as `s` for the student and `t` for the
    // teacher. Without such a draft the query throws before anything is published.
    const draft = await app.db
      .selectFrom('homework as h')
      .innerJoin('course_offerings as p', 'p.id', 'h.offeringsId')
      .innerJoin('plan_students as ps', 'ps.planId', 'p.id')
      .innerJoin('users as s', 's.id', 'ps.studentId')
      .innerJoin('users as t', 't.id', 'p.teacherId')
      .innerJoin('courses as c', 'c.id', 'p.courseId')
      .select([
        'h.id',
        'h.title',
        'p.id as planId',
        'p.name as planName',
        'c.id as courseId',
        'c.name as courseName',
        't.nickname as teacherName',
      ])
      .where('h.isEnabled', '=', 0)
      .where('s.username', '=', 'student')
      .where('t.username', '=', 'teacher')
      .executeTakeFirstOrThrow()
    // Ids are noted before the publication, so that what it adds can be told from the notices
    // already there.
    const before = new Set((await homeworkNotices()).map((m) => m.id))

    const published = await call(app, 'PUT', '/admin-api/main/homework/updateHomeworkStatus', {
      headers: auth.teacher,
      payload: { id: draft.id, isEnabled: true },
    })
    expect(published.code).toBe(0)

    const fresh = (await homeworkNotices()).filter((m) => !before.has(m.id))
    expect(fresh).toHaveLength(1)
    // key1 the teacher, key2 the title, key3 (a course notice) left empty, key4 the homework
    expect(fresh[0].templateParams).toEqual({ key1: draft.teacherName, key2: draft.title, key4: draft.id })
    const { homework, plan } = await followNotice(fresh[0].templateParams)
    expect(homework.offeringsId).toBe(draft.planId)
    expect(plan).toMatchObject({
      planId: draft.planId,
      courseId: draft.courseId,
      courseName: draft.courseName,
      planName: draft.planName,
    })
    expect(plan.startDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(plan.endDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('from every stored homework notice of the demo student', async () => {
    const stored = await homeworkNotices()
    // An empty list would let the loop pass without checking anything. With the first test's
    // notice included, a count above one means an older notice is followed too.
    expect(stored.length).toBeGreaterThan(1)
    for (const message of stored) {
      const { homework, plan } = await followNotice(message.templateParams)
      expect(homework.id).toBe(Number(message.templateParams.key4))
      expect(plan.planId).toBe(homework.offeringsId)
      expect(plan.courseId).toEqual(expect.any(Number))
    }
  })
})
