/*
 * Pure helpers of the course tab are checked here with literal inputs and exact results: icon and
 * segment lookup, page URLs, and the comment board's records, times, ownership and keyboard sizes.
 * Nothing is mounted or mocked. The URL cases compare whole strings, so parameter order and
 * encoding count as behaviour.
 */
import { describe, expect, it } from 'vitest'
import { commentTime, isOwnComment, keyboardHeightOf, replyPopupHeight, replyRecord } from './comments'
import { courseInfoUrl, nextPointUrl, planDetailUrl, todoHomeworkUrl } from './routes'
import { segmentRequest, todoIcon } from './todo'

describe('to-do lines and segments', () => {
  it.each([
    ['task', '/static/images/studentClass/task.png'],
    ['study', '/static/images/studentClass/study.png'],
    ['exam', '/static/images/studentClass/exam.png'],
    ['notice', ''],
    ['toString', ''],
  ])('gives a %s line the icon %j', (type, icon) => {
    expect(todoIcon(type)).toBe(icon)
  })

  it.each([
    [0, 'homework'],
    [1, null],
    [2, 'study'],
  ])('segment %i asks for %j', (index, kind) => {
    expect(segmentRequest(index)).toBe(kind)
  })
})

describe('the pages the course tab and to-do list open', () => {
  const plan = {
    id: 7,
    courseId: 3,
    courseName: '数据 结构',
    planName: '2026春&夏',
    startDate: '2026-02-23',
    endDate: '2026-06-30',
  }

  it('opens a plan on its first tab with all weeks, names encoded', () => {
    // The `&` in the plan name has to arrive as %26, or it would end the parameter early.
    expect(planDetailUrl(plan)).toBe(
      '/pages/student/classDetail/index?courseId=3&courseName=%E6%95%B0%E6%8D%AE%20%E7%BB%93%E6%9E%84&planId=7&planName=2026%E6%98%A5%26%E5%A4%8F&startDate=2026-02-23&endDate=2026-06-30&currentTab=0&weekId=0',
    )
    expect(courseInfoUrl(3)).toBe('/pages/studentClass/studentClassDetail/index?courseId=3')
  })

  it('opens homework by its homework id and a next point by its plan', () => {
    const common = { courseName: 'C', planName: 'P', planId: 7, startDate: 'a', endDate: 'b' }
    // `id` 1 and `homeworkId` 9 differ on purpose, so using the wrong one changes the URL.
    expect(todoHomeworkUrl({ ...common, id: 1, homeworkId: 9, title: 'T' })).toBe(
      '/pages/student/taskDetail/index?courseName=C&planId=7&planName=P&startDate=a&endDate=b&homeworkId=9',
    )
    expect(nextPointUrl({ ...common, id: 40, courseId: 3, title: 'K' })).toBe(
      '/pages/student/classDetail/index?courseId=3&courseName=C&planId=7&planName=P&startDate=a&endDate=b&currentTab=0&weekId=0',
    )
  })
})

describe('the comment board', () => {
  it('answers a comment or reply with its id and its thread', () => {
    expect(replyRecord({ id: 12, parentId: 4 }, ' ', '3')).toEqual({
      commentText: ' ',
      courseId: '3',
      replyToCommentId: 12,
      parentId: 4,
    })
  })

  // Only the first T becomes a space; the second row keeps its trailing one.
  it.each([
    ['2026-03-01T08:30:00', '2026-03-01 08:30:00'],
    ['2026-03-01T08:30:00T', '2026-03-01 08:30:00T'],
    [undefined, ''],
  ])('shows the time %j as %j', (raw, shown) => {
    expect(commentTime(raw)).toBe(shown)
  })

  // Differing ids outweigh equal names. With my id 0 the name decides, but two empty names do not
  // match.
  it.each([
    [{ userName: '小明', userId: 5 }, { id: 5, name: '别名' }, true],
    [{ userName: '小明', userId: 6 }, { id: 5, name: '小明' }, false],
    [{ userName: '小明', userId: 6 }, { id: 0, name: '小明' }, true],
    [{ userName: '小明' }, { id: 5, name: '小红' }, false],
    [{ userName: '' }, { id: 0, name: '' }, false],
  ])('treats %j as written by %j: %s', (comment, me, own) => {
    expect(isOwnComment(comment, me)).toBe(own)
  })

  it('lifts the reply bar by the keyboard the viewport leaves out', () => {
    expect(replyPopupHeight(0)).toBe(49)
    expect(replyPopupHeight(300)).toBe(349)
    // 812 - 512 leaves 300 for the keyboard, while the gap of 22 in the next case counts as none.
    expect(keyboardHeightOf(812, { height: 512, offsetTop: 0 })).toBe(300)
    expect(keyboardHeightOf(812, { height: 790, offsetTop: 0 })).toBe(0)
    expect(keyboardHeightOf(812, null)).toBe(0)
  })
})
