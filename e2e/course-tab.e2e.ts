/*
 * Drives one signed-in phone through a single long test, so each step starts from the page and
 * data the step before it left behind. Taps go through the harness helpers, which hand back a
 * handle for the page that opens, and later steps work inside that handle. The expected values
 * come partly from the seeded data, as fixed counts, and partly from the server itself, asked
 * through `server.app.inject` while the phone shows the same figures. `server` and `browser` are
 * set up before the test, while `page` is assigned as its first step, and `tapTab` depends on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { issueToken } from '../server/src/modules/auth/tokens.js'
import {
  expectToast,
  goBackTo,
  launchBrowser,
  onRoute,
  openPhone,
  pickOption,
  signIn,
  snap,
  snapSettled,
  startServer,
  tapTo,
  topPage,
  userId,
  type TestServer,
} from './harness.js'

// The demo student's course tab: the overview, the to-do list and back, a course's information
// with its team and comment board (reply, like, delete), and the study report of two plans.

const TAB = 'pages/studentClass/index'
const TODO = 'pages/studentClass/toDoList/index'
const INFO = 'pages/studentClass/studentClassDetail/index'
const DETAIL = 'pages/student/classDetail/index'
const REPORT = 'pages/studentMine/studyReport/index'

let server: TestServer
let browser: Browser
let page: Page

/** A student endpoint's data, asked as the demo student. */
async function asStudent<T>(url: string): Promise<T> {
  // The token is issued straight from the server's database, so these requests do not touch the
  // phone's own sign-in. Each call issues a new one.
  const token = (await issueToken(server.app.db, await userId(server, 'student'), 600)).accessToken
  const res = await server.app.inject({
    method: 'GET',
    url: `/admin-api${url}`,
    headers: { authorization: `Bearer ${token}` },
  })
  return res.json<{ data: T }>().data
}

/** Taps a tab of the tab bar of the page on top and waits for that tab's page. */
function tapTab(text: string, route: string) {
  // Scoped to the page on top so that a tab bar on another page of the stack cannot match.
  // `hasText` matches a substring, so a short label is enough.
  return tapTo(topPage(page).locator('.tabbar__item').filter({ hasText: text }), route)
}

