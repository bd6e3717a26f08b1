/**
 * Everyone can use it: every route of the app, in the role that opens it and with the demo data
 * loaded, passes the automated WCAG 2.0/2.1 A and AA audit (axe) without a serious or critical
 * violation, in each colour theme the app has; so do the main dialogs and popups while open.
 * What axe does not check gets checks of its own: finger-sized controls on the main pages, the
 * charts and the graph told as text, the sign-in ring's spoken countdown, and focus coming back
 * from a dialog. A keyboard-only journey signs in (password and the captcha moved by the arrow
 * keys), opens a plan, answers a quiz question and goes back, without a mouse or a finger.
 *
 * The report (theme, route, state, rule, impact, count) goes to e2e/artifacts/a11y-report.json.
 */
import fs from 'node:fs'
import path from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { issueToken } from '../server/src/modules/auth/tokens.js'
import { openSign } from '../server/src/modules/sign/service.js'
import {
  artifactsDir,
  launchBrowser,
  onRoute,
  openPhone,
  settled,
  shownPage,
  signIn,
  snap,
  startServer,
  type TestServer,
} from './harness.js'

// ---- the audit -----------------------------------------------------------------------------

/** The WCAG 2.0 and 2.1 rules of levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
/** Impacts that fail the audit; moderate and minor ones are reported for review. */
const BLOCKING = new Set(['serious', 'critical'])

/**
 * `as const` keeps the literal values, so Theme becomes 'light' | 'dark'. The loops further down
 * register their blocks in this order, which means the phones are still set to dark when the next
 * light block starts.
 */
const THEMES = ['light', 'dark'] as const
type Theme = (typeof THEMES)[number]

/**
 * One row stands for one broken rule on one page state in one theme, not for one element: the
 * elements are counted in `count` and sampled in `targets`.
 */
interface ReportRow {
  theme: Theme
  route: string
  /** '' for the page as it opens; else the dialog or popup open over it */
  state: string
  rule: string
  /**
   * axe's own word for the severity, or 'unknown' when it gives none. 'unknown' is not in
   * BLOCKING, so such a row reaches the report without failing a test.
   */
  impact: string
  count: number
  help: string
  /** the first few elements, as axe names them */
  targets: string[]
  /** what axe found wrong with the first of them (for contrast: the two colours and their ratio) */
  summary: string
}

/**
 * Shared by all the tests in this module: audit() appends to it and the last afterAll writes it
 * out, so findings from failed tests are in the report as well.
 */
const report: ReportRow[] = []
/**
 * Page states that went through axe, including those without a violation. It lets a reader of the
 * report tell a page with no findings from one that was not reached.
 */
const audited: Array<{ theme: Theme; route: string; state: string }> = []
/**
 * Theme to the reason it could not be tested. It is filled by the route blocks' beforeAll and
 * written to the report.
 */
const skippedThemes = new Map<Theme, string>()

/** Runs axe over the whole document (every frame) and records what it found; answers the blocking violations. */
async function audit(page: Page, theme: Theme, route: string, state = ''): Promise<ReportRow[]> {
  // withTags restricts axe to rules carrying one of these tags, so its best-practice rules outside
  // WCAG do not run.
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze()
  // Recorded once analyze() has resolved. If axe itself throws, the page does not count as
  // audited.
  audited.push({ theme, route, state })
  // One row per violated rule. A rule broken by 12 elements gives a single row with count 12, the
  // selectors of the first 5 and the failure summary of the first.
  const rows = results.violations.map((v): ReportRow => ({
    theme,
    route,
    state,
    rule: v.id,
    impact: v.impact ?? 'unknown',
    count: v.nodes.length,
    help: v.help,
    targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    summary: v.nodes[0]?.failureSummary ?? '',
  }))
  // The rows go to the report before the filter, so moderate and minor findings are kept there
  // while just the blocking ones are returned to the caller.
  report.push(...rows)
  return rows.filter((r) => BLOCKING.has(r.impact))
}

/**
 * Builds the failure message: one line per rule, such as "color-contrast (serious) ×3: …",
 * followed by its sampled elements, each on an indented line. No rows give an empty string.
 */
function describeFindings(rows: ReportRow[]): string {
  return rows
    .map((r) => `${r.rule} (${r.impact}) ×${r.count}: ${r.help}\n    ${r.targets.join('\n    ')}`)
    .join('\n')
}

/**
 * Audits the page and fails the running test on blocking findings. The comparison is with an empty
 * array, so the failure shows the rows themselves as well as the readable message.
 */
async function expectNoBlocking(page: Page, theme: Theme, route: string, state = ''): Promise<void> {
  const blocking = await audit(page, theme, route, state)
  // The screenshot has to come before the expectation, which throws. Runs of non-word characters
  // in the route become "-", so 'pages/student/index' in dark gives a name starting
  // "a11y-dark-pages-student-index".
  if (blocking.length)
    await snap(page, `a11y-${theme}-${route.replace(/\W+/g, '-')}${state ? `-${state}` : ''}`)
  expect(blocking, describeFindings(blocking)).toEqual([])
}

// ---- the server, the phones and the demo data ------------------------------------------------

let server: TestServer
/**
 * One browser serves all the phones, including those that single tests open for themselves.
 * Closing it at the end of the run closes them too.
 */
let browser: Browser
type Role = 'teacher' | 'student' | 'visitor' | 'signedOut'
/**
 * One long-lived page per role, signed in once and reused by the tests. A test must therefore
 * start by opening its own address rather than rely on what the previous one left on the screen;
 * the emulated colour scheme stays until the next useTheme().
 */
const phones = new Map<Role, Page>()
/**
 * Raised on each openByLink() so that no two addresses share a search part. With the same one, a
 * change of the hash alone would not load the document again.
 */
let loads = 0

/** The GET endpoints of the server, as the signed-in account reads them. */
async function api<T>(username: string, url: string): Promise<T> {
  // The account is looked up by name because the token is issued for an id. An unknown name throws
  // here, before any request is made.
  const user = await server.app.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow()
  // The token is issued directly in the server's database, so these reads need no sign-in screen
  // and leave the phones' sessions alone.
  const { accessToken } = await issueToken(server.app.db, user.id, 600)
  // inject() hands the request to the server app inside this process. Nothing goes through a
  // browser page, so these calls do not show up in the in-flight sets that quiet() waits on.
  const res = await server.app.inject({
    method: 'GET',
    url: `/admin-api${url}`,
    headers: { authorization: `Bearer ${accessToken}`, 'tenant-id': '1' },
  })
  const body = res.json<{ code: number; data: T; msg: string }>()
  // Success is judged by the `code` in the reply's envelope. The error names the address and the
  // server's message, since several calls share this helper.
  if (body.code !== 0) throw new Error(`${url}: ${body.msg}`)
  return body.data
}

