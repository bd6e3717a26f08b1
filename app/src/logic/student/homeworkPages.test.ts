import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { MyHomework, StudentHomeworkItem, StudentPlan } from '@/api/types'
import { mountPage } from '@/platform/testing'
import { startRealSchool, type RealSchool } from '@/test-support/realSchool'

// The student's homework pages against the real server and the demo school: in the plan
// 数据结构 the demo student has one homework graded (顺序表), one waiting for grading (单链表),
// and two still to hand in (栈与队列, 二叉树); 哈夫曼编码器 is not published.

const notice = vi.hoisted(() => ({
  toast: vi.fn(),
  showConfirm: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/notice', () => notice)
const router = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_url: string) => ({ ok: true, errMsg: 'navigateTo:ok' })),
  navigateBack: vi.fn(async () => ({ ok: true, errMsg: 'navigateBack:ok' })),
  switchTab: vi.fn(async (_url: string) => ({ ok: true, errMsg: 'switchTab:ok' })),
}))
vi.mock('@/utils/pageRouter', () => ({ PageRouter: router }))
// the rich-text editor as a plain box: what is typed reaches the page as the editor hands it on
vi.mock('@/components/official-editor/official-editor.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      emits: ['input'],
      setup:
        (_, { emit }) =>
        () =>
          h('textarea', {
            class: 'fake-editor',
            onInput: (e: Event) => emit('input', (e.target as HTMLTextAreaElement).value),
          }),
    }),
  }
})

const { default: ClassDetail } = await import('@/pages/student/classDetail/index.vue')
const { default: TaskDetail } = await import('@/pages/student/taskDetail/index.vue')
const { default: TaskView } = await import('@/pages/student/taskView/index.vue')

let school: RealSchool
let plan: StudentPlan
let homework: StudentHomeworkItem[]

beforeAll(async () => {
  school = await startRealSchool()
  const plans = await school.call<StudentPlan[]>('student', 'GET', '/main/mobile-student/getStudentPlanList')
  plan = plans.data.find((p) => p.courseName === '数据结构')!
  const list = await school.call<StudentHomeworkItem[]>(
    'student',
    'GET',
    `/main/mobile-student/getStudentSubmitHomeWorkListByPlanId?planId=${plan.id}`,
  )
  homework = list.data
})
afterAll(() => school.close())

beforeEach(async () => {
  localStorage.clear()
  setActivePinia(createPinia())
  school.goOnline()
  await school.signInAs('student')
})
const mounted: VueWrapper[] = []
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  vi.clearAllMocks()
})

const homeworkId = (title: string) => String(homework.find((h) => h.title === title)!.id)
const planQuery = () => ({
  courseName: plan.courseName,
  planId: String(plan.id),
  planName: plan.planName,
  startDate: plan.startDate,
  endDate: plan.endDate,
})
const myHomework = async (title: string) =>
  (
    await school.call<MyHomework | null>(
      'student',
      'GET',
      `/main/student-homework-submissions/getMyHomework?homeWorkId=${homeworkId(title)}`,
    )
  ).data

/** Waits for what the server answers to show. */
async function settle(check: () => boolean) {
  for (let i = 0; i < 300 && !check(); i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
  }
  expect(check()).toBe(true)
}

async function open(
  component: Parameters<typeof mountPage>[0],
  route: string,
  query: Record<string, string>,
) {
  const { wrapper } = await mountPage(component, { route, query })
  mounted.push(wrapper)
  return wrapper
}

/** The address the last navigation asked for, as route and query values. */
function lastTarget() {
  const url = router.navigateTo.mock.calls.at(-1)?.[0]
  expect(url).toBeDefined()
  const [route, search = ''] = url!.split('?')
  return { route, query: Object.fromEntries(new URLSearchParams(search)) }
}

describe('the homework tab of a plan', () => {
  async function openTab() {
    const wrapper = await open(ClassDetail, 'pages/student/classDetail/index', {
      ...planQuery(),
      courseId: String(plan.courseId),
      currentTab: '2',
      weekId: '0',
    })
    await settle(() => wrapper.findAll('[data-testid="homework-row"]').length > 0)
    return wrapper
  }
  const rowOf = (wrapper: VueWrapper, title: string) =>
    wrapper.findAll('[data-testid="homework-row"]').find((r) => r.find('.homework__title').text() === title)!

  it('lists the published homework of every week, each with the student’s state', async () => {
    const wrapper = await openTab()
    const rows = wrapper
      .findAll('[data-testid="homework-row"]')
      .map((r) => [r.find('.homework__title').text(), r.find('.state-tag').text()])
    expect(rows).toEqual(
      expect.arrayContaining([
        ['顺序表的基本操作实现', '已批改'],
        ['单链表逆置', '待批改'],
        ['栈与队列的应用', '未提交'],
        ['二叉树的遍历', '未提交'],
      ]),
    )
    expect(rows.map(([title]) => title)).not.toContain('哈夫曼编码器')
  })

  it.each([
    [
      'a homework still to hand in opens its hand-in page',
      '栈与队列的应用',
      '/pages/student/taskDetail/index',
    ],
    ['a handed-in homework opens the answer given', '单链表逆置', '/pages/student/taskView/index'],
    ['a graded homework opens its review', '顺序表的基本操作实现', '/pages/student/taskView/index'],
  ])('%s', async (_, title, route) => {
    const wrapper = await openTab()
    await rowOf(wrapper, title).trigger('click')
    expect(lastTarget()).toEqual({ route, query: { ...planQuery(), homeworkId: homeworkId(title) } })
  })
})

