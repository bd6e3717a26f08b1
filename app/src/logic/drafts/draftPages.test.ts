/*
 * Mounts five pages against one running school and checks that input not yet sent survives leaving
 * the page. The tests sign in, type, unmount the page as a user leaving it would, and mount it
 * again to see what is restored; sending or discarding must then remove the draft. Notices and
 * navigation are mocks whose recorded calls show that an action succeeded, while `school.call`
 * reads what the server really holds. Local storage and Pinia start fresh for each test, but the
 * school is shared, so what one test sends is not undone here for the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Quill from 'quill/core'
import { mountPage } from '@/platform/testing'
import type { ReviewRow, TodoHomework } from '@/api/types'
import { startRealSchool, type RealSchool } from '@/test-support/realSchool'

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be made by
 * `vi.hoisted` to exist in time. `showConfirm` resolves to true, which means every question put to
 * the user is answered with yes.
 */
const notice = vi.hoisted(() => ({
  toast: vi.fn(),
  showConfirm: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/notice', () => notice)
/**
 * Navigation is only recorded and the mounted page stays where it is. Tests take a call of
 * `navigateTo` as the sign that the server accepted what was sent.
 */
const router = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => undefined),
  navigateBack: vi.fn(async () => undefined),
  redirectTo: vi.fn(async () => undefined),
  reLaunch: vi.fn(async () => undefined),
  switchTab: vi.fn(async () => undefined),
}))
vi.mock('@/utils/pageRouter', () => ({ PageRouter: router }))
vi.mock('@/components/nVideo/index.vue', async () => {
  const { defineComponent } = await import('vue')
  return { default: defineComponent({ render: () => null }) }
})

const { default: TaskDetail } = await import('@/pages/student/taskDetail/index.vue')
const { default: CorrectDetail } = await import('@/pages/teacher/correctDetail/index.vue')
const { default: EditTask } = await import('@/pages/teacher/editTask/index.vue')
const { default: NoticeList } = await import('@/pages/teacher/notice/index.vue')
const { default: CourseInfo } = await import('@/pages/studentClass/studentClassDetail/index.vue')

let school: RealSchool

// One school serves the whole file and has no reset between tests, so submissions, grades and
// saved notices stay on it until `afterAll` closes it.
beforeAll(async () => {
  school = await startRealSchool()
})
afterAll(() => school.close())

// Drafts live in local storage, so clearing it keeps one test's typing out of the next. Going
// online again covers a test that failed between `goOffline` and its own `goOnline`.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  school.goOnline()
})
// Several tests wait until `navigateTo` has any call at all, so calls left from an earlier test
// would end that wait at once. `clearAllMocks` forgets the calls but keeps the implementations.
// The body is emptied because some pages are attached to it and the notice tests search the whole
// document.
afterEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

