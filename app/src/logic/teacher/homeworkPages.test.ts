/*
 * Drives the teacher's homework list, detail, editor and grading pages against a running school
 * server, with only the notices and the router mocked. A test typically reads what the server
 * holds, mounts a page, waits with settle, acts on it, and then checks the recorded navigation and
 * toasts and often the server again. All tests share one school and one planId, found before the
 * first test. Publishing, renaming and grading change that server for the tests after them, so
 * each group looks up its homework when it starts, and the order of the tests matters.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { HomeworkListItem, HomeworkRecord, ReviewRow, SubmissionRecord, TodoHomework } from '@/api/types'
import { mountPage } from '@/platform/testing'
import { startRealSchool, type RealSchool } from '@/test-support/realSchool'

/**
 * The mock factory below is lifted above ordinary declarations, so the object it returns has to be
 * created with vi.hoisted to exist in time.
 */
const notice = vi.hoisted(() => ({
  toast: vi.fn(),
  showConfirm: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/notice', () => notice)
/**
 * Every navigation reports success without going anywhere: the page under test stays mounted, and
 * the address it asked for can be read from the mock's calls.
 */
const router = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_url: string) => ({ ok: true, errMsg: '' })),
  navigateBack: vi.fn(async () => ({ ok: true, errMsg: '' })),
  redirectTo: vi.fn(async () => ({ ok: true, errMsg: '' })),
  reLaunch: vi.fn(async () => ({ ok: true, errMsg: '' })),
  switchTab: vi.fn(async () => ({ ok: true, errMsg: '' })),
}))
vi.mock('@/utils/pageRouter', () => ({ PageRouter: router }))

/**
 * The pages are imported after the mocks are registered, so their own imports of notices and
 * router receive the mocked versions.
 */
const { default: TaskList } = await import('@/pages/teacher/task/index.vue')
const { default: TaskDetail } = await import('@/pages/teacher/taskDetail/index.vue')
const { default: EditTask } = await import('@/pages/teacher/editTask/index.vue')
const { default: GradingList } = await import('@/pages/teacher/correct/index.vue')
const { default: Grading } = await import('@/pages/teacher/correctDetail/index.vue')

let school: RealSchool
/** A plan of the demo teacher with published and unpublished homework. */
let planId = 0

/**
 * Reads the list straight from the server, without a page, to serve as the reference the pages are
 * compared with. An answer without data counts as an empty list.
 */
const homeworkOf = async (plan: number) =>
  (
    await school.call<HomeworkListItem[]>(
      'teacher',
      'GET',
      `/main/mobile-index/getHomeWorkList?planId=${plan}`,
    )
  ).data ?? []

beforeAll(async () => {
  school = await startRealSchool()
  const todo = await school.call<TodoHomework[]>('student', 'GET', '/main/mobile-student/getHomeWorkAll')
  // Several homeworks can belong to one plan, so the Set keeps each plan from being asked for
  // twice. The search stops at the first plan holding both published and unpublished homework.
  for (const plan of new Set(todo.data.map((h) => h.planId))) {
    const list = await homeworkOf(plan)
    if (list.some((h) => h.status) && list.some((h) => !h.status)) {
      planId = plan
      return
    }
  }
  // Stopping here names the real cause; otherwise the tests would run with planId still 0 and fail
  // in ways hard to trace.
  throw new Error('the demo school has no plan with published and unpublished homework')
})
afterAll(() => school.close())

beforeEach(async () => {
  localStorage.clear()
  setActivePinia(createPinia())
  // A test may end with the school offline, as the failed save in the editor does, so the
  // connection is restored before signing in.
  school.goOnline()
  await school.signInAs('teacher')
})
afterEach(() => {
  // Clears the recorded calls but keeps the implementations: the pages still need promises back
  // from the router, and each test counts calls from zero.
  vi.clearAllMocks()
  // Dialogs and attached pages live in the document body and are not unmounted by the tests.
  // Emptying it keeps a later query from finding an earlier test's dialog.
  document.body.innerHTML = ''
})

