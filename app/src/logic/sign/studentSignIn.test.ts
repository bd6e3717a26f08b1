/*
 * Mounts the student's sign-in detail and list pages on mocked API calls, toasts and navigation,
 * with a fake clock. A test first sets the time and the replies, then mounts the page, lets the
 * promises settle, and acts on elements found by their data-testid. The time decides what a page
 * shows, since a sign-in window is a start plus a number of minutes compared with now. Mocks are
 * reset after each test, so no reply carries over to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getSign, getSignStatus, getSignTime, getUnreadList, getUnreadRead } from '@/api/teaching'
import { sign } from '@/api/student'
import type { NotifyMessage, SignState } from '@/api/types'
import { notifyMessage, refusedReply } from '@/test-support/records'
import type { ApiResponse } from '@/utils/request'
import { toast } from '@/platform/notice'
import { PageRouter } from '@/utils/pageRouter'
import { mountPage } from '@/platform/testing'
import SignInDetail from '@/pages/studentMessage/signIn/signInDetail/index.vue'
import SignInList from '@/pages/studentMessage/signIn/index.vue'

// Vitest lifts these mocks above the imports, so the pages load with them. A factory replaces the
// whole module: a function the pages come to need must be added here too.
vi.mock('@/api/teaching', () => ({
  getSign: vi.fn(),
  getSignTime: vi.fn(),
  getSignStatus: vi.fn(),
  getUnreadList: vi.fn(),
  getUnreadRead: vi.fn(),
}))
vi.mock('@/api/student', () => ({ sign: vi.fn() }))
vi.mock('@/platform/notice', () => ({ toast: vi.fn() }))
// The navigation calls answer promises, so that callers can await or chain them.
vi.mock('@/utils/pageRouter', () => ({
  PageRouter: {
    navigateTo: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
  },
}))

/**
 * Code 0 marks a successful reply; the data may still say no, as in the refused sign-in below.
 */
const reply = <T>(data: T, code = 0): ApiResponse<T> => ({ code, msg: '', data })
const at = (h: number, m: number, s = 0) => new Date(2024, 2, 5, h, m, s).getTime()
/** A window from 10:00 for 5 minutes. */
const record = { id: 7, signName: '第6周课堂签到', signTime: at(10, 0), signDuration: 5, offeringsId: 3 }

/**
 * Opens the detail of sign-in 7 on the shared record. The status comes from the page's query, not
 * from the record, and the caller must set the clock first.
 */
async function openDetail(status = '未签到') {
  vi.mocked(getSign).mockResolvedValue(reply(record))
  const mounted = await mountPage(SignInDetail, {
    route: 'pages/studentMessage/signIn/signInDetail/index',
    query: { id: '7', status },
  })
  await flushPromises()
  return mounted
}

