import type { Kysely } from 'kysely'
import { columnTypes } from '../dialect.js'

/**
 * Web Push subscriptions: one row per device that turned notifications on. A
 * subscription belongs to one user and to the sign-in (access token) that saved
 * it, so that signing out on that device ends its notifications.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('userId', t.integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tokenId', t.integer, (c) => c.notNull().references('access_tokens.id').onDelete('cascade'))
    // the push service's address for this device, as the browser gave it
    .addColumn('endpoint', t.text, (c) => c.notNull().unique())
    // the device's public key (P-256, base64url) and its authentication secret
    .addColumn('p256dh', t.text, (c) => c.notNull())
    .addColumn('auth', t.text, (c) => c.notNull())
    .addColumn('createTime', t.integer, (c) => c.notNull())
    .addColumn('updateTime', t.integer, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('userId').execute()
  await db.schema.createIndex('push_subscriptions_token').on('push_subscriptions').column('tokenId').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_subscriptions').execute()
}
