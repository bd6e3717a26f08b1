/*
 * Mounts the notice detail page on a school server started for these tests and compares what the
 * page draws with what that server answers. One enabled notice is created up front through the
 * teacher's own calls and shared by the tests, while the store, the connection and the sign-in are
 * set up anew before each. The platform's notice module and the page router are mocked, so
 * navigation is checked by the URL passed on. A later show is imitated by taking the page off the
 * top and putting it back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { NoticeReadNumber, NoticeRecord, StudentPlan } from '@/api/types'
import { mountPage } from '@/platform/testing'
import { startRealSchool, type RealSchool } from '@/test-support/realSchool'

// The teacher's notice detail against the real server: the notice, its read count, and the way
// to who has read it.

vi.mock('@/platform/notice', () => ({
  toast: vi.fn(),
  showConfirm: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
/**
 * Mock factories are lifted above the imports, so the object must be hoisted too to exist when the
 * factory below runs. The tests assert on this same object.
 */
const router = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => ({ ok: true, errMsg: '' })) }))
vi.mock('@/utils/pageRouter', () => ({ PageRouter: router }))

const { default: NoticeDetail } = await import('@/pages/teacher/notice/noticeDetail/index.vue')

let school: RealSchool
let notice: NoticeRecord

// The order matters: the plan gives the offering id, the insert answers with the new notice's id,
// and the update enables it. The record is read back last, so the tests compare with the server's
// own title and send status.
beforeAll(async () => {
  school = await startRealSchool()
  const plans = await school.call<StudentPlan[]>('student', 'GET', '/main/mobile-student/getStudentPlanList')
  const plan = plans.data.find((p) => p.courseName === '数据结构')!
  const created = await school.call<number>('teacher', 'PUT', '/main/mobile-index/updateOrInsertNotice', {
    title: '第15周随堂测验',
    content: '<p>周三第一节课在教室测验。</p>',
    offeringsId: plan.id,
  })
  expect(
    (await school.call('teacher', 'PUT', '/main/course-notice/update', { id: created.data, isEnabled: true }))
      .code,
  ).toBe(0)
  notice = (await school.call<NoticeRecord>('teacher', 'GET', `/main/course-notice/get?id=${created.data}`))
    .data
})
afterAll(() => school.close())

// The offline test leaves the school unreachable, so the connection comes back before the sign-in.
beforeEach(async () => {
  setActivePinia(createPinia())
  school.goOnline()
  await school.signInAs('teacher')
})
// Clears the recorded calls but keeps the mocks' implementations, which the exactly-once check on
// navigation relies on.
afterEach(() => vi.clearAllMocks())

async function open(id: string) {
  const mounted = await mountPage(NoticeDetail, {
    route: 'pages/teacher/notice/noticeDetail/index',
    query: id ? { id } : {},
  })
  // Polls until the spinner is gone, for about three seconds at most (300 rounds of 10 ms).
  // Running out of rounds doesn't throw; the caller's own assertion fails then.
  for (let i = 0; i < 300 && mounted.wrapper.find('.van-loading').exists(); i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
  }
  await flushPromises()
  return mounted
}

describe("the teacher's notice detail", () => {
  it('shows the notice with how many have read it, and opens who they are', async () => {
    const numbers = (
      await school.call<NoticeReadNumber>(
        'teacher',
        'GET',
        `/system/notify-message/getNoticeReadNumber?id=${notice.id}`,
      )
    ).data
    const { wrapper } = await open(String(notice.id))
    expect(wrapper.get('.detail__title').text()).toBe(notice.title)
    expect(wrapper.get('[data-testid="read-count"]').text()).toContain(
      `已读：${numbers.readNum}/${numbers.sumNum}`,
    )

    await wrapper.get('[data-testid="read-count"]').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledExactlyOnceWith(
      `/pages/teacher/notice/readDetail/index?id=${notice.id}&sendStatus=${notice.sendStatus === true ? 'true' : 'false'}`,
    )
  })

  it('reads the count again on every show', async () => {
    const { wrapper, page } = await open(String(notice.id))
    const before = wrapper.get('[data-testid="read-count"]').text()
    // a student of the plan opens the notice meanwhile
    await school.call('student', 'GET', `/main/course-notice/get?id=${notice.id}`)
    const numbers = (
      await school.call<NoticeReadNumber>(
        'teacher',
        'GET',
        `/system/notify-message/getNoticeReadNumber?id=${notice.id}`,
      )
    ).data
    // Proves the student's visit changed the count; otherwise a page still showing the old number
    // would pass the check below. The arrow is stripped first, since the drawn text holds more
    // than the count.
    expect(`已读：${numbers.readNum}/${numbers.sumNum}`).not.toBe(before.replace('›', '').trim())

    page.setTop(false)
    page.setTop(true)
    await vi.waitFor(() =>
      expect(wrapper.get('[data-testid="read-count"]').text()).toContain(
        `已读：${numbers.readNum}/${numbers.sumNum}`,
      ),
    )
  })

  // An empty id mounts the page with no query at all, while 999999 is sent as an id without a
  // notice; both must end in the same empty state.
  it.each([
    ['opened without a notice', ''],
    ['a notice that is not there', '999999'],
  ])('says the notice is gone when %s', async (_, id) => {
    const { wrapper } = await open(id)
    expect(wrapper.get('.state--empty').text()).toBe('公告不存在或已删除')
  })

  it('keeps the notice shown when a later show cannot reach the server', async () => {
    const { wrapper, page } = await open(String(notice.id))
    school.goOffline()
    page.setTop(false)
    page.setTop(true)
    await flushPromises()
    // Success here means that nothing changes, so there is no element to wait for; a short fixed
    // wait gives the failing read time to finish.
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    expect(wrapper.get('.detail__title').text()).toBe(notice.title)
  })
})
