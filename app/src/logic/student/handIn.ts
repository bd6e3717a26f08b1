import type { MyHomework } from '@/api/types'
import { formatDate } from '@/utils/formatDate'
import { isReviewed, type HomeworkState } from './homework'

/**
 * Where the student's hand-in of a homework stands: not handed in ('open'), handed in and waiting
 * for the teacher ('waiting', when a new hand-in still replaces it), or graded ('graded', when the
 * server takes no other).
 */
export function handInState(submission: MyHomework | null | undefined): HomeworkState {
  if (!submission || submission.isSubmit === false) return 'open'
  if (submission.isTask === true || isReviewed(submission.grade)) return 'graded'
  return 'waiting'
}

/** The submission page's texts for each state of the hand-in. */
export interface HandInTexts {
  /** The title bar's action before and after "做作业" ('' when there is nothing to hand in). */
  start: string
  send: string
  /** The question before sending. */
  question: string
}

export const HAND_IN_TEXTS: Record<HomeworkState, HandInTexts> = {
  open: { start: '做作业', send: '提交', question: '确定提交作业吗' },
  waiting: {
    start: '重新作答',
    send: '重新提交',
    question: '该作业已提交，重新提交将替换之前提交的作答，确定重新提交吗？',
  },
  graded: { start: '', send: '', question: '' },
}

/** The line under the state tag: when it was handed in, and what may still be done. */
export function handInLine(submission: MyHomework | null | undefined): string {
  const state = handInState(submission)
  if (state === 'open') return ''
  const at = Number(submission?.submitTime)
  const when = Number.isFinite(at) && at > 0 ? `已于${formatDate(at)}提交` : '已提交'
  return state === 'waiting' ? `${when}，批改前可重新提交` : `${when}，作业已批改，不能再修改提交`
}