describe('the student course tab', () => {
  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })

  // The optional calls cover a `beforeAll` that failed partway and left one of the two unset. The
  // browser goes first, so no open page loses its server.
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  it('walks the overview, the to-do list, a course and the study report', { timeout: 120_000 }, async () => {
    ;({ page } = await openPhone(browser))
    // the report's charts animate on the page clock, which the test moves on
    await page.clock.install()
    // Signing in comes after the clock is installed: timers the app sets from here on belong to
    // the controlled clock, which the `runFor` calls below depend on.
    await signIn(server, page, 'student')
    await onRoute(page, 'pages/student/index')
    let tab = await tapTab('课程', TAB)
    // Polled because the cards arrive after the page does. Once all five are there, the plain
    // checks below read the page without waiting.
    await expect.poll(() => tab.getByTestId('course-card').count()).toBe(5)
    expect(await tab.innerText()).toContain('今天是你在Quillet学习的第')
    expect(await tab.getByTestId('todo-line').count()).toBeGreaterThan(0)
    expect(await tab.getByTestId('plan-dot').count()).toBe(await tab.getByTestId('plan-slide').count())
    await snap(page, 'course-tab-01-overview')

    // ---- the to-do list, its segments, and back from a study
    let todo = await tapTo(tab.getByTestId('todo-all'), TODO)
    await todo.getByTestId('todo-homework').first().waitFor()
    await snap(page, 'course-tab-02-todo-homework')
    // The demo student has no exams to do, so this segment must show its empty text.
    await todo.getByRole('tab', { name: '考试' }).tap()
    await todo.getByText('暂无内容').waitFor()
    await todo.getByRole('tab', { name: '学习' }).tap()
    const next = todo.getByTestId('todo-study').first()
    await next.waitFor()
    await snap(page, 'course-tab-03-todo-study')
    await tapTo(next.getByRole('button', { name: '去学习' }), DETAIL)
    todo = await goBackTo(page, TODO)
    // a freshly opened list starts on its homework
    await expect.poll(() => todo.getByRole('tab', { selected: true }).innerText()).toBe('作业')
    tab = await goBackTo(page, TAB)

    // ---- a course's information, team and board
    const info = await tapTo(tab.getByTestId('course-card').filter({ hasText: '数据结构' }), INFO)
    // The route sits behind the hash, where `URL` would treat the query as part of the fragment
    // and find no parameters. Dropping `#/` turns `/#/pages/x/index?courseId=7` into
    // `/pages/x/index?courseId=7`, which yields 7.
    const courseId = Number(new URL(page.url().replace('#/', '')).searchParams.get('courseId'))
    // The expected count is read from the server, so the check follows whatever graph the course
    // has. This endpoint is asked without a token.
    const stats = (
      await server.app.inject({ method: 'GET', url: `/api/knowledge/statistics/course?id=${courseId}` })
    ).json<{ all_node_count: number }>()
    await expect
      .poll(() => info.getByTestId('knowledge-count').innerText())
      .toBe(String(stats.all_node_count))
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
    // A locator is looked up again on each use, so the reply, like and delete steps all rely on
    // the same comment staying first on the board.
    const first = comments.first()
    await first.getByTestId('reply').first().tap()
    const field = info.getByTestId('reply-field').locator('textarea')
    await field.fill('我也觉得图谱很有用')
    await snapSettled(page, 'course-tab-06a-reply-popup')
    await info.getByTestId('reply-send').tap()
    await expectToast(page, '回复成功')
    await first.getByTestId('open-replies').tap()
    // Found by its text, which must be unique among this comment's replies: `waitFor` and `tap`
    // fail when a locator matches more than one element.
    const mine = first.getByTestId('reply-row').filter({ hasText: '我也觉得图谱很有用' })
    await mine.waitFor()

    // Read before the tap so the result can be compared with it: 4 likes must become the text "5".
    const likes = Number(await first.getByTestId('likes').first().innerText())
    await first.getByTestId('like').first().tap()
    await expectToast(page, '点赞成功')
    await expect.poll(() => first.getByTestId('likes').first().innerText()).toBe(String(likes + 1))
    await snap(page, 'course-tab-06-board')

    // Tapping the text of one's own reply opens the sheet that offers deletion. The sheet's choice
    // deletes nothing yet; the dialog after it has to be confirmed.
    await mine.getByTestId('comment-text').tap()
    const sheet = page.locator('.van-action-sheet').filter({ visible: true })
    await sheet.getByText('删除').waitFor()
    await snapSettled(page, 'course-tab-06b-delete-sheet')
    await sheet.getByText('删除').tap()
    await page
      .locator('.van-dialog')
      .filter({ hasText: '确定删除该评论吗？' })
      .getByRole('button', { name: '确定' })
      .tap()
    await expectToast(page, '删除成功')
    await expect.poll(() => mine.count()).toBe(0)

    // ---- the study report, opened from the personal tab
    await goBackTo(page, TAB)
    // `tapTab` needs a page with a tab bar on top, hence the return to the course tab before this.
    const personal = await tapTab('我的', 'pages/studentMine/index')
    const report = await tapTo(personal.getByText('学习报告'), REPORT)
    const selector = report.getByTestId('plan-selector')
    await expect.poll(() => selector.innerText()).not.toBe('')
    await expect.poll(() => report.getByTestId('summary').innerText()).toContain('个知识点，已学习')
    await expect.poll(() => report.getByTestId('quiz-row').count()).toBeGreaterThan(0)
    await report.getByTestId('ring-chart').locator('canvas').waitFor()
    // the data follow the settings after a moment, then the charts animate in
    await page.clock.runFor(2000)
    await snap(page, 'course-tab-07-report')
    await report.getByTestId('area-chart').scrollIntoViewIfNeeded()
    await snap(page, 'course-tab-08-report-charts')

    const before = await selector.innerText()
    const rowsBefore = await report.getByTestId('quiz-row').count()
    await selector.tap()
    // Takes the label of the second entry (`nth` counts from 0) from the open picker, so no plan
    // name is fixed here. The picker must list plans in the order of `getStudentPlanList`, since
    // `plans[1]` below stands for the same plan.
    const secondPlan = await page
      .locator('.van-picker')
      .filter({ visible: true })
      .locator('.van-picker-column__item')
      .nth(1)
      .innerText()
    await pickOption(page, secondPlan)
    await expect.poll(() => selector.innerText()).not.toBe(before)
    expect(rowsBefore).toBeGreaterThan(0)
    // every figure now is the second plan's
    const plans = await asStudent<Array<{ id: number }>>('/main/mobile-student/getStudentPlanList')
    const figures = await asStudent<{ weekTestResVO: { weekNums: string[]; weekTestNums: number[] } }>(
      `/main/course/getMyStudyIndexData?planId=${plans[1].id}`,
    )
    const progress = await asStudent<{ knowledgeNum: string }>(
      `/main/course-offerings/getIndexData?planId=${plans[1].id}`,
    )
    // `knowledgeNum` is a pair in one string, and the total is its second part: "12/48" must show
    // as 共有48个知识点.
    await expect
      .poll(() => report.getByTestId('summary').innerText())
      .toContain(`共有${progress.knowledgeNum.split('/')[1]}个知识点`)
    // Compares the first two cells, the week and its number, and ignores any further columns. The
    // number is turned into a string because cell texts are strings.
    const cells = await report.getByTestId('quiz-row').first().locator('td').allInnerTexts()
    expect(cells.slice(0, 2)).toEqual([
      figures.weekTestResVO.weekNums[0],
      String(figures.weekTestResVO.weekTestNums[0]),
    ])
    expect(await report.getByTestId('quiz-row').count()).toBe(figures.weekTestResVO.weekNums.length)
    await page.clock.runFor(2000)
    await snap(page, 'course-tab-09-report-other-plan')
  })
})
