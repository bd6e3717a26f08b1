/*
 * Checks the pure helpers behind the message pages with fixed inputs: the page a message leads to,
 * the way a moment is written, and the actions, verbs, addresses and counts of a notice. Nothing
 * is mounted or requested; each case compares a return value.
 */
import { describe, expect, it } from 'vitest'
import { noticeCardTime, readTimeText, shortDateTime } from './format'
import { announcementTarget, systemMessageTarget } from './messages'
import { cardActions, readDetailUrl, saveVerb, unreadOf } from './notices'

describe('where a message leads', () => {
  // key3 is tried before key4, and each must be a positive whole number. An empty key3 therefore
  // falls through to homework 7, while '12;drop' and 'homework' both fail the digit test and give
  // null.
  it.each([
    [
      'a reminder of a notice',
      { key1: '王老师', key2: '停课通知', key3: '12' },
      '/pages/studentMessage/announcementNotice/noticeDetail/index?id=12',
    ],
    [
      'a homework publication (no notice, homework in key4)',
      { key1: '王老师', key2: '链表', key3: '', key4: '7' },
      '/pages/student/taskDetail/index?homeworkId=7',
    ],
    [
      'a homework id sent as a number',
      { key1: '王老师', key2: '链表', key4: 7 as unknown as string },
      '/pages/student/taskDetail/index?homeworkId=7',
    ],
    ['a message naming nothing', { key1: '教务处', key2: '通知' }, null],
    ['an id that is not a number', { key3: '12;drop', key4: 'homework' }, null],
  ])('system notice: %s', (_case, templateParams, target) => {
    expect(systemMessageTarget({ templateParams })).toBe(target)
  })

  // Announcements carry the notice id in key2, so the key3 of '1' here must not influence the
  // address.
  it('announcements open the notice in key2, or nothing', () => {
    expect(announcementTarget({ templateParams: { key1: '通知', key2: '5', key3: '1' } })).toBe(
      '/pages/studentMessage/announcementNotice/noticeDetail/index?id=5',
    )
    expect(announcementTarget({ templateParams: { key1: '通知' } })).toBeNull()
  })
})

describe('time texts', () => {
  // 2024-03-05 09:07:04 in the local time of whatever zone runs the test
  const at = new Date(2024, 2, 5, 9, 7, 4).getTime()

  // One moment goes through all three formats: only the first keeps the seconds (04), only the
  // last the four-digit year, and single digits are padded to two.
  it.each([
    [noticeCardTime, '24-03-05 09:07:04'],
    [shortDateTime, '24-03-05 09:07'],
    [readTimeText, '2024-03-05 09:07'],
  ])('%o', (format, text) => {
    expect(format(at)).toBe(text)
  })

  it('shows no read time for a student who has not read', () => {
    expect(readTimeText(null)).toBe('')
  })
})

describe('notice rules', () => {
  it('offers publishing only for an unpublished notice', () => {
    expect(cardActions({ isEnabled: true })).toEqual(['delete', 'edit'])
    expect(cardActions({ isEnabled: false })).toEqual(['delete', 'edit', 'publish'])
  })

  // The verb depends on offeringsId, not on id: the first form has none and counts as new, the
  // second has 9 and counts as an edit.
  it.each([
    [{ title: '', content: '' }, '新增'],
    [{ id: 3, title: 'a', content: '', offeringsId: 9 }, '修改'],
  ])('names the save of %j "%s"', (form, verb) => {
    expect(saveVerb(form)).toBe(verb)
  })

  // Only a strict true becomes 'true' in the address, so undefined reads as 'false'. The count is
  // sum minus read: 30 - 7 = 23, while 2 - 3 = -1 is raised to 0.
  it('hands the reminder state on as a text and never counts below zero', () => {
    expect(readDetailUrl(4, true)).toBe('/pages/teacher/notice/readDetail/index?id=4&sendStatus=true')
    expect(readDetailUrl(4, undefined)).toBe('/pages/teacher/notice/readDetail/index?id=4&sendStatus=false')
    expect(unreadOf({ readNum: 7, sumNum: 30 })).toBe(23)
    expect(unreadOf({ readNum: 3, sumNum: 2 })).toBe(0)
  })
})
