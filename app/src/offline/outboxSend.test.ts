// the device's database keeps the chosen files as Blobs: Node's own, which its structured clone copies
// @vitest-environment node
import 'fake-indexeddb/auto'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { addEntry, getFile, listEntries, openOfflineDb, putFile, type OutboxEntry } from './db'
import { flushOutbox, retryDelay } from './outboxSend'

// loaded at run time: the server's sources are type-checked by their own project
const serverSrc = path.resolve(import.meta.dirname, '../../../server/src')

/** The columns of the server's tables these tests read (the server's own types live in its project). */
interface Tables {
  questions: { id: number; knowledgeId: number }
  plan_knowledge_points: { knowledgeId: number; planId: number }
  plan_students: { planId: number; studentId: number }
  question_progress: { studentId: number; questionId: number; planId: number; answer: string }
  interactions: { id: number; comment: string }
  homework: { id: number; offeringsId: number; isEnabled: number; deadline: number | null }
  homework_submissions: { id: number; homeworkId: number; studentId: number; fileLink: string }
  files: { id: number; originalName: string }
}

/** The real server on a fresh in-memory database with the demo school, listening on a free port. */
interface School {
  app: FastifyInstance
  db: Kysely<Tables>
  idOf(username: string): number
  close(): Promise<void>
}
/**
 * Filled by beforeAll, so the helpers below read these variables only when a test calls them,
 * never while the module loads.
 */
let school: School
let origin = ''
let session = { account: '', token: '' }

/**
 * A question together with a plan through which the demo student reaches it; the answer tests need
 * all three ids to agree.
 */
interface Point {
  questionId: number
  knowledgeId: number
  planId: number
}
let point: Point

// The order matters: tokenOf and idOf read `school`, so the server has to be started and assigned
// before the session and the point can be worked out.
beforeAll(async () => {
  // The path is put together at run time, so the cast is all the type checker knows of the module:
  // a changed signature on the server side shows up only when the tests run.
  const { startTestSchool } = (await import(
    /* @vite-ignore */ `${serverSrc}/modules/teaching/testSchool.ts`
  )) as {
    startTestSchool: () => Promise<{
      app: FastifyInstance & { db: Kysely<Tables> }
      accounts: Record<string, number>
      close(): Promise<void>
    }>
  }
  const started = await startTestSchool()
  // Port 0 lets the system pick a free port, and listen answers the full address with it.
  // flushOutbox appends the API prefix itself, so the origin is passed on bare.
  origin = await started.app.listen({ port: 0, host: '127.0.0.1' })
  school = {
    app: started.app,
    db: started.app.db,
    idOf: (username) => started.accounts[username],
    close: () => started.close(),
  }
  // The account takes the form the outbox entries carry, "u" and the id, as in "u12". flushOutbox
  // lists entries by exactly this text, so `entry` below has to use the same value.
  session = { account: `u${school.idOf('student')}`, token: await tokenOf('student') }
  point = await school.db
    .selectFrom('questions as q')
    .innerJoin('plan_knowledge_points as pk', 'pk.knowledgeId', 'q.knowledgeId')
    .innerJoin('plan_students as ps', 'ps.planId', 'pk.planId')
    .select(['q.id as questionId', 'q.knowledgeId', 'pk.planId'])
    .where('ps.studentId', '=', school.idOf('student'))
    .orderBy('q.id')
    .executeTakeFirstOrThrow()
})
// `school` is still unset when the start itself failed; the optional call then leaves that first
// error as the one reported.
afterAll(() => school?.close())

// Only the device is emptied. The server's database lives through all the tests, which is why they
// tell their own rows apart by comments carrying the time. The session store needs no clearing,
// because every run is handed its session directly.
beforeEach(async () => {
  // a fresh device for every test
  const db = await openOfflineDb()
  const tx = db.transaction(['outbox', 'files'], 'readwrite')
  // Clearing a store does not reset its key generator: `seq` goes on growing from test to test, so
  // the tests compare order and outcomes, not fixed numbers.
  tx.objectStore('outbox').clear()
  tx.objectStore('files').clear()
  // Waits for the commit, so that no test queues entries while the old ones are still being
  // removed.
  await new Promise((resolve) => (tx.oncomplete = resolve))
})

/** A bearer token of a demo account, as a sign-in gives it. */
async function tokenOf(username: string): Promise<string> {
  const { issueToken } = (await import(/* @vite-ignore */ `${serverSrc}/modules/auth/tokens.ts`)) as {
    issueToken: (db: unknown, userId: number, seconds: number) => Promise<{ accessToken: string }>
  }
  return (await issueToken(school.db, school.idOf(username), 3600)).accessToken
}

/**
 * Counted so that two entries made within the same millisecond still get different keys; a shared
 * key would mark them as one write.
 */
