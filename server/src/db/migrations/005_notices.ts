import type { Kysely } from 'kysely'

/**
 * Course notices of a plan and who has read them. A notice starts unpublished;
 * publishing announces it to the plan's students, and each student's first
 * opening of it is recorded once.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('course_notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // the plan (offeringsId in replies)
    .addColumn('offeringsId', 'integer', (c) => c.notNull().references('course_offerings.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    // formatted text (HTML)
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // 1 published, 0 not yet
    .addColumn('isEnabled', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 once the teacher has reminded the non-readers
    .addColumn('sendStatus', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creator', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('publishTime', 'integer')
    .addColumn('createTime', 'integer', (c) => c.notNull())
    .addColumn('updateTime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('course_notices_plan').on('course_notices').column('offeringsId').execute()

  await db.schema
    .createTable('course_notice_reads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('noticeId', 'integer', (c) => c.notNull().references('course_notices.id').onDelete('cascade'))
    .addColumn('studentId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('readTime', 'integer', (c) => c.notNull())
    .addUniqueConstraint('course_notice_reads_unique', ['noticeId', 'studentId'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('course_notice_reads').execute()
  await db.schema.dropTable('course_notices').execute()
}
