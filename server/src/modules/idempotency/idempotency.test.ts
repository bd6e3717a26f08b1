/*
 * Checks that a write repeated with the same Idempotency-Key is answered from the stored reply
 * instead of being carried out again. `send` makes the calls and reports whether the reply was a
 * replay, and small queries then count what was really written. The tests share one school and one
 * key store, so they draw fresh keys and unique comments to stay apart. One test moves the store's
 * clock and has to put it back for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { startTestSchool, type TestSchool } from '../teaching/testSchool.js'
import { DbIdempotencyStore, IDEMPOTENCY_TTL_MS } from './store.js'

interface Env<T = unknown> {
  code: number
  msg: string
  data: T
}

const API = '/admin-api/main'

let school: TestSchool
let store: DbIdempotencyStore

beforeAll(async () => {
  school = await startTestSchool()
  // The cast opens up the store's replaceable clock `now` and its `count`, which the expiry test
  // needs.
  store = school.app.idempotency as DbIdempotencyStore
})
afterAll(() => school.close())

/** One call as `user`, with an Idempotency-Key when one is given. */
async function send<T>(user: string, options: InjectOptions, key?: string) {
  // Without a key the header is left out entirely, so the request counts as unmarked and not as
  // one with an empty key.
  const headers = { ...(await school.auth(user)), ...(key ? { 'idempotency-key': key } : {}) }
  const res = await school.app.inject({ ...options, headers: { ...headers, ...(options.headers ?? {}) } })
  // A replay has the same body as the first reply, so only the response header tells the two
  // apart.
  return { body: res.json<Env<T>>(), replayed: res.headers['idempotent-replayed'] === 'true' }
}

/** A homework the student may still hand in, with its plan's teacher. */
async function openHomework(student: string) {
  // Starts from the student's own list, so the homework found is one that this student can see.
  const todo = await send<Array<{ homeworkId: number }>>(student, {
    method: 'GET',
    url: `${API}/mobile-student/getHomeWorkAll`,
  })
  // Checks each item against the tables, because the test needs a homework without even a saved
  // draft. The student's id stands in the join condition, so a classmate's submission does not
  // hide the homework; with no row of their own, `submissionId` is null.
  for (const item of todo.body.data) {
    const row = await school.app.db
      .selectFrom('homework as h')
      .innerJoin('course_offerings as p', 'p.id', 'h.offeringsId')
      .leftJoin('homework_submissions as s', (j) =>
        j.onRef('s.homeworkId', '=', 'h.id').on('s.studentId', '=', school.accounts[student]),
      )
      .select(['h.id', 'p.teacherId', 's.id as submissionId'])
      .where('h.id', '=', item.homeworkId)
      .executeTakeFirstOrThrow()
    if (row.submissionId === null) return row
  }
  // Fails with a clear message when earlier hand-ins have used up the seeded homework.
  throw new Error(`${student} has no homework left to hand in`)
}

/** A question of a point in one of the student's plans. */
async function someQuestion(student: string) {
  // The joins lead from the question over its knowledge point to a plan the student belongs to,
  // which gives a matching set of ids. Ordering by id makes repeated calls start from the lowest
  // question.
  return school.app.db
    .selectFrom('questions as q')
    .innerJoin('plan_knowledge_points as pk', 'pk.knowledgeId', 'q.knowledgeId')
    .innerJoin('plan_students as ps', 'ps.planId', 'pk.planId')
    .select(['q.id', 'q.knowledgeId', 'pk.planId'])
    .where('ps.studentId', '=', school.accounts[student])
    .orderBy('q.id')
    .executeTakeFirstOrThrow()
}

const submissionsOf = (homeworkId: number, student: string) =>
  school.app.db
    .selectFrom('homework_submissions')
    .selectAll()
    .where('homeworkId', '=', homeworkId)
    .where('studentId', '=', school.accounts[student])
    .execute()

/**
 * The homework id sits as a string in the JSON parameters. The closing quote in the pattern keeps
 * ids apart: a search for 1 does not match `"key1":"12"`.
 */
const toDoNoticesOf = (teacherId: number, homeworkId: number) =>
  school.app.db
    .selectFrom('notify_messages')
    .select('id')
    .where('userId', '=', teacherId)
    .where('templateType', '=', 2)
    .where('templateParams', 'like', `%"key1":"${homeworkId}"%`)
    .execute()

/**
 * Finds rows by their exact text, which works because each test puts a random part into its
 * comment.
 */