let keys = 0
/** A write as the app queues it. */
function entry(
  label: string,
  url: string,
  body: unknown,
  over: Partial<OutboxEntry> = {},
): Omit<OutboxEntry, 'seq'> {
  return {
    account: session.account,
    label,
    method: 'POST',
    url,
    body: JSON.stringify(body),
    contentType: 'application/json;charset=utf-8',
    key: `test-key-${++keys}-${Date.now()}`,
    files: [],
    state: 'pending',
    attempts: 0,
    notBefore: 0,
    createdAt: Date.now(),
    ...over,
  }
}

/**
 * The default plan is looked up at each call, after beforeAll has set `point`. Passing another
 * plan id is how a test makes an answer that does not fit the student's plans.
 */
const answer = (text: string, planId = point.planId) =>
  entry('测验作答', '/main/question-progress/subAnswer', [
    { answer: text, id: point.questionId, knowledgePointsId: point.knowledgeId, planId },
  ])

const feedback = (comment: string) =>
  entry('学习反馈', '/main/interaction/create', {
    comment,
    courseId: 0,
    knowledgeId: point.knowledgeId,
    offeringId: point.planId,
    parentId: 0,
    rank: 1,
    score: 4,
    status: true,
    toUserId: 0,
    id: 0,
  })

/**
 * Undefined when the student has no answer stored for this question in this plan.
 */
const storedAnswer = async () =>
  (
    await school.db
      .selectFrom('question_progress')
      .select('answer')
      .where('studentId', '=', school.idOf('student'))
      .where('questionId', '=', point.questionId)
      .where('planId', '=', point.planId)
      .executeTakeFirst()
  )?.answer

const feedbackRows = (comment: string) =>
  school.db.selectFrom('interactions').select('id').where('comment', '=', comment).execute()

