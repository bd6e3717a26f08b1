import {
  PostgresAdapter,
  sql,
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type Expression,
  type Kysely,
} from 'kysely'

/** A column's type as `addColumn` takes it: a type's name, or SQL for one. */
type DataTypeExpression = ColumnDataType | Expression<unknown>

/** Whether an address names a PostgreSQL server. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

/** Whether the database is PostgreSQL (else the embedded SQLite). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database, whatever its tables
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** The column types the migrations write, as each engine spells them. */
export interface ColumnTypes {
  /**
   * A whole number: ids, references, epoch-millisecond times, sizes, counts and 0/1 flags.
   * SQLite's integer holds 64 bits; PostgreSQL's bigint is its match (its integer would
   * overflow on every time in milliseconds).
   */
  integer: DataTypeExpression
  /** A floating-point number: SQLite's real is eight bytes, PostgreSQL's real only four. */
  real: DataTypeExpression
  /**
   * Text. SQLite compares and sorts it by its bytes; on PostgreSQL the "C" collation does the
   * same, where the database's own collation would sort by the rules of a language.
   */
  text: DataTypeExpression
  /** Makes the column the table's key, numbered by the database from 1 on. */
  identity(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder
}

export function columnTypes(db: Kysely<unknown>): ColumnTypes {
  if (isPostgres(db)) {
    return {
      integer: 'bigint',
      real: 'double precision',
      text: sql`text collate "C"`,
      identity: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
    }
  }
  return {
    integer: 'integer',
    real: 'real',
    text: 'text',
    identity: (column) => column.primaryKey().autoIncrement(),
  }
}