const feedbackOf = (student: string, comment: string) =>
  school.app.db
    .selectFrom('interactions')
    .select('id')
    .where('fromUserId', '=', school.accounts[student])
    .where('comment', '=', comment)
    .execute()

/**
 * Drops the leading "0." of the random number and keeps up to eight characters in base 36. The
 * fixed beginning makes the key long enough, and it contains no blanks, both of which the last
 * test shows to be required.
 */
const keyOf = (name: string) => `test-${name}-${Math.random().toString(36).slice(2, 10)}`

describe('a write repeated with its Idempotency-Key', () => {
  it('hands a homework in once: the repeat answers the first reply, leaves one submission and one to-do for the teacher', async () => {
    const homework = await openHomework('student')
    const key = keyOf('submit')
    const call: InjectOptions = {
      method: 'POST',
      url: `${API}/student-homework-submissions/submitHomwork`,
      payload: {
        content: '<p>第一次</p>',
        fileList: [],
        fileLink: '',
        homeworkId: homework.id,
        isSubmit: true,
      },
    }
    const first = await send<{ id: number; submitTime: number }>('student', call, key)
    expect(first.body.code).toBe(0)
    expect(first.replayed).toBe(false)

    // The same call object and key again, as a client would send after losing the reply.
    const repeat = await send<{ id: number; submitTime: number }>('student', call, key)
    expect(repeat.replayed).toBe(true)
    // Compares the whole body including `submitTime`, which a second hand-in would take afresh
    // from the clock.
    expect(repeat.body).toEqual(first.body)

    const rows = await submissionsOf(homework.id, 'student')
    // One row alone would prove little, since a resubmission replaces the row anyway. The
    // unchanged `submitTime` and the single to-do notice show that the second request wrote
    // nothing.
    expect(rows).toHaveLength(1)
    expect(rows[0].submitTime).toBe(first.body.data.submitTime)
    expect(await toDoNoticesOf(homework.teacherId, homework.id)).toHaveLength(1)
  })

  it('does not let a replayed quiz answer overwrite a newer one', async () => {
    const q = await someQuestion('student')
    const answer = (text: string): InjectOptions => ({
      method: 'POST',
      url: `${API}/question-progress/subAnswer`,
      payload: [{ answer: text, id: q.id, knowledgePointsId: q.knowledgeId, planId: q.planId }],
    })
    // Kept in a variable because this key is used again after the newer answer has been stored.
    const older = keyOf('answer')
    expect((await send('student', answer('旧答案'), older)).body.code).toBe(0)
    expect((await send('student', answer('新答案'), keyOf('answer'))).body.code).toBe(0)
    // the outbox sends the older answer again after a lost reply
    const repeat = await send('student', answer('旧答案'), older)
    expect(repeat.replayed).toBe(true)

    const rows = await school.app.db
      .selectFrom('question_progress')
      .select('answer')
      .where('studentId', '=', school.accounts.student)
      .where('questionId', '=', q.id)
      .where('planId', '=', q.planId)
      .execute()
    // Carrying out the repeat would have put the older text back, as a question has one progress
    // row per student and plan here.
    expect(rows).toEqual([{ answer: '新答案' }])
  })

  it('posts a feedback once, and a second key posts it again', async () => {
    const q = await someQuestion('student')
    const comment = `反馈-${keyOf('c')}`
    // Nothing in the feedback itself forbids posting it twice, so the key alone decides between a
    // repeat and a new post.
    const call: InjectOptions = {
      method: 'POST',
      url: `${API}/interaction/create`,
      payload: {
        comment,
        knowledgeId: q.knowledgeId,
        offeringId: q.planId,
        parentId: 0,
        rank: 1,
        score: 4,
        status: true,
        toUserId: 0,
        id: 0,
      },
    }
    const key = keyOf('feedback')
    const first = await send('student', call, key)
    expect(first.body.code).toBe(0)
    expect((await send('student', call, key)).body).toEqual(first.body)
    expect(await feedbackOf('student', comment)).toHaveLength(1)

    // Same content under a new key: this is a deliberate second post and must be written.
    expect((await send('student', call, keyOf('feedback'))).body.code).toBe(0)
    expect(await feedbackOf('student', comment)).toHaveLength(2)
  })

  it("keeps every account's keys apart: a classmate sending the same key writes their own", async () => {
    const q = await someQuestion('student2')
    const comment = `同一把钥匙-${keyOf('c')}`
    const call: InjectOptions = {
      method: 'POST',
      url: `${API}/interaction/create`,
      payload: {
        comment,
        knowledgeId: q.knowledgeId,
        offeringId: q.planId,
        parentId: 0,
        rank: 1,
        score: 5,
        status: true,
        toUserId: 0,
        id: 0,
      },
    }
    // Both classmates use this very string; keys belong to an account, so they must not meet.
    const key = keyOf('shared')
    const mine = await send<{ id: number }>('student2', call, key)
    const theirs = await send<{ id: number }>('student3', call, key)
    expect(theirs.replayed).toBe(false)
    expect(theirs.body.code).toBe(0)
    // A different id proves that the second account received its own row and not the first one's
    // stored reply.
    expect(theirs.body.data.id).not.toBe(mine.body.data.id)
    expect(await feedbackOf('student2', comment)).toHaveLength(1)
    expect(await feedbackOf('student3', comment)).toHaveLength(1)
  })

  it('forgets a key after a day: the repeat then writes again, and the old key is swept', async () => {
    const q = await someQuestion('student')
    const comment = `一天以后-${keyOf('c')}`
    const call: InjectOptions = {
      method: 'POST',
      url: `${API}/interaction/create`,
      payload: {
        comment,
        knowledgeId: q.knowledgeId,
        offeringId: q.planId,
        parentId: 0,
        rank: 1,
        score: 3,
        status: true,
        toUserId: 0,
        id: 0,
      },
    }
    // Fixed once, so that the later moments are exact distances from the first request however
    // long the test takes.
    const start = Date.now()
    const key = keyOf('expiry')
    try {
      // Replaces the store's clock only; the rest of the app goes on with the real time.
      store.now = () => start
      await send('student', call, key)
      // One second before the end of the lifetime the stored reply still answers.
      store.now = () => start + IDEMPOTENCY_TTL_MS - 1000
      expect((await send('student', call, key)).replayed).toBe(true)
      expect(await feedbackOf('student', comment)).toHaveLength(1)

      // One second past the lifetime the same key counts as new, so the feedback is written a
      // second time.
      store.now = () => start + IDEMPOTENCY_TTL_MS + 1000
      const later = await send('student', call, key)
      expect(later.replayed).toBe(false)
      expect(later.body.code).toBe(0)
      expect(await feedbackOf('student', comment)).toHaveLength(2)

      // a day after everything so far: the sweep leaves only keys still alive
      store.now = () => start + 3 * IDEMPOTENCY_TTL_MS
      // The key renewed at one lifetime plus a second runs out a second after two lifetimes, so at
      // three it is dead like the keys of the earlier tests. Just the key of this request remains.
      await send('student', call, keyOf('sweep'))
      expect(await store.count()).toBe(1)
    } finally {
      // Runs even after a failed check, otherwise the next tests would work with a clock that is
      // days ahead.
      store.now = () => Date.now()
    }
  })

  it('refuses a key used for another request, and keeps nothing of a refused write', async () => {
    const q = await someQuestion('student')
    const key = keyOf('mismatch')
    const answer = (text: string): InjectOptions => ({
      method: 'POST',
      url: `${API}/question-progress/subAnswer`,
      payload: [{ answer: text, id: q.id, knowledgePointsId: q.knowledgeId, planId: q.planId }],
    })
    expect((await send('student', answer('甲'), key)).body.code).toBe(0)
    // Same address and key but a different body, so the fingerprint differs. Replaying the first
    // reply would tell the client that an answer was stored which was not.
    const other = await send('student', answer('乙'), key)
    expect(other.body.code).toBe(422)

    // refused (a point of no plan of theirs): the key is not spent, its repeat is judged again
    const refusedKey = keyOf('refused')
    const refused: InjectOptions = {
      method: 'POST',
      url: `${API}/question-progress/subAnswer`,
      payload: [{ answer: '丙', id: q.id, knowledgePointsId: q.knowledgeId, planId: 999999 }],
    }
    const first = await send('student', refused, refusedKey)
    expect(first.body.code).not.toBe(0)
    const again = await send('student', refused, refusedKey)
    // The refusal was not kept as a reply: the repeat is carried out again and fails with the same
    // code on its own account.
    expect(again.replayed).toBe(false)
    expect(again.body.code).toBe(first.body.code)
  })

  it.each([
    ['too short', 'abc'],
    ['with a blank', 'key with blanks'],
  ])('refuses a key %s', async (_case, key) => {
    // A plain read is enough here: a malformed key is refused even on a request that writes
    // nothing.
    const res = await send('student', { method: 'GET', url: `${API}/mobile-student/getHomeWorkAll` }, key)
    expect(res.body.code).toBe(400)
  })
})
