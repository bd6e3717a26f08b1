import type { Kysely } from 'kysely'
import type { Db } from '../../db/index.js'
import type { Database } from '../../db/schema.js'
import type { Homework, HomeworkSubmission } from './homework.table.js'

/** A database handle or a transaction over it. */
type Conn = Kysely<Database>

/** The homework in any state, or undefined. */
export async function findHomework(db: Conn, homeworkId: number): Promise<Homework | undefined> {
  return db.selectFrom('homework').selectAll().where('id', '=', homeworkId).executeTakeFirst()
}

/** The attachments of a homework, in the order the teacher gave them. */
export async function homeworkFiles(db: Conn, homeworkId: number) {
  return db
    .selectFrom('homework_files')
    .select(['id', 'name', 'url'])
    .where('homeworkId', '=', homeworkId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function countPlanHomework(db: Db, planId: number): Promise<number> {
  const row = await db
    .selectFrom('homework')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('offeringsId', '=', planId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The plan's homework with the number of submissions each has received. */
export async function homeworkWithCounts(db: Db, planId: number) {
  return db
    .selectFrom('homework as h')
    .leftJoin('homework_submissions as s', (j) =>
      j.onRef('s.homeworkId', '=', 'h.id').on('s.isSubmit', '=', 1),
    )
    .select(['h.id', 'h.title', 'h.weekNum', 'h.isEnabled', 'h.publishTime'])
    .select((eb) => eb.fn.count<number>('s.id').as('count'))
    .where('h.offeringsId', '=', planId)
    .groupBy('h.id')
    .orderBy('h.weekNum')
    .orderBy('h.id')
    .execute()
}

/** The published homework of a plan with the student's submission state of each. */
export async function studentHomeworkRows(db: Db, planId: number, studentId: number) {
  return db
    .selectFrom('homework as h')
    .leftJoin('homework_submissions as s', (j) =>
      j.onRef('s.homeworkId', '=', 'h.id').on('s.studentId', '=', studentId),
    )
    .select([
      'h.id',
      'h.weekNum',
      'h.title',
      'h.publishTime',
      'h.createTime',
      's.isSubmit',
      's.gradeTime',
      's.grade',
    ])
    .where('h.offeringsId', '=', planId)
    .where('h.isEnabled', '=', 1)
    .orderBy('h.weekNum')
    .orderBy('h.publishTime')
    .orderBy('h.id')
    .execute()
}

export interface HomeworkFileInput {
  name: string
  url: string
}

export interface HomeworkFields {
  title: string
  weekNum: number
  description: string
  homeworkFiles: HomeworkFileInput[]
}

async function replaceFiles(trx: Conn, homeworkId: number, files: HomeworkFileInput[]) {
  await trx.deleteFrom('homework_files').where('homeworkId', '=', homeworkId).execute()
  if (files.length === 0) return
  await trx
    .insertInto('homework_files')
    .values(files.map((f, sort) => ({ homeworkId, name: f.name, url: f.url, sort })))
    .execute()
}

/** Raised inside a write when the homework's state changed under it. */
export class HomeworkChanged extends Error {}

/** Saves the fields and attachments of an unpublished homework, all or nothing. */
export async function updateHomeworkFields(db: Db, homeworkId: number, fields: HomeworkFields, now: number) {
  await db.transaction().execute(async (trx) => {
    // the published state is checked again inside the transaction: a publish
    // between the check and the write must not be overwritten
    const result = await trx
      .updateTable('homework')
      .set({ title: fields.title, weekNum: fields.weekNum, description: fields.description, updateTime: now })
      .where('id', '=', homeworkId)
      .where('isEnabled', '=', 0)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) throw new HomeworkChanged()
    await replaceFiles(trx, homeworkId, fields.homeworkFiles)
  })
}

/** Creates an unpublished homework with its attachments; answers its id. */
export async function insertHomework(
  db: Db,
  planId: number,
  creator: number,
  fields: HomeworkFields,
  now: number,
) {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('homework')
      .values({
        offeringsId: planId,
        title: fields.title,
        weekNum: fields.weekNum,
        description: fields.description,
        isEnabled: 0,
        publishTime: null,
        deadline: null,
        creator,
        createTime: now,
        updateTime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await replaceFiles(trx, row.id, fields.homeworkFiles)
    return row.id
  })
}

/** Publishes an unpublished homework; false when it was not unpublished any more. */
export async function markPublished(db: Conn, homeworkId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('homework')
    .set({ isEnabled: 1, publishTime: now, updateTime: now })
    .where('id', '=', homeworkId)
    .where('isEnabled', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Withdraws a published homework that nobody has handed in; false when it was
 * not published or a submission exists (checked in the same statement). A
 * draft a student saved without handing it in is no submission: the list
 * counts it as none, so it does not block the withdrawal either.
 */
export async function markWithdrawn(db: Conn, homeworkId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('homework')
    .set({ isEnabled: 0, updateTime: now })
    .where('id', '=', homeworkId)
    .where('isEnabled', '=', 1)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('homework_submissions')
            .select('id')
            .where('homeworkId', '=', homeworkId)
            .where('isSubmit', '=', 1),
        ),
      ),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Deletes an unpublished homework nobody has handed in (drafts go with it); false otherwise. */
export async function deleteUnpublished(db: Db, homeworkId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('homework')
    .where('id', '=', homeworkId)
    .where('isEnabled', '=', 0)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('homework_submissions')
            .select('id')
            .where('homeworkId', '=', homeworkId)
            .where('isSubmit', '=', 1),
        ),
      ),
    )
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/** The plan's students with their submission of one homework (none when not submitted). */
export async function reviewRows(db: Db, planId: number, homeworkId: number) {
  return db
    .selectFrom('plan_students as ps')
    .innerJoin('users as u', 'u.id', 'ps.studentId')
    .leftJoin('homework_submissions as s', (j) =>
      j.onRef('s.studentId', '=', 'ps.studentId').on('s.homeworkId', '=', homeworkId),
    )
    .select([
      'ps.studentId',
      'ps.className',
      'u.nickname',
      'u.username',
      'u.avatar',
      's.id as submissionId',
      's.isSubmit',
      's.gradeTime',
      's.submitTime',
    ])
    .where('ps.planId', '=', planId)
    .orderBy('ps.id')
    .execute()
}

/** A submission together with the plan it belongs to. */
export async function findSubmission(db: Db, submissionId: number) {
  return db
    .selectFrom('homework_submissions as s')
    .innerJoin('homework as h', 'h.id', 's.homeworkId')
    .innerJoin('users as u', 'u.id', 's.studentId')
    .selectAll('s')
    .select(['h.offeringsId as planId', 'h.title as homeworkTitle', 'h.weekNum', 'u.nickname'])
    .where('s.id', '=', submissionId)
    .executeTakeFirst()
}

/** The student's own submission of a homework, or undefined. */
export async function findStudentSubmission(
  db: Conn,
  homeworkId: number,
  studentId: number,
): Promise<HomeworkSubmission | undefined> {
  return db
    .selectFrom('homework_submissions')
    .selectAll()
    .where('homeworkId', '=', homeworkId)
    .where('studentId', '=', studentId)
    .executeTakeFirst()
}

/** The answer of a submission as the student sends it. */
export interface SubmissionFields {
  content: string
  /** JSON text of the list the app sends */
  fileList: string
  fileLink: string
  isSubmit: 0 | 1
}

/** Raised inside a write when the submission was graded before it could be changed. */
export class SubmissionGraded extends Error {}

/**
 * Writes the student's one submission of a homework: a new row, or the earlier
 * one replaced while it is not graded. Answers the row as stored.
 */
export async function saveSubmission(
  trx: Conn,
  homeworkId: number,
  studentId: number,
  fields: SubmissionFields,
  now: number,
): Promise<HomeworkSubmission> {
  const earlier = await findStudentSubmission(trx, homeworkId, studentId)
  if (earlier && earlier.gradeTime !== null) throw new SubmissionGraded()
  if (earlier) {
    const res = await trx
      .updateTable('homework_submissions')
      .set({ ...fields, submitTime: now, updateTime: now })
      .where('id', '=', earlier.id)
      // graded meanwhile: the grade stands
      .where('gradeTime', 'is', null)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw new SubmissionGraded()
  } else {
    await trx
      .insertInto('homework_submissions')
      .values({
        homeworkId,
        studentId,
        ...fields,
        grade: null,
        feedback: null,
        submitTime: now,
        gradeTime: null,
        graderId: null,
        createTime: now,
        updateTime: now,
      })
      .execute()
  }
  const saved = await findStudentSubmission(trx, homeworkId, studentId)
  if (!saved) throw new Error('the submission just written is missing')
  return saved
}

/**
 * Records the teacher's score and comment on a handed-in submission; false when it is a draft
 * (checked in the same statement: the student may have turned it back into one meanwhile).
 */
export async function gradeSubmission(
  db: Db,
  submissionId: number,
  grading: { grade: number; feedback: string; graderId: number },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('homework_submissions')
    .set({
      grade: grading.grade,
      feedback: grading.feedback,
      graderId: grading.graderId,
      gradeTime: now,
      updateTime: now,
    })
    .where('id', '=', submissionId)
    .where('isSubmit', '=', 1)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The name of a course, for the lines of the messages. */
export async function courseName(db: Db, courseId: number): Promise<string> {
  const row = await db
    .selectFrom('courses')
    .select('name')
    .where('id', '=', courseId)
    .executeTakeFirstOrThrow()
  return row.name
}
