import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { issueToken } from '../server/src/modules/auth/tokens.js'
import { getTabBarConfig } from '../app/src/store/tabbarLists.js'
import { precompressDir } from '../app/build/precompress.js'
import {
  expectPageErrors,
  launchBrowser,
  onRoute,
  openPhone,
  shownPage,
  signIn,
  snapSettled,
  startServer,
  tapTo,
  userId,
  type TestServer,
} from './harness.js'

// Studying on the train: what a student opened stays readable offline (per account), what they
// write offline waits in the outbox and goes out once, in order, when the connection returns,
// and a new build of the app is offered, not swapped in under the student.

const HOME = 'pages/student/index'
const DETAIL = 'pages/student/classDetail/index'
const STUDY = 'pages/student/study/index'
const TASK = 'pages/student/taskDetail/index'
const MINE = 'pages/studentMine/index'
const SETTINGS = 'pages/studentMine/setUp/index'
const GRADING = 'pages/teacher/correct/index'

const repoRoot = path.resolve(import.meta.dirname, '..')
const samples = path.join(repoRoot, 'server/assets/samples')

// what the browser logs for every request it could not send while the phone is offline
// (ERR_FAILED: a read the service worker has no copy of)
const OFFLINE_NOISE = [/ERR_INTERNET_DISCONNECTED/, /ERR_FAILED/, /WebSocket/, /Failed to fetch/]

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

interface Plan {
  id: number
  courseId: number
  courseName: string
  planName: string
}

/**
 * A phone signed in as `username` on the home tab, started a second time: the service worker
 * installed on the first start controls the second from its beginning, so what the home reads
 * is kept too (on the very first start the worker takes over only once the page is up).
 */
async function studentPhone(username: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openPhone(browser)
  await signIn(server, page, username)
  await onRoute(page, HOME)
  await workerInControl(page)
  await page.reload()
  await onRoute(page, HOME)
  return { context, page }
}

/** Waits until the service worker controls the page: from then on what the page reads is kept. */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller)
}

/** The student's plans in progress, as their home lists them. */
async function studentPlans(studentId: number): Promise<Plan[]> {
  const token = (await issueToken(server.app.db, studentId, 600)).accessToken
  const reply = await server.app.inject({
    method: 'GET',
    url: '/admin-api/main/mobile-student/getStudentPlanList',
    headers: { authorization: `Bearer ${token}`, 'tenant-id': '1' },
  })
  return reply.json<{ data: Array<Plan & { status: number }> }>().data.filter((p) => p.status === 0)
}

const plansInProgress = async (studentId: number) => (await studentPlans(studentId)).map((p) => p.id)

/**
 * A plan in progress of the student with two points scheduled in one week, each with questions:
 * the first is opened online, the second never.
 */
async function pickPlanAndPoints(username: string) {
  const db = server.app.db
  const studentId = await userId(server, username)
  const rows = await db
    .selectFrom('plan_students as ps')
    .innerJoin('course_offerings as p', 'p.id', 'ps.planId')
    .innerJoin('courses as c', 'c.id', 'p.courseId')
    .innerJoin('plan_knowledge_points as pk', 'pk.planId', 'p.id')
    .innerJoin('knowledge_points as k', 'k.id', 'pk.knowledgeId')
    .select([
      'p.id as planId',
      'p.courseId',
      'c.name as courseName',
      'p.name as planName',
      'p.totalWeeks',
      'k.id as knowledgeId',
      'k.name as label',
      'pk.weekNum',
    ])
    .where('ps.studentId', '=', studentId)
    .where('pk.weekNum', '>=', 1)
    .where((eb) =>
      eb.exists(eb.selectFrom('questions as q').select('q.id').whereRef('q.knowledgeId', '=', 'k.id')),
    )
    .orderBy('p.id')
    .orderBy('pk.weekNum')
    .orderBy('pk.orderNum')
    .execute()
  for (const plan of await studentPlans(studentId)) {
    const points = rows.filter((r) => r.planId === plan.id && r.weekNum <= r.totalWeeks)
    for (const point of points) {
      const other = points.find((p) => p.weekNum === point.weekNum && p.knowledgeId !== point.knowledgeId)
      if (other) return { plan, opened: point, unopened: other, studentId }
    }
  }
  throw new Error(`the demo seed has no plan of ${username} with two points of one week`)
}

