import { sql } from 'kysely'
import { isPostgres } from './dialect.js'
import type { Db } from './index.js'

/** A table name as the tests spell them, checked before it goes into the text of a statement. */
function tableName(table: string): string {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`)
  return table
}

/**
 * Makes every insert into `table` fail with `message`, as a full disk would, on either engine:
 * a trigger that raises it. {@link allowInserts} takes it away again.
 */
export async function refuseInserts(db: Db, table: string, message: string): Promise<void> {
  const name = tableName(table)
  const text = message.replaceAll("'", "''")
  if (isPostgres(db)) {
    await sql
      .raw(
        `create or replace function refuse_${name}() returns trigger language plpgsql as $$ begin raise exception '${text}'; end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger refuse_${name} before insert on ${name} for each row execute function refuse_${name}()`,
      )
      .execute(db)
  } else {
    await sql
      .raw(`create trigger refuse_${name} before insert on ${name} begin select raise(abort, '${text}'); end`)
      .execute(db)
  }
}

/** Takes away what {@link refuseInserts} did; nothing when it was not done. */
export async function allowInserts(db: Db, table: string): Promise<void> {
  const name = tableName(table)
  await sql
    .raw(
      isPostgres(db)
        ? `drop trigger if exists refuse_${name} on ${name}`
        : `drop trigger if exists refuse_${name}`,
    )
    .execute(db)
}
