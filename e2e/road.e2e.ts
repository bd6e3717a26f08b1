/**
 * The road through the system: a teacher publishes a homework, a student answers it with
 * formatted text, a picture and a file, the teacher's badge rises by push, the teacher grades
 * the answer, and the student reads the grade. Two phones side by side on one real server.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  expectToast,
  goBackTo,
  launchBrowser,
  onRoute,
  openPhone,
  pickOption,
  signIn,
  signedInPhone,
  snap,
  snapSettled,
  startServer,
  swipeLeft,
  tabbarBadge,
  tapTo,
  type TestServer,
} from './harness.js'

/**
 * Resolved from this module's own folder, so the uploads are found whatever directory the tests
 * are started from.
 */
const samples = path.resolve(import.meta.dirname, '../server/assets/samples')

/**
 * The tests share one database and run in order, so each changes its own homework. This one must
 * start unpublished, and the first test publishes, answers and grades it; the second test works
 * with other titles.
 */
const HOMEWORK = '哈夫曼编码器'
const PLAN = '数据结构-2025-2026学年第二学期 计科2101班'
const STUDENT_NAME = '张晓明'

/** Confirms the open dialog (Vant's dialog is mounted on the body). */
async function confirmDialog(page: Page, question: string, screenshot?: string) {
  // The visibility filter keeps a closed dialog that is still in the document from matching. The
  // function returns right after the tap without waiting for the dialog to close, since a refused
  // action leaves it open; callers check the outcome themselves.
  const dialog = page.locator('.van-dialog').filter({ hasText: question }).filter({ visible: true })
  await dialog.waitFor()
  if (screenshot) await snapSettled(page, screenshot)
  await dialog.locator('.van-dialog__confirm').tap()
}

