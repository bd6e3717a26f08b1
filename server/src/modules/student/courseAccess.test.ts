/*
 * Sends the four course reads through a test school's app and checks who gets an answer while the
 * course is not public and after it is opened. The setup picks one course and finds accounts on
 * either side of its membership rule, then closes the course and posts one comment on its board.
 * The tests share that database, so the one that opens the course has to close it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestSchool, type TestSchool } from '../teaching/testSchool.js'

/** The four reads of a course's information page, by the query each takes. */
const READS = [
  [
    'getCommentsListByCourseIdOrderByNews',
    (id: number) => `/admin-api/front/course/getCommentsListByCourseIdOrderByNews?courseId=${id}`,
  ],
  ['getCurriculumDesign', (id: number) => `/admin-api/front/course/getCurriculumDesign?courseId=${id}`],
  ['getTeachingTeamList', (id: number) => `/admin-api/front/course/getTeachingTeamList?id=${id}`],
  [
    'getCourseDetailsCourseById',
    (id: number) => `/admin-api/main/mobile-student/getCourseDetailsCourseById?courseId=${id}`,
  ],
] as const

describe('reading a course that is not public', () => {
  let school: TestSchool
  let courseId: number
  let outsider: string
  let member: string
  let owner: string
  let otherTeacher: string

  beforeAll(async () => {
    school = await startTestSchool()
    const { app, accounts } = school
    // Looks an account up backwards, from user id to user name, because the requests below sign in
    // by name while the tables hold ids.
    const nameOf = (id: number) => Object.keys(accounts).find((name) => accounts[name] === id)!
    // the course with the fewest students, so that some student stays outside it
    const courses = await app.db.selectFrom('courses').select(['id', 'teacherId']).orderBy('id').execute()
    const membersOf = async (id: number) =>
      new Set(
        (
          await app.db
            .selectFrom('plan_students as ps')
            .innerJoin('course_offerings as p', 'p.id', 'ps.planId')
            .select('ps.studentId')
            .where('p.courseId', '=', id)
            .execute()
        ).map((r) => r.studentId),
      )
    // Member sets are loaded for the courses at once, then sorted by size. The sort is stable and
    // the courses came ordered by id, so with sizes 5, 2 and 2 the earlier of the two small
    // courses is taken.
    const sizes = await Promise.all(courses.map(async (c) => ({ ...c, members: await membersOf(c.id) })))
    const course = sizes.sort((a, b) => a.members.size - b.members.size)[0]
    courseId = course.id
    owner = nameOf(course.teacherId)
    // Teaching one plan of a course is enough to belong to it, so the outside teacher must be
    // neither the course's own teacher nor in this set.
    const planTeachers = new Set(
      (
        await app.db
          .selectFrom('course_offerings')
          .select('teacherId')
          .where('courseId', '=', courseId)
          .execute()
      ).map((r) => r.teacherId),
    )
    otherTeacher = ['teacher', 'teacher2'].find(
      (t) => accounts[t] !== course.teacherId && !planTeachers.has(accounts[t]),
    )!
    member = Object.keys(accounts).find(
      (name) => name.startsWith('student') && course.members.has(accounts[name]),
    )!
    outsider = Object.keys(accounts).find(
      (name) => name.startsWith('student') && !course.members.has(accounts[name]),
    )!
    // The `!` marks above only quiet the type checker. If a search finds nobody, the setup stops
    // here instead of running the tests with an undefined user name.
    expect([member, outsider, otherTeacher].every(Boolean)).toBe(true)
    await app.db.updateTable('courses').set({ isPublic: 0 }).where('id', '=', courseId).execute()
    // a classmate's comment that an outsider must not read
    await app.db
      .insertInto('course_comments')
      .values({
        courseId,
        userId: accounts[member],
        commentText: '只给同学看的留言',
        parentId: 0,
        replyToCommentId: 0,
        likes: 0,
        createTime: Date.now(),
      })
      .execute()
  })
  afterAll(() => school.close())

  const read = async (username: string, url: string) =>
    (
      await school.call<{ code: number; msg: string; data: unknown }>({
        method: 'GET',
        url,
        headers: await school.auth(username),
      })
    ).body

  it.each(READS)(
    'refuses %s to a signed-in student outside the course, as posting there is refused',
    async (_name, url) => {
      const reply = await read(outsider, url(courseId))
      // The whole body is compared, so a 403 given for another reason, with another message, does
      // not pass.
      expect(reply).toEqual({ code: 403, msg: '你不在该课程中', data: null })
    },
  )

  // The details route is left out because it sits behind the student-only hook: a teacher is
  // turned away there by role, before membership is looked at.
  it.each(READS.filter(([name]) => name !== 'getCourseDetailsCourseById'))(
    'refuses %s to a teacher of another course',
    async (_name, url) => {
      expect((await read(otherTeacher, url(courseId))).code).toBe(403)
    },
  )

  it.each(READS)('answers %s to an enrolled student', async (_name, url) => {
    expect((await read(member, url(courseId))).code).toBe(0)
  })

  it("answers the course's teacher, whose board shows the comment", async () => {
    // `READS[0]` is the comment board, so the order of that list matters here.
    const board = await read(owner, READS[0][1](courseId))
    expect(JSON.stringify(board.data)).toContain('只给同学看的留言')
  })

  it('answers anyone signed in once the course is public', async () => {
    await school.app.db.updateTable('courses').set({ isPublic: 1 }).where('id', '=', courseId).execute()
    // The flag goes back to 0 even when an expectation fails, so that other tests still meet a
    // closed course.
    try {
      for (const [, url] of READS) expect((await read(outsider, url(courseId))).code).toBe(0)
    } finally {
      await school.app.db.updateTable('courses').set({ isPublic: 0 }).where('id', '=', courseId).execute()
    }
  })
})
