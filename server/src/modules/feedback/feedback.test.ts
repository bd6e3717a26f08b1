/*
 * Exercises the feedback list and the read marks through requests to one test school, started once
 * and closed after the last test. The list tests compare the answers with rows read straight from
 * the database, while the read mark tests insert unread rows and watch the counter change. Rows
 * that a test adds stay for the tests after it, so expected numbers are taken from the current
 * data instead of being fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestSchool, type TestSchool } from '../teaching/testSchool.js'

/**
 * The tests judge the outcome by `code` in the body: 0 on success, otherwise 400, 401 or 403.
 */
interface Env<T> {
  code: number
  msg: string
  data: T
}
interface Thread {
  id: number
  userId: number
  offeringId: number
  knowledgeName: string
  planName: string
  createTime: string
  children: Array<{ comment: string; userName: string }>
}

const API = '/admin-api/main'
let school: TestSchool

/**
 * A missing or empty user sends no authentication headers, which makes the call anonymous.
 */
async function get<T>(url: string, user?: string) {
  const headers = user ? await school.auth(user) : {}
  return (await school.call<Env<T>>({ method: 'GET', url: `${API}${url}`, headers })).body
}

beforeAll(async () => {
  school = await startTestSchool()
})
afterAll(() => school.close())

/**
 * Passing `undefined` selects the default teacher, so an anonymous call has to pass an empty
 * string.
 */
const page = (pageNo: number, pageSize: number, user: string | undefined = 'teacher') =>
  get<{ list: Thread[]; total: number }>(
    `/interaction/getTeacherAppList?pageNo=${pageNo}&pageSize=${pageSize}`,
    user,
  )

describe('teacher feedback list', () => {
  it("pages through the feedback on the teacher's own plans, newest first, with replies", async () => {
    const plans = await school.app.db
      .selectFrom('course_offerings')
      .select('id')
      .where('teacherId', '=', school.accounts.teacher)
      .execute()
    const own = new Set(plans.map((p) => p.id))
    const stored = await school.app.db
      .selectFrom('interactions')
      .select(['offeringId'])
      .where('rank', '=', 1)
      .execute()
    const expected = stored.filter((r) => own.has(r.offeringId)).length
    // More than two threads are needed so that a page of two is full and the second page has
    // something on it.
    expect(expected).toBeGreaterThan(2)

    const first = await page(1, 2)
    expect(first.code).toBe(0)
    expect(first.data.total).toBe(expected)
    expect(first.data.list).toHaveLength(2)
    const all = (await page(1, 100)).data.list
    expect(all).toHaveLength(expected)
    expect(all.every((t) => own.has(t.offeringId))).toBe(true)
    const second = (await page(2, 2)).data.list
    // Page 2 of size 2 skips (2 - 1) * 2 = 2 rows, so it must hold the entries at indexes 2 and 3
    // of the full list.
    expect(second.map((t) => t.id)).toEqual(all.slice(2, 4).map((t) => t.id))
    const times = all.map((t) => t.createTime)
    // Times are compared as text, and threads with equal times pass in either order.
    expect([...times].sort().reverse()).toEqual(times)
    expect(all.some((t) => t.children.length > 0)).toBe(true)
    expect(all[0].knowledgeName).not.toBe('')

    // a page past the end is empty but still tells the total
    const past = await page(50, 10)
    expect(past.data).toEqual({ list: [], total: expected })
  })

  it("shows a teacher only their own plans' feedback", async () => {
    const other = await page(1, 100, 'teacher2')
    expect(other.code).toBe(0)
    const mine = new Set((await page(1, 100)).data.list.map((t) => t.id))
    expect(other.data.list.some((t) => mine.has(t.id))).toBe(false)
  })

  it("shows a teacher's reply as the last reply of its feedback", async () => {
    const target = (await page(1, 10)).data.list[0]
    const created = await school.call<Env<{ comment: string }>>({
      method: 'POST',
      url: `${API}/interaction/create`,
      headers: await school.auth('teacher'),
      payload: {
        comment: '下节课再讲一遍',
        parentId: target.id,
        rank: 2,
        status: 0,
        id: 0,
        toUserId: target.userId,
      },
    })
    expect(created.body.code).toBe(0)
    const again = (await page(1, 10)).data.list.find((t) => t.id === target.id)!
    // Replies are sorted by creation time and then by id, which puts the one just created at the
    // end.
    expect(again.children.at(-1)?.comment).toBe('下节课再讲一遍')
  })

  it.each([
    ['a student', 'student', 403],
    ['a visitor', 'visitor', 403],
    ['nobody', undefined, 401],
  ])('refuses %s', async (_who, user, code) => {
    expect((await page(1, 10, user ?? '')).code).toBe(code)
  })

  // Page 0 with size 10 would give an offset of -10, so the query has to be refused before it
  // reaches the database.
  it.each(['pageNo=0&pageSize=10', 'pageNo=1&pageSize=1000', 'pageNo=x&pageSize=10'])(
    'rejects the page %s',
    async (q) => {
      const res = await get(`/interaction/getTeacherAppList?${q}`, 'teacher')
      expect(res.code).toBe(400)
    },
  )
})

describe('feedback read marks', () => {
  const studyCount = async (user: string) =>
    (await get<{ studyCount: number }>('/notify-message/get-unread-count', user)).data.studyCount

  async function unreadTo(user: string) {
    // something addressed to the user that they have not opened yet
    const any = await school.app.db.selectFrom('interactions').selectAll().limit(1).executeTakeFirstOrThrow()
    // Copying a stored row fills the other columns with usable values; its id is dropped so that
    // the new row gets its own.
    const { id: _id, ...row } = any
    await school.app.db
      .insertInto('interactions')
      .values({
        ...row,
        toUserId: school.accounts[user],
        fromUserId: school.accounts.student5,
        readStatus: 0,
      })
      .execute()
  }

  it('marks only what is addressed to the caller', async () => {
    await unreadTo('teacher')
    await unreadTo('student')
    expect(await studyCount('teacher')).toBeGreaterThan(0)
    // Taken before the teacher's call, so that a mark spilling over to another user would show as
    // a changed count.
    const studentBefore = await studyCount('student')
    expect(studentBefore).toBeGreaterThan(0)

    const res = await get<number>('/interaction/updateRead?type=1', 'teacher')
    expect(res.code).toBe(0)
    expect(await studyCount('teacher')).toBe(0)
    expect(await studyCount('student')).toBe(studentBefore)

    expect((await get('/interaction/updateRead?type=0', 'student')).code).toBe(0)
    expect(await studyCount('student')).toBe(0)
  })

  it.each([
    ['type=2', 'teacher', 400],
    ['', 'teacher', 400],
    ['type=0', 'visitor', 403],
    ['type=0', undefined, 401],
  ])('refuses updateRead?%s for %s', async (q, user, code) => {
    // Here `undefined` goes straight to `get`, which has no default user, so the call stays
    // anonymous.
    expect((await get(`/interaction/updateRead?${q}`, user)).code).toBe(code)
  })
})
