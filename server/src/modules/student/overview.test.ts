/*
 * Exercises the student-facing endpoints over HTTP against one test school: to-do list, overview,
 * study report, course information and comments. The school is started once and its database is
 * shared, so whatever a test submits, posts or likes stays for the tests after it. Expected
 * figures such as 12 points, 16 weeks and 5 plans come from the school's starting data and must
 * change with it. Assertions read the code, msg and data of the response envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestSchool, type TestSchool } from '../teaching/testSchool.js'

/**
 * The envelope the endpoints answer with. A code of 0 means success, and refusals are asserted
 * through the code or the msg.
 */
interface Env<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * Filled in by beforeAll, so these must be read inside tests or helpers, not while the describe
 * blocks are being collected.
 */
let school: TestSchool
let dsPlan: number
let dsCourse: number

/**
 * Signs in as the named user and returns only the body. The payload key is left out altogether
 * when no payload is given.
 */
async function call<T>(method: 'GET' | 'POST', url: string, user: string, payload?: object) {
  const headers = await school.auth(user)
  return (
    await school.call<Env<T>>({ method, url: `/admin-api${url}`, headers, ...(payload ? { payload } : {}) })
  ).body
}

beforeAll(async () => {
  school = await startTestSchool()
  // Finds the data structures plan by course name, so the tests don't depend on fixed ids. Should
  // there be several, the lowest plan id wins.
  const plan = await school.app.db
    .selectFrom('course_offerings as p')
    .innerJoin('courses as c', 'c.id', 'p.courseId')
    .select(['p.id', 'p.courseId'])
    .where('c.name', '=', '数据结构')
    .orderBy('p.id')
    .executeTakeFirstOrThrow()
  dsPlan = plan.id
  dsCourse = plan.courseId
})
afterAll(() => school.close())

describe('the course tab and the to-do list', () => {
  it('lists homework still to hand in, and drops it once handed in', async () => {
    const todo = await call<Array<{ homeworkId: number; title: string; planId: number }>>(
      'GET',
      '/main/mobile-student/getHomeWorkAll',
      'student',
    )
    // Each title missing from the list stands for a different reason to be left out, so one
    // failure points to one filter.
    const titles = todo.data.map((t) => t.title)
    expect(titles).toContain('栈与队列的应用')
    expect(titles).not.toContain('单链表逆置') // waiting for grading
    expect(titles).not.toContain('哈夫曼编码器') // not published
    expect(titles).not.toContain('人工智能伦理案例分析') // plan ended

    // The non-null assertion holds because toContain above has already proved the title present.
    const hw = todo.data.find((t) => t.title === '栈与队列的应用')!
    // This submission stays in the shared database, so a later test can no longer count on this
    // homework being open.
    await call('POST', '/main/student-homework-submissions/submitHomwork', 'student', {
      content: '<p>答</p>',
      homeworkId: hw.homeworkId,
      isSubmit: true,
    })
    const after = await call<Array<{ title: string }>>(
      'GET',
      '/main/mobile-student/getHomeWorkAll',
      'student',
    )
    expect(after.data.map((t) => t.title)).not.toContain('栈与队列的应用')
  })

  it('names the next point to learn in each running plan', async () => {
    const next = await call<Array<{ title: string; planId: number; courseId: number }>>(
      'GET',
      '/main/mobile-student/getNextKnoledgeList',
      'student',
    )
    // Looks the plan up by id because the list holds an entry for each running plan that still has
    // something to learn.
    expect(next.data.find((n) => n.planId === dsPlan)).toMatchObject({
      title: '串与模式匹配',
      courseId: dsCourse,
    })
  })

  it("gives the overview with all the student's plans, ended ones too", async () => {
    const res = await call<{
      days: number
      offeringList: Array<{ courseName: string }>
      courses: unknown[]
      todoList: Array<{ type: string }>
    }>('GET', '/main/mobile-student/getCourseInfo', 'student')
    expect(res.code).toBe(0)
    // The first day counts as day 1, so even an account created today must not show 0.
    expect(res.data.days).toBeGreaterThanOrEqual(1)
    expect(res.data.offeringList.map((p) => p.courseName)).toContain('人工智能导论')
    // Equal lengths mean that no two of the five plans share a course, since the overview lists
    // each course once.
    expect(res.data.offeringList).toHaveLength(5)
    expect(res.data.courses).toHaveLength(5)
    expect(res.data.todoList.some((t) => t.type === 'study')).toBe(true)
  })
})