describe('the hand-in page', () => {
  async function openHandIn(title: string) {
    const wrapper = await open(TaskDetail, 'pages/student/taskDetail/index', {
      ...planQuery(),
      homeworkId: homeworkId(title),
    })
    await settle(() => wrapper.find('.task__title').exists())
    await flushPromises()
    return wrapper
  }
  const action = (wrapper: VueWrapper) => wrapper.find('[data-testid="task-action"]')

  it.each([
    ['still to hand in', '栈与队列的应用', null, '做作业'],
    ['waiting for grading', '单链表逆置', '待批改', '重新作答'],
    ['graded', '顺序表的基本操作实现', '已批改', null],
  ])('shows a homework %s with its state and what may be done', async (_, title, tag, start) => {
    const wrapper = await openHandIn(title)
    expect(wrapper.get('.task__title').text()).toBe(title)
    await settle(() => (tag === null) === !wrapper.find('[data-testid="handed-in"]').exists())
    if (tag !== null) expect(wrapper.get('.handed-in__tag').text()).toBe(tag)
    expect(action(wrapper).exists() ? action(wrapper).text() : null).toBe(start)
  })

  it('hands the answer in once confirmed, then opens the answer given', async () => {
    const title = '二叉树的遍历'
    expect(await myHomework(title)).toBeNull()
    const wrapper = await openHandIn(title)
    expect(wrapper.find('[data-testid="answer-area"]').exists()).toBe(false)

    await action(wrapper).trigger('click')
    await wrapper.get('.fake-editor').setValue('<p>先序：根左右</p>')
    expect(action(wrapper).text()).toBe('提交')
    await action(wrapper).trigger('click')
    const { Dialog } = await import('vant')
    expect(wrapper.getComponent(Dialog).props('message')).toBe('确定提交作业吗')
    wrapper.getComponent(Dialog).vm.$emit('confirm')
    await settle(() => router.navigateTo.mock.calls.length > 0)

    expect((await myHomework(title))?.content).toBe('<p>先序：根左右</p>')
    expect(notice.toast).toHaveBeenCalledWith('提交成功', { icon: 'success', duration: 2000 })
    expect(lastTarget()).toEqual({
      route: '/pages/student/taskView/index',
      query: { ...planQuery(), homeworkId: homeworkId(title) },
    })
  })

  it('keeps the answer and stays when the server cannot be reached', async () => {
    const title = '栈与队列的应用'
    const wrapper = await openHandIn(title)
    await action(wrapper).trigger('click')
    await wrapper.get('.fake-editor').setValue('<p>中缀表达式求值</p>')
    school.goOffline()
    await action(wrapper).trigger('click')
    const { Dialog } = await import('vant')
    wrapper.getComponent(Dialog).vm.$emit('confirm')
    await settle(() => !action(wrapper).classes().includes('nav-action--busy'))

    school.goOnline()
    expect(await myHomework(title)).toBeNull()
    expect(router.navigateTo).not.toHaveBeenCalled()
    expect(wrapper.find('[data-testid="answer-area"]').exists()).toBe(true)
    expect(notice.toast).not.toHaveBeenCalledWith('提交成功', expect.anything())
  })
})

describe('the answer given', () => {
  async function openView(title: string) {
    const wrapper = await open(TaskView, 'pages/student/taskView/index', {
      ...planQuery(),
      homeworkId: homeworkId(title),
    })
    await settle(
      () => wrapper.find('[data-testid="review-block"]').exists() && wrapper.find('.task__title').exists(),
    )
    return wrapper
  }

  it('shows the teacher’s grade and review above the answer and the homework', async () => {
    const title = '顺序表的基本操作实现'
    const stored = (await myHomework(title))!
    const wrapper = await openView(title)
    const review = wrapper.get('[data-testid="review-block"]')
    expect(review.text()).toContain('教师批阅')
    expect(review.get('.review__score-value').text()).toBe(String(stored.grade))
    expect(wrapper.text()).toContain('顺序表的基本操作实现：我的完成思路如下。')
    expect(wrapper.get('.task__title').text()).toBe(title)
  })

  it('says a homework waiting for grading is not reviewed yet', async () => {
    const wrapper = await openView('单链表逆置')
    const review = wrapper.get('[data-testid="review-block"]')
    expect(review.text()).toContain('暂未批阅')
    expect(review.find('.review__score-value').exists()).toBe(false)
  })

  it('leads back to the plan’s homework tab at the homework’s week', async () => {
    const wrapper = await openView('单链表逆置')
    await wrapper.get('.van-nav-bar__left').trigger('click')
    const { route, query } = lastTarget()
    expect(route).toBe('/pages/student/classDetail/index')
    expect(query).toMatchObject({ planId: String(plan.id), currentTab: '2', weekId: '2' })
  })
})
