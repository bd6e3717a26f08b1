/*
 * Exercises the course and teaching plan endpoints against one test school that all tests here
 * share. The setup starts the school and resolves the ids the tests use; the two request helpers
 * then send calls, signed in when an account is named, and hand back the reply body. Some tests
 * write to the shared database, so order counts: the visitor tests expect the course name 数据结构,
 * which the saving test later changes without restoring it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestSchool, type TestSchool } from '../teaching/testSchool.js'

/**
 * Assertions read `code` from this envelope, not the HTTP status: 0 is success, and a refusal
 * carries a number such as 403.
 */
type Reply<T = unknown> = { code: number; msg: string; data: T }

let s: TestSchool
/** The demo course 数据结构 (owned by teacher) and 大学英语 (owned by teacher2). */
let dsId: number
let englishId: number
let dsPlanId: number

async function get<T>(url: string, user?: string) {
  const headers = user ? await s.auth(user) : {}
  return (await s.call<Reply<T>>({ method: 'GET', url: `/admin-api/main${url}`, headers })).body
}

async function put<T>(url: string, payload: object, user: string) {
  return (
    await s.call<Reply<T>>({
      method: 'PUT',
      url: `/admin-api/main${url}`,
      payload,
      headers: await s.auth(user),
    })
  ).body
}

beforeAll(async () => {
  s = await startTestSchool()
  const courses = await s.app.db.selectFrom('courses').select(['id', 'name']).execute()
  // Found by name because ids depend on the seeding; a renamed demo course makes `.id` throw here,
  // before any test runs.
  dsId = courses.find((c) => c.name === '数据结构')!.id
  englishId = courses.find((c) => c.name === '大学英语')!.id
  // A course may have several plans, so the lowest id of this teacher's plans keeps the choice the
  // same on each run.
  const plan = await s.app.db
    .selectFrom('course_offerings')
    .select('id')
    .where('courseId', '=', dsId)
    .where('teacherId', '=', s.accounts.teacher)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  dsPlanId = plan.id
})

afterAll(() => s.close())

