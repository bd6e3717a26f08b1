import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify'
import { buildApp } from './app.js'
import { seedDemoSchool } from './db/seed/index.js'
import { issueToken } from './modules/auth/tokens.js'

/**
 * Every route of the server, fed requests a hostile client could send: texts
 * where numbers belong, numbers JSON and Ajv cannot hold (1e400, "Infinity"),
 * ids that exist and ids that do not, wrong types, oversized and odd texts,
 * missing and extra members, bodies that are not JSON, each as a stranger, a
 * visitor, a student or a teacher. No reply may be a server failure; replies
 * of the application API and of the knowledge-graph service must be well-formed.
 *
 * Reproduce a failure with the seed it prints: FUZZ_SEED=<seed> npx vitest run routes.fuzz.
 * FUZZ_RUNS sets the requests per route (default 40), FUZZ_TIME_MS the time for all (default 25 s).
 */

const SEED = Number(process.env.FUZZ_SEED) || Math.floor(Math.random() * 2 ** 31)
const RUNS_PER_ROUTE = Number(process.env.FUZZ_RUNS) || 40
/** The whole walk stops after this long (a slow machine covers fewer requests, never more time); FUZZ_TIME_MS for longer hunts. */
const TIME_BUDGET_MS = Number(process.env.FUZZ_TIME_MS) || 25_000

interface Route {
  method: string
  url: string
  schema: RouteOptions['schema']
}

type Json = Record<string, unknown>

// ---- values --------------------------------------------------------------

/** Numbers as a query string carries them: ids that exist, bounds, and what Ajv turns into Infinity. */
const numberText = fc.oneof(
  { arbitrary: fc.integer({ min: 0, max: 60 }).map(String), weight: 4 },
  {
    arbitrary: fc.constantFrom(
      'Infinity',
      '-Infinity',
      '+Infinity',
      '1e400',
      '9e999',
      '-1e400',
      'NaN',
      '-0',
      '1.5',
      '1e20',
      '9007199254740993',
      '0x10',
      '1e2',
      ' 7',
      '',
      '１２',
    ),
    weight: 2,
  },
  { arbitrary: fc.double().map(String), weight: 1 },
)

const hostileText = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constantFrom(
    "' OR 1=1 --",
    '<img src=x onerror=alert(1)>',
    '../../../etc/passwd',
    '%00',
    '\u0000',
    'x'.repeat(5000),
    '😀'.repeat(40),
    'null',
    'true',
    '[]',
    '{}',
    '13800000011',
    '1',
    // a stored-file address in Base64, as the preview takes it
    Buffer.from('/files/00000000000000000001/a.pdf').toString('base64'),
  ),
)

const booleanText = fc.constantFrom('true', 'false', '1', '0', 'yes', '')

/** Raw JSON texts for a body member: valid values, wrong types, and numbers past what a double holds. */
const jsonMember = fc.oneof(
  fc.integer({ min: -3, max: 60 }).map(String),
  fc.constantFrom(
    '1e400',
    '-1e400',
    '1.5',
    '9007199254740993',
    'null',
    'true',
    '"Infinity"',
    '"1e400"',
    '"12"',
    '[]',
    '{}',
    '[1]',
  ),
  hostileText.map((t) => JSON.stringify(t)),
  fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
)

/** A body member for this schema, as raw JSON: mostly of its kind, sometimes anything. */
function bodyMember(schema: Json | undefined): fc.Arbitrary<string> {
  const types = schemaTypes(schema)
  const own: fc.Arbitrary<string>[] = []
  if (types.includes('integer') || types.includes('number')) {
    own.push(
      fc.oneof(
        { arbitrary: fc.integer({ min: 0, max: 60 }).map(String), weight: 3 },
        { arbitrary: jsonMember, weight: 1 },
      ),
    )
  }
  if (types.includes('string')) own.push(hostileText.map((t) => JSON.stringify(t)))
  if (types.includes('boolean')) own.push(fc.constantFrom('true', 'false'))
  if (types.includes('array'))
    own.push(
      fc
        .array(bodyMember(schema?.items as Json | undefined), { maxLength: 4 })
        .map((items) => `[${items.join(',')}]`),
    )
  return own.length
    ? fc.oneof({ arbitrary: fc.oneof(...own), weight: 4 }, { arbitrary: jsonMember, weight: 1 })
    : jsonMember
}

function schemaTypes(schema: Json | undefined): string[] {
  if (!schema) return []
  const own = Array.isArray(schema.type)
    ? (schema.type as string[])
    : schema.type
      ? [schema.type as string]
      : []
  const members = [schema.anyOf, schema.oneOf, schema.allOf].flatMap((list) =>
    Array.isArray(list) ? (list as Json[]).flatMap(schemaTypes) : [],
  )
  return [...own, ...members]
}

