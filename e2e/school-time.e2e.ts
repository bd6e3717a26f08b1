/**
 * Two things every page must hold whatever phone it runs on: dates and times are the
 * school's (a phone set to another zone still shows school time), and nothing is asked
 * of another host (the icon font included), so the content policy never has to refuse.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  launchBrowser,
  onRoute,
  openPhone,
  signIn,
  snap,
  startServer,
  tapTo,
  topPage,
  userId,
  type TestServer,
} from './harness.js'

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

const HOUR = 3600 * 1000
/** An instant on the demo school's clock (Shanghai keeps UTC+8 all year): "2026-03-02 15:11:05". */
const schoolText = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 19).replace('T', ' ')

/** Taps a tab of the tab bar of the page on top and waits for that tab's page. */
function tapTab(page: Page, text: string, route: string) {
  return tapTo(topPage(page).locator('.tabbar__item').filter({ hasText: text }), route)
}

describe('the school clock on a phone in another zone', () => {
  it("shows the teacher's to-do times in school time", async () => {
    const { page } = await openPhone(browser, undefined, { timezoneId: 'America/Los_Angeles' })
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
      'America/Los_Angeles',
    )

    // the teacher's to-do list: the app writes the reminders' times itself
    const latest = await server.app.db
      .selectFrom('notify_messages')
      .select('createTime')
      .where('userId', '=', await userId(server, 'teacher'))
      .where('templateType', '=', 2)
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    const [date, clock] = schoolText(latest.createTime).split(' ')
    const [y, m, d] = date.split('-')
    await signIn(server, page, 'teacher')
    const home = await onRoute(page, 'pages/index')
    const centre = await tapTo(
      home.locator('.tabbar__item').filter({ hasText: '消息' }),
      'pages/teacherMessage/index',
    )
    const todo = await tapTo(centre.getByTestId('entry-taskCount'), 'pages/teacherMessage/toDoList/index')
    const first = todo.getByTestId('message-item').first()
    await expect.poll(() => first.innerText()).toContain(`${y}年${m}月${d}日 ${clock.slice(0, 5)}`)
    await snap(page, 'school-time-01-teacher-todo-in-los-angeles')
  })

  it('shows the course comments at their school time', async () => {
    const { page } = await openPhone(browser, undefined, { timezoneId: 'America/Los_Angeles' })
    const course = await server.app.db
      .selectFrom('courses')
      .select('id')
      .where('name', '=', '数据结构')
      .executeTakeFirstOrThrow()
    const newest = await server.app.db
      .selectFrom('course_comments')
      .select('createTime')
      .where('courseId', '=', course.id)
      .where('parentId', '=', 0)
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    await signIn(server, page, 'student')
    await onRoute(page, 'pages/student/index')
    const tab = await tapTab(page, '课程', 'pages/studentClass/index')
    const info = await tapTo(
      tab.getByTestId('course-card').filter({ hasText: '数据结构' }),
      'pages/studentClass/studentClassDetail/index',
    )
    await info.getByRole('tab', { name: '互动问答' }).tap()
    const comment = info.getByTestId('comment').first()
    await expect
      .poll(() => comment.locator('.comment__time').first().innerText())
      .toBe(schoolText(newest.createTime))
    await snap(page, 'school-time-02-comment-board-in-los-angeles')
  })
})

describe('our own origin only', () => {
  it('asks no other host for anything, and the icons draw from the inlined font', async () => {
    const { page } = await openPhone(browser)
    const own = new URL(server.url).origin
    const elsewhere: string[] = []
    page.on('request', (request) => {
      const url = request.url()
      if (!/^(data|blob):/.test(url) && new URL(url).origin !== own) elsewhere.push(url)
    })
    await signIn(server, page, 'student')
    await onRoute(page, 'pages/student/index')
    const centre = await tapTab(page, '消息', 'pages/studentMessage/index')
    // the entries end in the UI kit's arrow icon, drawn from its icon font
    await centre.locator('.van-icon-arrow').first().waitFor()
    await page.waitForFunction(() =>
      [...document.fonts].some((f) => f.family === 'vant-icon' && f.status === 'loaded'),
    )
    await snap(page, 'own-origin-01-student-messages-icons')

    const list = await tapTo(centre.getByText('系统通知'), 'pages/studentMessage/systemMessage/index')
    await list.locator('.van-icon').first().waitFor()
    await page.waitForLoadState('networkidle')
    await snap(page, 'own-origin-02-back-arrow')
    // a request the content policy refused would also have been logged, failing the test by itself
    expect(elsewhere).toEqual([])
  })
})
