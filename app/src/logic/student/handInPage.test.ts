import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Dialog } from 'vant'
import * as student from '@/api/student'
import type { HomeworkRecord, MyHomework } from '@/api/types'
import { mountPage } from '@/platform/testing'
import type { PageInstance } from '@/platform/page'
import { PageRouter } from '@/utils/pageRouter'
import type { ApiResponse } from '@/utils/request'
import { homeworkRecord, mySubmission } from '@/test-support/records'
import TaskDetail from '@/pages/student/taskDetail/index.vue'

// The submission page handed in from, then shown again by the system back: it must show the
// hand-in, and a new hand-in is a replacement the student confirms as such.

vi.mock('@/api/student', () => ({
  getHomeWorkById: vi.fn(),
  getStudentPlanByPlanId: vi.fn(),
  getMyHomework: vi.fn(),
  submitHomwork: vi.fn(),
}))
vi.mock('@/platform/notice', () => ({ toast: vi.fn() }))
vi.mock('@/utils/pageRouter', () => ({
  PageRouter: { navigateTo: vi.fn(() => Promise.resolve()), navigateBack: vi.fn(() => Promise.resolve()) },
}))
vi.mock('@/components/official-editor/official-editor.vue', () => ({
  default: defineComponent({ render: () => h('div', { class: 'fake-editor' }) }),
}))

const reply = <T>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data })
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
const query = {
  courseName: '数据结构',
  planId: '11',
  planName: '2026春',
  startDate: '2026-02-23',
  endDate: '2026-06-30',
  homeworkId: '7',
}
const handedIn: MyHomework = mySubmission({
  content: '<p>答</p>',
  fileLink: '',
  grade: null,
  feedback: null,
  isSubmit: true,
  isTask: false,
  submitTime: Date.UTC(2026, 2, 5, 1, 7),
})

let wrapper: VueWrapper
let page: PageInstance
const action = () => wrapper.get('[data-testid="task-action"]')
const dialog = () => wrapper.findComponent(Dialog)

async function open() {
  ;({ wrapper, page } = await mountPage(TaskDetail, { route: 'pages/student/taskDetail/index', query }))
  await flushPromises()
}

/** Covered by the review page, a write marks the page stale, then back uncovers it. */
async function backAfterHandIn() {
  page.setTop(false)
  page.markStale()
  page.setTop(true)
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  api.getHomeWorkById.mockResolvedValue(reply(homework))
  api.getMyHomework.mockResolvedValue(reply(null))
})
afterEach(() => {
  wrapper?.unmount()
  vi.resetAllMocks()
  document.body.innerHTML = ''
})

describe('the submission page after a hand-in', () => {
  it('shows the hand-in when shown again, and asks before replacing it', async () => {
    await open()
    expect(wrapper.find('[data-testid="handed-in"]').exists()).toBe(false)
    await action().trigger('click')
    expect(action().text()).toBe('提交')
    await action().trigger('click')
    expect(dialog().props('message')).toBe('确定提交作业吗')
    api.submitHomwork.mockResolvedValue(reply(handedIn))
    dialog().vm.$emit('confirm')
    await flushPromises()
    expect(PageRouter.navigateTo).toHaveBeenCalledWith(
      expect.stringContaining('/pages/student/taskView/index?'),
    )

    api.getMyHomework.mockResolvedValue(reply(handedIn))
    await backAfterHandIn()
    const banner = wrapper.get('[data-testid="handed-in"]')
    expect(banner.text()).toContain('待批改')
    expect(banner.text()).toContain('已于2026年03月05日 09:07提交，批改前可重新提交')
    expect(action().text()).toBe('重新提交')
    await action().trigger('click')
    expect(dialog().props('message')).toBe('该作业已提交，重新提交将替换之前提交的作答，确定重新提交吗？')
  })

  it('reads the hand-in again only when something marked the page', async () => {
    await open()
    expect(api.getMyHomework).toHaveBeenCalledTimes(1)
    page.setTop(false)
    page.setTop(true)
    await flushPromises()
    expect(api.getMyHomework).toHaveBeenCalledTimes(1)
  })

  it('offers no other hand-in of a graded homework', async () => {
    api.getMyHomework.mockResolvedValue(reply({ ...handedIn, grade: 90, isTask: true }))
    await open()
    expect(wrapper.get('[data-testid="handed-in"]').text()).toContain('已批改')
    expect(wrapper.find('[data-testid="task-action"]').exists()).toBe(false)
  })

  it('hands in once for a double tap on the confirmation', async () => {
    await open()
    await action().trigger('click')
    await action().trigger('click')
    api.submitHomwork.mockResolvedValue(reply(handedIn))
    dialog().vm.$emit('confirm')
    dialog().vm.$emit('confirm')
    await flushPromises()
    expect(api.submitHomwork).toHaveBeenCalledTimes(1)
    expect(PageRouter.navigateTo).toHaveBeenCalledTimes(1)
  })
})
