import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { testServer, addAccount } from '../modules/auth/testAccounts.js'
import { isPostgres } from './dialect.js'
import { isUniqueViolation } from '../modules/auth/register.routes.js'
import { onPostgres } from './testEngine.js'

/**
 * What the repositories take for granted of the database, on the engine of this pass: values
 * come back with the types they went in with, texts compare as they are, and every test app has
 * a database of its own.
 */
describe('the database under the repositories', () => {
  let app: FastifyInstance

  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  it('is the engine of this pass', () => {
    expect(isPostgres(app.db)).toBe(onPostgres)
  })

  it('gives ids, counts, sums and epoch milliseconds past 2^31 back as exact numbers', async () => {
    // 2100-01-01: far past what a 32-bit integer holds, as every time in milliseconds is
    const late = Date.UTC(2100, 0, 1)
    const sizes = [3_000_000_000, 5]
    for (const [i, size] of sizes.entries()) {
      await app.db
        .insertInto('files')
        .values({
          storedName: `k${i}/a.txt`,
          originalName: 'a.txt',
          mimetype: 'text/plain',
          size,
          userId: null,
          createTime: late + i,
        })
        .execute()
    }
    const rows = await app.db.selectFrom('files').select(['id', 'size', 'createTime']).orderBy('id').execute()
    expect(rows.map((r) => [typeof r.id, r.size, r.createTime])).toEqual([
      ['number', 3_000_000_000, late],
      ['number', 5, late + 1],
    ])
    const totals = await app.db
      .selectFrom('files')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('size').as('bytes'),
        eb.fn.max('createTime').as('last'),
      ])
      .executeTakeFirstOrThrow()
    expect(totals).toEqual({ n: 2, bytes: 3_000_000_005, last: late + 1 })
  })

  it('compares texts as they are and sorts them by their bytes, as SQLite does', async () => {
    for (const username of ['b', 'B', 'a', '_x', 'é', 'Z', '张']) await addAccount(app, { username })
    const sorted = await app.db
      .selectFrom('users')
      .select('username')
      .where('username', 'in', ['b', 'B', 'a', '_x', 'é', 'Z', '张'])
      .orderBy('username')
      .execute()
    expect(sorted.map((r) => r.username)).toEqual(['B', 'Z', '_x', 'a', 'b', 'é', '张'])
    const upper = await app.db.selectFrom('users').select('username').where('username', '=', 'A').execute()
    expect(upper).toEqual([])
  })

  it('tells a second account of one name as a unique violation, and other failures not', async () => {
    await addAccount(app, { username: 'twice' })
    const again = await addAccount(app, { username: 'twice' }).catch((err: unknown) => err)
    expect(isUniqueViolation(again)).toBe(true)
    const broken = await sql`select * from no_such_table`.execute(app.db).catch((err: unknown) => err)
    expect(isUniqueViolation(broken)).toBe(false)
  })
})

// PostgreSQL only: SQLite's ':memory:' is private to its handle by nature
describe.skipIf(!onPostgres)('the scratch databases of the PostgreSQL pass', () => {
  it('are a schema per app, empty at first and dropped when the app closes', async () => {
    const [first, second] = await Promise.all([testServer(), testServer()])
    try {
      const schemaOf = async (app: FastifyInstance) =>
        (await sql<{ schema: string }>`select current_schema() as schema`.execute(app.db)).rows[0].schema
      const [one, two] = [await schemaOf(first), await schemaOf(second)]
      expect(one).not.toBe(two)
      await addAccount(first, { username: 'only_in_first' })
      expect(await second.db.selectFrom('users').select('id').execute()).toEqual([])

      await first.close()
      const left = await sql<{
        n: number
      }>`select count(*) as n from pg_namespace where nspname = ${one}`.execute(second.db)
      expect(left.rows[0].n).toBe(0)
    } finally {
      await Promise.all([first.close(), second.close()])
    }
  })

  it('refuse a bigint past what a number holds exactly rather than round it', async () => {
    const app = await testServer()
    try {
      await expect(sql`select 9007199254740993::bigint as n`.execute(app.db)).rejects.toThrow(
        /past the integers/,
      )
    } finally {
      await app.close()
    }
  })
})
