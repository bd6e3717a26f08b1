/*
 * Sends U+0000 to a seeded server by each way a text can arrive: JSON values and member names,
 * query strings, and the file name of an upload. The first two kinds are refused, while the file
 * name is cleaned and kept. All tests share one server, one teacher's token and one course, set up
 * once in `beforeAll`, so rows written by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer } from '../modules/auth/testAccounts.js'
import { seedDemoSchool } from '../db/seed/index.js'
import { issueToken } from '../modules/auth/tokens.js'

describe('texts with the character U+0000', () => {
  let app: FastifyInstance
  let teacher: Record<string, string>
  let courseId: number

  beforeAll(async () => {
    app = await testServer()
    await seedDemoSchool(app)
    const { id } = await app.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'teacher')
      .executeTakeFirstOrThrow()
    teacher = { authorization: `Bearer ${(await issueToken(app.db, id, 3600)).accessToken}` }
    courseId = (
      await app.db.selectFrom('courses').select('id').where('teacherId', '=', id).executeTakeFirstOrThrow()
    ).id
  }, 60_000)
  afterAll(() => app.close())

  // Counted before and after each post, because the shared database may already hold comments.
  const comments = async () => (await app.db.selectFrom('course_comments').select('id').execute()).length
  const postComment = (payload: string) =>
    app.inject({
      method: 'POST',
      url: '/admin-api/front/course/insertCourseComments',
      headers: { ...teacher, 'content-type': 'application/json' },
      payload,
    })

  it.each([
    ['in a JSON text', () => `{"commentText":"好\\u0000课","courseId":${courseId}}`],
    ['alone as a JSON text', () => `{"commentText":"\\u0000","courseId":${courseId}}`],
    ['in a JSON member name', () => `{"commentText":"好课","courseId":${courseId},"x\\u0000":1}`],
  ])('are refused %s with a 400 envelope, and nothing is written', async (_where, payload) => {
    const before = await comments()
    const res = await postComment(payload())
    // The refusal travels inside the envelope: HTTP status 200, with `code` 400 in the body.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, data: null })
    expect(await comments()).toBe(before)
  })

  it.each([
    ['a query text', '/admin-api/web-push/subscription?endpoint=%00'],
    [
      'a query text among others',
      '/admin-api/main/sign/page?offeringsId=1&pageNo=1&pageSize=10&signName=a%00b',
    ],
  ])('are refused in %s with a 400 envelope', async (_where, url) => {
    const res = await app.inject({ method: 'GET', url, headers: teacher })
    expect(res.json()).toMatchObject({ code: 400, data: null })
  })

  it('leave every other text alone', async () => {
    const before = await comments()
    // `JSON.stringify` escapes the backslash, so the server parses a backslash followed by
    // `u0000`, six ordinary characters and no U+0000. Tab and newline are control characters too,
    // yet they pass here.
    const res = await postComment(JSON.stringify({ commentText: '好课\t\n"\\u0000" 😀', courseId }))
    expect(res.json()).toMatchObject({ code: 0 })
    expect(await comments()).toBe(before + 1)
  })

  it('are taken out of the name of an uploaded file, with the other control characters', async () => {
    const boundary = 'plainTexts'
    const res = await app.inject({
      method: 'POST',
      url: '/admin-api/infra/file/upload',
      headers: { ...teacher, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="第\u0000三\u0007周.txt"\r\nContent-Type: text/plain\r\n\r\n栈\r\n--${boundary}--\r\n`,
    })
    const reply = res.json<{ code: number; data: string }>()
    expect(reply.code).toBe(0)
    expect(reply.data).toMatch(/^\/files\/[0-9a-f]{20}\/第三周\.txt$/)
    // The highest id is the row this upload just wrote; the stored name must be cleaned as well as
    // the link.
    const row = await app.db
      .selectFrom('files')
      .select('originalName')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(row.originalName).toBe('第三周.txt')
  })
})
