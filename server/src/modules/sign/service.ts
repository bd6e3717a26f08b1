import type { CreateSignBody, PushType, SignState as SignStateText, UpdateSignBody } from '@quillet/contract'
import type { Db } from '../../db/index.js'
import { badRequest, forbidden, notFound } from '../../http/envelope.js'
import type { SchoolCalendar } from '../../schoolCalendar.js'
import type { AuthUser } from '../auth/tokens.js'
import { writeNotifications, type Delivery } from '../notify/delivery.js'
import { TEMPLATE_TYPES } from '../notify/notify.table.js'
import { signNotice } from '../push/systemNotices.js'
import { planStudentIds } from '../teaching/plans.js'
import * as repo from './sign.repository.js'
import { insertSign, signNoticeParams, type SignFields } from './sign.repository.js'
import type { Sign } from './sign.table.js'

export const MIN_DURATION = 1
export const MAX_DURATION = 20
export const MAX_NAME = 50
const MINUTE = 60_000
const GONE = '该签到已被删除'
/** A sign-in whose notices could not be written is not opened either. */
const OPEN_NOT_NOTIFIED = '发起签到失败，未能通知学生，请稍后重试'

/** What a student reads as the state of a sign-in. */
export const SIGN_STATES = {
  open: '未签到',
  signed: '已签到',
  withdrawn: '已失效',
} as const satisfies Record<string, SignStateText>
export type SignState = (typeof SIGN_STATES)[keyof typeof SIGN_STATES]

/** The form as it arrives: the app sends an unchosen duration as an empty text. */
export interface SignFormInput {
  signName?: string | null
  signTime?: number | string | null
  signDuration?: number | string | null
}

/** Checks a create or edit form; refuses it with the first problem in words the teacher reads. */
export function parseSignForm(input: SignFormInput): SignFields {
  const signName = (input.signName ?? '').trim()
  if (!signName) throw badRequest('请输入签到标题')
  if (signName.length > MAX_NAME) throw badRequest(`签到标题不能超过${MAX_NAME}个字`)
  const signTime = Number(input.signTime)
  if (input.signTime === '' || input.signTime == null || !Number.isSafeInteger(signTime) || signTime <= 0) {
    throw badRequest('请选择签到时间')
  }
  const duration = input.signDuration
  const signDuration =
    typeof duration === 'string' ? (duration.trim() === '' ? NaN : Number(duration)) : Number(duration ?? NaN)
  if (!Number.isInteger(signDuration) || signDuration < MIN_DURATION || signDuration > MAX_DURATION) {
    throw badRequest(`请选择签到时长（${MIN_DURATION}-${MAX_DURATION}分钟）`)
  }
  return { signName, signTime, signDuration }
}

/** The push that tells a student of a new sign-in; it raises their sign-in count. */
export const SIGN_PUSH_TYPE: PushType = 'signToStudent'

/** The window on the school's clock as the sign-in list writes it: "2026-03-02 10:00-10:05". */
export function signWindowText(
  calendar: SchoolCalendar,
  sign: Pick<Sign, 'signTime' | 'signDuration'>,
): string {
  const hm = (ms: number) => {
    const c = calendar.wallClock(ms)
    return `${String(c.hour).padStart(2, '0')}:${String(c.minute).padStart(2, '0')}`
  }
  return `${calendar.dateText(sign.signTime)} ${hm(sign.signTime)}-${hm(windowEnd(sign))}`
}

/** The moment the window closes: signing in is possible until then, inclusive. */
export function windowEnd(sign: Pick<Sign, 'signTime' | 'signDuration'>): number {
  return sign.signTime + sign.signDuration * MINUTE
}

/** Why a sign-in at `now` is refused, or null when the window is open. */
export function windowRefusal(sign: Pick<Sign, 'signTime' | 'signDuration'>, now: number): string | null {
  if (now < sign.signTime) return '还未到签到时间'
  if (now > windowEnd(sign)) return '签到已结束'
  return null
}

/**
 * Opens a sign-in of a plan and gives each enrolled student its sign-in
 * notice, all or nothing. Takes the database; answers the new id and the
 * students told, to push to once it is written.
 */
