import type { FastifyInstance } from 'fastify'
import type { SeededAccounts } from './accounts.js'
import type { SeededFiles } from './files.js'
import type { SeededTeaching } from './teaching.js'
import { planStatus, PLAN_RUNNING } from '../../modules/teaching/plans.js'

/** A seeded course notice, for the messages that announce it. */
export interface SeededNotice {
  id: number
  title: string
  planId: number
}

const HOUR = 3600_000
const DAY = 24 * HOUR

interface NoticeSeed {
  title: string
  content: string
  published: boolean
  /** how long ago it was written */
  ago: number
  /** share of the plan's students who have read it */
  readShare: number
}

const NOTICES: NoticeSeed[] = [
  {
    title: '第6周实验课调整到机房B204',
    content:
      '<p>各位同学：</p><p>因原实验室设备检修，<strong>第6周</strong>的实验课改到 <strong>B204 机房</strong>进行，时间不变。</p><p>请提前10分钟到场，带好学生证。</p>',
    published: true,
    ago: 6 * HOUR,
    readShare: 0.6,
  },
  {
    title: '期中测验范围说明',
    content:
      '<p>期中测验覆盖第1周至第7周的全部知识点，题型包括：</p><ol><li>选择题与判断题</li><li>填空题</li><li>综合应用题</li></ol><p>测验时长90分钟，闭卷。</p>',
    published: true,
    ago: 3 * DAY,
    readShare: 0.85,
  },
  {
    title: '课程报告提交要求（草稿）',
    content: '<p>课程报告请以 PDF 格式提交，正文不少于3000字，附参考文献。具体截止时间待定。</p>',
    published: false,
    ago: 2 * HOUR,
    readShare: 0,
  },
]

/** A small deterministic generator, so that every seeded school reads the same. */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/**
 * Notices of every running plan: two published ones, read by part of the class,
 * and one draft. The demo student has read none of the newest notices yet, so
 * the announcements the message seed gives them show as unread. Answers the
 * published notices, those of the demo student's plans first.
 */
export async function seedNotices(
  app: FastifyInstance,
  accounts: SeededAccounts,
  teaching: SeededTeaching,
  _files: SeededFiles,
): Promise<SeededNotice[]> {
  const db = app.db
  const now = Date.now()
  const rnd = random(5)
  const studentId = accounts.student
  const mine: SeededNotice[] = []
  const others: SeededNotice[] = []
  if (teaching.planIds.length === 0) return []
  const plans = await db
    .selectFrom('course_offerings')
    .selectAll()
    .where('id', 'in', teaching.planIds)
    .orderBy('id')
    .execute()

  await db.transaction().execute(async (trx) => {
    for (const plan of plans) {
      if (planStatus(plan, now) !== PLAN_RUNNING) continue
      const students = (
        await trx
          .selectFrom('plan_students')
          .select('studentId')
          .where('planId', '=', plan.id)
          .orderBy('id')
          .execute()
      ).map((r) => r.studentId)
      for (const seed of NOTICES) {
        const at = now - seed.ago
        const { id } = await trx
          .insertInto('course_notices')
          .values({
            offeringsId: plan.id,
            title: seed.title,
            content: seed.content,
            isEnabled: seed.published ? 1 : 0,
            sendStatus: 0,
            creator: plan.teacherId,
            publishTime: seed.published ? at : null,
            createTime: at,
            updateTime: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (!seed.published) continue
        for (const reader of students) {
          if (reader === studentId || rnd() > seed.readShare) continue
          await trx
            .insertInto('course_notice_reads')
            .values({
              noticeId: id,
              studentId: reader,
              readTime: at + Math.floor(rnd() * Math.min(seed.ago, 2 * DAY)),
            })
            .execute()
        }
        const seeded = { id, title: seed.title, planId: plan.id }
        if (studentId !== undefined && students.includes(studentId)) mine.push(seeded)
        else others.push(seeded)
      }
    }
  })
  return [...mine, ...others]
}
