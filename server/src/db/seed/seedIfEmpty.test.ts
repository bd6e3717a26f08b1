import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../app.js'
import { testServer } from '../../modules/auth/testAccounts.js'
import { isPostgres } from '../dialect.js'
import { openPostgres } from '../postgres.js'
import type { Database } from '../schema.js'
import { seedIfEmpty } from './index.js'

const apps: FastifyInstance[] = []
afterEach(async () => {
  // the second server first: the first one's close drops the scratch schema they share
  for (const app of apps.splice(0).reverse()) await app.close()
})

const accounts = (app: FastifyInstance) =>
  app.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n))

describe('seeding an empty database', () => {
  it('seeds it once when asked twice at the same time, and not again later', async () => {
    const app = await testServer()
    apps.push(app)
    const seeded = await Promise.all([seedIfEmpty(app), seedIfEmpty(app)])
    expect(seeded.sort()).toEqual([false, true])
    expect(await accounts(app)).toBe(33)
    expect(await seedIfEmpty(app)).toBe(false)
  })

  // what a process manager does on first start: several servers, each with its own pool, on one
  // empty PostgreSQL schema
  it('seeds it once when two servers of their own start on it together', async (context) => {
    const first = await testServer()
    apps.push(first)
    if (!isPostgres(first.db)) return context.skip()
    const schema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(first.db))
      .rows[0].schema
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-test-'))
    const second = await buildApp({
      settings: { databaseFile: ':memory:', logLevel: 'silent', appDir: '', uploadDir },
      db: openPostgres<Database>({ url: process.env.TEST_DATABASE_URL!, poolSize: 4, schema }),
    })
    second.addHook('onClose', async () => {
      await second.db.destroy()
      fs.rmSync(uploadDir, { recursive: true, force: true })
    })
    apps.push(second)
    const seeded = await Promise.all([seedIfEmpty(first), seedIfEmpty(second)])
    expect(seeded.sort()).toEqual([false, true])
    expect(await accounts(first)).toBe(33)
  })
})
