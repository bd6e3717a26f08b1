import { sql, type Kysely } from 'kysely'

/**
 * Indexes in the order the hot reads want their rows, so that none of them sorts or scans a
 * whole table per request:
 *
 * - a user's messages of one kind, newest first (the message lists), and a user's unread
 *   messages by kind (the badges) — each a range of one index;
 * - the notices of one sign-in (rewritten when the sign-in is edited), in a partial index over
 *   the sign-in notices only, whose text is the sign-in's id;
 * - the unread study feedback addressed to a user (the badges);
 * - a course's comments in time order (the whole board), and its top-level comments newest first
 *   with the replies of each (the board a page at a time).
 *
 * The indexes they replace were prefixes of these and go.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('notify_messages_list')
    .on('notify_messages')
    .columns(['userId', 'templateType', 'createTime'])
    .execute()
  await db.schema
    .createIndex('notify_messages_unread')
    .on('notify_messages')
    .columns(['userId', 'readStatus', 'templateType'])
    .execute()
  await db.schema.dropIndex('notify_messages_user').execute()
  // 6: the sign-in notices; the query names the kind as the same literal, so that a plan made
  // before the values are bound can take the index
  await db.schema
    .createIndex('notify_messages_sign')
    .on('notify_messages')
    .column('templateContent')
    .where(sql.ref('templateType'), '=', sql.lit(6))
    .execute()

  await db.schema
    .createIndex('interactions_unread')
    .on('interactions')
    .columns(['toUserId', 'readStatus'])
    .execute()
  await db.schema.dropIndex('interactions_to').execute()

  await db.schema
    .createIndex('course_comments_board')
    .on('course_comments')
    .columns(['courseId', 'createTime'])
    .execute()
  await db.schema
    .createIndex('course_comments_thread')
    .on('course_comments')
    .columns(['courseId', 'parentId', 'createTime'])
    .execute()
  await db.schema.dropIndex('course_comments_course').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('course_comments_course').on('course_comments').column('courseId').execute()
  await db.schema.dropIndex('course_comments_thread').execute()
  await db.schema.dropIndex('course_comments_board').execute()

  await db.schema.createIndex('interactions_to').on('interactions').column('toUserId').execute()
  await db.schema.dropIndex('interactions_unread').execute()

  await db.schema.dropIndex('notify_messages_sign').execute()
  await db.schema
    .createIndex('notify_messages_user')
    .on('notify_messages')
    .columns(['userId', 'templateType', 'readStatus'])
    .execute()
  await db.schema.dropIndex('notify_messages_unread').execute()
  await db.schema.dropIndex('notify_messages_list').execute()
}