/** "/route?a=1&b=2" with every value percent-encoded. */
function pageUrl(route: string, query: Record<string, string | number> = {}): string {
  // Keys are written as they are, values are encoded: pageUrl('pages/x', { id: 7, title: 'a&b' })
  // gives "/pages/x?id=7&title=a%26b". Without the encoding, the "&" in a title would start a new
  // parameter. An empty query adds no "?".
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

/**
 * The fields of a student's plan that this module uses. api() casts the reply to it without
 * checking, so a renamed field would show up as undefined in the addresses.
 */
interface StudentPlan {
  id: number
  courseId: number
  courseName: string
  planName: string
  startDate: string
  endDate: string
  status: number
}

/** The demo records the routes open: ids and texts as the app's own links carry them. */
interface DemoData {
  studentPlan: StudentPlan
  studyPointId: number
  /**
   * The plan id travels with the homework because the open homework may belong to another plan
   * than `studentPlan`.
   */
  openHomework: { homeworkId: number; planId: number }
  submittedHomeworkId: number
  studentNoticeId: number
  openSignId: number
  teacherPlanId: number
  publishedHomework: { id: number; weekNum: number; title: string }
  draftHomeworkId: number
  submissionId: number
  submitterName: string
  noticeId: number
  signId: number
  courseId: number
  /**
   * In the order of `sort`, then id; the visitor's course page is opened at the first of them.
   */
  publicCourseIds: number[]
}

/**
 * Picks the records that the route, popup and other tests open, starting from the latest sign-in
 * that has begun and following its plan. Most lookups throw when they find nothing, so absent demo
 * data stops the setup instead of failing page after page. It also writes a file row to the draft
 * homework, so it is meant to run once per server.
 */
async function demoData(): Promise<DemoData> {
  const db = server.app.db
  const student = await db
    .selectFrom('users')
    .select('id')
    .where('username', '=', 'student')
    .executeTakeFirstOrThrow()
  const teacher = await db
    .selectFrom('users')
    .select('id')
    .where('username', '=', 'teacher')
    .executeTakeFirstOrThrow()

  // the plan of the open sign-in: the demo teacher's first plan, which the demo student attends
  const openNow = await db
    .selectFrom('signs')
    .select(['id', 'offeringsId'])
    .where('deleteTime', 'is', null)
    .where('signTime', '<=', Date.now())
    .orderBy('signTime', 'desc')
    .executeTakeFirstOrThrow()
  // The teacher's homework, notices and past sign-in below are all looked up in this one plan, so
  // their ids fit together in one address.
  const teacherPlanId = openNow.offeringsId
  const plans = await api<StudentPlan[]>('student', '/main/mobile-student/getStudentPlanList')
  // Prefers the plan of the open sign-in, so that the student and teacher pages show the same one,
  // and falls back to the student's first plan when the list does not contain it.
  const studentPlan = plans.find((p) => p.id === teacherPlanId) ?? plans[0]

  // The first point in week order that has a question. The inner join drops points without
  // questions; it repeats a point once per question, which does not matter because one row is
  // taken.
  const point = await db
    .selectFrom('plan_knowledge_points as pk')
    .innerJoin('questions as q', 'q.knowledgeId', 'pk.knowledgeId')
    .select('pk.knowledgeId')
    .where('pk.planId', '=', studentPlan.id)
    .orderBy('pk.weekNum')
    .orderBy('pk.orderNum')
    .executeTakeFirstOrThrow()

  // Read through the endpoint instead of the tables, so the server's own rule decides what is
  // still open for the student. The first entry is used.
  const todo = await api<Array<{ homeworkId: number; planId: number }>>(
    'student',
    '/main/mobile-student/getHomeWorkAll',
  )
  const submitted = await db
    .selectFrom('homework_submissions')
    .select('homeworkId')
    .where('studentId', '=', student.id)
    .where('isSubmit', '=', 1)
    .orderBy('grade', 'desc')
    .executeTakeFirstOrThrow()
  // Joined through the plan's students, so the notice comes from a plan this student attends,
  // which need not be the teacher's plan chosen above. The latest published one wins.
  const studentNotice = await db
    .selectFrom('course_notices as n')
    .innerJoin('plan_students as ps', 'ps.planId', 'n.offeringsId')
    .select('n.id')
    .where('ps.studentId', '=', student.id)
    .where('n.isEnabled', '=', 1)
    .orderBy('n.publishTime', 'desc')
    .executeTakeFirstOrThrow()

  // A published homework with at least one submission that is handed in and not graded. The
  // marking pages need such a submission, and the lookup of `submission` further down repeats the
  // same two conditions, so it finds a row for this homework.
  const published = await db
    .selectFrom('homework')
    .select(['id', 'weekNum', 'title'])
    .where('offeringsId', '=', teacherPlanId)
    .where('isEnabled', '=', 1)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('homework_submissions as s')
          .select('s.id')
          .whereRef('s.homeworkId', '=', 'homework.id')
          .where('s.grade', 'is', null)
          .where('s.isSubmit', '=', 1),
      ),
    )
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // An unpublished homework of the plan. The detail page, the edit page, the upload sheet and the
  // video preview are all opened on it.
  const draft = await db
    .selectFrom('homework')
    .select('id')
    .where('offeringsId', '=', teacherPlanId)
    .where('isEnabled', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // a video among the draft's files: the preview page shows a player only for a video
  const video = await db
    .selectFrom('file_resources')
    .select(['fileName', 'fileLink'])
    .where('fileLink', 'like', '%.mp4')
    .executeTakeFirstOrThrow()
  // The row carries the video's file name, and the preview route later finds its attachment by the
  // text ".mp4".
  await db
    .insertInto('homework_files')
    .values({ homeworkId: draft.id, name: video.fileName, url: video.fileLink, sort: 99 })
    .execute()
  // Takes the submission id and the student's nickname from the same row, so the name in the
  // marking page's address belongs to the submission it opens.
  const submission = await db
    .selectFrom('homework_submissions as s')
    .innerJoin('users as u', 'u.id', 's.studentId')
    .select(['s.id', 'u.nickname'])
    .where('s.homeworkId', '=', published.id)
    .where('s.isSubmit', '=', 1)
    .where('s.grade', 'is', null)
    .orderBy('s.id')
    .executeTakeFirstOrThrow()
  const notice = await db
    .selectFrom('course_notices')
    .select('id')
    .where('offeringsId', '=', teacherPlanId)
    .where('isEnabled', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Begun more than 24 × 3,600,000 ms = 86,400,000 ms ago, that is over a day, so the detail and
  // attendance pages get an earlier sign-in than one that has just opened.
  const pastSign = await db
    .selectFrom('signs')
    .select('id')
    .where('offeringsId', '=', teacherPlanId)
    .where('deleteTime', 'is', null)
    .where('signTime', '<', Date.now() - 24 * 3600_000)
    .orderBy('signTime', 'desc')
    .executeTakeFirstOrThrow()
  // The first course of the teacher by `sort`, with the id breaking ties so that the choice is the
  // same on each run.
  const course = await db
    .selectFrom('courses')
    .select('id')
    .where('teacherId', '=', teacher.id)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const publicCourses = await db
    .selectFrom('courses')
    .select('id')
    .where('isPublic', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()

  return {
    studentPlan,
    studyPointId: point.knowledgeId,
    openHomework: todo[0],
    submittedHomeworkId: submitted.homeworkId,
    studentNoticeId: studentNotice.id,
    openSignId: openNow.id,
    teacherPlanId,
    publishedHomework: published,
    draftHomeworkId: draft.id,
    submissionId: submission.id,
    submitterName: submission.nickname,
    noticeId: notice.id,
    signId: pastSign.id,
    courseId: course.id,
    publicCourseIds: publicCourses.map((c) => c.id),
  }
}

// ---- the routes ------------------------------------------------------------------------------

interface RouteCase {
  /**
   * The route that must be on the screen when the audit runs. It also names the test and the
   * report row. With `via` it differs from the route that `url` opens.
   */
  route: string
  /**
   * Chooses the phone, and with it the account, that opens the page.
   */
  role: Role
  /** the address a link opens (the route with its query) */
  url: (d: DemoData) => string
  /** for the pages no link opens (viewers): the taps on the page `url` opens that lead there */
  via?: (section: Locator) => Promise<void>
  /** what shows once the page's data is there */
  ready?: string
}

/**
 * The plan part of an address as several student pages take it. The plan's own `id` goes out as
 * `planId`.
 */
const planQuery = (p: StudentPlan) => ({
  courseId: p.courseId,
  courseName: p.courseName,
  planId: p.id,
  planName: p.planName,
  startDate: p.startDate,
  endDate: p.endDate,
})

/**
 * Each entry becomes one test per theme. The array is built while the tests are being collected,
 * before beforeAll has read any data, which is why the addresses are functions of DemoData and not
 * ready strings.
 */
const ROUTES: RouteCase[] = [
  // the entry page is never drawn: see its own test below
  { route: 'pages/login', role: 'signedOut', url: () => pageUrl('pages/login') },
  { route: 'pages/index', role: 'teacher', url: () => pageUrl('pages/index') },
  { route: 'pages/tourist/index', role: 'signedOut', url: () => pageUrl('pages/tourist/index') },
  {
    route: 'pages/tourist/classDetail/index',
    role: 'signedOut',
    // The ids go as one value: [4, 7] becomes classIds=4%2C7, with nowClassIndex=4 naming the
    // first course by its id.
    url: (d) =>
      pageUrl('pages/tourist/classDetail/index', {
        classIds: d.publicCourseIds.join(','),
        nowClassIndex: d.publicCourseIds[0],
      }),
  },
  {
    route: 'pages/touristMessage/index',
    role: 'signedOut',
    url: () => pageUrl('pages/touristMessage/index'),
  },
  { route: 'pages/touristMine/index', role: 'visitor', url: () => pageUrl('pages/touristMine/index') },
  {
    route: 'pages/touristMine/setUp/index',
    role: 'visitor',
    url: () => pageUrl('pages/touristMine/setUp/index'),
  },
  { route: 'pages/student/index', role: 'student', url: () => pageUrl('pages/student/index') },
  {
    route: 'pages/student/classDetail/index',
    role: 'student',
    url: (d) => pageUrl('pages/student/classDetail/index', planQuery(d.studentPlan)),
  },
  {
    route: 'pages/student/taskDetail/index',
    role: 'student',
    // `planId` comes after the spread on purpose: it replaces the student plan's id with that of
    // the plan the homework belongs to. Placed before the spread, it would be overwritten.
    url: (d) =>
      pageUrl('pages/student/taskDetail/index', {
        ...planQuery(d.studentPlan),
        planId: d.openHomework.planId,
        homeworkId: d.openHomework.homeworkId,
      }),
  },
  {
    route: 'pages/student/taskView/index',
    role: 'student',
    url: (d) =>
      pageUrl('pages/student/taskView/index', {
        ...planQuery(d.studentPlan),
        homeworkId: d.submittedHomeworkId,
      }),
  },
  {
    route: 'pages/student/study/index',
    role: 'student',
    url: (d) =>
      pageUrl('pages/student/study/index', {
        ...planQuery(d.studentPlan),
        status: 0,
        knowledgeId: d.studyPointId,
      }),
  },
  { route: 'pages/studentClass/index', role: 'student', url: () => pageUrl('pages/studentClass/index') },
  {
    route: 'pages/studentClass/studentClassDetail/index',
    role: 'student',
    url: (d) => pageUrl('pages/studentClass/studentClassDetail/index', { courseId: d.studentPlan.courseId }),
  },
  {
    route: 'pages/studentClass/toDoList/index',
    role: 'student',
    url: () => pageUrl('pages/studentClass/toDoList/index'),
  },
  { route: 'pages/studentMessage/index', role: 'student', url: () => pageUrl('pages/studentMessage/index') },
  {
    route: 'pages/studentMessage/systemMessage/index',
    role: 'student',
    url: () => pageUrl('pages/studentMessage/systemMessage/index'),
  },
  {
    route: 'pages/studentMessage/announcementNotice/index',
    role: 'student',
    url: () => pageUrl('pages/studentMessage/announcementNotice/index'),
  },
  {
    route: 'pages/studentMessage/announcementNotice/noticeDetail/index',
    role: 'student',
    url: (d) =>
      pageUrl('pages/studentMessage/announcementNotice/noticeDetail/index', { id: d.studentNoticeId }),
  },
  {
    route: 'pages/studentMessage/studyFeedback/index',
    role: 'student',
    url: () => pageUrl('pages/studentMessage/studyFeedback/index'),
  },
  {
    route: 'pages/studentMessage/signIn/index',
    role: 'student',
    url: () => pageUrl('pages/studentMessage/signIn/index'),
  },
  {
    route: 'pages/studentMessage/signIn/signInDetail/index',
    role: 'student',
    // Carries the not-signed state as text, matching the sign-in that demoData() found to have
    // begun already.
    url: (d) =>
      pageUrl('pages/studentMessage/signIn/signInDetail/index', { id: d.openSignId, status: '未签到' }),
  },
  { route: 'pages/studentMine/index', role: 'student', url: () => pageUrl('pages/studentMine/index') },
  {
    route: 'pages/studentMine/setUp/index',
    role: 'student',
    url: () => pageUrl('pages/studentMine/setUp/index'),
  },
  {
    route: 'pages/studentMine/studyReport/index',
    role: 'student',
    url: () => pageUrl('pages/studentMine/studyReport/index'),
  },
  {
    route: 'pages/teacher/studyProgress/index',
    role: 'teacher',
    url: () => pageUrl('pages/teacher/studyProgress/index'),
  },
  {
    route: 'pages/teacher/task/index',
    role: 'teacher',
    url: (d) => pageUrl('pages/teacher/task/index', { planId: d.teacherPlanId }),
  },
  {
    route: 'pages/teacher/taskDetail/index',
    role: 'teacher',
    url: (d) =>
      pageUrl('pages/teacher/taskDetail/index', {
        isUpd: 1,
        homeworkId: d.draftHomeworkId,
        planId: d.teacherPlanId,
      }),
  },
  {
    route: 'pages/teacher/editTask/index',
    role: 'teacher',
    url: (d) =>
      pageUrl('pages/teacher/editTask/index', {
        isUpd: 'true',
        homeworkId: d.draftHomeworkId,
        planId: d.teacherPlanId,
      }),
  },
  {
    route: 'pages/teacher/correct/index',
    role: 'teacher',
    // Week and title travel in the address next to the id, and all three come from the same
    // homework row.
    url: (d) =>
      pageUrl('pages/teacher/correct/index', {
        homeworkId: d.publishedHomework.id,
        planId: d.teacherPlanId,
        weekNum: d.publishedHomework.weekNum,
        homeworkName: d.publishedHomework.title,
      }),
  },
  {
    route: 'pages/teacher/correctDetail/index',
    role: 'teacher',
    url: (d) =>
      pageUrl('pages/teacher/correctDetail/index', {
        planId: d.teacherPlanId,
        homeworkId: d.publishedHomework.id,
        flag: 0,
        studentSubmitHomeworkId: d.submissionId,
        weekNum: d.publishedHomework.weekNum,
        homeworkName: d.publishedHomework.title,
        nickname: d.submitterName,
      }),
  },
  {
    route: 'pages/teacher/notice/index',
    role: 'teacher',
    url: (d) => pageUrl('pages/teacher/notice/index', { planId: d.teacherPlanId }),
  },
  {
    route: 'pages/teacher/notice/noticeDetail/index',
    role: 'teacher',
    url: (d) => pageUrl('pages/teacher/notice/noticeDetail/index', { id: d.noticeId }),
  },
  {
    route: 'pages/teacher/notice/readDetail/index',
    role: 'teacher',
    url: (d) => pageUrl('pages/teacher/notice/readDetail/index', { id: d.noticeId, sendStatus: 'false' }),
  },
  {
    // a video: documents and pictures open over the page beneath, which the preview leaves at once
    route: 'pages/resourcePreview/resourcePreview',
    role: 'teacher',
    // Opens the draft homework's page, not the preview itself; `via` then leads there.
    url: (d) =>
      pageUrl('pages/teacher/taskDetail/index', {
        isUpd: 1,
        homeworkId: d.draftHomeworkId,
        planId: d.teacherPlanId,
      }),
    // Finds the attachment row holding the video and taps its own preview button. Filtering by
    // ".mp4" keeps it from tapping another file of the same homework.
    via: (section) =>
      section
        .getByTestId('attachment-row')
        .filter({ hasText: '.mp4' })
        .getByRole('button', { name: '预览' })
        .click(),
  },
  {
    route: 'pages/teacher/student/index',
    role: 'teacher',
    url: (d) => pageUrl('pages/teacher/student/index', { planId: d.teacherPlanId }),
  },
  {
    route: 'pages/teacher/register/index',
    role: 'teacher',
    url: (d) => pageUrl('pages/teacher/register/index', { planId: d.teacherPlanId }),
  },
  {
    route: 'pages/teacher/register/addRegister/index',
    role: 'teacher',
    url: (d) => pageUrl('pages/teacher/register/addRegister/index', { planId: d.teacherPlanId }),
  },
  {
    route: 'pages/teacher/register/registerDetail/index',
    role: 'teacher',
    url: (d) =>
      pageUrl('pages/teacher/register/registerDetail/index', { planId: d.teacherPlanId, id: d.signId }),
  },
  {
    route: 'pages/teacher/register/registerPersonnel/index',
    role: 'teacher',
    url: (d) => pageUrl('pages/teacher/register/registerPersonnel/index', { id: d.signId }),
  },
  { route: 'pages/teacherMessage/index', role: 'teacher', url: () => pageUrl('pages/teacherMessage/index') },
  {
    route: 'pages/teacherMessage/toDoList/index',
    role: 'teacher',
    url: () => pageUrl('pages/teacherMessage/toDoList/index'),
  },
  {
    route: 'pages/teacherMessage/systemMessage/index',
    role: 'teacher',
    url: () => pageUrl('pages/teacherMessage/systemMessage/index'),
  },
  {
    route: 'pages/teacherMessage/studyFeedback/index',
    role: 'teacher',
    url: () => pageUrl('pages/teacherMessage/studyFeedback/index'),
  },
  { route: 'pages/mine/index', role: 'teacher', url: () => pageUrl('pages/mine/index') },
  { route: 'pages/teacherMine/index', role: 'teacher', url: () => pageUrl('pages/teacherMine/index') },
  {
    route: 'pages/teacherMine/myClass/index',
    role: 'teacher',
    url: () => pageUrl('pages/teacherMine/myClass/index', { nowClassIndex: 0 }),
  },
  {
    route: 'pages/teacherMine/editClass/index',
    role: 'teacher',
    url: (d) => pageUrl('pages/teacherMine/editClass/index', { courseId: d.courseId }),
  },
  { route: 'pages/mine/avatar/index', role: 'student', url: () => pageUrl('pages/mine/avatar/index') },
  { route: 'pages/mine/info/index', role: 'student', url: () => pageUrl('pages/mine/info/index') },
  { route: 'pages/mine/info/edit', role: 'student', url: () => pageUrl('pages/mine/info/edit') },
  { route: 'pages/mine/pwd/index', role: 'student', url: () => pageUrl('pages/mine/pwd/index') },
  { route: 'pages/mine/notice/index', role: 'student', url: () => pageUrl('pages/mine/notice/index') },
  { route: 'pages/mine/bindPhone/index', role: 'student', url: () => pageUrl('pages/mine/bindPhone/index') },
  { route: 'pages/mine/setting/index', role: 'teacher', url: () => pageUrl('pages/mine/setting/index') },
  { route: 'pages/mine/help/index', role: 'student', url: () => pageUrl('pages/mine/help/index') },
  { route: 'pages/mine/about/index', role: 'student', url: () => pageUrl('pages/mine/about/index') },
  {
    // the agreements are our own pages: the web view of an outside address has nothing to show here
    route: 'pages/common/webview/index',
    role: 'student',
    // Starts at the about page, from which the tap below opens the web view with an agreement in
    // it.
    url: () => pageUrl('pages/mine/about/index'),
    via: (section) => section.getByText('隐私协议').click(),
  },
  {
    route: 'pages/common/textview/index',
    role: 'student',
    url: () => pageUrl('pages/mine/help/index'),
    // The first question of the help page opens the text view. Any question would do, so the test
    // does not depend on its wording.
    via: (section) => section.locator('.help__question').first().click(),
  },
  { route: 'pages/test/editorTest', role: 'teacher', url: () => pageUrl('pages/test/editorTest') },
]

/** Opens the address as a link into the app (a fresh document), and waits for its page. */
async function openByLink(page: Page, url: string): Promise<Locator> {
  // a new search part makes a full load, as a link from outside would
  await page.goto(`${server.url}/?open=${++loads}#${url}`)
  // Drops the leading "/" and the query, so '/pages/login?x=1' waits for 'pages/login'. The
  // section returned belongs to the freshly loaded document; locators from before the load should
  // not be carried over.
  return onRoute(page, url.slice(1).split('?')[0])
}

/** Requests of the app (fetch and XHR) still on their way, per phone. */
const inFlight = new WeakMap<Page, Set<unknown>>()

/**
 * Has to be called once for each page that quiet() will wait on. Requests that began earlier are
 * not counted, and their end does no harm, as deleting an unknown entry from a Set does nothing.
 */
function trackRequests(page: Page): void {
  const pending = new Set<unknown>()
  inFlight.set(page, pending)
  // Hides the module's api() inside this function. Scripts, pictures and media are left out, so a
  // long media download does not hold quiet() up.
  const api = (r: { resourceType(): string }) => r.resourceType() === 'fetch' || r.resourceType() === 'xhr'
  page.on('request', (r) => api(r) && pending.add(r))
  // Both endings remove the request. Without the failed one, an aborted call would stay in the set
  // and quiet() would run into its timeout.
  page.on('requestfinished', (r) => pending.delete(r))
  page.on('requestfailed', (r) => pending.delete(r))
}

/** Waits until what the page shows has come: its mark of data (when named), its requests back, nothing moving. */
async function quiet(page: Page, section: Locator, ready?: string): Promise<void> {
  // Waits for the named mark first, because an empty set of requests right after a load may just
  // mean that the page has not asked for its data yet.
  if (ready) await section.locator(ready).first().waitFor()
  // The `!` rests on trackRequests() having been called for this page; without that the poll below
  // would read `size` of undefined.
  const pending = inFlight.get(page)!
  // twice: a reply may start the next request (a list after its count)
  for (let round = 0; round < 2; round++) {
    // Allows up to 15 seconds for the set to empty, then fails the test that called it.
    await expect.poll(() => pending.size, { timeout: 15000 }).toBe(0)
    // Loading signs can outlast the last reply. Waiting for the hidden state returns at once when
    // no such element is visible.
    await page
      .locator('.van-loading, .van-toast--loading')
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'hidden' })
    await settled(page)
  }
}

