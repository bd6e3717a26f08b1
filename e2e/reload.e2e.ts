/**
 * A reload keeps the user where they were: the same pages in the same order, walked back by
 * "返回" and the system back key as before. A link opened in a new tab lands on its page over the
 * home tab when the session may open it, on the home tab otherwise. The system back key closes
 * the image viewer and the document window before it touches the pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import {
  launchBrowser,
  onRoute,
  openPhone,
  shownPage,
  signIn,
  snap,
  startServer,
  tapTo,
  type TestServer,
} from './harness.js'

/**
 * All tests here share one server, one database and one browser, while each test opens its own
 * phone and closes that phone's context at the end. Sign-in and page history therefore start
 * afresh per test, but a row written to the database would be seen by the tests after it.
 */
let server: TestServer
let browser: Browser

/** A phone signed in as `username`, whose uncaught page errors `errors` collects. */
async function phone(username: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page } = await openPhone(browser)
  const errors: string[] = []
  // The first page already exists when the listeners are attached, so the context's "page" event
  // doesn't report it and it needs a listener of its own. The context listener covers the tabs a
  // test opens later with `context.newPage()`. Both are in place before signing in, so an error
  // thrown during sign-in counts too.
  context.on('page', (p) => p.on('pageerror', (err) => errors.push(err.message)))
  page.on('pageerror', (err) => errors.push(err.message))
  await signIn(server, page, username)
  return { context, page, errors }
}

