/*
 * Reads a point's questions and a student's stored answers, and judges and saves new ones in
 * question_progress. The two reads first check the student's access to the point; submitting
 * instead checks plan, enrolment, question and schedule, and writes only after all of these pass.
 * The judging itself touches no database: its result depends on the question type and the two
 * texts alone, and is stored beside the answer.
 */
import type { AnswerRecord } from '@quillet/contract'
import type { Db } from '../../db/index.js'
import { badRequest } from '../../http/envelope.js'
import { assertEnrolled, assertStudentPoint, loadPlan } from '../teaching/access.js'
import { ANSWER_SEPARATOR, type Question, type QuestionType } from '../teaching/teaching.table.js'
import { assertScheduled } from './study.js'

// The quiz of a point: its questions, the student's stored answers, and judging new ones.

export async function pointQuestions(db: Db, studentId: number, knowledgeId: number) {
  await assertStudentPoint(db, studentId, knowledgeId)
  return db
    .selectFrom('questions')
    .select(['id', 'knowledgeId', 'questionType', 'question', 'options', 'correctAnswer', 'analysis', 'sort'])
    .where('knowledgeId', '=', knowledgeId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Parses "1,2, 3" into distinct question ids; blanks and empty parts are skipped. */
export function parseIds(text: string): number[] {
  // Blank parts are dropped before Number runs, since Number('') is 0 and would fail the check
  // below. So "1,,2,1" gives [1, 2], while a "0", "1.5" or "x" refuses the whole text.
  const ids = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map(Number)
  if (ids.some((n) => !Number.isSafeInteger(n) || n < 1)) throw badRequest('ids 不正确')
  return [...new Set(ids)]
}

/** The student's stored answers of the listed questions of a point, the latest per question. */
export async function storedAnswers(db: Db, studentId: number, idsText: string, knowledgePointsId: number) {
  await assertStudentPoint(db, studentId, knowledgePointsId)
  const ids = parseIds(idsText)
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('question_progress')
    .select(['id', 'questionId', 'answer', 'planId', 'knowledgePointsId', 'isCorrect', 'updateTime'])
    .where('studentId', '=', studentId)
    .where('knowledgePointsId', '=', knowledgePointsId)
    .where('questionId', 'in', ids)
    .orderBy('updateTime', 'desc')
    .orderBy('id', 'desc')
    .execute()
  // Rows arrive newest first, so the first row met for a question is its latest, whichever plan it
  // came from. Set.add returns the set, which is truthy, so the filter keeps that row.
  const seen = new Set<number>()
  return rows
    .filter((r) => !seen.has(r.questionId) && seen.add(r.questionId))
    .map((r) => ({
      id: r.id,
      questionId: r.questionId,
      answer: r.answer,
      planId: r.planId,
      knowledgePointsId: r.knowledgePointsId,
      isCorrect: r.isCorrect,
    }))
}

const parts = (text: string) =>
  text
    .split(ANSWER_SEPARATOR)
    .map((s) => s.trim())
    .filter(Boolean)

/**
 * Judges an answer: choices by exact text, multiple choice as a set of
 * options in any order, fill-in against any accepted text; free answers are
 * not judged (null).
 */
export function judgeAnswer(type: QuestionType, answer: string, correctAnswer: string): 0 | 1 | null {
  const given = answer.trim()
  switch (type) {
    case '单选题':
    case '判断题':
      return given === correctAnswer.trim() ? 1 : 0
    case '多选题': {
      const want = new Set(parts(correctAnswer))
      const got = new Set(parts(answer))
      // Equal sizes and no wanted option missing mean equal sets. With A and C wanted, C, A, C
      // scores 1 and A alone scores 0. An empty key scores 0 even against an empty answer.
      return want.size > 0 && want.size === got.size && [...want].every((w) => got.has(w)) ? 1 : 0
    }
    case '填空题': {
      const accepted = parts(correctAnswer)
      if (accepted.length === 0) return null
      return accepted.includes(given) || given === correctAnswer.trim() ? 1 : 0
    }
    case '主观题':
      return null
  }
}

/** Stores a quiz's answers, replacing the student's earlier answers of the same questions in the plan. */
export async function submitAnswers(
  db: Db,
  studentId: number,
  list: AnswerRecord[],
  now: number,
): Promise<number> {
  if (list.length === 0) return 0
  const planIds = [...new Set(list.map((a) => a.planId))]
  for (const planId of planIds) {
    await loadPlan(db, planId)
    await assertEnrolled(db, studentId, planId)
  }
  const questionIds = [...new Set(list.map((a) => a.id))]
  const questions = await db.selectFrom('questions').selectAll().where('id', 'in', questionIds).execute()
  const byId = new Map<number, Question>(questions.map((q) => [q.id, q]))
  // Each entry is checked before the transaction opens, so one bad entry refuses the quiz with
  // nothing written.
  for (const a of list) {
    const q = byId.get(a.id)
    if (!q) throw badRequest(`题目 ${a.id} 不存在`)
    if (q.knowledgeId !== a.knowledgePointsId) throw badRequest(`题目 ${a.id} 不属于该知识点`)
    await assertScheduled(db, a.planId, a.knowledgePointsId)
  }
  await db.transaction().execute(async (trx) => {
    for (const a of list) {
      const q = byId.get(a.id)!
      const isCorrect = judgeAnswer(q.questionType, a.answer, q.correctAnswer)
      // The conflict key includes the plan, so the same question answered in two plans keeps two
      // rows. A repeat within one plan overwrites answer, verdict and updateTime; createTime stays
      // that of the first answer.
      await trx
        .insertInto('question_progress')
        .values({
          studentId,
          questionId: a.id,
          planId: a.planId,
          knowledgePointsId: a.knowledgePointsId,
          answer: a.answer,
          isCorrect,
          createTime: now,
          updateTime: now,
        })
        .onConflict((oc) =>
          oc
            .columns(['studentId', 'planId', 'questionId'])
            .doUpdateSet({ answer: a.answer, isCorrect, updateTime: now }),
        )
        .execute()
    }
  })
  // Counts submitted entries, not rows: a question listed twice in one plan counts 2, though the
  // later entry overwrites the earlier.
  return list.length
}
