import pg from 'pg'
import {
  CompiledQuery,
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type AccessMode,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type SchemaMetadata,
  type TableMetadata,
  type Driver,
  type IsolationLevel,
  type QueryResult,
  type Transaction,
  type TransactionBuilder,
  type TransactionSettings,
} from 'kysely'

export interface PostgresOptions {
  /** `postgres://user:password@host:port/database` */
  url: string
  /** Connections kept open at most. */
  poolSize: number
  /** The schema to work in instead of the connection's own search path (the test runs' scratch schemas). */
  schema?: string
  /** Runs once before the first connection is made (creating that schema). */
  beforeOpen?: () => Promise<void>
  /** Runs once after the pool has closed (dropping it again). */
  afterClose?: () => Promise<void>
}

/**
 * Opens a pool on a PostgreSQL server; nothing connects before the first query.
 *
 * Every transaction runs serializable, and is run again when the server refuses it for a
 * conflict with a concurrent one. The repositories were written for SQLite, whose single
 * connection runs one transaction at a time, and many of them check a state and then change
 * it (a homework still unpublished, a sign-in nobody has signed yet, a key nobody has
 * claimed): under serializable isolation PostgreSQL lets through only what some order of one
 * transaction at a time would have given, so those checks hold without naming a row to lock
 * for each — several of them look for a row that does not exist yet, which `FOR UPDATE`
 * could not lock anyway.
 */
export function openPostgres<DB>(options: PostgresOptions): Kysely<DB> {
  const dialect = new PostgresDialect({
    pool: async () => {
      await options.beforeOpen?.()
      return new pg.Pool({ connectionString: options.url, max: options.poolSize, types: NUMBER_TYPES })
    },
    onCreateConnection: async (connection) => {
      await connection.executeQuery(CompiledQuery.raw(`set default_transaction_isolation = 'serializable'`))
      if (options.schema)
        await connection.executeQuery(CompiledQuery.raw(`set search_path = ${quoteIdent(options.schema)}`))
    },
  })
  return new RetryingKysely<DB>({
    dialect: {
      createAdapter: () => new SchemaMigrationLock(),
      createDriver: () => new RetryingDriver(dialect.createDriver(), options.afterClose),
      createIntrospector: (db) => new CurrentSchemaIntrospector(db, dialect.createIntrospector(db)),
      createQueryCompiler: () => dialect.createQueryCompiler(),
    },
  })
}

