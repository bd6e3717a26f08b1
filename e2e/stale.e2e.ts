/**
 * Pages shown again by the system back key after a write elsewhere show what the write changed:
 * the course detail after a point was finished (the point reads "复习", the progress is the new
 * one), the submission page after a hand-in (it says the homework was handed in, and a second
 * hand-in is asked for as a replacement).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { issueToken } from '../server/src/modules/auth/tokens.js'
import {
  launchBrowser,
  onRoute,
  openPhone,
  shownPage,
  signIn,
  snapSettled,
  startServer,
  userId,
  type TestServer,
} from './harness.js'

const HOME = 'pages/student/index'
const CLASS_DETAIL = 'pages/student/classDetail/index'
const STUDY = 'pages/student/study/index'
const TASK_DETAIL = 'pages/student/taskDetail/index'
const TASK_VIEW = 'pages/student/taskView/index'

let server: TestServer
let browser: Browser
let studentId: number

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  studentId = await userId(server, 'student')
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

interface Target {
  plan: { id: number; planName: string; courseName: string }
  point: { knowledgeId: number; label: string; weekNum: number }
}

/** Reads one endpoint of the server as the demo student. */
async function asStudent<T>(url: string): Promise<T> {
  const { accessToken } = await issueToken(server.app.db, studentId, 600)
  const res = await server.app.inject({
    method: 'GET',
    url: `/admin-api${url}`,
    headers: { authorization: `Bearer ${accessToken}`, 'tenant-id': '1' },
  })
  const body = res.json<{ code: number; data: T }>()
  expect(body.code).toBe(0)
  return body.data
}

/**
 * A running plan of the demo student and a point of it inside the plan's weeks, made unstudied:
 * its learning record and stored answers are taken back.
 */
async function unstudiedPoint(): Promise<Target> {
  const db = server.app.db
  const plans = (
    await asStudent<Array<Target['plan'] & { status: number }>>('/main/mobile-student/getStudentPlanList')
  ).filter((p) => p.status === 0)
  for (const plan of plans) {
    const offering = await db
      .selectFrom('course_offerings')
      .select('totalWeeks')
      .where('id', '=', plan.id)
      .executeTakeFirstOrThrow()
    const point = await db
      .selectFrom('plan_knowledge_points as pk')
      .innerJoin('knowledge_points as k', 'k.id', 'pk.knowledgeId')
      .select(['k.id as knowledgeId', 'k.name as label', 'pk.weekNum as weekNum'])
      .where('pk.planId', '=', plan.id)
      .where('pk.weekNum', '>=', 1)
      .where('pk.weekNum', '<=', offering.totalWeeks)
      .orderBy('pk.weekNum')
      .executeTakeFirst()
    if (!point) continue
    await db
      .deleteFrom('rate_of_learning')
      .where('studentId', '=', studentId)
      .where('planId', '=', plan.id)
      .where('knowledgeId', '=', point.knowledgeId)
      .execute()
    await db
      .deleteFrom('question_progress')
      .where('studentId', '=', studentId)
      .where('planId', '=', plan.id)
      .where('knowledgePointsId', '=', point.knowledgeId)
      .execute()
    return { plan: { id: plan.id, planName: plan.planName, courseName: plan.courseName }, point }
  }
  throw new Error('the demo seed has no running plan with a point in its weeks')
}

/** A published homework of the plan, open for hand-in, that the student has not handed in. */
async function openHomework(planId: number): Promise<string> {
  const db = server.app.db
  const homework = await db
    .selectFrom('homework')
    .select(['id', 'title'])
    .where('offeringsId', '=', planId)
    .where('isEnabled', '=', 1)
    .where((eb) => eb.or([eb('deadline', 'is', null), eb('deadline', '>', Date.now() + 3_600_000)]))
    .orderBy('id')
    .executeTakeFirstOrThrow()
  await db
    .deleteFrom('homework_submissions')
    .where('homeworkId', '=', homework.id)
    .where('studentId', '=', studentId)
    .execute()
  return homework.title
}

/** The student's progress in the plan as the server has it now. */
async function progressOf(planId: number): Promise<number> {
  return (
    await asStudent<{ studyProgress: number }>(`/main/mobile-student/getStudentPlanByPlanId?planId=${planId}`)
  ).studyProgress
}

/** Opens the plan's course detail from the home tab. */
async function openCourseDetail(page: Page, plan: Target['plan']): Promise<Locator> {
  const home = await onRoute(page, HOME)
  const card = home
    .locator('.plan-card')
    .filter({ hasText: plan.courseName })
    .filter({ hasText: plan.planName })
    .first()
  return onRoute(page, CLASS_DETAIL, () => card.tap())
}

