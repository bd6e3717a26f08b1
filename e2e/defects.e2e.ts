/**
 * Faults users ran into, each walked as they found it: a homework opened from a system notice
 * and submitted, then back to its course detail; the course information's intro video and its
 * native controls; the student home's segments while offline; a failed upload in the course
 * editor.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { issueToken } from '../server/src/modules/auth/tokens.js'
import {
  expectPageErrors,
  expectToast,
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

/**
 * Resolved from this file's own folder, so the uploads find their samples whatever directory the
 * run starts in.
 */
const samples = path.resolve(import.meta.dirname, '../server/assets/samples')

/**
 * These routes are compared as they stand with the address hash and with a page's data-route, so
 * they carry neither a leading slash nor a query; parameters are appended where a link is built.
 */
const HOME = 'pages/student/index'
const MESSAGES = 'pages/studentMessage/index'
const SYSTEM_MESSAGES = 'pages/studentMessage/systemMessage/index'
const TASK_DETAIL = 'pages/student/taskDetail/index'
const TASK_VIEW = 'pages/student/taskView/index'
const CLASS_DETAIL = 'pages/student/classDetail/index'
const COURSE_INFO = 'pages/studentClass/studentClassDetail/index'
const STUDY = 'pages/student/study/index'
const EDIT_CLASS = 'pages/teacherMine/editClass/index'
const MY_CLASS = 'pages/teacherMine/myClass/index'

let server: TestServer
let browser: Browser

// One server with one seeded database serves all the tests here: what a test stores, such as the
// homework published or the course saved below, is still there for the tests after it.
beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

// The optional calls matter when the setup fails halfway: if the server never started, both
// variables are still undefined, and the cleanup must not hide the first error under its own.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** A demo account's call to the server, as its app would make it. */
async function api<T>(username: string, method: 'GET' | 'PUT', url: string, payload?: object): Promise<T> {
  const token = (await issueToken(server.app.db, await userId(server, username), 600)).accessToken
  // The request is injected into the app in this process and does not pass through a browser, so
  // neither a phone set offline nor a route blocked in a tab affects it.
  const res = await server.app.inject({
    method,
    url: `/admin-api${url}`,
    headers: { authorization: `Bearer ${token}`, 'tenant-id': '1' },
    payload,
  })
  const body = res.json<{ code: number; msg: string; data: T }>()
  // Success is read from the code inside the answer, not from the HTTP status; the server's own
  // message is handed to the assertion so that a refusal explains itself in the failure.
  expect(body.code, body.msg).toBe(0)
  return body.data
}

/** A phone signed in as the demo account, on its home tab. */
async function phone(username: string): Promise<Page> {
  const { page } = await openPhone(browser)
  await signIn(server, page, username)
  return page
}

/** Opens the app's address of a page in a new tab of the same phone, as a link would. */
async function openLink(page: Page, route: string): Promise<{ tab: Page; section: Locator }> {
  // The tab is signed in through the localStorage it shares with the first tab; the script that
  // writes the session is installed on the first page only. That page must therefore have loaded
  // before this is called. The query is cut off for the wait because onRoute compares the bare
  // route: "a/b?courseId=3" is opened, and "a/b" is awaited.
  const tab = await page.context().newPage()
  await tab.goto(`${server.url}/#/${route}`)
  return { tab, section: await onRoute(tab, route.split('?')[0]) }
}

/**
 * Pages beneath the top one stay mounted with their own tab bars, so without the visibility filter
 * the text could match several elements.
 */
const tapTab = (page: Page, text: string) =>
  page.locator('.tabbar').filter({ visible: true }).getByText(text, { exact: true }).tap()