/** A name quoted for the text of a statement. */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`
}

// ---- numbers -----------------------------------------------------------------

const INT8_OID = 20
const NUMERIC_OID = 1700

/**
 * `pg` hands bigint and numeric values over as text, since they may exceed what a JavaScript
 * number holds exactly. Ours are ids, counts, sums of sizes and epoch milliseconds, all far
 * below 2^53: they are read as numbers here, once, like SQLite gives them; one that is not
 * exact fails its query rather than come back rounded.
 */
function parseInt8(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value))
    throw new RangeError(`bigint ${text} is past the integers a number holds exactly`)
  return value
}

const NUMBER_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (format !== 'binary' && oid === INT8_OID) return parseInt8
    if (format !== 'binary' && oid === NUMERIC_OID) return Number
    return pg.types.getTypeParser(oid, format) as (value: string) => unknown
  }) as typeof pg.types.getTypeParser,
}

// ---- transactions run again after a conflict -----------------------------------

/** Refusals that leave nothing done: a conflict of serializable transactions, and a deadlock. */
const RETRYABLE = new Set(['40001', '40P01'])
/** Tries of one transaction, the first included, before its conflict is given up on. */
const ATTEMPTS = 30

export function isSerializationFailure(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && RETRYABLE.has(String((error as { code?: unknown }).code))
  )
}

/** A short wait, longer after each conflict and never the same for two contenders. */
function backoff(attempt: number): Promise<void> {
  const ms = Math.min(100, 2 ** Math.min(attempt, 7)) * Math.random()
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** Runs `run` again while PostgreSQL refuses it for a conflict. */
async function retrying<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run()
    } catch (error) {
      if (!isSerializationFailure(error) || attempt >= ATTEMPTS) throw error
      await backoff(attempt)
    }
  }
}

/**
 * A transaction builder whose `execute` starts the transaction afresh after a conflict. The
 * callback therefore may run more than once: it must do nothing but database work (every
 * callback here does; pushes and mails go out after the commit).
 */
class RetryingTransactionBuilder<DB> {
  private readonly start: () => TransactionBuilder<DB>
  private readonly settings: TransactionSettings

  constructor(start: () => TransactionBuilder<DB>, settings: TransactionSettings = {}) {
    this.start = start
    this.settings = settings
  }

  setAccessMode(accessMode: AccessMode): RetryingTransactionBuilder<DB> {
    return new RetryingTransactionBuilder(this.start, { ...this.settings, accessMode })
  }

  setIsolationLevel(isolationLevel: IsolationLevel): RetryingTransactionBuilder<DB> {
    return new RetryingTransactionBuilder(this.start, { ...this.settings, isolationLevel })
  }

  execute<T>(callback: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    return retrying(() => {
      let builder = this.start()
      if (this.settings.accessMode) builder = builder.setAccessMode(this.settings.accessMode)
      if (this.settings.isolationLevel) builder = builder.setIsolationLevel(this.settings.isolationLevel)
      return builder.execute(callback)
    })
  }
}

class RetryingKysely<DB> extends Kysely<DB> {
  override transaction(): TransactionBuilder<DB> {
    return new RetryingTransactionBuilder(() => super.transaction()) as unknown as TransactionBuilder<DB>
  }
}

/**
 * The PostgreSQL driver with a statement run on its own (not inside a transaction) run again
 * after a conflict: it is a serializable transaction of one statement, refused whole.
 */
class RetryingDriver implements Driver {
  private readonly driver: Driver
  private readonly afterClose?: () => Promise<void>
  private readonly wrapped = new WeakMap<DatabaseConnection, RetryingConnection>()
  private readonly inner = new WeakMap<RetryingConnection, DatabaseConnection>()

  constructor(driver: Driver, afterClose?: () => Promise<void>) {
    this.driver = driver
    this.afterClose = afterClose
  }

  init(): Promise<void> {
    return this.driver.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.driver.acquireConnection()
    let outer = this.wrapped.get(connection)
    if (!outer) {
      outer = new RetryingConnection(connection)
      this.wrapped.set(connection, outer)
      this.inner.set(outer, connection)
    }
    return outer
  }

  private unwrap(connection: DatabaseConnection): DatabaseConnection {
    return this.inner.get(connection as RetryingConnection) ?? connection
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.driver.beginTransaction(this.unwrap(connection), settings)
    ;(connection as RetryingConnection).inTransaction = true
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.driver.commitTransaction(this.unwrap(connection))
    } finally {
      ;(connection as RetryingConnection).inTransaction = false
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.driver.rollbackTransaction(this.unwrap(connection))
    } finally {
      ;(connection as RetryingConnection).inTransaction = false
    }
  }

  async savepoint(...[connection, ...rest]: Parameters<NonNullable<Driver['savepoint']>>): Promise<void> {
    await this.driver.savepoint!(this.unwrap(connection), ...rest)
  }

  async rollbackToSavepoint(
    ...[connection, ...rest]: Parameters<NonNullable<Driver['rollbackToSavepoint']>>
  ): Promise<void> {
    await this.driver.rollbackToSavepoint!(this.unwrap(connection), ...rest)
  }

  async releaseSavepoint(
    ...[connection, ...rest]: Parameters<NonNullable<Driver['releaseSavepoint']>>
  ): Promise<void> {
    await this.driver.releaseSavepoint!(this.unwrap(connection), ...rest)
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.driver.releaseConnection(this.unwrap(connection))
  }

  async destroy(): Promise<void> {
    await this.driver.destroy()
    await this.afterClose?.()
  }
}

class RetryingConnection implements DatabaseConnection {
  inTransaction = false
  private readonly connection: DatabaseConnection

  constructor(connection: DatabaseConnection) {
    this.connection = connection
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inTransaction) return this.connection.executeQuery<R>(query)
    return retrying(() => this.connection.executeQuery<R>(query))
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.connection.streamQuery<R>(query, chunkSize)
  }
}

// ---- migrations ------------------------------------------------------------------

/**
 * Kysely keeps two processes from migrating one database at once with an advisory lock of one
 * number for the whole server. Ours is the schema's: servers on schemas of their own (the test
 * runs make one per app) migrate side by side, while two on the same schema still take turns.
 */
class SchemaMigrationLock extends PostgresAdapter {
  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`select pg_advisory_lock(hashtext(current_schema()))`.execute(db)
  }

  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`select pg_advisory_unlock(hashtext(current_schema()))`.execute(db)
  }
}

/**
 * The tables of the schema we work in. Kysely's own introspector (the migrator asks it whether
 * its bookkeeping tables exist) reads every column of every schema of the database, which fails
 * when another server drops a schema meanwhile (the test runs drop one as each app closes) and
 * grows with every schema there is.
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  private readonly db: Kysely<unknown>
  private readonly schemas: DatabaseIntrospector

  constructor(db: Kysely<unknown>, schemas: DatabaseIntrospector) {
    this.db = db
    this.schemas = schemas
  }

  getSchemas(): Promise<SchemaMetadata[]> {
    return this.schemas.getSchemas()
  }

  async getTables(
    options: DatabaseMetadataOptions = { withInternalKyselyTables: false },
  ): Promise<TableMetadata[]> {
    const { rows } = await sql<{
      table: string
      schema: string
      kind: string
      column: string
      type: string
      typeSchema: string
      notNull: boolean
      hasDefault: boolean
      identity: string
      comment: string | null
    }>`
      select c.relname as "table", ns.nspname as "schema", c.relkind as "kind", a.attname as "column",
        typ.typname as "type", tns.nspname as "typeSchema", a.attnotnull as "notNull", a.atthasdef as "hasDefault",
        a.attidentity as "identity", col_description(a.attrelid, a.attnum) as "comment"
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
      join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      join pg_catalog.pg_type typ on typ.oid = a.atttypid
      join pg_catalog.pg_namespace tns on tns.oid = typ.typnamespace
      where ns.nspname = current_schema() and c.relkind in ('r', 'v', 'p')
      order by c.relname, a.attnum`.execute(this.db)
    const internal = new Set([DEFAULT_MIGRATION_TABLE, DEFAULT_MIGRATION_LOCK_TABLE])
    const tables = new Map<string, TableMetadata & { columns: TableMetadata['columns'][number][] }>()
    for (const row of rows) {
      if (!options.withInternalKyselyTables && internal.has(row.table)) continue
      let table = tables.get(row.table)
      if (!table) {
        table = { name: row.table, schema: row.schema, isView: row.kind === 'v', columns: [] }
        tables.set(row.table, table)
      }
      table.columns.push({
        name: row.column,
        dataType: row.type,
        dataTypeSchema: row.typeSchema,
        isNullable: !row.notNull,
        isAutoIncrementing: row.identity !== '',
        hasDefaultValue: row.hasDefault || row.identity !== '',
        comment: row.comment ?? undefined,
      })
    }
    return [...tables.values()]
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) }
  }
}