/**
 * Brings the role's phone to the state that gets audited: open the address, follow `via` if there
 * is one, wait until the page is quiet. The section returned is that of the final route.
 */
async function openCase(c: RouteCase, data: DemoData): Promise<{ page: Page; section: Locator }> {
  const page = phones.get(c.role)!
  let section = await openByLink(page, c.url(data))
  if (c.via) {
    // The starting page must have its data before the taps of `via`, since the row or link they
    // look for may come with a reply.
    await quiet(page, section)
    // The tap is passed as a callback so that onRoute() both triggers the change and waits for the
    // new page. Inside the callback `section` is still the starting page, because the assignment
    // happens after onRoute() has resolved.
    section = await onRoute(page, c.route, () => c.via!(section))
  }
  await quiet(page, section, c.ready)
  return { page, section }
}

// ---- the run -------------------------------------------------------------------------------

let data: DemoData

// The order counts: demoData() queries the running server, and the phones are opened after it, so
// they load their pages with the added video row already in place.
beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  data = await demoData()
  // Each role gets its own phone, so no test has to sign out and in again. The signed-out one just
  // loads the start page.
  for (const role of ['teacher', 'student', 'visitor', 'signedOut'] as const) {
    const { page } = await openPhone(browser)
    // Attached before the sign-in, so requests that the first screens send are already tracked.
    trackRequests(page)
    if (role === 'signedOut') await page.goto(server.url)
    else await signIn(server, page, role === 'visitor' ? 'visitor' : role)
    phones.set(role, page)
  }
})

