import type { Kysely } from 'kysely'
import { columnTypes } from '../dialect.js'

/**
 * SMS codes of the sign-in, registration and phone-binding flows, and the
 * per-user notification messages behind the unread counts and message lists.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('mobile', t.text, (c) => c.notNull())
    // 21 sign-in or registration, 22 binding a new phone to a signed-in account
    .addColumn('scene', t.integer, (c) => c.notNull())
    // the signed-in account that asked (phone binding), else null
    .addColumn('userId', t.integer, (c) => c.references('users.id').onDelete('cascade'))
    // salted SHA-256 of the code; the code itself is never stored
    .addColumn('codeHash', t.text, (c) => c.notNull())
    .addColumn('salt', t.text, (c) => c.notNull())
    .addColumn('attempts', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('expiresAt', t.integer, (c) => c.notNull())
    // set when the code was checked right; the flow that follows consumes it
    .addColumn('verifiedAt', t.integer)
    .addColumn('usedAt', t.integer)
    .addColumn('createTime', t.integer, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sms_codes_mobile')
    .on('sms_codes')
    .columns(['mobile', 'scene', 'createTime'])
    .execute()

  await db.schema
    .createTable('notify_messages')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('userId', t.integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 2 teacher to-do, 3 teacher system message, 4 student announcement, 5 student system notice, 6 student sign-in
    .addColumn('templateType', t.integer, (c) => c.notNull())
    .addColumn('templateNickname', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('templateContent', t.text, (c) => c.notNull().defaultTo(''))
    // JSON object with key1 … key4, whose meaning depends on the kind
    .addColumn('templateParams', t.text, (c) => c.notNull().defaultTo('{}'))
    .addColumn('readStatus', t.integer, (c) => c.notNull().defaultTo(0))
    // when it was read; updateTime stays the message's own (shown as its publication time)
    .addColumn('readTime', t.integer)
    .addColumn('createTime', t.integer, (c) => c.notNull())
    .addColumn('updateTime', t.integer, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('notify_messages_user')
    .on('notify_messages')
    .columns(['userId', 'templateType', 'readStatus'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notify_messages').execute()
  await db.schema.dropTable('sms_codes').execute()
}
