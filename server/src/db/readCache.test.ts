import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openSqlite, type Db } from './index.js'
import { keptUntilWrite } from './readCache.js'

const folders: string[] = []
afterEach(() => {
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true })
})

/** The embedded database in a file of its own, with one table of notes. */
async function notesDb(): Promise<{ db: Db; file: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-readcache-'))
  folders.push(dir)
  const file = path.join(dir, 'q.db')
  const db = openSqlite(file)
  await sql`create table notes (id integer primary key, text text not null)`.execute(db)
  return { db, file }
}

/** A read of the notes that counts how often it reached the database. */
function countedRead(db: Db) {
  const counter = { reads: 0 }
  const read = () =>
    keptUntilWrite(db, 'notes', async () => {
      counter.reads++
      return (await sql<{ text: string }>`select text from notes order by id`.execute(db)).rows.map(
        (r) => r.text,
      )
    })
  return { read, counter }
}

describe('reads kept until the next write', () => {
  it('answers a repeated read from what it kept, and reads again after any write', async () => {
    const { db } = await notesDb()
    const { read, counter } = countedRead(db)
    expect([await read(), await read()]).toEqual([[], []])
    expect(counter.reads).toBe(1)

    await sql`insert into notes (text) values ('a')`.execute(db)
    expect(await read()).toEqual(['a'])
    // a write to another table drops it too: reads do not say what they depend on
    await sql`create table other (x integer)`.execute(db)
    await sql`insert into other (x) values (1)`.execute(db)
    expect(await read()).toEqual(['a'])
    expect(counter.reads).toBe(3)
    await db.destroy()
  })

  it('sees a commit of another connection to the same file', async () => {
    const { db, file } = await notesDb()
    const { read } = countedRead(db)
    expect(await read()).toEqual([])
    const other = new SQLite(file)
    other.prepare("insert into notes (text) values ('from a script')").run()
    other.close()
    expect(await read()).toEqual(['from a script'])
    await db.destroy()
  })

  it('does not keep a read that a write overtook while it ran', async () => {
    const { db } = await notesDb()
    let writeDuringRead = true
    const read = () =>
      keptUntilWrite(db, 'notes', async () => {
        const rows = (await sql<{ text: string }>`select text from notes`.execute(db)).rows
        if (writeDuringRead) {
          writeDuringRead = false
          await sql`insert into notes (text) values ('late')`.execute(db)
        }
        return rows.map((r) => r.text)
      })
    expect(await read()).toEqual([])
    expect(await read()).toEqual(['late'])
    await db.destroy()
  })
})
