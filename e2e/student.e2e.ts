/*
 * Plays the student's part in a browser while looking at the same server from behind. The pick
 * functions choose a plan with a point or a homework from the database, so the tests depend on
 * what the seed contains and not on fixed ids; the page is then searched by the names they return,
 * and the requests it sends are compared with the database rows. Server, browser, student id and
 * token are set once in beforeAll and shared, so what one test writes is still there for the tests
 * after it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page, Request } from 'playwright-core'
import { issueToken } from '../server/src/modules/auth/tokens.js'
import {
  expectToast,
  goBackTo,
  launchBrowser,
  onRoute,
  openPhone,
  signIn,
  snap,
  snapSettled,
  startServer,
  tapTo,
  userId,
  type TestServer,
} from './harness.js'

// The demo student's learning road: plans by state, a plan's weeks and points, the five study
// steps with the quiz, the review of the answers, and a homework answered with formatted text,
// pictures and a file. Each test starts a phone of its own on the student home.

const repoRoot = path.resolve(import.meta.dirname, '..')
/**
 * Joins several option texts in one string, both in a question's options and in a multiple-choice
 * answer: 'A|^&|B' splits into A and B.
 */
const SEP = '|^&|'

/**
 * The part of a plan list entry that the tests use. The id serves as the offering's id in queries
 * and as planId in the page's requests; status matches the position of the home's tabs, 0 for the
 * first.
 */
interface PlanItem {
  id: number
  courseId: number
  courseName: string
  planName: string
  status: number
}

const HOME = 'pages/student/index'
const DETAIL = 'pages/student/classDetail/index'
const STUDY = 'pages/student/study/index'
const TASK = 'pages/student/taskDetail/index'
const TASK_VIEW = 'pages/student/taskView/index'

let server: TestServer
let browser: Browser
let studentId: number
let token: string

async function api<T>(url: string): Promise<T> {
  // The request is injected into the server without a browser, using the token from beforeAll.
  // Replies carry a code of their own in the body, so checking it for 0 makes a refused read fail
  // here and not later as missing data.
  const res = await server.app.inject({
    method: 'GET',
    url: `/admin-api${url}`,
    headers: { authorization: `Bearer ${token}`, 'tenant-id': '1' },
  })
  const body = res.json<{ code: number; data: T }>()
  expect(body.code).toBe(0)
  return body.data
}

