/*
 * Drives the teacher's message centre and its two message lists against a mocked API. Each test
 * sets the server's replies first, mounts a page, then acts on it through clicks, page events or
 * the counter store, and checks both the drawn text and the number of requests. Fake timers step
 * through the delay before a next page, and taking a page off the top and back on imitates another
 * show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import * as teaching from '@/api/teaching'
import { getUnreadCount } from '@/api/account'
import type { NotifyMessage } from '@/api/types'
import { mountPage } from '@/platform/testing'
import { PageRouter } from '@/utils/pageRouter'
import { useWsStore } from '@/store/modules/ws'
import type { ApiResponse } from '@/utils/request'
import { notifyMessage } from '@/test-support/records'
import MessageCentre from '@/pages/teacherMessage/index.vue'
import ToDoList from '@/pages/teacherMessage/toDoList/index.vue'
import SystemMessages from '@/pages/teacherMessage/systemMessage/index.vue'

// These mocks have no reply of their own, so each test must set one before it mounts a page that
// asks for it.
vi.mock('@/api/teaching', () => ({ getUnreadList: vi.fn(), getUnreadRead: vi.fn() }))
vi.mock('@/api/account', () => ({ getUnreadCount: vi.fn() }))
vi.mock('@/utils/pageRouter', () => ({ PageRouter: { navigateTo: vi.fn(() => Promise.resolve()) } }))
vi.mock('@/components/tabbar/tabbar.vue', () => ({ default: defineComponent({ render: () => null }) }))

/**
 * Wraps data the way the API answers: code 0 is success, any other code a refusal that may still
 * carry data.
 */
const reply = <T>(data: T, code = 0): ApiResponse<T> => ({ code, msg: '', data })
const api = vi.mocked(teaching)
const counts = vi.mocked(getUnreadCount)

beforeEach(() => setActivePinia(createPinia()))
// Resetting, not just clearing, drops the replies a test set, so none reaches the next one. Real
// timers come back here even when a fake-timer test fails halfway.
afterEach(() => {
  vi.resetAllMocks()
  vi.useRealTimers()
})

describe('teacher message centre', () => {
  let wrapper: VueWrapper
  // Searches anew on each call, because a badge comes and goes with its count.
  const badge = (key: string) => wrapper.find(`[data-testid="entry-${key}"] .van-badge`)

  // The reply is set before mounting, as the page asks for its counts while it opens. A study
  // count of 0 is filled in unless the test gives one; other counts left out stay absent from the
  // reply.
  async function open(server: { taskCount?: number; systemCount?: number; studyCount?: number }, code = 0) {
    counts.mockResolvedValue(reply({ studyCount: 0, ...server }, code))
    const mounted = await mountPage(MessageCentre, { route: 'pages/teacherMessage/index' })
    wrapper = mounted.wrapper
    await flushPromises()
    return mounted
  }

  // An empty string stands for no badge. The numbers cross the limit of 99: 150 and 100 are both
  // drawn as "99+", while 3 and 7 appear as they are.
  it.each([
    [{ taskCount: 0, systemCount: 0, studyCount: 0 }, '', false, ''],
    [{ taskCount: 150, systemCount: 5, studyCount: 7 }, '99+', true, '7'],
    [{ taskCount: 3, systemCount: 1, studyCount: 100 }, '3', true, '99+'],
  ])('shows the server counts %j', async (server, task, dot, study) => {
    await open(server)
    expect(badge('taskCount').exists() ? badge('taskCount').text() : '').toBe(task)
    // The system entry has a dot in place of a number: counts of 5 and 1 look the same, and 0
    // removes it.
    expect(badge('systemCount').exists()).toBe(dot)
    if (dot) {
      expect(badge('systemCount').classes()).toContain('van-badge--dot')
      expect(badge('systemCount').text()).toBe('')
    }
    // The server calls this number studyCount, while the entry is keyed studyFeedbackCount.
    expect(badge('studyFeedbackCount').exists() ? badge('studyFeedbackCount').text() : '').toBe(study)
  })

  it('follows the counter store between shows and re-reads the server on every show', async () => {
    const { page } = await open({ taskCount: 2, studyCount: 0 })
    const ws = useWsStore()
    // Changed in the store alone, with no new reply from the server, so the badges must follow the
    // store itself.
    ws.SetTaskCount(3)
    ws.SetStudyFeedbackCount(1)
    await nextTick()
    expect(badge('taskCount').text()).toBe('3')
    expect(badge('studyFeedbackCount').text()).toBe('1')

    counts.mockResolvedValue(reply({ taskCount: 1, systemCount: 0, studyCount: 0 }))
    page.setTop(false)
    page.setTop(true)
    await flushPromises()
    // One read for the first show and one for the second; the store changes in between caused
    // none.
    expect(counts).toHaveBeenCalledTimes(2)
    expect(badge('taskCount').text()).toBe('1')
    expect(badge('studyFeedbackCount').exists()).toBe(false)
  })

  it("keeps its counts when the server refuses, and opens the entry's list", async () => {
    // The refused reply carries a task count of 0. Had the page taken it over despite code 500,
    // the badge of 4 would be gone.
    useWsStore().SetTaskCount(4)
    await open({ taskCount: 0 }, 500)
    expect(badge('taskCount').text()).toBe('4')
    await wrapper.find('[data-testid="entry-studyFeedbackCount"]').trigger('click')
    expect(PageRouter.navigateTo).toHaveBeenCalledWith('/pages/teacherMessage/studyFeedback/index')
  })
})

