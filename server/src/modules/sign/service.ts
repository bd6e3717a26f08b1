import type { Db } from '../../db/index.js'
import { badRequest } from '../../http/envelope.js'
import { insertNotifyMessages } from '../notify/notify.repository.js'
import { TEMPLATE_TYPES } from '../notify/notify.table.js'
import { planStudentIds } from '../teaching/plans.js'
import { insertSign, signNoticeParams, type SignFields } from './sign.repository.js'
import type { Sign } from './sign.table.js'
import type { SchoolCalendar } from '../../schoolCalendar.js'

export const MIN_DURATION = 1
export const MAX_DURATION = 20
export const MAX_NAME = 50
const MINUTE = 60_000

/** What a student reads as the state of a sign-in. */
export const SIGN_STATES = { open: '未签到', signed: '已签到', withdrawn: '已失效' } as const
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
  const signDuration = typeof duration === 'string' ? (duration.trim() === '' ? NaN : Number(duration)) : Number(duration ?? NaN)
  if (!Number.isInteger(signDuration) || signDuration < MIN_DURATION || signDuration > MAX_DURATION) {
    throw badRequest(`请选择签到时长（${MIN_DURATION}-${MAX_DURATION}分钟）`)
  }
  return { signName, signTime, signDuration }
}

/** The push that tells a student of a new sign-in; it raises their sign-in count. */
export const SIGN_PUSH_TYPE = 'signToStudent'

/** The window on the school's clock as the sign-in list writes it: "2026-03-02 10:00-10:05". */
export function signWindowText(calendar: SchoolCalendar, sign: Pick<Sign, 'signTime' | 'signDuration'>): string {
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
      { signName: sign.signName, signTime: sign.signTime, signDuration: sign.signDuration, offeringsId: sign.offeringsId, creator: sign.creator },
      now,
    )
    const students = await planStudentIds(trx, sign.offeringsId)
    await insertNotifyMessages(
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
    )
    return { id, studentIds: students }
  })
}
