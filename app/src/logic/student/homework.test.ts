import { describe, expect, it } from 'vitest'
import {
  buildFileLink,
  formatHomeworkTime,
  homeworkState,
  isReviewed,
  lastSegment,
  prependBatch,
  removeFirst,
  splitSubmissionFiles,
} from './homework'

describe('formatHomeworkTime', () => {
  it('writes local time with two-digit parts', () => {
    const t = new Date(2024, 2, 5, 9, 7, 3).getTime()
    expect(formatHomeworkTime(t)).toBe('24-03-05 09:07:03')
    expect(formatHomeworkTime(String(new Date(2009, 11, 31, 23, 59, 59).getTime()))).toBe('09-12-31 23:59:59')
  })

  it.each([null, undefined, '', 'soon'])('gives an empty text for %s', (t) => {
    expect(formatHomeworkTime(t)).toBe('')
  })
})

describe('homeworkState', () => {
  it.each([
    [0, 'waiting'],
    ['0', 'waiting'],
    [1, 'open'],
    [2, 'graded'],
    [7, 'graded'],
    [null, 'graded'],
  ] as const)('count %s is %s', (count, state) => {
    expect(homeworkState(count)).toBe(state)
  })
})

describe('attachments of an answer', () => {
  it('sends the pictures, then the files, joined by ","; nothing gives an empty text', () => {
    expect(buildFileLink(['/files/a.png', '/files/b.jpg'], ['/files/c.pdf'])).toBe(
      '/files/a.png,/files/b.jpg,/files/c.pdf',
    )
    expect(buildFileLink([], [])).toBe('')
  })

  it('puts a later batch before earlier ones and keeps the batch order', () => {
    let list = prependBatch([], ['/files/1.png'])
    list = prependBatch(list, ['/files/2.png', '/files/3.png'])
    expect(list).toEqual(['/files/2.png', '/files/3.png', '/files/1.png'])
  })

  it('keeps addresses missing from a reply out of the list', () => {
    expect(prependBatch(['/files/a.png'], [undefined, '', null, '/files/b.png'])).toEqual([
      '/files/b.png',
      '/files/a.png',
    ])
  })

  it('deleting a picture uploaded twice removes only one', () => {
    expect(removeFirst(['/files/a.png', '/files/b.png', '/files/a.png'], '/files/a.png')).toEqual([
      '/files/b.png',
      '/files/a.png',
    ])
    expect(removeFirst(['/files/a.png'], '/files/x.png')).toEqual(['/files/a.png'])
  })

  it('shows only the part after the last "/"', () => {
    expect(lastSegment('teacher/2024/week 3/brief.docx')).toBe('brief.docx')
    expect(lastSegment('plain.pdf')).toBe('plain.pdf')
    expect(lastSegment(undefined)).toBe('')
  })
})

describe('splitSubmissionFiles', () => {
  it('takes .jpg and .png as pictures and everything else, .jpeg too, as documents', () => {
    expect(splitSubmissionFiles('/files/a.png,/files/b.jpeg,/files/c.jpg,/files/d.pdf,/files/e.PNG')).toEqual(
      {
        images: ['/files/a.png', '/files/c.jpg'],
        documents: ['/files/b.jpeg', '/files/d.pdf', '/files/e.PNG'],
      },
    )
  })

  it.each([undefined, null, ''])('has nothing to show for %s', (link) => {
    expect(splitSubmissionFiles(link)).toEqual({ images: [], documents: [] })
  })
})

describe('isReviewed', () => {
  it.each([
    [95, true],
    ['60', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('grade %s → %s', (grade, reviewed) => {
    expect(isReviewed(grade)).toBe(reviewed)
  })
})
