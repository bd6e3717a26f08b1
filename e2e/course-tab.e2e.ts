import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { issueToken } from '../server/src/modules/auth/tokens.js'
import { expectToast, launchBrowser, onRoute, openPhone, shownPage, signIn, snap, startServer, userId, type TestServer } from './harness.js'

// The demo student's course tab: the overview, the to-do list and back, a course's information
// with its team and comment board (reply, like, delete), and the study report of two plans.

const TAB = 'pages/studentClass/index'
const TODO = 'pages/studentClass/toDoList/index'
const INFO = 'pages/studentClass/studentClassDetail/index'
const DETAIL = 'pages/student/classDetail/index'
const REPORT = 'pages/studentMine/studyReport/index'

let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page

/** A student endpoint's data, asked as the demo student. */
async function asStudent<T>(url: string): Promise<T> {
  const token = (await issueToken(server.app.db, await userId(server, 'student'), 600)).accessToken
  const res = await server.app.inject({ method: 'GET', url: `/admin-api${url}`, headers: { authorization: `Bearer ${token}` } })
  return (res.json() as { data: T }).data
}

async function tapTab(text: string) {
  await page.locator('.tabbar').filter({ visible: true }).getByText(text, { exact: true }).tap()
}

describe('the student course tab', () => {
  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    ;({ context, page } = await openPhone(browser))
    await signIn(server, page, 'student')
  })

  afterAll(async () => {
    await context?.close().catch(() => undefined)
    await browser?.close()
    await server?.close()
  })

  it('walks the overview, the to-do list, a course and the study report', { timeout: 120_000 }, async () => {
    await onRoute(page, 'pages/student/index')
    await tapTab('课程')
    let tab = await onRoute(page, TAB)
    await expect.poll(() => tab.getByTestId('course-card').count()).toBe(5)
    expect(await tab.innerText()).toContain('今天是你在Quillet学习的第')
    expect(await tab.getByTestId('todo-line').count()).toBeGreaterThan(0)
    expect(await tab.getByTestId('plan-dot').count()).toBe(await tab.getByTestId('plan-slide').count())
    await snap(page, 'course-tab-01-overview')

    // ---- the to-do list, its segments, and back from a study
    await tab.getByTestId('todo-all').tap()
    let todo = await onRoute(page, TODO)
    await todo.getByTestId('todo-homework').first().waitFor()
    await snap(page, 'course-tab-02-todo-homework')
    await todo.getByRole('tab', { name: '考试' }).tap()
    await todo.getByText('暂无内容').waitFor()
    await todo.getByRole('tab', { name: '学习' }).tap()
    const next = todo.getByTestId('todo-study').first()
    await next.waitFor()
    await snap(page, 'course-tab-03-todo-study')
    await next.getByRole('button', { name: '去学习' }).tap()
    const detail = await onRoute(page, DETAIL)
    await detail.locator('.van-nav-bar__left').tap()
    todo = await onRoute(page, TODO)
    // a freshly opened list starts on its homework
    await expect.poll(() => todo.getByRole('tab', { selected: true }).innerText()).toBe('作业')
    await todo.locator('.van-nav-bar__left').tap()
    tab = await onRoute(page, TAB)

    // ---- a course's information, team and board
    await tab.getByTestId('course-card').filter({ hasText: '数据结构' }).tap()
    const info = await onRoute(page, INFO)
    const courseId = Number(new URL(page.url().replace('#/', '')).searchParams.get('courseId'))
    const stats = (await server.app.inject({ method: 'GET', url: `/api/knowledge/statistics/course?id=${courseId}` })).json() as {
      all_node_count: number
    }
    await expect.poll(() => info.getByTestId('knowledge-count').innerText()).toBe(String(stats.all_node_count))
    expect(await info.getByTestId('class-hour').innerText()).toBe('64')
    await info.getByText('课程设计原则').waitFor()
    await snap(page, 'course-tab-04-course-info')
    await info.getByRole('tab', { name: '教师团队' }).tap()
    await expect.poll(() => info.getByTestId('team-member').count()).toBe(2)
    await info.getByTestId('bio-toggle').first().tap()
    await snap(page, 'course-tab-05-team')

    await info.getByRole('tab', { name: '互动问答' }).tap()
    const comments = info.getByTestId('comment')
    await expect.poll(() => comments.count()).toBe(3)
    const first = comments.first()
    await first.getByTestId('reply').first().tap()
    const field = page.getByTestId('reply-field').locator('textarea')
    await field.fill('我也觉得图谱很有用')
    await page.waitForTimeout(400)
    await snap(page, 'course-tab-06a-reply-popup')
    await page.getByTestId('reply-send').tap()
    await expectToast(page, '回复成功')
    await first.getByTestId('open-replies').tap()
    const mine = first.getByTestId('reply-row').filter({ hasText: '我也觉得图谱很有用' })
    await mine.waitFor()

    const likes = Number(await first.getByTestId('likes').first().innerText())
    await first.getByTestId('like').first().tap()
    await expectToast(page, '点赞成功')
    await expect.poll(() => first.getByTestId('likes').first().innerText()).toBe(String(likes + 1))
    await snap(page, 'course-tab-06-board')

    await mine.getByTestId('comment-text').tap()
    const sheet = page.locator('.van-action-sheet').filter({ visible: true })
    await sheet.getByText('删除').waitFor()
    await page.waitForTimeout(400)
    await snap(page, 'course-tab-06b-delete-sheet')
    await sheet.getByText('删除').tap()
    await page.locator('.van-dialog').filter({ hasText: '确定删除该评论吗？' }).getByRole('button', { name: '确定' }).tap()
    await expectToast(page, '删除成功')
    await expect.poll(() => mine.count()).toBe(0)

    // ---- the study report, opened from the personal tab
    await info.locator('.van-nav-bar__left').tap()
    await onRoute(page, TAB)
    await tapTab('我的')
    await shownPage(page, 'pages/studentMine/index').getByText('学习报告').tap()
    const report = await onRoute(page, REPORT)
    const selector = report.getByTestId('plan-selector')
    await expect.poll(() => selector.innerText()).not.toBe('')
    await expect.poll(() => report.getByTestId('summary').innerText()).toContain('个知识点，已学习')
    await expect.poll(() => report.getByTestId('quiz-row').count()).toBeGreaterThan(0)
    await report.getByTestId('ring-chart').locator('canvas').waitFor()
    // the data follow the settings after a moment, then the charts animate in
    await page.waitForTimeout(1800)
    await snap(page, 'course-tab-07-report')
    await report.getByTestId('area-chart').scrollIntoViewIfNeeded()
    await snap(page, 'course-tab-08-report-charts')

    const before = await selector.innerText()
    const rowsBefore = await report.getByTestId('quiz-row').count()
    await selector.tap()
    const picker = page.locator('.van-picker').filter({ visible: true })
    await picker.locator('.van-picker-column__item').nth(1).tap()
    await page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => selector.innerText()).not.toBe(before)
    await page.waitForTimeout(1800)
    expect(rowsBefore).toBeGreaterThan(0)
    // every figure now is the second plan's
    const plans = await asStudent<Array<{ id: number }>>('/main/mobile-student/getStudentPlanList')
    const figures = await asStudent<{ weekTestResVO: { weekNums: string[]; weekTestNums: number[] } }>(
      `/main/course/getMyStudyIndexData?planId=${plans[1].id}`,
    )
    const progress = await asStudent<{ knowledgeNum: string }>(`/main/course-offerings/getIndexData?planId=${plans[1].id}`)
    await expect.poll(() => report.getByTestId('summary').innerText()).toContain(`共有${progress.knowledgeNum.split('/')[1]}个知识点`)
    const cells = await report.getByTestId('quiz-row').first().locator('td').allInnerTexts()
    expect(cells.slice(0, 2)).toEqual([figures.weekTestResVO.weekNums[0], String(figures.weekTestResVO.weekTestNums[0])])
    expect(await report.getByTestId('quiz-row').count()).toBe(figures.weekTestResVO.weekNums.length)
    await snap(page, 'course-tab-09-report-other-plan')
  })
})
