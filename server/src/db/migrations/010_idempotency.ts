import type { Kysely } from 'kysely'
import { columnTypes } from '../dialect.js'

/**
 * Keys of writes a client may send more than once (an outbox replaying after a lost reply), with
 * the first reply, per account, for a day.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('userId', t.integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', t.text, (c) => c.notNull())
    .addColumn('fingerprint', t.text, (c) => c.notNull())
    .addColumn('state', t.text, (c) => c.notNull())
    .addColumn('lockedUntil', t.integer, (c) => c.notNull())
    .addColumn('statusCode', t.integer)
    .addColumn('reply', t.text)
    .addColumn('createTime', t.integer, (c) => c.notNull())
    .addColumn('expiresAt', t.integer, (c) => c.notNull())
    .addUniqueConstraint('idempotency_keys_user_key', ['userId', 'key'])
    .execute()
  await db.schema.createIndex('idempotency_keys_expiry').on('idempotency_keys').column('expiresAt').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute()
}
