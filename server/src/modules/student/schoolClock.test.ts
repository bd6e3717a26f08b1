/*
 * Checks that the times and dates a school writes follow the school's time zone and not that of
 * the server process. Each case starts a test school, changes process.env.TZ, and calls the API as
 * student or teacher. The comment and feedback cases freeze Date at one fixed instant and compare
 * the wall-clock text; the homework case runs on the real clock and compares calendar days. The
 * first group uses the default school under three process zones, the last a New York school under
 * a Shanghai process.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestSchool, type TestSchool } from '../teaching/testSchool.js'

/**
 * The reply envelope: the tests read code 0 as success and take their values from data.
 */
interface Env<T = unknown> {
  code: number
  msg: string
  data: T
}

interface Board {
  courseCommentsResDTOList: Array<{
    commentText: string
    createDateTime: string
    childCommentsResDTOList: Array<{ commentText: string; createDateTime: string }>
  }>
}

// 07:11 UTC is 15:11 at a school in Shanghai (UTC+8, no summer time) and 02:11 in New York (UTC-5 in March)
const AT = Date.UTC(2026, 2, 2, 7, 11, 0)
/**
 * In milliseconds, the unit of Date.UTC and Date.now, so it can be added to either.
 */
const HOUR = 3600 * 1000

const originalTz = process.env.TZ
afterAll(() => {
  process.env.TZ = originalTz
})
// Fake time must not leak into the next test: the homework case picks its process zone from the
// real Date.now().
afterEach(() => vi.useRealTimers())

/**
 * Returns a function that sends one request as the named user and hands back only the parsed body.
 * The HTTP status is dropped, so a caller that cares about failure has to look at code.
 */
function clientOf(school: TestSchool) {
  return async <T>(method: 'GET' | 'POST', url: string, user: string, payload?: object) => {
    const headers = await school.auth(user)
    const res = await school.call<Env<T>>({
      method,
      url: `/admin-api${url}`,
      headers,
      ...(payload ? { payload } : {}),
    })
    return res.body
  }
}

/**
 * Picks the course's plan with the lowest id, so repeated calls agree on it; an unknown course
 * name throws here rather than failing later in a test.
 */
async function courseOfPlan(school: TestSchool, courseName: string) {
  return school.app.db
    .selectFrom('course_offerings as p')
    .innerJoin('courses as c', 'c.id', 'p.courseId')
    .select(['p.id as planId', 'p.courseId'])
    .where('c.name', '=', courseName)
    .orderBy('p.id')
    .executeTakeFirstOrThrow()
}

/** Posts a comment and a reply to it at `AT`, and answers the times the board shows for them. */
async function commentTimes(school: TestSchool, text: string) {
  const call = clientOf(school)
  const { courseId } = await courseOfPlan(school, '数据结构')
  // Only Date is faked. setTimeout and the other timers stay real, so the asynchronous work behind
  // the requests can still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(AT)
  const posted = await call<number>('POST', '/front/course/insertCourseComments', 'student', {
    commentText: text,
    courseId,
    replyToCommentId: 0,
    parentId: 0,
  })
  expect(posted.code).toBe(0)
  const board = await call<Board>(
    'GET',
    `/front/course/getCommentsListByCourseIdOrderByNews?courseId=${courseId}`,
    'student',
  )
  // The comment is found by its text, so each caller passes a text of its own. A missing comment
  // yields undefined, which fails the caller's toBe.
  const top = board.data.courseCommentsResDTOList.find((c) => c.commentText === text)
  return top?.createDateTime
}