/** Opens the week panel of the course detail and answers the row of the point. */
async function pointRow(detail: Locator, label: string, week: number): Promise<Locator> {
  const panel = detail.getByTestId('week-panel').filter({ hasText: `第${week}周` })
  const row = panel.getByTestId('knowledge-point').filter({ hasText: label })
  await panel.locator('.van-collapse-item__title').waitFor()
  if ((await panel.locator('.van-collapse-item__title--expanded').count()) === 0)
    await panel.locator('.van-collapse-item__title').tap()
  await row.waitFor()
  return row
}

async function openPlan(page: Page, plan: Plan): Promise<Locator> {
  const home = await onRoute(page, HOME)
  const card = home
    .getByTestId('plan-card')
    .filter({ hasText: plan.courseName })
    .filter({ hasText: plan.planName })
  return tapTo(card, DETAIL)
}

/** Opens a point of the course detail (study or review, whichever its button offers). */
async function openPoint(detail: Locator, label: string, week: number): Promise<Locator> {
  const row = await pointRow(detail, label, week)
  return tapTo(row.getByRole('button'), STUDY)
}

/** Answers every question of the quiz step on the page. */
async function answerQuiz(study: Locator, count: number): Promise<void> {
  const cards = study.locator('[data-question]')
  await expect.poll(() => cards.count()).toBe(count)
  for (let i = 0; i < count; i++) {
    const card = cards.nth(i)
    const area = card.locator('textarea')
    if (await area.count()) await area.fill('离线作答')
    else {
      const first = card.locator('.option').first()
      // a question answered before keeps its stored answer (a second tap would take a choice back)
      if (!(await card.locator('.option[aria-selected="true"]').count())) await first.tap()
    }
  }
}

/**
 * Signs another account in on a phone that has signed out: the token and the session record a
 * sign-in leaves, then a start of the app, and a second one (as studentPhone: the worker learns
 * the account as the first start comes up, so that the second start's reads are kept for it).
 */
async function signInOnThisPhone(page: Page, username: string): Promise<void> {
  const row = await server.app.db
    .selectFrom('users')
    .select(['id', 'nickname'])
    .where('username', '=', username)
    .executeTakeFirstOrThrow()
  const token = await issueToken(server.app.db, row.id, 3600)
  const record = {
    quillet_session_roles: 'student',
    quillet_session_name: row.nickname,
    quillet_session_avatar: '/static/images/defaultAvatar.jpg',
    quillet_session_permissions: [],
    quillet_session_dynamicTabbar: getTabBarConfig('student'),
  }
  await page.evaluate(
    ([token, record]) => {
      localStorage.setItem('App-Token', token)
      localStorage.setItem('storage_data', record)
    },
    [JSON.stringify(token), JSON.stringify(record)] as const,
  )
  await page.goto(server.url)
  await onRoute(page, HOME)
  await expect.poll(() => workerAccount(page)).toBe(`u${row.id}`)
  await page.reload()
}

/** The account the service worker reads for, as the app told it (in the offline database). */
function workerAccount(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('quillet-offline')
        open.onerror = () => reject(open.error ?? new Error('the offline database did not open'))
        open.onsuccess = () => {
          const get = open.result.transaction('session').objectStore('session').get('current')
          get.onsuccess = () => resolve((get.result as { account?: string } | undefined)?.account ?? null)
          get.onerror = () => reject(get.error ?? new Error('the session could not be read'))
        }
      }),
  )
}