/** Resolves with the first request whose address contains `part`, sent while `action` runs. */
async function requestDuring(page: Page, part: string, action: () => Promise<unknown>): Promise<Request> {
  // The wait begins before the action, or a request sent at once would be missed. A preflight goes
  // to the same address without the body the callers read, so OPTIONS is passed over. The 15
  // seconds include the time the action takes.
  const waiting = page.waitForRequest((r) => r.url().includes(part) && r.method() !== 'OPTIONS', {
    timeout: 15000,
  })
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
  const done = await db
    .selectFrom('rate_of_learning')
    .select(['planId', 'knowledgeId'])
    .where('studentId', '=', studentId)
    .execute()
  // A point can belong to more than one plan and is learned in each separately, so the key holds
  // both ids: plan 3 and point 12 give '3:12'.
  const studied = new Set(done.map((r) => `${r.planId}:${r.knowledgeId}`))
  const plans = (await api<PlanItem[]>('/main/mobile-student/getStudentPlanList')).filter(
    (p) => p.status === 0,
  )
  const candidates: { plan: PlanItem; point: { knowledgeId: number; label: string; weekNum: number } }[] = []
  for (const plan of plans) {
    const offering = await db
      .selectFrom('course_offerings')
      .select('totalWeeks')
      .where('id', '=', plan.id)
      .executeTakeFirstOrThrow()
    // The join yields a row for each multiple-choice question, so a point with two of them appears
    // twice among the candidates; as a single one is picked, this changes nothing. The week bounds
    // keep out points outside the plan's span: with totalWeeks 16, weeks 1 to 16 qualify.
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
  // A point without a learning record is taken as it is, and nothing is deleted. The first
  // candidate is reset only when every one has been studied.
  const fresh = candidates.find(({ plan, point }) => !studied.has(`${plan.id}:${point.knowledgeId}`))
  if (fresh) return fresh
  const target = candidates[0]
  if (!target) throw new Error('the demo seed has no point with a multiple-choice question')
  for (const table of ['rate_of_learning', 'question_progress'] as const) {
    // The two tables name the point's column differently. Together with the student and the plan
    // it limits the delete to this one point, leaving other students and plans alone.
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

/** Opens the week panel of the course detail and answers the row of the point. */
async function pointRow(detail: Locator, label: string, week: number): Promise<Locator> {
  // hasText matches part of a text, but the character before the number keeps weeks apart: 第1周 is
  // not found in 第11周.
  const panel = detail.getByTestId('week-panel').filter({ hasText: `第${week}周` })
  const row = panel.getByTestId('knowledge-point').filter({ hasText: label })
  // count() does not wait, so the title has to be there first; otherwise a panel not drawn yet
  // would count as closed. The check matters because a tap on an open panel would close it and
  // hide the row.
  await panel.locator('.van-collapse-item__title').waitFor()
  // a panel the page opened by itself stays open; a closed one opens on a tap
  if ((await panel.locator('.van-collapse-item__title--expanded').count()) === 0)
    await panel.locator('.van-collapse-item__title').tap()
  await row.waitFor()
  return row
}

/** Opens the course detail of a plan from the student home. */
async function openPlan(page: Page, plan: PlanItem): Promise<Locator> {
  const home = await onRoute(page, HOME)
  // Both names are needed, as a course name or a plan name alone could match several cards.
  const card = home
    .getByTestId('plan-card')
    .filter({ hasText: plan.courseName })
    .filter({ hasText: plan.planName })
  return tapTo(card, DETAIL)
}

/**
 * A plan in progress with a published homework the demo student has not handed in, and that
 * homework's title.
 */
async function pickOpenHomework(): Promise<{ plan: PlanItem; title: string }> {
  const plans = (await api<PlanItem[]>('/main/mobile-student/getStudentPlanList')).filter(
    (p) => p.status === 0,
  )
  for (const plan of plans) {
    // The inner query is tied to the outer row by whereRef, so a homework drops out as soon as
    // this student has any submission row for it. A missing deadline counts as open, and a set one
    // must still lie ahead.
    const open = await server.app.db
      .selectFrom('homework as h')
      .select('h.title')
      .where('h.offeringsId', '=', plan.id)
      .where('h.isEnabled', '=', 1)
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
    // A plan without such a homework is passed over; the error below comes only after all running
    // plans have been tried.
    if (open) return { plan, title: open.title }
  }
  throw new Error('the demo seed has no open homework for the student')
}

beforeAll(async () => {
  server = await startServer()
  studentId = await userId(server, 'student')
  // Needs the server's database and the student's id from the two lines above, and has to be done
  // before any call of api, which sends this token.
  token = (await issueToken(server.app.db, studentId, 3600)).accessToken
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** A new phone signed in as the demo student, on the student home. */
async function studentPhone(options: { clock?: boolean } = {}): Promise<Page> {
  // Opened without an address so that the clock can be installed before signIn loads the app;
  // timers the page had already set would not follow it.
  const { page } = await openPhone(browser)
  // the page's animations then run on a clock the test can move on
  if (options.clock) await page.clock.install()
  await signIn(server, page, 'student')
  await onRoute(page, HOME)
  return page
}

describe('the student learns a point and hands in a homework', () => {
  it('lists the plans by state on the home tab', async () => {
    const page = await studentPhone()
    const plans = await api<PlanItem[]>('/main/mobile-student/getStudentPlanList')
    const home = await onRoute(page, HOME)
    // The position of a label is also the status it stands for: 未开始 is at 1 and must list the
    // plans with status 1. toEqual compares order too, so the cards have to follow the server's
    // list.
    for (const [index, label] of ['进行中', '未开始', '已结束'].entries()) {
      const expected = plans.filter((p) => p.status === index).map((p) => p.planName)
      await home.getByRole('tab', { name: label }).tap()
      // With nothing expected, comparing card texts with an empty list could pass before the page
      // has drawn anything, so the empty state's own text is awaited.
      if (expected.length) {
        await expect.poll(() => home.locator('.plan-card__plan').allTextContents()).toEqual(expected)
      } else {
        await home.getByText('暂无内容').waitFor()
      }
      await snap(page, `student-home-${index}`)
    }
    expect(plans.some((p) => p.status === 0)).toBe(true)
  })

  it('runs the five study steps of a point', async () => {
    // Comes before the phone is opened, because it may delete the point's learning record and the
    // page must read the plan after that.
    const { plan, point } = await pickStudyTarget()
    const page = await studentPhone({ clock: true })
    const detail = await openPlan(page, plan)
    await detail.getByTestId('week-panel').first().waitFor()
    const row = await pointRow(detail, point.label, point.weekNum)
    await expect.poll(() => row.locator('button').textContent()).toBe('去学习')
    await snap(page, 'student-class-detail')

    const study = await tapTo(row.getByRole('button', { name: '去学习' }), STUDY)
    await study.getByText('开始学习').waitFor()
    // the graph is drawn on its canvas
    const canvas = study.getByTestId('graph').locator('canvas')
    await canvas.waitFor()
    // boundingBox gives null for an element that is not visible, and null fails toBe(true) just as
    // a canvas of 100 pixels or less does. Presence alone would not show that the graph got any
    // room.
    const box = await canvas.boundingBox()
    expect(box && box.width > 100 && box.height > 100).toBe(true)
    // past the layout animation
    await page.clock.runFor(2000)
    await snap(page, 'student-study-0-overview')

    // The overview was picture 0, so the index is raised by one: 02.资料 is at 0 here and is saved
    // as student-study-1.
    for (const [step, title] of ['02.资料', '03.视频', '04.习题'].entries()) {
      await study.getByRole('button', { name: '下一步' }).tap()
      await study.getByText(title).waitFor()
      await snap(page, `student-study-${step + 1}`)
    }

    // an unanswered quiz stops at the quiz step
    await study.getByRole('button', { name: '下一步' }).tap()
    await expectToast(page, '请完成所有题目')
    await study.getByText('04.习题').waitFor()
    // Once the toast is gone it cannot lie over the options tapped next or show in the quiz
    // picture.
    await page.locator('.van-toast').filter({ hasText: '请完成所有题目' }).waitFor({ state: 'hidden' })

    // Cards and rows are paired by index below, so this order has to be the one the page shows: by
    // sort, and by id where sort is equal.
    const questions = await server.app.db
      .selectFrom('questions')
      .selectAll()
      .where('knowledgeId', '=', point.knowledgeId)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const cards = study.locator('[data-question]')
    // Waits for the full number of cards, as the loop takes them by position.
    await expect.poll(() => cards.count()).toBe(questions.length)
    let multipleAnswer = ''
    for (let i = 0; i < questions.length; i++) {
      const q = questions[i]
      const card = cards.nth(i)
      const options = card.locator('.option')
      if (q.questionType === '多选题') {
        // The second option is tapped before the first to show that the answer keeps the order of
        // the taps, not that of the list: options 'A|^&|B|^&|C' must be sent as 'B|^&|A'.
        await options.nth(1).tap()
        await options.nth(0).tap()
        const texts = q.options.split(SEP)
        multipleAnswer = `${texts[1]}${SEP}${texts[0]}`
      } else if (q.questionType === '单选题' || q.questionType === '判断题') {
        // The review further down counts on the first option having been chosen here.
        await options.nth(0).tap()
      } else {
        await card.locator('textarea').fill('我的作答：按定义分析。')
      }
    }
    await snap(page, 'student-study-3-quiz')

    const sent = await requestDuring(page, '/question-progress/subAnswer', () =>
      study.getByRole('button', { name: '下一步' }).tap(),
    )
    const records = sent.postDataJSON() as {
      answer: string
      id: number
      knowledgePointsId: number
      planId: number
    }[]
    // The assertion holds because pickStudyTarget returns only points that have a multiple-choice
    // question.
    const multiple = questions.find((q) => q.questionType === '多选题')!
    // Compares the whole list, so a question left out, sent twice or sent out of order fails.
    expect(records.map((r) => r.id)).toEqual(questions.map((q) => q.id))
    expect(records.find((r) => r.id === multiple.id)?.answer).toBe(multipleAnswer)
    expect(records.every((r) => r.knowledgePointsId === point.knowledgeId && r.planId === plan.id)).toBe(true)

    await study.getByText('05.反馈').waitFor()
    // the long quiz was scrolled: the next step shows from its top, header below the bar
    await expect
      .poll(() =>
        study.evaluate((root) => {
          // Measures the gap between the bar's lower edge and the head's top. With both at 46 it
          // is 0; a page still scrolled down by 300 would give -300. Rounding takes out fractions
          // of a pixel, and the poll allows for a scroll that follows the change of step.
          const bar = root.querySelector('.van-nav-bar')!.getBoundingClientRect()
          return Math.round(root.querySelector('.point-head')!.getBoundingClientRect().top - bar.bottom)
        }),
      )
      .toBe(0)
    await study.getByRole('radio', { name: '3星' }).tap()
    // Tapping the star named 3星 is expected to leave two stars checked, and the same 2 goes out as
    // the score below.
    await expect.poll(() => study.locator('.star[aria-checked="true"]').count()).toBe(2)
    await study.locator('textarea').fill('图谱很直观，多选题有点难。')
    await snap(page, 'student-study-4-feedback')

    // Both waits are set up before the tap, as the array is evaluated in order, and the two
    // requests may then be sent in either order. The tap's own result is dropped.
    const [learned, feedback] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/rate-of-learning/create')),
      page.waitForRequest((r) => r.url().includes('/interaction/create')),
      study.getByRole('button', { name: '完成' }).tap(),
    ])
    expect(learned.postDataJSON()).toEqual({ knowledgeId: point.knowledgeId, planId: plan.id })
    // The whole body is compared, so a field added to the request fails as well as a changed one.
    // The plan's id travels as offeringId here and as planId in the request above.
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
    const back = await tapTo(study.getByRole('button', { name: '继续学习' }), DETAIL)
    // Looks the row up again from the week down; pointRow copes with the panel being open or
    // closed after the return.
    const again = await pointRow(back, point.label, point.weekNum)
    await expect.poll(() => again.locator('button').textContent()).toBe('复习')
    const review = await tapTo(again.getByRole('button', { name: '复习' }), STUDY)
    await review.locator('.van-nav-bar__title').getByText('复习').waitFor()
    for (const title of ['02.资料', '03.视频', '04.习题']) {
      await review.getByRole('button', { name: '下一步' }).tap()
      await review.getByText(title).waitFor()
    }
    // findIndex answers -1 when the point has no single-choice or true-or-false question; the
    // check stops the test before that is used as an index.
    const single = questions.findIndex((q) => q.questionType === '单选题' || q.questionType === '判断题')
    expect(single).toBeGreaterThanOrEqual(0)
    // Works out the mark from the option tapped in the quiz: with options 'A|^&|B' and the correct
    // answer B, the chosen A must carry option--wrong.
    const chosen = questions[single].options.split(SEP)[0]
    const verdict = chosen === questions[single].correctAnswer ? 'option--right' : 'option--wrong'
    const card = review.locator('[data-question]').nth(single)
    await expect.poll(() => card.locator('.option').first().getAttribute('class')).toContain(verdict)
    const solution = card.locator('.solution')
    await solution.getByText('正确答案').waitFor()
    // An answer without the separator comes back from split whole, so the text shown is compared
    // with the full answer.
    await expect
      .poll(() => solution.locator('.solution__part').first().innerText())
      .toBe(questions[single].correctAnswer.split(SEP)[0])
    await card.scrollIntoViewIfNeeded()
    await snap(page, 'student-study-review')
  })

  it('answers a homework with formatted text, two pictures and a file', async () => {
    const { plan, title } = await pickOpenHomework()
    const page = await studentPhone()
    const detail = await openPlan(page, plan)
    await detail.getByRole('tab', { name: '作业' }).tap()
    const open = detail.getByTestId('homework-row').filter({ hasText: title })
    await expect.poll(() => open.innerText()).toContain('未提交')
    await snap(page, 'student-class-detail-homework')

    const task = await tapTo(open, TASK)
    await task.getByText(title).first().waitFor()
    // The same button first opens the answer area and later hands the homework in, which is why
    // its text is checked before the second tap.
    await task.getByTestId('task-action').tap()
    await task.getByTestId('answer-area').waitFor()
    const editor = task.getByTestId('answer-area').locator('[contenteditable="true"]')
    await editor.tap()
    await page.keyboard.type('栈的实现思路：')
    // Turns bold on for what is typed next only, so the request must hold the second phrase, and
    // not the first, inside a strong element.
    await page.keyboard.press('Control+b')
    await page.keyboard.type('后进先出')

    const pictures = ['color1Node0.png', 'color9Node2.png'].map((n) =>
      path.join(repoRoot, 'app/public/static/images/node', n),
    )
    // The chooser's event fires during the tap, so the wait has to be running already; tapping
    // first and waiting afterwards could miss it.
    const [chooser1] = await Promise.all([
      page.waitForEvent('filechooser'),
      task.getByTestId('add-image').tap(),
    ])
    await chooser1.setFiles(pictures)
    // setFiles returns once the input has the files, while the page still has to take them in;
    // hence the longer limit.
    await expect.poll(() => task.getByTestId('answer-image').count(), { timeout: 15000 }).toBe(2)

    // A new directory for each run lets the file keep a fixed, readable name without meeting one
    // left by another run.
    const notes = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-answer-')), '实验报告.txt')
    fs.writeFileSync(notes, '顺序栈与链栈的对比实验记录\n')
    const [chooser2] = await Promise.all([
      page.waitForEvent('filechooser'),
      task.getByTestId('add-file').tap(),
    ])
    await chooser2.setFiles(notes)
    await expect.poll(() => task.getByTestId('answer-file').count(), { timeout: 15000 }).toBe(1)
    // Removed only after the page lists the file, since the browser reads it from this path. The
    // directory goes with it.
    fs.rmSync(path.dirname(notes), { recursive: true, force: true })
    await snap(page, 'student-task-detail')

    await expect.poll(() => task.getByTestId('task-action').textContent()).toBe('提交')
    await task.getByTestId('task-action').tap()
    const dialog = page.locator('.van-dialog').filter({ hasText: '确定提交作业吗' }).filter({ visible: true })
    await dialog.waitFor()
    const view = await onRoute(page, TASK_VIEW, async () => {
      // The request is caught and its body checked within the action, and so is the toast, which
      // is short-lived and might be gone once the next page has been waited for.
      const sent = await requestDuring(page, '/submitHomwork', () =>
        dialog.locator('.van-dialog__confirm').tap(),
      )
      const form = sent.postDataJSON() as {
        content: string
        fileLink: string
        fileList: unknown[]
        isSubmit: boolean
      }
      expect(form.content).toContain('<strong>后进先出</strong>')
      expect(form.isSubmit).toBe(true)
      expect(form.fileList).toEqual([])
      // The attachments travel as one string joined by commas, pictures before the file:
      // 'a.png,b.png,c.txt' gives three links with the .txt last.
      const links = form.fileLink.split(',')
      expect(links).toHaveLength(3)
      expect(links.slice(0, 2).every((l) => l.endsWith('.png'))).toBe(true)
      expect(links[2].endsWith('.txt')).toBe(true)
      await expectToast(page, '提交成功')
    })
    await view.getByText('暂未批阅').waitFor()
    await view.getByText('后进先出').waitFor()
    await expect.poll(() => view.locator('.thumb').count()).toBe(2)
    await view.getByTestId('attachment-row').filter({ hasText: '.txt' }).waitFor()
    await snapSettled(page, 'student-task-view')

    // its back opens the course detail on the homework tab, where the homework now waits
    const fresh = await goBackTo(page, DETAIL)
    await fresh.getByTestId('homework-row').filter({ hasText: title }).getByText('待批改').waitFor()
    await snap(page, 'student-class-detail-waiting')
    await expect.poll(() => fresh.locator('.van-tab--active').innerText()).toContain('作业')

    // opened without a course id, the course detail still hands the plan's course to the study page
    expect(page.url()).not.toContain('courseId=')
    await fresh.getByRole('tab', { name: '知识点' }).tap()
    const panel = fresh.getByTestId('week-panel').first()
    await panel.locator('.van-collapse-item__title').tap()
    // Takes the first point whatever its button says, because only the address of the study page
    // matters here.
    await tapTo(panel.getByTestId('knowledge-point').first().locator('button'), STUDY)
    // The route and its query sit behind the '#', where searchParams does not look. Without that
    // sign '/#/pages/x?courseId=7' becomes '/pages/x?courseId=7' and the parameter reads 7; a
    // missing one gives null and fails the match.
    expect(new URL(page.url().replace('#', '')).searchParams.get('courseId')).toMatch(/^\d+$/)
  })
})
