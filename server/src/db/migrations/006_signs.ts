import type { Kysely } from 'kysely'

/**
 * Attendance sign-ins of a plan and the students who signed in. A sign-in is
 * a window from `signTime` for `signDuration` minutes. A deleted sign-in keeps
 * its row (with `deleteTime`), so that the notices students hold can tell it
 * was withdrawn; each student signs in at most once.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('signs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // the plan
    .addColumn('offeringsId', 'integer', (c) => c.notNull().references('course_offerings.id').onDelete('cascade'))
    .addColumn('signName', 'text', (c) => c.notNull())
    // start of the window, epoch ms
    .addColumn('signTime', 'integer', (c) => c.notNull())
    // length of the window in whole minutes
    .addColumn('signDuration', 'integer', (c) => c.notNull())
    .addColumn('creator', 'integer', (c) => c.notNull().references('users.id'))
    // set when the teacher deletes it
    .addColumn('deleteTime', 'integer')
    .addColumn('createTime', 'integer', (c) => c.notNull())
    .addColumn('updateTime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('signs_plan').on('signs').columns(['offeringsId', 'signTime']).execute()

  await db.schema
    .createTable('user_signs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('signId', 'integer', (c) => c.notNull().references('signs.id').onDelete('cascade'))
    .addColumn('studentId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // when the server accepted the sign-in
    .addColumn('readTime', 'integer', (c) => c.notNull())
    // the moment the device reported, kept for reference only
    .addColumn('clientTime', 'integer')
    .addUniqueConstraint('user_signs_unique', ['signId', 'studentId'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('user_signs').execute()
  await db.schema.dropTable('signs').execute()
}
