/*
 * Checks the notification routes over HTTP on a seeded demo school, then calls the function that
 * writes and pushes messages directly on a server of its own. The tests of the first group share
 * one app and database and depend on their order: the seeded badge counts are compared before
 * later tests add interactions and mark messages as read. The `counts` and `list` helpers send
 * each request with the header prepared for the named account.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testServer } from '../auth/testAccounts.js'
import { issueToken } from '../auth/tokens.js'
import { seedDemoSchool } from '../../db/seed/index.js'
import { seedAccounts, type SeededAccounts } from '../../db/seed/accounts.js'
import { notifyAndPush } from './delivery.js'

type Message = {
  id: number
  userId: number
  templateType: number
  readStatus: boolean
  templateParams: Record<string, unknown>
  createTime: number
}

describe('notification messages on the demo school', () => {
  let app: FastifyInstance
  let ids: SeededAccounts
  const auth: Record<string, Record<string, string>> = {}

  beforeAll(async () => {
    app = await testServer()
    await seedDemoSchool(app)
    const users = await app.db.selectFrom('users').select(['id', 'username']).execute()
    // Maps each username to its id, so the tests can name accounts without knowing the ids the
    // seeding produced.
    ids = Object.fromEntries(users.map((u) => [u.username, u.id]))
    for (const name of ['teacher', 'teacher2', 'student', 'student2', 'visitor']) {
      auth[name] = { authorization: `Bearer ${(await issueToken(app.db, ids[name], 3600)).accessToken}` }
    }
  })
  afterAll(() => app.close())

  // Answers only the data, whereas `list` answers the whole reply because the refusal tests look
  // at its code.
  const counts = async (who: string) =>
    (
      await call<Record<string, number>>(app, 'GET', '/admin-api/main/notify-message/get-unread-count', {
        headers: auth[who],
      })
    ).data
  const list = (who: string, query: string) =>
    call<{ list: Message[]; total: number }>(
      app,
      'GET',
      `/admin-api/main/notify-message/get-unread-list?${query}`,
      { headers: auth[who] },
    )

  it('counts the seeded badges per role', async () => {
    expect(await counts('teacher')).toMatchObject({ taskCount: 3, systemCount: 2 })
    expect(await counts('student')).toMatchObject({ messageTOStudent: 3, courseNoticeCount: 2 })
    // The comparisons above ignore extra members; these two fix the exact set of keys each role
    // gets. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(await counts('teacher')).sort()).toEqual(['studyCount', 'systemCount', 'taskCount'])
    expect(Object.keys(await counts('student')).sort()).toEqual([
      'courseNoticeCount',
      'messageTOStudent',
      'signToStudentCount',
      'studyCount',
    ])
    // An account with no messages still gets the student's four keys, each as 0 rather than left
    // out.
    expect(await counts('visitor')).toEqual({
      courseNoticeCount: 0,
      messageTOStudent: 0,
      signToStudentCount: 0,
      studyCount: 0,
    })
  })

  it('counts unread study feedback addressed to the user only', async () => {
    // Everything seeded is set to read first, so the expected counts come from the rows inserted
    // below alone.
    await app.db.updateTable('interactions').set({ readStatus: 1 }).execute()
    const model = await app.db.selectFrom('interactions').selectAll().limit(1).executeTakeFirstOrThrow()
    // A seeded row serves as the model for the other columns; its id is left out so that each copy
    // gets a new one.
    const { id: _id, ...row } = model
    // Pairs of receiver and sender. Two rows go to the teacher and one to the student, hence 2 and
    // 1 below; counting by sender instead would give the teacher 1 and the student 2.
    for (const [to, from] of [
      [ids.teacher, ids.student],
      [ids.teacher, ids.student2],
      [ids.student, ids.teacher],
      [ids.teacher2, ids.student],
    ]) {
      await app.db
        .insertInto('interactions')
        .values({ ...row, toUserId: to, fromUserId: from, readStatus: 0 })
        .execute()
    }
    expect((await counts('teacher')).studyCount).toBe(2)
    expect((await counts('student')).studyCount).toBe(1)
  })

  it("pages through the user's own messages of one kind, newest first", async () => {
    // With four messages and a page size of 3, the first page skips (1 - 1) * 3 = 0 rows and the
    // second skips 3, which leaves one.
    const first = await list('teacher', 'pageNo=1&pageSize=3&templateType=2')
    const second = await list('teacher', 'pageNo=2&pageSize=3&templateType=2')
    // The list holds read messages as well, despite its path: four here against the badge's three
    // unread, and the one read message is checked below.
    expect(first.data.total).toBe(4)
    expect(first.data.list).toHaveLength(3)
    expect(second.data.list).toHaveLength(1)
    const all = [...first.data.list, ...second.data.list]
    expect(all.every((m) => m.userId === ids.teacher && m.templateType === 2)).toBe(true)
    // Compared with a sorted copy, because `sort` works in place and would otherwise reorder the
    // very array under test.
    expect(all.map((m) => m.createTime)).toEqual([...all.map((m) => m.createTime)].sort((a, b) => b - a))
    expect(all.filter((m) => m.readStatus)).toHaveLength(1)
    expect(all[0].templateParams).toHaveProperty('key1')

    expect((await list('teacher2', 'pageNo=1&pageSize=20&templateType=2')).data).toEqual({
      list: [],
      total: 0,
    })
    expect((await list('teacher', 'templateType=3')).data.total).toBe(2)
  })

  it.each([
    ['a kind out of range', 'templateType=7'],
    ['no kind', 'pageNo=1'],
    ['a page size over 100', 'templateType=2&pageSize=101'],
    ['a page of text', 'templateType=2&pageNo=abc'],
  ])('refuses %s', async (_case, query) => {
    const reply = await list('teacher', query)
    expect(reply).toMatchObject({ code: 400, data: null })
  })

  it("marks only the caller's own messages as read and the count falls", async () => {
    // Only an unread message can make the badge fall, since marking touches no row that is read
    // already.
    const mine = (await list('student', 'templateType=5&pageSize=20')).data.list.filter((m) => !m.readStatus)
    // An unread message of another user goes into the same request, to show that it is passed over
    // without spoiling the student's own.
    const theirs = (await list('teacher', 'templateType=2&pageSize=20')).data.list.find((m) => !m.readStatus)!
    const before = await counts('student')

    const reply = await call(
      app,
      'GET',
      `/admin-api/main/notify-message/get-unread-read?ids=${mine[0].id},${theirs.id}`,
      { headers: auth.student },
    )
    // The reply is a plain success even though one of the two ids was ignored.
    expect(reply).toEqual({ code: 0, msg: '', data: true })
    expect((await counts('student')).messageTOStudent).toBe(before.messageTOStudent - 1)
    expect((await counts('teacher')).taskCount).toBe(3)

    // reading it again changes nothing, and keeps the time the message shows
    const shown = (await list('student', 'templateType=5&pageSize=20')).data.list.find(
      (m) => m.id === mine[0].id,
    )!
    // The update matches unread rows only, so this second call finds nothing to change.
    await call(app, 'GET', `/admin-api/main/notify-message/get-unread-read?ids=${mine[0].id}`, {
      headers: auth.student,
    })
    expect(
      (await list('student', 'templateType=5&pageSize=20')).data.list.find((m) => m.id === mine[0].id),
    ).toEqual(shown)
    // Makes sure the compared copy was taken in the read state; two unread copies would be equal
    // as well.
    expect(shown.readStatus).toBe(true)
  })

  // The first has no ids at all, the second fails on "a" once its empty part is dropped, the third
  // on its sign, and the last is a single part containing a semicolon.
  it.each(['', '1,,a', '-1', '1;2'])('refuses the ids "%s"', async (text) => {
    const reply = await call(
      app,
      'GET',
      `/admin-api/main/notify-message/get-unread-read?ids=${encodeURIComponent(text)}`,
      { headers: auth.student },
    )
    expect(reply.code).toBe(400)
  })

  // The parameters here are valid, so the 401 can only come from the absent token.
  it.each([
    '/admin-api/main/notify-message/get-unread-count',
    '/admin-api/main/notify-message/get-unread-list?templateType=2',
    '/admin-api/main/notify-message/get-unread-read?ids=1',
  ])('refuses %s without a token', async (url) => {
    expect((await call(app, 'GET', url)).code).toBe(401)
  })
})

describe('notifyAndPush', () => {
  it('writes one message per user and pushes to each once, after the write', async () => {
    const app = await testServer()
    const accounts = await seedAccounts(app)
    // Each entry holds the user's id, the pushed type and the number of messages found stored for
    // that user.
    const seen: Array<[number, string, number]> = []
    // what each push finds written, read from the moment it arrives; awaited below, so that a failed read fails the test
    const reads: Array<Promise<void>> = []
    for (const name of ['student', 'student2']) {
      app.push.subscribe(accounts[name], (type) => {
        reads.push(
          app.db
            .selectFrom('notify_messages')
            .select('id')
            .where('userId', '=', accounts[name])
            .execute()
            .then((stored) => {
              seen.push([accounts[name], type, stored.length])
            }),
        )
      })
    }
    // The student is listed twice, yet two ids are expected: one message for each distinct user.
    const ids = await notifyAndPush(
      app,
      [accounts.student, accounts.student2, accounts.student],
      {
        templateType: 5,
        templateNickname: '王建华',
        templateContent: '王建华老师发布了作业「链表」',
        templateParams: { key1: '王建华', key2: '链表', key3: '12' },
      },
      'homeworkCreate',
    )
    expect(ids).toHaveLength(2)
    await vi.waitFor(() => expect(seen).toHaveLength(2))
    await Promise.all(reads)
    // The reads may finish in either order, hence `arrayContaining`. The closing 1 shows that the
    // message was already stored when the push arrived; a push ahead of the write would find 0.
    expect(seen).toEqual(
      expect.arrayContaining([
        [accounts.student, 'homeworkCreate', 1],
        [accounts.student2, 'homeworkCreate', 1],
      ]),
    )
    // With no receivers the answer is an empty list, not an error.
    expect(
      await notifyAndPush(
        app,
        [],
        { templateType: 5, templateNickname: '', templateContent: '', templateParams: {} },
        'homeworkCreate',
      ),
    ).toEqual([])
    await app.close()
  })
})