/** The page's rich-text editor once Quill has loaded (a dynamic import: a busy machine needs a moment). */
async function editorOf(wrapper: VueWrapper): Promise<Quill> {
  // Tries up to 300 times with 10 ms between, so about three seconds or more before it gives up.
  // `.ql-editor` is the element Quill creates inside its container, so its presence shows that an
  // instance exists for `Quill.find` to return.
  for (let i = 0; i < 300; i++) {
    await flushPromises()
    const area = wrapper.element.querySelector('#editor')
    if (area?.querySelector('.ql-editor')) return Quill.find(area as HTMLElement) as Quill
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('the editor did not become ready')
}

async function typeInto(quill: Quill, text: string) {
  // Quill's length counts the closing newline, so an empty editor has length 1 and the text goes
  // in at 0, before that newline. The source 'user' reports the change as typing rather than as a
  // call from code.
  quill.insertText(quill.getLength() - 1, text, 'user')
  await flushPromises()
}

/** Waits for what the server answers to show. */
async function settle(check: () => boolean) {
  // Stops as soon as `check` holds, or after 300 rounds. The `expect` below calls `check` once
  // more, so it must have no side effects, and a wait that ran out fails the test there.
  for (let i = 0; i < 300 && !check(); i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
  }
  expect(check()).toBe(true)
}

const draftShown = (wrapper: VueWrapper) => wrapper.find('[data-testid="draft-notice"]').exists()

describe("the student's homework answer", () => {
  let homework: TodoHomework

  // `homework` is shared by the tests of this group: the first test uses this entry of the first
  // student, and the second replaces it with one of student2's.
  beforeAll(async () => {
    const todo = await school.call<TodoHomework[]>('student', 'GET', '/main/mobile-student/getHomeWorkAll')
    homework = todo.data[0]
  })

  async function openAnswer() {
    const { wrapper } = await mountPage(TaskDetail, {
      route: 'pages/student/taskDetail/index',
      query: {
        homeworkId: String(homework.homeworkId),
        planId: String(homework.planId),
        courseName: homework.courseName,
      },
    })
    await settle(
      () =>
        wrapper.find('.homework-header, [data-testid="homework-title"], h1').exists() ||
        !wrapper.find('.loading').exists(),
    )
    return wrapper
  }
  // Reads the answer from the server, not from the page, so that a draft merely shown again cannot
  // pass for a submission. No submission gives an empty string.
  const submittedContent = async () => {
    const mine = await school.call<{ content?: string } | null>(
      'student',
      'GET',
      `/main/student-homework-submissions/getMyHomework?homeWorkId=${homework.homeworkId}`,
    )
    return mine.data?.content ?? ''
  }

  // Expects the answer area to be open already, since the same button opens it when it is closed.
  // The click asks for confirmation, and emitting `confirm` on the Vant dialog answers it without
  // looking for the dialog's own button.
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
    // With no draft the answer area starts closed, and this first click opens it. Only then is
    // there an editor to type into.
    await wrapper.get('[data-testid="task-action"]').trigger('click')
    await typeInto(await editorOf(wrapper), '哈夫曼树自底向上构造')
    // back: the page closes before the typing pause is over
    wrapper.unmount()

    wrapper = await openAnswer()
    expect(wrapper.find('[data-testid="answer-area"]').exists()).toBe(true)
    expect((await editorOf(wrapper)).root.innerHTML).toBe('<p>哈夫曼树自底向上构造</p>')
    expect(draftShown(wrapper)).toBe(true)
    // The restored draft has opened the answer area without a click, so the button already reads
    // "提交" and the next click submits.
    expect(wrapper.get('[data-testid="task-action"]').text()).toBe('提交')

    // The request now fails. Losing the busy class marks its end, and the absence of any
    // navigation shows that it was not taken for a success.
    school.goOffline()
    await submit(wrapper)
    await settle(() => !wrapper.get('[data-testid="task-action"]').classes().includes('nav-action--busy'))
    expect(router.navigateTo).not.toHaveBeenCalled()
    wrapper.unmount()
    school.goOnline()

    // A third opening is needed here: the text still standing in the failed page's editor would
    // not prove that the stored draft outlived the failure.
    wrapper = await openAnswer()
    expect((await editorOf(wrapper)).root.innerHTML).toBe('<p>哈夫曼树自底向上构造</p>')
    await submit(wrapper)
    await settle(() => router.navigateTo.mock.calls.length > 0)
    expect(notice.toast).toHaveBeenCalledWith('提交成功', { icon: 'success', duration: 2000 })
    // The server holds the text typed before the first unmount, although nothing was typed again
    // in the two openings since.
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
    // `homework` still names student2's entry, so the page opens with the same ids and only the
    // account differs. A draft would have opened the answer area, so its absence shows that none
    // was found.
    wrapper = await openAnswer()
    expect(wrapper.find('[data-testid="answer-area"]').exists()).toBe(false)
    wrapper.unmount()

    await school.signInAs('student2')
    wrapper = await openAnswer()
    expect(draftShown(wrapper)).toBe(true)
    // The mocked `showConfirm` agrees, so the discard goes through. The editor stays on the page
    // but empty; `trim` is needed because Quill's text for an empty document is a single newline.
    await wrapper.get('[data-testid="draft-discard"]').trigger('click')
    await flushPromises()
    expect(notice.showConfirm).toHaveBeenCalledWith('确定放弃草稿吗？')
    expect(draftShown(wrapper)).toBe(false)
    expect((await editorOf(wrapper)).getText().trim()).toBe('')
    wrapper.unmount()

    // Opening once more shows that the draft has left the storage too, and not just the page: the
    // answer area is closed again.
    wrapper = await openAnswer()
    expect(wrapper.find('[data-testid="answer-area"]').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe("the teacher's grading comment", () => {
  let submission: ReviewRow
  let homeworkId = 0

  // Goes through the student's homework and asks, as the teacher, for the rows of each, taking the
  // first that is submitted and has `isTask` unset. Finding none throws at once, so the test does
  // not run with `submission` undefined.
  beforeAll(async () => {
    const todo = await school.call<TodoHomework[]>('student', 'GET', '/main/mobile-student/getHomeWorkAll')
    for (const item of todo.data) {
      const rows = await school.call<ReviewRow[]>(
        'teacher',
        'GET',
        `/main/mobile-index/reviewList?homeworkId=${item.homeworkId}`,
      )
      const waiting = (rows.data ?? []).find((r) => r.isSubmit && !r.isTask)
      if (waiting) {
        submission = waiting
        homeworkId = item.homeworkId
        return
      }
    }
    throw new Error('the demo school has no submission waiting for a grade')
  })

  // The page is attached to the body because `isVisible` gives reliable answers only for elements
  // that are in the document.
  async function openGrading() {
    const { wrapper } = await mountPage(CorrectDetail, {
      route: 'pages/teacher/correctDetail/index',
      query: {
        homeworkId: String(homeworkId),
        planId: '1',
        flag: '0',
        studentSubmitHomeworkId: String(submission.id),
        weekNum: '3',
        homeworkName: '作业',
        nickname: submission.nickname,
      },
      mountOptions: { attachTo: document.body },
    })
    await settle(() => !wrapper.find('.state').exists())
    return wrapper
  }
  const score = (wrapper: VueWrapper) => wrapper.get<HTMLInputElement>('input[aria-label="分数"]')
  // The grade as the server holds it. It stays null until a grade has been accepted, which tells a
  // refused score from a stored one.
  const stored = async () =>
    (
      await school.call<{ grade: number | null; feedback: string | null }>(
        'teacher',
        'GET',
        `/main/student-homework-submissions/get?id=${submission.id}`,
      )
    ).data

  it('gives the score and comment back on the next opening, keeps them after a refused grade, and forgets them once graded', async () => {
    await school.signInAs('teacher')
    let wrapper = await openGrading()
    expect(wrapper.get('[data-testid="grading-box"]').isVisible()).toBe(false)
    // The first click only shows the grading box. Once the box is open the same button reads "确定"
    // and sends the grade.
    await wrapper.get('[data-testid="grade-action"]').trigger('click')
    // 150 is out of range on purpose: the page keeps it as a draft like any other input, and the
    // server's refusal is then used to test that a failed grading loses nothing.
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
    // The button is disabled while the grade is being sent, so its being enabled again marks the
    // end of the request, whether accepted or refused.
    await settle(() => !wrapper.get('[data-testid="grade-action"]').attributes('disabled'))
    expect(router.navigateTo).not.toHaveBeenCalled()
    expect((await stored()).grade).toBeNull()
    wrapper.unmount()

    wrapper = await openGrading()
    expect(score(wrapper).element.value).toBe('150')
    // Only the score is corrected. The comment checked below comes from the restored draft, which
    // shows that restored text is sent as well as displayed.
    await score(wrapper).setValue('92')
    await wrapper.get('[data-testid="grade-action"]').trigger('click')
    await settle(() => router.navigateTo.mock.calls.length > 0)
    expect(notice.toast).toHaveBeenCalledWith('批阅成功', { icon: 'success', duration: 2000 })
    expect(await stored()).toMatchObject({ grade: 92, feedback: '<p>思路清楚</p>' })
    wrapper.unmount()
    // Drafts share one storage key, and those of this page carry `|grading|`. The check comes
    // after the unmount, so it would also catch a draft written back while the page closes. The
    // empty string covers a key that is not there.
    expect(localStorage.getItem('quillet_drafts') ?? '').not.toContain('|grading|')

    // graded: the page shows what the server holds, with no draft offered
    wrapper = await openGrading()
    expect(draftShown(wrapper)).toBe(false)
    expect(score(wrapper).element.value).toBe('92')
    expect(wrapper.get('[data-testid="grading-box"]').isVisible()).toBe(false)
    wrapper.unmount()
  })
})

describe("the teacher's homework editor", () => {
  let homework: { id: number; title: string }

  // Picks a homework whose `status` is false. The title it has here is the one the test expects
  // back after the draft is discarded.
  beforeAll(async () => {
    const list = await school.call<Array<{ id: number; title: string; status: boolean }>>(
      'teacher',
      'GET',
      '/main/mobile-index/getHomeWorkList?planId=1',
    )
    const unpublished = list.data.find((h) => !h.status)
    if (!unpublished) throw new Error('the demo plan has no unpublished homework')
    homework = unpublished
  })

  async function openEditor() {
    const { wrapper } = await mountPage(EditTask, {
      route: 'pages/teacher/editTask/index',
      query: { isUpd: 'true', homeworkId: String(homework.id), planId: '1' },
    })
    // Waits until the page's state message has gone, so that the tests read and change a form that
    // has been filled.
    await settle(() => !wrapper.find('.state').exists())
    return wrapper
  }
  const titleField = (wrapper: VueWrapper) => wrapper.get<HTMLInputElement>('input[aria-label="作业标题"]')

  it('gives back an unsaved title and description, gives them up on "放弃草稿", and forgets them once saved', async () => {
    await school.signInAs('teacher')
    let wrapper = await openEditor()
    expect(titleField(wrapper).element.value).toBe(homework.title)
    // The new title contains the old one, so the tests compare whole values; looking for the old
    // title inside the field would pass in both cases.
    await titleField(wrapper).setValue(`${homework.title}（修订）`)
    await typeInto(await editorOf(wrapper), '补充：写出复杂度')
    wrapper.unmount()

    wrapper = await openEditor()
    expect(draftShown(wrapper)).toBe(true)
    expect(titleField(wrapper).element.value).toBe(`${homework.title}（修订）`)
    expect((await editorOf(wrapper)).getText()).toContain('补充：写出复杂度')
    await wrapper.get('[data-testid="draft-discard"]').trigger('click')
    await flushPromises()
    // Discarding an edit goes back to the title the server holds, not to an empty field as it
    // would for a new entry.
    expect(titleField(wrapper).element.value).toBe(homework.title)
    expect((await editorOf(wrapper)).getText()).not.toContain('补充')
    expect(draftShown(wrapper)).toBe(false)

    await titleField(wrapper).setValue('哈夫曼编码器（终稿）')
    await wrapper.get('[data-testid="save-homework"]').trigger('click')
    await settle(() => router.navigateTo.mock.calls.length > 0)
    expect(notice.toast).toHaveBeenCalledWith('修改成功', { icon: 'success', duration: 2000 })
    wrapper.unmount()

    wrapper = await openEditor()
    // No draft is shown on this opening, so the new title can only have come from the server.
    expect(titleField(wrapper).element.value).toBe('哈夫曼编码器（终稿）')
    expect(draftShown(wrapper)).toBe(false)
    wrapper.unmount()
  })
})

describe("the teacher's notice form", () => {
  async function openList() {
    const mounted = await mountPage(NoticeList, {
      route: 'pages/teacher/notice/index',
      query: { planId: '1' },
      mountOptions: { attachTo: document.body },
    })
    await settle(() => !mounted.wrapper.find('.state').exists())
    return mounted
  }
  // Both helpers search the whole document, which works because `openList` attaches the page to
  // the body. They look again on every call, since the form is closed and opened within one test.
  const titleField = () => document.querySelector<HTMLInputElement>('.editor input')!
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.editor button')].find(
      (b) => b.textContent?.trim() === text,
    )!

  it('keeps a new notice closed by "取消" for the next "新增", and forgets it once saved', async () => {
    await school.signInAs('teacher')
    let { wrapper, page } = await openList()
    // "新增" is a button of the navigation bar and not part of the page's own markup, so the test
    // sends the page the event of its tap.
    page.emit('navigationBarButtonTap', { index: 0, text: '新增' })
    await flushPromises()
    // Setting `value` from code fires no event, so `input` has to be dispatched by hand for the
    // form to notice the new title.
    titleField().value = '期中考试安排'
    titleField().dispatchEvent(new Event('input'))
    await typeInto(await editorOf(wrapper), '第九周周三上午')
    button('取消').click()
    await flushPromises()
    wrapper.unmount()

    ;({ wrapper, page } = await openList())
    page.emit('navigationBarButtonTap', { index: 0, text: '新增' })
    await flushPromises()
    expect(titleField().value).toBe('期中考试安排')
    expect((await editorOf(wrapper)).getText()).toContain('第九周周三上午')
    expect(document.querySelector('[data-testid="draft-notice"]')).not.toBeNull()
    button('确定').click()
    // Exactly one card is expected, so this relies on the plan having no notices before the test.
    await settle(() => wrapper.findAll('[data-testid="notice-card"]').length === 1)
    expect(notice.toast).toHaveBeenCalledWith('新增成功', { icon: 'success', duration: 2000 })

    // The form is opened again on the same mounted page. It must be blank, so saving has to clear
    // both the stored draft and the values still held by the page.
    page.emit('navigationBarButtonTap', { index: 0, text: '新增' })
    await flushPromises()
    expect(titleField().value).toBe('')
    expect(document.querySelector('[data-testid="draft-notice"]')).toBeNull()
    wrapper.unmount()
  })
})

describe("the course board's reply and comment boxes", () => {
  let courseId = 0
  let commentId = 0

  // Posts a comment as student2, so that the student has something to reply to. The board is then
  // read back and its first entry becomes `commentId`, under which the test later looks for the
  // reply.
  beforeAll(async () => {
    const plans = await school.call<Array<{ courseId: number }>>(
      'student',
      'GET',
      '/main/mobile-student/getStudentPlanList',
    )
    courseId = plans.data[0].courseId
    const posted = await school.call<unknown>('student2', 'POST', '/front/course/insertCourseComments', {
      commentText: '第三章的例题有答案吗',
      courseId,
      replyToCommentId: 0,
      parentId: 0,
    })
    expect(posted.code).toBe(0)
    const board = await school.call<{ courseCommentsResDTOList: Array<{ id: number }> }>(
      'student',
      'GET',
      `/front/course/getCommentsListByCourseIdOrderByNews?courseId=${courseId}`,
    )
    commentId = board.data.courseCommentsResDTOList[0].id
  })

  async function openBoard() {
    const { wrapper } = await mountPage(CourseInfo, {
      route: 'pages/studentClass/studentClassDetail/index',
      query: { courseId: String(courseId) },
    })
    await flushPromises()
    // The board is on the third tab, index 2, and its comments are in the page only after that tab
    // is opened and the server has answered.
    await wrapper.findAll('.van-tab')[2].trigger('click')
    await settle(() => wrapper.find('[data-testid="comment"]').exists())
    return wrapper
  }
  const replyField = (wrapper: VueWrapper) =>
    wrapper.get<HTMLTextAreaElement>('[data-testid="reply-field"] textarea')
  const composer = (wrapper: VueWrapper) => wrapper.get<HTMLTextAreaElement>('textarea[aria-label="评论"]')

  it('gives back a reply to a comment and a comment not yet posted when the page is opened again', async () => {
    await school.signInAs('student')
    let wrapper = await openBoard()
    await composer(wrapper).setValue('老师讲得很清楚')
    // The comment box and the reply box are filled in the same visit, so the test also shows that
    // their drafts do not overwrite each other.
    await wrapper.get('[data-testid="reply"]').trigger('click')
    await replyField(wrapper).setValue('有，在课件最后一页')
    wrapper.unmount()

    wrapper = await openBoard()
    expect(composer(wrapper).element.value).toBe('老师讲得很清楚')
    await wrapper.get('[data-testid="reply"]').trigger('click')
    expect(replyField(wrapper).element.value).toBe('有，在课件最后一页')
    // One notice belongs to the comment box and one to the reply box, which is why the count is
    // taken after the reply box has been opened.
    expect(wrapper.findAll('[data-testid="draft-notice"]')).toHaveLength(2)

    await wrapper.get('[data-testid="reply-send"]').trigger('click')
    // Sending a reply is recognised by its toast. `some` looks through all the calls, so other
    // toasts before or after it do not matter.
    await settle(() => notice.toast.mock.calls.some(([text]) => text === '回复成功'))
    const board = await school.call<{
      courseCommentsResDTOList: Array<{
        id: number
        childCommentsResDTOList?: Array<{ commentText: string }>
      }>
    }>('student', 'GET', `/front/course/getCommentsListByCourseIdOrderByNews?courseId=${courseId}`)
    // Looks for the reply under the very comment it answers. If the comment or its list of replies
    // were absent, the optional chaining would give undefined and `toContain` would fail.
    expect(
      board.data.courseCommentsResDTOList
        .find((c) => c.id === commentId)
        ?.childCommentsResDTOList?.map((r) => r.commentText),
    ).toContain('有，在课件最后一页')
    wrapper.unmount()

    // the reply is gone from the device; the comment not posted is still there
    wrapper = await openBoard()
    expect(composer(wrapper).element.value).toBe('老师讲得很清楚')
    await wrapper.get('[data-testid="reply"]').trigger('click')
    expect(replyField(wrapper).element.value).toBe('')
    wrapper.unmount()
  })
})
