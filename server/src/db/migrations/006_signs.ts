import type { Kysely } from 'kysely'
import { columnTypes } from '../dialect.js'

/**
 * Attendance sign-ins of a plan and the students who signed in. A sign-in is
 * a window from `signTime` for `signDuration` minutes. A deleted sign-in keeps
 * its row (with `deleteTime`), so that the notices students hold can tell it
 * was withdrawn; each student signs in at most once.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema
    .createTable('signs')
    .addColumn('id', t.integer, (c) => t.identity(c))
    // the plan
    .addColumn('offeringsId', t.integer, (c) =>
      c.notNull().references('course_offerings.id').onDelete('cascade'),
    )
    .addColumn('signName', t.text, (c) => c.notNull())
    // start of the window, epoch ms
    .addColumn('signTime', t.integer, (c) => c.notNull())
    // length of the window in whole minutes
    .addColumn('signDuration', t.integer, (c) => c.notNull())
    .addColumn('creator', t.integer, (c) => c.notNull().references('users.id'))
    // set when the teacher deletes it
    .addColumn('deleteTime', t.integer)
    .addColumn('createTime', t.integer, (c) => c.notNull())
    .addColumn('updateTime', t.integer, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('signs_plan').on('signs').columns(['offeringsId', 'signTime']).execute()

  await db.schema
    .createTable('user_signs')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('signId', t.integer, (c) => c.notNull().references('signs.id').onDelete('cascade'))
    .addColumn('studentId', t.integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    // when the server accepted the sign-in
    .addColumn('readTime', t.integer, (c) => c.notNull())
    // the moment the device reported, kept for reference only
    .addColumn('clientTime', t.integer)
    .addUniqueConstraint('user_signs_unique', ['signId', 'studentId'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('user_signs').execute()
  await db.schema.dropTable('signs').execute()
}