// Writes the report before closing anything, so a failing shutdown cannot lose it. The `?.` covers
// a setup that broke off before the browser or the server was there.
afterAll(async () => {
  fs.mkdirSync(artifactsDir, { recursive: true })
  // The Set is spread into an array and the Map turned into an object because JSON.stringify would
  // write either of them as {}.
  const summary = {
    tags: WCAG_TAGS,
    failingImpacts: [...BLOCKING],
    themesSkipped: Object.fromEntries(skippedThemes),
    audited,
    violations: report,
  }
  fs.writeFileSync(path.join(artifactsDir, 'a11y-report.json'), `${JSON.stringify(summary, null, 2)}\n`)
  await browser?.close()
  await server?.close()
})

/** Switches every phone to the theme; answers why it cannot, when the app has no such theme yet. */
async function useTheme(theme: Theme): Promise<string | null> {
  // Changes the system preference each page sees (prefers-color-scheme). Phones opened later by a
  // test are not in the map and have to be set there.
  for (const page of phones.values()) await page.emulateMedia({ colorScheme: theme })
  // Light needs no probe: it counts as available.
  if (theme === 'light') return null
  const page = phones.get('student')!
  // The app is loaded afresh on one phone after the preference has changed, so what is read below
  // is the state it starts with in dark.
  await openByLink(page, pageUrl('pages/student/index'))
  // One of three marks is enough: the class, the data attribute or the computed color-scheme of
  // the root element. The function runs in the browser, so it can use nothing from this module.
  const dark = await page.evaluate(() => {
    const html = document.documentElement
    return (
      html.classList.contains('van-theme-dark') ||
      html.dataset.theme === 'dark' ||
      getComputedStyle(html).colorScheme.includes('dark')
    )
  })
  // null means the theme can be tested; a string is the reason, which becomes the text of the
  // skipped tests.
  return dark
    ? null
    : 'the app has no dark theme yet: with the system set to dark, <html> carries no dark mark (van-theme-dark, data-theme="dark" or color-scheme: dark)'
}