/** A query-string value for a member of this schema: mostly of its kind, sometimes of any. */
function queryValue(schema: Json | undefined): fc.Arbitrary<string> {
  const types = schemaTypes(schema)
  const own: fc.Arbitrary<string>[] = []
  if (types.includes('integer') || types.includes('number')) own.push(numberText)
  if (types.includes('boolean')) own.push(booleanText)
  if (types.includes('string')) own.push(hostileText)
  const any = fc.oneof(numberText, hostileText, booleanText)
  return own.length
    ? fc.oneof({ arbitrary: fc.oneof(...own), weight: 4 }, { arbitrary: any, weight: 1 })
    : any
}

function properties(schema: unknown): Record<string, Json> {
  const s = schema as Json | undefined
  return (s?.properties as Record<string, Json> | undefined) ?? {}
}

/** A query string from the route's schema, with members left out, repeated or added. */
function queryString(schema: unknown): fc.Arbitrary<string> {
  const members = Object.entries(properties(schema)).map(([name, sub]) =>
    fc.option(
      fc.oneof(
        { arbitrary: queryValue(sub).map((v) => [[name, v]]), weight: 5 },
        {
          arbitrary: fc.array(queryValue(sub), { maxLength: 3 }).map((vs) => vs.map((v) => [name, v])),
          weight: 1,
        },
      ),
      { freq: 5 },
    ),
  )
  const extra = fc.option(fc.tuple(fc.string({ maxLength: 8 }), hostileText), { freq: 4 })
  return fc.tuple(fc.tuple(...members), extra).map(([chosen, more]) => {
    const pairs = (chosen.filter(Boolean) as string[][][]).flat()
    if (more) pairs.push(more)
    return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  })
}

