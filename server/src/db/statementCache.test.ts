/*
 * Checks the statement cache on in-memory SQLite, partly through Kysely queries and partly by
 * calling `prepare` directly. Each test builds its own database, so rows, kept statements and
 * counters start from nothing. The counters in `stats` show whether a text was prepared again or
 * reused, which the query results alone would not reveal.
 */
import { describe, expect, it } from 'vitest'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely'
import { withStatementCache } from './statementCache.js'

interface Tables {
  notes: { id: Generated<number>; text: string }
}

/**
 * Without an argument `size` is `undefined`, and the cache falls back to its default of 500.
 */
function database(size?: number) {
  const sqlite = new SQLite(':memory:')
  sqlite.exec('create table notes (id integer primary key, text text not null)')
  const cached = withStatementCache(sqlite, { size })
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cached }) })
  return { db, cached }
}

describe('prepared statements kept by their text', () => {
  it("prepares a text once and runs it with each call's values", async () => {
    const { db, cached } = database()
    await db.insertInto('notes').values({ text: 'a' }).execute()
    await db.insertInto('notes').values({ text: 'b' }).execute()
    const byId = (id: number) => db.selectFrom('notes').select('text').where('id', '=', id).executeTakeFirst()
    expect([(await byId(1))?.text, (await byId(2))?.text, await byId(3)]).toEqual(['a', 'b', undefined])
    // two texts: the insert and the select, each prepared once
    expect(cached.stats).toMatchObject({ misses: 2, hits: 3, size: 2 })
  })

  it('keeps the texts used most recently and lets the oldest go', async () => {
    const { db, cached } = database(2)
    const select = (column: 'id' | 'text') => db.selectFrom('notes').select(column).execute()
    await select('id')
    await select('text')
    await select('id') // now the most recent of the two
    await db.selectFrom('notes').selectAll().execute() // a third text: "text" goes
    // Three misses so far, one per text. Reading "id" again must leave it at 3; "text" has to be
    // prepared anew, which makes 4 and pushes out the select of all columns, so two stay kept.
    const before = cached.stats.misses
    await select('id')
    expect(cached.stats.misses).toBe(before)
    await select('text')
    expect(cached.stats.misses).toBe(before + 1)
    expect(cached.stats.size).toBe(2)
  })

  it('gives a fresh statement for a text whose kept one is still iterating', () => {
    const { cached } = database()
    const text = 'select 1 as n union all select 2'
    const first = cached.prepare(text)
    // With one of two rows read the iterator is still open, so the kept statement is busy and the
    // next `prepare` must return a different one.
    const rows = first.iterate([])
    expect(rows.next().value).toEqual({ n: 1 })
    // Kysely runs one query at a time; anything else on the same text must not break the iteration
    expect(cached.prepare(text).all([])).toEqual([{ n: 1 }, { n: 2 }])
    expect(rows.next().value).toEqual({ n: 2 })
  })

  it('tells Kysely whether a transaction is open, so that a failed one is rolled back', async () => {
    const { db } = database()
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ text: 'kept?' }).execute()
        await sql`select * from no_such_table`.execute(trx)
      }),
    ).rejects.toThrow(/no such table/)
    // The insert had succeeded before the select failed, so an empty table shows the rollback took
    // place.
    expect(await db.selectFrom('notes').selectAll().execute()).toEqual([])
    // the connection is usable afterwards
    await db.insertInto('notes').values({ text: 'next' }).execute()
    expect((await db.selectFrom('notes').select('text').execute()).map((r) => r.text)).toEqual(['next'])
  })
})