/** A published homework of a plan in progress that the student has not handed in, with its plan. */
async function pickOpenHomework(username: string) {
  const db = server.app.db
  const studentId = await userId(server, username)
  const row = await db
    .selectFrom('homework as h')
    .innerJoin('course_offerings as p', 'p.id', 'h.offeringsId')
    .innerJoin('courses as c', 'c.id', 'p.courseId')
    .innerJoin('plan_students as ps', 'ps.planId', 'p.id')
    .innerJoin('users as t', 't.id', 'p.teacherId')
    .select([
      'h.id',
      'h.title',
      'h.weekNum',
      'p.id as planId',
      'p.courseId',
      'c.name as courseName',
      'p.name as planName',
      't.username as teacher',
    ])
    .where('ps.studentId', '=', studentId)
    .where('h.isEnabled', '=', 1)
    .where('p.id', 'in', await plansInProgress(studentId))
    .where((eb) => eb.or([eb('h.deadline', 'is', null), eb('h.deadline', '>', Date.now() + 3600_000)]))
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
    .executeTakeFirstOrThrow()
  const plan: Plan = {
    id: row.planId,
    courseId: row.courseId,
    courseName: row.courseName,
    planName: row.planName,
  }
  return { plan, homework: row, studentId }
}

const questionsOf = (knowledgeId: number) =>
  server.app.db
    .selectFrom('questions')
    .select(['id', 'questionType'])
    .where('knowledgeId', '=', knowledgeId)
    .orderBy('sort')
    .orderBy('id')
    .execute()

