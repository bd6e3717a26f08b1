import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestSchool, TEST_FILES, type TestSchool } from '../teaching/testSchool.js'
import { seedNotices, type SeededNotice } from '../../db/seed/notices.js'

type Envelope<T = unknown> = { code: number; msg: string; data: T }
type Notice = {
  id: number
  title: string
  content: string
  isEnabled: boolean
  sendStatus: boolean
  offeringsId: number
  updateTime: number
}
type Reader = { id: number; nickname: string; avatar: string; readTime: number | null }

let school: TestSchool
let seeded: SeededNotice[]
let planId: number
let plan2Id: number

async function as<T = unknown>(
  who: string | null,
  method: 'GET' | 'PUT' | 'DELETE',
  url: string,
  payload?: object,
): Promise<Envelope<T>> {
  const headers = who ? await school.auth(who) : {}
  return (await school.call<Envelope<T>>({ method, url: `/admin-api${url}`, headers, payload })).body
}

async function messagesOf(userId: number, templateType: number) {
  const rows = await school.app.db
    .selectFrom('notify_messages')
    .selectAll()
    .where('userId', '=', userId)
    .where('templateType', '=', templateType)
    .execute()
  return rows.map((r) => ({ ...r, params: JSON.parse(r.templateParams) as Record<string, unknown> }))
}

const enrolled = (id: number) =>
  school.app.db
    .selectFrom('plan_students')
    .select('studentId')
    .where('planId', '=', id)
    .execute()
    .then((rows) => rows.map((r) => r.studentId))

beforeAll(async () => {
  school = await startTestSchool()
  seeded = await seedNotices(school.app, school.accounts, school.teaching, TEST_FILES)
  planId = school.teaching.planIds[0]
  // the English plan of teacher2, which the demo student takes too
  const plans = await school.app.db.selectFrom('course_offerings').select(['id', 'teacherId']).execute()
  plan2Id = plans.find((p) => p.teacherId === school.accounts.teacher2)!.id
})
afterAll(() => school.close())

