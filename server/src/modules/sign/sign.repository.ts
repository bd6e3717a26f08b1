import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { TEMPLATE_TYPES, type TemplateParams } from '../notify/notify.table.js'
import type { Sign } from './sign.table.js'

/** The sign-in, deleted or not. */
export function findSign(db: Db, id: number): Promise<Sign | undefined> {
  return db.selectFrom('signs').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Sign-ins of a plan that the teacher has not deleted. */
export async function countPlanSigns(db: Db, planId: number): Promise<number> {
  const row = await db
    .selectFrom('signs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('offeringsId', '=', planId)
    .where('deleteTime', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A page of a plan's standing sign-ins, latest start first. */
export async function planSignPage(
  db: Db,
  planId: number,
  pageNo: number,
  pageSize: number,
): Promise<{ rows: Sign[]; total: number }> {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('signs')
      .selectAll()
      .where('offeringsId', '=', planId)
      .where('deleteTime', 'is', null)
      .orderBy('signTime', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute(),
    countPlanSigns(db, planId),
  ])
  return { rows, total }
}

export interface SignFields {
  signName: string
  signTime: number
  signDuration: number
}

export async function insertSign(
  db: Db,
  fields: SignFields & { offeringsId: number; creator: number },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('signs')
    .values({ ...fields, deleteTime: null, createTime: now, updateTime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateSignFields(db: Db, id: number, fields: SignFields, now: number): Promise<void> {
  await db
    .updateTable('signs')
    .set({ ...fields, updateTime: now })
    .where('id', '=', id)
    .execute()
}

export async function markSignDeleted(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('signs').set({ deleteTime: now, updateTime: now }).where('id', '=', id).execute()
}

/** How many students have signed in. */
export async function countSigned(db: Db, signId: number): Promise<number> {
  const row = await db
    .selectFrom('user_signs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('signId', '=', signId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Students enrolled in the sign-in's plan who have not signed in. */
function notSignedQuery(db: Db, sign: Pick<Sign, 'id' | 'offeringsId'>) {
  return db
    .selectFrom('plan_students as ps')
    .innerJoin('users as u', 'u.id', 'ps.studentId')
    .where('ps.planId', '=', sign.offeringsId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('user_signs as us')
            .select('us.id')
            .where('us.signId', '=', sign.id)
            .whereRef('us.studentId', '=', 'ps.studentId'),
        ),
      ),
    )
}

export async function countNotSigned(db: Db, sign: Pick<Sign, 'id' | 'offeringsId'>): Promise<number> {
  const row = await notSignedQuery(db, sign)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface SignPerson {
  id: number
  nickname: string
  avatar: string | null
  readTime: number | null
}

/** A page of the students who signed in, in the order they did. */
export async function signedPage(
  db: Db,
  signId: number,
  pageNo: number,
  pageSize: number,
): Promise<{ list: SignPerson[]; total: number }> {
  const [list, total] = await Promise.all([
    db
      .selectFrom('user_signs as us')
      .innerJoin('users as u', 'u.id', 'us.studentId')
      .select(['u.id as id', 'u.nickname as nickname', 'u.avatar as avatar', 'us.readTime as readTime'])
      .where('us.signId', '=', signId)
      .orderBy('us.readTime', 'asc')
      .orderBy('us.id', 'asc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute(),
    countSigned(db, signId),
  ])
  return { list, total }
}

/** A page of the plan's students who have not signed in, by account. */
export async function notSignedPage(
  db: Db,
  sign: Pick<Sign, 'id' | 'offeringsId'>,
  pageNo: number,
  pageSize: number,
): Promise<{ list: SignPerson[]; total: number }> {
  const [rows, total] = await Promise.all([
    notSignedQuery(db, sign)
      .select(['u.id as id', 'u.nickname as nickname', 'u.avatar as avatar'])
      .orderBy('u.id', 'asc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute(),
    countNotSigned(db, sign),
  ])
  return { list: rows.map((r) => ({ ...r, readTime: null })), total }
}

/** When the student signed in, or undefined. */
export async function findUserSign(
  db: Db,
  signId: number,
  studentId: number,
): Promise<{ readTime: number } | undefined> {
  return db
    .selectFrom('user_signs')
    .select('readTime')
    .where('signId', '=', signId)
    .where('studentId', '=', studentId)
    .executeTakeFirst()
}

/** Records a sign-in once; a second one for the same student changes nothing. */
export async function insertUserSign(
  db: Db,
  signId: number,
  studentId: number,
  readTime: number,
  clientTime: number | null,
): Promise<void> {
  await db
    .insertInto('user_signs')
    .values({ signId, studentId, readTime, clientTime })
    .onConflict((oc) => oc.columns(['signId', 'studentId']).doNothing())
    .execute()
}

/** The parameters of a sign-in notice: name, start, the sign-in's id and the length in minutes. */
export function signNoticeParams(
  sign: Pick<Sign, 'id' | 'signName' | 'signTime' | 'signDuration'>,
): TemplateParams {
  return { key1: sign.signName, key2: sign.signTime, key3: String(sign.id), key4: sign.signDuration }
}

/** Whether the user holds a notice of this sign-in. */
export async function hasSignNotice(db: Db, userId: number, signId: number): Promise<boolean> {
  const row = await db
    .selectFrom('notify_messages')
    .select('id')
    .where('userId', '=', userId)
    .where('templateType', '=', TEMPLATE_TYPES.signIn)
    .where('templateContent', '=', String(signId))
    .executeTakeFirst()
  return row !== undefined
}

/** Rewrites the notices of an edited sign-in, so that the students' lists show its new window. */
export async function refreshSignNotices(
  db: Db,
  sign: Pick<Sign, 'id' | 'signName' | 'signTime' | 'signDuration'>,
  now: number,
): Promise<void> {
  await db
    .updateTable('notify_messages')
    .set({ templateParams: JSON.stringify(signNoticeParams(sign)), updateTime: now })
    // the kind written into the text, not bound, so that a plan made before the values are known
    // can still take the index of sign-in notices
    .where('templateType', '=', sql.lit(TEMPLATE_TYPES.signIn))
    .where('templateContent', '=', String(sign.id))
    .execute()
}
