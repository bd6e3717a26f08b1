import type { Db } from '../../db/index.js'
import type { AuthUser } from '../auth/tokens.js'
import { forbidden, notFound } from '../../http/envelope.js'
import type { Plan } from './teaching.table.js'
import { isEnrolled } from './plans.js'
import { findPlan } from './teaching.repository.js'

/** The plan, or a 404 envelope. */
export async function loadPlan(db: Db, planId: number): Promise<Plan> {
  const plan = await findPlan(db, planId)
  if (!plan) throw notFound('教学计划不存在')
  return plan
}

/** The plan, when the teacher teaches it. */
export async function teacherPlan(db: Db, planId: number, teacherId: number): Promise<Plan> {
  const plan = await loadPlan(db, planId)
  if (plan.teacherId !== teacherId) throw forbidden('只能操作自己任教的教学计划')
  return plan
}

/** Refuses a student who is not enrolled in the plan. */
export async function assertEnrolled(db: Db, studentId: number, planId: number): Promise<void> {
  if (!(await isEnrolled(db, planId, studentId))) throw forbidden('你未加入该教学计划')
}

/** The plan when the user may see it: its teacher, or a student enrolled in it. */
export async function planForMember(db: Db, user: AuthUser, planId: number): Promise<Plan> {
  const plan = await loadPlan(db, planId)
  if (user.roleType === 'teacher') {
    if (plan.teacherId !== user.id) throw forbidden('不是你的教学计划')
  } else if (user.roleType === 'student') {
    await assertEnrolled(db, user.id, planId)
  } else {
    throw forbidden()
  }
  return plan
}

/**
 * Whether the student may study the point: it is scheduled in a plan the
 * student is enrolled in.
 */
export async function studentCanSeePoint(db: Db, studentId: number, knowledgeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('plan_knowledge_points as pk')
    .innerJoin('plan_students as ps', 'ps.planId', 'pk.planId')
    .select('pk.id')
    .where('pk.knowledgeId', '=', knowledgeId)
    .where('ps.studentId', '=', studentId)
    .executeTakeFirst()
  return row !== undefined
}

/** Refuses a point that does not exist (404) or that no plan of the student teaches (403). */
export async function assertStudentPoint(db: Db, studentId: number, knowledgeId: number) {
  const point = await db
    .selectFrom('knowledge_points')
    .selectAll()
    .where('id', '=', knowledgeId)
    .executeTakeFirst()
  if (!point) throw notFound('知识点不存在')
  if (!(await studentCanSeePoint(db, studentId, knowledgeId))) throw forbidden('该知识点不在你的教学计划中')
  return point
}
