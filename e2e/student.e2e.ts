import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { issueToken } from '../server/src/modules/auth/tokens.js'
import { launchBrowser, openPhone, signIn, snap, startServer, userId, type TestServer } from './harness.js'

// The demo student's learning road: plans by state, a plan's weeks and points, the five study
// steps with the quiz, the review of the answers, and a homework answered with formatted text,
// pictures and a file.

const repoRoot = path.resolve(import.meta.dirname, '..')
const SEP = '|^&|'

interface PlanItem {
  id: number
  courseId: number
  courseName: string
  planName: string
  status: number
}

let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page
let studentId: number
let token: string

async function api<T>(url: string): Promise<T> {
  const res = await server.app.inject({
    method: 'GET',
    url: `/admin-api${url}`,
    headers: { authorization: `Bearer ${token}`, 'tenant-id': '1' },
  })
  const body = res.json() as { code: number; data: T }
  expect(body.code).toBe(0)
  return body.data
}

/** Resolves with the first request whose address contains `part`, sent while `action` runs. */
async function requestDuring(part: string, action: () => Promise<unknown>): Promise<Request> {
  const waiting = page.waitForRequest((r) => r.url().includes(part) && r.method() !== 'OPTIONS', { timeout: 15000 })
  await action()
  return waiting
}

/**
 * A plan in progress and one of its points that asks a multiple-choice question, not studied
 * yet. The demo student has studied every point due so far; then the progress on one of
 * them is taken back, so that the journey starts the point afresh.
 */
async function pickStudyTarget() {
  const db = server.app.db
  const done = await db.selectFrom('rate_of_learning').select(['planId', 'knowledgeId']).where('studentId', '=', studentId).execute()
  const studied = new Set(done.map((r) => `${r.planId}:${r.knowledgeId}`))
  const plans = (await api<PlanItem[]>('/main/mobile-student/getStudentPlanList')).filter((p) => p.status === 0)
  const candidates: { plan: PlanItem; point: { knowledgeId: number; label: string; weekNum: number } }[] = []
  for (const plan of plans) {
    const offering = await db.selectFrom('course_offerings').select('totalWeeks').where('id', '=', plan.id).executeTakeFirstOrThrow()
    const rows = await db
      .selectFrom('plan_knowledge_points as pk')
      .innerJoin('knowledge_points as k', 'k.id', 'pk.knowledgeId')
      .innerJoin('questions as q', 'q.knowledgeId', 'k.id')
      .select(['k.id as knowledgeId', 'k.name as label', 'pk.weekNum as weekNum'])
      .where('pk.planId', '=', plan.id)
      .where('q.questionType', '=', '多选题')
      .where('pk.weekNum', '>=', 1)
      .where('pk.weekNum', '<=', offering.totalWeeks)
      .execute()
    for (const point of rows) candidates.push({ plan, point })
  }
  const fresh = candidates.find(({ plan, point }) => !studied.has(`${plan.id}:${point.knowledgeId}`))
  if (fresh) return fresh
  const target = candidates[0]
  if (!target) throw new Error('the demo seed has no point with a multiple-choice question')
  for (const table of ['rate_of_learning', 'question_progress'] as const) {
    const key = table === 'rate_of_learning' ? 'knowledgeId' : 'knowledgePointsId'
    await db
      .deleteFrom(table)
      .where('studentId', '=', studentId)
      .where('planId', '=', target.plan.id)
      .where(key, '=', target.point.knowledgeId)
      .execute()
  }
  return target
}

/** Opens the week panel of the course detail shown and answers the row of the point. */
async function pointRow(label: string, week: number) {
  const detail = page.locator('.class-detail').last()
  const panel = detail.locator('[data-testid="week-panel"]').filter({ hasText: `第${week}周` }).first()
  const row = panel.locator('[data-testid="knowledge-point"]').filter({ hasText: label })
  if (!(await row.isVisible())) await panel.locator('.van-collapse-item__title').click()
  await row.waitFor()
  return row
}