describe('a homework opened from 系统通知', () => {
  it('is submitted, and "返回" lands on its course detail with the plan, the course and their figures', async () => {
    // the teacher publishes a homework of one of the student's plans in progress
    const draft = await server.app.db
      .selectFrom('homework as h')
      .innerJoin('course_offerings as p', 'p.id', 'h.offeringsId')
      .innerJoin('plan_students as ps', 'ps.planId', 'p.id')
      .innerJoin('users as s', 's.id', 'ps.studentId')
      .innerJoin('users as t', 't.id', 'p.teacherId')
      .select(['h.id', 'h.title', 'p.id as planId'])
      .where('h.isEnabled', '=', 0)
      .where('s.username', '=', 'student')
      .where('t.username', '=', 'teacher')
      .where('p.startTime', '<', Date.now())
      .where('p.endTime', '>', Date.now())
      .executeTakeFirstOrThrow()
    // Published through the teacher's endpoint instead of by a change to the row, since the test
    // goes on to look for the notice that carries this homework's title.
    await api('teacher', 'PUT', '/main/homework/updateHomeworkStatus', { id: draft.id, isEnabled: true })
    const plan = await api<{
      courseName: string
      planName: string
      nowWeeks: number
      totalWeeks: number
      teacherName: string
    }>('student', 'GET', `/main/mobile-student/getStudentPlanByPlanId?planId=${draft.planId}`)
    // With no weeks at all, the figure compared further down would prove little about the course
    // having loaded.
    expect(plan.totalWeeks).toBeGreaterThan(0)

    const page = await phone('student')
    await onRoute(page, HOME)
    await tapTab(page, '消息')
    await shownPage(page, MESSAGES).getByTestId('entry-systemCount').tap()
    const notices = await onRoute(page, SYSTEM_MESSAGES)
    const notice = notices.getByTestId('message-item').filter({ hasText: draft.title })
    await notice.locator('.item__link').tap()

    const task = await onRoute(page, TASK_DETAIL)
    await task.getByText(draft.title).waitFor()
    // The same button serves two steps: the first tap opens the answer area, the second asks to
    // hand the homework in. Waiting for the area in between keeps the second tap from arriving
    // while the button still has its first meaning. Nothing is typed, so the homework goes in
    // without an answer text.
    await task.getByTestId('task-action').tap()
    await task.getByTestId('answer-area').waitFor()
    await task.getByTestId('task-action').tap()
    await page
      .locator('.van-dialog')
      .filter({ hasText: '确定提交作业吗' })
      .filter({ visible: true })
      .locator('.van-dialog__confirm')
      .tap()
    await expectToast(page, '提交成功')

    const review = await onRoute(page, TASK_VIEW)
    await review.getByText('暂未批阅').waitFor()
    await snapSettled(page, 'defects-notice-homework-review')
    await review.locator('.van-nav-bar__left').tap()

    const course = await onRoute(page, CLASS_DETAIL)
    // The section can be on screen before its data is, hence the polling. The expected values come
    // from the student's own endpoint: a plan in week 3 of 16 must show "3/16". The teacher's name
    // and the dates are read without polling because these figures have arrived by then.
    await expect.poll(() => course.locator('.van-nav-bar__title').innerText()).toBe(plan.courseName)
    await expect.poll(() => course.locator('.summary__plan').innerText()).toBe(plan.planName)
    await expect
      .poll(() => course.locator('.figures__value').first().innerText())
      .toBe(`${plan.nowWeeks}/${plan.totalWeeks}`)
    expect(await course.locator('.figures__name').innerText()).toBe(plan.teacherName)
    expect(await course.locator('.summary__dates').innerText()).toMatch(
      /^\d{4}-\d{2}-\d{2} - \d{4}-\d{2}-\d{2}$/,
    )
    // on the homework tab, the homework just handed in waits for its grade
    await expect.poll(() => course.getByRole('tab', { selected: true }).innerText()).toBe('作业')
    const row = course.getByTestId('homework-row').filter({ hasText: draft.title })
    await expect.poll(() => row.locator('.state-tag').innerText()).toBe('待批改')
    expect(
      await page
        .locator('.van-toast')
        .filter({ visible: true })
        .filter({ hasText: '请求参数不正确' })
        .count(),
    ).toBe(0)
    await snapSettled(page, 'defects-notice-homework-course')
  })
})