describe('the study report', () => {
  it('gives the progress as learned over total and the share of classmates behind', async () => {
    const res = await call<{ progress: number; exceed: number; knowledgeNum: string }>(
      'GET',
      `/main/course-offerings/getIndexData?planId=${dsPlan}`,
      'student',
    )
    // The text has the form learned/total: "6/12" splits into 6 and 12, and 6 of 12 gives the
    // progress of 50 expected below.
    const [learned, total] = res.data.knowledgeNum.split('/').map(Number)
    expect(total).toBe(12)
    expect(learned).toBe(6)
    expect(res.data.progress).toBe(50)
    // Only the range is checked, as the exact share depends on what the classmates have learned.
    expect(res.data.exceed).toBeGreaterThanOrEqual(0)
    expect(res.data.exceed).toBeLessThanOrEqual(100)
  })

  it('gives week-by-week figures whose lists run in parallel', async () => {
    const res = await call<{
      weekHomeworkResVO: Record<string, number>
      weekKnowledgeResVO: {
        weekNums: string[]
        allKnowledgePoints: number[]
        learnedKnowledgePoints: number[]
      }
      weekTestResVO: {
        weekNums: string[]
        weekTestNums: number[]
        myCorrectRates: number[]
        avgCorrectRates: number[]
      }
    }>('GET', `/main/course/getMyStudyIndexData?planId=${dsPlan}`, 'student')
    const h = res.data.weekHomeworkResVO
    // Each published homework is in exactly one of the three states, so the parts must add up to
    // the whole.
    expect(h.homeworkReviewed + h.homeworkWaitReview + h.homeworkUnfinish).toBe(h.homeworkAllNum)
    const k = res.data.weekKnowledgeResVO
    // One label per week of the plan, whether or not anything is scheduled in it.
    expect(k.weekNums).toHaveLength(16)
    expect(k.weekNums[0]).toBe('第1周')
    // The same 12 points as in the study report, which shows that none is scheduled outside the
    // listed weeks.
    expect(k.allKnowledgePoints.reduce((a, b) => a + b, 0)).toBe(12)
    // In the first three weeks the student has learned everything scheduled, so both lists agree
    // there.
    expect(k.learnedKnowledgePoints.slice(0, 3)).toEqual(k.allKnowledgePoints.slice(0, 3))
    const t = res.data.weekTestResVO
    // Index i means the same week in each list, so a client can draw them against one axis; a
    // shorter list would shift the figures.
    expect([t.weekTestNums, t.myCorrectRates, t.avgCorrectRates].map((l) => l.length)).toEqual([16, 16, 16])
    expect(t.myCorrectRates.every((r) => r >= 0 && r <= 100)).toBe(true)
  })

  it('refuses the figures of a plan the student is not in', async () => {
    const other = await school.app.db
      .selectFrom('course_offerings as p')
      .innerJoin('courses as c', 'c.id', 'p.courseId')
      .select('p.id')
      .where('c.name', '=', '高等数学')
      .executeTakeFirstOrThrow()
    // The refusal is read from the envelope's code, not from the HTTP status.
    expect((await call('GET', `/main/course/getMyStudyIndexData?planId=${other.id}`, 'student')).code).toBe(
      403,
    )
  })
})

