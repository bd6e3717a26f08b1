/*
 * Creates the accounts table and the access tokens that belong to it, with column types picked for
 * the engine behind `db`. `down` undoes `up` in reverse.
 */
import type { Kysely } from 'kysely'
import { columnTypes } from '../dialect.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  // `mobile` is unique yet nullable: both engines let many rows hold null, so accounts without a
  // phone don't collide.
  await db.schema
    .createTable('users')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('username', t.text, (c) => c.notNull().unique())
    .addColumn('nickname', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', t.text, (c) => c.unique())
    .addColumn('email', t.text)
    .addColumn('sex', t.integer)
    .addColumn('avatar', t.text)
    .addColumn('passwordHash', t.text, (c) => c.notNull())
    // 'teacher', 'student', or null for an account without a role
    .addColumn('roleType', t.text)
    .addColumn('schoolName', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('college', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('personalNumber', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('remark', t.text)
    // 0 active, 1 cancelled by its owner
    .addColumn('status', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', t.integer, (c) => c.notNull())
    .execute()

  // Created after `users`, which its foreign key names. Deleting a user row deletes its tokens
  // too; SQLite does so only with `foreign_keys` on, as `openSqlite` sets it.
  await db.schema
    .createTable('access_tokens')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('userId', t.integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    // SHA-256 of the token; the token itself is never stored
    .addColumn('tokenHash', t.text, (c) => c.notNull().unique())
    .addColumn('expiresAt', t.integer, (c) => c.notNull())
    .addColumn('revokedAt', t.integer)
    .addColumn('createTime', t.integer, (c) => c.notNull())
    .execute()
  // Neither engine indexes a foreign key column by itself; without this, the cascade from a
  // deleted user would scan every token.
  await db.schema.createIndex('access_tokens_user').on('access_tokens').column('userId').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tokens go first: PostgreSQL refuses to drop a table that another one still references.
  await db.schema.dropTable('access_tokens').execute()
  await db.schema.dropTable('users').execute()
}
