/*
 * The course tab and the to-do list are mounted as whole pages, with the student API, the tab bar
 * and the router replaced by mocks. Each test primes the API answers before mounting, lets the
 * promises settle, then reads the page through its `data-testid` marks. Taps are judged by the
 * calls the router mock recorded and by the jump hint left in storage. Mocks and local storage are
 * reset after each test, so call counts and hints start fresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { getCourseInfo, getHomeWorkAll, getNextKnoledgeList } from '@/api/student'
import type { CourseInfoOverview } from '@/api/types'
import { mountPage } from '@/platform/testing'
import { PageRouter } from '@/utils/pageRouter'
import { getJumpPath } from '@/utils/storage'
import type { ApiResponse } from '@/utils/request'
import CourseTab from '@/pages/studentClass/index.vue'
import TodoList from '@/pages/studentClass/toDoList/index.vue'

// Vitest hoists `vi.mock` above the imports, so the pages receive these functions too. They have
// no answer of their own: a test must prime the ones its page calls before `mountPage`.
vi.mock('@/api/student', () => ({
  getCourseInfo: vi.fn(),
  getHomeWorkAll: vi.fn(),
  getNextKnoledgeList: vi.fn(),
}))
vi.mock('@/components/tabbar/tabbar.vue', () => ({ default: defineComponent({ render: () => null }) }))
vi.mock('@/utils/pageRouter', () => ({
  PageRouter: { navigateTo: vi.fn(() => Promise.resolve()), switchTab: vi.fn(() => Promise.resolve()) },
}))

/**
 * Wraps data in the API's envelope with code 0, the value the app's code treats as success.
 */
const reply = <T>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data })
afterEach(() => {
  // Resetting drops recorded calls along with primed answers; without it the
  // `toHaveBeenCalledTimes` counts would include earlier tests.
  vi.resetAllMocks()
  localStorage.clear()
})

const overview = (over: Partial<CourseInfoOverview> = {}): CourseInfoOverview => ({
  nickName: '小明',
  days: 12,
  rateOfLearningList: [{ id: 1, knowledgeId: 5, planId: 11, title: '栈' }],
  todoList: [],
  offeringList: [],
  courses: [],
  ...over,
})

describe('course tab', () => {
  it('draws an empty carousel without dots and an empty course row, and an icon only for known types', async () => {
    vi.mocked(getCourseInfo).mockResolvedValue(
      reply(
        overview({
          todoList: [
            { type: 'task', title: '作业一' },
            { type: 'notice', title: '别的' },
          ],
        }),
      ),
    )
    const { wrapper } = await mountPage(CourseTab, { route: 'pages/studentClass/index' })
    // The primed answer arrives through a promise, so the page has to settle before its elements
    // are counted.
    await flushPromises()
    expect(wrapper.findAll('[data-testid="plan-slide"]')).toHaveLength(0)
    expect(wrapper.findAll('[data-testid="plan-dot"]')).toHaveLength(0)
    expect(wrapper.findAll('[data-testid="course-card"]')).toHaveLength(0)
    const lines = wrapper.findAll('[data-testid="todo-line"]')
    expect(lines.map((l) => [l.text(), l.find('[data-testid="todo-icon"]').exists()])).toEqual([
      ['作业一', true],
      ['别的', false],
    ])
    expect(wrapper.get('[data-testid="days"]').text()).toBe('12')
    wrapper.unmount()
  })

  it('opens a plan’s course detail and a course’s information without a navigation hint', async () => {
    vi.mocked(getCourseInfo).mockResolvedValue(
      reply(
        overview({
          offeringList: [
            { id: 7, courseId: 3, courseName: '数据结构', planName: '2026春', startDate: 'a', endDate: 'b' },
          ],
          courses: [{ id: 3, courseName: '数据结构', courseImg: '' }],
        }),
      ),
    )
    const { wrapper } = await mountPage(CourseTab)
    await flushPromises()
    expect(wrapper.findAll('[data-testid="plan-dot"]')).toHaveLength(1)
    await wrapper.get('[data-testid="plan-slide"]').trigger('click')
    await wrapper.get('[data-testid="course-card"]').trigger('click')
    // The query is cut off because only the target pages and their order matter here; full URLs
    // are compared in the routes tests.
    expect(vi.mocked(PageRouter.navigateTo).mock.calls.map(([url]) => url.split('?')[0])).toEqual([
      '/pages/student/classDetail/index',
      '/pages/studentClass/studentClassDetail/index',
    ])
    // Opening a study point from the to-do list leaves '2' here, so an empty hint shows that the
    // course tab's own links set none.
    expect(getJumpPath()).toBe('')
    wrapper.unmount()
  })
})