export async function openSign(
  db: Db,
  sign: SignFields & { offeringsId: number; creator: number; creatorName: string },
  now: number,
): Promise<{ id: number; studentIds: number[] }> {
  return db.transaction().execute(async (trx) => {
    const id = await insertSign(
      trx,
      {
        signName: sign.signName,
        signTime: sign.signTime,
        signDuration: sign.signDuration,
        offeringsId: sign.offeringsId,
        creator: sign.creator,
      },
      now,
    )
    const students = await planStudentIds(trx, sign.offeringsId)
    await writeNotifications(
      trx,
      students,
      {
        templateType: TEMPLATE_TYPES.signIn,
        templateNickname: sign.creatorName,
        // the notice opens the sign-in it names
        templateContent: String(id),
        templateParams: signNoticeParams({ id, ...sign }),
      },
      now,
      OPEN_NOT_NOTIFIED,
    )
    return { id, studentIds: students }
  })
}

/** Refuses a plan the teacher does not teach. */
export async function assertOwnPlan(db: Db, planId: number, teacherId: number): Promise<void> {
  const plan = await db
    .selectFrom('course_offerings')
    .select('teacherId')
    .where('id', '=', planId)
    .executeTakeFirst()
  if (!plan) throw notFound('教学计划不存在')
  if (plan.teacherId !== teacherId) throw forbidden('只能操作自己任教的教学计划')
}

/** A standing sign-in of a plan the teacher teaches. */
export async function ownSign(db: Db, id: number, teacherId: number): Promise<Sign> {
  const sign = await repo.findSign(db, id)
  if (!sign || sign.deleteTime !== null) throw notFound(GONE)
  await assertOwnPlan(db, sign.offeringsId, teacherId)
  return sign
}

/**
 * The teacher opens a sign-in of their plan: the sign-in and the students' notices are
 * written together; answers its id and the push that tells the students at once (the
 * window is short: on the socket, or as a notification).
 */
export async function openSignOf(
  db: Db,
  calendar: SchoolCalendar,
  teacher: AuthUser,
  body: CreateSignBody,
  now: number,
): Promise<{ result: number; delivery: Delivery }> {
  await assertOwnPlan(db, body.offeringsId, teacher.id)
  const fields = parseSignForm(body)
  const { id, studentIds } = await openSign(
    db,
    { ...fields, offeringsId: body.offeringsId, creator: teacher.id, creatorName: teacher.nickname },
    now,
  )
  const notice = signNotice(
    {
      id,
      signName: fields.signName,
      windowText: signWindowText(calendar, fields),
      endsAt: windowEnd(fields),
    },
    now,
  )
  return { result: id, delivery: { userIds: studentIds, type: SIGN_PUSH_TYPE, notice } }
}

/** Saves an edit of a sign-in nobody has signed yet, and the students' notices with it. */
export async function editSign(db: Db, teacher: AuthUser, body: UpdateSignBody, now: number): Promise<void> {
  const sign = await ownSign(db, body.id, teacher.id)
  if (body.offeringsId !== sign.offeringsId) throw badRequest('签到不属于该教学计划')
  const fields = parseSignForm(body)
  await db.transaction().execute(async (trx) => {
    // checked inside the write, so a student signing in meanwhile is not overwritten
    if ((await repo.countSigned(trx, sign.id)) > 0) throw badRequest('已有学生签到，不能修改签到')
    await repo.updateSignFields(trx, sign.id, fields, now)
    await repo.refreshSignNotices(trx, { id: sign.id, ...fields }, now)
  })
}

/**
 * Signs a student in, once; a second tap answers as the first did. The sign-in is read again in
 * the transaction that writes it: a withdrawal, or an edit of its window (allowed only while
 * nobody has signed), made meanwhile is either seen here or comes after this sign-in.
 */
export async function signIn(
  db: Db,
  signId: number,
  studentId: number,
  now: number,
  clientTime: number | null,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const sign = await repo.findSign(trx, signId)
    if (!sign) throw notFound(GONE)
    if (sign.deleteTime !== null) throw badRequest('教师已删除该条签到')
    if (await repo.findUserSign(trx, sign.id, studentId)) return
    const refusal = windowRefusal(sign, now)
    if (refusal) throw badRequest(refusal)
    await repo.insertUserSign(trx, sign.id, studentId, now, clientTime)
  })
}

/** Withdraws a sign-in; the students' notices stay: they now read it as withdrawn. */
export async function withdrawSign(db: Db, teacher: AuthUser, id: number, now: number): Promise<void> {
  const sign = await ownSign(db, id, teacher.id)
  await repo.markSignDeleted(db, sign.id, now)
}
