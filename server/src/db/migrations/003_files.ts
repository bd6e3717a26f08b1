/*
 * Creates and drops the table of uploaded files, one row per unique stored name, with column types
 * chosen for the connected database by `columnTypes`.
 */
import type { Kysely } from 'kysely'
import { columnTypes } from '../dialect.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema
    .createTable('files')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('storedName', t.text, (c) => c.notNull().unique())
    .addColumn('originalName', t.text, (c) => c.notNull())
    .addColumn('mimetype', t.text, (c) => c.notNull())
    .addColumn('size', t.integer, (c) => c.notNull())
    // no foreign key: a file outlives the account that uploaded it (answers, homework)
    .addColumn('userId', t.integer)
    .addColumn('createTime', t.integer, (c) => c.notNull())
    .execute()
}

/**
 * Every upload record goes with the table, and running `up` again recreates it empty.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('files').execute()
}
