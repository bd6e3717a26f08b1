/*
 * Seeds one demo school into a test server and reads its sign-ins back over HTTP, as the student
 * and as the teacher. Both tests share that database, and the first one ends by signing the
 * student in to the open sign-in, so the second must not count on who signed that one. The
 * expected numbers come from the list of seeded sign-ins and from the first plan's class.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testServer } from '../../modules/auth/testAccounts.js'
import { issueToken } from '../../modules/auth/tokens.js'
import { seedDemoSchool } from './index.js'

type Notice = { readStatus: boolean; templateContent: string; templateParams: { key2: number; key4: number } }

describe('the demo school’s sign-ins', () => {
  let app: FastifyInstance
  // Request headers by username. They are filled in beforeAll, so get only works from inside a
  // test.
  const auth: Record<string, Record<string, string>> = {}

  beforeAll(async () => {
    app = await testServer()
    await seedDemoSchool(app)
    for (const name of ['teacher', 'student']) {
      const user = await app.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', name)
        .executeTakeFirstOrThrow()
      auth[name] = { authorization: `Bearer ${(await issueToken(app.db, user.id, 3600)).accessToken}` }
    }
  })
  afterAll(() => app.close())

  const get = <T>(who: string, url: string) => call<T>(app, 'GET', `/admin-api${url}`, { headers: auth[who] })

  it('gives the demo student every state once, with one unread notice of a sign-in open now', async () => {
    const notices = (
      await get<{ list: Notice[]; total: number }>(
        'student',
        '/main/notify-message/get-unread-list?pageNo=1&pageSize=20&templateType=6',
      )
    ).data
    // Five sign-ins are seeded for the class, and the withdrawn one still counts here.
    expect(notices.total).toBe(5)
    const states = await Promise.all(
      notices.list.map(
        async (n) =>
          (await get<string>('student', `/main/user-sign/getSignStatus?signId=${n.templateContent}`)).data,
      ),
    )
    // Promise.all keeps the list's order, which doesn't matter here, and sort compares code units,
    // which puts 已 before 未.
    expect(states.sort()).toEqual(['已失效', '已签到', '未签到', '未签到', '未签到'])
    expect(
      (await get<{ signToStudentCount: number }>('student', '/main/notify-message/get-unread-count')).data
        .signToStudentCount,
    ).toBe(1)

    const open = notices.list.filter((n) => !n.readStatus)
    expect(open).toHaveLength(1)
    const { key2: start, key4: minutes } = open[0].templateParams
    expect(start).toBeLessThanOrEqual(Date.now())
    // The open sign-in began two to three minutes before seeding and lasts 15, so about 12 remain.
    // Asking for 5 leaves room for a slow run.
    expect(start + minutes * 60_000).toBeGreaterThan(Date.now() + 5 * 60_000)
    expect(
      await get('student', `/main/user-sign/sign?signId=${open[0].templateContent}&time=${Date.now()}`),
    ).toMatchObject({ code: 0, data: true })
  })

  it('shows the teacher four standing sign-ins of the first plan, past ones signed by part of the class', async () => {
    // Plans are inserted in list order, so the lowest id is the plan the sign-ins were seeded for.
    const plan = await app.db
      .selectFrom('course_offerings')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const page = (
      await get<{ list: Array<{ id: number; time: number }>; total: number }>(
        'teacher',
        `/main/sign/page?pageNo=1&pageSize=10&offeringsId=${plan.id}`,
      )
    ).data
    expect(page.total).toBe(4)
    // Only the sign-ins from five and six days ago are over a day old; the open one and tomorrow's
    // drop out.
    const past = page.list.filter((s) => s.time < Date.now() - 86_400_000)
    expect(past).toHaveLength(2)
    for (const s of past) {
      const counts = (
        await get<{ inSignNum: number; notSignNum: number }>(
          'teacher',
          `/main/user-sign/getUserListCount?signId=${s.id}`,
        )
      ).data
      // Shares of 0.85 and 0.7 of 29 classmates make 25 and 20 signers, so neither count can be
      // zero.
      expect(counts.inSignNum).toBeGreaterThan(0)
      expect(counts.notSignNum).toBeGreaterThan(0)
    }
    expect(
      (await get<{ signNum: number }>('teacher', `/main/mobile-index/getIndexData?planId=${plan.id}`)).data
        .signNum,
    ).toBe(4)
  })
})
