/*
 * Seeds an app's database for route tests and returns the ids and sign-in headers they need. Rows
 * are inserted one after another because later ones refer to earlier ids: users, then the course,
 * its plans, enrolments, homework and one submission. All times derive from a single `now`, so
 * their distances are exact.
 */
import type { FastifyInstance } from 'fastify'
import { issueToken } from '../auth/tokens.js'

export const DAY = 24 * 3600 * 1000

/**
 * A small school: two teachers, three students, one course with a plan of each
 * teacher; teacher's plan has two students and homework in each state.
 */
export async function smallSchool(app: FastifyInstance) {
  const db = app.db
  const now = Date.now()
  // Adds an account and signs it in by issuing a token directly, so the placeholder password hash
  // is never used for a login. The returned `auth` can be passed as request headers as it is.
  const user = async (username: string, nickname: string, roleType: 'teacher' | 'student' | null) => {
    const row = await db
      .insertInto('users')
      .values({
        username,
        nickname,
        passwordHash: 'x',
        roleType,
        status: 0,
        createTime: now,
        schoolName: '',
        college: '',
        personalNumber: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Valid for 400 days because tests move the clock months ahead and still call with the same
    // token.
    const { accessToken } = await issueToken(db, row.id, 400 * 24 * 3600)
    return { id: row.id, auth: { authorization: `Bearer ${accessToken}` } }
  }
  const teacher = await user('t1', '王老师', 'teacher')
  const teacher2 = await user('t2', '赵老师', 'teacher')
  const s1 = await user('s1', '李明', 'student')
  const s2 = await user('s2', '韩梅', 'student')
  const outsider = await user('s3', '旁听', 'student')
  const visitor = await user('v', '访客', null)

  const course = await db
    .insertInto('courses')
    .values({
      name: '高等数学',
      synopsis: '极限与微积分',
      teacherId: teacher.id,
      createTime: now,
      updateTime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Both plans are running: 30 days behind and 82 ahead make 112 days, which matches the 16 weeks.
  // Tests that check week and progress depend on these numbers.
  const plan = async (teacherId: number, name: string) =>
    (
      await db
        .insertInto('course_offerings')
        .values({
          courseId: course.id,
          teacherId,
          name,
          startTime: now - 30 * DAY,
          endTime: now + 82 * DAY,
          totalWeeks: 16,
          createTime: now,
          updateTime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const planId = await plan(teacher.id, '2026春')
  // This teacher has a plan in the course without owning it, which tells access by plan apart from
  // access by ownership.
  const plan2Id = await plan(teacher2.id, '2026春二班')
  for (const [studentId, className] of [
    [s1.id, '数学2101'],
    [s2.id, '数学2102'],
  ] as const) {
    await db.insertInto('plan_students').values({ planId, studentId, className, createTime: now }).execute()
  }
  // The outsider is enrolled in the second plan only, so the first plan's student count stays at
  // two.
  await db
    .insertInto('plan_students')
    .values({ planId: plan2Id, studentId: outsider.id, createTime: now })
    .execute()

  // Defaults to the first plan, so `planId` must be set before the first call. Only a published
  // homework gets a publication time, one day back; a draft keeps null.
  const homework = async (title: string, isEnabled: 0 | 1, offeringsId = planId) =>
    (
      await db
        .insertInto('homework')
        .values({
          offeringsId,
          title,
          weekNum: 3,
          isEnabled,
          publishTime: isEnabled ? now - DAY : null,
          deadline: null,
          creator: teacher.id,
          createTime: now,
          updateTime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const draft = await homework('草稿作业', 0)
  const openHw = await homework('已发布无提交', 1)
  const submitted = await homework('已发布有提交', 1)
  const otherPlanHw = await homework('二班作业', 0, plan2Id)
  await db
    .insertInto('homework_files')
    .values({ homeworkId: draft, name: 'docs/a.pdf', url: '/files/a.pdf', sort: 0 })
    .execute()
  // Still ungraded, so grade, feedback, grading time and grader are all null. It carries two
  // attachment addresses joined by a comma.
  const submission = (
    await db
      .insertInto('homework_submissions')
      .values({
        homeworkId: submitted,
        studentId: s1.id,
        content: '<p>我的答案</p>',
        fileLink: '/files/x.pdf,/files/y.png',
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
  ).id

  return {
    teacher,
    teacher2,
    s1,
    s2,
    outsider,
    visitor,
    courseId: course.id,
    planId,
    plan2Id,
    draft,
    openHw,
    submitted,
    otherPlanHw,
    submission,
  }
}

/**
 * Derived from the return value, so a key added there reaches the tests' type without a second
 * edit.
 */
export type SmallSchool = Awaited<ReturnType<typeof smallSchool>>
