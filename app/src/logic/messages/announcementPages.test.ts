/*
 * Drives the student's announcement list and notice detail pages with real requests, replacing
 * only the notice helper and the page router by spies. The setup has the teacher create a notice
 * and enable it once, and the tests then share its id and title. Pages are mounted through one
 * helper that records them for unmounting, and a polling helper waits until the server's answer is
 * on screen.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { NotifyMessage, PageResult, StudentPlan } from '@/api/types'
import { mountPage } from '@/platform/testing'
import { startRealSchool, type RealSchool } from '@/test-support/realSchool'

// The student's announcements against the real server: a notice the plan's teacher publishes
// reaches the student's list, and opens where the student reads it.

const notice = vi.hoisted(() => ({
  toast: vi.fn(),
  showConfirm: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// Vitest lifts this call above the imports, so the object it returns must come from vi.hoisted; an
// ordinary const would not be initialised yet.
vi.mock('@/platform/notice', () => notice)
const router = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_url: string) => ({ ok: true, errMsg: 'navigateTo:ok' })),
  navigateBack: vi.fn(async () => ({ ok: true, errMsg: 'navigateBack:ok' })),
  switchTab: vi.fn(async (_url: string) => ({ ok: true, errMsg: 'switchTab:ok' })),
}))
vi.mock('@/utils/pageRouter', () => ({ PageRouter: router }))

/**
 * Importing the pages dynamically, after both mocks are registered, makes the modules they load
 * resolve to the spies above.
 */
const { default: Announcements } = await import('@/pages/studentMessage/announcementNotice/index.vue')
const { default: NoticeDetail } =
  await import('@/pages/studentMessage/announcementNotice/noticeDetail/index.vue')

let school: RealSchool
let noticeId: number
const TITLE = '期末复习安排'

beforeAll(async () => {
  school = await startRealSchool()
  const plans = await school.call<StudentPlan[]>('student', 'GET', '/main/mobile-student/getStudentPlanList')
  // The plan is picked by course name because its id becomes the notice's offeringsId; without
  // that course in the student's list, setup stops at plan.id.
  const plan = plans.data.find((p) => p.courseName === '数据结构')!
  const created = await school.call<number>('teacher', 'PUT', '/main/mobile-index/updateOrInsertNotice', {
    title: TITLE,
    content: '<p>第16周复习<strong>树与图</strong>。</p>',
    offeringsId: plan.id,
  })
  noticeId = created.data
  // Creating and enabling are two calls, the second using the id the first returned. Checking the
  // code here makes a refused publish fail in setup instead of as a slow timeout in each test.
  const published = await school.call<boolean>('teacher', 'PUT', '/main/course-notice/update', {
    id: noticeId,
    isEnabled: true,
  })
  expect(published.code).toBe(0)
})
afterAll(() => school.close())

beforeEach(async () => {
  // A fresh Pinia comes before the sign-in, so store state from the previous test is not carried
  // over.
  setActivePinia(createPinia())
  school.goOnline()
  await school.signInAs('student')
})
const mounted: VueWrapper[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no wrapper is unmounted twice.
  mounted.splice(0).forEach((w) => w.unmount())
  // Clears recorded calls but keeps the implementations, so the router spies go on resolving in
  // the next test.
  vi.clearAllMocks()
})

/** Waits for what the server answers to show. */
async function settle(check: () => boolean) {
  // Flushing promises alone does not wait for network traffic, hence the 10 ms pause per round: up
  // to 300 rounds, about three seconds at least. It ends early once the check holds, and the final
  // expect turns a timeout into a failure.
  for (let i = 0; i < 300 && !check(); i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
  }
  expect(check()).toBe(true)
}

async function open(
  component: Parameters<typeof mountPage>[0],
  route: string,
  query: Record<string, string> = {},
) {
  const { wrapper } = await mountPage(component, { route, query })
  mounted.push(wrapper)
  return wrapper
}

/**
 * Asks the server directly, so the read state is checked apart from what the page shows. Only the
 * first 20 entries are searched, and a message not among them gives undefined, which matches
 * neither true nor false below. Despite the path's name, the list test relies on a message staying
 * in this reply after it is read.
 */
const announcementOf = async () => {
  const page = await school.call<PageResult<NotifyMessage>>(
    'student',
    'GET',
    '/main/notify-message/get-unread-list?pageNo=1&pageSize=20&templateType=4',
  )
  return page.data.list.find((m) => m.templateContent.includes(TITLE))
}

describe('the announcement list', () => {
  it('shows the published notice unread, and a tap marks it read and opens the notice', async () => {
    const wrapper = await open(Announcements, 'pages/studentMessage/announcementNotice/index')
    await settle(() => wrapper.findAll('[data-testid="message-item"]').some((i) => i.text().includes(TITLE)))
    const item = wrapper.findAll('[data-testid="message-item"]').find((i) => i.text().includes(TITLE))!
    expect(item.find('[data-testid="unread-mark"]').exists()).toBe(true)
    expect((await announcementOf())?.readStatus).toBe(false)

    await item.trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith(
      `/pages/studentMessage/announcementNotice/noticeDetail/index?id=${noticeId}`,
    )
    // The navigation is checked right after the tap, but the read mark travels to the server by
    // itself, so this asks again until the stored status has changed.
    await vi.waitFor(async () => expect((await announcementOf())?.readStatus).toBe(true))
  })
})

describe('the notice detail', () => {
  it('shows the notice’s title and formatted text', async () => {
    const wrapper = await open(NoticeDetail, 'pages/studentMessage/announcementNotice/noticeDetail/index', {
      id: String(noticeId),
    })
    await settle(() => wrapper.find('.notice__title').exists())
    expect(wrapper.get('.notice__title').text()).toBe(TITLE)
    // Finding a strong element shows that the content was rendered as markup; escaped text would
    // contain no such element.
    expect(wrapper.get('.notice__content strong').text()).toBe('树与图')
  })

  it.each([
    ['an address without a notice number', 'abc'],
    ['a notice that does not exist', '999999'],
  ])('says the notice is gone for %s, without staying on loading', async (_, id) => {
    const wrapper = await open(NoticeDetail, 'pages/studentMessage/announcementNotice/noticeDetail/index', {
      id,
    })
    // Waiting for the empty state first gives the loading check its meaning: the text has gone,
    // not merely failed to appear yet.
    await settle(() => wrapper.find('.state--empty').exists())
    expect(wrapper.get('.state--empty').text()).toBe('公告不存在或已删除')
    expect(wrapper.text()).not.toContain('加载中')
  })
})