describe('a student studying offline', () => {
  it('reads what was opened, answers and sends feedback into the outbox, which empties itself once back online', async () => {
    const { plan, opened, unopened, studentId } = await pickPlanAndPoints('student')
    const { context, page } = await studentPhone('student')

    // online: the course and one of its points are opened, their replies kept
    let detail = await openPlan(page, plan)
    let study = await openPoint(detail, opened.label, opened.weekNum)
    await study.locator('.point-head__name').filter({ hasText: opened.label }).waitFor()
    const blocks = await server.app.db
      .selectFrom('knowledge_blocks')
      .select('name')
      .orderBy('sort')
      .where('knowledgeId', '=', opened.knowledgeId)
      .execute()
    if (blocks.length) await study.getByText(`【${blocks[0].name}】`).waitFor()
    detail = await tapTo(study.locator('.van-nav-bar__left'), DETAIL)
    await onRoute(page, HOME, () => detail.locator('.van-nav-bar__left').tap())

    // offline, the app starts again from the phone's copy and reads the kept data
    await context.setOffline(true)
    expectPageErrors(page, ...OFFLINE_NOISE)
    await page.reload()
    const home = await onRoute(page, HOME)
    await home
      .getByTestId('offline-bar')
      .filter({ hasText: /^离线 · 数据更新于 \d{2}:\d{2}$/ })
      .waitFor()
    detail = await openPlan(page, plan)
    await detail.getByTestId('offline-bar').filter({ hasText: '离线 · 数据更新于' }).waitFor()
    study = await openPoint(detail, opened.label, opened.weekNum)
    await study.locator('.point-head__name').filter({ hasText: opened.label }).waitFor()
    if (blocks.length) await study.getByText(`【${blocks[0].name}】`).waitFor()
    await study.getByTestId('offline-bar').filter({ hasText: '离线 · 数据更新于' }).waitFor()
    await snapSettled(page, 'offline-study-overview')

    // to the quiz, answered offline: the answers wait
    for (const title of ['02.资料', '03.视频', '04.习题']) {
      await study.getByRole('button', { name: '下一步' }).tap()
      await study.getByText(title).waitFor()
    }
    const questions = await questionsOf(opened.knowledgeId)
    await answerQuiz(study, questions.length)
    await study.getByRole('button', { name: '下一步' }).tap()
    await study.getByText('05.反馈').waitFor()
    await study.getByTestId('outbox-pending').filter({ hasText: '待发送 1' }).waitFor()
    const comment = `在车上学完了-${Date.now()}`
    await study.locator('textarea').fill(comment)
    await study.getByRole('button', { name: '完成' }).tap()
    await study.getByText('继续学习').waitFor()
    // the learning record and the feedback join the answers
    await study.getByTestId('outbox-pending').filter({ hasText: '待发送 3' }).waitFor()
    await snapSettled(page, 'offline-outbox-waiting')

    // a point never opened says so plainly
    detail = await tapTo(study.getByRole('button', { name: '继续学习' }), DETAIL)
    const other = await openPoint(detail, unopened.label, unopened.weekNum)
    await other.getByTestId('offline-bar').filter({ hasText: '还没有打开过' }).waitFor()
    await snapSettled(page, 'offline-never-opened')

    // the personal tab carries the mark
    await tapTo(other.locator('.van-nav-bar__left'), DETAIL)
    const back = await onRoute(page, HOME, () => shownPage(page, DETAIL).locator('.van-nav-bar__left').tap())
    await back.getByTestId('tabbar-outbox-mark').waitFor()

    // back online: the outbox empties by itself, and the server holds each write once
    await context.setOffline(false)
    await back.getByTestId('tabbar-outbox-mark').waitFor({ state: 'detached' })
    const answers = await server.app.db
      .selectFrom('question_progress')
      .select(['questionId', 'answer'])
      .where('studentId', '=', studentId)
      .where('planId', '=', plan.id)
      .where('knowledgePointsId', '=', opened.knowledgeId)
      .execute()
    expect(answers.map((a) => a.questionId).sort()).toEqual(questions.map((q) => q.id).sort())
    const feedback = await server.app.db
      .selectFrom('interactions')
      .select('id')
      .where('fromUserId', '=', studentId)
      .where('comment', '=', comment)
      .execute()
    expect(feedback).toHaveLength(1)
    const learned = await server.app.db
      .selectFrom('rate_of_learning')
      .select('id')
      .where('studentId', '=', studentId)
      .where('planId', '=', plan.id)
      .where('knowledgeId', '=', opened.knowledgeId)
      .execute()
    expect(learned).toHaveLength(1)
  })

  it('keeps nothing of one student for the next: after sign-out another student reads none of it', async () => {
    const first = await pickPlanAndPoints('student')
    const { context, page } = await studentPhone('student')
    const detail = await openPlan(page, first.plan)
    await detail.getByTestId('week-panel').first().waitFor()
    expect(await page.evaluate(() => caches.keys())).toContain(`quillet-data-u${first.studentId}`)

    // sign out from the settings, sign in as a classmate
    await onRoute(page, HOME, () => detail.locator('.van-nav-bar__left').tap())
    const mine = await tapTo(shownPage(page, HOME).locator('.tabbar__item', { hasText: '我的' }), MINE)
    const settings = await tapTo(mine.getByRole('button', { name: '设置' }), SETTINGS)
    await settings.getByText('退出登录').click()
    const dialog = page.locator('.van-dialog', { hasText: '确定退出登录吗？' })
    await dialog.waitFor({ state: 'visible' })
    const login = await onRoute(page, 'pages/login', () => dialog.locator('.van-dialog__confirm').click())
    await expect
      .poll(() => page.evaluate(() => caches.keys()))
      .not.toContain(`quillet-data-u${first.studentId}`)

    // a classmate signs in on this phone (the sign-in screen's own journeys are elsewhere)
    await expect.poll(() => login.isVisible()).toBe(true)
    await signInOnThisPhone(page, 'student2')
    const home = await onRoute(page, HOME)
    const classmate = await userId(server, 'student2')
    await expect.poll(() => page.evaluate(() => caches.keys())).toContain(`quillet-data-u${classmate}`)

    // offline, the classmate's phone shows the first student's course as never opened
    await context.setOffline(true)
    expectPageErrors(page, ...OFFLINE_NOISE)
    // the classmate is in the same plan: its course detail was never opened on their account
    const card = home
      .getByTestId('plan-card')
      .filter({ hasText: first.plan.courseName })
      .filter({ hasText: first.plan.planName })
    const theirs = await tapTo(card, DETAIL)
    await theirs.getByTestId('offline-bar').filter({ hasText: '还没有打开过' }).waitFor()
    expect(await theirs.getByTestId('week-panel').count()).toBe(0)
    await snapSettled(page, 'offline-other-account')
    const names = await page.evaluate(() => caches.keys())
    expect(names.filter((n) => n.endsWith(`-u${first.studentId}`))).toEqual([])
    await context.setOffline(false)
  })
})

