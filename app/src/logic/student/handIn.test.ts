import { describe, expect, it } from 'vitest'
import type { MyHomework } from '@/api/types'
import { mySubmission } from '@/test-support/records'
import { handInLine, handInState } from './handIn'

// 2024-03-05 09:07 in Beijing
const handedIn = Date.UTC(2024, 2, 5, 1, 7)

describe('hand-in state of the submission page', () => {
  it.each<[string, MyHomework | null, string]>([
    ['no submission', null, 'open'],
    ['a submission saved but not handed in', mySubmission({ isSubmit: false }), 'open'],
    ['handed in, not graded', mySubmission({ isSubmit: true, grade: null, isTask: false }), 'waiting'],
    ['graded with a score', mySubmission({ isSubmit: true, grade: 88, isTask: true }), 'graded'],
    ['graded with 0 points', mySubmission({ isSubmit: true, grade: 0, isTask: true }), 'graded'],
  ])('%s: %s', (_, submission, state) => {
    expect(handInState(submission)).toBe(state)
  })

  it('words when it was handed in and whether it can still be replaced', () => {
    expect(handInLine(null)).toBe('')
    expect(handInLine(mySubmission({ isSubmit: true, submitTime: handedIn }))).toBe(
      '已于2024年03月05日 09:07提交，批改前可重新提交',
    )
    expect(handInLine(mySubmission({ isSubmit: true, isTask: true, submitTime: handedIn }))).toBe(
      '已于2024年03月05日 09:07提交，作业已批改，不能再修改提交',
    )
  })
})
