/*
 * Sends numbers that a double cannot hold to a seeded server, in query strings and in a JSON body,
 * and expects each to be refused with code 400. The first group shares one server, one teacher
 * login and the ids of that teacher's records, all set up before its tests run. The second group
 * needs no server: it calls `withFiniteNumbers` on a small schema and looks at where the `FINITE`
 * mark ends up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer } from '../modules/auth/testAccounts.js'
import { seedDemoSchool } from '../db/seed/index.js'
import { issueToken } from '../modules/auth/tokens.js'
import { withFiniteNumbers, FINITE } from './finiteNumbers.js'

describe('numbers that are not finite', () => {
  let app: FastifyInstance
  let teacher: Record<string, string>
  let ids: { plan: number; sign: number; notice: number; course: number }

  beforeAll(async () => {
    app = await testServer()
    // Seeding has to come before the lookups below: each of them throws when it finds no row,
    // which fails the setup instead of leaving an id undefined.
    await seedDemoSchool(app)
    const { id } = await app.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'teacher')
      .executeTakeFirstOrThrow()
    teacher = { authorization: `Bearer ${(await issueToken(app.db, id, 3600)).accessToken}` }
    // the teacher's own records, so that a value that got through would reach the queries
    const sign = await app.db
      .selectFrom('signs')
      .select(['id', 'offeringsId'])
      .where('creator', '=', id)
      .executeTakeFirstOrThrow()
    const notice = await app.db
      .selectFrom('course_notices')
      .select('id')
      .where('creator', '=', id)
      .executeTakeFirstOrThrow()
    const course = await app.db
      .selectFrom('courses')
      .select('id')
      .where('teacherId', '=', id)
      .executeTakeFirstOrThrow()
    // `plan` is the offering of the sign found above, so the sign list asked for by `plan`
    // concerns an offering that has at least one sign.
    ids = { plan: sign.offeringsId, sign: sign.id, notice: notice.id, course: course.id }
  }, 60_000)
  afterAll(() => app.close())

  // The addresses are functions because this table is built while the tests are being collected,
  // before `beforeAll` has filled `ids`; they are called only inside a test.
  const routes: Array<[string, (v: string) => string]> = [
    [
      'get-unread-list',
      (v) => `/admin-api/main/notify-message/get-unread-list?templateType=3&pageNo=1&pageSize=${v}`,
    ],
    ['getTeacherAppList', (v) => `/admin-api/main/interaction/getTeacherAppList?pageNo=1&pageSize=${v}`],
    [
      'getNoticeReadPeopleList',
      (v) =>
        `/admin-api/system/notify-message/getNoticeReadPeopleList?id=${ids.notice}&readStatus=1&pageNo=1&pageSize=${v}`,
    ],
    ['sign/page', (v) => `/admin-api/main/sign/page?offeringsId=${ids.plan}&pageNo=1&pageSize=${v}`],
    [
      'user-sign/getUserList',
      (v) => `/admin-api/main/user-sign/getUserList?signId=${ids.sign}&isSign=true&pageNo=${v}&pageSize=10`,
    ],
    ['an id', (v) => `/admin-api/main/sign/get?id=${v}`],
  ]
  // `1e400` and `9e999` overflow to Infinity when parsed. The last value is finite but is 2^53 +
  // 1, which a double rounds to 9007199254740992, so it would silently name another id.
  const values = ['Infinity', '-Infinity', '1e400', '9e999', '9007199254740993']

  // Six routes times five values give 30 cases; the title uses the first two entries of each.
  it.each(routes.flatMap(([name, url]) => values.map((v) => [name, v, url] as const)))(
    '%s with %s answers a 400 envelope',
    async (_name, value, url) => {
      const res = await app.inject({ method: 'GET', url: url(value), headers: teacher })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 400, data: null })
      // The prefix tells a refused parameter from a 400 raised for some other reason.
      expect(res.json().msg).toMatch(/^请求参数不正确：/)
    },
  )

  it.each(values)("the graph's course statistics with id %s answers HTTP 400", async (value) => {
    // Unlike the routes above, this one is called without a login and reports the failure in the
    // HTTP status too.
    const res = await app.inject({ method: 'GET', url: `/api/knowledge/statistics/course?id=${value}` })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400 })
  })

  it.each([
    ['a numeric text', '"Infinity"'],
    ['a JSON number past a double', '1e400'],
  ])('refuses %s for an id in a JSON body', async (_case, id) => {
    // The body is written as text because `JSON.stringify` would turn Infinity into `null`, and
    // `1e400` could not be sent as such.
    const res = await app.inject({
      method: 'POST',
      url: '/admin-api/front/course/insertCourseComments',
      headers: { ...teacher, 'content-type': 'application/json' },
      payload: `{"commentText":"好","courseId":${id}}`,
    })
    expect(res.json()).toMatchObject({ code: 400, data: null })
  })

  // The counterpart to the refusals: without it, a check that turned down every number would pass
  // too.
  it('still takes the numbers a page sends', async () => {
    const res = await app.inject({
      method: 'GET',
      url: `/admin-api/main/sign/page?offeringsId=${ids.plan}&pageNo=1&pageSize=10`,
      headers: teacher,
    })
    expect(res.json()).toMatchObject({ code: 0, data: { total: expect.any(Number) } })
  })
})

describe('withFiniteNumbers', () => {
  it('marks every number of a schema, through objects, lists and unions, and leaves values alone', () => {
    // The property named `type` is a trap: it is a string whose enum holds the word "integer", and
    // it must stay unmarked.
    const schema = {
      type: 'object',
      properties: {
        id: { type: 'integer', default: 1 },
        ids: { type: 'array', items: { type: 'number' } },
        time: { anyOf: [{ type: 'number' }, { type: 'string' }] },
        type: { type: 'string', enum: ['integer'] },
      },
    }
    const marked = withFiniteNumbers(schema) as typeof schema & Record<string, Record<string, unknown>>
    expect(marked.properties.id).toEqual({ type: 'integer', default: 1, [FINITE]: true })
    expect(marked.properties.ids.items).toEqual({ type: 'number', [FINITE]: true })
    // Within a union only the number branch gets the mark, so the string branch still accepts
    // texts.
    expect(marked.properties.time.anyOf).toEqual([{ type: 'number', [FINITE]: true }, { type: 'string' }])
    expect(marked.properties.type).toEqual({ type: 'string', enum: ['integer'] })
    // the route's own schema object is not changed
    expect(schema.properties.id).toEqual({ type: 'integer', default: 1 })
  })
})
