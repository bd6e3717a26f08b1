/*
 * Runs `compiledOnce` against real in-memory SQLite databases. The `database` helper gives each
 * caller its own handle, the same five rows and a log of the SQL texts run, so the tests can
 * compare how often the builder ran with what reached the database.
 */
import { describe, expect, it, vi } from 'vitest'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { compiledOnce } from './compiledOnce.js'

interface Tables {
  notes: { id: number; owner: number; text: string }
}

function database() {
  const sqlite = new SQLite(':memory:')
  sqlite.exec('create table notes (id integer primary key, owner integer not null, text text not null)')
  // Ids follow insertion order: owner 1 has a and b, owner 2 has c, d and e. A limit of 2
  // therefore cuts owner 2 short, while 5 exceeds owner 1's rows.
  sqlite.exec("insert into notes (owner, text) values (1, 'a'), (1, 'b'), (2, 'c'), (2, 'd'), (2, 'e')")
  const texts: string[] = []
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (event) => {
      texts.push(event.query.sql)
    },
  })
  return { db, texts }
}

describe('a query compiled once', () => {
  it("builds its text once per database and runs it with each call's values, constants kept", async () => {
    const build = vi.fn((db: Kysely<Tables>, owner: number, size: number) =>
      db
        .selectFrom('notes')
        .select('text')
        .where('owner', '=', owner)
        .where('text', '!=', 'zzz')
        .orderBy('id')
        .limit(size),
    )
    const notesOf = compiledOnce(build)
    const one = database()
    expect((await notesOf(one.db, 2, 2)).map((r) => r.text)).toEqual(['c', 'd'])
    expect((await notesOf(one.db, 1, 5)).map((r) => r.text)).toEqual(['a', 'b'])
    expect(build).toHaveBeenCalledTimes(1)
    expect(new Set(one.texts).size).toBe(1)
    // another database builds its own
    const other = database()
    expect((await notesOf(other.db, 2, 1)).map((r) => r.text)).toEqual(['c'])
    expect(build).toHaveBeenCalledTimes(2)
  })

  it.each([
    [
      'written into the text',
      (db: Kysely<Tables>, owner: number) =>
        db
          .selectFrom('notes')
          .selectAll()
          .where(sql.lit(String(owner)), '=', '1'),
    ],
    ['not used at all', (db: Kysely<Tables>, _owner: number) => db.selectFrom('notes').selectAll()],
  ])('refuses a value %s, whose text would not hold for other values', async (_case, build) => {
    const { db } = database()
    await expect(compiledOnce(build)(db, 1)).rejects.toThrow(/not passed to it as a value/)
  })
})