describe('writing and publishing notices', () => {
  it('creates an unpublished notice, edits it, publishes it to every student of the plan once', async () => {
    const pushed: Array<[number, string]> = []
    const students = await enrolled(planId)
    for (const id of students) school.app.push.subscribe(id, (type) => void pushed.push([id, type]))

    const created = await as<number>('teacher', 'PUT', '/main/mobile-index/updateOrInsertNotice', {
      title: ' 停课通知 ',
      content: '<p>周三停课</p>',
      offeringsId: planId,
    })
    expect(created.code).toBe(0)
    const id = created.data
    let list = (
      await as<Notice[]>('teacher', 'GET', `/main/mobile-index/getCourseNoticeListByPlanId?planId=${planId}`)
    ).data
    expect(list[0]).toMatchObject({
      id,
      title: '停课通知',
      isEnabled: false,
      sendStatus: false,
      offeringsId: planId,
    })
    expect(pushed).toEqual([])

    // the app sends the record back whole with the edited texts
    const edited = await as('teacher', 'PUT', '/main/mobile-index/updateOrInsertNotice', {
      ...list[0],
      title: '调课通知',
      content: '<p>改到周四</p>',
    })
    expect(edited).toMatchObject({ code: 0, data: id })

    expect(
      await as('teacher', 'PUT', '/main/course-notice/update', { ...list[0], isEnabled: true }),
    ).toMatchObject({ code: 0, data: true })
    list = (
      await as<Notice[]>('teacher', 'GET', `/main/mobile-index/getCourseNoticeListByPlanId?planId=${planId}`)
    ).data
    expect(list.find((n) => n.id === id)).toMatchObject({
      title: '调课通知',
      content: '<p>改到周四</p>',
      isEnabled: true,
    })

    const [announcement] = (await messagesOf(school.accounts.student, 4)).filter(
      (m) => m.params.key2 === String(id),
    )
    expect(announcement).toMatchObject({
      readStatus: 0,
      templateContent: expect.stringContaining('调课通知'),
    })
    expect(announcement.params).toEqual({ key1: '调课通知', key2: String(id), key3: String(planId) })
    expect(pushed.filter(([, type]) => type === 'courseNotice')).toHaveLength(students.length)
    expect(new Set(pushed.map(([who]) => who)).size).toBe(students.length)

    // publishing again, or taking it back, changes nothing
    expect((await as('teacher', 'PUT', '/main/course-notice/update', { id, isEnabled: true })).code).toBe(409)
    expect((await as('teacher', 'PUT', '/main/course-notice/update', { id, isEnabled: false })).code).toBe(
      400,
    )
    expect(
      (await messagesOf(school.accounts.student, 4)).filter((m) => m.params.key2 === String(id)),
    ).toHaveLength(1)

    const figures = await as<{ noticeNum: number }>(
      'teacher',
      'GET',
      `/main/mobile-index/getIndexData?planId=${planId}`,
    )
    expect(figures.data.noticeNum).toBe(list.length)
  })

  it.each([
    ['an empty title', { title: '   ', content: '', offeringsId: 0 }, 400],
    ['a title over 100 characters', { title: '长'.repeat(101), content: '' }, 400],
    ['no plan', { title: '通知', content: '' }, 400],
    ['a plan of another teacher', { title: '通知', content: '', offeringsId: -2 }, 403],
    ['a plan that does not exist', { title: '通知', content: '', offeringsId: 999999 }, 404],
  ])('refuses to save %s', async (_case, form, code) => {
    const body: Record<string, unknown> = { ...form }
    if (body.offeringsId === 0) body.offeringsId = planId
    if (body.offeringsId === -2) body.offeringsId = plan2Id
    const before = await school.app.db
      .selectFrom('course_notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect((await as('teacher', 'PUT', '/main/mobile-index/updateOrInsertNotice', body)).code).toBe(code)
    const after = await school.app.db
      .selectFrom('course_notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  it('does not move a notice to another plan on edit', async () => {
    const notice = seeded.find((n) => n.planId === planId)!
    const reply = await as('teacher', 'PUT', '/main/mobile-index/updateOrInsertNotice', {
      id: notice.id,
      title: 'x',
      content: '',
      offeringsId: school.teaching.planIds[2],
    })
    expect(reply.code).toBe(400)
  })
})

describe('who may see and change a notice', () => {
  it('keeps a teacher to the notices of their own plans', async () => {
    const notice = seeded.find((n) => n.planId === planId)!
    for (const [method, url, body] of [
      ['GET', `/main/mobile-index/getCourseNoticeListByPlanId?planId=${planId}`],
      ['GET', `/main/course-notice/get?id=${notice.id}`],
      [
        'PUT',
        '/main/mobile-index/updateOrInsertNotice',
        { id: notice.id, title: 'x', content: '', offeringsId: planId },
      ],
      ['PUT', '/main/course-notice/update', { id: notice.id, isEnabled: true }],
      ['DELETE', `/main/course-notice/delete?id=${notice.id}`],
      ['GET', `/system/notify-message/getNoticeReadNumber?id=${notice.id}`],
      [
        'GET',
        `/system/notify-message/getNoticeReadPeopleList?pageNo=1&pageSize=20&id=${notice.id}&readStatus=0`,
      ],
      [
        'GET',
        `/main/course-notice/sendMessageToUsers?noticeId=${notice.id}&userId=${school.accounts.student}`,
      ],
    ] as const) {
      expect((await as('teacher2', method, url, body)).code, url).toBe(403)
      expect((await as('student', method, url, body)).code === 0, url).toBe(
        method === 'GET' && url.startsWith('/main/course-notice/get?'),
      )
      expect((await as(null, method, url, body)).code, url).toBe(401)
    }
    expect((await as('teacher', 'GET', `/main/course-notice/get?id=${notice.id}`)).data).toMatchObject({
      id: notice.id,
    })
  })

  it('shows a student the published notices of their plans only, and records the first reading', async () => {
    const all = await school.app.db.selectFrom('course_notices').selectAll().execute()
    const draft = all.find((n) => n.offeringsId === planId && n.isEnabled === 0)!
    // not the one the access test above has opened already
    const published = all.find((n) => n.offeringsId === planId && n.isEnabled === 1 && n.id !== seeded[0].id)!
    const notMine = all.find(
      (n) =>
        n.isEnabled === 1 && n.offeringsId === school.teaching.planIds[school.teaching.planIds.length - 1],
    )!

    expect((await as('student', 'GET', `/main/course-notice/get?id=${draft.id}`)).code).toBe(404)
    expect((await as('student', 'GET', `/main/course-notice/get?id=${notMine.id}`)).code).toBe(403)
    expect((await as('visitor', 'GET', `/main/course-notice/get?id=${published.id}`)).code).toBe(403)

    const count = async () =>
      (
        await as<{ readNum: number; sumNum: number }>(
          'teacher',
          'GET',
          `/system/notify-message/getNoticeReadNumber?id=${published.id}`,
        )
      ).data
    const before = await count()
    expect(before.sumNum).toBe((await enrolled(planId)).length)
    const read = await as<Notice>('student', 'GET', `/main/course-notice/get?id=${published.id}`)
    expect(read.data).toMatchObject({ title: published.title, content: published.content })
    await as('student', 'GET', `/main/course-notice/get?id=${published.id}`)
    expect(await count()).toEqual({ readNum: before.readNum + 1, sumNum: before.sumNum })
  })
})

describe('read statistics and the reminder', () => {
  it('pages the readers and the non-readers of the plan, who together are the class', async () => {
    const notice = seeded.find((n) => n.planId === planId)!
    const { readNum, sumNum } = (
      await as<{ readNum: number; sumNum: number }>(
        'teacher',
        'GET',
        `/system/notify-message/getNoticeReadNumber?id=${notice.id}`,
      )
    ).data
    const page = async (readStatus: number, pageNo: number) =>
      (
        await as<{ list: Reader[]; total: number }>(
          'teacher',
          'GET',
          `/system/notify-message/getNoticeReadPeopleList?pageNo=${pageNo}&pageSize=20&id=${notice.id}&readStatus=${readStatus}`,
        )
      ).data
    const readers = [...(await page(1, 1)).list, ...(await page(1, 2)).list]
    const others = [...(await page(0, 1)).list, ...(await page(0, 2)).list]
    expect(readers).toHaveLength(readNum)
    expect(others).toHaveLength(sumNum - readNum)
    expect((await page(0, 1)).total).toBe(sumNum - readNum)
    expect(readers.every((r) => typeof r.readTime === 'number')).toBe(true)
    expect(others.every((r) => r.readTime === null)).toBe(true)
    expect(new Set([...readers, ...others].map((r) => r.id))).toEqual(new Set(await enrolled(planId)))
    expect(readers.map((r) => r.readTime)).toEqual(
      [...readers.map((r) => r.readTime)].sort((a, b) => b! - a!),
    )
  })

  it('reminds the listed non-readers of the plan once, as a system notice', async () => {
    const notice = seeded.find((n) => n.planId === planId && n.id !== seeded[0].id)!
    const others = (
      await as<{ list: Reader[] }>(
        'teacher',
        'GET',
        `/system/notify-message/getNoticeReadPeopleList?pageNo=1&pageSize=5&id=${notice.id}&readStatus=0`,
      )
    ).data.list
    const reader = (
      await as<{ list: Reader[] }>(
        'teacher',
        'GET',
        `/system/notify-message/getNoticeReadPeopleList?pageNo=1&pageSize=1&id=${notice.id}&readStatus=1`,
      )
    ).data.list[0]
    const pushed: number[] = []
    for (const r of [...others, reader])
      school.app.push.subscribe(r.id, (type) => void (type === 'messageTOStudent' && pushed.push(r.id)))
    // a reader and a stranger in the list are passed over
    const ids = [...others.map((r) => r.id), reader.id, school.accounts.teacher2].join(',')

    const reply = await as<number>(
      'teacher',
      'GET',
      `/main/course-notice/sendMessageToUsers?noticeId=${notice.id}&userId=${ids}`,
    )
    expect(reply).toMatchObject({ code: 0, data: others.length })
    expect(pushed.sort()).toEqual(others.map((r) => r.id).sort())
    const [reminder] = (await messagesOf(others[0].id, 5)).filter((m) => m.params.key3 === String(notice.id))
    expect(reminder.params).toEqual({ key1: 'teacher老师', key2: notice.title, key3: String(notice.id) })
    expect(await messagesOf(reader.id, 5)).toEqual([])

    expect(
      (await as<Notice>('teacher', 'GET', `/main/course-notice/get?id=${notice.id}`)).data.sendStatus,
    ).toBe(true)
    expect(
      (
        await as(
          'teacher',
          'GET',
          `/main/course-notice/sendMessageToUsers?noticeId=${notice.id}&userId=${others[0].id}`,
        )
      ).code,
    ).toBe(409)
  })

  it.each(['', 'a,b', '1;2', '1,,2'])('refuses the student list "%s"', async (text) => {
    const reply = await as(
      'teacher',
      'GET',
      `/main/course-notice/sendMessageToUsers?noticeId=${seeded[0].id}&userId=${encodeURIComponent(text)}`,
    )
    expect(reply.code).toBe(400)
  })

  it('deletes a notice with its reads and the messages that open it', async () => {
    const notice = seeded[0]
    const student = (await enrolled(notice.planId))[0]
    await school.app.db
      .insertInto('notify_messages')
      .values({
        userId: student,
        templateType: 4,
        templateNickname: 't',
        templateContent: notice.title,
        templateParams: JSON.stringify({ key1: notice.title, key2: String(notice.id) }),
        readStatus: 0,
        readTime: null,
        createTime: 1,
        updateTime: 1,
      })
      .execute()
    const unrelated = (await messagesOf(school.accounts.student, 5)).length

    expect(await as('teacher', 'DELETE', `/main/course-notice/delete?id=${notice.id}`)).toMatchObject({
      code: 0,
      data: true,
    })
    expect((await as('teacher', 'GET', `/main/course-notice/get?id=${notice.id}`)).code).toBe(404)
    expect((await messagesOf(student, 4)).filter((m) => m.params.key2 === String(notice.id))).toEqual([])
    expect(
      await school.app.db
        .selectFrom('course_notice_reads')
        .select('id')
        .where('noticeId', '=', notice.id)
        .execute(),
    ).toEqual([])
    expect((await messagesOf(school.accounts.student, 5)).length).toBe(unrelated)
    expect((await as('teacher', 'DELETE', `/main/course-notice/delete?id=${notice.id}`)).code).toBe(404)
  })
})