describe('a homework answered offline', () => {
  it('uploads the picture chosen offline and hands the answer in once back online; the teacher sees it once', async () => {
    const { plan, homework, studentId } = await pickOpenHomework('student')
    const { context, page } = await studentPhone('student')
    const detail = await openPlan(page, plan)
    await detail.getByRole('tab', { name: '作业' }).tap()
    const task = await tapTo(detail.getByTestId('homework-row').filter({ hasText: homework.title }), TASK)
    await task.getByText(homework.title).first().waitFor()

    // the connection drops while the student writes
    await context.setOffline(true)
    expectPageErrors(page, ...OFFLINE_NOISE)
    await task.getByTestId('task-action').tap()
    const area = task.getByTestId('answer-area')
    await area.locator('[contenteditable="true"]').tap()
    const answer = `地铁上写完的作答-${Date.now()}`
    await page.keyboard.type(answer)
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      task.getByTestId('add-image').tap(),
    ])
    await chooser.setFiles(path.join(samples, 'picture.png'))
    await area.getByTestId('pending-upload').waitFor()
    // the kept picture shows from the device
    await expect
      .poll(() =>
        area
          .getByTestId('answer-image')
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await snapSettled(page, 'offline-homework-picture')

    await expect.poll(() => task.getByTestId('task-action').textContent()).toBe('提交')
    await task.getByTestId('task-action').tap()
    const dialog = page.locator('.van-dialog').filter({ hasText: '确定提交作业吗' }).filter({ visible: true })
    await dialog.locator('.van-dialog__confirm').tap()
    await task.getByTestId('hand-in-queued').waitFor()
    await task.getByTestId('outbox-pending').filter({ hasText: '待发送 1' }).waitFor()
    await snapSettled(page, 'offline-homework-waiting')
    expect(
      await server.app.db
        .selectFrom('homework_submissions')
        .select('id')
        .where('homeworkId', '=', homework.id)
        .where('studentId', '=', studentId)
        .execute(),
    ).toEqual([])

    // back online: the picture goes up first, then the answer, and the page says it was handed in
    await context.setOffline(false)
    await task.getByTestId('handed-in').waitFor()
    await task.getByTestId('outbox-pending').waitFor({ state: 'detached' })
    const submissions = await server.app.db
      .selectFrom('homework_submissions')
      .select(['content', 'fileLink'])
      .where('homeworkId', '=', homework.id)
      .where('studentId', '=', studentId)
      .execute()
    expect(submissions).toHaveLength(1)
    expect(submissions[0].content).toContain(answer)
    expect(submissions[0].fileLink).toMatch(/^\/files\/[^,]+\.png$/)
    const stored = await server.app.inject({ method: 'GET', url: submissions[0].fileLink })
    expect(stored.statusCode).toBe(200)

    // the teacher's grading list holds the hand-in once
    const { page: teacherPhone } = await openPhone(browser)
    await signIn(server, teacherPhone, homework.teacher)
    // the grading list opened by its address, in a tab of the teacher's phone
    const teacher = await teacherPhone.context().newPage()
    await teacher.goto(
      `${server.url}/#/${GRADING}?homeworkId=${homework.id}&planId=${plan.id}&weekNum=${homework.weekNum}`,
    )
    const grading = await onRoute(teacher, GRADING)
    const nickname = (
      await server.app.db
        .selectFrom('users')
        .select('nickname')
        .where('id', '=', studentId)
        .executeTakeFirstOrThrow()
    ).nickname
    const rows = grading.getByTestId('review-row').filter({ hasText: nickname })
    await rows.first().waitFor()
    expect(await rows.count()).toBe(1)
    const notices = await server.app.db
      .selectFrom('notify_messages')
      .select('id')
      .where('templateType', '=', 2)
      .where('templateParams', 'like', `%"key1":"${homework.id}"%`)
      .execute()
    expect(notices).toHaveLength(1)
  })
})

