import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Quill from 'quill/core'
import { mountPage } from '@/platform/testing'
import type { ReviewRow, TodoHomework } from '@/api/types'
import { startRealSchool, type RealSchool } from './realSchool'

const notice = vi.hoisted(() => ({ toast: vi.fn(), showConfirm: vi.fn(async () => true), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/notice', () => notice)
const router = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => undefined),
  navigateBack: vi.fn(async () => undefined),
  redirectTo: vi.fn(async () => undefined),
  reLaunch: vi.fn(async () => undefined),
  switchTab: vi.fn(async () => undefined),
}))
vi.mock('@/utils/pageRouter', () => ({ PageRouter: router }))

const { default: TaskDetail } = await import('@/pages/student/taskDetail/index.vue')
const { default: CorrectDetail } = await import('@/pages/teacher/correctDetail/index.vue')

let school: RealSchool

beforeAll(async () => {
  school = await startRealSchool()
})
afterAll(() => school.close())

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  school.goOnline()
})
afterEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

/** The page's rich-text editor once Quill has loaded (a dynamic import: a busy machine needs a moment). */
async function editorOf(wrapper: VueWrapper): Promise<Quill> {
  for (let i = 0; i < 300; i++) {
    await flushPromises()
    const area = wrapper.element.querySelector('#editor')
    if (area?.querySelector('.ql-editor')) return Quill.find(area as HTMLElement) as Quill
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('the editor did not become ready')
}

async function typeInto(quill: Quill, text: string) {
  quill.insertText(quill.getLength() - 1, text, 'user')
  await flushPromises()
}

/** Waits for what the server answers to show. */
async function settle(check: () => boolean) {
  for (let i = 0; i < 300 && !check(); i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
  }
  expect(check()).toBe(true)
}

const draftShown = (wrapper: VueWrapper) => wrapper.find('[data-testid="draft-notice"]').exists()

describe('the student\'s homework answer', () => {
  let homework: TodoHomework

  beforeAll(async () => {
    const todo = await school.call<TodoHomework[]>('student', 'GET', '/main/mobile-student/getHomeWorkAll')
    homework = todo.data[0]
  })

  async function openAnswer() {
    const { wrapper } = await mountPage(TaskDetail, {
      route: 'pages/student/taskDetail/index',
      query: { homeworkId: String(homework.homeworkId), planId: String(homework.planId), courseName: homework.courseName },
    })
    await settle(() => wrapper.find('.homework-header, [data-testid="homework-title"], h1').exists() || !wrapper.find('.loading').exists())
    return wrapper
  }
  const submittedContent = async () => {
    const mine = await school.call<{ content?: string } | null>('student', 'GET', `/main/student-homework-submissions/getMyHomework?homeWorkId=${homework.homeworkId}`)
    return mine.data?.content ?? ''
  }

  async function submit(wrapper: VueWrapper) {
    await wrapper.get('[data-testid="task-action"]').trigger('click')
    const { Dialog } = await import('vant')
    wrapper.getComponent(Dialog).vm.$emit('confirm')
    await flushPromises()
  }

  it('gives the unsent answer back when the page is opened again, and after a failed submission', async () => {
    await school.signInAs('student')
    let wrapper = await openAnswer()
    expect(draftShown(wrapper)).toBe(false)
    await wrapper.get('[data-testid="task-action"]').trigger('click')
    await typeInto(await editorOf(wrapper), '哈夫曼树自底向上构造')
    // back: the page closes before the typing pause is over
    wrapper.unmount()

    wrapper = await openAnswer()
    expect(wrapper.find('[data-testid="answer-area"]').exists()).toBe(true)
    expect((await editorOf(wrapper)).root.innerHTML).toBe('<p>哈夫曼树自底向上构造</p>')
    expect(draftShown(wrapper)).toBe(true)
    expect(wrapper.get('[data-testid="task-action"]').text()).toBe('提交')

    school.goOffline()
    await submit(wrapper)
    await settle(() => !wrapper.get('[data-testid="task-action"]').classes().includes('nav-action--busy'))
    expect(router.navigateTo).not.toHaveBeenCalled()
    wrapper.unmount()
    school.goOnline()

    wrapper = await openAnswer()
    expect((await editorOf(wrapper)).root.innerHTML).toBe('<p>哈夫曼树自底向上构造</p>')
    await submit(wrapper)
    await settle(() => router.navigateTo.mock.calls.length > 0)
    expect(notice.toast).toHaveBeenCalledWith('提交成功', { icon: 'success', duration: 2000 })
    expect(await submittedContent()).toBe('<p>哈夫曼树自底向上构造</p>')
    wrapper.unmount()

    // sent: nothing is offered any more
    wrapper = await openAnswer()
    expect(wrapper.find('[data-testid="answer-area"]').exists()).toBe(false)
    expect(draftShown(wrapper)).toBe(false)
    wrapper.unmount()
  })

  it('keeps the answer of one account from another on the same device, and gives it up on "放弃草稿"', async () => {
    await school.signInAs('student2')
    const todo = await school.call<TodoHomework[]>('student2', 'GET', '/main/mobile-student/getHomeWorkAll')
    homework = todo.data[0]
    let wrapper = await openAnswer()
    await wrapper.get('[data-testid="task-action"]').trigger('click')
    await typeInto(await editorOf(wrapper), '同学二的草稿')
    wrapper.unmount()

    // a classmate signs in on this phone and opens the same homework
    await school.signInAs('student3')
    wrapper = await openAnswer()
    expect(wrapper.find('[data-testid="answer-area"]').exists()).toBe(false)
    wrapper.unmount()

    await school.signInAs('student2')
    wrapper = await openAnswer()
    expect(draftShown(wrapper)).toBe(true)
    await wrapper.get('[data-testid="draft-discard"]').trigger('click')
    await flushPromises()
    expect(notice.showConfirm).toHaveBeenCalledWith('确定放弃草稿吗？')
    expect(draftShown(wrapper)).toBe(false)
    expect((await editorOf(wrapper)).getText().trim()).toBe('')
    wrapper.unmount()

    wrapper = await openAnswer()
    expect(wrapper.find('[data-testid="answer-area"]').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('the teacher\'s grading comment', () => {
  let submission: ReviewRow
  let homeworkId = 0

  beforeAll(async () => {
    const todo = await school.call<TodoHomework[]>('student', 'GET', '/main/mobile-student/getHomeWorkAll')
    for (const item of todo.data) {
      const rows = await school.call<ReviewRow[]>('teacher', 'GET', `/main/mobile-index/reviewList?homeworkId=${item.homeworkId}`)
      const waiting = (rows.data ?? []).find((r) => r.isSubmit && !r.isTask)
      if (waiting) {
        submission = waiting
        homeworkId = item.homeworkId
        return
      }
    }
    throw new Error('the demo school has no submission waiting for a grade')
  })

  async function openGrading() {
    const { wrapper } = await mountPage(CorrectDetail, {
      route: 'pages/teacher/correctDetail/index',
      query: { homeworkId: String(homeworkId), planId: '1', flag: '0', studentSubmitHomeworkId: String(submission.id), weekNum: '3', homeworkName: '作业', nickname: submission.nickname },
      mountOptions: { attachTo: document.body },
    })
    await settle(() => !wrapper.find('.state').exists())
    return wrapper
  }
  const score = (wrapper: VueWrapper) => wrapper.get<HTMLInputElement>('input[aria-label="分数"]')
  const stored = async () =>
    (await school.call<{ grade: number | null; feedback: string | null }>('teacher', 'GET', `/main/student-homework-submissions/get?id=${submission.id}`)).data

  it('gives the score and comment back on the next opening, keeps them after a refused grade, and forgets them once graded', async () => {
    await school.signInAs('teacher')
    let wrapper = await openGrading()
    expect(wrapper.get('[data-testid="grading-box"]').isVisible()).toBe(false)
    await wrapper.get('[data-testid="grade-action"]').trigger('click')
    await score(wrapper).setValue('150')
    await typeInto(await editorOf(wrapper), '思路清楚')
    wrapper.unmount()

    // opened again: the box is shown at once with what was typed
    wrapper = await openGrading()
    expect(draftShown(wrapper)).toBe(true)
    expect(wrapper.get('[data-testid="grade-action"]').text()).toBe('确定')
    expect(score(wrapper).element.value).toBe('150')
    expect((await editorOf(wrapper)).root.innerHTML).toBe('<p>思路清楚</p>')

    // a score out of range is refused by the server: nothing is lost
    await wrapper.get('[data-testid="grade-action"]').trigger('click')
    await settle(() => !wrapper.get('[data-testid="grade-action"]').attributes('disabled'))
    expect(router.navigateTo).not.toHaveBeenCalled()
    expect((await stored()).grade).toBeNull()
    wrapper.unmount()

    wrapper = await openGrading()
    expect(score(wrapper).element.value).toBe('150')
    await score(wrapper).setValue('92')
    await wrapper.get('[data-testid="grade-action"]').trigger('click')
    await settle(() => router.navigateTo.mock.calls.length > 0)
    expect(notice.toast).toHaveBeenCalledWith('批阅成功', { icon: 'success', duration: 2000 })
    expect(await stored()).toMatchObject({ grade: 92, feedback: '<p>思路清楚</p>' })
    wrapper.unmount()
    expect(localStorage.getItem('quillet_drafts') ?? '').not.toContain('|grading|')

    // graded: the page shows what the server holds, with no draft offered
    wrapper = await openGrading()
    expect(draftShown(wrapper)).toBe(false)
    expect(score(wrapper).element.value).toBe('92')
    expect(wrapper.get('[data-testid="grading-box"]').isVisible()).toBe(false)
    wrapper.unmount()
  })
})