describe('sending the outbox', () => {
  it('sends the writes in the order they were queued, each once, and empties the outbox', async () => {
    // Held in a variable so that the very same write, key included, can be queued again further
    // down.
    const first = answer('先写的答案')
    await addEntry(first)
    await addEntry(answer('后改的答案'))
    const comment = `反馈-${Date.now()}`
    await addEntry(feedback(comment))

    const result = await flushOutbox({ baseUrl: origin, session })
    // The map keeps insertion order, so the list shows the outcomes in the order the entries were
    // tried.
    expect([...result.outcomes.values()].map((o) => o.kind)).toEqual(['sent', 'sent', 'sent'])
    expect(result.pending).toBe(0)
    expect(await listEntries(session.account)).toEqual([])
    // the later answer is the one kept: nothing overtook it
    expect(await storedAnswer()).toBe('后改的答案')

    // the reply of the first was lost on the way: the device sends it again, with its key
    await addEntry({ ...first })
    // The copy gets a new `seq` but keeps its old key. Were it written afresh, the stored answer
    // would fall back to the earlier text.
    await flushOutbox({ baseUrl: origin, session })
    expect(await storedAnswer()).toBe('后改的答案')
    expect(await feedbackRows(comment)).toHaveLength(1)
  })

  it('keeps a write the server refuses, with its message, and goes on with the next', async () => {
    const comment = `拒收之后-${Date.now()}`
    await addEntry(answer('不在这个计划', 999999))
    await addEntry(feedback(comment))

    const result = await flushOutbox({ baseUrl: origin, session })
    // A refusal does not stop the run, unlike a failed connection, so the feedback behind it is
    // still sent.
    expect([...result.outcomes.values()].map((o) => o.kind)).toEqual(['refused', 'sent'])
    const [kept] = await listEntries(session.account)
    expect(kept.state).toBe('refused')
    expect(kept.message).toBeTruthy()
    // This is the fallback text judge uses when the reply has no message, so the check proves that
    // the server gave a reason of its own.
    expect(kept.message).not.toBe('系统未知错误，请反馈给管理员')
    expect(await feedbackRows(comment)).toHaveLength(1)
    // a refused write is not tried again
    expect((await flushOutbox({ baseUrl: origin, session })).outcomes.size).toBe(0)
  })

  it('stops at the first write the network cannot take, waits a growing while, and sends all once forced', async () => {
    const comment = `断网-${Date.now()}`
    await addEntry(answer('断网时的答案'))
    await addEntry(feedback(comment))
    // nobody answers on port 9
    const down = 'http://127.0.0.1:9'
    const before = Date.now()
    const result = await flushOutbox({ baseUrl: down, session })
    // One outcome for two entries: the run stopped at the first, and the second was never reached.
    expect([...result.outcomes.values()].map((o) => o.kind)).toEqual(['waiting'])
    const [first, second] = await listEntries(session.account)
    expect(first.attempts).toBe(1)
    // The first delay is 2000 * 2 ** 0, that is 2000 ms, counted from the moment of failure.
    // `before` was read earlier than that, so the sum is a lower bound.
    expect(first.notBefore).toBeGreaterThanOrEqual(before + retryDelay(1))
    expect(second.attempts).toBe(0)
    // The second entry has `notBefore` 0, yet the answer is the first one's time, because the
    // entry at the head holds back those behind it.
    expect(result.nextTryAt).toBe(first.notBefore)

    // still waiting out its back-off: not tried, and the one behind it does not go first
    expect((await flushOutbox({ baseUrl: origin, session })).outcomes.size).toBe(0)
    expect(await feedbackRows(comment)).toHaveLength(0)

    // `force` skips the back-off check only; the order of sending stays the same.
    const back = await flushOutbox({ baseUrl: origin, session, force: true })
    expect([...back.outcomes.values()].map((o) => o.kind)).toEqual(['sent', 'sent'])
    expect(await storedAnswer()).toBe('断网时的答案')
  })

  it('leaves the writes waiting when the session has expired', async () => {
    await addEntry(feedback(`过期-${Date.now()}`))
    const result = await flushOutbox({ baseUrl: origin, session: { ...session, token: 'expired-token' } })
    expect([...result.outcomes.values()].map((o) => o.kind)).toEqual(['waiting'])
    const [kept] = await listEntries(session.account)
    // An expired session ends the run before the attempt is counted or a delay set, so the write
    // can go as soon as the account has a valid token again.
    expect(kept).toMatchObject({ state: 'pending', attempts: 0 })
  })

  it('uploads a picture chosen offline first, once, and sends the write with its stored address', async () => {
    // Picks enabled homework of one of the student's plans, without a deadline; the left join with
    // a null id leaves only homework this student has not submitted yet.
    const homework = await school.db
      .selectFrom('homework as h')
      .innerJoin('plan_students as ps', 'ps.planId', 'h.offeringsId')
      .leftJoin('homework_submissions as s', (j) =>
        j.onRef('s.homeworkId', '=', 'h.id').on('s.studentId', '=', school.idOf('student')),
      )
      .select('h.id')
      .where('ps.studentId', '=', school.idOf('student'))
      .where('h.isEnabled', '=', 1)
      .where('h.deadline', 'is', null)
      .where('s.id', 'is', null)
      .executeTakeFirstOrThrow()
    const png = Uint8Array.from(
      atob(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      ),
      (c) => c.charCodeAt(0),
    )
    await putFile({
      id: 'f-1',
      account: session.account,
      name: '草图.png',
      type: 'image/png',
      blob: new Blob([png], { type: 'image/png' }),
    })
    // The placeholder is replaced in the JSON text by plain splitting, so it must appear there
    // letter for letter. Encoding the name keeps out quotes and backslashes, which JSON would
    // escape.
    const placeholder = `pending-file://f-1/${encodeURIComponent('草图.png')}`
    await addEntry(
      entry(
        '作业提交',
        '/main/student-homework-submissions/submitHomwork',
        {
          content: '<p>见图</p>',
          fileList: [],
          fileLink: placeholder,
          homeworkId: homework.id,
          isSubmit: true,
        },
        { files: [{ placeholder, fileId: 'f-1' }] },
      ),
    )

    const result = await flushOutbox({ baseUrl: origin, session })
    // The upload is a request of its own but not an entry, so the run reports a single outcome.
    expect([...result.outcomes.values()].map((o) => o.kind)).toEqual(['sent'])
    const saved = await school.db
      .selectFrom('homework_submissions')
      .select('fileLink')
      .where('homeworkId', '=', homework.id)
      .where('studentId', '=', school.idOf('student'))
      .executeTakeFirstOrThrow()
    // A placeholder left in the body would fail this pattern, and so would a list of several
    // addresses joined by commas.
    expect(saved.fileLink).toMatch(/^\/files\/[^,]+\.png$/)
    expect((await school.app.inject({ method: 'GET', url: saved.fileLink })).statusCode).toBe(200)
    const files = await school.db
      .selectFrom('files')
      .select('id')
      .where('originalName', '=', '草图.png')
      .execute()
    expect(files).toHaveLength(1)
    // sent: the picture leaves the device with its write
    expect(await getFile('f-1')).toBeUndefined()
  })
})

describe('queueing a state', () => {
  // Nothing is sent here: the replacing happens entirely in addEntry, within one transaction on
  // the device.
  it("lets a like's later state take the waiting one's place, and leaves nothing when it is put back", async () => {
    const like = (liked: boolean) =>
      entry(
        liked ? '点赞' : '取消点赞',
        `/front/course/commentsLiked?commentsId=5&liked=${liked}`,
        undefined,
        {
          method: 'GET',
          body: undefined,
          replaces: 'like:5',
        },
      )
    await addEntry(like(true))
    await addEntry(like(false))
    expect((await listEntries(session.account)).map((e) => e.label)).toEqual(['取消点赞'])
    // the server holds "not liked": the last tap put it back, nothing is left to send
    expect(await addEntry(like(true), { dropIfReplacing: true })).toBeNull()
    // The waiting entry was deleted before addEntry decided not to queue the new one, so neither
    // of the two remains.
    expect(await listEntries(session.account)).toEqual([])
  })
})
