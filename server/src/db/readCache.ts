import type { Kysely } from 'kysely'
import type { Database } from './schema.js'
import type { CachedSqliteDatabase } from './statementCache.js'

/** Reads kept at most per database; past it the oldest is let go. */
const MAX_ENTRIES = 10_000

type Db = Kysely<Database>

interface Kept {
  version: string
  value: unknown
}

interface Cache {
  source: CachedSqliteDatabase
  kept: Map<string, Kept>
}

const caches = new WeakMap<Db, Cache>()

/**
 * Lets `keptUntilWrite` keep reads of this embedded database: it alone writes the file (and a
 * commit of any other connection is seen), so a read holds until the data changes.
 */
export function keepReadsOf(db: Db, source: CachedSqliteDatabase): void {
  caches.set(db, { source, kept: new Map() })
}

/**
 * The result of `read`, kept under `key` until the database's data next changes: the hottest
 * reads (the badges' counts, the student's plans) come back on every show of a page, far more
 * often than anything is written. Any write drops every kept read, so nothing is ever stale;
 * the value is shared by the callers until then and must not be changed by them.
 *
 * Only the embedded database keeps reads: on PostgreSQL several processes write, and each read
 * goes to the database.
 */
export async function keptUntilWrite<T>(db: Db, key: string, read: () => Promise<T>): Promise<T> {
  const cache = caches.get(db)
  if (!cache) return read()
  // taken before the read: a write while it runs leaves what it finds stale, never the reverse
  const version = cache.source.dataVersion()
  const kept = cache.kept.get(key)
  if (kept && kept.version === version) return kept.value as T
  const value = await read()
  cache.kept.delete(key)
  cache.kept.set(key, { version, value })
  if (cache.kept.size > MAX_ENTRIES) cache.kept.delete(cache.kept.keys().next().value as string)
  return value
}
