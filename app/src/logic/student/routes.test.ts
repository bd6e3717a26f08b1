/*
 * Checks the addresses that lead from one student page to another, as whole strings or by their
 * start and end. The order of the fields counts, so reordering the entries in the builders breaks
 * these tests.
 */
import { describe, expect, it } from 'vitest'
import { classDetailUrl, homeworkUrl, studyUrl, TASK_VIEW_ROUTE } from './routes'

/**
 * The course name holds spaces and an ampersand on purpose: unencoded, the ampersand would end the
 * value and start another field.
 */
const plan = {
  courseId: 3,
  courseName: '数据结构 & 算法',
  planId: 12,
  planName: '2024春',
  startDate: '2024-03-01',
  endDate: '2024-07-01',
}

describe('student page addresses', () => {
  it('opens the course detail from the home with its fields in order, values encoded', () => {
    expect(classDetailUrl(plan, { currentTab: 0, weekId: 0 })).toBe(
      '/pages/student/classDetail/index?courseId=3&courseName=%E6%95%B0%E6%8D%AE%E7%BB%93%E6%9E%84%20%26%20%E7%AE%97%E6%B3%95' +
        '&planId=12&planName=2024%E6%98%A5&startDate=2024-03-01&endDate=2024-07-01&currentTab=0&weekId=0',
    )
  })

  it('leaves out a course id that the caller does not have', () => {
    // An undefined course id drops the whole field; the other plan fields would stay with an empty
    // value.
    const url = classDetailUrl({ ...plan, courseId: undefined }, { currentTab: 2, weekId: 3 })
    expect(url.startsWith('/pages/student/classDetail/index?courseName=')).toBe(true)
    expect(url.endsWith('&currentTab=2&weekId=3')).toBe(true)
  })

  it('hands the plan, the mode and the point to the study page', () => {
    expect(studyUrl(plan, 1, 77)).toMatch(/&endDate=2024-07-01&status=1&knowledgeId=77$/)
  })

  it('hands the plan without course and the homework to the homework pages', () => {
    // The plan does have a courseId here, yet the address must start with courseName.
    expect(homeworkUrl(TASK_VIEW_ROUTE, plan, 5)).toMatch(
      /^\/pages\/student\/taskView\/index\?courseName=.*&planId=12&.*&homeworkId=5$/,
    )
  })
})