describe('a new build of the app', () => {
  it('is offered while the app is open, and taken on a tap, onto the new files with the session kept', async () => {
    // a server of its own, serving a copy of the build that the test turns into the next build
    const built = process.env.QUILLET_APP_DIR
      ? path.resolve(process.env.QUILLET_APP_DIR)
      : path.join(repoRoot, 'app/dist')
    const appDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-next-build-')), 'dist')
    fs.cpSync(built, appDir, { recursive: true })
    const previous = process.env.QUILLET_APP_DIR
    process.env.QUILLET_APP_DIR = appDir
    const own = await startServer().finally(() => {
      if (previous === undefined) delete process.env.QUILLET_APP_DIR
      else process.env.QUILLET_APP_DIR = previous
    })
    try {
      const { page } = await openPhone(browser)
      await signIn(own, page, 'student')
      const home = await onRoute(page, HOME)
      await workerInControl(page)
      expect(await page.locator('meta[name="quillet-build"]').count()).toBe(0)

      // the next build: a changed page, listed with its new hash in the new worker
      const indexFile = path.join(appDir, 'index.html')
      fs.writeFileSync(
        indexFile,
        fs
          .readFileSync(indexFile, 'utf8')
          .replace('<head>', '<head><meta name="quillet-build" content="next" />'),
      )
      const workerFile = path.join(appDir, 'sw.js')
      const worker = fs.readFileSync(workerFile, 'utf8')
      const listed = /"revision":"[0-9a-f]+","url":"index.html"/
      expect(worker).toMatch(listed)
      fs.writeFileSync(
        workerFile,
        worker.replace(listed, '"revision":"00000000000000000000000000000001","url":"index.html"'),
      )
      // and, as every build writes them, the compressed copies the server sends of those files
      precompressDir(appDir)

      // the app asks for updates when it comes back to the screen; here the browser is asked at once
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
      const prompt = home.page().getByTestId('update-prompt')
      await prompt.filter({ hasText: '新版本可用，点击刷新' }).waitFor()
      // nothing changed under the student meanwhile
      expect(await page.locator('meta[name="quillet-build"]').count()).toBe(0)
      await snapSettled(page, 'offline-update-prompt')

      await prompt.tap()
      await page.locator('meta[name="quillet-build"][content="next"]').waitFor({ state: 'attached' })
      await onRoute(page, HOME)
      expect(await page.evaluate(() => localStorage.getItem('App-Token'))).not.toBeNull()
      await prompt.waitFor({ state: 'detached' })
    } finally {
      await own.close()
      fs.rmSync(path.dirname(appDir), { recursive: true, force: true })
    }
  })
})