describe('the road from publishing to the grade', () => {
  let server: TestServer
  let browser: Browser

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })

  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  /** A new phone signed in as the demo teacher, on the home tab with the plan and the tab bar's counts shown. */
  async function teacherPhone(): Promise<Page> {
    const { page: teacher } = await openPhone(browser)
    // The wait is set up before signing in and awaited afterwards. Started later, it could miss a
    // count that had already arrived and then hang until its timeout.
    const counted = teacher.waitForResponse((r) => r.url().includes('/notify-message/get-unread-count'))
    await signIn(server, teacher, 'teacher')
    await counted
    const home = await onRoute(teacher, 'pages/index')
    await expect.poll(() => home.getByTestId('plan-line').innerText()).toContain(PLAN)
    return teacher
  }

  /** A classmate submits the homework while the teacher's list still shows it without submissions. */
  async function submitBehindTheList(title: string) {
    const db = server.app.db
    // The row goes straight into the database instead of through a classmate's phone, so the
    // teacher's open list keeps its old state. The homework's `offeringsId` is the plan id under
    // which its students are listed.
    const homework = await db
      .selectFrom('homework')
      .select(['id', 'offeringsId'])
      .where('title', '=', title)
      .executeTakeFirstOrThrow()
    // Picks the plan's most recently added student, the one with the highest id, and throws if the
    // plan has none.
    const classmate = await db
      .selectFrom('plan_students')
      .select('studentId')
      .where('planId', '=', homework.offeringsId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    const now = Date.now()
    await db
      .insertInto('homework_submissions')
      .values({
        homeworkId: homework.id,
        studentId: classmate.studentId,
        content: '<p>答案</p>',
        grade: null,
        feedback: null,
        submitTime: now,
        gradeTime: null,
        graderId: null,
        createTime: now,
        updateTime: now,
      })
      .execute()
  }

  it('publishes, submits, pushes, grades and shows the grade', { timeout: 240_000 }, async () => {
    const teacher = await teacherPhone()
    // the teacher's push channel is open before anyone else's
    await expect.poll(() => server.app.push.connectedUsers).toBe(1)
    // The student signs in only after the count of connected users has reached 1. With both phones
    // signing in together, that 1 could be the student's channel while the teacher's was still
    // closed, and the later badge push might be missed.
    const student = await signedInPhone(browser, server, 'student')
    // ---- the teacher publishes an unpublished homework of the plan
    const home = await onRoute(teacher, 'pages/index')
    // Waits until the plan's student count has loaded. The pattern matches a text that starts with
    // a lone 0 followed by white space, so "0 人" keeps the poll waiting while "10 人" ends it.
    await expect.poll(() => home.getByTestId('cell-studentNum').innerText()).not.toMatch(/^\s*0\s/)
    await snap(teacher, 'road-01-teacher-home')

    let list = await tapTo(home.getByTestId('cell-homeWorkNum'), 'pages/teacher/task/index')
    await list.getByRole('tab', { name: '未发布' }).tap()
    const draft = list.getByTestId('homework-item').filter({ hasText: HOMEWORK })
    await draft.waitFor()
    await draft.getByRole('button', { name: '发布' }).tap()
    await confirmDialog(teacher, '确定发布吗', 'road-02-teacher-publish-question')
    await expectToast(teacher, '发布成功')
    // Publishing has to take the homework out of the unpublished segment. Only then is the other
    // segment opened, where the same title must offer "撤回发布".
    await expect.poll(() => list.getByTestId('homework-item').filter({ hasText: HOMEWORK }).count()).toBe(0)
    await list.getByRole('tab', { name: '已发布' }).tap()
    const published = list.getByTestId('homework-item').filter({ hasText: HOMEWORK })
    await expect.poll(() => published.innerText()).toContain('撤回发布')
    await snap(teacher, 'road-03-teacher-published')

    // back to the home tab, whose tab bar follows the pushes
    await goBackTo(teacher, 'pages/index')
    // Taken before the student submits, as the baseline for the push. The seeded data may already
    // give a count, so the later check is relative: a badge of 3 here has to become 4.
    const badgeBefore = await tabbarBadge(teacher, 'pages/index')

    // ---- the student finds it waiting in the course detail
    const studentHome = await onRoute(student, 'pages/student/index')
    // Both filters are needed to single out one card, because the course name alone can match
    // several plans and a tap requires exactly one element.
    const detail = await tapTo(
      studentHome.getByTestId('plan-card').filter({ hasText: '数据结构' }).filter({ hasText: '计科2101班' }),
      'pages/student/classDetail/index',
    )
    await detail.getByRole('tab', { name: '作业' }).tap()
    const row = detail.getByTestId('homework-row').filter({ hasText: HOMEWORK })
    await expect.poll(() => row.innerText()).toContain('未提交')
    await snap(student, 'road-04-student-course-detail')

    // ---- answers with formatted text, a picture and a file, and submits
    const task = await tapTo(row, 'pages/student/taskDetail/index')
    // The same control serves twice: this tap opens the answer for editing, and the one after the
    // uploads submits it.
    await task.getByTestId('task-action').tap()
    const editor = task.getByTestId('answer-area').locator('.ql-editor')
    await editor.tap()
    await student.keyboard.type('哈夫曼树按频率自底向上构造。')
    // Control+B switches bold on and the second press switches it off, so only the phrase between
    // them may end up inside `<strong>`. That phrase is looked for again on the grading page.
    await student.keyboard.press('Control+B')
    await student.keyboard.type('编码互不为前缀')
    await student.keyboard.press('Control+B')
    await expect.poll(() => editor.innerHTML()).toContain('<strong>编码互不为前缀</strong>')

    // The chooser event fires during the tap, so listening has to begin first; `Promise.all`
    // starts both in that order. The same pattern is used for each upload below.
    const [imageChooser] = await Promise.all([
      student.waitForEvent('filechooser'),
      task.getByTestId('add-image').tap(),
    ])
    await imageChooser.setFiles(path.join(samples, 'picture.png'))
    await task.getByTestId('answer-image').first().waitFor()
    const [fileChooser] = await Promise.all([
      student.waitForEvent('filechooser'),
      task.getByTestId('add-file').tap(),
    ])
    await fileChooser.setFiles(path.join(samples, 'syllabus.pdf'))
    // The file has to appear in the answer before submitting, as the picture did above. The
    // grading page later expects exactly these two attachments.
    await task.getByTestId('answer-file').first().waitFor()
    await snap(student, 'road-05-student-answer')

    await task.getByTestId('task-action').tap()
    // Submitting only raises a question. Confirming it is what leads to the review page, so the
    // confirmation and its toast are passed to `onRoute` as the action belonging to that change of
    // page.
    let review = await onRoute(student, 'pages/student/taskView/index', async () => {
      await confirmDialog(student, '确定提交作业吗')
      await expectToast(student, '提交成功')
    })
    await expect.poll(() => review.getByTestId('review-block').innerText()).toContain('暂未批阅')
    await snap(student, 'road-06-student-submitted')

    // ---- the teacher's badge rises by push, without a reload
    await expect.poll(() => tabbarBadge(teacher, 'pages/index'), { timeout: 10_000 }).toBe(badgeBefore + 1)
    await snap(teacher, 'road-07-teacher-badge')

    // ---- the teacher grades from the homework list
    list = await tapTo(home.getByTestId('cell-homeWorkNum'), 'pages/teacher/task/index')
    const toGrade = list.getByTestId('homework-item').filter({ hasText: HOMEWORK })
    await expect.poll(() => toGrade.innerText()).toContain('批改')
    let grading = await tapTo(toGrade.getByRole('button', { name: '批改' }), 'pages/teacher/correct/index')
    const submitted = grading.getByTestId('review-row').filter({ hasText: STUDENT_NAME })
    await expect.poll(() => submitted.innerText()).toContain('待批改')
    await snap(teacher, 'road-08-teacher-grading-list')
    const correct = await tapTo(
      submitted.getByRole('button', { name: '待批改' }),
      'pages/teacher/correctDetail/index',
    )
    await expect.poll(() => correct.innerText()).toContain('编码互不为前缀')
    // One row for the picture and one for the PDF.
    await expect.poll(() => correct.getByTestId('attachment-row').count()).toBe(2)
    // An ungraded answer opens with its grading box closed. The first tap on the action opens the
    // box, and the second, further down, sends the grade.
    await correct.getByTestId('grading-box').waitFor({ state: 'hidden' })
    await correct.getByTestId('grade-action').tap()
    await correct.getByTestId('grading-box').waitFor()
    const score = correct.getByLabel('分数')
    // The field has to show its starting value of 0 before it is filled, so that the form is ready
    // when 92 is entered.
    await expect.poll(() => score.inputValue()).toBe('0')
    await score.fill('92')
    await correct.getByTestId('grading-box').locator('.ql-editor').tap()
    await teacher.keyboard.type('思路清晰，证明完整。')
    await snap(teacher, 'road-09-teacher-grading')
    grading = await onRoute(teacher, 'pages/teacher/correct/index', async () => {
      await correct.getByTestId('grade-action').tap()
      await expectToast(teacher, '批阅成功')
    })
    await expect
      .poll(() => grading.getByTestId('review-row').filter({ hasText: STUDENT_NAME }).innerText())
      .toContain('已批改')
    await snap(teacher, 'road-10-teacher-graded')

    // ---- the student reads the grade on the review page
    const again = await goBackTo(student, 'pages/student/classDetail/index')
    // The review page seen after submitting said "暂未批阅". The student goes back to the course
    // detail and opens the homework again to read the result.
    review = await tapTo(
      again.getByTestId('homework-row').filter({ hasText: HOMEWORK }),
      'pages/student/taskView/index',
    )
    const block = review.getByTestId('review-block')
    await expect.poll(() => block.innerText()).toContain('教师批阅')
    // The poll above has already waited for the graded block, so the score and the feedback are
    // read once, without polling.
    await expect(block.innerText()).resolves.toContain('92')
    await expect(block.innerText()).resolves.toContain('思路清晰，证明完整。')
    await snap(student, 'road-11-student-grade')
  })
  it('edits a homework and shows a graded answer read-only', { timeout: 240_000 }, async () => {
    const teacher = await teacherPhone()
    const home = await onRoute(teacher, 'pages/index')

    // a withdrawal that a submission overtook is refused and the question stays
    const list = await tapTo(home.getByTestId('cell-homeWorkNum'), 'pages/teacher/task/index')
    const open = list.getByTestId('homework-item').filter({ hasText: '二叉树的遍历' })
    // The list must have loaded with its withdraw button before the submission is written. In the
    // other order the page could already know of the submission, and the server's refusal would
    // not be put to the test.
    await expect.poll(() => open.innerText()).toContain('撤回发布')
    await submitBehindTheList('二叉树的遍历')
    await open.getByRole('button', { name: '撤回发布' }).tap()
    await confirmDialog(teacher, '确定撤回发布吗')
    await expectToast(teacher, '操作失败')
    const question = teacher.locator('.van-dialog').filter({ hasText: '确定撤回发布吗' })
    await question.waitFor()
    // The refused withdrawal left the question open, so it is cancelled by hand. Waiting until it
    // is hidden keeps it from covering the tab tapped next.
    await question.locator('.van-dialog__cancel').tap()
    await question.waitFor({ state: 'hidden' })

    // editing an unpublished homework: title, week, an attachment
    await list.getByRole('tab', { name: '未发布' }).tap()
    let detail = await tapTo(
      list.getByTestId('homework-item').filter({ hasText: '图的最短路径' }).locator('.item__main'),
      'pages/teacher/taskDetail/index',
    )
    const edit = await tapTo(detail.getByTestId('edit-homework'), 'pages/teacher/editTask/index')
    // Week and text come from the stored homework. Waiting for both means the form is filled in
    // before the test changes it, so late data can't replace the new title.
    await expect.poll(() => edit.getByTestId('week-row').innerText()).toContain('第8周')
    await expect.poll(() => edit.locator('.ql-editor').innerText()).toContain('Dijkstra')
    await edit.getByPlaceholder('第一章函数的定义').fill('图的最短路径（修订）')
    await edit.getByTestId('week-row').tap()
    await pickOption(teacher, '第9周')
    await expect.poll(() => edit.getByTestId('week-row').innerText()).toContain('第9周')
    await edit.getByTestId('add-attachment').tap()
    const [chooser] = await Promise.all([
      teacher.waitForEvent('filechooser'),
      teacher.locator('.van-action-sheet__item').filter({ hasText: '文件' }).filter({ visible: true }).tap(),
    ])
    await chooser.setFiles(path.join(samples, 'homework.docx'))
    // The homework had no attachment before, so a count of 1 is the uploaded document, and saving
    // waits until it is listed.
    await expect.poll(() => edit.getByTestId('attachment-row').count()).toBe(1)
    await snap(teacher, 'road-12-teacher-edit')
    detail = await onRoute(teacher, 'pages/teacher/taskDetail/index', async () => {
      await edit.getByTestId('save-homework').tap()
      await expectToast(teacher, '修改成功')
    })
    await expect.poll(() => detail.innerText()).toContain('图的最短路径（修订）')
    await expect(detail.innerText()).resolves.toContain('第9周')
    await expect(detail.getByTestId('attachment-row').innerText()).resolves.toContain('homework.docx')
    // The stored row is checked too: the week moved from 8 to 9, and `isEnabled` is still 0, so
    // saving an edit doesn't publish the homework.
    const saved = await server.app.db
      .selectFrom('homework')
      .select(['weekNum', 'isEnabled'])
      .where('title', '=', '图的最短路径（修订）')
      .executeTakeFirstOrThrow()
    expect(saved).toEqual({ weekNum: 9, isEnabled: 0 })
    await snap(teacher, 'road-13-teacher-detail')
    // back opens a fresh list on the unpublished segment
    const fresh = await goBackTo(teacher, 'pages/teacher/task/index')
    await expect
      .poll(() => fresh.getByRole('tab', { name: '未发布' }).getAttribute('aria-selected'))
      .toBe('true')
    // Exactly one match shows that the edit renamed the existing homework instead of adding a
    // second one.
    await expect
      .poll(() => fresh.getByTestId('homework-item').filter({ hasText: '（修订）' }).count())
      .toBe(1)

    // a graded answer opens read-only, its box shown at once
    await fresh.getByRole('tab', { name: '已发布' }).tap()
    const grading = await tapTo(
      fresh
        .getByTestId('homework-item')
        .filter({ hasText: '顺序表的基本操作实现' })
        .getByRole('button', { name: '批改' }),
      'pages/teacher/correct/index',
    )
    // Several answers may be graded already; the first will do, as the test asks nothing about
    // whose it is.
    const view = await tapTo(
      grading.getByRole('button', { name: '已批改' }).first(),
      'pages/teacher/correctDetail/index',
    )
    // Unlike the ungraded answer in the first test, no tap opens the box here. The action must be
    // absent and the score disabled, so the grade can be read but not sent again.
    await view.getByTestId('grading-box').waitFor()
    await expect(view.getByTestId('grade-action').count()).resolves.toBe(0)
    await expect(view.getByLabel('分数').isDisabled()).resolves.toBe(true)
    // The score is polled because its value may arrive after the box. Any whole number passes, as
    // the seeded grade itself doesn't matter.
    await expect.poll(() => view.getByLabel('分数').inputValue()).toMatch(/^\d+$/)
    await snap(teacher, 'road-14-teacher-graded-view')
  })

  it('shows another plan of the course, keeps it across a visit to its homework and follows the carousel', async () => {
    const teacher = await teacherPhone()
    const home = await onRoute(teacher, 'pages/index')
    await home.getByTestId('plan-line').tap()
    await teacher.locator('.van-picker').filter({ visible: true }).waitFor()
    await snapSettled(teacher, 'road-15-teacher-plan-picker')
    await pickOption(teacher, '计科2001班')
    await expect.poll(() => home.getByTestId('plan-line').innerText()).toContain('计科2001班')
    // The student count belongs to the newly picked plan, so a 10 here shows that the figures
    // changed along with the plan's name.
    await expect.poll(() => home.getByTestId('cell-studentNum').innerText()).toMatch(/^\s*10\s/)
    // an ended plan: the week shown is capped at its last one
    await expect.poll(() => home.getByTestId('week').innerText()).toBe('16')
    // Opening the homework list and returning is the whole point of this step: the home tab must
    // still show the picked plan and not fall back to the one it starts with.
    await tapTo(home.getByTestId('cell-homeWorkNum'), 'pages/teacher/task/index')
    await goBackTo(teacher, 'pages/index')
    await expect.poll(() => home.getByTestId('plan-line').innerText()).toContain('计科2001班')

    // the next course: its first plan becomes the shown one
    await swipeLeft(teacher, home.getByTestId('course-carousel'))
    // The shown plan is from "数据结构" until the swipe takes effect, so the disappearance of that
    // name marks the change without tying the test to the next course's name.
    await expect.poll(() => home.getByTestId('plan-line').innerText()).not.toContain('数据结构')
    // once the carousel has finished its move
    await snapSettled(teacher, 'road-16-teacher-next-course')
  })
})
