import type { Db } from '../../db/index.js'

/** The plan (course offering), or undefined. */
export async function findPlan(db: Db, planId: number) {
  return db.selectFrom('course_offerings').selectAll().where('id', '=', planId).executeTakeFirst()
}