describe('course information and comments', () => {
  it('gives the course header, introduction and team', async () => {
    const details = await call<{ nickname: string; classHour: number; credit: number }>(
      'GET',
      `/main/mobile-student/getCourseDetailsCourseById?courseId=${dsCourse}`,
      'student',
    )
    expect(details.data).toMatchObject({ classHour: 64, credit: 4 })
    const team = await call<Array<{ nickname: string; title: string }>>(
      'GET',
      `/front/course/getTeachingTeamList?id=${dsCourse}`,
      'student',
    )
    // toEqual on the mapped titles checks the order of the team as well as its members.
    expect(team.data.map((m) => m.title)).toEqual(['副教授', '讲师'])
    expect((await call('GET', '/front/course/getCurriculumDesign?courseId=999999', 'student')).code).toBe(404)
  })

  // Names only the fields these tests read.
  type Board = {
    courseCommentsResDTOList: Array<{
      id: number
      commentText: string
      liked: boolean
      likes: number
      childCommentsResDTOList: Array<{ id: number; commentText: string; replyToUser: string }>
    }>
  }
  // Fetches the board anew at each call, so assertions see stored state and not an earlier
  // snapshot.
  const board = async (user = 'student') =>
    (
      await call<Board>(
        'GET',
        `/front/course/getCommentsListByCourseIdOrderByNews?courseId=${dsCourse}`,
        user,
      )
    ).data

  it('files a reply under the thread it answers, even with the answered comment parentId 0', async () => {
    // Kept by id and searched for again after posting, so the test does not rely on the thread
    // keeping its position.
    const first = (await board()).courseCommentsResDTOList.at(-1)!
    const res = await call<number>('POST', '/front/course/insertCourseComments', 'student', {
      commentText: '我也这么觉得',
      courseId: dsCourse,
      replyToCommentId: first.id,
      parentId: 0,
    })
    expect(res.code).toBe(0)
    const after = await board()
    const thread = after.courseCommentsResDTOList.find((c) => c.id === first.id)!
    expect(thread.childCommentsResDTOList.at(-1)).toMatchObject({ commentText: '我也这么觉得' })
    // The reply must be nested only; showing up at the top level too would mean it was filed as a
    // new thread.
    expect(after.courseCommentsResDTOList.map((c) => c.commentText)).not.toContain('我也这么觉得')
  })

  it('toggles a like and keeps the count in step', async () => {
    // The count is taken before the first like, and later counts are compared with it, so the
    // starting number of likes does not matter.
    const target = (await board()).courseCommentsResDTOList[0]
    expect(
      (await call<string>('GET', `/front/course/commentsLiked?commentsId=${target.id}`, 'student')).data,
    ).toBe('点赞成功')
    let now = (await board()).courseCommentsResDTOList[0]
    expect(now).toMatchObject({ liked: true, likes: target.likes + 1 })
    // The second call without a wanted state takes the like back, which also leaves the comment
    // unliked for the next test.
    await call('GET', `/front/course/commentsLiked?commentsId=${target.id}`, 'student')
    now = (await board()).courseCommentsResDTOList[0]
    expect(now).toMatchObject({ liked: false, likes: target.likes })
  })

  it('sets a like to the state asked for, so that the same state sent twice lands once', async () => {
    const target = (await board()).courseCommentsResDTOList[0]
    // Passing liked names the wanted state, unlike the bare call above, which flips whatever is
    // stored.
    const setLike = (liked: boolean) =>
      call<string>('GET', `/front/course/commentsLiked?commentsId=${target.id}&liked=${liked}`, 'student')
    expect((await setLike(true)).data).toBe('点赞成功')
    expect((await setLike(true)).data).toBe('点赞成功')
    // Two identical requests add one like: with 3 likes before, the board must show 4, not 5 and
    // not 3 again.
    expect((await board()).courseCommentsResDTOList[0]).toMatchObject({
      liked: true,
      likes: target.likes + 1,
    })
    expect((await setLike(false)).data).toBe('已取消点赞')
    expect((await setLike(false)).data).toBe('已取消点赞')
    expect((await board()).courseCommentsResDTOList[0]).toMatchObject({ liked: false, likes: target.likes })
  })

  it('refuses comments from outside the course, sensitive words and empty texts', async () => {
    // A valid comment as the base; each case below changes a single field, so the refusal can only
    // come from that field.
    const body = { commentText: '不错', courseId: dsCourse, replyToCommentId: 0, parentId: 0 }
    const math = await school.app.db
      .selectFrom('courses')
      .select('id')
      .where('name', '=', '高等数学')
      .executeTakeFirstOrThrow()
    expect(
      (await call('POST', '/front/course/insertCourseComments', 'student', { ...body, courseId: math.id }))
        .code,
    ).toBe(403)
    expect(
      (await call('POST', '/front/course/insertCourseComments', 'student', { ...body, commentText: '代考' }))
        .msg,
    ).toBe('您输入的内容存在敏感词')
    // Three spaces are not an empty string, so this proves that blank text is refused too.
    expect(
      (await call('POST', '/front/course/insertCourseComments', 'student', { ...body, commentText: '   ' }))
        .msg,
    ).toBe('您输入的内容为空')
  })
})