describe('a video kept for offline', () => {
  it('plays without a connection once kept with "离线保存", counts in 设置, and goes with "清理缓存"', async () => {
    const studentId = await userId(server, 'student')
    const inProgress = await plansInProgress(studentId)
    const point = await server.app.db
      .selectFrom('file_resources as f')
      .innerJoin('plan_knowledge_points as pk', 'pk.knowledgeId', 'f.knowledgeId')
      .innerJoin('course_offerings as p', 'p.id', 'pk.planId')
      .innerJoin('courses as c', 'c.id', 'p.courseId')
      .select([
        'pk.knowledgeId',
        'pk.weekNum',
        'p.id as planId',
        'p.courseId',
        'c.name as courseName',
        'p.name as planName',
        'f.fileName',
      ])
      .where('p.id', 'in', inProgress)
      .where('pk.weekNum', '>=', 1)
      .where('f.fileLink', 'like', '%.mp4')
      .executeTakeFirstOrThrow()
    const label = (
      await server.app.db
        .selectFrom('knowledge_points')
        .select('name')
        .where('id', '=', point.knowledgeId)
        .executeTakeFirstOrThrow()
    ).name
    const plan: Plan = {
      id: point.planId,
      courseId: point.courseId,
      courseName: point.courseName,
      planName: point.planName,
    }
    const { context, page } = await studentPhone('student')

    const toVideos = async (study: Locator) => {
      for (const title of ['02.资料', '03.视频']) {
        await study.getByRole('button', { name: '下一步' }).tap()
        await study.getByText(title).waitFor()
      }
      return study.locator('.video').filter({ hasText: point.fileName })
    }
    let detail = await openPlan(page, plan)
    let video = await toVideos(await openPoint(detail, label, point.weekNum))
    await video.getByTestId('save-video').filter({ hasText: '离线保存' }).tap()
    await video.getByTestId('save-video').filter({ hasText: '已离线保存' }).waitFor()
    await snapSettled(page, 'offline-video-kept')

    // offline, the point opened again plays the kept video from the phone
    await context.setOffline(true)
    expectPageErrors(page, ...OFFLINE_NOISE)
    detail = await tapTo(shownPage(page, STUDY).locator('.van-nav-bar__left'), DETAIL)
    video = await toVideos(await openPoint(detail, label, point.weekNum))
    const player = video.locator('video')
    await player.evaluate((el: HTMLVideoElement) => el.load())
    await expect
      .poll(() => player.evaluate((el: HTMLVideoElement) => (el.error ? -1 : el.readyState)))
      .toBeGreaterThanOrEqual(1)
    expect(await player.evaluate((el: HTMLVideoElement) => el.duration)).toBeGreaterThan(1)
    await context.setOffline(false)

    // 设置 shows the space the kept video takes, beside the cache it is part of
    detail = await tapTo(shownPage(page, STUDY).locator('.van-nav-bar__left'), DETAIL)
    const home = await onRoute(page, HOME, () => detail.locator('.van-nav-bar__left').tap())
    const mine = await tapTo(home.locator('.tabbar__item', { hasText: '我的' }), MINE)
    const settings = await tapTo(mine.getByRole('button', { name: '设置' }), SETTINGS)
    const size = (row: string) => settings.getByTestId(row).locator('.van-cell__value')
    await expect.poll(() => size('row-saved-videos').innerText()).toMatch(/^\d+\.\d{2}MB$/)
    const videoText = await size('row-saved-videos').innerText()
    const cacheText = await size('row-cache').innerText()
    expect(Number.parseFloat(videoText)).toBeGreaterThan(0)
    expect(Number.parseFloat(cacheText)).toBeGreaterThanOrEqual(Number.parseFloat(videoText))
    await snapSettled(page, 'offline-settings-sizes')

    await settings.getByTestId('row-cache').click()
    const dialog = page.locator('.van-dialog', { hasText: '确定要清除缓存吗？' })
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => size('row-saved-videos').innerText()).toBe('0.00MB')
    expect(await size('row-cache').innerText()).toBe('0.00MB')
    expect(
      (await page.evaluate(() => caches.keys())).filter((n) => /^quillet-(data|files|videos)-/.test(n)),
    ).toEqual([])
  })
})
