import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import { seedDemoSchool } from './seed/index.js'
import { issueToken } from '../modules/auth/tokens.js'
import { withStatementCache } from './statementCache.js'
import type { Database } from './schema.js'
import { onPostgres } from './testEngine.js'

/**
 * The reads that every request or every page of a list makes, run through the real routes on the
 * demo school; each statement they run is asked for its plan, which must find its rows by index
 * and in the order the statement wants them.
 */
let app: FastifyInstance
let sqlite: SQLite.Database
let uploadDir: string
const ran: CompiledQuery[] = []
const auth: Record<string, Record<string, string>> = {}

beforeAll(async () => {
  sqlite = new SQLite(':memory:')
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    log: (event) => {
      if (event.level === 'query') ran.push(event.query)
    },
  })
  uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-plans-'))
  app = await buildApp({
    db,
    settings: { databaseFile: ':memory:', logLevel: 'silent', appDir: '', uploadDir },
  })
  await seedDemoSchool(app)
  for (const username of ['student', 'teacher']) {
    const user = await app.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', username)
      .executeTakeFirstOrThrow()
    auth[username] = { authorization: `Bearer ${(await issueToken(app.db, user.id, 3600)).accessToken}` }
  }
})
afterAll(async () => {
  await app.close()
  await app.db.destroy()
  fs.rmSync(uploadDir, { recursive: true, force: true })
})

/** The plan lines of every statement a request ran, by statement. */
async function plansOf(method: 'GET' | 'PUT' | 'POST', url: string, user: string, payload?: object) {
  ran.length = 0
  const res = await app.inject({ method, url, headers: auth[user], ...(payload ? { payload } : {}) })
  expect(res.json()).toMatchObject({ code: 0 })
  return ran
    .filter((q) => !/^(begin|commit|rollback)/i.test(q.sql))
    .map((q) => ({
      sql: q.sql,
      plan: (
        sqlite.prepare(`explain query plan ${q.sql}`).all(...q.parameters) as Array<{ detail: string }>
      ).map((r) => r.detail),
    }))
}

/** Whole-table scans and sorts of rows already read: what none of these reads may do. */
const costly = (plan: string[]) => plan.filter((line) => /^SCAN |TEMP B-TREE/.test(line))

// SQLite's plans, read from its own handle: PostgreSQL plans by its statistics and may rightly
// scan a table of a few rows, so the PostgreSQL pass has nothing to check here
describe.skipIf(onPostgres)('the plans of the hot reads', () => {
  it.each([
    ['the badges of a student', '/admin-api/main/notify-message/get-unread-count', 'student'],
    ['the badges of a teacher', '/admin-api/main/notify-message/get-unread-count', 'teacher'],
    [
      'a page of system notices',
      '/admin-api/main/notify-message/get-unread-list?templateType=5&pageNo=1&pageSize=10',
      'student',
    ],
    [
      'a page of to-do reminders',
      '/admin-api/main/notify-message/get-unread-list?templateType=2&pageNo=2&pageSize=5',
      'teacher',
    ],
  ])('%s reads by index, in index order', async (_name, url, user) => {
    const statements = await plansOf('GET', url, user)
    expect(statements.length).toBeGreaterThan(0)
    for (const s of statements) expect(costly(s.plan), s.sql).toEqual([])
  })

  it.each([
    ['the whole board', ''],
    ['a page of the board', '&pageNo=1&pageSize=10'],
  ])('%s reads by index, in index order', async (_name, query) => {
    const course = await app.db
      .selectFrom('course_comments')
      .select('courseId')
      .limit(1)
      .executeTakeFirstOrThrow()
    const statements = await plansOf(
      'GET',
      `/admin-api/front/course/getCommentsListByCourseIdOrderByNews?courseId=${course.courseId}${query}`,
      'student',
    )
    const board = statements.filter((s) => s.sql.includes('course_comments'))
    expect(board.length).toBeGreaterThan(0)
    for (const s of board) expect(costly(s.plan), s.sql).toEqual([])
  })

  it("the student plan list reads by index, and sorts only the student's own few enrolments", async () => {
    const statements = await plansOf('GET', '/admin-api/main/mobile-student/getStudentPlanList', 'student')
    const list = statements.filter((s) => s.sql.includes('plan_students'))
    expect(list).toHaveLength(1)
    // a join's rows come in the order of the enrolments: ordering them by the plans' start needs a sort
    expect(costly(list[0].plan)).toEqual(['USE TEMP B-TREE FOR ORDER BY'])
    expect(list[0].plan.some((line) => /SEARCH ps USING .*INDEX plan_students_student/.test(line))).toBe(true)
  })

  it('an edited sign-in rewrites its notices through the index of sign-in notices', async () => {
    const teacher = await app.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'teacher')
      .executeTakeFirstOrThrow()
    const plan = await app.db
      .selectFrom('course_offerings')
      .select('id')
      .where('teacherId', '=', teacher.id)
      .limit(1)
      .executeTakeFirstOrThrow()
    const form = {
      offeringsId: plan.id,
      signName: '课堂签到',
      signTime: Date.now() + 3_600_000,
      signDuration: 5,
    }
    const created = await app.inject({
      method: 'POST',
      url: '/admin-api/main/sign/create',
      headers: auth.teacher,
      payload: form,
    })
    const id = created.json<{ data: number }>().data
    const statements = await plansOf('PUT', '/admin-api/main/sign/update', 'teacher', {
      ...form,
      id,
      signName: '课堂签到（改）',
    })
    const rewrite = statements.filter((s) => /^update "notify_messages"/.test(s.sql))
    expect(rewrite).toHaveLength(1)
    expect(rewrite[0].plan.join('\n')).toMatch(/USING INDEX notify_messages_sign/)
    expect(costly(rewrite[0].plan)).toEqual([])
  })
})
