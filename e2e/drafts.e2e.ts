/**
 * An answer typed and not yet handed in stays on the phone: the student leaves the homework by
 * "返回", opens it again and finds the answer there, with a line that says it is a draft; after a
 * reload of the page it is there once more, and once given up it is gone for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import {
  goBackTo,
  launchBrowser,
  onRoute,
  openPhone,
  signIn,
  snap,
  startServer,
  tapTo,
  userId,
  type TestServer,
} from './harness.js'

const HOME = 'pages/student/index'
const DETAIL = 'pages/student/classDetail/index'
const TASK = 'pages/student/taskDetail/index'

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

/** A published homework of a running plan that the student has not handed in, with its plan's names. */
async function openHomework(username: string) {
  const db = server.app.db
  const studentId = await userId(server, username)
  const row = await db
    .selectFrom('homework as h')
    .innerJoin('course_offerings as o', 'o.id', 'h.offeringsId')
    .innerJoin('courses as c', 'c.id', 'o.courseId')
    .innerJoin('plan_students as ps', (join) =>
      join.onRef('ps.planId', '=', 'o.id').on('ps.studentId', '=', studentId),
    )
    .select(['h.title', 'o.name as planName', 'c.name as courseName'])
    .where('h.isEnabled', '=', 1)
    .where('o.startTime', '<=', Date.now())
    .where('o.endTime', '>=', Date.now())
    .where((eb) => eb.or([eb('h.deadline', 'is', null), eb('h.deadline', '>', Date.now())]))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('homework_submissions as s')
            .select('s.id')
            .whereRef('s.homeworkId', '=', 'h.id')
            .where('s.studentId', '=', studentId),
        ),
      ),
    )
    .orderBy('h.id')
    .executeTakeFirst()
  if (!row) throw new Error('the demo seed has no open homework for the student')
  return row
}

/** From the student home, the plan's course detail on its homework tab, and the homework's row there. */
async function homeworkRow(
  page: Page,
  hw: { title: string; planName: string; courseName: string },
): Promise<Locator> {
  const home = await onRoute(page, HOME)
  const card = home
    .getByTestId('plan-card')
    .filter({ hasText: hw.courseName })
    .filter({ hasText: hw.planName })
  const detail = await tapTo(card, DETAIL)
  await detail.getByRole('tab', { name: '作业' }).tap()
  const row = detail.getByTestId('homework-row').filter({ hasText: hw.title })
  await expect.poll(() => row.innerText()).toContain('未提交')
  return row
}

const answerText = (task: Locator) => task.getByTestId('answer-area').locator('.ql-editor')

describe('an unsent homework answer', () => {
  it('is there again after leaving the page and after a reload, until it is given up', async () => {
    const hw = await openHomework('student')
    const { page } = await openPhone(browser)
    await signIn(server, page, 'student')
    const row = await homeworkRow(page, hw)

    let task = await tapTo(row, TASK)
    await task.getByText(hw.title).first().waitFor()
    await expect.poll(() => task.getByTestId('task-action').textContent()).toBe('做作业')
    await task.getByTestId('task-action').tap()
    await answerText(task).tap()
    await page.keyboard.type('先序遍历：根、左、右。')
    await expect.poll(() => answerText(task).innerText()).toContain('先序遍历：根、左、右。')

    // back to the course detail before the typing pause is over, then the homework again
    await goBackTo(page, DETAIL)
    task = await tapTo(row, TASK)
    await expect.poll(() => answerText(task).innerText()).toContain('先序遍历：根、左、右。')
    await task.getByTestId('draft-notice').getByText('已恢复未发送的草稿').waitFor()
    await expect.poll(() => task.getByTestId('task-action').textContent()).toBe('提交')
    await snap(page, 'drafts-answer-restored')

    // a reload keeps the page, and the page finds its draft again
    await page.reload()
    task = await onRoute(page, TASK)
    await expect.poll(() => answerText(task).innerText()).toContain('先序遍历：根、左、右。')
    await task.getByTestId('draft-notice').waitFor()

    // given up: the answer area is empty, and so it stays after another reload
    await task.getByTestId('draft-discard').tap()
    const question = page
      .locator('.van-dialog')
      .filter({ hasText: '确定放弃草稿吗？' })
      .filter({ visible: true })
    await question.locator('.van-dialog__confirm').tap()
    await task.getByTestId('draft-notice').waitFor({ state: 'detached' })
    await expect.poll(async () => (await answerText(task).innerText()).trim()).toBe('')
    await page.reload()
    task = await onRoute(page, TASK)
    await task.getByText(hw.title).first().waitFor()
    await expect.poll(() => task.getByTestId('task-action').textContent()).toBe('做作业')
    await expect.poll(() => task.getByTestId('answer-area').count()).toBe(0)
  })
})
