/*
 * Pins the pure rules behind the teacher's grading list and grading page through plain function
 * calls, with no page mounted. The list cases cover which rows a segment shows, which button a row
 * gets and the addresses into and out of the grading page. The page cases cover splitting the
 * attachment text and the way a score travels: gradingStart turns the stored score into box text,
 * and gradingRecord turns box text back into the record to send.
 */
import { describe, expect, it } from 'vitest'
import {
  gradingListUrl,
  gradingPageUrl,
  gradingRecord,
  gradingStart,
  rowButton,
  rowsOfSegment,
  splitFileLink,
} from './grading'

describe('grading list', () => {
  it.each([
    [{ isSubmit: false, isTask: false }, null],
    [{ isSubmit: false, isTask: true }, null],
    [
      { isSubmit: true, isTask: false },
      { text: '待批改', flag: 0 },
    ],
    [
      { isSubmit: true, isTask: true },
      { text: '已批改', flag: 1 },
    ],
  ])('row %o has button %o', (row, button) => {
    expect(rowButton(row)).toEqual(button)
  })

  it('lists submitters under 已提交 and the others only under 未提交', () => {
    // Rows are sorted by isSubmit alone, so one with a null id still has to appear in segment 1.
    const rows = [
      { id: 1, isSubmit: true },
      { id: null, isSubmit: false },
      { id: 3, isSubmit: true },
    ]
    expect(rowsOfSegment(rows, 0).map((r) => r.id)).toEqual([1, 3])
    expect(rowsOfSegment(rows, 1).map((r) => r.id)).toEqual([null])
  })

  it('opens the grading page with the whole context, and goes back to a fresh list', () => {
    const ctx = { homeworkId: '5', planId: '2', weekNum: '3', homeworkName: '作业一' }
    // The whole string is compared, so the order of the query keys counts as well as their values.
    expect(gradingPageUrl(ctx, { id: 40, nickname: '李明' }, 0)).toBe(
      '/pages/teacher/correctDetail/index?planId=2&homeworkId=5&flag=0&studentSubmitHomeworkId=40&weekNum=3' +
        `&homeworkName=${encodeURIComponent('作业一')}&nickname=${encodeURIComponent('李明')}`,
    )
    expect(gradingListUrl(ctx)).toBe(
      `/pages/teacher/correct/index?homeworkId=5&planId=2&weekNum=3&homeworkName=${encodeURIComponent('作业一')}`,
    )
  })
})

describe('grading page', () => {
  it.each([
    ['', []],
    [null, []],
    [undefined, []],
    ['/files/a.pdf', ['/files/a.pdf']],
    ['/files/a.pdf,/files/b.png', ['/files/a.pdf', '/files/b.png']],
  ])('fileLink %o gives %o', (fileLink, urls) => {
    expect(splitFileLink(fileLink)).toEqual(urls)
  })

  it('starts an ungraded submission at 0 with an empty comment, a graded one at its stored values', () => {
    expect(gradingStart({ grade: null, feedback: null })).toEqual({ grade: '0', feedback: '' })
    expect(gradingStart({ grade: 88, feedback: '<p>好</p>' })).toEqual({ grade: '88', feedback: '<p>好</p>' })
  })

  it('sends the record back whole with the score and comment replaced', () => {
    const received = {
      id: 40,
      homeworkId: 5,
      studentId: 9,
      content: '<p>答</p>',
      fileLink: '/files/a.pdf',
      grade: null,
      feedback: null,
      isSubmit: true,
    }
    // Confirming an untouched box sends a real zero: null becomes the text '0' here, and
    // gradingRecord turns that into the number 0.
    const start = gradingStart(received)
    expect(gradingRecord(received, start.grade, start.feedback)).toEqual({
      ...received,
      grade: 0,
      feedback: '',
    })
    expect(gradingRecord(received, ' 92.5 ', '<p>很好</p>')).toEqual({
      ...received,
      grade: 92.5,
      feedback: '<p>很好</p>',
    })
    // the received record itself is left as it was
    expect(received.grade).toBeNull()
  })

  it('sends a score that is not a number as typed, for the server to refuse', () => {
    expect(gradingRecord({ grade: null }, 'abc', '').grade).toBe('abc')
    // Number('') would be 0, so gradingRecord treats empty text as not a number; otherwise an
    // emptied box would be sent as a score of 0.
    expect(gradingRecord({ grade: null }, '', '').grade).toBe('')
  })
})