/** A request body: JSON built from the schema, or anything else a client might send. */
function body(schema: unknown): fc.Arbitrary<{ payload: string; contentType: string }> {
  const members = Object.entries(properties(schema))
  const json = (text: string) => ({ payload: text, contentType: 'application/json' })
  const fromSchema = fc
    .tuple(
      ...members.map(([name, sub]) =>
        fc.option(
          bodyMember(sub).map((v) => `${JSON.stringify(name)}:${v}`),
          { freq: 6 },
        ),
      ),
    )
    .map((members) => json(`{${members.filter(Boolean).join(',')}}`))
  const boundary = 'fuzzBoundary'
  const multipart = fc
    .tuple(fc.constantFrom('file', 'avatarFile', 'other'), hostileText, fc.uint8Array({ maxLength: 300 }))
    .map(([field, name, bytes]) => ({
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name.replace(/["\r\n]/g, '')}"\r\nContent-Type: application/octet-stream\r\n\r\n${Buffer.from(bytes).toString('latin1')}\r\n--${boundary}--\r\n`,
      contentType: `multipart/form-data; boundary=${boundary}`,
    }))
  return fc.oneof(
    { arbitrary: fromSchema, weight: members.length ? 6 : 1 },
    { arbitrary: jsonMember.map(json), weight: 2 },
    { arbitrary: hostileText.map((t) => ({ payload: t, contentType: 'text/plain' })), weight: 1 },
    {
      arbitrary: fc.constantFrom(json(''), json('{'), json('{"a":'), {
        payload: '{}',
        contentType: 'application/xml',
      }),
      weight: 1,
    },
    { arbitrary: multipart, weight: 1 },
  )
}

/** A path with its parameters (":key") filled by hostile segments. */
function pathOf(url: string): fc.Arbitrary<string> {
  const parts = url
    .split('/')
    .map((segment) =>
      segment.startsWith(':')
        ? fc.oneof(hostileText, fc.constant('00000000000000000001')).map((v) => encodeURIComponent(v) || 'x')
        : segment === '*'
          ? hostileText.map(encodeURIComponent)
          : fc.constant(segment),
    )
  return fc.tuple(...parts).map((segments) => segments.join('/'))
}

const ACTORS = ['nobody', 'visitor', 'student', 'student2', 'teacher', 'teacher2'] as const

// ---- the walk ------------------------------------------------------------

describe('every route against hostile requests', () => {
  let app: FastifyInstance
  let appDir: string
  const routes: Route[] = []
  const accounts = new Map<string, number>()

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-fuzz-app-'))
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Quillet</title>')
    app = await buildApp({
      settings: {
        databaseFile: ':memory:',
        logLevel: 'silent',
        appDir,
        uploadDir: fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-fuzz-files-')),
        sofficePath: path.join(appDir, 'no-soffice'),
        captchaEnabled: false,
        rateLimits: { login: 1e6, sms: 1e6, captcha: 1e6, upload: 1e6 },
      },
      onRoute: (route) => {
        for (const method of [route.method].flat()) {
          if (method !== 'HEAD') routes.push({ method, url: route.url, schema: route.schema })
        }
      },
    })
    await seedDemoSchool(app)
    // the server compiles every route's schemas when it gets ready, which the first request would
    // otherwise wait for inside the first route's time limit
    await app.ready()
    for (const user of await app.db.selectFrom('users').select(['id', 'username']).execute())
      accounts.set(user.username, user.id)
  }, 60_000)
  afterAll(async () => {
    await app?.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  /** A fresh token per request: a fuzzed sign-out or password change must not blind the next ones. */
  async function headersOf(actor: (typeof ACTORS)[number]): Promise<Record<string, string>> {
    if (actor === 'nobody') return {}
    const { accessToken } = await issueToken(app.db, accounts.get(actor)!, 3600)
    return { authorization: `Bearer ${accessToken}` }
  }

  function judge(
    route: Route,
    request: InjectOptions & { url: string },
    res: { statusCode: number; headers: Record<string, unknown>; body: string },
  ) {
    const where = `${request.method} ${request.url}`
    expect(res.statusCode, where).toBeLessThan(500)
    if (!route.url.startsWith('/admin-api') && !route.url.startsWith('/api/knowledge')) return
    let parsed: unknown
    expect(
      () => (parsed = JSON.parse(res.body)),
      `${where}: not JSON: ${res.body.slice(0, 200)}`,
    ).not.toThrow()
    const envelope = parsed as { code?: unknown; msg?: unknown; data?: unknown }
    if (route.url.startsWith('/admin-api')) {
      expect(res.statusCode, where).toBe(200)
      expect(
        Number.isInteger(envelope.code) && typeof envelope.msg === 'string' && 'data' in envelope,
        `${where}: ${res.body.slice(0, 200)}`,
      ).toBe(true)
      expect(envelope.code as number, `${where}: ${res.body.slice(0, 200)}`).toBeLessThan(500)
      if (envelope.code !== 0) expect(envelope.data, where).toBeNull()
    } else if (res.statusCode >= 400) {
      // the graph service answers failures with their HTTP status and a small envelope
      expect(envelope, `${where}: ${res.body.slice(0, 200)}`).toMatchObject({
        code: res.statusCode,
        msg: expect.any(String),
      })
    }
  }

  it(
    'answers no request with a server failure, and every API reply with a well-formed envelope',
    async () => {
      expect(routes.length).toBeGreaterThan(100)
      const started = Date.now()
      const budgetPerRoute = TIME_BUDGET_MS / routes.length
      for (const [index, route] of routes.entries()) {
        if (Date.now() - started > TIME_BUDGET_MS) break
        const withBody = ['POST', 'PUT', 'DELETE', 'PATCH'].includes(route.method)
        const request = fc.record({
          actor: fc.constantFrom(...ACTORS),
          path: pathOf(route.url),
          query: queryString(route.schema?.querystring),
          body: withBody ? fc.option(body(route.schema?.body), { freq: 8 }) : fc.constant(null),
        })
        const seed = SEED + index
        try {
          await fc.assert(
            fc.asyncProperty(request, async ({ actor, path: url, query, body: sent }) => {
              const options: InjectOptions & { url: string } = {
                method: route.method as InjectOptions['method'],
                url: query ? `${url}?${query}` : url,
                headers: { ...(await headersOf(actor)), ...(sent && { 'content-type': sent.contentType }) },
                ...(sent && { payload: sent.payload }),
              }
              judge(route, options, await app.inject(options))
              // a fuzzed cancellation must not take the demo accounts from the requests after it
              await app.db.updateTable('users').set({ status: 0 }).where('status', '!=', 0).execute()
            }),
            {
              seed,
              numRuns: RUNS_PER_ROUTE,
              endOnFailure: true,
              plugins: [fc.interruptAfterTimeLimit(Math.max(budgetPerRoute * 3, 500))],
            },
          )
        } catch (err) {
          throw new Error(
            `fuzzing ${route.method} ${route.url} failed; replay with FUZZ_SEED=${SEED}\n${(err as Error).message}`,
            { cause: err },
          )
        }
      }
    },
    TIME_BUDGET_MS * 3 + 30_000,
  )
})