describe('teacher message lists', () => {
  // The creation time is built in local time with a zero-based month, so 8 is September; the
  // card's date is checked against it further down.
  const message = (id: number): NotifyMessage =>
    notifyMessage({
      id,
      readStatus: false,
      templateNickname: `同学${id}`,
      templateContent: `提交了作业《链表》${id}`,
      templateParams: {},
      createTime: new Date(2024, 8, 1, 10, 5).getTime(),
      updateTime: 0,
    })
  // Consecutive ids from the first one given: rows(21, 5) makes messages 21 to 25, which continue
  // a first page of 20.
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => message(from + i))

  // The kinds are written out as 2 and 3, so a changed constant in the code under test would fail
  // here.
  it.each([
    [ToDoList, 2, '暂无待办内容'],
    [SystemMessages, 3, '暂无系统消息'],
  ])('asks for its kind and shows the empty state', async (page, templateType, empty) => {
    api.getUnreadList.mockResolvedValue(reply({ list: [], total: 0 }))
    const { wrapper } = await mountPage(page)
    await flushPromises()
    expect(api.getUnreadList).toHaveBeenCalledWith({ pageNo: 1, pageSize: 20, templateType })
    expect(wrapper.text()).toContain(empty)
  })

  it('asks for no second page when the first holds all', async () => {
    vi.useFakeTimers()
    api.getUnreadList.mockResolvedValue(reply({ list: rows(1, 20), total: 20 }))
    const { wrapper, page } = await mountPage(ToDoList)
    await flushPromises()
    expect(wrapper.findAll('[data-testid="message-item"]')).toHaveLength(20)
    page.emit('reachBottom')
    // Runs well past the one-second delay of a next page, so a wrongly scheduled request would
    // have been counted by now.
    await vi.advanceTimersByTimeAsync(1500)
    expect(api.getUnreadList).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-testid="load-more"]').text()).toBe('没有更多了')
  })

  it('loads the next page a second after the bottom is reached, and not again on show', async () => {
    vi.useFakeTimers()
    // The replies are used up in order: 20 rows, then the last 5 of the 25 in total.
    api.getUnreadList.mockResolvedValueOnce(reply({ list: rows(1, 20), total: 25 }))
    api.getUnreadList.mockResolvedValueOnce(reply({ list: rows(21, 5), total: 25 }))
    const { wrapper, page } = await mountPage(ToDoList)
    await flushPromises()
    page.emit('reachBottom')
    await nextTick()
    expect(wrapper.find('[data-testid="load-more"]').text()).toBe('正在加载...')
    // Pins the delay to the millisecond: after 999 ms there is still one request, and one more
    // millisecond sends the second.
    await vi.advanceTimersByTimeAsync(999)
    expect(api.getUnreadList).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(api.getUnreadList).toHaveBeenLastCalledWith({ pageNo: 2, pageSize: 20, templateType: 2 })
    expect(wrapper.findAll('[data-testid="message-item"]')).toHaveLength(25)
    // The list loads with the page and not on show, so the request count must stay at two.
    page.setTop(false)
    page.setTop(true)
    await flushPromises()
    expect(api.getUnreadList).toHaveBeenCalledTimes(2)
  })

  it('marks a message read on every tap and leaves the card as it was', async () => {
    api.getUnreadList.mockResolvedValue(reply({ list: rows(7, 1), total: 1 }))
    api.getUnreadRead.mockResolvedValue(reply(true))
    const { wrapper } = await mountPage(ToDoList)
    await flushPromises()
    expect(wrapper.text()).toContain('2024年09月01日 10:05')
    // Name and text are two parts of the same card. Each tap sends message 7 again, since nothing
    // checks whether it was already marked, and neither tap removes the row or navigates.
    await wrapper.find('[data-testid="message-name"]').trigger('click')
    await wrapper.find('[data-testid="message-text"]').trigger('click')
    expect(api.getUnreadRead).toHaveBeenCalledTimes(2)
    expect(api.getUnreadRead).toHaveBeenCalledWith(7)
    expect(wrapper.findAll('[data-testid="message-item"]')).toHaveLength(1)
    expect(PageRouter.navigateTo).not.toHaveBeenCalled()
  })
})