describe('to-do list', () => {
  // `id` and `homeworkId` differ, so the URL check ending in `homeworkId=21` fails if the entry's
  // own id is used.
  const homework = {
    id: 1,
    homeworkId: 21,
    title: '栈与队列的应用',
    courseName: '数据结构',
    planName: '2026春',
    planId: 7,
    startDate: 'a',
    endDate: 'b',
  }
  const point = {
    id: 40,
    title: '串与模式匹配',
    courseId: 3,
    courseName: '数据结构',
    planName: '2026春',
    planId: 7,
    startDate: 'a',
    endDate: 'b',
  }

  it('asks for the homework again on "作业", the points on "学习", and nothing on "考试"', async () => {
    vi.mocked(getHomeWorkAll).mockResolvedValue(reply([homework]))
    vi.mocked(getNextKnoledgeList).mockResolvedValue(reply([point]))
    const { wrapper } = await mountPage(TodoList)
    await flushPromises()
    expect(wrapper.findAll('[data-testid="todo-homework"]')).toHaveLength(1)
    // The tabs are looked up afresh on each call, and the flush lets the chosen segment's request
    // finish before the next assertion.
    const segment = (i: number) => wrapper.findAll('[role="tab"]')[i].trigger('click').then(flushPromises)
    await segment(1)
    // Segment 1 sends no request, and the homework already loaded must not show through under it.
    expect(wrapper.find('[data-testid="empty"]').text()).toBe('暂无内容')
    await segment(2)
    expect(wrapper.get('[data-testid="todo-study"]').text()).toContain('串与模式匹配')
    await segment(0)
    // One call comes from mounting and one from returning to segment 0; passing through segments 1
    // and 2 adds none.
    expect(vi.mocked(getHomeWorkAll)).toHaveBeenCalledTimes(2)
    expect(vi.mocked(getNextKnoledgeList)).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('opens the homework, and the study with the hint that leads back here', async () => {
    vi.mocked(getHomeWorkAll).mockResolvedValue(reply([homework]))
    vi.mocked(getNextKnoledgeList).mockResolvedValue(reply([point]))
    const { wrapper } = await mountPage(TodoList)
    await flushPromises()
    await wrapper.get('[data-testid="todo-homework"] button').trigger('click')
    // The pattern fixes the page and the last parameter and leaves the ones between open.
    expect(vi.mocked(PageRouter.navigateTo)).toHaveBeenLastCalledWith(
      expect.stringMatching(/^\/pages\/student\/taskDetail\/index\?.*homeworkId=21$/),
    )
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    await flushPromises()
    await wrapper.get('[data-testid="todo-study"] button').trigger('click')
    // The hint must still be in storage after the tap, as the page opened next is what would read
    // it.
    expect(getJumpPath()).toBe('2')
    expect(vi.mocked(PageRouter.navigateTo)).toHaveBeenLastCalledWith(
      expect.stringMatching(/^\/pages\/student\/classDetail\/index\?courseId=3&.*currentTab=0&weekId=0$/),
    )
    wrapper.unmount()
  })

  it('shows the empty state for a segment without entries', async () => {
    // Unlike the exam segment, this one does ask the server; an answer with no entries has to end
    // in the same empty text.
    vi.mocked(getHomeWorkAll).mockResolvedValue(reply([]))
    const { wrapper } = await mountPage(TodoList)
    await flushPromises()
    expect(wrapper.get('[data-testid="empty"]').text()).toBe('暂无内容')
    wrapper.unmount()
  })
})
