import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

export interface StatementCacheOptions {
  /** Statements kept at most; past it the one used longest ago is let go. @default 500 */
  size?: number
}

/** What the cache did so far: for tests and health figures. */
export interface StatementCacheStats {
  hits: number
  misses: number
  size: number
}

export interface CachedSqliteDatabase extends SqliteDatabase {
  readonly stats: StatementCacheStats
  /**
   * Where the database's data stands: it changes with every statement that may write, run
   * through here, and with every commit of another connection to the same file. Reads kept
   * under one value hold until it changes.
   */
  dataVersion(): string
}

/**
 * The database as Kysely's SQLite dialect reads it, with the prepared statements kept by SQL text.
 *
 * Kysely hands better-sqlite3 the compiled text of every query and prepares it anew each time,
 * which costs as much as running a short query. The same few texts come back on every request
 * (values travel as parameters), so the statements of the texts used most recently are kept and
 * reused. SQLite re-prepares a kept statement by itself after a schema change.
 */
export function withStatementCache(
  database: SQLiteDatabase,
  options: StatementCacheOptions = {},
): CachedSqliteDatabase {
  const { size = 500 } = options
  const statements = new Map<string, Statement>()
  const stats = { hits: 0, misses: 0 }
  // statements that may write, counted as they are handed out (Kysely prepares each query it runs)
  let writes = 0
  // SQLite's own count of commits by other connections to the file (a script, a second process)
  let othersCommits: Statement | null = null
  return {
    get inTransaction() {
      return database.inTransaction
    },
    get stats() {
      return { ...stats, size: statements.size }
    },
    close() {
      statements.clear()
      database.close()
    },
    dataVersion() {
      othersCommits ??= database.prepare('PRAGMA data_version').pluck()
      return `${writes}:${othersCommits.get() as number}`
    },
    prepare(sql: string): SqliteStatement {
      const statement = keptOrFresh(sql)
      if (!statement.readonly) writes++
      return statement
    },
  }

  function keptOrFresh(sql: string): Statement {
    const kept = statements.get(sql)
    // a statement still iterating (a streamed query) cannot run a second time meanwhile
    if (kept && !kept.busy) {
      // a Map keeps insertion order: moving the text to the end makes the first one the least recent
      statements.delete(sql)
      statements.set(sql, kept)
      stats.hits++
      return kept
    }
    stats.misses++
    const fresh = database.prepare(sql)
    if (kept) return fresh
    statements.set(sql, fresh)
    if (statements.size > size) statements.delete(statements.keys().next().value as string)
    return fresh
  }
}