/**
 * The display of the native controls of the video on the page: the timeline and the play
 * buttons, found in the element's own (user-agent) shadow tree.
 */
async function nativeControls(
  page: Page,
  video: Locator,
): Promise<{ panel: string; timeline: string[]; playButtons: string[] }> {
  // The id is the only link between the locator and the protocol's node tree, so the video element
  // must have one.
  const id = await video.getAttribute('id')
  // Page scripts and locators cannot reach into a user-agent shadow tree; the DevTools protocol
  // can, which is why this goes through a session of its own.
  const cdp = await page.context().newCDPSession(page)
  try {
    // The CSS domain depends on the DOM domain, so DOM has to be enabled first.
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    type Node = { nodeId: number; attributes?: string[]; children?: Node[]; shadowRoots?: Node[] }
    // The full depth together with piercing brings the shadow roots along in one answer; the
    // searches below then run over this copy without further calls.
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: Node }
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `#${id}` })
    // Depth first through children and shadow roots alike. If no node has the id, the result is
    // undefined, the walk is skipped and the lists of controls come back empty.
    const find = (node: Node): Node | undefined =>
      node.nodeId === nodeId
        ? node
        : [...(node.children ?? []), ...(node.shadowRoots ?? [])].map(find).find(Boolean)
    const element = find(root)
    const byPseudo = new Map<string, number[]>()
    const walk = (node: Node) => {
      const attrs = node.attributes ?? []
      // The protocol gives attributes as one flat list of names and values, so the loop moves in
      // steps of two: in ['id', 'v1', 'pseudo', 'x'] it looks at 0 and 2, and files the node under
      // 'x'. Several nodes may share a pseudo name, so each name keeps a list.
      for (let i = 0; i < attrs.length; i += 2)
        if (attrs[i] === 'pseudo')
          byPseudo.set(attrs[i + 1], [...(byPseudo.get(attrs[i + 1]) ?? []), node.nodeId])
      for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) walk(child)
    }
    if (element) walk(element)
    // Answers one display value for each node filed under the name, in tree order, so the length
    // of the list also tells how many such controls exist.
    const display = async (pseudo: string) => {
      const shown: string[] = []
      for (const node of byPseudo.get(pseudo) ?? []) {
        const { computedStyle } = await cdp.send('CSS.getComputedStyleForNode', { nodeId: node })
        shown.push(computedStyle.find((p) => p.name === 'display')?.value ?? '')
      }
      return shown
    }
    return {
      panel: (await display('-webkit-media-controls-panel'))[0] ?? '',
      timeline: await display('-webkit-media-controls-timeline'),
      playButtons: await display('-webkit-media-controls-play-button'),
    }
  } finally {
    // The caller polls this function, and each call opens a session; detaching even after an error
    // keeps them from piling up.
    await cdp.detach()
  }
}

/** Waits until the player's native controls are built, and answers what they show. */
async function trimmedControls(page: Page, video: Locator) {
  await video.waitFor()
  // The count is of timeline elements, not of visible ones: a timeline with display "none" still
  // counts. That makes it a sign that the controls have been built, even when the page hides them.
  await expect
    .poll(async () => (await nativeControls(page, video)).timeline.length, { timeout: 15000 })
    .toBeGreaterThan(0)
  return nativeControls(page, video)
}