for (const theme of THEMES) {
  describe(`every route in the ${theme} theme`, () => {
    // Filled in beforeAll, because the describe body runs at collection time, when no page exists.
    // The tests read it when they run, so they have to skip from inside and not by `it.skip`.
    let unavailable: string | null = null
    beforeAll(async () => {
      unavailable = await useTheme(theme)
      // Noted here for the report; the popup block asks for the theme again but does not record
      // the reason a second time.
      if (unavailable) skippedThemes.set(theme, unavailable)
    })

    // The route is put in front of the case so that "%s" prints it as the test's name. `it.for`
    // passes the pair as one argument and the test context as the second, which is needed for
    // ctx.skip.
    it.for(ROUTES.map((c) => [c.route, c] as const))('%s', async ([, c], ctx) => {
      // ctx.skip() ends the test at this point, so nothing below it runs for a theme the app
      // lacks.
      if (unavailable) ctx.skip(unavailable)
      const { page } = await openCase(c, data)
      await expectNoBlocking(page, theme, c.route)
    })
  })
}

// ---- the entry page, and the dialogs and popups while open ------------------------------------

/** The phone's screen with a popup open and at rest. */
async function popupOpen(page: Page): Promise<Locator> {
  // Toasts carry the popup class too and are excluded, otherwise a passing message could be taken
  // for the dialog. The wait for rest follows because colours read halfway through a fade would
  // give a false contrast.
  const popup = page.locator('.van-popup:not(.van-toast)').filter({ visible: true }).first()
  await popup.waitFor()
  await settled(page)
  return popup
}

/**
 * `name` is both the title of the test and the `state` in the report and the screenshot's name, so
 * it should stay unique within a route.
 */
interface PopupCase {
  name: string
  role: Role
  url: (d: DemoData) => string
  route: string
  /** opens the popup on the page shown */
  open: (section: Locator, page: Page) => Promise<void>
}

const POPUPS: PopupCase[] = [
  {
    name: 'the captcha',
    role: 'signedOut',
    route: 'pages/login',
    url: () => pageUrl('pages/login'),
    // The first tap on the button leads to the form, the second submits it. With the agreement
    // ticked, the submission brings up the puzzle, and the wait for its piece makes sure the
    // picture has been drawn before the audit.
    open: async (login, page) => {
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await login.getByRole('textbox', { name: '账号' }).fill('student')
      await login.getByRole('textbox', { name: '密码' }).fill('Quillet2026')
      await login.getByRole('checkbox').click()
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await page.locator('.verify__piece').waitFor()
    },
  },
  {
    name: 'the agreement popup',
    role: 'signedOut',
    route: 'pages/login',
    url: () => pageUrl('pages/login'),
    // The same steps as for the captcha without ticking the checkbox, which is what makes the
    // agreement popup come up instead.
    open: async (login) => {
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await login.getByRole('textbox', { name: '账号' }).fill('student')
      await login.getByRole('textbox', { name: '密码' }).fill('Quillet2026')
      await login.getByRole('button', { name: '登录', exact: true }).click()
    },
  },
  {
    name: 'the reply popup',
    role: 'student',
    route: 'pages/studentMessage/studyFeedback/index',
    url: () => pageUrl('pages/studentMessage/studyFeedback/index'),
    open: (feedback) => feedback.getByTestId('reply-button').first().click(),
  },
  {
    name: 'the upload sheet',
    role: 'teacher',
    route: 'pages/teacher/editTask/index',
    url: (d) =>
      pageUrl('pages/teacher/editTask/index', {
        isUpd: 'true',
        homeworkId: d.draftHomeworkId,
        planId: d.teacherPlanId,
      }),
    open: (edit) => edit.getByTestId('add-attachment').click(),
  },
  {
    name: 'the date and time picker',
    role: 'teacher',
    route: 'pages/teacher/register/addRegister/index',
    url: (d) => pageUrl('pages/teacher/register/addRegister/index', { planId: d.teacherPlanId }),
    open: (add) => add.getByTestId('sign-time').click(),
  },
  {
    name: 'the duration picker',
    role: 'teacher',
    route: 'pages/teacher/register/addRegister/index',
    url: (d) => pageUrl('pages/teacher/register/addRegister/index', { planId: d.teacherPlanId }),
    open: (add) => add.getByTestId('sign-duration').click(),
  },
  {
    name: 'the week picker',
    role: 'student',
    route: 'pages/student/classDetail/index',
    url: (d) => pageUrl('pages/student/classDetail/index', planQuery(d.studentPlan)),
    // The week picker's control is on the homework tab, so the tab has to be chosen first.
    open: async (detail) => {
      await detail.getByRole('tab', { name: '作业' }).click()
      await detail.getByTestId('week-select').click()
    },
  },
  {
    name: 'a confirmation',
    role: 'teacher',
    route: 'pages/teacher/task/index',
    url: (d) => pageUrl('pages/teacher/task/index', { planId: d.teacherPlanId }),
    // Taps delete on the first unpublished homework to bring up the question, and the test never
    // answers it. The homework must survive, because the same case runs again in the next theme.
    open: async (list) => {
      await list.getByRole('tab', { name: '未发布' }).click()
      await list.getByTestId('homework-item').first().getByRole('button', { name: '删除' }).click()
    },
  },
]

for (const theme of THEMES) {
  describe(`the entry page, dialogs and popups in the ${theme} theme`, () => {
    let unavailable: string | null = null
    beforeAll(async () => {
      // Set again although the route blocks did so already: they ended with dark, and the light
      // block here would otherwise audit dark pages.
      unavailable = await useTheme(theme)
    })

    // Uses a new phone because the role phones have long passed their start. The set of routes
    // drawn must hold the visitor home and nothing else.
    it('the entry page is never on the screen: the first screen is the home tab the start opens', async (ctx) => {
      if (unavailable) ctx.skip(unavailable)
      // the app is mounted once the launch has gone from the entry page to a home tab; were the
      // entry page ever drawn, it would have to pass the audit like every other page
      const { page } = await openPhone(browser)
      // This phone is not one of those prepared in beforeAll, so it needs its own tracking before
      // quiet() can be used on it.
      trackRequests(page)
      // useTheme() reaches the phones in the map alone, so the theme is set here by hand, before
      // the page is loaded.
      await page.emulateMedia({ colorScheme: theme })
      // An init script runs in the new document ahead of the app's own scripts. An observer added
      // after goto() would miss a page that was drawn briefly at the start.
      await page.addInitScript(() => {
        const seen = new Set<string>()
        ;(window as unknown as { routesSeen: Set<string> }).routesSeen = seen
        // Looks at the page sections after each batch of changes in the document, attributes
        // included, because a section can also be shown by a change of style or class. An element
        // that is not rendered has no client rects and is not counted.
        new MutationObserver(() => {
          for (const s of document.querySelectorAll<HTMLElement>('section.q-page'))
            if (s.getClientRects().length) seen.add(s.dataset.route ?? '')
        }).observe(document, { subtree: true, childList: true, attributes: true })
      })
      // The init script takes effect with this load, so the app's start is watched from its
      // beginning.
      await page.goto(server.url)
      const home = await onRoute(page, 'pages/tourist/index')
      await quiet(page, home)
      await expect(
        page.evaluate(() => [...(window as unknown as { routesSeen: Set<string> }).routesSeen]),
      ).resolves.toEqual(['pages/tourist/index'])
      // Filed under the entry page's route with the state 'the start', while the screen audited is
      // the home tab that the start led to.
      await expectNoBlocking(page, theme, 'pages/register', 'the start')
    })

    // The underlying page is brought to rest, the popup opened and brought to rest, and then
    // quiet() waits once more, since opening may send requests of its own. The audit covers the
    // whole document, so the page behind the popup is included.
    it.for(POPUPS.map((c) => [c.name, c] as const))('%s', async ([, c], ctx) => {
      if (unavailable) ctx.skip(unavailable)
      const page = phones.get(c.role)!
      const section = await openByLink(page, c.url(data))
      await quiet(page, section)
      await c.open(section, page)
      await popupOpen(page)
      await quiet(page, section)
      await expectNoBlocking(page, theme, c.route, c.name)
    })
  })
}

