import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { DatabaseSettings, Db } from './index.js'
import { openPostgres, quoteIdent } from './postgres.js'
import type { Database } from './schema.js'

/** The start of every scratch schema's name, so that leftovers of a run that died can be told apart. */
export const SCRATCH_PREFIX = 'quillet_scratch_'

let admin: pg.Pool | null = null
let made = 0

/** One small pool per test process for creating and dropping the schemas. */
function adminPool(url: string): pg.Pool {
  // idle connections do not keep the test process from ending
  admin ??= new pg.Pool({ connectionString: url, max: 2, idleTimeoutMillis: 2000, allowExitOnIdle: true })
  return admin
}

/**
 * A throwaway database on the PostgreSQL server at `url`: a schema of its own, made before the
 * first query and dropped with everything in it when the database is closed. A schema is made
 * in a few milliseconds where a database takes a copy of a template, and the test files that
 * run side by side each get their own.
 */
export function openScratchPostgres(url: string, settings: Pick<DatabaseSettings, 'pgPoolSize'>): Db {
  const schema = `${SCRATCH_PREFIX}${process.pid}_${++made}_${randomBytes(3).toString('hex')}`
  return openPostgres<Database>({
    url,
    poolSize: settings.pgPoolSize,
    schema,
    beforeOpen: async () => {
      await adminPool(url).query(`create schema ${quoteIdent(schema)}`)
    },
    afterClose: async () => {
      await adminPool(url).query(`drop schema if exists ${quoteIdent(schema)} cascade`)
    },
  })
}