/** Waits for what the server answers to show. */
async function settle(check: () => boolean) {
  // Checks up to 300 times with a 10 ms pause, so it gives up after roughly three seconds at the
  // earliest. The real pause matters because server answers take actual time, which flushing
  // promises alone does not wait for.
  for (let i = 0; i < 300 && !check(); i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
  }
  // When the rounds run out, this line fails the test; otherwise it would carry on with a page
  // that is not ready.
  expect(check()).toBe(true)
}

/**
 * A page counts as loaded once it has no .state element left.
 */
const loaded = (wrapper: VueWrapper) => !wrapper.find('.state').exists()
const navigatedTo = () => router.navigateTo.mock.calls.map(([url]) => url)

describe('the homework list', () => {
  async function openList(query: Record<string, string> = {}) {
    // The caller's query is spread after planId, so a test can add current or replace the plan.
    const { wrapper, page } = await mountPage(TaskList, {
      route: 'pages/teacher/task/index',
      query: { planId: String(planId), ...query },
      mountOptions: { attachTo: document.body },
    })
    await settle(() => loaded(wrapper))
    return { wrapper, page }
  }
  const titles = (wrapper: VueWrapper) =>
    wrapper.findAll('[data-testid="homework-item"] .item__title').map((t) => t.text())

  it('shows the published homework first and the unpublished under "未发布", as the server holds them', async () => {
    const held = await homeworkOf(planId)
    const { wrapper } = await openList()
    // Titles are compared as ordered lists, so this also fails if the page reorders what the
    // server sent.
    expect(titles(wrapper)).toEqual(held.filter((h) => h.status).map((h) => h.title))

    // The selector accepts segments drawn either as buttons or as tabs; position 1 is the
    // unpublished segment.
    await wrapper.findAll('.segmented button, [role="tab"]').at(1)!.trigger('click')
    expect(titles(wrapper)).toEqual(held.filter((h) => !h.status).map((h) => h.title))
  })

  it('opens on the segment the address names, and an item opens its detail', async () => {
    const unpublished = (await homeworkOf(planId)).find((h) => !h.status)!
    const { wrapper } = await openList({ current: '1' })
    expect(titles(wrapper)).toContain(unpublished.title)

    const item = wrapper
      .findAll('[data-testid="homework-item"]')
      .find((i) => i.text().includes(unpublished.title))!
    await item.get('.item__main').trigger('click')
    expect(navigatedTo()).toEqual([
      `/pages/teacher/taskDetail/index?isUpd=1&homeworkId=${unpublished.id}&planId=${planId}`,
    ])
  })

  it("goes back to the teachers' home tab", async () => {
    const { wrapper } = await openList()
    await wrapper.get('.van-nav-bar__left').trigger('click')
    expect(router.switchTab).toHaveBeenCalledExactlyOnceWith('/pages/index')
  })

  it('publishes after the question: the server holds it published and the list shows it there', async () => {
    // Nothing here withdraws the homework again, so the later tests that look for an unpublished
    // one need the plan to hold another.
    const unpublished = (await homeworkOf(planId)).find((h) => !h.status)!
    const { wrapper } = await openList({ current: '1' })
    const item = wrapper
      .findAll('[data-testid="homework-item"]')
      .find((i) => i.text().includes(unpublished.title))!
    await item
      .findAll('button')
      .find((b) => b.text() === '发布')!
      .trigger('click')
    await flushPromises()
    // The dialog is looked up in the document body, because it is not rendered inside the list
    // item that was tapped.
    expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe('确定发布吗')

    ;(document.body.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle(() => notice.toast.mock.calls.length > 0)
    expect(notice.toast).toHaveBeenCalledWith('发布成功', { icon: 'success', duration: 2000 })
    // The list is fetched from the server again, so a page that only changed its own copy would
    // not pass.
    expect((await homeworkOf(planId)).find((h) => h.id === unpublished.id)?.status).toBe(true)

    await wrapper.findAll('.segmented button, [role="tab"]').at(0)!.trigger('click')
    // The published segment may still be waiting for the reloaded list, hence settle instead of an
    // immediate check.
    await settle(() => titles(wrapper).includes(unpublished.title))
  })

  it('says "操作失败" when the action does not reach the server, and keeps the question open', async () => {
    const unpublished = (await homeworkOf(planId)).find((h) => !h.status)!
    const { wrapper } = await openList({ current: '1' })
    const item = wrapper
      .findAll('[data-testid="homework-item"]')
      .find((i) => i.text().includes(unpublished.title))!
    await item
      .findAll('button')
      .find((b) => b.text() === '删除')!
      .trigger('click')
    await flushPromises()

    // The connection is cut only after the question is open, so what fails is the confirmed
    // deletion and not the loading of the list.
    school.goOffline()
    ;(document.body.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle(() => notice.toast.mock.calls.some(([text]) => text === '操作失败'))
    // the page's own words come last, over the client's
    expect(notice.toast.mock.calls.at(-1)).toEqual(['操作失败'])
    await flushPromises()
    expect((document.body.querySelector('.van-dialog') as HTMLElement | null)?.style.display).not.toBe('none')
    school.goOnline()
    expect((await homeworkOf(planId)).some((h) => h.id === unpublished.id)).toBe(true)
  })
})

describe('the homework detail and editor', () => {
  let homework: HomeworkListItem

  beforeAll(async () => {
    // Looked up when this group starts, because the list tests have published a homework by then.
    homework = (await homeworkOf(planId)).find((h) => !h.status)!
  })

  it('shows an unpublished homework with the way into its editor', async () => {
    const held = (await school.call<HomeworkRecord>('teacher', 'GET', `/main/homework/get?id=${homework.id}`))
      .data
    // isUpd is 'true' here rather than '1'. Anything but '0' counts as editable, and the detail
    // hands the value on unchanged, as the editor address below shows.
    const { wrapper } = await mountPage(TaskDetail, {
      route: 'pages/teacher/taskDetail/index',
      query: { isUpd: 'true', homeworkId: String(homework.id), planId: String(planId) },
    })
    await settle(() => loaded(wrapper))
    expect(wrapper.get('.sheet__title').text()).toBe(held.title)
    expect(wrapper.get('.sheet__week').text()).toBe(`第${held.weekNum}周`)

    await wrapper.get('[data-testid="edit-homework"]').trigger('click')
    expect(navigatedTo()).toEqual([
      `/pages/teacher/editTask/index?isUpd=true&homeworkId=${homework.id}&planId=${planId}`,
    ])
  })

  it('shows a published one read only', async () => {
    const published = (await homeworkOf(planId)).find((h) => h.status)!
    const { wrapper } = await mountPage(TaskDetail, {
      route: 'pages/teacher/taskDetail/index',
      query: { isUpd: '0', homeworkId: String(published.id), planId: String(planId) },
    })
    await settle(() => loaded(wrapper))
    expect(wrapper.get('.sheet__title').text()).toBe(published.title)
    expect(wrapper.find('[data-testid="edit-homework"]').exists()).toBe(false)
  })

  it('saves the title typed, once however often "保存" is tapped, and goes back to the detail', async () => {
    const { wrapper } = await mountPage(EditTask, {
      route: 'pages/teacher/editTask/index',
      query: { isUpd: 'true', homeworkId: String(homework.id), planId: String(planId) },
    })
    await settle(() => loaded(wrapper))
    const title = wrapper.get<HTMLInputElement>('input[aria-label="作业标题"]')
    // This holds only until the save below: the homework variable keeps the old title afterwards,
    // so later tests should rely on its id alone.
    expect(title.element.value).toBe(homework.title)

    await title.setValue('第二章 习题')
    const save = wrapper.get('[data-testid="save-homework"]')
    await save.trigger('click')
    // trigger waits for the next render, not for the server, so the second tap is meant to land
    // while the first save is still under way. A second save that went through would show as a
    // second toast.
    await save.trigger('click')
    await settle(() => router.navigateTo.mock.calls.length > 0)
    expect(notice.toast).toHaveBeenCalledExactlyOnceWith('修改成功', { icon: 'success', duration: 2000 })
    expect(navigatedTo()).toEqual([
      `/pages/teacher/taskDetail/index?isUpd=true&homeworkId=${homework.id}&planId=${planId}`,
    ])
    const held = (await school.call<HomeworkRecord>('teacher', 'GET', `/main/homework/get?id=${homework.id}`))
      .data
    expect(held.title).toBe('第二章 习题')
  })

  it('stays on the form when the save does not reach the server', async () => {
    const { wrapper } = await mountPage(EditTask, {
      route: 'pages/teacher/editTask/index',
      query: { isUpd: 'true', homeworkId: String(homework.id), planId: String(planId) },
    })
    await settle(() => loaded(wrapper))
    // The form has to be loaded first; going offline earlier would test a failed load instead of a
    // failed save.
    school.goOffline()
    await wrapper.get('[data-testid="save-homework"]').trigger('click')
    // Waiting for some toast shows that the attempt has ended. Without it, the two negative checks
    // below would pass simply because nothing had happened yet.
    await settle(() => notice.toast.mock.calls.length > 0)
    await flushPromises()
    expect(notice.toast).not.toHaveBeenCalledWith('修改成功', expect.anything())
    expect(router.navigateTo).not.toHaveBeenCalled()
    // The button must be usable again, so the teacher can retry without reopening the form.
    expect(wrapper.get('[data-testid="save-homework"]').attributes('disabled')).toBeUndefined()
  })
})

describe('grading', () => {
  let published: HomeworkListItem
  let rows: ReviewRow[]

  beforeAll(async () => {
    for (const item of await homeworkOf(planId)) {
      const review =
        (
          await school.call<ReviewRow[]>(
            'teacher',
            'GET',
            `/main/mobile-index/reviewList?homeworkId=${item.id}`,
          )
        ).data ?? []
      // The chosen homework needs both kinds of student: one with an ungraded submission for the
      // grading tests and one without a submission for the second segment.
      if (review.some((r) => r.isSubmit && !r.isTask) && review.some((r) => !r.isSubmit)) {
        published = item
        // This is a snapshot: grades stored by later tests do not show up in it.
        rows = review
        return
      }
    }
    throw new Error('the plan has no homework with submissions to grade and students who did not submit')
  })

  // A function rather than a constant, because published is assigned only when beforeAll runs,
  // after the body of this describe has been evaluated. The ids and the week become text, as in a
  // page address.
  const context = () => ({
    homeworkId: String(published.id),
    planId: String(planId),
    weekNum: String(published.weekNum),
    homeworkName: published.title,
  })

  it('lists who submitted with their state, and the others under "未提交" without a button', async () => {
    const { wrapper } = await mountPage(GradingList, {
      route: 'pages/teacher/correct/index',
      query: context(),
    })
    await settle(() => loaded(wrapper))
    // Reduces each row to its name and button text, with '' standing for no button, and is called
    // again after the segment changes to read the new rows.
    const shown = () =>
      wrapper
        .findAll('[data-testid="review-row"]')
        .map((r) => [r.get('.row__name').text(), r.find('button').exists() ? r.get('button').text() : ''])
    expect(shown()).toEqual(
      rows.filter((r) => r.isSubmit).map((r) => [r.nickname, r.isTask ? '已批改' : '待批改']),
    )
    await wrapper.findAll('.segmented button, [role="tab"]').at(1)!.trigger('click')
    expect(shown()).toEqual(rows.filter((r) => !r.isSubmit).map((r) => [r.nickname, '']))
  })

  it('opens a submission waiting for a grade to grade it', async () => {
    const waiting = rows.find((r) => r.isSubmit && !r.isTask)!
    const { wrapper } = await mountPage(GradingList, {
      route: 'pages/teacher/correct/index',
      query: context(),
    })
    await settle(() => loaded(wrapper))
    const row = wrapper
      .findAll('[data-testid="review-row"]')
      .find((r) => r.get('.row__name').text() === waiting.nickname)!
    await row.get('button').trigger('click')
    const [url] = navigatedTo()
    expect(url.split('?')[0]).toBe('/pages/teacher/correctDetail/index')
    // URLSearchParams decodes the values, so they can be compared with the plain names, and the
    // order of the parameters does not matter here.
    const query = new URLSearchParams(url.split('?')[1])
    expect(Object.fromEntries(query)).toEqual({
      ...context(),
      flag: '0',
      studentSubmitHomeworkId: String(waiting.id),
      nickname: waiting.nickname,
    })
  })

  it('grades: "评分" shows the box, "确定" stores the score and goes back to a fresh list', async () => {
    const waiting = rows.find((r) => r.isSubmit && !r.isTask)!
    const { wrapper } = await mountPage(Grading, {
      route: 'pages/teacher/correctDetail/index',
      query: {
        ...context(),
        flag: '0',
        studentSubmitHomeworkId: String(waiting.id),
        nickname: waiting.nickname,
      },
      mountOptions: { attachTo: document.body },
    })
    await settle(() => loaded(wrapper))
    expect(wrapper.get('.van-nav-bar__title').text()).toBe(waiting.nickname)
    const action = wrapper.get('[data-testid="grade-action"]')
    expect(action.text()).toBe('评分')
    // One button does both steps: the first tap only opens the box and changes the label, the
    // second sends the grade.
    await action.trigger('click')
    expect(action.text()).toBe('确定')

    await wrapper.get<HTMLInputElement>('input[aria-label="分数"]').setValue('91')
    await action.trigger('click')
    // The page leaves only after a successful grade, so waiting for the navigation means the
    // server already holds the score when it is read below.
    await settle(() => router.navigateTo.mock.calls.length > 0)
    expect(notice.toast).toHaveBeenCalledWith('批阅成功', { icon: 'success', duration: 2000 })
    expect(navigatedTo()[0].split('?')[0]).toBe('/pages/teacher/correct/index')
    const held = (
      await school.call<SubmissionRecord>(
        'teacher',
        'GET',
        `/main/student-homework-submissions/get?id=${waiting.id}`,
      )
    ).data
    // The box held the text '91', and the score comes back as the number 91.
    expect(held.grade).toBe(91)
  })

  it('a refused grade stays on the page with the score as typed', async () => {
    // Any submitter will do, graded already or not, because flag 0 asks for the grading mode.
    const graded = rows.find((r) => r.isSubmit)!
    const { wrapper } = await mountPage(Grading, {
      route: 'pages/teacher/correctDetail/index',
      query: {
        ...context(),
        flag: '0',
        studentSubmitHomeworkId: String(graded.id),
        nickname: graded.nickname,
      },
      mountOptions: { attachTo: document.body },
    })
    await settle(() => loaded(wrapper))
    const action = wrapper.get('[data-testid="grade-action"]')
    await action.trigger('click')
    const score = wrapper.get<HTMLInputElement>('input[aria-label="分数"]')
    // This text does not read as a number, so gradingRecord sends it as typed and the refusal
    // comes from the server.
    await score.setValue('很好')
    await action.trigger('click')
    await settle(() => notice.toast.mock.calls.length > 0)
    await flushPromises()
    expect(notice.toast).not.toHaveBeenCalledWith('批阅成功', expect.anything())
    expect(router.navigateTo).not.toHaveBeenCalled()
    expect(score.element.value).toBe('很好')
    expect(action.attributes('disabled')).toBeUndefined()
  })

  it('shows a graded submission read only', async () => {
    // Fetched again because rows was read before the grading test stored its score.
    const graded = (
      await school.call<ReviewRow[]>(
        'teacher',
        'GET',
        `/main/mobile-index/reviewList?homeworkId=${published.id}`,
      )
    ).data.find((r) => r.isTask)!
    const { wrapper } = await mountPage(Grading, {
      route: 'pages/teacher/correctDetail/index',
      query: {
        ...context(),
        flag: '1',
        studentSubmitHomeworkId: String(graded.id),
        nickname: graded.nickname,
      },
      mountOptions: { attachTo: document.body },
    })
    await settle(() => loaded(wrapper))
    expect(wrapper.find('[data-testid="grade-action"]').exists()).toBe(false)
    expect(wrapper.get<HTMLInputElement>('input[aria-label="分数"]').element.disabled).toBe(true)
    await wrapper.get('.van-nav-bar__left').trigger('click')
    // Back from a graded submission opens the list by address through navigateTo rather than
    // stepping back in the history.
    expect(navigatedTo()[0].split('?')[0]).toBe('/pages/teacher/correct/index')
  })
})
