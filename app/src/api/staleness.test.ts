/*
 * Drives write endpoints against a stubbed fetch and checks which live pages end up stale. One
 * listener, installed before the first case and removed after the last, turns each accepted call
 * into marks by looking its path up in `STALE_AFTER`. The marking cases open a fresh page stack,
 * send a request and read the marks back from the router. The last case opens no pages and
 * compares the table's keys with the paths actually requested.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { livePages, navigateTo, reLaunch, switchTab } from '@/platform/router'
import { stubFetch } from '@/utils/testing'
import type { ApiResponse } from '@/utils/request'
import { installStaleMarks, STALE_AFTER } from './staleness'
import {
  addInteraction,
  createRateOfLearning,
  getHomeWorkById,
  sign,
  subAnswer,
  submitHomwork,
} from './student'
import {
  courseUpdate,
  createHomework,
  createSign,
  deleteHomework,
  deleteNotice,
  deleteSign,
  updateHomework,
  updateNotice,
  updateNoticeStatus,
  updateSign,
  updateStudentSubmitHomwork,
} from './teaching'
import type { CourseRecord, HomeworkForm, NoticeForm, SignRecord, SubmissionRecord } from './types'

// Vitest hoists this call above the imports, so modules that import the notice functions get these
// stubs.
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showConfirm: vi.fn(async () => false) }))

/**
 * Held from `beforeAll` to `afterAll`, so the same listener serves every case; only the fetch
 * stubs are undone in between.
 */
let uninstall: () => void
beforeAll(() => {
  uninstall = installStaleMarks()
})
afterAll(() => uninstall())
afterEach(() => vi.unstubAllGlobals())

/** The student's road: home tab, a course detail, a homework, its review page. */
async function studentStack() {
  // Each case needs new pages: the feedback row expects no stale page although the rows before it
  // marked some.
  await reLaunch('/pages/register')
  await switchTab('/pages/student/index')
  await navigateTo('/pages/student/classDetail/index?planId=3')
  await navigateTo('/pages/student/taskDetail/index?planId=3&homeworkId=7')
  await navigateTo('/pages/student/taskView/index?planId=3&homeworkId=7')
  // no page host here: the pages count as drawn
  for (const page of livePages()) page.markMounted()
}
/**
 * Routes come out in the order of `livePages()`, not of the table: `STUDY_PROGRESS` names the
 * class detail first, yet the expected lists start with the home tab.
 */
const stalePages = () =>
  livePages()
    .filter((p) => p.stale)
    .map((p) => p.route)

describe('pages made stale by writes', () => {
  beforeEach(studentStack)

  // The expected lists hold only the pages that are open. A hand-in names five routes in the
  // table, but the to-do list and the course tab are not in this stack, so three remain.
  it.each<[string, () => Promise<ApiResponse<unknown>>, string[]]>([
    [
      'a hand-in',
      () => submitHomwork({ content: '', fileList: [], fileLink: '', homeworkId: 7, isSubmit: true }),
      ['pages/student/classDetail/index', 'pages/student/taskDetail/index', 'pages/student/taskView/index'],
    ],
    [
      'a point learned',
      () => createRateOfLearning({ knowledgeId: 9, planId: 3 }),
      ['pages/student/index', 'pages/student/classDetail/index'],
    ],
    ['quiz answers', () => subAnswer([]), ['pages/student/index', 'pages/student/classDetail/index']],
    [
      'study feedback, which none of them shows',
      () =>
        addInteraction({
          comment: '',
          courseId: 1,
          knowledgeId: 9,
          offeringId: 3,
          parentId: 0,
          rank: 1,
          score: 5,
          status: true,
          toUserId: 0,
          id: 0,
        }),
      [],
    ],
  ])('%s marks what shows it', async (_, write, routes) => {
    stubFetch({ body: { code: 0, msg: '', data: true } })
    await write()
    expect(stalePages()).toEqual(routes)
  })

  it('marks nothing for a refused write or a read', async () => {
    // The path is in the table, so only the refusal, code 400 instead of 0, keeps the pages
    // unmarked.
    stubFetch({ body: { code: 400, msg: '作业已截止，不能再提交', data: null } })
    await expect(
      submitHomwork({ content: '', fileList: [], fileLink: '', homeworkId: 7, isSubmit: true }),
    ).rejects.toBe(400)
    // Here the call is accepted, but `/main/homework/get` has no entry, so the lookup gives an
    // empty list.
    stubFetch({ body: { code: 0, msg: '', data: {} } })
    await getHomeWorkById(7)
    expect(stalePages()).toEqual([])
  })
})

describe('the table of writes', () => {
  // every write the table names, through its endpoint function: a renamed path would silently
  // stop marking anything, and an entry no endpoint calls marks nothing
  const writes: Array<() => Promise<unknown>> = [
    () => submitHomwork({ content: '', fileList: [], fileLink: '', homeworkId: 7, isSubmit: true }),
    () => createRateOfLearning({ knowledgeId: 9, planId: 3 }),
    () => subAnswer([]),
    () => sign({ signId: 5, time: 0 }),
    () => updateStudentSubmitHomwork({ id: 1 } as SubmissionRecord),
    () => createHomework({} as HomeworkForm),
    () => updateHomework({ id: 1, isEnabled: true }),
    () => deleteHomework(1),
    () => updateNotice({} as NoticeForm),
    () => updateNoticeStatus({ id: 1, isEnabled: true }),
    () => deleteNotice(1),
    () => createSign({} as Omit<SignRecord, 'id'>),
    () => updateSign({ id: 1 } as Required<Pick<SignRecord, 'id'>> & SignRecord),
    () => deleteSign(1),
    () => courseUpdate({} as CourseRecord),
  ]

  it('names exactly the paths the write endpoints call', async () => {
    const { seen } = stubFetch({ body: { code: 0, msg: '', data: true } })
    for (const write of writes) await write()
    // The base host only lets `URL` parse a relative address.
    // `/admin-api/main/user-sign/sign?signId=5&time=0` becomes `/main/user-sign/sign`, the form of
    // the table's keys.
    const paths = seen.map((req) => new URL(req.url, 'http://app.test').pathname.replace(/^\/admin-api/, ''))
    // Equality works both ways, so a new table entry also needs its call in `writes`.
    expect([...new Set(paths)].sort()).toEqual(Object.keys(STALE_AFTER).sort())
  })
})