describe('visitor courses', () => {
  it('lists only public courses, without a token, and hides the details of the others', async () => {
    // Hides one course for this test only; the `finally` block publishes it again even when an
    // assertion fails, since the school is shared.
    await s.app.db.updateTable('courses').set({ isPublic: 0 }).where('id', '=', englishId).execute()
    try {
      const list = await get<Array<{ id: number; className: string; src: string; synopsis: string }>>(
        '/mobile-index/getCourseListForVisitor',
      )
      expect(list.code).toBe(0)
      const ids = list.data.map((c) => c.id)
      expect(ids).toContain(dsId)
      expect(ids).not.toContain(englishId)
      expect(list.data.find((c) => c.id === dsId)).toMatchObject({
        className: '数据结构',
        src: expect.stringMatching(/^\/files\//),
      })

      const hidden = await get(`/mobile-index/getCourseDetailForVisitor?courseId=${englishId}`)
      // 404 rather than 403, so a visitor cannot tell a hidden course from one that does not
      // exist.
      expect(hidden).toMatchObject({ code: 404, data: null })
    } finally {
      await s.app.db.updateTable('courses').set({ isPublic: 1 }).where('id', '=', englishId).execute()
    }
  })

  it('answers a public course’s details to anyone', async () => {
    const detail = await get<Record<string, unknown>>(
      `/mobile-index/getCourseDetailForVisitor?courseId=${dsId}`,
    )
    expect(detail.code).toBe(0)
    expect(detail.data).toMatchObject({
      id: dsId,
      className: '数据结构',
      credit: 4,
      class_hour: 64,
      courseVideo: expect.stringMatching(/\.mp4$/),
      courseIntroduction: expect.any(String),
      teachingPrinciples: expect.any(String),
    })
    expect((await get(`/mobile-index/getCourseDetailForVisitor?courseId=999999`)).code).toBe(404)
  })
})

describe('course record and editing', () => {
  it.each([
    ['no token', undefined, 401],
    ['a student', 'student', 403],
    ['a teacher of other courses', 'teacher2', 403],
  ])('refuses the record to %s', async (_who, user, code) => {
    // The role guard turns away the first two before the handler runs; teacher2 passes it and is
    // refused because they neither own the course nor run a plan of it.
    expect((await get(`/course/get?id=${dsId}`, user)).code).toBe(code)
  })

  it('saves the fields a teacher may change and ignores the rest', async () => {
    const { data: record } = await get<Record<string, unknown>>(`/course/get?id=${dsId}`, 'teacher')
    expect(record).toMatchObject({ id: dsId, courseName: '数据结构', classHour: 64, isPublic: true })
    // Sends the whole record back with changes, as an editing form would. The name is trimmed, and
    // the texts '3.5' and '56' are stored as the numbers 3.5 and 56. `teacherId` and `isPublic`
    // are not among the columns the handler writes, so both keep their old values.
    const saved = await put(
      '/course/update',
      {
        ...record,
        courseName: ' 数据结构与算法 ',
        credit: '3.5',
        classHour: '56',
        courseImg: '/files/00000000000000000004/新封面.png',
        courseVideo: '',
        courseIntroduction: '新的简介\n第二行',
        // not the teacher's to change through this form
        teacherId: s.accounts.teacher2,
        isPublic: false,
      },
      'teacher',
    )
    expect(saved).toMatchObject({ code: 0, data: true })
    const { data: after } = await get<Record<string, unknown>>(`/course/get?id=${dsId}`, 'teacher')
    expect(after).toMatchObject({
      courseName: '数据结构与算法',
      credit: 3.5,
      classHour: 56,
      courseImg: '/files/00000000000000000004/新封面.png',
      courseVideo: '',
      courseIntroduction: '新的简介\n第二行',
      courseObjectives: record.courseObjectives,
      teacherId: s.accounts.teacher,
      isPublic: true,
    })
    // The visitor list reads the same row, so the new name shows there at once; finding the card
    // also proves the course stayed public.
    const visitorCard = (
      await get<Array<{ id: number; className: string }>>('/mobile-index/getCourseListForVisitor')
    ).data.find((c) => c.id === dsId)
    expect(visitorCard?.className).toBe('数据结构与算法')
  })

  it('lets only the course’s owner save it', async () => {
    const { data: record } = await get<Record<string, unknown>>(`/course/get?id=${englishId}`, 'teacher2')
    const refused = await put('/course/update', { ...record, courseName: '改名' }, 'teacher')
    expect(refused.code).toBe(403)
    expect(
      (await get<{ courseName: string }>(`/course/get?id=${englishId}`, 'teacher2')).data.courseName,
    ).toBe('大学英语')
  })

  // Each row holds a description, the one field to break, and a piece of text the message must
  // contain. For example, '1.5' parses to 1.5, which is within 0 to 10000 but not an integer, so
  // the message names 课时; '  ' trims to nothing and names 课程名称.
  it.each([
    ['an empty name', { courseName: '  ' }, '课程名称'],
    ['an empty credit', { credit: '' }, '学分'],
    ['a credit that is no number', { credit: 'abc' }, '学分'],
    ['class hours with a fraction', { classHour: '1.5' }, '课时'],
    ['a negative class hour count', { classHour: -2 }, '课时'],
    ['a script address as cover', { courseImg: 'javascript:alert(1)' }, 'courseImg'],
    ['a text over 1000 characters', { courseBackground: 'x'.repeat(1001) }, 'courseBackground'],
  ])('refuses %s and keeps the course as it was', async (_case, change, named) => {
    // Read afresh because an earlier test changed this course; being valid as it stands, it leaves
    // `change` as the only reason for a refusal.
    const before = (await get<Record<string, unknown>>(`/course/get?id=${dsId}`, 'teacher')).data
    const reply = await put('/course/update', { ...before, ...change }, 'teacher')
    expect(reply.code).toBe(400)
    expect(reply.msg).toContain(named)
    // The comparison includes `updateTime`, which a successful save sets, so it covers more than
    // the refused field.
    expect((await get(`/course/get?id=${dsId}`, 'teacher')).data).toEqual(before)
  })
})

describe('a plan’s schedule and students', () => {
  it('lists the plan’s points with their weeks, week by week', async () => {
    const reply = await get<
      Array<{ id: number; label: string; weekNum: number; sort: number; nodeType: number }>
    >(`/mobile-index/getKnowledgeList?planId=${dsPlanId}`, 'teacher')
    expect(reply.code).toBe(0)
    const scheduled = await s.app.db
      .selectFrom('plan_knowledge_points')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('planId', '=', dsPlanId)
      .executeTakeFirstOrThrow()
    // The type argument on the count converts nothing at run time, so `Number` also covers a
    // driver that returns counts as text.
    expect(reply.data).toHaveLength(Number(scheduled.n))
    const weeks = reply.data.map((p) => p.weekNum)
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself and always pass. Several points may share a week.
    expect(weeks).toEqual([...weeks].sort((a, b) => a - b))
    expect(reply.data[0]).toMatchObject({
      label: expect.any(String),
      sort: expect.any(Number),
      nodeType: expect.any(Number),
    })
  })

  it('lists every enrolled student with name and class', async () => {
    const reply = await get<Array<{ nickname: string; className: string; avatar: string }>>(
      `/mobile-index/getStudentList?planId=${dsPlanId}`,
      'teacher',
    )
    expect(reply.code).toBe(0)
    // the demo plan has the demo student and student2 … student30
    expect(reply.data).toHaveLength(30)
    expect(new Set(reply.data.map((r) => r.className))).toEqual(new Set(['计科2101', '计科2102']))
    expect(reply.data.every((r) => r.nickname !== '')).toBe(true)
  })

  it.each(['/mobile-index/getKnowledgeList', '/mobile-index/getStudentList'])(
    'refuses %s of another teacher’s plan, and of a plan that does not exist',
    async (path) => {
      // The plan is looked up before its teacher is compared, so an existing plan of someone else
      // gives 403 and an absent one 404. The student is stopped earlier, by the role guard.
      expect((await get(`${path}?planId=${dsPlanId}`, 'teacher2')).code).toBe(403)
      expect((await get(`${path}?planId=${dsPlanId}`, 'student')).code).toBe(403)
      expect((await get(`${path}?planId=999999`, 'teacher')).code).toBe(404)
    },
  )
})
