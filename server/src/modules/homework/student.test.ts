/*
 * Drives handing in through the HTTP routes of a seeded test school and checks the replies against
 * the stored rows, the notifications and the pushes. The tests share one school and write to it,
 * so each picks a different homework by title, in the state it needs. The first covers replacing
 * an ungraded submission, the others the two refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  firstPlanOfEachCourse,
  homeworkByTitle as findHomework,
  mainApi,
  startTestSchool,
  type TestSchool,
} from '../teaching/testSchool.js'

let school: TestSchool
/** plan ids by course name (the first plan of each course) */
let plans: Record<string, number> = {}
/**
 * Takes a function because `school` is assigned later, in `beforeAll`; passing the variable itself
 * would hand over undefined.
 */
const { get, post } = mainApi(() => school)

beforeAll(async () => {
  school = await startTestSchool()
  plans = await firstPlanOfEachCourse(school.app)
})
afterAll(() => school.close())

const homeworkByTitle = (title: string) => findHomework(school.app, title)

describe('homework submission', () => {
  it('keeps one submission that a resubmission replaces, and tells the teacher each time', async () => {
    const hw = await homeworkByTitle('栈与队列的应用')
    const pushes: string[] = []
    // Subscribed before the first hand-in, so that the pushes of both are collected.
    const stop = school.app.push.subscribe(school.accounts.teacher, (t) => pushes.push(t))
    // The table may already hold messages, so the test compares the count before and after instead
    // of expecting a fixed total.
    const before = await school.app.db
      .selectFrom('notify_messages' as never)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()

    const first = await post<{ content: string; isTask: boolean }>(
      '/student-homework-submissions/submitHomwork',
      { content: '<p>第一版</p>', fileList: [], fileLink: '', homeworkId: hw.id, isSubmit: true },
      'student',
    )
    expect(first.code).toBe(0)
    expect(first.data.isTask).toBe(false)
    const second = await post<{ content: string; fileLink: string }>(
      '/student-homework-submissions/submitHomwork',
      {
        content: '<p>第二版</p>',
        fileList: [],
        fileLink: '/files/a.png,/files/b.pdf',
        homeworkId: hw.id,
        isSubmit: true,
      },
      'student',
    )
    expect(second.data).toMatchObject({ content: '<p>第二版</p>', fileLink: '/files/a.png,/files/b.pdf' })
    stop()

    const rows = await school.app.db
      .selectFrom('homework_submissions')
      .selectAll()
      .where('homeworkId', '=', hw.id)
      .where('studentId', '=', school.accounts.student)
      .execute()
    // Two hand-ins, one row: the second overwrote the first, which the content below confirms.
    expect(rows).toHaveLength(1)
    expect(rows[0].content).toBe('<p>第二版</p>')
    // One push per hand-in, so a replacement is announced like a first submission.
    expect(pushes).toEqual(['submitHomework', 'submitHomework'])
    const after = await school.app.db
      .selectFrom('notify_messages' as never)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(after.n) - Number(before.n)).toBe(2)

    const list = await get<Array<{ id: number; count: number }>>(
      `/mobile-student/getStudentSubmitHomeWorkListByPlanId?planId=${plans['数据结构']}`,
      'student',
    )
    // For a student `count` is a state and not a number of submissions. 0 equals HOMEWORK_WAITING:
    // handed in with `gradeTime` still null. Not handed in would be 1 and graded 2.
    expect(list.data.find((h) => h.id === hw.id)?.count).toBe(0)
  })

  it('refuses a submission once it is graded and leaves the grade as it was', async () => {
    // The test needs a homework that the seeded student has already had graded.
    const hw = await homeworkByTitle('顺序表的基本操作实现')
    const res = await post(
      '/student-homework-submissions/submitHomwork',
      { content: '改一下', homeworkId: hw.id, isSubmit: true },
      'student',
    )
    expect(res.code).toBe(400)
    expect(res.msg).toBe('作业已批改，不能再修改提交')
    const mine = await get<{ content: string; grade: number | null; isTask: boolean }>(
      `/student-homework-submissions/getMyHomework?homeWorkId=${hw.id}`,
      'student',
    )
    expect(mine.data.isTask).toBe(true)
    expect(mine.data.grade).not.toBeNull()
    // The refusal must come before the write, otherwise the graded answer would carry the new text
    // despite the error reply.
    expect(mine.data.content).not.toBe('改一下')
  })

  it('refuses attachment addresses that are not files or web addresses', async () => {
    const hw = await homeworkByTitle('二叉树的遍历')
    // The address begins with neither a single slash nor http(s), so `cleanFileLink` refuses it.
    const res = await post(
      '/student-homework-submissions/submitHomwork',
      { content: '', fileLink: 'javascript:alert(1)', homeworkId: hw.id, isSubmit: true },
      'student',
    )
    expect(res.code).toBe(400)
  })
})
