import type { FastifyInstance } from 'fastify'
import type { SeededAccounts } from './accounts.js'
import type { SeededTeaching } from './teaching.js'
import { openSign } from '../../modules/sign/service.js'
import { insertUserSign, markSignDeleted } from '../../modules/sign/sign.repository.js'
import { TEMPLATE_TYPES } from '../../modules/notify/notify.table.js'
import { planStudentIds } from '../../modules/teaching/plans.js'

/** A seeded attendance sign-in, for the messages that announce it. */
export interface SeededSign {
  id: number
  signName: string
  signTime: number
  signDuration: number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

interface SignSeed {
  signName: string
  /** start relative to now */
  startIn: number
  signDuration: number
  /** share of the class that signed in */
  signedShare: number
  /** whether the demo student signed in */
  studentSigned: boolean
  /** whether the demo student has opened the notice */
  read: boolean
  deleted?: boolean
}

// the open one first: the message seed announces the first sign-in to the demo student
const SIGNS: SignSeed[] = [
  {
    signName: '第6周课堂签到',
    startIn: -2 * MINUTE,
    signDuration: 15,
    signedShare: 0.4,
    studentSigned: false,
    read: false,
  },
  {
    signName: '第6周实验课签到',
    startIn: DAY + 2 * HOUR,
    signDuration: 10,
    signedShare: 0,
    studentSigned: false,
    read: true,
  },
  {
    signName: '第5周课堂签到',
    startIn: -6 * DAY,
    signDuration: 10,
    signedShare: 0.85,
    studentSigned: true,
    read: true,
  },
  {
    signName: '第5周实验课签到',
    startIn: -5 * DAY,
    signDuration: 5,
    signedShare: 0.7,
    studentSigned: false,
    read: true,
  },
  {
    signName: '第4周课堂签到（重复发起）',
    startIn: -13 * DAY,
    signDuration: 5,
    signedShare: 0,
    studentSigned: false,
    read: true,
    deleted: true,
  },
]

/**
 * Sign-ins of the demo teacher's first plan, as the teacher would have opened
 * them: one open now, one tomorrow, two past ones signed by part of the class
 * (the demo student signed one and missed the other) and one withdrawn. Every
 * enrolled student holds the notices; the demo student's notice of the open
 * sign-in is left to the message seed, so it arrives unread.
 */
export async function seedSigns(
  app: FastifyInstance,
  accounts: SeededAccounts,
  teaching: SeededTeaching,
): Promise<SeededSign[]> {
  const db = app.db
  const planId = teaching.planIds[0]
  const teacherId = accounts.teacher
  const studentId = accounts.student
  if (planId === undefined || teacherId === undefined) return []
  const teacher = await db
    .selectFrom('users')
    .select('nickname')
    .where('id', '=', teacherId)
    .executeTakeFirstOrThrow()
  const students = await planStudentIds(db, planId)
  const now = Date.now()
  const seeded: SeededSign[] = []

  for (const [index, s] of SIGNS.entries()) {
    const signTime = Math.floor((now + s.startIn) / MINUTE) * MINUTE
    const createdAt = Math.min(now, signTime - 10 * MINUTE)
    const { id } = await openSign(
      db,
      {
        signName: s.signName,
        signTime,
        signDuration: s.signDuration,
        offeringsId: planId,
        creator: teacherId,
        creatorName: teacher.nickname,
      },
      createdAt,
    )
    seeded.push({ id, signName: s.signName, signTime, signDuration: s.signDuration })

    const others = students.filter((id) => id !== studentId)
    const signers = others.slice(0, Math.round(others.length * s.signedShare))
    if (s.studentSigned && studentId !== undefined) signers.push(studentId)
    for (const [i, who] of signers.entries()) {
      // spread over the first part of the window, never beyond its end or now
      const at = Math.min(
        now,
        signTime + Math.round(((i + 1) / (signers.length + 1)) * s.signDuration * MINUTE * 0.8),
      )
      await insertUserSign(db, id, who, at, at)
    }
    if (s.deleted) await markSignDeleted(db, id, signTime + DAY)

    if (studentId === undefined) continue
    const notice = { type: TEMPLATE_TYPES.signIn, content: String(id) }
    if (index === 0) {
      await db
        .deleteFrom('notify_messages')
        .where('templateType', '=', notice.type)
        .where('templateContent', '=', notice.content)
        .where('userId', '=', studentId)
        .execute()
    } else if (s.read) {
      await db
        .updateTable('notify_messages')
        .set({ readStatus: 1, readTime: now })
        .where('templateType', '=', notice.type)
        .where('templateContent', '=', notice.content)
        .where('userId', '=', studentId)
        .execute()
    }
  }
  return seeded
}