describe('deleting a comment', () => {
  type Thread = {
    id: number
    userName: string
    childCommentsResDTOList: Array<{ id: number; commentText: string }>
  }
  const threads = async () =>
    (
      await call<{ courseCommentsResDTOList: Thread[] }>(
        'GET',
        `/front/course/getCommentsListByCourseIdOrderByNews?courseId=${dsCourse}`,
        'student',
      )
    ).data.courseCommentsResDTOList
  // Returns the new comment's id, which lets a test answer or delete exactly what it posted.
  const reply = async (user: string, replyToCommentId: number, commentText: string) =>
    (
      await call<number>('POST', '/front/course/insertCourseComments', user, {
        commentText,
        courseId: dsCourse,
        replyToCommentId,
        parentId: 0,
      })
    ).data
  // Calls the school directly because the shared helper accepts only GET and POST.
  const remove = async (user: string, id: number) =>
    (
      await school.call<Env<number>>({
        method: 'DELETE',
        url: `/admin-api/front/course/deleteCourseComments?id=${id}`,
        headers: await school.auth(user),
      })
    ).body

  it('removes the own reply with the replies answering it, and leaves the rest of the thread', async () => {
    const thread = (await threads())[0]
    // Replies left by earlier tests may already be here, so their ids are recorded instead of
    // assuming an empty thread.
    const before = thread.childCommentsResDTOList.map((r) => r.id)
    const mine = await reply('student', thread.id, '要删掉的回复')
    const answer = await reply('student2', mine, '回答要删掉的回复')
    const other = await reply('student2', thread.id, '留下的回复')
    const res = await remove('student', mine)
    // The data is the number of comments removed: the student's own reply and the one answering
    // it.
    expect(res).toMatchObject({ code: 0, data: 2 })
    const after = (await threads()).find((t) => t.id === thread.id)!
    const ids = after.childCommentsResDTOList.map((r) => r.id)
    // Compares the order too: the earlier replies stay as they were and the surviving new one
    // comes last.
    expect(ids).toEqual([...before, other])
    expect(ids).not.toContain(answer)
  })

  it('removes a whole thread with its author, and refuses anyone else and unknown comments', async () => {
    // Without replyToCommentId and parentId the comment opens a thread of its own.
    const top = await call<number>('POST', '/front/course/insertCourseComments', 'student', {
      commentText: '一条新评论',
      courseId: dsCourse,
    })
    await reply('student2', top.data, '附和')
    expect((await remove('student2', top.data)).code).toBe(403)
    // A refused deletion must leave the thread in place, not merely answer with an error.
    expect((await threads()).some((t) => t.id === top.data)).toBe(true)
    // Counts the top comment and the classmate's reply, so an author's deletion also takes replies
    // written by others.
    expect((await remove('student', top.data)).data).toBe(2)
    expect((await threads()).some((t) => t.id === top.data)).toBe(false)
    // The thread is already gone, so the same request now meets an unknown comment.
    expect((await remove('student', top.data)).code).toBe(404)
  })
})
