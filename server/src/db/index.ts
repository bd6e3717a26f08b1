import SQLite from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { Kysely, Migrator, SqliteDialect, sql, type Migration, type MigrationProvider } from 'kysely'
import type { Database } from './schema.js'
import { migrations } from './migrations/index.js'
import { withStatementCache } from './statementCache.js'
import { keepReadsOf } from './readCache.js'
import { isPostgres, isPostgresUrl } from './dialect.js'
import { openPostgres } from './postgres.js'

export type Db = Kysely<Database>

/** Where the data lives: a PostgreSQL server when an address is set, else the embedded database. */
export interface DatabaseSettings {
  /** SQLite file, or ':memory:' */
  databaseFile: string
  /** `postgres://` or `postgresql://` address; empty for the embedded database */
  databaseUrl: string
  /** Connections to PostgreSQL kept open at most */
  pgPoolSize: number
}

let openScratch: ((settings: DatabaseSettings) => Db) | null = null

/**
 * What ':memory:' opens from now on: by default a fresh in-memory SQLite database, the tests'
 * throwaway database; a test run on another engine puts its own throwaway databases in place.
 * `null` goes back to the default.
 */
export function useScratchDatabases(open: ((settings: DatabaseSettings) => Db) | null): void {
  openScratch = open
}

/** Opens the database the settings name; nothing is read or written before the first query. */
export function openDatabase(settings: DatabaseSettings): Db {
  if (settings.databaseUrl) {
    if (!isPostgresUrl(settings.databaseUrl))
      throw new Error('DATABASE_URL must start with postgres:// or postgresql://')
    return openPostgres<Database>({ url: settings.databaseUrl, poolSize: settings.pgPoolSize })
  }
  if (settings.databaseFile === ':memory:' && openScratch) return openScratch(settings)
  return openSqlite(settings.databaseFile)
}

/** Opens the embedded database: a file (its folder is created) or ':memory:'. */
export function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // Kysely prepares every query it runs; the same texts come back on every request
  const statements = withStatementCache(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) })
  keepReadsOf(db, statements)
  return db
}

class StaticProvider implements MigrationProvider {
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(migrations)
  }
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrate(db: Db): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one is ours
  const migrationTableSchema = isPostgres(db)
    ? ((await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db)).rows[0]
        ?.schema ?? undefined)
    : undefined
  const migrator = new Migrator({ db, provider: new StaticProvider(), migrationTableSchema })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