describe('the course videos', () => {
  it('show their controls without the timeline and the play button, on the course information as on the study page', async () => {
    const course = await server.app.db
      .selectFrom('courses')
      .select(['id', 'courseVideo'])
      .where('name', '=', '数据结构')
      .executeTakeFirstOrThrow()
    expect(course.courseVideo).not.toBe('')
    const page = await phone('student')
    await onRoute(page, HOME)

    const info = await openLink(page, `${COURSE_INFO}?courseId=${course.id}`)
    const intro = await trimmedControls(info.tab, info.section.locator('.intro__video video'))
    expect(intro).toEqual({
      panel: 'flex',
      timeline: ['none'],
      playButtons: expect.arrayContaining(['none']),
    })
    // This closes a gap in the comparison above, where arrayContaining asks for at least one
    // "none" and tolerates other values: ['none', 'flex'] passes there and fails here. An empty
    // list is the reverse case, passing here and failing there.
    expect(intro.playButtons.every((d) => d === 'none')).toBe(true)
    await snapSettled(info.tab, 'defects-course-info-video')

    // a point of the student's plan with a video among its materials
    const point = await server.app.db
      .selectFrom('file_resources as f')
      .innerJoin('plan_knowledge_points as pk', 'pk.knowledgeId', 'f.knowledgeId')
      .innerJoin('plan_students as ps', 'ps.planId', 'pk.planId')
      .innerJoin('users as s', 's.id', 'ps.studentId')
      .innerJoin('course_offerings as p', 'p.id', 'pk.planId')
      .select(['pk.knowledgeId', 'p.id as planId', 'p.courseId'])
      .where('s.username', '=', 'student')
      .where('f.fileLink', 'like', '%.mp4')
      .executeTakeFirstOrThrow()
    const study = await openLink(
      page,
      `${STUDY}?courseId=${point.courseId}&planId=${point.planId}&status=1&knowledgeId=${point.knowledgeId}`,
    )
    // a tap on "下一步" right after a step change is taken for a double tap and ignored: tap
    // again until the videos step shows
    const videosStep = study.section.getByText('03.视频', { exact: true })
    // Each round looks before it taps, so once the videos step is visible no further tap carries
    // the page past it. The effect of a tap is judged in the next round.
    await expect
      .poll(async () => {
        if (await videosStep.isVisible()) return true
        await study.section.getByRole('button', { name: '下一步' }).tap()
        return false
      })
      .toBe(true)
    const lesson = await trimmedControls(study.tab, study.section.locator('.video__box video').first())
    // Compared with the whole earlier result, so the number of timelines and play buttons must
    // agree too, not just their being hidden.
    expect(lesson).toEqual(intro)
    await snapSettled(study.tab, 'defects-study-video')
  })
})

describe('the student home offline', () => {
  it('shows another segment as failed to load, not under the old cards, and fills it on retry', async () => {
    const plans = await api<Array<{ planName: string; status: number }>>(
      'student',
      'GET',
      '/main/mobile-student/getStudentPlanList',
    )
    // Keeps the order of the server's answer, and the cards are compared in that same order.
    // Status 0 belongs to the segment shown first, status 1 to "未开始".
    const names = (status: number) => plans.filter((p) => p.status === status).map((p) => p.planName)
    // Both segments need plans; otherwise an empty screen would match an empty list and the test
    // would prove nothing.
    expect(names(0).length).toBeGreaterThan(0)
    expect(names(1).length).toBeGreaterThan(0)

    const page = await phone('student')
    const home = await onRoute(page, HOME)
    const cards = home.locator('.plan-card__plan')
    await expect.poll(() => cards.allInnerTexts()).toEqual(names(0))

    // Cut off only after the first segment has its cards, so there are old cards that could
    // wrongly stay under the newly chosen segment.
    await page.context().setOffline(true)
    // The refused requests are logged as console errors, which would fail the test at its end;
    // only this kind is excused.
    expectPageErrors(page, /ERR_INTERNET_DISCONNECTED/)
    await home.getByRole('tab', { name: '未开始' }).tap()
    const failed = home.getByTestId('plans-failed')
    await failed.waitFor()
    expect(await home.locator('.segments [aria-selected="true"]').innerText()).toBe('未开始')
    expect(await cards.count()).toBe(0)
    expect(await failed.innerText()).toContain('加载失败')
    await snapSettled(page, 'defects-home-offline-segment')

    await page.context().setOffline(false)
    await home.getByTestId('plans-retry').tap()
    // The retry has to load the segment chosen while offline: the cards must be those of status 1,
    // not the ones the page started with.
    await expect.poll(() => cards.allInnerTexts()).toEqual(names(1))
    expect(await home.locator('.segments [aria-selected="true"]').innerText()).toBe('未开始')
    await expect.poll(() => failed.count()).toBe(0)
  })
})

