import type { Kysely } from 'kysely'
import { columnTypes } from '../dialect.js'

/**
 * Course notices of a plan and who has read them. A notice starts unpublished;
 * publishing announces it to the plan's students, and each student's first
 * opening of it is recorded once.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema
    .createTable('course_notices')
    .addColumn('id', t.integer, (c) => t.identity(c))
    // the plan (offeringsId in replies)
    .addColumn('offeringsId', t.integer, (c) =>
      c.notNull().references('course_offerings.id').onDelete('cascade'),
    )
    .addColumn('title', t.text, (c) => c.notNull())
    // formatted text (HTML)
    .addColumn('content', t.text, (c) => c.notNull().defaultTo(''))
    // 1 published, 0 not yet
    .addColumn('isEnabled', t.integer, (c) => c.notNull().defaultTo(0))
    // 1 once the teacher has reminded the non-readers
    .addColumn('sendStatus', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('creator', t.integer, (c) => c.notNull().references('users.id'))
    .addColumn('publishTime', t.integer)
    .addColumn('createTime', t.integer, (c) => c.notNull())
    .addColumn('updateTime', t.integer, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('course_notices_plan').on('course_notices').column('offeringsId').execute()

  await db.schema
    .createTable('course_notice_reads')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('noticeId', t.integer, (c) => c.notNull().references('course_notices.id').onDelete('cascade'))
    .addColumn('studentId', t.integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('readTime', t.integer, (c) => c.notNull())
    .addUniqueConstraint('course_notice_reads_unique', ['noticeId', 'studentId'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('course_notice_reads').execute()
  await db.schema.dropTable('course_notices').execute()
}