// ---- what axe does not check -----------------------------------------------------------------

/** The smallest target a finger hits reliably, CSS px. */
const TARGET_PX = 44

/**
 * The controls on the screen that a finger cannot hit from a 44 px square around their middle,
 * as "name (w×h)": their box is smaller and taps beside it do not reach them (a control may take
 * taps from around its box). A link or button inside a line of text is left out: it is as high
 * as the text around it.
 */
async function smallTargets(section: Locator): Promise<string[]> {
  // The function runs in the browser and cannot see TARGET_PX, so the size is handed over as an
  // argument and arrives as `min`.
  return section.evaluate((root, min) => {
    const controls =
      'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="option"], [role="slider"], [role="switch"], input[type="checkbox"], input[type="radio"], select'
    // The tab bar is looked up in the document as well as the section. Should it lie inside the
    // section, its controls are met twice, and the Set at the end removes the repeats.
    const scope = [root, ...document.querySelectorAll('.tabbar')]
    // Half the target less half a pixel of tolerance: 44 / 2 - 0.5 = 21.5 px from the middle in
    // each direction.
    const reach = min / 2 - 0.5
    const found: string[] = []
    for (const el of scope.flatMap((s) => [...s.querySelectorAll<HTMLElement>(controls)])) {
      // Controls that are not rendered, hidden from assistive technology or inert are no targets
      // on this screen, for example those of a page lying beneath.
      if (!el.checkVisibility() || el.closest('[aria-hidden="true"], [inert]')) continue
      if (getComputedStyle(el).display === 'inline') continue
      let box = el.getBoundingClientRect()
      if (!box.width || !box.height) continue
      // Big enough by its own box, with half a pixel allowed for rounding: 43.6 px passes, 43.4 px
      // goes on to the tap test.
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue
      // taps around the box: what the finger's square around the middle hits
      el.scrollIntoView({ block: 'center', inline: 'center' })
      // Measured again because scrolling has moved the control, and elementFromPoint() takes
      // coordinates relative to the viewport.
      box = el.getBoundingClientRect()
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      // Probes the ends of a cross, not the corners. For a 24 × 24 icon centred at (100, 200) the
      // points are (78.5, 200), (121.5, 200), (100, 178.5) and (100, 221.5), all outside its box,
      // so it passes just when its tap area extends beyond what is drawn.
      const hits = [
        [x - reach, y],
        [x + reach, y],
        [x, y - reach],
        [x, y + reach],
      ].every(([px, py]) => {
        const hit = document.elementFromPoint(px, py)
        // A tap on a child counts as a tap on the control. A point outside the viewport gives null
        // and counts as a miss.
        return !!hit && (hit === el || el.contains(hit))
      })
      if (hits) continue
      // The label comes first, then the first 16 characters of the text, then the class name, so
      // that even an icon without words can be found from the failure message.
      const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 16) || el.className
      found.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)})`)
    }
    // Controls with the same name and size collapse into one entry, so a long list with one small
    // button per row reports it once.
    return [...new Set(found)]
  }, TARGET_PX)
}

describe('what axe does not check', () => {
  beforeAll(async () => {
    // The blocks before this one end in dark, so the theme is put back for the checks that follow.
    await useTheme('light')
  })

  const MAIN_PAGES: Array<[string, Role, (d: DemoData) => string]> = [
    ['pages/login', 'signedOut', () => pageUrl('pages/login')],
    ['pages/tourist/index', 'signedOut', () => pageUrl('pages/tourist/index')],
    ['pages/student/index', 'student', () => pageUrl('pages/student/index')],
    [
      'pages/student/classDetail/index',
      'student',
      (d) => pageUrl('pages/student/classDetail/index', planQuery(d.studentPlan)),
    ],
    [
      'pages/student/study/index',
      'student',
      (d) =>
        pageUrl('pages/student/study/index', {
          ...planQuery(d.studentPlan),
          status: 0,
          knowledgeId: d.studyPointId,
        }),
    ],
    ['pages/studentMessage/index', 'student', () => pageUrl('pages/studentMessage/index')],
    ['pages/studentMine/index', 'student', () => pageUrl('pages/studentMine/index')],
    ['pages/index', 'teacher', () => pageUrl('pages/index')],
    [
      'pages/teacher/task/index',
      'teacher',
      (d) => pageUrl('pages/teacher/task/index', { planId: d.teacherPlanId }),
    ],
    ['pages/teacherMessage/index', 'teacher', () => pageUrl('pages/teacherMessage/index')],
    ['pages/teacherMine/index', 'teacher', () => pageUrl('pages/teacherMine/index')],
  ]

  // Comparing with an empty array makes the failure print the names and sizes of the controls that
  // are too small.
  it.for(MAIN_PAGES)('controls on %s are finger-sized', async ([, role, url]) => {
    const page = phones.get(role)!
    const section = await openByLink(page, url(data))
    await quiet(page, section)
    expect(await smallTargets(section)).toEqual([])
  })

  it('the study report tells its charts as tables with the figures they draw', async () => {
    const page = phones.get('student')!
    const report = await openByLink(page, pageUrl('pages/studentMine/studyReport/index'))
    // A quiz row serves as the sign that the report's figures have arrived.
    await quiet(page, report, '[data-testid="quiz-row"]')
    const plans = await api<StudentPlan[]>('student', '/main/mobile-student/getStudentPlanList')
    // The expected figures come from the server for the student's first plan, the one the page is
    // expected to show when opened without a choice.
    const stats = await api<{
      weekHomeworkResVO: { homeworkAllNum: number; homeworkWaitReview: number; homeworkUnfinish: number }
      weekKnowledgeResVO: {
        weekNums: string[]
        allKnowledgePoints: number[]
        learnedKnowledgePoints: number[]
      }
      weekTestResVO: { weekNums: string[]; myCorrectRates: number[]; avgCorrectRates: number[] }
    }>('student', `/main/course/getMyStudyIndexData?planId=${plans[0].id}`)
    // the charts are pictures to a screen reader: their tables are what it reads
    for (const chart of ['ring-chart', 'column-chart', 'area-chart']) {
      await expect(report.getByTestId(chart).getAttribute('aria-hidden')).resolves.toBe('true')
    }
    // Reads a table as its caption and its body rows of trimmed cell texts. Header rows are left
    // out, so a row of the result matches one entry of the figures.
    const table = (id: string) =>
      report.getByTestId(id).evaluate((t) => ({
        caption: t.querySelector('caption')?.textContent?.trim() ?? '',
        rows: [...t.querySelectorAll('tbody tr')].map((tr) =>
          [...tr.children].map((c) => c.textContent?.trim() ?? ''),
        ),
      }))
    const h = stats.weekHomeworkResVO
    const ring = await table('ring-table')
    expect(ring.caption).toBe(`作业完成情况，总数${h.homeworkAllNum}份`)
    expect(ring.rows.map((r) => r[0])).toEqual(['已批阅作业', '待批阅作业', '未完成作业'])
    // The numbers of the second and third row are compared here; for the first row just its name
    // is checked above.
    expect(ring.rows.slice(1).map((r) => Number(r[1]))).toEqual([h.homeworkWaitReview, h.homeworkUnfinish])
    const k = stats.weekKnowledgeResVO
    // One row per week with both counts as text: week "1" with 5 points of which 2 are learned
    // must read ["1", "5", "2"]. A count missing from the reply is expected as 0.
    expect((await table('column-table')).rows).toEqual(
      k.weekNums.map((w, n) => [
        w,
        String(k.allKnowledgePoints[n] ?? 0),
        String(k.learnedKnowledgePoints[n] ?? 0),
      ]),
    )
    const t = stats.weekTestResVO
    // Without this, no weeks in the reply and an empty table would agree and prove nothing.
    expect(t.weekNums.length).toBeGreaterThan(0)
    expect((await table('area-table')).rows).toEqual(
      t.weekNums.map((w, n) => [w, `${t.myCorrectRates[n] ?? 0}%`, `${t.avgCorrectRates[n] ?? 0}%`]),
    )
  })

  it('the study page tells its knowledge graph as lists of points and relationships', async () => {
    const page = phones.get('student')!
    const study = await openByLink(
      page,
      pageUrl('pages/student/study/index', {
        ...planQuery(data.studentPlan),
        status: 0,
        knowledgeId: data.studyPointId,
      }),
    )
    const words = study.getByTestId('graph-text')
    // The graph's words are there once its data has come, so the test polls for list items instead
    // of reading at once.
    await expect.poll(() => words.locator('li').count()).toBeGreaterThan(0)
    // The same point's nodes, asked from the server directly, give the names the page must list.
    const nodes = (
      await server.app.inject({
        method: 'GET',
        url: `/api/knowledge/list/node/by/id?id=${data.studyPointId}`,
      })
    ).json<Array<{ label: string }>>()
    const names = nodes.map((n) => n.label)
    expect(names.length).toBeGreaterThan(0)
    // Compares the first list as a whole, so the names must be complete and in the server's order.
    await expect(words.locator('ul').first().locator('li').allTextContents()).resolves.toEqual(names)
    await expect(study.getByTestId('graph').getAttribute('aria-hidden')).resolves.toBe('true')
    // The number of points is fixed by the reply, while the number of relationships may be any.
    // With 5 names, "知识图谱：5个知识点，3条关系" passes.
    await expect(words.locator('p').textContent()).resolves.toMatch(
      new RegExp(`^知识图谱：${names.length}个知识点，\\d+条关系$`),
    )
  })

  it('the sign-in ring speaks the time left each minute and near the end, not every second', async () => {
    // a sign-in of its own, opened half a minute ago for five minutes
    const teacher = await server.app.db
      .selectFrom('users')
      .select(['id', 'nickname'])
      .where('username', '=', 'teacher')
      .executeTakeFirstOrThrow()
    const now = Date.now()
    // The window began 30 seconds ago and lasts 5 minutes, so 4:30 is left now and somewhat less
    // once the student has reached the page.
    const { id: signId } = await openSign(
      server.app.db,
      {
        signName: '听力课签到',
        signTime: now - 30_000,
        signDuration: 5,
        offeringsId: data.teacherPlanId,
        creator: teacher.id,
        creatorName: teacher.nickname,
      },
      now - 60_000,
    )
    // A phone of its own, because its clock is about to be replaced; on the shared student phone
    // the halted time would upset the tests that follow.
    const { page } = await openPhone(browser)
    // Installed before the sign-in so that the pages loaded from then on take their dates and
    // timers from the controlled clock.
    await page.clock.install()
    await signIn(server, page, 'student')
    const detail = await openByLink(
      page,
      pageUrl('pages/studentMessage/signIn/signInDetail/index', { id: signId, status: '未签到' }),
    )
    await detail.getByTestId('sign-ring').waitFor()
    // from here on the page's time moves only when the test says
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50)
    const spoken = detail.getByTestId('countdown-spoken')
    await expect(spoken.getAttribute('role')).resolves.toBe('status')
    // what the live region said, change by change
    await spoken.evaluate((el) => {
      const said: string[] = []
      ;(window as unknown as { said: string[] }).said = said
      // Attached with the clock halted, so the list starts empty and receives what changes from
      // now on. Both replaced nodes and edited text are observed, whichever way the region is
      // updated.
      new MutationObserver(() => said.push(el.textContent ?? '')).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
      })
    })
    // Empty texts are dropped: a region cleared between two messages has said nothing.
    const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said.filter(Boolean))
    /** Lets the page's time run on, a second at a time, as the countdown ticks through it. */
    const run = async (ms: number) => {
      // Moves on in steps of at most a second: 2500 ms become 1000, 1000 and 500.
      for (let t = 0; t < ms; t += 1000) await page.clock.runFor(Math.min(1000, ms - t))
    }
    // Starts from the time on the screen rather than a computed one, since how long the sign-in
    // took differs between runs. "4:25" gives 4 and 25, thus 265,000 ms.
    const [m, sec] = (await detail.getByTestId('countdown').innerText()).split(':').map(Number)
    const shown = (m * 60 + sec) * 1000
    // the next whole minute below what is left
    const minutes = Math.floor((shown - 1) / 60_000)
    // Holds when the ring shows more than 4:00, so the steps from opening the sign-in to halting
    // the clock have just under half a minute. At exactly 4:00 the formula gives 3, as that minute
    // has already been reached.
    expect(minutes).toBe(4)
    expect(await said()).toEqual([])
    // Runs to half a second past the whole minute: from 4:25 that is 265,000 - 240,000 + 500 =
    // 25,500 ms, leaving 3:59.5.
    await run(shown - minutes * 60_000 + 500)
    await expect.poll(said).toEqual([`剩余${minutes}分钟`])
    // a minute of ticking, 2000 ticks of the countdown, says one thing more
    await run(60_000)
    await expect.poll(said).toEqual([`剩余${minutes}分钟`, `剩余${minutes - 1}分钟`])
    // on to the end: each minute, then 30, 10 and 5 seconds, and the end
    await run((minutes - 1) * 60_000 + 1000)
    // The minutes between the one last spoken and the end. With `minutes` at 4 the length is 2 and
    // the entries are 2 and 1, as 4 and 3 have been said before.
    const between = Array.from({ length: minutes - 2 }, (_, i) => `剩余${minutes - 2 - i}分钟`)
    await expect
      .poll(said)
      .toEqual([
        `剩余${minutes}分钟`,
        `剩余${minutes - 1}分钟`,
        ...between,
        '剩余30秒',
        '剩余10秒',
        '剩余5秒',
        '签到已结束',
      ])
  })

  it('a study video is named by its file and plays and pauses from the keyboard, without the play button it hides', async () => {
    const page = phones.get('student')!
    // The student's plans limit the search below to videos this student can open.
    const plans = await api<StudentPlan[]>('student', '/main/mobile-student/getStudentPlanList')
    // Finds an .mp4 file attached to a knowledge point that is scheduled in one of those plans,
    // and takes the plan id along for the page's address.
    const point = await server.app.db
      .selectFrom('file_resources as f')
      .innerJoin('plan_knowledge_points as pk', 'pk.knowledgeId', 'f.knowledgeId')
      .select(['pk.planId', 'f.knowledgeId', 'f.fileName'])
      .where('f.fileLink', 'like', '%.mp4')
      .where(
        'pk.planId',
        'in',
        plans.map((p) => p.id),
      )
      .executeTakeFirstOrThrow()
    // Present for certain, as the query accepted none but ids from this list.
    const plan = plans.find((p) => p.id === point.planId)!
    const study = await openByLink(
      page,
      pageUrl('pages/student/study/index', {
        ...planQuery(plan),
        status: 0,
        knowledgeId: point.knowledgeId!,
      }),
    )
    for (const title of ['02.资料', '03.视频']) {
      // Waits for the heading after each tap, so the second tap cannot land before the first step
      // has changed.
      await study.getByRole('button', { name: '下一步' }).click()
      await study.getByRole('heading', { name: title }).waitFor()
    }
    const video = study.locator('video').first()
    await video.waitFor()
    await expect(video.getAttribute('aria-label')).resolves.toBe(point.fileName)
    const paused = () => video.evaluate((v: HTMLVideoElement) => v.paused)
    await video.focus()
    // The space key starts the video and Enter stops it, so both keys are shown to work. The state
    // is polled because playing starts asynchronously.
    await page.keyboard.press(' ')
    await expect.poll(paused).toBe(false)
    await page.keyboard.press('Enter')
    await expect.poll(paused).toBe(true)
  })

  it('a popup holds the focus while open and gives it back to its control when it closes', async () => {
    const page = phones.get('student')!
    const detail = await openByLink(
      page,
      pageUrl('pages/student/classDetail/index', planQuery(data.studentPlan)),
    )
    await quiet(page, detail)
    await detail.getByRole('tab', { name: '作业' }).click()
    const opener = detail.getByTestId('week-select')
    // The control is focused and pressed by key so that there is a definite place for the focus to
    // return to.
    await opener.focus()
    await page.keyboard.press('Enter')
    const popup = await popupOpen(page)
    const inPopup = () => popup.evaluate((p) => p.contains(document.activeElement))
    // The focus may move in a moment after the popup is visible, hence the poll. Inside the loop
    // below it is read at once, since it must not leave even for a moment.
    await expect.poll(inPopup).toBe(true)
    // Tab and Shift+Tab go round inside it
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab')
      expect(await inPopup()).toBe(true)
    }
    await page.keyboard.press('Escape')
    // The popup must be gone first; the focus is then polled, because it may be given back after
    // the closing has finished.
    await popup.waitFor({ state: 'hidden' })
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true)
  })
})

// ---- the keyboard alone ----------------------------------------------------------------------

describe('from the keyboard alone', () => {
  // A second server, started with the captcha enabled, so that this journey solves the puzzle on
  // its way in. It has its own database, so the ids in `data` are not used here.
  let keyServer: TestServer

  beforeAll(async () => {
    keyServer = await startServer({ captchaEnabled: true })
  })
  afterAll(async () => {
    await keyServer?.close()
  })

  /**
   * Presses Tab (Shift+Tab when `back`) until the control `wanted` has the focus, and checks that
   * the focus shows on it.
   */
  async function tabTo(page: Page, wanted: Locator, { back = false, most = 60 } = {}): Promise<void> {
    // Looks before it presses, so a control that already has the focus takes no key. With 60
    // rounds it finds a control up to 59 presses away.
    for (let i = 0; i < most; i++) {
      // A lookup that fails counts as not focused, and the search goes on.
      if (await wanted.evaluate((el) => el === document.activeElement).catch(() => false)) {
        // Apart from text fields, the control must draw an outline at least 2 px wide. The check
        // sits here so that each stop of the journey is tested for a visible focus.
        const ring = await wanted.evaluate((el) => {
          const style = getComputedStyle(el)
          // a text field shows its caret
          return (
            el.matches('input, textarea') ||
            (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2)
          )
        })
        expect(ring, `no focus ring on ${wanted.toString()}`).toBe(true)
        return
      }
      await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    }
    // Names the control, so a gap in the tab order can be told from a page that did not open.
    throw new Error(`Tab never reached ${wanted.toString()}`)
  }

  it('signs in with the password and the captcha by the arrow keys, opens a plan, answers a quiz question and goes back', async () => {
    const { page } = await openPhone(browser, keyServer.url)
    const press = (key: string) => page.keyboard.press(key)

    // the visitor home: "我的" in the tab bar leads to the sign-in screen
    const home = await onRoute(page, 'pages/tourist/index')
    await tabTo(page, home.locator('.tabbar').getByRole('button', { name: '我的' }))
    // The key press is handed to onRoute(), which waits for the page it leads to.
    let login = await onRoute(page, 'pages/login', () => press('Enter'))
    await tabTo(page, login.getByRole('button', { name: '登录', exact: true }))
    await press('Enter')
    login = shownPage(page, 'pages/login')
    await tabTo(page, login.getByRole('textbox', { name: '账号' }))
    await page.keyboard.type('student')
    await tabTo(page, login.getByRole('textbox', { name: '密码' }))
    await page.keyboard.type('Quillet2026')
    const agree = login.getByRole('checkbox')
    await tabTo(page, agree)
    await press(' ')
    await expect.poll(() => agree.getAttribute('aria-checked')).toBe('true')

    // "登录" opens the captcha with the focus on its slider
    await tabTo(page, login.getByRole('button', { name: '登录', exact: true }), { back: true })
    // The wait is set up before the key is pressed. Started afterwards, it could miss a quick
    // reply.
    const puzzle = page.waitForResponse((r) => r.url().endsWith('/admin-api/system/captcha/get'))
    await press('Enter')
    const { data: captcha } = (await (await puzzle).json()) as { data: { token: string } }
    // The reply's token identifies the puzzle, and the test asks the server object in this process
    // where its gap is.
    const gap = keyServer.app.captcha.answerOf(captcha.token)
    // Compared with undefined rather than tested for truth, since a gap of 0 would still be a
    // number to work with.
    if (gap === undefined) throw new Error('the server does not know the puzzle')
    const slider = page.getByRole('slider', { name: '拖动滑块' })
    await page.locator('.verify__piece').waitFor()
    await expect.poll(() => slider.evaluate((el) => el === document.activeElement)).toBe(true)
    // large steps of 40 px of the picture, then small ones of 4
    for (let i = 0; i < Math.floor(gap / 40); i++) await press('PageUp')
    // For a gap of 130 there are 3 large steps (120 px), then 10 / 4 = 2.5 rounded to 3 small ones
    // (12 px), which ends at 132. Rounding keeps the piece within 2 px of the gap.
    for (let i = 0; i < Math.round((gap % 40) / 4); i++) await press('ArrowRight')
    // Begun before Enter releases the piece and awaited after it, so the change to the student
    // home is not missed.
    const student = onRoute(page, 'pages/student/index')
    await press('Enter')
    const start = await student

    // a plan of the home tab, by Tab and Enter
    const plan = start.getByTestId('plan-card').first()
    await plan.waitFor()
    await tabTo(page, plan)
    const detail = await onRoute(page, 'pages/student/classDetail/index', () => press('Enter'))
    // a point of the plan with quiz questions: its week's panel opened by Enter, then its button
    const planId = Number(
      new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('planId'),
    )
    // Taken from the plan whose card was opened, by the id in the address. It is the first point
    // in week order with a question; `exists` keeps one row per point however many questions it
    // has.
    const point = await keyServer.app.db
      .selectFrom('plan_knowledge_points as pk')
      .innerJoin('knowledge_points as k', 'k.id', 'pk.knowledgeId')
      .select(['k.name', 'pk.weekNum'])
      .where('pk.planId', '=', planId)
      .where((eb) =>
        eb.exists(
          eb.selectFrom('questions as q').select('q.id').whereRef('q.knowledgeId', '=', 'pk.knowledgeId'),
        ),
      )
      .orderBy('pk.weekNum')
      .orderBy('pk.orderNum')
      .executeTakeFirstOrThrow()
    // The leading "第" keeps week 1 from matching week 11: "第1周" does not occur in "第11周". The
    // first button of the panel is the one that opens it.
    const week = detail
      .getByTestId('week-panel')
      .filter({ hasText: `第${point.weekNum}周` })
      .getByRole('button')
      .first()
    await week.waitFor()
    await tabTo(page, week)
    // Pressed just when the panel is closed, because Enter on an open one would fold it and hide
    // the points.
    if ((await week.getAttribute('aria-expanded')) !== 'true') await press('Enter')
    // Accepts both wordings of the button, to learn or to review, so the test does not depend on
    // whether the demo student has already studied the point.
    const study = detail
      .getByTestId('knowledge-point')
      .filter({ hasText: point.name })
      .getByRole('button', { name: /去学习|复习/ })
    await study.waitFor()
    await tabTo(page, study)
    const steps = await onRoute(page, 'pages/student/study/index', () => press('Enter'))

    // three steps on to the quiz, each by Enter on "下一步"
    const next = steps.getByRole('button', { name: '下一步' })
    for (const title of ['02.资料', '03.视频', '04.习题']) {
      // Searched for again at each step, which also checks each time that the focus ring is
      // visible on the button.
      await tabTo(page, next)
      await press('Enter')
      await steps.getByRole('heading', { name: title }).waitFor()
    }
    const option = steps.locator('[data-question]').first().getByRole('option').first()
    await option.waitFor()
    // The options come before the "下一步" button in the page, so the way to them is backwards with
    // Shift+Tab.
    await tabTo(page, option, { back: true })
    await press('Enter')
    await expect.poll(() => option.getAttribute('aria-selected')).toBe('true')

    // back to the course by the bar's back control
    const back = steps.locator('.van-nav-bar__left')
    await tabTo(page, back, { back: true })
    // The bar's back control has to announce itself as a button, not just react to Enter.
    await expect(back.getAttribute('role')).resolves.toBe('button')
    await onRoute(page, 'pages/student/classDetail/index', () => press('Enter'))
    await snap(page, 'a11y-keyboard-back')
  })
})