const shown = (selector: string) => page.locator(`${selector}:visible`)

beforeAll(async () => {
  server = await startServer()
  studentId = await userId(server, 'student')
  token = (await issueToken(server.app.db, studentId, 3600)).accessToken
  browser = await launchBrowser()
  ;({ context, page } = await openPhone(browser))
  await signIn(server, page, 'student')
})

afterEach(async ({ task }) => {
  if (task.result?.state === 'fail' && page) await snap(page, `student-failed-${task.name.replace(/\W+/g, '-')}`)
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.close()
})

describe('the student learns a point and hands in a homework', () => {
  it('lists the plans by state on the home tab', async () => {
    const plans = await api<PlanItem[]>('/main/mobile-student/getStudentPlanList')
    const home = page.locator('.student-home')
    for (const [index, label] of ['进行中', '未开始', '已结束'].entries()) {
      const expected = plans.filter((p) => p.status === index).map((p) => p.planName)
      await home.getByRole('tab', { name: label }).click()
      if (expected.length) {
        await expect.poll(() => home.locator('.plan-card__plan').allTextContents()).toEqual(expected)
      } else {
        await home.getByText('暂无内容').waitFor()
      }
      await snap(page, `student-home-${index}`)
    }
    expect(plans.some((p) => p.status === 0)).toBe(true)
    await home.getByRole('tab', { name: '进行中' }).click()
  })

  it('runs the five study steps of a point', async () => {
    const { plan, point } = await pickStudyTarget()
    await page.locator('.plan-card').filter({ hasText: plan.courseName }).filter({ hasText: plan.planName }).first().click()
    await page.locator('.class-detail [data-testid="week-panel"]').first().waitFor()
    expect(await page.locator('.class-detail [data-testid="week-panel"]').count()).toBeGreaterThan(0)
    const row = await pointRow(point.label, point.weekNum)
    await expect.poll(() => row.locator('button').textContent()).toBe('去学习')
    await snap(page, 'student-class-detail')

    await row.getByRole('button', { name: '去学习' }).click()
    const study = page.locator('.study').last()
    await study.getByText('开始学习').waitFor()
    // the graph is drawn on its canvas
    await study.locator('[data-testid="graph"] canvas').waitFor()
    const box = await study.locator('[data-testid="graph"] canvas').boundingBox()
    expect(box && box.width > 100 && box.height > 100).toBe(true)
    await page.waitForTimeout(1700) // the layout animation
    await snap(page, 'student-study-0-overview')

    for (const [step, title] of ['02.资料', '03.视频', '04.习题'].entries()) {
      await study.getByRole('button', { name: '下一步' }).click()
      await study.getByText(title).waitFor()
      await snap(page, `student-study-${step + 1}`)
    }

    // an unanswered quiz stops at the quiz step
    await study.getByRole('button', { name: '下一步' }).click()
    await page.getByText('请完成所有题目').waitFor()
    await study.getByText('04.习题').waitFor()
    await page.getByText('请完成所有题目').waitFor({ state: 'hidden' })

    const questions = await server.app.db
      .selectFrom('questions')
      .selectAll()
      .where('knowledgeId', '=', point.knowledgeId)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const cards = study.locator('[data-question]')
    await expect.poll(() => cards.count()).toBe(questions.length)
    let multipleAnswer = ''
    for (let i = 0; i < questions.length; i++) {
      const q = questions[i]
      const card = cards.nth(i)
      const options = card.locator('.option')
      if (q.questionType === '多选题') {
        await options.nth(1).click()
        await options.nth(0).click()
        const texts = q.options.split(SEP)
        multipleAnswer = `${texts[1]}${SEP}${texts[0]}`
      } else if (q.questionType === '单选题' || q.questionType === '判断题') {
        await options.nth(0).click()
      } else {
        await card.locator('textarea').fill('我的作答：按定义分析。')
      }
    }
    await snap(page, 'student-study-3-quiz')

    const sent = await requestDuring('/question-progress/subAnswer', () => study.getByRole('button', { name: '下一步' }).click())
    const records = sent.postDataJSON() as { answer: string; id: number; knowledgePointsId: number; planId: number }[]
    const multiple = questions.find((q) => q.questionType === '多选题')!
    expect(records.map((r) => r.id)).toEqual(questions.map((q) => q.id))
    expect(records.find((r) => r.id === multiple.id)?.answer).toBe(multipleAnswer)
    expect(records.every((r) => r.knowledgePointsId === point.knowledgeId && r.planId === plan.id)).toBe(true)

    await study.getByText('05.反馈').waitFor()
    // the long quiz was scrolled: the next step shows from its top, header below the bar
    await expect
      .poll(() =>
        study.evaluate((root) => {
          const bar = root.querySelector('.van-nav-bar')!.getBoundingClientRect()
          return Math.round(root.querySelector('.point-head')!.getBoundingClientRect().top - bar.bottom)
        }),
      )
      .toBe(0)
    await study.getByRole('radio', { name: '3星' }).click()
    await expect.poll(() => study.locator('.star[aria-checked="true"]').count()).toBe(2)
    await study.locator('textarea').fill('图谱很直观，多选题有点难。')
    await snap(page, 'student-study-4-feedback')

    const [learned, feedback] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/rate-of-learning/create')),
      page.waitForRequest((r) => r.url().includes('/interaction/create')),
      study.getByRole('button', { name: '完成' }).click(),
    ])
    expect(learned.postDataJSON()).toEqual({ knowledgeId: point.knowledgeId, planId: plan.id })
    expect(feedback.postDataJSON()).toEqual({
      comment: '图谱很直观，多选题有点难。',
      courseId: plan.courseId,
      knowledgeId: point.knowledgeId,
      offeringId: plan.id,
      parentId: 0,
      rank: 1,
      score: 2,
      status: true,
      toUserId: 0,
      id: 0,
    })
    await study.getByText(`恭喜你完成${point.label}知识点的学习`).waitFor()
    await snap(page, 'student-study-5-finished')

    // back on the course detail the point is done and opens for review
    await study.getByRole('button', { name: '继续学习' }).click()
    const again = await pointRow(point.label, point.weekNum)
    await expect.poll(() => again.locator('button').textContent()).toBe('复习')
    await again.getByRole('button', { name: '复习' }).click()
    const reviewPage = page.locator('.study').last()
    await reviewPage.locator('.van-nav-bar__title').getByText('复习').waitFor()
    for (const title of ['02.资料', '03.视频', '04.习题']) {
      await reviewPage.getByRole('button', { name: '下一步' }).click()
      await reviewPage.getByText(title).waitFor()
    }
    const single = questions.findIndex((q) => q.questionType === '单选题' || q.questionType === '判断题')
    expect(single).toBeGreaterThanOrEqual(0)
    const chosen = questions[single].options.split(SEP)[0]
    const verdict = chosen === questions[single].correctAnswer ? 'option--right' : 'option--wrong'
    const card = reviewPage.locator('[data-question]').nth(single)
    await expect.poll(() => card.locator('.option').first().getAttribute('class')).toContain(verdict)
    await card.getByText('正确答案').waitFor()
    await card.getByText(questions[single].correctAnswer.split(SEP)[0], { exact: true }).last().waitFor()
    await card.scrollIntoViewIfNeeded()
    await snap(page, 'student-study-review')
  })

  it('answers a homework with formatted text, two pictures and a file', async () => {
    // from the review, back to the course detail and its homework tab
    await page.locator('.study').last().locator('.van-nav-bar__left').click()
    const detail = page.locator('.class-detail').last()
    await detail.getByRole('tab', { name: '作业' }).click()
    const open = detail.locator('[data-testid="homework-row"]').filter({ hasText: '未提交' }).first()
    await open.waitFor()
    const title = (await open.locator('.homework__title').textContent())!.trim()
    await snap(page, 'student-class-detail-homework')
    await open.click()

    const task = page.locator('.task-detail').last()
    await task.getByText(title).first().waitFor()
    await task.getByTestId('task-action').click()
    await task.locator('[data-testid="answer-area"]').waitFor()
    const editor = task.locator('[data-testid="answer-area"] [contenteditable="true"]').first()
    await editor.click()
    await page.keyboard.type('栈的实现思路：')
    await page.keyboard.press('Control+b')
    await page.keyboard.type('后进先出')

    const pictures = ['color1Node0.png', 'color9Node2.png'].map((n) => path.join(repoRoot, 'app/public/static/images/node', n))
    const chooser1 = page.waitForEvent('filechooser')
    await task.getByTestId('add-image').click()
    await (await chooser1).setFiles(pictures)
    await expect.poll(() => task.locator('[data-testid="answer-image"]').count(), { timeout: 15000 }).toBe(2)

    const notes = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-answer-')), '实验报告.txt')
    fs.writeFileSync(notes, '顺序栈与链栈的对比实验记录\n')
    const chooser2 = page.waitForEvent('filechooser')
    await task.getByTestId('add-file').click()
    await (await chooser2).setFiles(notes)
    await expect.poll(() => task.locator('[data-testid="answer-file"]').count(), { timeout: 15000 }).toBe(1)
    fs.rmSync(path.dirname(notes), { recursive: true, force: true })
    await snap(page, 'student-task-detail')

    await expect.poll(() => task.getByTestId('task-action').textContent()).toBe('提交')
    await task.getByTestId('task-action').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('确定提交作业吗').waitFor()
    const sent = await requestDuring('/submitHomwork', () => dialog.locator('.van-dialog__confirm').click())
    const form = sent.postDataJSON() as { content: string; fileLink: string; fileList: unknown[]; isSubmit: boolean }
    expect(form.content).toContain('<strong>后进先出</strong>')
    expect(form.isSubmit).toBe(true)
    expect(form.fileList).toEqual([])
    const links = form.fileLink.split(',')
    expect(links).toHaveLength(3)
    expect(links.slice(0, 2).every((l) => l.endsWith('.png'))).toBe(true)
    expect(links[2].endsWith('.txt')).toBe(true)

    await page.getByText('提交成功').waitFor()
    await page.getByText('提交成功').waitFor({ state: 'hidden' })
    const view = page.locator('.task-view').last()
    await view.getByText('暂未批阅').waitFor()
    await view.getByText('后进先出').waitFor()
    await expect.poll(() => view.locator('.thumb').count()).toBe(2)
    await view.locator('[data-testid="attachment-row"]').filter({ hasText: '.txt' }).first().waitFor()
    await snap(page, 'student-task-view')

    // its back opens the course detail on the homework tab, where the homework now waits
    await view.locator('.van-nav-bar__left').click()
    const fresh = page.locator('.class-detail').last()
    const row = fresh.locator('[data-testid="homework-row"]').filter({ hasText: title }).first()
    await row.getByText('待批改').waitFor()
    await snap(page, 'student-class-detail-waiting')
    expect(await shown('.class-detail .van-tab--active').textContent()).toContain('作业')

    // opened without a course id, the course detail still hands the plan's course to the study page
    expect(page.url()).not.toContain('courseId=')
    await fresh.getByRole('tab', { name: '知识点' }).click()
    const panel = fresh.locator('[data-testid="week-panel"]').first()
    await panel.locator('.van-collapse-item__title').click()
    await panel.locator('[data-testid="knowledge-point"] button').first().click()
    await page.locator('.study').last().waitFor()
    expect(new URL(page.url().replace('#', '')).searchParams.get('courseId')).toMatch(/^\d+$/)
  })
})
