/*
 * Sends injected HTTP requests to an app on an in-memory database and checks the replies, the
 * notices written and the pushes published. One setup builds the accounts, a course and a plan,
 * and the tests share them without a reset, so counts are compared before and after a step, not
 * with fixed numbers. Windows are placed relative to the real clock, by an offset in milliseconds
 * from now, so no time is faked. The signed-in account is chosen per request by a key that picks
 * its authorization header.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../app.js'
import { issueToken } from '../auth/tokens.js'

const MIN = 60_000
const DAY = 24 * 60 * MIN

/**
 * The envelope of a reply. The tests judge success by `code` in the body, 0 when accepted, and do
 * not look at the HTTP status.
 */
interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
}

let app: FastifyInstance
/**
 * Authorization headers by account key; `ids` has the same keys, so a test can act as `s1` and
 * look for the rows of `s1`.
 */
let auth: Record<'teacher' | 'teacher2' | 's1' | 's2' | 's3' | 'outsider' | 'visitor', Record<string, string>>
let ids: Record<keyof typeof auth, number>
let planId: number

/** One teacher's plan with three students, another teacher, a student of no plan and a visitor. */
beforeAll(async () => {
  app = await buildApp({ settings: { databaseFile: ':memory:', logLevel: 'silent', appDir: '' } })
  const db = app.db
  // One moment for all the setup rows, and the point from which the plan's start and end are
  // measured.
  const now = Date.now()
  // Filled account by account in the loop below and handed to the shared variables once complete.
  const made = {} as typeof ids
  const heads = {} as typeof auth
  const people: Array<[keyof typeof auth, string, 'teacher' | 'student' | null]> = [
    ['teacher', '王老师', 'teacher'],
    ['teacher2', '赵老师', 'teacher'],
    ['s1', '李明', 'student'],
    ['s2', '韩梅', 'student'],
    ['s3', '周洋', 'student'],
    ['outsider', '旁听', 'student'],
    ['visitor', '访客', null],
  ]
  // Accounts are inserted one after another in the order listed. The list of students who have not
  // signed in is sorted by user id, and a later test expects 李明 (s1) before 周洋 (s3), so keep that
  // order.
  for (const [key, nickname, roleType] of people) {
    const row = await db
      .insertInto('users')
      .values({
        username: key,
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
    made[key] = row.id
    heads[key] = { authorization: `Bearer ${(await issueToken(db, row.id, 3600)).accessToken}` }
  }
  ids = made
  auth = heads
  const course = await db
    .insertInto('courses')
    .values({ name: '数据结构', teacherId: ids.teacher, createTime: now, updateTime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The plan belongs to `teacher`, which is what assertOwnPlan compares; `teacher2` owns nothing
  // and is refused. Its dates run from 30 days ago to 80 days ahead, so the present falls inside.
  const plan = await db
    .insertInto('course_offerings')
    .values({
      courseId: course.id,
      teacherId: ids.teacher,
      name: '2026春',
      startTime: now - 30 * DAY,
      endTime: now + 80 * DAY,
      totalWeeks: 16,
      createTime: now,
      updateTime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  planId = plan.id
  // `outsider` is left out on purpose: it has the student role but no row here, which separates
  // being a student from being enrolled. The three rows are also why each sign-in is expected to
  // have three notices.
  for (const s of ['s1', 's2', 's3'] as const) {
    await db.insertInto('plan_students').values({ planId, studentId: ids[s], createTime: now }).execute()
  }
})

afterAll(() => app.close())

/**
 * Runs a request inside the process, with no port opened, and answers the parsed body. A null
 * `who` sends no authorization header. `T` is a cast for the caller's convenience; nothing checks
 * the data against it.
 */
async function call<T = unknown>(
  who: keyof typeof auth | null,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  body?: object,
) {
  const res = await app.inject({
    method,
    url: `/admin-api${url}`,
    headers: who ? auth[who] : {},
    payload: body,
  })
  return res.json<Reply<T>>()
}

/** Opens a sign-in through the route; answers its id. */
async function create(startIn: number, signDuration: number | string = 5, signName = '课堂签到') {
  // `startIn` is in milliseconds from now and may be negative: -2 * MIN with 5 minutes gives a
  // window that opened two minutes ago and has about three left. The form accepts a start in the
  // past. The plan id goes as text here and as a number in other tests, so both forms are covered.
  const res = await call<number>('teacher', 'POST', '/main/sign/create', {
    signName,
    signTime: Date.now() + startIn,
    signDuration,
    offeringsId: String(planId),
  })
  // Stops at the opening itself if it is refused, so that a test does not go on with an id that is
  // missing.
  expect(res).toMatchObject({ code: 0 })
  return res.data
}

/**
 * Finds the notices by `templateContent`, where openSign stores the sign-in's id as text; hence
 * the String().
 */
const signNotices = (signId: number) =>
  app.db
    .selectFrom('notify_messages')
    .selectAll()
    .where('templateType', '=', 6)
    .where('templateContent', '=', String(signId))
    .execute()

describe('opening a sign-in', () => {
  it('gives every enrolled student a sign-in notice and a push, and counts on the teacher home', async () => {
    // The spy records the calls and still lets the real publish run. It has to be in place before
    // the sign-in is created, because the push goes out on that request.
    const publish = vi.spyOn(app.push, 'publish')
    const before = (
      await call<{ signNum: number }>('teacher', 'GET', `/main/mobile-index/getIndexData?planId=${planId}`)
    ).data.signNum
    // A function and not a value, because the same count is fetched once before and once after the
    // sign-in is opened.
    const unread = async () =>
      (await call<{ signToStudentCount: number }>('s1', 'GET', '/main/notify-message/get-unread-count')).data
        .signToStudentCount
    const unreadBefore = await unread()
    const signTime = Date.now() + 5 * MIN
    // The title is sent with spaces around it. parseSignForm trims it before anything is written,
    // so the notice, the push and the stored sign-in below are all expected to hold the trimmed
    // text.
    const id = (
      await call<number>('teacher', 'POST', '/main/sign/create', {
        signName: ' 第1周签到 ',
        signTime,
        signDuration: 10,
        offeringsId: planId,
      })
    ).data

    const notices = await signNotices(id)
    // A bare sort() compares numbers as text, so 10 would come before 9. That does no harm here,
    // since both sides are sorted the same way and just the set of students matters.
    expect(notices.map((n) => n.userId).sort()).toEqual([ids.s1, ids.s2, ids.s3].sort())
    expect(JSON.parse(notices[0].templateParams)).toEqual({
      key1: '第1周签到',
      key2: signTime,
      key3: String(id),
      key4: 10,
    })
    expect(notices[0].templateNickname).toBe('王老师')
    // once to each of them, with the notification a closed app shows
    expect(publish.mock.calls.map(([userId, type]) => [userId, type]).sort()).toEqual(
      [ids.s1, ids.s2, ids.s3].sort().map((userId) => [userId, 'signToStudent']),
    )
    // The third argument of publish is the notice. The window in its body depends on when the test
    // runs, so the pattern checks its shape, date and two clock times, and not the values.
    expect(publish.mock.calls[0][2]).toMatchObject({
      kind: 'sign',
      title: '签到',
      body: expect.stringMatching(/^第1周签到 有效时间段：\d{4}-\d{2}-\d{2} \d{2}:\d{2}-\d{2}:\d{2}$/),
      route: `/pages/studentMessage/signIn/signInDetail/index?id=${id}&status=${encodeURIComponent('未签到')}`,
      urgent: true,
    })
    publish.mockRestore()

    expect(await unread()).toBe(unreadBefore + 1)
    expect(
      (await call<{ signNum: number }>('teacher', 'GET', `/main/mobile-index/getIndexData?planId=${planId}`))
        .data.signNum,
    ).toBe(before + 1)
    // Compares the whole object, so a reply that also gave out the creator or the delete time
    // would fail.
    expect((await call('teacher', 'GET', `/main/sign/get?id=${id}`)).data).toEqual({
      id,
      signName: '第1周签到',
      signTime,
      signDuration: 10,
      offeringsId: planId,
    })
  })

  // Each case overrides one field of a valid form, so the message can come from that field alone.
  // In parseSignForm an empty duration becomes NaN, 2.5 is no integer, and 21 and 0 lie outside 1
  // to 20: all four end in the same message.
  it.each([
    ['an empty title', { signName: '  ' }, '请输入签到标题'],
    ['no duration chosen', { signDuration: '' }, '请选择签到时长（1-20分钟）'],
    ['a duration above 20', { signDuration: 21 }, '请选择签到时长（1-20分钟）'],
    ['a duration of 0', { signDuration: 0 }, '请选择签到时长（1-20分钟）'],
    ['a fractional duration', { signDuration: 2.5 }, '请选择签到时长（1-20分钟）'],
    ['no time', { signTime: null }, '请选择签到时间'],
  ])('refuses %s and writes nothing', async (_, change, msg) => {
    // Counts the whole table, deleted sign-ins included, so any row written by a refused request
    // would show.
    const count = async () =>
      (
        await app.db
          .selectFrom('signs')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    const before = await count()
    const res = await call('teacher', 'POST', '/main/sign/create', {
      signName: '签到',
      signTime: Date.now(),
      signDuration: 5,
      offeringsId: planId,
      ...change,
    })
    expect(res).toMatchObject({ code: 400, msg })
    expect(await count()).toBe(before)
  })

  it('pages the plan’s sign-ins, latest start first, with the total', async () => {
    const fresh = []
    // 300 days ahead is later than any other start in these tests, so these eleven take the top of
    // the list. Each starts a minute after the one before, which makes the last created the first
    // listed.
    for (let i = 0; i < 11; i++) fresh.push(await create(DAY * 300 + i * MIN, 5, `签到${i}`))
    const first = await call<{ list: Array<{ id: number; time: number }>; total: number }>(
      'teacher',
      'GET',
      `/main/sign/page?pageNo=1&pageSize=10&offeringsId=${planId}`,
    )
    const total = first.data.total
    expect(total).toBeGreaterThanOrEqual(11)
    // The three newest, i = 10, 9 and 8, in that order.
    expect(first.data.list.slice(0, 3).map((r) => r.id)).toEqual(fresh.slice(-3).reverse())
    const times = first.data.list.map((r) => r.time)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    const last = await call<{ list: unknown[] }>(
      'teacher',
      'GET',
      `/main/sign/page?pageNo=2&pageSize=10&offeringsId=${planId}`,
    )
    // With the one sign-in left by the first test the total is 12, so page two holds 2. The sum
    // holds while the total is at most 20; more sign-ins opened before this test would fill the
    // page.
    expect(last.data.list).toHaveLength(total - 10)
  })
})

describe('access', () => {
  let signId: number
  beforeAll(async () => {
    // Opened a minute ago for five minutes, so a refusal below cannot be blamed on a closed
    // window.
    signId = await create(-MIN)
  })

  it.each([
    ['another teacher', 'teacher2', 403],
    ['a student', 's1', 403],
    ['an account without role', 'visitor', 403],
    ['a signed-out caller', null, 401],
  ] as const)('keeps %s out of the teacher’s sign-in routes', async (_, who, code) => {
    // The bodies are valid and name the real plan and sign-in, so what is refused is the caller
    // and not the form.
    const routes: Array<[Parameters<typeof call>[1], string, object?]> = [
      [
        'POST',
        '/main/sign/create',
        { signName: 'x', signTime: Date.now(), signDuration: 5, offeringsId: planId },
      ],
      [
        'PUT',
        '/main/sign/update',
        { id: signId, signName: 'x', signTime: Date.now(), signDuration: 5, offeringsId: planId },
      ],
      ['DELETE', `/main/sign/delete?id=${signId}`],
      ['GET', `/main/sign/page?pageNo=1&pageSize=10&offeringsId=${planId}`],
      ['GET', `/main/user-sign/getUserList?pageNo=1&pageSize=10&signId=${signId}&isSign=true`],
      ['GET', `/main/user-sign/getUserListCount?signId=${signId}`],
    ]
    // The URL is passed as the message of the assertion, to name the route that failed in the
    // loop.
    for (const [method, url, body] of routes)
      expect((await call(who, method, url, body)).code, url).toBe(code)
    // The refused callers also tried to delete this sign-in; that its teacher can still read it
    // shows that they did not succeed.
    expect((await call('teacher', 'GET', `/main/sign/get?id=${signId}`)).code).toBe(0)
  })

  it('lets only students of the plan read, ask about and answer the sign-in', async () => {
    for (const url of [
      `/main/sign/get?id=${signId}`,
      `/main/user-sign/getSignStatus?signId=${signId}`,
      `/main/user-sign/sign?signId=${signId}&time=${Date.now()}`,
    ]) {
      expect((await call('outsider', 'GET', url)).code, url).toBe(403)
    }
    expect((await call('teacher2', 'GET', `/main/sign/get?id=${signId}`)).code).toBe(403)
    // Even the teacher of the plan cannot sign in to it: the answering route is for students.
    expect((await call('teacher', 'GET', `/main/user-sign/sign?signId=${signId}`)).code).toBe(403)
    expect((await call('s1', 'GET', `/main/sign/get?id=${signId}`)).code).toBe(0)
    // An unknown id answers 404, apart from the 403 for a sign-in that exists but is not the
    // caller's.
    expect((await call('s1', 'GET', '/main/sign/get?id=999999')).code).toBe(404)
  })
})

describe('signing in', () => {
  it('signs a student in once inside the window and shows them on the signed side', async () => {
    const signId = await create(-2 * MIN, 5)
    expect((await call('s2', 'GET', `/main/user-sign/getSignStatus?signId=${signId}`)).data).toBe('未签到')
    expect((await call('s2', 'GET', `/main/user-sign/getSignTime?signId=${signId}`)).data).toBeNull()

    const before = Date.now()
    // The device claims epoch millisecond 1, far outside the window. The sign-in is accepted all
    // the same, because windowRefusal is given the server's time.
    expect(await call('s2', 'GET', `/main/user-sign/sign?signId=${signId}&time=1`)).toMatchObject({
      code: 0,
      data: true,
    })
    const at = (await call<number>('s2', 'GET', `/main/user-sign/getSignTime?signId=${signId}`)).data
    // the server's clock, not the device's
    expect(at).toBeGreaterThanOrEqual(before)
    // The second tap succeeds without writing: signIn returns as soon as it finds the student's
    // row, so the time read next is still the first one.
    expect(await call('s2', 'GET', `/main/user-sign/sign?signId=${signId}&time=${Date.now()}`)).toMatchObject(
      { code: 0, data: true },
    )
    expect((await call('s2', 'GET', `/main/user-sign/getSignTime?signId=${signId}`)).data).toBe(at)
    expect((await call('s2', 'GET', `/main/user-sign/getSignStatus?signId=${signId}`)).data).toBe('已签到')

    // Three students are enrolled and one has signed in, which leaves two.
    expect((await call('teacher', 'GET', `/main/user-sign/getUserListCount?signId=${signId}`)).data).toEqual({
      inSignNum: 1,
      notSignNum: 2,
    })
    const signed = await call<{ list: unknown[]; total: number }>(
      'teacher',
      'GET',
      `/main/user-sign/getUserList?pageNo=1&pageSize=10&signId=${signId}&isSign=true`,
    )
    expect(signed.data).toEqual({
      list: [{ id: ids.s2, nickname: '韩梅', avatar: null, readTime: at }],
      total: 1,
    })
    const missing = await call<{ list: Array<{ nickname: string; readTime: null }>; total: number }>(
      'teacher',
      'GET',
      `/main/user-sign/getUserList?pageNo=1&pageSize=10&signId=${signId}&isSign=false`,
    )
    expect(missing.data.total).toBe(2)
    expect(missing.data.list.map((p) => [p.nickname, p.readTime])).toEqual([
      ['李明', null],
      ['周洋', null],
    ])

    // once someone has signed in the sign-in can no longer be edited
    const edit = await call('teacher', 'PUT', '/main/sign/update', {
      id: signId,
      signName: '改名',
      signTime: Date.now(),
      signDuration: 5,
      offeringsId: planId,
    })
    expect(edit).toMatchObject({ code: 400, msg: '已有学生签到，不能修改签到' })
    expect(
      (await call<{ signName: string }>('teacher', 'GET', `/main/sign/get?id=${signId}`)).data.signName,
    ).toBe('课堂签到')
  })

  it.each([
    ['before the window opens', 3 * MIN, 5, '还未到签到时间'],
    ['after the window closed', -10 * MIN, 5, '签到已结束'],
  ])('refuses a sign-in %s, whatever time the device claims', async (_, startIn, duration, msg) => {
    const signId = await create(startIn, duration)
    // A moment one minute into the window in both cases. For the closed one, which ran from ten to
    // five minutes ago, it claims nine minutes ago; for the coming one, four minutes ahead. A
    // server that believed the device would accept both.
    const insideClaim = Date.now() + startIn + MIN
    expect(
      await call('s1', 'GET', `/main/user-sign/sign?signId=${signId}&time=${insideClaim}`),
    ).toMatchObject({ code: 400, msg })
    expect((await call('s1', 'GET', `/main/user-sign/getSignStatus?signId=${signId}`)).data).toBe('未签到')
  })
})

describe('editing and deleting', () => {
  it('saves an edit while nobody has signed in and updates the students’ notices', async () => {
    const signId = await create(DAY, 5)
    const signTime = Date.now() + 2 * DAY
    const res = await call('teacher', 'PUT', '/main/sign/update', {
      id: signId,
      signName: '调整后的签到',
      signTime,
      signDuration: 8,
      offeringsId: String(planId),
    })
    expect(res).toMatchObject({ code: 0, data: true })
    expect((await call('s1', 'GET', `/main/sign/get?id=${signId}`)).data).toMatchObject({
      signName: '调整后的签到',
      signTime,
      signDuration: 8,
    })
    const notices = await signNotices(signId)
    // Still three: the edit rewrites the existing notices in place and adds none.
    expect(notices).toHaveLength(3)
    for (const n of notices)
      expect(JSON.parse(n.templateParams)).toEqual({
        key1: '调整后的签到',
        key2: signTime,
        key3: String(signId),
        key4: 8,
      })
  })

  it('withdraws a deleted sign-in: gone from the teacher’s pages, read as withdrawn by students, no longer signable', async () => {
    // Ten minutes from a minute ago, so the window is still open at the end of the test and the
    // last refusal comes from the withdrawal.
    const signId = await create(-MIN, 10)
    const before = (
      await call<{ signNum: number }>('teacher', 'GET', `/main/mobile-index/getIndexData?planId=${planId}`)
    ).data.signNum
    expect(await call('teacher', 'DELETE', `/main/sign/delete?id=${signId}`)).toMatchObject({
      code: 0,
      data: true,
    })

    expect(
      (await call<{ signNum: number }>('teacher', 'GET', `/main/mobile-index/getIndexData?planId=${planId}`))
        .data.signNum,
    ).toBe(before - 1)
    // A page of 100 is larger than the number of sign-ins these tests open, so the missing id is
    // really gone and not just on another page.
    const page = await call<{ list: Array<{ id: number }> }>(
      'teacher',
      'GET',
      `/main/sign/page?pageNo=1&pageSize=100&offeringsId=${planId}`,
    )
    expect(page.data.list.map((r) => r.id)).not.toContain(signId)
    expect((await call('teacher', 'GET', `/main/sign/get?id=${signId}`)).code).toBe(404)
    // Deleting twice answers 404, because ownSign treats a deleted sign-in as not found.
    expect((await call('teacher', 'DELETE', `/main/sign/delete?id=${signId}`)).code).toBe(404)

    expect(await signNotices(signId)).toHaveLength(3)
    expect((await call('s3', 'GET', `/main/user-sign/getSignStatus?signId=${signId}`)).data).toBe('已失效')
    // A student gets 400 with its own message, not the teacher's 404: signIn tells a deleted row
    // from a missing one, and checks this before the window.
    expect(await call('s3', 'GET', `/main/user-sign/sign?signId=${signId}&time=${Date.now()}`)).toMatchObject(
      { code: 400, msg: '教师已删除该条签到' },
    )
  })
})
