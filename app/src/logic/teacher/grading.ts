/** Rules of the grading list and the grading page. */
import type { ReviewRow, SubmissionRecord } from '@/api/types'
import { pageUrl } from './homework'

/** The grading page's mode: 0 to grade, 1 graded (view only). */
export type GradingFlag = 0 | 1

export interface RowButton {
  text: '待批改' | '已批改'
  flag: GradingFlag
}

/** Segment 0 lists who submitted, 1 who did not. */
export function rowsOfSegment<T extends Pick<ReviewRow, 'isSubmit'>>(
  rows: readonly T[],
  segment: 0 | 1,
): T[] {
  return rows.filter((row) => Boolean(row.isSubmit) === (segment === 0))
}

/** The status button of a row; a student who has not submitted has none. */
export function rowButton(row: Pick<ReviewRow, 'isSubmit' | 'isTask'>): RowButton | null {
  if (!row.isSubmit) return null
  return row.isTask ? { text: '已批改', flag: 1 } : { text: '待批改', flag: 0 }
}

export const CORRECT_DETAIL = '/pages/teacher/correctDetail/index'

/** Query the grading list passes on. */
export interface GradingContext {
  homeworkId: string
  planId: string
  weekNum: string
  homeworkName: string
}

/** The grading page of a row. */
export function gradingPageUrl(
  ctx: GradingContext,
  row: Pick<ReviewRow, 'id' | 'nickname'>,
  flag: GradingFlag,
): string {
  return pageUrl(CORRECT_DETAIL, {
    planId: ctx.planId,
    homeworkId: ctx.homeworkId,
    flag,
    studentSubmitHomeworkId: row.id ?? '',
    weekNum: ctx.weekNum,
    homeworkName: ctx.homeworkName,
    nickname: row.nickname,
  })
}

/** A fresh grading list, as back and a successful grade open it. */
export function gradingListUrl(ctx: GradingContext): string {
  return pageUrl('/pages/teacher/correct/index', {
    homeworkId: ctx.homeworkId,
    planId: ctx.planId,
    weekNum: ctx.weekNum,
    homeworkName: ctx.homeworkName,
  })
}

/** The attachment addresses of a submission ("a,b" → [a, b]); none when empty or absent. */
export function splitFileLink(fileLink: string | null | undefined): string[] {
  if (typeof fileLink !== 'string' || fileLink === '') return []
  return fileLink.split(',').filter((url) => url !== '')
}

/** The two fields of a submission the teacher writes. */
type Grading = Pick<SubmissionRecord, 'grade' | 'feedback'>

/** What the grading box starts from: the stored score and comment, 0 and "" while ungraded. */
export function gradingStart(record: Partial<Grading>): { grade: string; feedback: string } {
  const grade = record.grade === null || record.grade === undefined ? 0 : record.grade
  return { grade: String(grade), feedback: record.feedback ?? '' }
}

/**
 * The record "确定" sends: the one received, with the score and comment replaced.
 * A score that reads as a number goes as that number; any other text goes as
 * typed, for the server to refuse with its reason.
 */
export function gradingRecord<T extends Partial<Grading>>(record: T, gradeText: string, feedback: string): T {
  const trimmed = gradeText.trim()
  const asNumber = trimmed === '' ? NaN : Number(trimmed)
  // the record's own type: a submission's score and comment take a number or a text
  return { ...record, grade: Number.isFinite(asNumber) ? asNumber : gradeText, feedback }
}
