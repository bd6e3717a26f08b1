import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('email', 'text')
    .addColumn('sex', 'integer')
    .addColumn('avatar', 'text')
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    // 'teacher', 'student', or null for an account without a role
    .addColumn('roleType', 'text')
    .addColumn('schoolName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('college', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('personalNumber', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text')
    // 0 active, 1 cancelled by its owner
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('access_tokens')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // SHA-256 of the token; the token itself is never stored
    .addColumn('tokenHash', 'text', (c) => c.notNull().unique())
    .addColumn('expiresAt', 'integer', (c) => c.notNull())
    .addColumn('revokedAt', 'integer')
    .addColumn('createTime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('access_tokens_user').on('access_tokens').column('userId').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('access_tokens').execute()
  await db.schema.dropTable('users').execute()
}
