import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../../app.js'
import { seedTeaching, type SeededTeaching } from '../../db/seed/teaching.js'
import type { SeededFiles } from '../../db/seed/files.js'
import { issueToken } from '../auth/tokens.js'
import type { Settings } from '../../settings.js'

/** Sample files as the file seed would answer them (addresses only; tests do not read them). */
export const TEST_FILES: SeededFiles = {
  pdf: { url: '/files/00000000000000000001/课程大纲.pdf', name: '课程大纲.pdf' },
  docx: { url: '/files/00000000000000000002/作业要求.docx', name: '作业要求.docx' },
  txt: { url: '/files/00000000000000000003/笔记.txt', name: '笔记.txt' },
  png: { url: '/files/00000000000000000004/插图.png', name: '插图.png' },
  mp4: { url: '/files/00000000000000000005/视频.mp4', name: '视频.mp4' },
}

export interface TestSchool {
  app: FastifyInstance
  accounts: Record<string, number>
  teaching: SeededTeaching
  /** A bearer header for a demo account. */
  auth(username: string): Promise<Record<string, string>>
  /** inject + parsed JSON body */
  call<T = unknown>(options: InjectOptions): Promise<{ status: number; body: T }>
  close(): Promise<void>
}

/** A reply of the school's API. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

const MAIN_API = '/admin-api/main'

/**
 * GET and POST under `/admin-api/main` as a demo account (or signed out), answering the envelope.
 * `school` is read at each call, so the requests can be made before the school has started.
 */
export function mainApi(school: () => TestSchool) {
  return {
    async get<T>(url: string, user?: string): Promise<Envelope<T>> {
      const headers = user ? await school().auth(user) : {}
      return (await school().call<Envelope<T>>({ method: 'GET', url: `${MAIN_API}${url}`, headers })).body
    },
    async post<T>(url: string, payload: unknown, user?: string): Promise<Envelope<T>> {
      const headers = user ? await school().auth(user) : {}
      return (
        await school().call<Envelope<T>>({
          method: 'POST',
          url: `${MAIN_API}${url}`,
          headers,
          payload: payload as object,
        })
      ).body
    },
  }
}

/** The id of the first plan of each course, by the course's name. */
export async function firstPlanOfEachCourse(app: FastifyInstance): Promise<Record<string, number>> {
  const rows = await app.db
    .selectFrom('course_offerings as p')
    .innerJoin('courses as c', 'c.id', 'p.courseId')
    .select(['p.id', 'c.name'])
    .orderBy('p.id')
    .execute()
  const plans: Record<string, number> = {}
  for (const r of rows) plans[r.name] ??= r.id
  return plans
}

/** A seeded homework, found by its title. */
export function homeworkByTitle(app: FastifyInstance, title: string) {
  return app.db.selectFrom('homework').selectAll().where('title', '=', title).executeTakeFirstOrThrow()
}

/**
 * A server on a fresh in-memory database with the demo accounts and the demo
 * teaching data. Accounts are made here directly, so that the teaching tests
 * depend on nothing but the tables. `settings` go over the test defaults.
 */
export async function startTestSchool(settings: Partial<Settings> = {}): Promise<TestSchool> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-teaching-'))
  const app = await buildApp({
    settings: { databaseFile: ':memory:', logLevel: 'silent', appDir: '', uploadDir, ...settings },
  })
  const usernames = [
    'teacher',
    'teacher2',
    'student',
    ...Array.from({ length: 29 }, (_, i) => `student${i + 2}`),
    'visitor',
  ]
  const accounts: Record<string, number> = {}
  for (const [i, username] of usernames.entries()) {
    const roleType = username.startsWith('teacher')
      ? 'teacher'
      : username.startsWith('student')
        ? 'student'
        : null
    const { id } = await app.db
      .insertInto('users')
      .values({
        username,
        nickname: roleType === 'teacher' ? `${username}老师` : `同学${i}`,
        mobile: `1380000${String(i).padStart(4, '0')}`,
        email: null,
        sex: null,
        avatar: null,
        passwordHash: 'not-used',
        roleType,
        schoolName: '',
        college: '',
        personalNumber: '',
        remark: null,
        status: 0,
        createTime: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    accounts[username] = id
  }
  const teaching = await seedTeaching(app, accounts, TEST_FILES)
  const tokens = new Map<string, string>()
  return {
    app,
    accounts,
    teaching,
    async auth(username) {
      let token = tokens.get(username)
      if (!token) {
        // long-lived, so that tests may move the clock far ahead
        token = (await issueToken(app.db, accounts[username], 10 * 365 * 24 * 3600)).accessToken
        tokens.set(username, token)
      }
      return { authorization: `Bearer ${token}` }
    },
    async call<T>(options: InjectOptions) {
      const res = await app.inject(options)
      return { status: res.statusCode, body: res.json<T>() }
    },
    async close() {
      await app.close()
      fs.rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}