/** The route of the page the address bar shows. */
const hashRoute = (page: Page) => page.evaluate(() => location.hash.replace(/^#\/?/, '').split('?')[0])

/** The back control ("返回") of the own navigation bar of the page shown. */
const backControl = (section: Locator) => section.locator('.van-nav-bar__left')

/** The seeded sample file of a kind, as the file store keeps it. */
async function sample(ending: string): Promise<{ url: string; name: string }> {
  // Ordering by id makes the pick repeatable: `addResources` stores the name and link of this row,
  // and `previewRow` later finds the resource by asking for the same ending again. Only rows
  // without a `userId` qualify, and a missing kind fails here rather than as an empty list in a
  // page.
  const row = await server.app.db
    .selectFrom('files')
    .select(['storedName', 'originalName'])
    .where('storedName', 'like', `%${ending}`)
    .where('userId', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return { url: `/files/${row.storedName}`, name: row.originalName }
}

/** Gives every plan of the demo student's course "数据结构" a picture and a PDF among its resources. */
async function addResources(): Promise<void> {
  const db = server.app.db
  // The query has no filter, so each row of `course_offerings` receives both files, whichever
  // course it belongs to.
  const courses = await db.selectFrom('course_offerings').select(['id', 'courseId']).execute()
  // The index only sets the order of the two rows: the picture is stored with sort -10 + 0 = -10
  // and the PDF with -10 + 1 = -9.
  for (const [i, ending] of ['.png', '.pdf'].entries()) {
    const file = await sample(ending)
    for (const plan of courses) {
      // A plan that already links the file is passed over, so running this against data that has
      // the resource adds no second row.
      const has = await db
        .selectFrom('file_resources')
        .select('id')
        .where('planId', '=', plan.id)
        .where('fileLink', '=', file.url)
        .executeTakeFirst()
      if (has) continue
      await db
        .insertInto('file_resources')
        .values({
          courseId: plan.courseId,
          knowledgeId: null,
          planId: plan.id,
          fileName: file.name,
          fileLink: file.url,
          kind: 'material',
          sort: -10 + i,
          createTime: Date.now(),
        })
        .execute()
    }
  }
}

beforeAll(async () => {
  // The resources are written through `server.app.db`, so the server has to be up first. They are
  // in place before the browser exists, so no page can load a list that lacks them.
  server = await startServer()
  await addResources()
  browser = await launchBrowser()
})

afterAll(async () => {
  // If `beforeAll` stops partway, one or both variables are still undefined, hence the optional
  // calls. The browser closes before the server, so no page is left asking a server that has gone.
  await browser?.close()
  await server?.close()
})

describe('a reload keeps the pages', () => {
  it('puts a teacher back on the grading page, and "返回" and back walk the same pages', async () => {
    const { context, page, errors } = await phone('teacher')
    const home = await onRoute(page, 'pages/index')
    await home.getByTestId('cell-homeWorkNum').tap()
    const list = await onRoute(page, 'pages/teacher/task/index')
    // Any homework with a "批改" button will do, so the test depends on no particular title. The
    // title is read before the tap, because it is what identifies the right homework after the
    // reload.
    const gradable = list
      .getByTestId('homework-item')
      .filter({ has: page.getByRole('button', { name: '批改' }) })
    await gradable.first().waitFor()
    const homework = (await gradable.first().locator('.item__title').innerText()).trim()
    await gradable.first().getByRole('button', { name: '批改' }).tap()
    const grading = await onRoute(page, 'pages/teacher/correct/index')
    const row = grading.getByTestId('review-row').filter({ has: page.locator('button') })
    await row.first().waitFor()
    const student = (await row.first().locator('.row__name').innerText()).trim()
    await row.first().locator('button').tap()
    let detail = await onRoute(page, 'pages/teacher/correctDetail/index')
    await expect.poll(() => detail.locator('.answer__title').innerText()).toBe(homework)
    // Address and history length are taken once the detail shows the right homework. The address
    // must come back unchanged, query included, and the length is compared at the end of the walk.
    const address = page.url()
    const entries = await page.evaluate(() => history.length)

    await page.reload()
    detail = await onRoute(page, 'pages/teacher/correctDetail/index')
    expect(page.url()).toBe(address)
    await expect.poll(() => detail.locator('.answer__title').innerText()).toBe(homework)
    // The homework title alone would also fit a classmate's answer. The bar's title must be the
    // student picked from the list, which shows that the reload kept both.
    await expect.poll(() => detail.locator('.van-nav-bar__title').innerText()).toBe(student)
    await snap(page, 'reload-teacher-grading-detail')

    // the system back key: the grading list of the same homework
    await page.goBack()
    const again = await onRoute(page, 'pages/teacher/correct/index')
    await expect.poll(() => again.getByTestId('review-row').filter({ hasText: student }).count()).toBe(1)
    await snap(page, 'reload-teacher-grading-list')
    // "返回" on the list: the homework list, then the system back key: the home tab
    await backControl(again).tap()
    const tasks = await onRoute(page, 'pages/teacher/task/index')
    await expect
      .poll(() => tasks.getByTestId('homework-item').filter({ hasText: homework }).count())
      .toBeGreaterThan(0)
    await page.goBack()
    await onRoute(page, 'pages/index')
    // on the home tab no entry of the app stands above: the next back leaves the app
    expect(
      await page.evaluate(() => (history.state as { quilletTop?: boolean } | null)?.quilletTop),
    ).toBeUndefined()
    // Going back never shortens `history.length`, so after three steps back it still counts the
    // entries made on the way in. Had the reload pushed the restored pages on top of the old
    // entries, the number would be higher.
    expect(await page.evaluate(() => history.length)).toBe(entries)
    expect(errors).toEqual([])
    await context.close()
  })

  it('puts a student back on "作业详情" with its homework, over the course detail', async () => {
    const { context, page, errors } = await phone('student')
    const home = await onRoute(page, 'pages/student/index')
    await home.getByTestId('plan-card').filter({ hasText: '数据结构' }).first().tap()
    const course = await onRoute(page, 'pages/student/classDetail/index')
    await course.getByRole('tab', { name: '作业' }).tap()
    // Taking a row that is still "未提交" matters for the route: such a homework opens `taskDetail`.
    const open = course.getByTestId('homework-row').filter({ hasText: '未提交' })
    await open.first().waitFor()
    const title = (await open.first().locator('.homework__title').innerText()).trim()
    await open.first().tap()
    let task = await onRoute(page, 'pages/student/taskDetail/index')
    await expect.poll(() => task.innerText()).toContain(title)

    await page.reload()
    task = await onRoute(page, 'pages/student/taskDetail/index')
    await expect.poll(() => task.innerText()).toContain(title)
    await snap(page, 'reload-student-task-detail')

    // The two ways back are mixed on purpose of coverage: the system key leaves the homework, then
    // the course detail's own control leads home. Both have to work on pages that the reload
    // rebuilt.
    await page.goBack()
    const below = await onRoute(page, 'pages/student/classDetail/index')
    await expect.poll(() => below.innerText()).toContain('数据结构')
    await backControl(below).tap()
    await onRoute(page, 'pages/student/index')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a link opened in a new tab', () => {
  it("lands on the home tab when the page is another role's, and on the page over the home tab when it is the student's", async () => {
    const { context, page, errors } = await phone('student')
    // The home tab must stand before other tabs open, so that the sign-in is complete. Tabs of one
    // context share local storage, where the app keeps its token, and so the new tabs start signed
    // in.
    await onRoute(page, 'pages/student/index')

    const refused = await context.newPage()
    await refused.goto(`${server.url}/#/pages/teacher/task/index?planId=1`)
    await onRoute(refused, 'pages/student/index')
    // The address is checked as well as the page shown. `hashRoute` drops the leading "#/" and the
    // query, so an unchanged address would read "pages/teacher/task/index" and fail here.
    expect(await hashRoute(refused)).toBe('pages/student/index')
    await snap(refused, 'reload-link-refused')

    const allowed = await context.newPage()
    await allowed.goto(`${server.url}/#/pages/studentMine/studyReport/index`)
    const report = await onRoute(allowed, 'pages/studentMine/studyReport/index')
    await snap(allowed, 'reload-link-allowed')
    // This tab never visited the home tab, so the control can only reach it if the app placed it
    // beneath the linked page.
    await backControl(report).tap()
    await onRoute(allowed, 'pages/student/index')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the system back key over a viewer or a dialog', () => {
  // Leaves the phone on the course detail with its resources tab chosen and returns that page's
  // section, which `previewRow` needs.
  async function onResources(page: Page): Promise<Locator> {
    const home = await onRoute(page, 'pages/student/index')
    await home.getByTestId('plan-card').filter({ hasText: '数据结构' }).first().tap()
    const course = await onRoute(page, 'pages/student/classDetail/index')
    await course.getByRole('tab', { name: '课程资源' }).click()
    return course
  }

  async function previewRow(course: Locator, ending: string): Promise<void> {
    const file = await sample(ending)
    const row = course.getByTestId('attachment-row').filter({ hasText: file.name }).first()
    await row.getByRole('button', { name: '预览' }).click()
  }

  it('closes the image viewer and leaves the course detail standing', async () => {
    const { context, page, errors } = await phone('student')
    const course = await onResources(page)
    await previewRow(course, '.png')
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    // The viewer lies over the course detail without becoming a page itself, so the route must
    // still be the course detail while it is open.
    await onRoute(page, 'pages/student/classDetail/index')

    await page.goBack()
    await viewer.waitFor({ state: 'hidden' })
    await onRoute(page, 'pages/student/classDetail/index')
    await snap(page, 'reload-back-closed-viewer')
    // the next back is the page's
    await page.goBack()
    await onRoute(page, 'pages/student/index')
    expect(errors).toEqual([])
    await context.close()
  })

  it('cancels a confirm dialog and leaves the settings page standing', async () => {
    const { context, page, errors } = await phone('student')
    const home = await onRoute(page, 'pages/student/index')
    const mine = await tapTo(home.locator('.tabbar__item', { hasText: '我的' }), 'pages/studentMine/index')
    const settings = await tapTo(mine.getByRole('button', { name: '设置' }), 'pages/studentMine/setUp/index')
    await settings.getByText('退出登录').first().click()
    // Only a visible dialog matches. Once the back key closes it the locator finds nothing, which
    // the wait for "hidden" accepts just as it accepts an element that stays in the document
    // unseen.
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await dialog.waitFor()

    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    await onRoute(page, 'pages/studentMine/setUp/index')
    // still signed in, and the next back is the page's
    expect(await page.evaluate(() => localStorage.getItem('App-Token'))).not.toBeNull()
    // The first back was spent on the dialog. This one has to move the page, which shows that
    // closing the dialog left no spare history entry behind.
    await page.goBack()
    await onRoute(page, 'pages/studentMine/index')
    expect(errors).toEqual([])
    await context.close()
  })

  it('closes the document window and leaves the course detail standing', async () => {
    const { context, page, errors } = await phone('student')
    const course = await onResources(page)
    await previewRow(course, '.pdf')
    const windowLayer = page.locator('.q-browser')
    await windowLayer.waitFor()
    await onRoute(page, 'pages/student/classDetail/index')

    await page.goBack()
    // "detached" is stricter than the "hidden" used for the image viewer: the window has to leave
    // the document, not merely become invisible.
    await windowLayer.waitFor({ state: 'detached' })
    const still = await onRoute(page, 'pages/student/classDetail/index')
    // Exactly one course detail may be shown, so closing the window must not have opened a second
    // copy. The attachment rows awaited next show that its resources are still listed.
    await expect.poll(() => shownPage(page, 'pages/student/classDetail/index').count()).toBe(1)
    await still.getByTestId('attachment-row').first().waitFor()
    await page.goBack()
    await onRoute(page, 'pages/student/index')
    expect(errors).toEqual([])
    await context.close()
  })
})
