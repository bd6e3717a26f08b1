import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { maskMobile } from './sms.js'

/** How codes live: sending limits per phone, life, wrong tries. */
export const SMS_POLICY = {
  /** a code works for 5 minutes after it was sent */
  ttlMs: 5 * 60_000,
  /** one code per phone every 60 seconds */
  resendMs: 60_000,
  /** at most this many codes per phone and hour */
  perHour: 5,
  /** the code dies at the fifth wrong try */
  maxAttempts: 5,
  /** a code checked right may be used by the next step for this long */
  verifiedForMs: 10 * 60_000,
  digits: 4,
}

const MOBILE = /^1\d{10}$/

/** Whether the text is a mainland mobile number (11 digits, starting with 1). */
export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

export type SendResult = { sent: true } | { sent: false; reason: string }

const hashCode = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest()

/**
 * Makes a code for the phone and hands it to the SMS sender, unless the phone
 * had a code within the last minute or too many within the hour.
 */
export async function sendCode(
  app: FastifyInstance,
  {
    mobile,
    scene,
    userId = null,
    address,
  }: { mobile: string; scene: number; userId?: number | null; address: string },
): Promise<SendResult> {
  const now = app.sms.now()
  // a phone whose codes were guessed at too often today gets none until tomorrow
  const capped = await app.smsGuesses.refusal(mobile, address, now)
  if (capped) return { sent: false, reason: capped }
  const code = String(randomInt(0, 10 ** SMS_POLICY.digits)).padStart(SMS_POLICY.digits, '0')
  const salt = randomBytes(12).toString('hex')

  const result = await app.db.transaction().execute(async (trx): Promise<SendResult & { id?: number }> => {
    const recent = await trx
      .selectFrom('sms_codes')
      .select('createTime')
      .where('mobile', '=', mobile)
      .where('createTime', '>', now - 3600_000)
      .orderBy('createTime', 'desc')
      .execute()
    const last = recent[0]?.createTime
    if (last !== undefined && now - last < SMS_POLICY.resendMs) {
      const wait = Math.ceil((SMS_POLICY.resendMs - (now - last)) / 1000)
      return { sent: false, reason: `发送过于频繁，请 ${wait} 秒后再试` }
    }
    if (recent.length >= SMS_POLICY.perHour)
      return { sent: false, reason: '该手机号获取验证码次数过多，请一小时后再试' }
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        scene,
        userId,
        codeHash: hashCode(salt, code).toString('hex'),
        salt,
        expiresAt: now + SMS_POLICY.ttlMs,
        verifiedAt: null,
        usedAt: null,
        createTime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { sent: true, id: row.id }
  })
  if (!result.sent) return result

  try {
    await app.sms.deliver({ mobile, code, scene })
  } catch (err) {
    app.log.error({ err, mobile: maskMobile(mobile) }, 'SMS sending failed')
    // a code that never left must not block the next try for a minute
    await app.db.deleteFrom('sms_codes').where('id', '=', result.id!).execute()
    return { sent: false, reason: '短信发送失败，请稍后再试' }
  }
  return { sent: true }
}

export type CheckOutcome = 'ok' | 'wrong' | 'expired' | 'missing' | 'exhausted'

/** What the user is told for each failed check. */
export const CHECK_MESSAGES: Record<Exclude<CheckOutcome, 'ok'>, string> = {
  missing: '请先获取验证码',
  wrong: '验证码不正确',
  expired: '验证码已过期，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
}

interface CodeKey {
  mobile: string
  scene: number
  /** for phone binding: the account that asked for the code */
  userId?: number | null
}

// only the latest code of a phone and scene counts: asking again replaces the old one
function latestCode(db: Db, { mobile, scene, userId }: CodeKey) {
  let query = db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('scene', '=', scene)
  if (userId != null) query = query.where('userId', '=', userId)
  return query.orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** A check's outcome, and whether the typed code was compared with a live one (a guess). */
interface Judged {
  outcome: CheckOutcome
  guessed: boolean
}

async function judgeCode(db: Db, key: CodeKey & { code: string }, now: number): Promise<Judged> {
  return db.transaction().execute(async (trx): Promise<Judged> => {
    const row = await latestCode(trx, key)
    if (!row || row.usedAt !== null) return { outcome: 'missing', guessed: false }
    if (row.expiresAt <= now) return { outcome: 'expired', guessed: false }
    if (row.attempts >= SMS_POLICY.maxAttempts) return { outcome: 'exhausted', guessed: false }
    const expected = Buffer.from(row.codeHash, 'hex')
    const actual = hashCode(row.salt, key.code)
    if (actual.length === expected.length && timingSafeEqual(actual, expected)) {
      if (row.verifiedAt === null)
        await trx.updateTable('sms_codes').set({ verifiedAt: now }).where('id', '=', row.id).execute()
      return { outcome: 'ok', guessed: true }
    }
    const attempts = row.attempts + 1
    await trx.updateTable('sms_codes').set({ attempts }).where('id', '=', row.id).execute()
    return { outcome: attempts >= SMS_POLICY.maxAttempts ? 'exhausted' : 'wrong', guessed: true }
  })
}

/**
 * Checks a code typed by the user. A right code is marked as checked (not used
 * up: the step that follows consumes it); a wrong one counts against its tries.
 */
export async function checkCode(db: Db, key: CodeKey & { code: string }, now: number): Promise<CheckOutcome> {
  return (await judgeCode(db, key, now)).outcome
}

/** Checks a code and uses it up at once when it is right (signing in by code). */
export async function useCode(db: Db, key: CodeKey & { code: string }, now: number): Promise<CheckOutcome> {
  const outcome = await checkCode(db, key, now)
  if (outcome !== 'ok') return outcome
  return (await consumeVerifiedCode(db, key, now)) ? 'ok' : 'missing'
}

/** A check of a code typed by a user: its outcome, or the refusal that kept it from being checked. */
export type TypedCodeResult = { outcome: CheckOutcome } | { refused: string }

/**
 * Checks a code typed by a user at `address` (and uses it up when `use` is
 * set and it is right), within the daily cap of wrong codes per phone and
 * address: past it nothing is checked, and each wrong code counts towards it.
 */
export async function checkTypedCode(
  app: FastifyInstance,
  key: CodeKey & { code: string },
  { address, use = false }: { address: string; use?: boolean },
): Promise<TypedCodeResult> {
  const now = app.sms.now()
  const refused = await app.smsGuesses.refusal(key.mobile, address, now)
  if (refused) return { refused }
  const judged = await judgeCode(app.db, key, now)
  if (judged.guessed && judged.outcome !== 'ok') await app.smsGuesses.wrong(key.mobile, address, now)
  if (judged.outcome !== 'ok' || !use) return { outcome: judged.outcome }
  return { outcome: (await consumeVerifiedCode(app.db, key, now)) ? 'ok' : 'missing' }
}

/**
 * Uses up the latest code of the phone if it was checked right a short while
 * ago; answers whether it did. Run it in the transaction of the step it allows,
 * so that a failing step leaves the code usable and a code allows one step only.
 */
export async function consumeVerifiedCode(db: Db, key: CodeKey, now: number): Promise<boolean> {
  const row = await latestCode(db, key)
  if (!row || row.usedAt !== null || row.verifiedAt === null) return false
  if (row.verifiedAt + SMS_POLICY.verifiedForMs <= now) return false
  const res = await db
    .updateTable('sms_codes')
    .set({ usedAt: now })
    .where('id', '=', row.id)
    .where('usedAt', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
