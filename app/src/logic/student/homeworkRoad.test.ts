import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import * as student from '@/api/student'
import type { HomeworkRecord, StudentPlanDetail } from '@/api/types'
import { mountPage } from '@/platform/testing'
import { PageRouter } from '@/utils/pageRouter'
import type { ApiResponse } from '@/utils/request'
import { homeworkRecord, mySubmission, studentPlanDetail } from '@/test-support/records'
import TaskDetail from '@/pages/student/taskDetail/index.vue'
import TaskView from '@/pages/student/taskView/index.vue'
import ClassDetail from '@/pages/student/classDetail/index.vue'

// A homework opened from a system notice: the address names the homework only, and the
// pages that follow (review page, course detail) must still know the plan and its course.

vi.mock('@/api/student', () => ({
  getHomeWorkById: vi.fn(),
  getStudentPlanByPlanId: vi.fn(),
  getMyHomework: vi.fn(),
  submitHomwork: vi.fn(),
  getStudentKnowledgeListByPlanId: vi.fn(),
  getKnowledgeStatusList: vi.fn(),
  getStudentFileResourceListByPlanId: vi.fn(),
  getStudentSubmitHomeWorkListByPlanId: vi.fn(),
}))
vi.mock('@/platform/notice', () => ({ toast: vi.fn() }))
vi.mock('@/utils/pageRouter', () => ({
  PageRouter: {
    navigateTo: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
  },
}))
vi.mock('@/components/official-editor/official-editor.vue', () => ({
  default: defineComponent({ render: () => h('div', { class: 'fake-editor' }) }),
}))

const reply = <T>(data: T, code = 0): ApiResponse<T> => ({ code, msg: '', data })
const api = vi.mocked(student)

const homework: HomeworkRecord = homeworkRecord({
  id: 7,
  title: '链表练习',
  weekNum: 3,
  description: '<p>做题</p>',
  homeworkFiles: [],
  isEnabled: true,
  offeringsId: 11,
})
const planDetail: StudentPlanDetail = studentPlanDetail({
  id: 11,
  planId: 11,
  courseId: 5,
  courseName: '数据结构',
  planName: '2026春',
  startDate: '2026-02-23',
  endDate: '2026-06-30',
  knowledgeNum: 12,
  avatar: '',
  nowWeeks: 4,
  teacherName: '王老师',
  totalWeeks: 16,
  studyProgress: 30,
})

/** The address the last navigation opened, as route and query. */
function lastOpened() {
  const url = vi.mocked(PageRouter.navigateTo).mock.lastCall?.[0] ?? ''
  const [route, search = ''] = url.split('?')
  return { route, query: Object.fromEntries(new URLSearchParams(search)) }
}

beforeEach(() => {
  // the pages follow the session's stores (the outbox's waiting writes among them)
  setActivePinia(createPinia())
  api.getHomeWorkById.mockResolvedValue(reply(homework))
  api.getStudentPlanByPlanId.mockResolvedValue(reply(planDetail))
  // a draft: saved, not handed in
  const draft = mySubmission({
    content: '<p>答</p>',
    fileLink: '',
    grade: null,
    feedback: null,
    isSubmit: false,
  })
  api.getMyHomework.mockResolvedValue(reply(draft))
  api.submitHomwork.mockResolvedValue(reply({ ...draft, isSubmit: true }))
  api.getStudentKnowledgeListByPlanId.mockResolvedValue(reply([]))
  api.getKnowledgeStatusList.mockResolvedValue(reply([]))
  api.getStudentFileResourceListByPlanId.mockResolvedValue(reply([]))
  api.getStudentSubmitHomeWorkListByPlanId.mockResolvedValue(reply([]))
})
afterEach(() => {
  vi.resetAllMocks()
  document.body.innerHTML = ''
})

describe('a homework opened from a system notice', () => {
  it('finds its plan, so submitting and going back lands on a course detail with the plan and course', async () => {
    const detail = await mountPage(TaskDetail, {
      route: 'pages/student/taskDetail/index',
      query: { homeworkId: '7' },
    })
    await flushPromises()
    expect(api.getStudentPlanByPlanId).toHaveBeenCalledWith(11)
    await detail.wrapper.get('[data-testid="task-action"]').trigger('click')
    await detail.wrapper.get('[data-testid="task-action"]').trigger('click')
    await detail.wrapper.get('.van-dialog__confirm').trigger('click')
    await flushPromises()
    const review = lastOpened()
    expect(review).toEqual({
      route: '/pages/student/taskView/index',
      query: {
        courseName: '数据结构',
        planId: '11',
        planName: '2026春',
        startDate: '2026-02-23',
        endDate: '2026-06-30',
        homeworkId: '7',
      },
    })
    detail.wrapper.unmount()

    const view = await mountPage(TaskView, { route: 'pages/student/taskView/index', query: review.query })
    await flushPromises()
    await view.wrapper.get('.van-nav-bar__left').trigger('click')
    const course = lastOpened()
    expect(course.route).toBe('/pages/student/classDetail/index')
    expect(course.query).toMatchObject({ planId: '11', planName: '2026春', currentTab: '2', weekId: '3' })
    view.wrapper.unmount()

    vi.mocked(PageRouter.navigateTo).mockClear()
    const page = await mountPage(ClassDetail, {
      route: 'pages/student/classDetail/index',
      query: course.query,
    })
    await flushPromises()
    expect(api.getStudentSubmitHomeWorkListByPlanId).toHaveBeenCalledWith('11')
    expect(page.wrapper.get('.van-nav-bar__title').text()).toBe('数据结构')
    expect(page.wrapper.get('.summary__plan').text()).toBe('2026春')
    expect(page.wrapper.get('.figures__value').text()).toBe('4/16')
    page.wrapper.unmount()
  })

  it('a course detail opened with the plan id alone takes its header from the plan', async () => {
    const { wrapper } = await mountPage(ClassDetail, {
      route: 'pages/student/classDetail/index',
      query: { planId: '11', currentTab: '2', weekId: '3' },
    })
    await flushPromises()
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('数据结构')
    expect(wrapper.get('.summary__plan').text()).toBe('2026春')
    expect(wrapper.get('.summary__dates').text()).toBe('2026-02-23 - 2026-06-30')
    wrapper.unmount()
  })

  it('keeps the plan the address carried and asks for none', async () => {
    const query = {
      courseName: '数据结构',
      planId: '11',
      planName: '2026春',
      startDate: 'a',
      endDate: 'b',
      homeworkId: '7',
    }
    const { wrapper } = await mountPage(TaskDetail, { route: 'pages/student/taskDetail/index', query })
    await flushPromises()
    expect(api.getStudentPlanByPlanId).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('still hands on the plan id when the plan itself cannot be read', async () => {
    api.getStudentPlanByPlanId.mockRejectedValue(new Error('offline'))
    const { wrapper } = await mountPage(TaskView, {
      route: 'pages/student/taskView/index',
      query: { homeworkId: '7' },
    })
    await flushPromises()
    await wrapper.get('.van-nav-bar__left').trigger('click')
    expect(lastOpened().query).toMatchObject({ planId: '11', currentTab: '2', weekId: '3' })
    wrapper.unmount()
  })
})