/** The row of a point in its week's panel, the panel opened. */
async function pointRow(detail: Locator, point: Target['point']): Promise<Locator> {
  const panel = detail
    .getByTestId('week-panel')
    .filter({ hasText: `第${point.weekNum}周` })
    .first()
  const row = panel.getByTestId('knowledge-point').filter({ hasText: point.label }).first()
  await panel.locator('.van-collapse-item__title').tap()
  await row.waitFor()
  return row
}

/** Answers every question of the quiz shown: the first option, or a text. */
async function answerQuiz(study: Locator): Promise<void> {
  const cards = study.locator('[data-question]')
  const count = await cards.count()
  for (let i = 0; i < count; i++) {
    const card = cards.nth(i)
    if (await card.locator('.option').count()) await card.locator('.option').first().tap()
    else await card.locator('textarea').fill('按定义作答。')
  }
}

describe('pages shown again after a write', () => {
  it('shows a point finished on the course detail the back key returns to', async () => {
    const target = await unstudiedPoint()
    const { page } = await openPhone(browser)
    await signIn(server, page, 'student')
    const detail = await openCourseDetail(page, target.plan)
    const before = await progressOf(target.plan.id)
    await detail
      .locator('.summary__learned')
      .filter({ hasText: `已学${before}%` })
      .waitFor()
    const row = await pointRow(detail, target.point)
    await expect.poll(() => row.locator('button').textContent()).toBe('去学习')

    const study = await onRoute(page, STUDY, () => row.getByRole('button', { name: '去学习' }).tap())
    for (const title of ['02.资料', '03.视频', '04.习题']) {
      await study.getByRole('button', { name: '下一步' }).tap()
      await study.locator('.step__title').filter({ hasText: title }).waitFor()
    }
    await study.locator('.step-loading').waitFor({ state: 'detached' })
    await answerQuiz(study)
    await study.getByRole('button', { name: '下一步' }).tap()
    await study.locator('.step__title').filter({ hasText: '05.反馈' }).waitFor()
    await study.getByRole('button', { name: '完成' }).tap()
    await study.getByText(`知识点的学习`).waitFor()
    const after = await progressOf(target.plan.id)
    expect(after).toBeGreaterThan(before)

    // the system back key: the course detail under the study page, loaded anew
    const again = await onRoute(page, CLASS_DETAIL, () => page.goBack())
    const done = again.getByTestId('knowledge-point').filter({ hasText: target.point.label }).first()
    await expect.poll(() => done.locator('button').textContent()).toBe('复习')
    await again
      .locator('.summary__learned')
      .filter({ hasText: `已学${after}%` })
      .waitFor()
    await snapSettled(page, 'stale-class-detail-after-study')
  })

  it('shows a homework handed in on the submission page the back key returns to', async () => {
    const target = await unstudiedPoint()
    const title = await openHomework(target.plan.id)
    const { page } = await openPhone(browser)
    await signIn(server, page, 'student')
    const detail = await openCourseDetail(page, target.plan)
    await detail.getByRole('tab', { name: '作业' }).tap()
    const homeworkRow = detail.getByTestId('homework-row').filter({ hasText: title }).first()
    await homeworkRow.getByText('未提交').waitFor()

    const task = await onRoute(page, TASK_DETAIL, () => homeworkRow.tap())
    await task.getByTestId('task-action').filter({ hasText: '做作业' }).tap()
    const editor = task.locator('[data-testid="answer-area"] [contenteditable="true"]').first()
    await editor.tap()
    await page.keyboard.type('第一次提交的作答')
    await task.getByTestId('task-action').filter({ hasText: '提交' }).tap()
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await dialog.getByText('确定提交作业吗').waitFor()
    const view = await onRoute(page, TASK_VIEW, () => dialog.locator('.van-dialog__confirm').tap())
    await view.getByText('暂未批阅').waitFor()

    // the system back key: the submission page, read anew
    const shownAgain = await onRoute(page, TASK_DETAIL, () => page.goBack())
    const banner = shownAgain.getByTestId('handed-in')
    await banner.getByText('待批改').waitFor()
    await banner.getByText(/已于.+提交，批改前可重新提交/).waitFor()
    await expect.poll(() => shownAgain.getByTestId('task-action').textContent()).toContain('重新提交')
    await snapSettled(page, 'stale-task-detail-after-hand-in')
    await shownAgain.getByTestId('task-action').tap()
    await page
      .locator('.van-dialog')
      .filter({ visible: true })
      .getByText('该作业已提交，重新提交将替换之前提交的作答，确定重新提交吗？')
      .waitFor()
    await snapSettled(page, 'stale-task-detail-resubmit-question')
    await page.locator('.van-dialog').filter({ visible: true }).locator('.van-dialog__cancel').tap()

    // and back again: the course detail's homework tab waits for grading
    const course = await onRoute(page, CLASS_DETAIL, () => page.goBack())
    await course.getByTestId('homework-row').filter({ hasText: title }).first().getByText('待批改').waitFor()
    expect(await shownPage(page, CLASS_DETAIL).locator('.van-tab--active').textContent()).toContain('作业')
  })
})
