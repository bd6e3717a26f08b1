import { badRequest } from '../../http/envelope.js'

/** Highest score a submission can get. */
export const MAX_GRADE = 100

const GRADE_TEXT = /^\d{1,3}(\.\d)?$/

/**
 * The score of a grading request: a number from 0 to 100 with at most one
 * decimal, sent as a number or as the text the teacher typed.
 */
export function parseGrade(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const grade = GRADE_TEXT.test(text) ? Number(text) : NaN
  if (!Number.isFinite(grade) || grade < 0 || grade > MAX_GRADE) {
    throw badRequest(`分数须为0到${MAX_GRADE}之间的数字，最多一位小数`)
  }
  return grade
}