describe('the course editor', () => {
  it('ends a failed upload as failed: its tile is removed with a finger, and saving works without it', async () => {
    const teacherId = await userId(server, 'teacher')
    const course = await server.app.db
      .selectFrom('courses')
      .select(['id', 'picture'])
      .where('teacherId', '=', teacherId)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const page = await phone('teacher')
    await onRoute(page, 'pages/index')
    const { tab, section: edit } = await openLink(page, `${EDIT_CLASS}?courseId=${course.id}`)

    // the file store cannot be reached
    let storeDown = true
    // The handler reads storeDown at each request, so setting it to false later brings the store
    // back without removing the route. Only uploads from this tab are cut off; saving and
    // everything else still reach the server.
    await tab.route('**/admin-api/infra/file/upload', (route) =>
      storeDown ? route.abort('connectionfailed') : route.fallback(),
    )
    expectPageErrors(tab, /ERR_CONNECTION_FAILED/)
    const cover = edit.getByTestId('cover')
    await cover.locator('.van-uploader__preview-delete').tap()
    await cover.locator('input[type=file]').setInputFiles(path.join(samples, 'picture.png'))
    await expect.poll(() => cover.locator('.van-uploader__preview').innerText()).toContain('上传失败')
    await expectToast(tab, '上传失败，请重试')
    await edit.getByTestId('video-delete').tap()
    await edit
      .getByTestId('video-add')
      .locator('input[type=file]')
      .setInputFiles(path.join(samples, 'lesson.mp4'))
    const failedVideo = edit.getByTestId('video-failed')
    await failedVideo.waitFor()
    expect(await failedVideo.innerText()).toContain('上传失败')
    await snapSettled(tab, 'defects-edit-upload-failed')

    // the delete controls are a fingertip's size
    for (const control of [
      cover.locator('.van-uploader__preview-delete'),
      failedVideo.getByTestId('video-delete'),
    ]) {
      // A small icon can have a larger touch area through its ::after box, so the larger of the
      // two counts: a 20px icon with a 44px ::after measures 44. A width of "auto" parses to NaN
      // and falls back to 0, leaving the element's own size to decide.
      const box = await control.evaluate((el) => {
        const r = el.getBoundingClientRect()
        const after = getComputedStyle(el, '::after')
        return {
          width: Math.max(r.width, parseFloat(after.width) || 0),
          height: Math.max(r.height, parseFloat(after.height) || 0),
        }
      })
      expect(box.width).toBeGreaterThanOrEqual(44)
      expect(box.height).toBeGreaterThanOrEqual(44)
    }

    // the cover is tried again once the store is back; the failed video is taken out
    storeDown = false
    await cover.locator('.van-uploader__preview-delete').tap()
    // The free upload slot shows that the failed tile has gone, so the next file starts a new
    // upload.
    await cover.locator('.van-uploader__upload').waitFor()
    await cover.locator('input[type=file]').setInputFiles(path.join(samples, 'picture.png'))
    // Vant lays this mask over a tile while its upload runs and after it failed. Its disappearance
    // therefore means success, and a second failure would run into the timeout.
    await cover.locator('.van-uploader__mask').waitFor({ state: 'detached', timeout: 10000 })
    await failedVideo.getByTestId('video-delete').tap()
    await edit.getByTestId('video-add').waitFor()
    await snapSettled(tab, 'defects-edit-upload-retried')

    await edit.getByTestId('save').tap()
    await expectToast(tab, '修改成功')
    await onRoute(tab, MY_CLASS)
    const saved = await server.app.db
      .selectFrom('courses')
      .select(['picture', 'courseVideo'])
      .where('id', '=', course.id)
      .executeTakeFirstOrThrow()
    expect(saved.picture).toMatch(/^\/files\/.+\.png$/)
    // The pattern alone would also fit a picture the course already had; differing from the value
    // read at the start shows that the retried upload was the one saved.
    expect(saved.picture).not.toBe(course.picture)
    expect(saved.courseVideo).toBe('')
  })
})
