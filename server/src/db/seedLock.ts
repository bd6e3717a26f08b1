import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect.js'
import type { Database } from './schema.js'

/** The work under way per database in this process, so that a second caller waits for the first. */
const running = new WeakMap<Kysely<Database>, Promise<unknown>>()

/**
 * Runs `work` while no other caller runs it on the same data: other calls in this process wait
 * for it, and on PostgreSQL so do other processes (an advisory lock of the schema, held on one
 * connection of the pool while `work` uses the others). Several processes started together by a
 * process manager on an empty database each check whether it is empty and seed it: one at a time,
 * only the first finds it so.
 */
export async function oneAtATime<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  const before = running.get(db) ?? Promise.resolve()
  const mine = before.catch(() => undefined).then(() => acrossProcesses(db, work))
  running.set(db, mine)
  return mine
}

async function acrossProcesses<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work()
  return db.connection().execute(async (connection) => {
    // one lock per schema: the test runs' schemas of one database do not wait for each other
    const key = sql`hashtext('quillet seed ' || current_schema())`
    await sql`select pg_advisory_lock(${key})`.execute(connection)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(connection)
    }
  })
}
