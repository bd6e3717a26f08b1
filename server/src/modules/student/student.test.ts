/*
 * Runs the student API end to end against one test school, which is started once and shared by the
 * whole run, so records written by one test stay there for the next. Requests go through get and
 * post with an account name, and the outcome is read from the code in the reply envelope. Expected
 * values often come straight from the database, so that a route is not checked against itself. Two
 * pure functions, judgeAnswer and currentWeek, are called directly with tables of cases.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  firstPlanOfEachCourse,
  homeworkByTitle as findHomework,
  mainApi,
  startTestSchool,
  type Envelope as Env,
  type TestSchool,
} from '../teaching/testSchool.js'
import { currentWeek, DAY_MS } from '../teaching/plans.js'
import { SchoolCalendar } from '../../schoolCalendar.js'
import { judgeAnswer } from './quiz.js'

const API = '/admin-api/main'

let school: TestSchool
/** plan ids by course name (the first plan of each course) */
let plans: Record<string, number> = {}
/**
 * Takes a function, not the school itself: school is still unassigned when this line runs and is
 * filled in beforeAll.
 */
const { get, post } = mainApi(() => school)

beforeAll(async () => {
  school = await startTestSchool()
  // Needs the running app, so it has to follow startTestSchool. Tables built while tests are being
  // collected still see the empty object.
  plans = await firstPlanOfEachCourse(school.app)
})
afterAll(() => school.close())
// Restores the real clock even when a test fails halfway; otherwise a frozen Date would leak into
// the tests after it.
afterEach(() => vi.useRealTimers())

/**
 * Reads the points of a plan from the database in orderNum order. Picks such as [0] or slice(0, 2)
 * therefore follow orderNum alone, while the student list sorts by week first.
 */
async function pointsOf(planId: number) {
  return school.app.db
    .selectFrom('plan_knowledge_points as pk')
    .innerJoin('knowledge_points as k', 'k.id', 'pk.knowledgeId')
    .select(['k.id', 'k.name', 'pk.weekNum'])
    .where('pk.planId', '=', planId)
    .orderBy('pk.orderNum')
    .execute()
}

const homeworkByTitle = (title: string) => findHomework(school.app, title)

