/*
 * Drives `/healthz` through `app.inject`, so no port is opened, and checks the status code
 * together with the state reported for each engine. Each test assigns its own server to the shared
 * `app`, and `afterEach` closes it. A failing engine is made by closing the SQLite handle or by
 * replacing `app.redis` after the server is built.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import type { Database } from '../db/schema.js'
import { testServer } from '../modules/auth/testAccounts.js'
import type { SharedRedis } from '../redis/index.js'

/**
 * Stays pending forever, so only the probe's own 2000 ms timer can end the wait; that case takes
 * about two seconds.
 */
const never = () => new Promise<never>(() => {})

describe('GET /healthz', () => {
  let app: FastifyInstance
  afterEach(async () => {
    await app.close()
  })

  it('answers 200 without a sign-in, however often the proxy asks, and is never cached', async () => {
    // With every limit at 1, a second counted request would already be refused; five in a row show
    // that none is counted.
    app = await testServer({ rateLimits: { login: 1, sms: 1, captcha: 1, upload: 1 } })
    for (let i = 0; i < 5; i++) {
      const res = await app.inject({ method: 'GET', url: '/healthz' })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ database: 'ok', redis: app.redis ? 'ok' : 'off' })
      expect(res.headers['cache-control']).toBe('no-store')
    }
  })

  it('answers 503 when the database does not answer', async () => {
    const sqlite = new SQLite(':memory:')
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
    app = await buildApp({ db, settings: { logLevel: 'silent', appDir: '' } })
    await app.ready()
    // Closed only after `ready()`, so startup succeeds and the probe's `select 1` is what fails.
    sqlite.close()
    const res = await app.inject({ method: 'GET', url: '/healthz' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ database: 'down', redis: app.redis ? 'ok' : 'off' })
  })

  it.each([
    ['answers', () => Promise.resolve('PONG'), 200, 'ok'],
    ['refuses', () => Promise.reject(new Error('connect ECONNREFUSED')), 503, 'down'],
    ['never answers', never, 503, 'down'],
  ])(
    'tells of Redis when the server shares state through it and it %s',
    async (_case, ping, status, redis) => {
      app = await testServer()
      // the one call of the shared Redis that the probe makes
      app.redis = { ping } as unknown as SharedRedis
      const res = await app.inject({ method: 'GET', url: '/healthz' })
      expect(res.statusCode).toBe(status)
      expect(res.json()).toEqual({ database: 'ok', redis })
    },
  )
})
