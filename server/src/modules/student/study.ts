/*
 * Serves what a student needs to study a plan, and records what they have learned. Functions that
 * take a plan load it and check the enrolment first; those that take a single point go through
 * assertStudentPoint. These checks refuse by throwing, so they must be awaited before any data is
 * read or written. Completions are stored in rate_of_learning, and the newest update time there
 * decides which point the list marks as last studied.
 */
import type { FileResourceItem, StudentKnowledgeItem } from '@quillet/contract'
import type { Db } from '../../db/index.js'
import { badRequest } from '../../http/envelope.js'
import { assertEnrolled, assertStudentPoint, loadPlan } from '../teaching/access.js'

// Studying a plan: its points in order, the learning record, the materials and the text blocks.

/** The plan's points in week order, the point last studied marked. */
export async function studentKnowledgeList(
  db: Db,
  studentId: number,
  planId: number,
): Promise<StudentKnowledgeItem[]> {
  // The result is not used; the call is here to refuse a missing plan. It comes before the
  // enrolment check so that such a plan answers 404, not 403.
  await loadPlan(db, planId)
  await assertEnrolled(db, studentId, planId)
  // The two queries do not depend on each other and run together. The second takes the record with
  // the newest updateTime, the higher id winning a tie, and gives undefined when nothing has been
  // learned yet.
  const [points, last] = await Promise.all([
    db
      .selectFrom('plan_knowledge_points as pk')
      .innerJoin('knowledge_points as k', 'k.id', 'pk.knowledgeId')
      .select(['pk.id', 'pk.knowledgeId', 'k.name', 'pk.weekNum', 'k.sort', 'k.nodeType'])
      .where('pk.planId', '=', planId)
      .orderBy('pk.weekNum')
      .orderBy('pk.orderNum')
      .orderBy('pk.id')
      .execute(),
    db
      .selectFrom('rate_of_learning')
      .select('knowledgeId')
      .where('planId', '=', planId)
      .where('studentId', '=', studentId)
      .orderBy('updateTime', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ])
  // id is the row that schedules the point in the plan, knowledgeId the point itself, and
  // completions are recorded by the latter. Without a last record the comparison is against
  // undefined, so no point is marked.
  return points.map((p) => ({
    id: p.id,
    knowledgeId: p.knowledgeId,
    label: p.name,
    weekNum: p.weekNum,
    sort: p.sort,
    nodeType: p.nodeType,
    isStudy: last?.knowledgeId === p.knowledgeId,
  }))
}

/**
 * Lists the student's records for one plan in the order of first completion. Learning a point
 * again does not move it, since createTime is kept.
 */
export async function learningRecords(db: Db, studentId: number, planId: number) {
  await loadPlan(db, planId)
  await assertEnrolled(db, studentId, planId)
  return db
    .selectFrom('rate_of_learning')
    .select(['id', 'knowledgeId', 'planId', 'createTime', 'updateTime'])
    .where('planId', '=', planId)
    .where('studentId', '=', studentId)
    .orderBy('createTime')
    .orderBy('id')
    .execute()
}

/**
 * Records a point as learned in the plan. A second completion keeps the first
 * record and only moves its latest-completion time.
 */
export async function createRateOfLearning(
  db: Db,
  studentId: number,
  body: { knowledgeId: number; planId: number },
  now: number,
) {
  await loadPlan(db, body.planId)
  await assertEnrolled(db, studentId, body.planId)
  // Being enrolled says nothing about the point; without this step a record could be stored for a
  // point the plan does not contain.
  await assertScheduled(db, body.planId, body.knowledgeId)
  // The upsert relies on a unique key over student, plan and point. Learned at 100 and again at
  // 500, the row keeps createTime 100 and gets updateTime 500, which also makes it the last
  // studied point.
  await db
    .insertInto('rate_of_learning')
    .values({
      studentId,
      planId: body.planId,
      knowledgeId: body.knowledgeId,
      createTime: now,
      updateTime: now,
    })
    .onConflict((oc) => oc.columns(['studentId', 'planId', 'knowledgeId']).doUpdateSet({ updateTime: now }))
    .execute()
  // Reads the id back by the same three columns, so the caller gets the id of the existing row on
  // a repeat as well as that of a new one.
  const row = await db
    .selectFrom('rate_of_learning')
    .select('id')
    .where('studentId', '=', studentId)
    .where('planId', '=', body.planId)
    .where('knowledgeId', '=', body.knowledgeId)
    .executeTakeFirstOrThrow()
  return row.id
}

/** Refuses a point that the plan does not teach. */
export async function assertScheduled(db: Db, planId: number, knowledgeId: number) {
  const row = await db
    .selectFrom('plan_knowledge_points')
    .select('id')
    .where('planId', '=', planId)
    .where('knowledgeId', '=', knowledgeId)
    .executeTakeFirst()
  if (!row) throw badRequest('该知识点不属于此教学计划')
}

/**
 * Names the fields one by one, so that other columns fetched by selectAll, such as planId and
 * sort, stay out of the reply.
 */
function resourceItem(r: {
  id: number
  fileName: string
  fileLink: string
  kind: string
  courseId: number
  knowledgeId: number | null
  fileSize: number
}): FileResourceItem {
  return {
    id: r.id,
    fileName: r.fileName,
    fileLink: r.fileLink,
    kind: r.kind,
    courseId: r.courseId,
    knowledgeId: r.knowledgeId,
    fileSize: r.fileSize,
  }
}

/**
 * The resources of a plan: those of its course as a whole and those of the
 * points the plan teaches, shared or of this plan only.
 */
export async function planResources(db: Db, studentId: number, planId: number): Promise<FileResourceItem[]> {
  const plan = await loadPlan(db, planId)
  await assertEnrolled(db, studentId, planId)
  // The plan condition sits in the join, not in a where, so files without a point survive with an
  // empty pk. The last filter then keeps those, plus files whose point matched the plan; a file of
  // a point taught only elsewhere drops out.
  const rows = await db
    .selectFrom('file_resources as r')
    .leftJoin('plan_knowledge_points as pk', (j) =>
      j.onRef('pk.knowledgeId', '=', 'r.knowledgeId').on('pk.planId', '=', planId),
    )
    .selectAll('r')
    .where('r.courseId', '=', plan.courseId)
    .where((eb) => eb.or([eb('r.planId', 'is', null), eb('r.planId', '=', planId)]))
    .where((eb) => eb.or([eb('r.knowledgeId', 'is', null), eb('pk.id', 'is not', null)]))
    .orderBy('pk.weekNum')
    .orderBy('r.sort')
    .orderBy('r.id')
    .execute()
  return rows.map(resourceItem)
}

/** The materials and videos of one point. */
export async function pointResources(
  db: Db,
  studentId: number,
  query: { courseId?: number | ''; knowledgePointsId: number },
): Promise<FileResourceItem[]> {
  const point = await assertStudentPoint(db, studentId, query.knowledgePointsId)
  // An empty, zero or absent courseId skips the check, as the point already determines its course.
  if (query.courseId && query.courseId !== point.courseId) throw badRequest('知识点不属于该课程')
  // Finds the student's own plans that teach the point. A file tied to another plan must not
  // appear, even though it belongs to the same point.
  const plans = await db
    .selectFrom('plan_students as ps')
    .innerJoin('plan_knowledge_points as pk', 'pk.planId', 'ps.planId')
    .select('ps.planId')
    .where('ps.studentId', '=', studentId)
    .where('pk.knowledgeId', '=', point.id)
    .execute()
  const planIds = plans.map((p) => p.planId)
  const rows = await db
    .selectFrom('file_resources')
    .selectAll()
    .where('knowledgeId', '=', point.id)
    .where((eb) => eb.or([eb('planId', 'is', null), eb('planId', 'in', planIds)]))
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map(resourceItem)
}

/**
 * Returns the text blocks of a point in their sort order, with id settling ties. Access depends on
 * the point alone, so no plan id is needed.
 */
export async function knowledgeBlocks(db: Db, studentId: number, knowledgeId: number) {
  await assertStudentPoint(db, studentId, knowledgeId)
  const rows = await db
    .selectFrom('knowledge_blocks')
    .selectAll()
    .where('knowledgeId', '=', knowledgeId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((b) => ({
    id: b.id,
    knowledgeId: b.knowledgeId,
    knowledgeBlockName: b.name,
    knowledgeBlockContent: b.content,
    sort: b.sort,
  }))
}
