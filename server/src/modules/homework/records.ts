import type { HomeworkRecord, SubmissionRecord } from '@quillet/contract'
import { badRequest } from '../../http/envelope.js'
import type { Homework, HomeworkFile, HomeworkSubmission } from './homework.table.js'

/** Homework states of a student as the lists show them. */
export const HOMEWORK_NOT_SUBMITTED = 1
export const HOMEWORK_WAITING = 0
export const HOMEWORK_GRADED = 2

/** The state of a student's homework from their submission row (null members: no row). */
export function homeworkState(
  sub: { isSubmit: number | null; gradeTime: number | null } | undefined,
): number {
  if (!sub || sub.isSubmit !== 1) return HOMEWORK_NOT_SUBMITTED
  return sub.gradeTime === null ? HOMEWORK_WAITING : HOMEWORK_GRADED
}

export function homeworkRecord(
  hw: Homework,
  files: Pick<HomeworkFile, 'id' | 'name' | 'url'>[],
): HomeworkRecord {
  return {
    id: hw.id,
    offeringsId: hw.offeringsId,
    title: hw.title,
    weekNum: hw.weekNum,
    description: hw.description,
    homeworkFiles: files,
    isEnabled: hw.isEnabled === 1,
    time: hw.publishTime,
    deadline: hw.deadline,
    createTime: hw.createTime,
    updateTime: hw.updateTime,
  }
}

export function submissionRecord(s: HomeworkSubmission): SubmissionRecord {
  let fileList: unknown[] = []
  try {
    const parsed: unknown = JSON.parse(s.fileList)
    if (Array.isArray(parsed)) fileList = parsed
  } catch {
    fileList = []
  }
  return {
    id: s.id,
    homeworkId: s.homeworkId,
    studentId: s.studentId,
    content: s.content,
    fileList,
    fileLink: s.fileLink,
    isSubmit: s.isSubmit === 1,
    grade: s.grade,
    feedback: s.feedback,
    isTask: s.gradeTime !== null,
    submitTime: s.submitTime,
    gradeTime: s.gradeTime,
    createTime: s.createTime,
    updateTime: s.updateTime,
  }
}

/**
 * Attachment addresses joined by ",": each must be an address of our file
 * store or a web address; anything else (script or data addresses) is refused.
 */
export function cleanFileLink(fileLink: string): string {
  const links = fileLink
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const link of links) {
    if (!/^(\/(?!\/)|https?:\/\/)/i.test(link)) throw badRequest('附件地址不正确')
  }
  return links.join(',')
}