describe('student sign-in detail', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // the ring reads the theme and the wish for less motion
    setActivePinia(createPinia())
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.resetAllMocks()
  })

  // At 10:02:30 a window ending at 10:05 has 150 s left, shown as 02:30; 30 s later it shows
  // 02:00.
  it('counts the rest of an open window down and signs in on a tap', async () => {
    vi.setSystemTime(at(10, 2, 30))
    const { wrapper } = await openDetail()
    expect(wrapper.text()).toContain('签到有效时间段：2024-03-05 10:00-10:05')
    expect(wrapper.get('[data-testid="countdown"]').text()).toBe('02:30')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(wrapper.get('[data-testid="countdown"]').text()).toBe('02:00')

    // Puts the clock exactly on 10:03, because the time sent to sign is compared to the
    // millisecond.
    vi.setSystemTime(at(10, 3))
    vi.mocked(sign).mockResolvedValue(reply(true))
    await wrapper.get('[data-testid="sign-ring"]').trigger('click')
    await flushPromises()
    expect(sign).toHaveBeenCalledWith({ signId: '7', time: at(10, 3) })
    expect(wrapper.get('[data-testid="signed"]').text()).toBe('签到成功：2024-03-05 10:03')
    await wrapper.get('[data-testid="signed"]').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('已签到')
    wrapper.unmount()
  })

  it('sends one sign-in for a double tap on the ring', async () => {
    vi.setSystemTime(at(10, 1))
    const { wrapper } = await openDetail()
    let answer!: (res: ApiResponse<boolean>) => void
    // The reply is held open until answer is called, so both taps fall while the first request is
    // still under way.
    vi.mocked(sign).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const ring = wrapper.get('[data-testid="sign-ring"]')
    // Neither click is awaited, so the second comes before Vue can render again. A ring disabled
    // only through the template would let both through; the guard must take effect at once.
    void ring.trigger('click')
    void ring.trigger('click')
    await flushPromises()
    expect(sign).toHaveBeenCalledTimes(1)
    expect(ring.attributes('aria-busy')).toBe('true')
    answer(reply(true))
    await flushPromises()
    expect(wrapper.get('[data-testid="signed"]').text()).toBe('签到成功：2024-03-05 10:01')
    // The second tap is dropped silently, without the toast that a tap after signing gives.
    expect(toast).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('stands at the full length before the start, refuses an early tap, and starts at the start', async () => {
    vi.setSystemTime(at(9, 58))
    const { wrapper } = await openDetail()
    expect(wrapper.get('[data-testid="countdown"]').text()).toBe('05:00')
    await wrapper.get('[data-testid="sign-ring"]').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('还未到签到时间')
    expect(sign).not.toHaveBeenCalled()
    // At 9:59 the window is still shut, so the display must not have moved.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(wrapper.get('[data-testid="countdown"]').text()).toBe('05:00')
    // This takes the clock to 10:00:02, just past the start, so the countdown must have begun
    // without another tap or a reload.
    await vi.advanceTimersByTimeAsync(62_000)
    expect(wrapper.get('[data-testid="countdown"]').text()).toBe('04:59')
    wrapper.unmount()
  })

  // With 10 s left, advancing 11 s crosses the end while the page is open. The ring gives way to
  // the closed area, and a tap there is turned down without asking the server.
  it('turns grey when the countdown runs out, then calls the window expired', async () => {
    vi.setSystemTime(at(10, 4, 50))
    const { wrapper } = await openDetail()
    await vi.advanceTimersByTimeAsync(11_000)
    const closed = wrapper.get('[data-testid="sign-closed"]')
    expect(closed.text()).toContain('00:00')
    await closed.trigger('click')
    expect(toast).toHaveBeenLastCalledWith('签到已过期')
    expect(sign).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('leaves the page as it was when the server refuses the sign-in', async () => {
    vi.setSystemTime(at(10, 1))
    const { wrapper } = await openDetail()
    // The refusal is in the data, not the code: the call succeeds but answers false. The ring has
    // to stay so that the student can try again.
    vi.mocked(sign).mockResolvedValue(reply(false))
    await wrapper.get('[data-testid="sign-ring"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="signed"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="sign-ring"]').exists()).toBe(true)
    expect(toast).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('shows the recorded moment of a student who signed in already', async () => {
    // An hour after the start, the window is long over. The page must still show the signed state,
    // and 10:01 can only come from the getSignTime reply.
    vi.setSystemTime(at(11, 0))
    vi.mocked(getSignTime).mockResolvedValue(reply(at(10, 1)))
    const { wrapper } = await openDetail('已签到')
    expect(getSignTime).toHaveBeenCalledWith('7')
    expect(wrapper.get('[data-testid="signed"]').text()).toBe('签到成功：2024-03-05 10:01')
    wrapper.unmount()
  })

  it('shows no sign area until the sign-in has loaded', async () => {
    // A promise that never settles keeps the page loading. The page is mounted directly because
    // openDetail would replace this reply with a finished one.
    vi.mocked(getSign).mockReturnValue(new Promise(() => undefined))
    const { wrapper } = await mountPage(SignInDetail, { query: { id: '7', status: '未签到' } })
    expect(wrapper.find('[data-testid="sign-area"]').exists()).toBe(false)
    wrapper.unmount()
  })
})

/**
 * The sign-in id is 100 plus the notice id, so a test can tell which of the two a call was given:
 * notice 1 belongs to sign-in 101. The keys match what toNotice reads: key1 the name, key2 the
 * start, key4 the minutes; key3 is the id whose state is asked for.
 */
const notice = (id: number, readStatus: boolean, start = at(10, 0)): NotifyMessage =>
  notifyMessage({
    id,
    readStatus,
    templateType: 6,
    templateNickname: '王老师',
    templateContent: String(100 + id),
    templateParams: { key1: `签到${id}`, key2: start, key3: String(100 + id), key4: 5 },
    createTime: 0,
    updateTime: 0,
  })

describe('student sign-in list', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // 10:02 lies inside the default window of 10:00 to 10:05, so an unsigned notice counts as
    // waiting unless it is given an earlier start.
    vi.setSystemTime(at(10, 2))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.resetAllMocks()
  })

  // Opens the list with states keyed by sign-in id. An id left out of states gets a refused reply,
  // and total defaults to the number of messages, which leaves no further page to load.
  async function openList(
    messages: NotifyMessage[],
    states: Record<string, SignState>,
    total = messages.length,
  ) {
    vi.mocked(getUnreadList).mockResolvedValue(reply({ list: messages, total }))
    vi.mocked(getSignStatus).mockImplementation(async (signId) =>
      states[String(signId)] ? reply(states[String(signId)]) : refusedReply<SignState>(500),
    )
    const mounted = await mountPage(SignInList, { route: 'pages/studentMessage/signIn/index' })
    await flushPromises()
    return mounted
  }
  // Gives null for a notice without a tag, so positions in the result match those in the list.
  const tags = (wrapper: Awaited<ReturnType<typeof openList>>['wrapper']) =>
    wrapper
      .findAll('[data-testid="sign-notice"]')
      .map((n) =>
        n.find('[data-testid="sign-tag"]').exists() ? n.get('[data-testid="sign-tag"]').text() : null,
      )

  it('tags read notices by state and marks an unread one read when it is tapped', async () => {
    const messages = [notice(1, false), notice(2, true), notice(3, true, at(9, 0)), notice(4, true)]
    const { wrapper } = await openList(messages, {
      '101': '未签到',
      '102': '已签到',
      '103': '未签到',
      '104': '已失效',
    })
    expect(getUnreadList).toHaveBeenCalledWith({ pageNo: 1, pageSize: 20, templateType: 6 })
    // The unread notice has no tag. The third is unsigned and its window ended at 9:05, so it is
    // expired; the fourth is withdrawn whatever the time.
    expect(tags(wrapper)).toEqual([null, '已签到', '已过期', '已作废'])
    expect(wrapper.text()).toContain('有效时间段：2024-03-05 10:00-10:05')

    vi.mocked(getUnreadRead).mockResolvedValue(reply(true))
    await wrapper.findAll('[data-testid="sign-notice"]')[0].trigger('click')
    await flushPromises()
    // Marking as read takes the notice id 1, while the detail page is opened with the sign-in id
    // 101.
    expect(getUnreadRead).toHaveBeenCalledWith(1)
    expect(PageRouter.navigateTo).toHaveBeenCalledWith(
      '/pages/studentMessage/signIn/signInDetail/index?id=101&status=%E6%9C%AA%E7%AD%BE%E5%88%B0',
    )
    // The mocked list still reports this notice as unread, so the tag must come from the page's
    // own record of the tap.
    expect(tags(wrapper)[0]).toBe('待签到')

    await wrapper.findAll('[data-testid="sign-notice"]')[3].trigger('click')
    expect(toast).toHaveBeenLastCalledWith('教师已删除该条签到')
    // Still the one call from the first notice: a withdrawn sign-in gives a toast and opens
    // nothing.
    expect(PageRouter.navigateTo).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('adds none of a page whose sign states could not all be had', async () => {
    // Sign-in 102 has no state here, so its request is refused. That drops notice 1 as well,
    // although its own state arrived.
    const { wrapper } = await openList([notice(1, true), notice(2, true)], { '101': '未签到' })
    expect(wrapper.findAll('[data-testid="sign-notice"]')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无签到')
    wrapper.unmount()
  })

  it('loads the next twenty a second after the bottom is reached, until the total', async () => {
    const first = Array.from({ length: 20 }, (_, i) => notice(i + 1, true))
    // Covers sign-ins 101 to 125, both pages, since one missing state would discard a whole page.
    const states = Object.fromEntries(
      Array.from({ length: 25 }, (_, i) => [String(101 + i), '未签到' as const]),
    )
    const { wrapper, page } = await openList(first, states, 25)
    expect(wrapper.get('[data-testid="load-more"]').text()).toBe('上拉加载更多')
    // Replaces the list reply only after the first page has loaded, and before the bottom is
    // reached.
    vi.mocked(getUnreadList).mockResolvedValue(
      reply({ list: Array.from({ length: 5 }, (_, i) => notice(i + 21, true)), total: 25 }),
    )
    page.emit('reachBottom')
    await flushPromises()
    expect(wrapper.get('[data-testid="load-more"]').text()).toBe('正在加载...')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(getUnreadList).toHaveBeenLastCalledWith({ pageNo: 2, pageSize: 20, templateType: 6 })
    expect(wrapper.findAll('[data-testid="sign-notice"]')).toHaveLength(25)
    // 20 and 5 notices make up the total of 25, so the list stops offering more.
    expect(wrapper.get('[data-testid="load-more"]').text()).toBe('没有更多了')
    wrapper.unmount()
  })
})
