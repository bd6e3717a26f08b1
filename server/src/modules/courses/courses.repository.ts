import type { Db } from '../../db/index.js'
import type { CourseUpdate } from '../teaching/teaching.table.js'

/** Courses listed for visitors, in the school's order. */
export async function publicCourses(db: Db) {
  return db
    .selectFrom('courses')
    .select(['id', 'name', 'synopsis', 'picture', 'credit', 'classHour'])
    .where('isPublic', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function findCourse(db: Db, courseId: number) {
  return db.selectFrom('courses').selectAll().where('id', '=', courseId).executeTakeFirst()
}

/** Whether the teacher runs at least one plan of the course. */
export async function teachesPlanOf(db: Db, courseId: number, teacherId: number): Promise<boolean> {
  const row = await db
    .selectFrom('course_offerings')
    .select('id')
    .where('courseId', '=', courseId)
    .where('teacherId', '=', teacherId)
    .executeTakeFirst()
  return row !== undefined
}

export async function updateCourse(db: Db, courseId: number, fields: CourseUpdate): Promise<void> {
  await db.updateTable('courses').set(fields).where('id', '=', courseId).execute()
}

export async function findPlan(db: Db, planId: number) {
  return db.selectFrom('course_offerings').selectAll().where('id', '=', planId).executeTakeFirst()
}

/** The plan's schedule: its points with their weeks, week by week in the plan's order. */
export async function planKnowledgePoints(db: Db, planId: number) {
  return db
    .selectFrom('plan_knowledge_points as pk')
    .innerJoin('knowledge_points as k', 'k.id', 'pk.knowledgeId')
    .select(['pk.id as id', 'k.id as knowledgeId', 'k.name as label', 'pk.weekNum', 'k.sort', 'k.nodeType'])
    .where('pk.planId', '=', planId)
    .orderBy('pk.weekNum')
    .orderBy('pk.orderNum')
    .orderBy('pk.id')
    .execute()
}

/** The plan's students by class, then in the order they joined the school. */
export async function planStudents(db: Db, planId: number) {
  return db
    .selectFrom('plan_students as ps')
    .innerJoin('users as u', 'u.id', 'ps.studentId')
    .select(['u.id', 'u.avatar', 'u.nickname', 'u.username', 'ps.className'])
    .where('ps.planId', '=', planId)
    .orderBy('ps.className')
    .orderBy('u.id')
    .execute()
}
