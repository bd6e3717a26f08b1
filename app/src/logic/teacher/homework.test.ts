/*
 * Pins the pure rules of the teacher's homework list, detail and editor by calling them directly.
 * The list cases cover buttons, segments, times and addresses; the detail cases cover the
 * read-only switch and the way back. The editor cases centre on one conversion: weeks are stored
 * from 1 but picked from 0, so weekIndexOf on opening and weekNumOf inside homeworkBody have to
 * cancel out.
 */
import { describe, expect, it } from 'vitest'
import {
  addUploads,
  detailBackUrl,
  detailUrl,
  gradeUrl,
  homeworkBody,
  isEditable,
  itemButtons,
  itemsOfSegment,
  lastSegment,
  pickedWeekText,
  segmentOf,
  shortTime,
  weekIndexOf,
  weekTexts,
  type HomeworkForm,
} from './homework'

describe('homework list', () => {
  it.each([
    [{ status: true, count: 0 }, [['撤回发布', 'withdraw']]],
    [{ status: true, count: 1 }, [['批改', 'grade']]],
    [
      { status: false, count: 0 },
      [
        ['删除', 'delete'],
        ['发布', 'publish'],
      ],
    ],
  ])('offers the buttons of %o', (item, expected) => {
    expect(itemButtons(item).map((b) => [b.text, b.action])).toEqual(expected)
  })

  it('splits one load into the two segments, keeping the order', () => {
    const list = [
      { id: 1, status: true },
      { id: 2, status: false },
      { id: 3, status: true },
    ]
    expect(itemsOfSegment(list, 0).map((i) => i.id)).toEqual([1, 3])
    expect(itemsOfSegment(list, 1).map((i) => i.id)).toEqual([2])
    // With the published items filtered out, segment 0 must come back empty rather than fall back
    // to the unpublished ones.
    expect(
      itemsOfSegment(
        list.filter((i) => !i.status),
        0,
      ),
    ).toEqual([])
  })

  it.each([
    [undefined, 0],
    ['0', 0],
    ['1', 1],
  ] as const)('current=%s opens segment %i', (current, segment) => {
    expect(segmentOf(current)).toBe(segment)
  })

  it('formats the publication time short, zero-padded, in local time', () => {
    // Date months count from 0, so 2 is March and 10 is November. In the second case 2009 % 100
    // gives 9, which is padded to 09.
    expect(shortTime(new Date(2024, 2, 5, 9, 7).getTime())).toBe('24-03-05 09:07')
    expect(shortTime(new Date(2009, 10, 21, 23, 59).getTime())).toBe('09-11-21 23:59')
  })

  it('opens the detail read-only for a published item and editable otherwise; 批改 carries the homework', () => {
    expect(detailUrl({ id: 5, status: true }, 2)).toBe(
      '/pages/teacher/taskDetail/index?isUpd=0&homeworkId=5&planId=2',
    )
    expect(detailUrl({ id: 6, status: false }, 2)).toBe(
      '/pages/teacher/taskDetail/index?isUpd=1&homeworkId=6&planId=2',
    )
    // The title holds an ampersand on purpose: unencoded, it would end homeworkName early and
    // start another parameter.
    expect(gradeUrl({ id: 5, weekNum: 3, title: '函数 & 极限' }, 2)).toBe(
      '/pages/teacher/correct/index?homeworkId=5&planId=2&weekNum=3&homeworkName=%E5%87%BD%E6%95%B0%20%26%20%E6%9E%81%E9%99%90',
    )
  })
})

describe('homework detail', () => {
  // Only the text '0' means read-only, so both '1' and 'true' open the page for editing.
  it.each([
    ['0', false],
    ['1', true],
    ['true', true],
  ])('isUpd=%s is editable: %s', (isUpd, editable) => {
    expect(isEditable(isUpd)).toBe(editable)
  })

  // An enabled homework goes to the published segment whatever editable says. That address needs
  // no current value, because segmentOf reads a missing one as 0.
  it.each([
    [true, false, '/pages/teacher/task/index?planId=4'],
    [true, true, '/pages/teacher/task/index?planId=4'],
    [false, true, '/pages/teacher/task/index?planId=4&current=1'],
    [false, false, '/pages/teacher/task/index?planId=4&current=0'],
  ])('back with isEnabled %s, editable %s opens %s', (isEnabled, editable, url) => {
    expect(detailBackUrl(isEnabled, editable, 4)).toBe(url)
  })
})

describe('homework editor', () => {
  // The default form stands on week 3, stored as index 2; each test overrides only the fields it
  // cares about.
  const form = (over: Partial<HomeworkForm> = {}): HomeworkForm => ({
    title: '第三章',
    weekIndex: weekIndexOf(3),
    description: '<p>x</p>',
    homeworkFiles: [{ name: 'docs/week3/report.docx', url: '/files/a.docx' }],
    ...over,
  })

  it('opens week 3 on 第3周 and saves it unchanged; picking 第5周 saves 5', () => {
    const texts = weekTexts(16)
    expect(texts).toHaveLength(16)
    expect(texts[0]).toBe('第1周')
    const f = form()
    expect(pickedWeekText(texts, f.weekIndex)).toBe('第3周')
    expect(homeworkBody(f, '9', '2').weekNum).toBe(3)
    // building the body twice (a failed save, then another) sends the same week
    expect(homeworkBody(f, '9', '2').weekNum).toBe(3)
    // homeworkBody adds 1 to a copy of the value; adding it to the form would move the week on by
    // one with each save.
    expect(f.weekIndex).toBe(2)
    // 第5周 sits at index 4, which is saved as week 5.
    expect(homeworkBody(form({ weekIndex: texts.indexOf('第5周') }), '9', '2').weekNum).toBe(5)
  })

  it('shows a week beyond the plan as its own text', () => {
    // Week 18 becomes index 17, past the last index 15, so the text is rebuilt from the index
    // instead of looked up.
    expect(pickedWeekText(weekTexts(16), weekIndexOf(18))).toBe('第18周')
  })

  it('sends the whole form, unpublished, with the plan and homework ids as numbers', () => {
    expect(homeworkBody(form(), '9', '2')).toEqual({
      id: 9,
      title: '第三章',
      weekNum: 3,
      description: '<p>x</p>',
      homeworkFiles: [{ name: 'docs/week3/report.docx', url: '/files/a.docx' }],
      offeringsId: 2,
      isEnabled: false,
    })
  })

  it('puts each opening of uploads at the front, in the reported order', () => {
    const old = [{ name: 'old.pdf', url: '/files/old.pdf' }]
    // Within one opening the order is kept, while a later opening goes ahead of earlier ones: c,
    // then a and b, then the old file.
    const first = addUploads(old, ['/files/a.png', '/files/b.png'])
    const second = addUploads(first, ['/files/c.docx'])
    expect(second.map((f) => f.name)).toEqual(['c.docx', 'a.png', 'b.png', 'old.pdf'])
    expect(second[0]).toEqual({ name: 'c.docx', url: '/files/c.docx' })
  })

  it('keeps empty upload addresses out of the list', () => {
    expect(addUploads([], ['', '/files/a.png'])).toEqual([{ name: 'a.png', url: '/files/a.png' }])
  })

  it('names an attachment after its last path segment', () => {
    expect(lastSegment('docs/week3/report.docx')).toBe('report.docx')
    // Without a slash lastIndexOf gives -1, and the whole name is returned.
    expect(lastSegment('plain.txt')).toBe('plain.txt')
  })
})
