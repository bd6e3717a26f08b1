/*
 * Exercises the teacher's homework and grading routes on an in-memory database holding a small
 * school. The data is built once and the tests change it in turn, so their order matters: the
 * draft is listed, edited, used for refused saves and then published, and the scores are refused
 * before the submission is graded. Replies go through `call`, while stored rows are read straight
 * from the database to show what was or was not written.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../app.js'
import { smallSchool as school, type SmallSchool as School } from '../teaching/smallSchool.js'

describe('teacher routes', async () => {
  let app: FastifyInstance
  let s: School
  beforeAll(async () => {
    // A database in memory starts empty with each run and vanishes with the app, so nothing has to
    // be cleaned up between runs.
    app = await buildApp({ settings: { databaseFile: ':memory:', logLevel: 'silent', appDir: '' } })
    s = await school(app)
  })
  afterAll(() => app.close())
  afterEach(() => vi.useRealTimers())

  const call = async (
    auth: Record<string, string>,
    method: 'GET' | 'PUT' | 'DELETE',
    url: string,
    payload?: object,
  ) => {
    // `inject` passes the request through the app's hooks, validation and handlers without opening
    // a port.
    const res = await app.inject({ method, url: `/admin-api${url}`, headers: auth, payload })
    // A refusal also travels with HTTP status 200; the outcome is in the `code` of the body, which
    // is what the tests compare with 400 or 409.
    expect(res.statusCode).toBe(200)
    return res.json<{ code: number; msg: string; data: unknown }>()
  }

  describe('homework', () => {
    /** A student's answer saved but not handed in. */
    const draft = (homeworkId: number, studentId: number) =>
      app.db
        .insertInto('homework_submissions')
        .values({
          homeworkId,
          studentId,
          content: '<p>草稿</p>',
          isSubmit: 0,
          grade: null,
          feedback: null,
          submitTime: Date.now(),
          gradeTime: null,
          graderId: null,
          createTime: Date.now(),
          updateTime: Date.now(),
        })
        .execute()

    it('lists the homework with state, submissions and the number of students', async () => {
      // Must run before the tests below, which rename and publish the draft and withdraw `openHw`.
      const list = (
        await call(s.teacher.auth, 'GET', `/main/mobile-index/getHomeWorkList?planId=${s.planId}`)
      ).data as Array<Record<string, unknown>>
      // Keyed by id so that the checks do not depend on the order of the list.
      const byId = Object.fromEntries(list.map((h) => [h.id, h]))
      // `sum` is the number of students in the plan and `count` the number who handed in. `time`
      // is the publication moment, null because the draft was never published.
      expect(byId[s.draft]).toMatchObject({
        title: '草稿作业',
        status: false,
        count: 0,
        sum: 2,
        time: null,
        weekNum: 3,
      })
      expect(byId[s.openHw]).toMatchObject({ status: true, count: 0, sum: 2 })
      // One of the two students has handed this homework in, hence 1 of 2.
      expect(byId[s.submitted]).toMatchObject({ status: true, count: 1, sum: 2 })
      // The list is filtered by plan, so homework of another plan must not show up.
      expect(list.some((h) => h.id === s.otherPlanHw)).toBe(false)
    })

    it('edits an unpublished homework and replaces its attachments, and creates one without id', async () => {
      // One new file and one shaped like a stored record with `id` and `homeworkId`: the client
      // may send both forms in the same list.
      const files = [
        { name: 'b.png', url: '/files/b.png' },
        { id: 1, homeworkId: s.draft, name: 'docs/a.pdf', url: '/files/a.pdf' },
      ]
      // The title has blanks around it on purpose; the stored row below must hold it trimmed.
      const saved = await call(s.teacher.auth, 'PUT', '/main/homework/update', {
        id: s.draft,
        title: ' 第三章函数 ',
        weekNum: 5,
        description: '<p>题目</p>',
        homeworkFiles: files,
        offeringsId: s.planId,
        isEnabled: false,
      })
      expect(saved).toMatchObject({ code: 0, data: s.draft })
      const row = await app.db
        .selectFrom('homework')
        .select(['title', 'weekNum', 'description', 'isEnabled'])
        .where('id', '=', s.draft)
        .executeTakeFirstOrThrow()
      expect(row).toEqual({ title: '第三章函数', weekNum: 5, description: '<p>题目</p>', isEnabled: 0 })
      // Read by `sort`, since the attachments have to keep the order in which they were sent.
      const stored = await app.db
        .selectFrom('homework_files')
        .select(['name', 'url'])
        .where('homeworkId', '=', s.draft)
        .orderBy('sort')
        .execute()
      // The full list is compared, so an attachment left over from before the save would fail here
      // as well.
      expect(stored).toEqual([
        { name: 'b.png', url: '/files/b.png' },
        { name: 'docs/a.pdf', url: '/files/a.pdf' },
      ])

      // Sent without id, description, files or `isEnabled`; these may be left out when creating.
      const created = await call(s.teacher.auth, 'PUT', '/main/homework/update', {
        title: '新作业',
        weekNum: 1,
        offeringsId: s.planId,
      })
      expect(created.code).toBe(0)
      const fresh = await app.db
        .selectFrom('homework')
        .select(['offeringsId', 'isEnabled'])
        .where('id', '=', created.data as number)
        .executeTakeFirstOrThrow()
      // A new homework starts unpublished even though the request did not say so.
      expect(fresh).toEqual({ offeringsId: s.planId, isEnabled: 0 })
      // Takes the extra homework out of the shared database again, directly, so that this test
      // does not lean on the delete route tested further down.
      await app.db
        .deleteFrom('homework')
        .where('id', '=', created.data as number)
        .execute()
    })

    // The bodies are functions because the table is built while the tests are being collected,
    // before `beforeAll` has filled `s`; reading `s.draft` at that point would throw. Two rows
    // concern attachment addresses: a script address, and one with two leading slashes, which a
    // browser takes for another host although it begins like a local path. Publishing has its own
    // route with notices, so a save with `isEnabled` true is refused.
    it.each([
      [
        'a published homework',
        () => ({ id: s.openHw, title: '改', weekNum: 1, offeringsId: s.planId }),
        409,
        '已发布的作业不能修改，请先撤回发布',
      ],
      [
        'an empty title',
        () => ({ id: s.draft, title: '  ', weekNum: 1, offeringsId: s.planId }),
        400,
        '请输入作业标题',
      ],
      ['week 0', () => ({ id: s.draft, title: 'x', weekNum: 0, offeringsId: s.planId }), 400, undefined],
      [
        'a script address',
        () => ({
          id: s.draft,
          title: 'x',
          weekNum: 1,
          offeringsId: s.planId,
          homeworkFiles: [{ name: 'a', url: 'javascript:alert(1)' }],
        }),
        400,
        undefined,
      ],
      [
        'an address of another host without scheme',
        () => ({
          id: s.draft,
          title: 'x',
          weekNum: 1,
          offeringsId: s.planId,
          homeworkFiles: [{ name: 'a', url: '//evil.example/a.pdf' }],
        }),
        400,
        undefined,
      ],
      [
        'publishing through a save',
        () => ({ id: s.draft, title: 'x', weekNum: 1, offeringsId: s.planId, isEnabled: true }),
        400,
        undefined,
      ],
    ])('refuses to save %s and changes nothing', async (_what, body, code, msg) => {
      // Both rows are read whole, so a change to a single column, `updateTime` included, makes the
      // comparison fail.
      const before = await app.db
        .selectFrom('homework')
        .selectAll()
        .where('id', 'in', [s.draft, s.openHw])
        .orderBy('id')
        .execute()
      const reply = await call(s.teacher.auth, 'PUT', '/main/homework/update', body())
      expect(reply.code).toBe(code)
      // Where the row gives no message the wording is left open; the reply still has to say
      // something.
      if (msg) expect(reply.msg).toBe(msg)
      else expect(reply.msg).not.toBe('')
      const after = await app.db
        .selectFrom('homework')
        .selectAll()
        .where('id', 'in', [s.draft, s.openHw])
        .orderBy('id')
        .execute()
      expect(after).toEqual(before)
    })

    it('publishes with one system notice and one push per enrolled student', async () => {
      const pushes: Array<[number, string]> = []
      // The outsider and the teacher listen too, to prove that a publication reaches the enrolled
      // students and nobody else among these four.
      const stops = [s.s1, s.s2, s.outsider, s.teacher].map((u) =>
        app.push.subscribe(u.id, (type) => pushes.push([u.id, type])),
      )
      const reply = await call(s.teacher.auth, 'PUT', '/main/homework/updateHomeworkStatus', {
        id: s.draft,
        isEnabled: true,
      })
      // Unsubscribed before the second attempt; that one is judged by its code and the number of
      // stored notices.
      stops.forEach((stop) => stop())
      expect(reply.code).toBe(0)
      // Both sides are sorted because the order in which students are told is not part of the
      // rule. The default sort compares the pairs as text, which serves here since both sides are
      // sorted alike.
      expect(pushes.sort()).toEqual(
        [
          [s.s1.id, 'homeworkCreate'],
          [s.s2.id, 'homeworkCreate'],
        ].sort(),
      )
      // The pushes were momentary signals; this checks the stored messages behind them.
      const notices = await app.db
        .selectFrom('notify_messages')
        .select(['userId', 'templateType', 'templateParams'])
        .where('templateType', '=', 5)
        .orderBy('userId')
        .execute()
      // Relies on the first student having the lower id, as the rows are ordered by `userId`.
      expect(notices.map((n) => n.userId)).toEqual([s.s1.id, s.s2.id])
      // Searched as JSON text, so the test needs the teacher's name somewhere in the parameters
      // but not under a particular key.
      expect(JSON.stringify(notices[0].templateParams)).toContain('王老师')

      const hw = await app.db
        .selectFrom('homework')
        .select(['isEnabled', 'publishTime'])
        .where('id', '=', s.draft)
        .executeTakeFirstOrThrow()
      expect(hw.isEnabled).toBe(1)
      expect(hw.publishTime).toBeGreaterThan(0)
      // publishing twice announces nothing twice
      const again = await call(s.teacher.auth, 'PUT', '/main/homework/updateHomeworkStatus', {
        id: s.draft,
        isEnabled: true,
      })
      expect(again.code).toBe(409)
      // Still two, one per student: the refused repeat added no notices.
      const count = await app.db
        .selectFrom('notify_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('templateType', '=', 5)
        .executeTakeFirstOrThrow()
      expect(Number(count.n)).toBe(2)
    })

    it('withdraws only while nobody has submitted', async () => {
      // `submitted` has one hand-in, which is enough to block the withdrawal.
      const refused = await call(s.teacher.auth, 'PUT', '/main/homework/updateHomeworkStatus', {
        id: s.submitted,
        isEnabled: false,
      })
      expect(refused).toEqual({ code: 409, msg: '已有学生提交作业，不能撤回发布', data: null })
      const row = await app.db
        .selectFrom('homework')
        .select('isEnabled')
        .where('id', '=', s.submitted)
        .executeTakeFirstOrThrow()
      expect(row.isEnabled).toBe(1)

      // a draft saved without handing it in counts as no submission, on the list and here
      await draft(s.openHw, s.s2.id)
      // The list and the withdrawal must agree on what counts as submitted. The row just added has
      // `isSubmit` 0, so `count` stays 0 and the withdrawal below goes through; counting bare rows
      // would give 1 and block it.
      const before = (
        await call(s.teacher.auth, 'GET', `/main/mobile-index/getHomeWorkList?planId=${s.planId}`)
      ).data as Array<{ id: number; count: number }>
      expect(before.find((h) => h.id === s.openHw)?.count).toBe(0)
      const withdrawn = await call(s.teacher.auth, 'PUT', '/main/homework/updateHomeworkStatus', {
        id: s.openHw,
        isEnabled: false,
      })
      expect(withdrawn.code).toBe(0)
      const list = (
        await call(s.teacher.auth, 'GET', `/main/mobile-index/getHomeWorkList?planId=${s.planId}`)
      ).data as Array<{ id: number; status: boolean }>
      expect(list.find((h) => h.id === s.openHw)?.status).toBe(false)
    })

    it('deletes only an unpublished homework', async () => {
      // This homework is still published, since its withdrawal was refused in the test before.
      const refused = await call(s.teacher.auth, 'DELETE', `/main/homework/delete?id=${s.submitted}`)
      expect(refused.code).toBe(409)
      // Made for this test alone, with an attachment, so that there are dependent rows to remove
      // and the shared homework stays untouched.
      const victim = (
        await call(s.teacher.auth, 'PUT', '/main/homework/update', {
          title: '待删除',
          weekNum: 2,
          offeringsId: s.planId,
          homeworkFiles: [{ name: 'a.txt', url: '/files/a.txt' }],
        })
      ).data as number
      // a draft left from before a withdrawal does not keep the homework alive
      await draft(victim, s.s1.id)
      expect((await call(s.teacher.auth, 'DELETE', `/main/homework/delete?id=${victim}`)).code).toBe(0)
      expect(
        await app.db.selectFrom('homework').select('id').where('id', '=', victim).executeTakeFirst(),
      ).toBeUndefined()
      // The attachments and the saved draft have to go together with the homework, otherwise rows
      // would remain that point to an id no longer there.
      expect(
        await app.db.selectFrom('homework_files').select('id').where('homeworkId', '=', victim).execute(),
      ).toEqual([])
      expect(
        await app.db
          .selectFrom('homework_submissions')
          .select('id')
          .where('homeworkId', '=', victim)
          .execute(),
      ).toEqual([])
    })
  })

  describe('grading', () => {
    it('lists every student of the plan with their submission state', async () => {
      const rows = (
        await call(s.teacher.auth, 'GET', `/main/mobile-index/reviewList?homeworkId=${s.submitted}`)
      ).data as Array<Record<string, unknown>>
      // The rows come from the plan's students and not from the submissions: the second student
      // has none and still appears, with id null and both flags false. The order of the two is
      // checked too.
      expect(rows.map((r) => [r.nickname, r.className, r.id, r.isSubmit, r.isTask])).toEqual([
        ['李明', '数学2101', s.submission, true, false],
        ['韩梅', '数学2102', null, false, false],
      ])
    })

    // Covers values outside 0 to 100, text, and too many decimals. The empty string and null are
    // listed because JavaScript's `Number` turns both into 0, which would be a valid score. '1e2'
    // would become 100, so the written form counts and not just the numeric value.
    it.each([[-1], [100.5], [101], ['abc'], [''], [null], [92.55], ['1e2']])(
      'refuses the score %o',
      async (grade) => {
        const reply = await call(s.teacher.auth, 'PUT', '/main/student-homework-submissions/update', {
          id: s.submission,
          grade,
          feedback: '<p>x</p>',
        })
        // The whole reply is compared, so each of these inputs must lead to the same message,
        // whatever its type.
        expect(reply).toEqual({ code: 400, msg: '分数须为0到100之间的数字，最多一位小数', data: null })
        const row = await app.db
          .selectFrom('homework_submissions')
          .select(['grade', 'gradeTime'])
          .where('id', '=', s.submission)
          .executeTakeFirstOrThrow()
        // `gradeTime` marks a submission as graded, so it must stay null too. This also needs the
        // submission to be ungraded still, which is why the successful grading comes afterwards.
        expect(row).toEqual({ grade: null, gradeTime: null })
      },
    )

    it('grades from the record sent back whole, keeping the answer as the student wrote it', async () => {
      // Fetched first because the client sends the record back whole with the grade filled in.
      const record = (
        await call(s.teacher.auth, 'GET', `/main/student-homework-submissions/get?id=${s.submission}`)
      ).data as Record<string, unknown>
      expect(record).toMatchObject({
        id: s.submission,
        content: '<p>我的答案</p>',
        fileLink: '/files/x.pdf,/files/y.png',
        grade: null,
        feedback: null,
      })
      // Three things differ from the record: an altered answer that has to be ignored, a grade
      // given as text, and the feedback.
      const reply = await call(s.teacher.auth, 'PUT', '/main/student-homework-submissions/update', {
        ...record,
        content: '<p>被改掉</p>',
        grade: '92.5',
        feedback: '<p>很好</p>',
      })
      expect(reply.code).toBe(0)
      const after = (
        await call(s.teacher.auth, 'GET', `/main/student-homework-submissions/get?id=${s.submission}`)
      ).data
      // '92.5' was sent as a string and comes back as the number 92.5, while the student's own
      // text is unchanged.
      expect(after).toMatchObject({ content: '<p>我的答案</p>', grade: 92.5, feedback: '<p>很好</p>' })
      const rows = (
        await call(s.teacher.auth, 'GET', `/main/mobile-index/reviewList?homeworkId=${s.submitted}`)
      ).data as Array<{ id: number | null; isTask: boolean }>
      // `isTask` turns true because grading set `gradeTime`.
      expect(rows.find((r) => r.id === s.submission)?.isTask).toBe(true)
      // the student reads the grade straight away
      const mine = await call(
        s.s1.auth,
        'GET',
        `/main/student-homework-submissions/getMyHomework?homeWorkId=${s.submitted}`,
      )
      expect(mine.data).toMatchObject({ grade: 92.5, feedback: '<p>很好</p>' })
    })
  })
})