describe('the student home and course detail', () => {
  it('lists the enrolled plans in all three states with their progress', async () => {
    const res = await get<
      Array<{ courseName: string; status: number; percentage: number; startDate: string }>
    >('/mobile-student/getStudentPlanList', 'student')
    expect(res.code).toBe(0)
    const byCourse = Object.fromEntries(res.data.map((p) => [p.courseName, p]))
    // Both sides are sorted because the order of the list is not under test. 高等数学 is absent: the
    // student is not enrolled there, and later tests use it as the foreign plan.
    expect(Object.keys(byCourse).sort()).toEqual(
      ['人工智能导论', '大学英语', '操作系统', '数据结构', '计算机网络'].sort(),
    )
    expect(byCourse['数据结构'].status).toBe(0)
    expect(byCourse['操作系统'].status).toBe(1)
    expect(byCourse['人工智能导论'].status).toBe(2)
    expect(byCourse['操作系统'].percentage).toBe(0)
    expect(byCourse['数据结构'].percentage).toBeGreaterThan(0)
    expect(byCourse['数据结构'].startDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it("gives each plan of the list the progress its detail gives, counting only the student's own points", async () => {
    // points learned in a second plan, and a classmate's in the first, which must not count
    const network = (await pointsOf(plans['计算机网络'])).slice(0, 2)
    // Gives the student records in a second plan, so that a count which ignores the plan would
    // show up as a wrong percentage.
    for (const point of network) {
      expect(
        (
          await post(
            '/rate-of-learning/create',
            { knowledgeId: point.id, planId: plans['计算机网络'] },
            'student',
          )
        ).code,
      ).toBe(0)
    }
    // The classmate learns three points of the first plan; a count which ignores the student would
    // include them.
    for (const point of (await pointsOf(plans['数据结构'])).slice(0, 3)) {
      await post('/rate-of-learning/create', { knowledgeId: point.id, planId: plans['数据结构'] }, 'student2')
    }
    const list = await get<Array<{ id: number; percentage: number }>>(
      '/mobile-student/getStudentPlanList',
      'student',
    )
    // Promise.all keeps the order of its input, so the figures line up with the list index by
    // index.
    const fromDetails = await Promise.all(
      list.data.map(
        async (p) =>
          (
            await get<{ studyProgress: number }>(
              `/mobile-student/getStudentPlanByPlanId?planId=${p.id}`,
              'student',
            )
          ).data.studyProgress,
      ),
    )
    expect(list.data.map((p) => p.percentage)).toEqual(fromDetails)
    // Keeps the comparison above from passing on zeros alone: both plans with learned points must
    // show progress.
    expect(list.data.filter((p) => p.percentage > 0).length).toBeGreaterThanOrEqual(2)
  })

  it('gives the plan figures with the current week counted from the start date', async () => {
    const plan = await school.app.db
      .selectFrom('course_offerings')
      .selectAll()
      .where('id', '=', plans['数据结构'])
      .executeTakeFirstOrThrow()
    // Only Date is faked. Timers stay real, so requests and database calls that wait on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Pairs of instant and expected week. A day before the start gives 0, the start itself 1, and
    // 6 days 23 hours later is still week 1. Exactly 7 days gives 2. After 40 full weeks the count
    // would be 41, but it stops at totalWeeks.
    const cases: Array<[number, number]> = [
      [plan.startTime - DAY_MS, 0],
      [plan.startTime, 1],
      [plan.startTime + 6 * DAY_MS + 23 * 3600 * 1000, 1],
      [plan.startTime + 7 * DAY_MS, 2],
      [plan.startTime + 40 * 7 * DAY_MS, plan.totalWeeks],
    ]
    for (const [now, week] of cases) {
      vi.setSystemTime(now)
      const res = await get<{
        nowWeeks: number
        totalWeeks: number
        knowledgeNum: number
        teacherName: string
      }>(`/mobile-student/getStudentPlanByPlanId?planId=${plan.id}`, 'student')
      // The second argument names the instant in a failure message, since all the cases run inside
      // one test.
      expect(res.data.nowWeeks, new Date(now).toISOString()).toBe(week)
      expect(res.data.totalWeeks).toBe(16)
      expect(res.data.knowledgeNum).toBe((await pointsOf(plan.id)).length)
    }
  })

  it('marks only the point last studied, and keeps the learning record single per point', async () => {
    const planId = plans['数据结构']
    const points = await pointsOf(planId)
    const target = points.find((p) => p.name === '顺序表')!
    // Taken before the posts, so the length can be compared afterwards.
    const before = await get<unknown[]>(
      `/rate-of-learning/getKnowledgeStatusList?planId=${planId}`,
      'student',
    )

    // Completes the same point twice. planId goes out as a string here, so the route has to accept
    // numeric text as well as a number.
    for (let i = 0; i < 2; i++) {
      const res = await post<number>(
        '/rate-of-learning/create',
        { knowledgeId: target.id, planId: String(planId) },
        'student',
      )
      expect(res.code).toBe(0)
    }
    const after = await get<Array<{ knowledgeId: number }>>(
      `/rate-of-learning/getKnowledgeStatusList?planId=${planId}`,
      'student',
    )
    // An unchanged length together with exactly one record for the target means the point already
    // had its record: both posts only moved its update time.
    expect(after.data.length).toBe(before.data.length)
    expect(after.data.filter((r) => r.knowledgeId === target.id)).toHaveLength(1)

    const list = await get<Array<{ knowledgeId: number; isStudy: boolean; weekNum: number }>>(
      `/mobile-student/getStudentKnowledgeListByPlanId?planId=${planId}`,
      'student',
    )
    // The posts made the target the record with the newest update time, so the mark moves to it
    // and leaves the other learned points.
    expect(list.data.filter((p) => p.isStudy).map((p) => p.knowledgeId)).toEqual([target.id])
    // Sorts a copy, as sort works in place and would make the comparison meaningless. The numeric
    // comparator matters too: by default 10 would come before 2.
    expect(list.data.map((p) => p.weekNum)).toEqual(
      [...list.data.map((p) => p.weekNum)].sort((a, b) => a - b),
    )
  })

  it('refuses a point of another plan, and learning one that the plan does not teach', async () => {
    const planId = plans['数据结构']
    const mathPoint = (await pointsOf(plans['高等数学']))[0]
    // The plan is the student's own and only the point is foreign, so the enrolment check passes
    // and the refusal comes from assertScheduled as 400, not 403.
    const res = await post('/rate-of-learning/create', { knowledgeId: mathPoint.id, planId }, 'student')
    expect(res.code).toBe(400)
  })

  it('lists the plan resources and the point materials, videos included', async () => {
    const planId = plans['数据结构']
    const all = await get<Array<{ fileLink: string; kind: string }>>(
      `/mobile-student/getStudentFileResourceListByPlanId?planId=${planId}`,
      'student',
    )
    expect(all.code).toBe(0)
    expect(all.data.some((r) => r.kind === 'video')).toBe(true)
    const point = (await pointsOf(planId)).find((p) => p.name === '算法与复杂度')!
    // The empty courseId is deliberate: it must count as no course given, not as a malformed
    // number or a course that fails to match.
    const own = await get<Array<{ fileLink: string; kind: string }>>(
      `/file-resources/getFileResourcesList?courseId=&knowledgePointsId=${point.id}`,
      'student',
    )
    expect(own.code).toBe(0)
    // Compares the complete set of links, so a file of another point slipping in fails the test
    // just as a lost one does.
    expect(own.data.map((r) => r.fileLink).sort()).toEqual(
      [
        '/files/00000000000000000002/作业要求.docx',
        '/files/00000000000000000003/笔记.txt',
        '/files/00000000000000000005/视频.mp4',
      ].sort(),
    )
  })
})

describe('access to plans, points and homework', () => {
  // Each row holds a label, a URL builder, an account and the expected code. The URL is a function
  // because the table is built before beforeAll has filled plans; a plain string would contain
  // planId=undefined.
  it.each([
    [
      'another plan',
      () => `/mobile-student/getStudentKnowledgeListByPlanId?planId=${plans['高等数学']}`,
      'student',
      403,
    ],
    [
      'another plan figures',
      () => `/mobile-student/getStudentPlanByPlanId?planId=${plans['高等数学']}`,
      'student',
      403,
    ],
    [
      'another plan homework',
      () => `/mobile-student/getStudentSubmitHomeWorkListByPlanId?planId=${plans['高等数学']}`,
      'student',
      403,
    ],
    ['a missing plan', () => '/mobile-student/getStudentPlanByPlanId?planId=999999', 'student', 404],
    ['a teacher on student routes', () => '/mobile-student/getStudentPlanList', 'teacher', 403],
    [
      'a visitor on student routes',
      () => `/mobile-student/getStudentPlanByPlanId?planId=${plans['数据结构']}`,
      'visitor',
      403,
    ],
    ['no token', () => '/mobile-student/getStudentPlanList', undefined, 401],
  ])('refuses %s', async (_name, url, user, code) => {
    const res = await get(url(), user)
    expect(res.code).toBe(code)
    // A refusal must carry no data at all, not a partial record beside the error code.
    expect(res.data).toBeNull()
  })

  it('gives an account without a role an empty plan list', async () => {
    // The same route refuses a teacher with 403 in the table above, but an account without a role
    // gets a successful empty list.
    expect(await get('/mobile-student/getStudentPlanList', 'visitor')).toEqual({ code: 0, msg: '', data: [] })
  })

  it('refuses the text blocks and questions of a point outside the student plans', async () => {
    const mathPoint = (await pointsOf(plans['高等数学']))[0]
    // Both routes take only a point id, so access has to be worked out from the plans of the
    // student that teach the point.
    expect((await get(`/knowledge-block/getKnowledgeBlockList?id=${mathPoint.id}`, 'student')).code).toBe(403)
    expect(
      (await get(`/question/getQuestionListByknowledgePointsId?id=${mathPoint.id}`, 'student')).code,
    ).toBe(403)
    // a classmate enrolled in that plan reads them
    expect((await get(`/knowledge-block/getKnowledgeBlockList?id=${mathPoint.id}`, 'student11')).code).toBe(0)
  })

  it('hides unpublished homework from students, not from the plan teacher', async () => {
    const draft = await homeworkByTitle('哈夫曼编码器')
    // The student gets 404, as if the draft did not exist, while a teacher of other plans gets
    // 403.
    expect((await get(`/homework/get?id=${draft.id}`, 'student')).code).toBe(404)
    expect((await get(`/homework/get?id=${draft.id}`, 'teacher2')).code).toBe(403)
    const mine = await get<{ isEnabled: boolean; homeworkFiles: unknown[] }>(
      `/homework/get?id=${draft.id}`,
      'teacher',
    )
    expect(mine.code).toBe(0)
    expect(mine.data.isEnabled).toBe(false)
    expect(mine.data.homeworkFiles).toHaveLength(1)

    const list = await get<Array<{ id: number }>>(
      `/mobile-student/getStudentSubmitHomeWorkListByPlanId?planId=${plans['数据结构']}`,
      'student',
    )
    // The draft must also be missing from the list, and the submission below shows that knowing
    // its id does not help either.
    expect(list.data.map((h) => h.id)).not.toContain(draft.id)
    const submit = await post(
      '/student-homework-submissions/submitHomwork',
      { content: 'x', homeworkId: draft.id },
      'student',
    )
    expect(submit.code).toBe(404)
  })

  it('answers each student with their own submission only', async () => {
    const hw = await homeworkByTitle('顺序表的基本操作实现')
    const subs = await school.app.db
      .selectFrom('homework_submissions')
      .select(['studentId'])
      .where('homeworkId', '=', hw.id)
      .execute()
    // accounts maps user names to ids. This finds a classmate who has really submitted, so that
    // the second pass of the loop has a record of its own to return.
    const other = Object.entries(school.accounts).find(
      ([name, id]) => name !== 'student' && subs.some((s) => s.studentId === id),
    )!
    // The URL is the same for both accounts and names no student, so the owner of the answer can
    // only come from the login.
    for (const username of ['student', other[0]]) {
      const res = await get<{ studentId: number }>(
        `/student-homework-submissions/getMyHomework?homeWorkId=${hw.id}`,
        username,
      )
      expect(res.code).toBe(0)
      expect(res.data.studentId).toBe(school.accounts[username])
    }
  })

  it('gives the plan record to its teacher and students, with the course and the creator', async () => {
    const planId = plans['数据结构']
    // The same record goes to both roles; the creator is the teacher account in either case, not
    // whoever asks.
    for (const user of ['teacher', 'student']) {
      const res = await get<{ courseId: number; creator: number }>(`/course-offerings/get?id=${planId}`, user)
      expect(res.code).toBe(0)
      expect(res.data.creator).toBe(school.accounts.teacher)
      expect(res.data.courseId).toBeGreaterThan(0)
    }
    // Being a teacher is not enough, the plan has to be their own; likewise a student must be
    // enrolled.
    expect((await get(`/course-offerings/get?id=${planId}`, 'teacher2')).code).toBe(403)
    expect((await get(`/course-offerings/get?id=${plans['高等数学']}`, 'student')).code).toBe(403)
  })
})

describe('the quiz', () => {
  it('stores answers, replacing the earlier answers of the same questions', async () => {
    const planId = plans['数据结构']
    const point = (await pointsOf(planId)).find((p) => p.name === '栈')!
    const questions = await get<
      Array<{ id: number; questionType: string; options: string; correctAnswer: string }>
    >(`/question/getQuestionListByknowledgePointsId?id=${point.id}`, 'student')
    expect(questions.data.length).toBeGreaterThan(0)
    const single = questions.data.find((q) => q.questionType === '单选题')!
    // Options travel as one string joined by |^&|, so four choices split into four parts.
    expect(single.options.split('|^&|').length).toBe(4)
    const ids = questions.data.map((q) => q.id).join(',')

    // Builds the request body, a bare array with one entry per question, from a function that
    // chooses the text. Both rounds use it, so they differ only in the answers.
    const answer = (text: (q: (typeof questions.data)[number]) => string) =>
      questions.data.map((q) => ({ answer: text(q), id: q.id, knowledgePointsId: point.id, planId }))
    // The first round stores the same placeholder text for each question, which the second round
    // has to replace.
    expect(
      (
        await post(
          '/question-progress/subAnswer',
          answer(() => '第一次'),
          'student',
        )
      ).code,
    ).toBe(0)
    expect(
      (
        await post(
          '/question-progress/subAnswer',
          answer((q) => q.correctAnswer),
          'student',
        )
      ).code,
    ).toBe(0)

    const stored = await get<Array<{ questionId: number; answer: string; isCorrect: number | null }>>(
      `/question-progress/getSubAnswer?ids=${encodeURIComponent(ids)}&knowledgePointsId=${point.id}`,
      'student',
    )
    expect(stored.data).toHaveLength(questions.data.length)
    for (const q of questions.data) {
      // Matches by question id, so the test does not depend on the order in which stored answers
      // come back.
      const s = stored.data.find((a) => a.questionId === q.id)!
      expect(s.answer).toBe(q.correctAnswer)
      // Expects 1 throughout, so the point must not hold a 主观题: judgeAnswer gives null for those
      // even when the text equals the reference answer.
      expect(s.isCorrect).toBe(1)
    }
    const count = await school.app.db
      .selectFrom('question_progress')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('studentId', '=', school.accounts.student)
      .where('knowledgePointsId', '=', point.id)
      .executeTakeFirstOrThrow()
    // Two rounds over n questions must leave n rows, not 2n. Number() is there because a database
    // driver may return a count as text.
    expect(Number(count.n)).toBe(questions.data.length)
  })

  it('accepts an empty answer list and refuses a question of another point', async () => {
    const planId = plans['数据结构']
    const [a, b] = await pointsOf(planId)
    // Submitting nothing is a success, not an input error.
    expect((await post('/question-progress/subAnswer', [], 'student')).code).toBe(0)
    const q = await school.app.db
      .selectFrom('questions')
      .select('id')
      .where('knowledgeId', '=', a.id)
      .executeTakeFirstOrThrow()
    // The question belongs to point a but is sent under point b of the same plan. Access is fine,
    // so the mismatch itself has to cause the 400.
    const res = await post(
      '/question-progress/subAnswer',
      [{ answer: 'x', id: q.id, knowledgePointsId: b.id, planId }],
      'student',
    )
    expect(res.code).toBe(400)
  })

  // Columns are type, given answer, correct answer and verdict. A 多选题 ignores order, so B|^&|A
  // matches A|^&|B, but a part of the set scores 0. For a 填空题 the parts are alternatives: '
  // O(logn) ' is trimmed and equals the second one. A 主观题 cannot be judged by comparison and gives
  // null.
  it.each([
    ['单选题', 'O(log n)', 'O(log n)', 1],
    ['单选题', 'O(n)', 'O(log n)', 0],
    ['多选题', 'B|^&|A', 'A|^&|B', 1],
    ['多选题', 'A', 'A|^&|B', 0],
    ['填空题', ' O(logn) ', 'O(log n)|^&|O(logn)', 1],
    ['主观题', '随便写', '参考答案', null],
  ] as const)('judges a %s answer %j', (type, answer, correct, want) => {
    expect(judgeAnswer(type, answer, correct)).toBe(want)
  })
})

describe('study feedback', () => {
  it('sends a student feedback to the plan teacher and lets the teacher reply', async () => {
    const planId = plans['数据结构']
    const point = (await pointsOf(planId))[0]
    const teacherPushes: string[] = []
    const studentPushes: string[] = []
    // subscribe returns the function that ends the subscription; both are kept so the test can
    // detach its listeners.
    const stops = [
      school.app.push.subscribe(school.accounts.teacher, (t) => teacherPushes.push(t)),
      school.app.push.subscribe(school.accounts.student, (t) => studentPushes.push(t)),
    ]
    // toUserId is 0 and the comment is empty: the server has to find the recipient from the plan,
    // and a rating without text is accepted.
    const feedback = await post<{ id: number; toUserId: number; rank: number }>(
      '/interaction/create',
      {
        comment: '',
        courseId: 0,
        knowledgeId: point.id,
        offeringId: planId,
        parentId: 0,
        rank: 1,
        score: 4,
        status: true,
        toUserId: 0,
        id: 0,
      },
      'student',
    )
    expect(feedback.code).toBe(0)
    expect(feedback.data.toUserId).toBe(school.accounts.teacher)

    // The reply names only its parent, not a plan or a recipient, so both the right to answer and
    // the addressee must be derived from the feedback it belongs to.
    const reply = { comment: '收到', parentId: feedback.data.id, rank: 2, status: 0, id: 0, toUserId: 0 }
    expect((await post('/interaction/create', reply, 'teacher2')).code).toBe(403)
    expect((await post('/interaction/create', reply, 'student2')).code).toBe(403)
    // Unlike the feedback above, a reply needs text, and blanks alone count as empty.
    expect((await post('/interaction/create', { ...reply, comment: '  ' }, 'teacher')).msg).toBe(
      '您输入的内容为空',
    )
    const answered = await post<{ toUserId: number; userName: string; createTime: string }>(
      '/interaction/create',
      reply,
      'teacher',
    )
    expect(answered.code).toBe(0)
    expect(answered.data.toUserId).toBe(school.accounts.student)
    // The time is sent without milliseconds or a zone suffix.
    expect(answered.data.createTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/)
    stops.forEach((s) => s())
    // One push per side: the teacher hears of the feedback and the student of the accepted reply.
    // The three refused replies must not have notified anyone.
    expect(teacherPushes).toEqual(['interactionMassage'])
    expect(studentPushes).toEqual(['interactionMassage'])

    const threads = await get<Array<{ id: number; children: Array<{ comment: string }> }>>(
      '/interaction/getStudentAppList',
      'student',
    )
    // The reply comes back nested under its feedback in children, not as a thread of its own.
    expect(threads.data.find((t) => t.id === feedback.data.id)?.children.map((c) => c.comment)).toEqual([
      '收到',
    ])
  })

  it('refuses feedback on a plan the student is not in, and teacher feedback', async () => {
    const mathPlan = plans['高等数学']
    const point = (await pointsOf(mathPlan))[0]
    const body = {
      comment: '好',
      knowledgeId: point.id,
      offeringId: mathPlan,
      parentId: 0,
      rank: 1,
      score: 5,
    }
    // The body is valid, so 403 can only come from the access rules, for a student outside the
    // plan as well as for a teacher sending feedback.
    expect((await post('/interaction/create', body, 'student')).code).toBe(403)
    expect((await post('/interaction/create', body, 'teacher')).code).toBe(403)
    // student11 is enrolled in this plan, so the request gets past the access check and reaches
    // the word filter.
    expect((await post('/interaction/create', { ...body, comment: '代考联系我' }, 'student11')).msg).toBe(
      '您输入的内容存在敏感词',
    )
  })
})

describe('bad input', () => {
  // Covers ids that are text, missing or zero, an id list with foreign characters, a missing
  // field, an object where a list is due, and a rank or score out of range. Each must be caught as
  // input, before a lookup could turn it into 404 or 403.
  it.each([
    ['GET', '/mobile-student/getStudentPlanByPlanId?planId=abc', undefined],
    ['GET', '/mobile-student/getStudentPlanByPlanId', undefined],
    ['GET', '/homework/get?id=0', undefined],
    ['GET', '/question-progress/getSubAnswer?ids=1;drop&knowledgePointsId=1', undefined],
    ['POST', '/rate-of-learning/create', { planId: 1 }],
    ['POST', '/question-progress/subAnswer', { answer: 'not a list' }],
    ['POST', '/student-homework-submissions/submitHomwork', { homeworkId: 'x', content: '' }],
    ['POST', '/interaction/create', { comment: 'x', rank: 3 }],
    ['POST', '/interaction/create', { comment: 'x', rank: 1, score: 9, offeringId: 1, knowledgeId: 1 }],
  ] as const)('%s %s answers a clear 400', async (method, url, payload) => {
    // Builds the request by hand, so that one table can mix both methods and a payload is added
    // only where the row has one.
    const res = await school.call<Env>({
      method,
      url: `${API}${url}`,
      headers: await school.auth('student'),
      ...(payload ? { payload } : {}),
    })
    // The HTTP status stays 200 for refused input; the error lives in the envelope, so clients
    // must read code.
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(400)
    expect(res.body.msg).not.toBe('')
    expect(res.body.data).toBeNull()
  })

  it('answers a body that is not JSON with 400', async () => {
    // The payload is a cut-off string sent with an explicit JSON content type, so the failure
    // happens while the body is parsed, before its fields can be checked.
    const res = await school.call<Env>({
      method: 'POST',
      url: `${API}/question-progress/subAnswer`,
      headers: { ...(await school.auth('student')), 'content-type': 'application/json' },
      payload: '[{"answer": ',
    })
    expect(res.body.code).toBe(400)
  })
})

describe('currentWeek', () => {
  // weeks run on the school's calendar (Shanghai, UTC+8 all year), whatever zone the process has
  const school = (m: number, d: number, h = 0, mi = 0) => Date.UTC(2026, m - 1, d, h - 8, mi)
  const calendar = new SchoolCalendar('Asia/Shanghai')
  // Monday 2 March 2026, 00:00 in Shanghai. The helper passes hour 0 - 8 = -8, which Date.UTC
  // rolls back to 16:00 UTC on 1 March.
  const start = school(3, 2)
  const originalTz = process.env.TZ
  afterAll(() => {
    process.env.TZ = originalTz
  })
  describe.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('the process in %s', (processZone) => {
    // The last minute before the start is week 0 and midnight itself week 1. 30 June is 120 days
    // after the start, which would be week 18, but the plan has 16 weeks and the count stops
    // there.
    it.each([
      [school(3, 1, 23, 59), 0],
      [school(3, 2, 0, 0), 1],
      // Sunday evening at school is Sunday afternoon in UTC, and Monday 08:00 still Monday
      [school(3, 8, 23, 0), 1],
      [school(3, 9, 0, 30), 2],
      [school(3, 9, 8, 0), 2],
      [school(6, 30), 16],
    ])('on %s is week %i', (now, week) => {
      // Set inside the test, right before the call, so that a calculation using the local time of
      // the process would give different weeks in the three zones.
      process.env.TZ = processZone
      expect(currentWeek({ startTime: start, totalWeeks: 16 }, now, calendar)).toBe(week)
    })
  })
})