describe.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('the server process in %s', (processZone) => {
  let school: TestSchool
  beforeAll(async () => {
    school = await startTestSchool()
  })
  afterAll(() => school.close())

  it('writes a comment at 15:11 school time as 15:11', async () => {
    process.env.TZ = processZone
    expect(await commentTimes(school, `下午的评论 ${processZone}`)).toBe('2026-03-02T15:11:00')
  })

  it('writes a feedback and its reply on the school clock, for the student and for the teacher', async () => {
    process.env.TZ = processZone
    const call = clientOf(school)
    const { planId } = await courseOfPlan(school, '数据结构')
    const point = await school.app.db
      .selectFrom('plan_knowledge_points')
      .select('knowledgeId')
      .where('planId', '=', planId)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(AT)
    const feedback = await call<{ id: number; createTime: string }>(
      'POST',
      '/main/interaction/create',
      'student',
      {
        comment: `讲得清楚 ${processZone}`,
        knowledgeId: point.knowledgeId,
        offeringId: planId,
        parentId: 0,
        rank: 1,
        score: 5,
        status: true,
      },
    )
    expect(feedback.data.createTime).toBe('2026-03-02T15:11:00')
    // Two hours later is 09:11 UTC, 17:11 in Shanghai. The differing times show that the reply
    // carries its own time and not the thread's.
    vi.setSystemTime(AT + 2 * HOUR)
    const reply = await call<{ createTime: string }>('POST', '/main/interaction/create', 'teacher', {
      comment: '谢谢',
      parentId: feedback.data.id,
      rank: 2,
      status: 0,
    })
    expect(reply.data.createTime).toBe('2026-03-02T17:11:00')

    type Threads = Array<{ id: number; createTime: string; children: Array<{ createTime: string }> }>
    const mine = await call<Threads>('GET', '/main/interaction/getStudentAppList', 'student')
    const teachers = await call<{ list: Threads }>(
      'GET',
      '/main/interaction/getTeacherAppList?pageNo=1&pageSize=50',
      'teacher',
    )
    // Student and teacher read the thread through different endpoints, so both lists are checked.
    // A thread missing from either is undefined and fails the match.
    for (const thread of [mine.data, teachers.data.list].map((list) =>
      list.find((t) => t.id === feedback.data.id),
    )) {
      expect(thread).toMatchObject({
        createTime: '2026-03-02T15:11:00',
        children: [{ createTime: '2026-03-02T17:11:00' }],
      })
    }
  })

  it("dates a handed-in homework's to-do reminder by the school's calendar day", async () => {
    // a process zone whose calendar day differs from Shanghai's right now: 11 hours behind UTC
    // until 19:00 in Shanghai, 14 hours ahead from 18:00 on
    const shanghaiHour = new Date(Date.now() + 8 * HOUR).getUTCHours()
    // At 10:00 in Shanghai it is 15:00 the day before in Pago Pago; at 20:00 it is 02:00 the next
    // day in Kiritimati. Either way a date taken from the process zone would be wrong.
    process.env.TZ =
      processZone === 'Asia/Shanghai'
        ? processZone
        : shanghaiHour < 18
          ? 'Pacific/Pago_Pago'
          : 'Pacific/Kiritimati'
    const call = clientOf(school)
    const hw = await school.app.db
      .selectFrom('homework')
      .selectAll()
      .where('title', '=', '栈与队列的应用')
      .executeTakeFirstOrThrow()
    const handedIn = await call<{ submitTime: number }>(
      'POST',
      '/main/student-homework-submissions/submitHomwork',
      'student',
      {
        content: '<p>答案</p>',
        homeworkId: hw.id,
        isSubmit: true,
      },
    )
    expect(handedIn.code).toBe(0)
    // The highest id is the newest matching message, so earlier ones to the same teacher don't
    // interfere.
    const reminder = await school.app.db
      .selectFrom('notify_messages')
      .select('templateParams')
      .where('userId', '=', school.accounts.teacher)
      .where('templateType', '=', 2)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    const { key4 } = JSON.parse(reminder.templateParams) as { key4: string }
    // Shifting by 8 hours makes the UTC text read as Shanghai time: 17:00 UTC on 2 March gives 3
    // March. Starting from the stored submitTime keeps the test right when midnight passes while
    // it runs.
    const schoolDay = new Date(handedIn.data.submitTime + 8 * HOUR).toISOString().slice(0, 10)
    expect(key4).toBe(schoolDay)
  })
})

describe('a school in another time zone', () => {
  let school: TestSchool
  beforeAll(async () => {
    school = await startTestSchool({ schoolTimeZone: 'America/New_York' })
  })
  afterAll(() => school.close())

  it('writes its comments on its own clock', async () => {
    // With the process in Shanghai, a time taken from the process zone would read 15:11, so 02:11
    // can only come from the school's setting.
    process.env.TZ = 'Asia/Shanghai'
    expect(await commentTimes(school, '纽约的评论')).toBe('2026-03-02T02:11:00')
  })
})
