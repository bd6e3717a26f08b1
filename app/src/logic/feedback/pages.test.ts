/*
 * The teacher's and the student's feedback pages are mounted whole, with the API, toasts and tab
 * switching mocked. Each test prepares the server's answers, opens the page, and then works the
 * reply popup through the DOM: start a reply, write, confirm. It checks what was sent, what the
 * user sees and whether the popup stays open. Storage is real, so a draft written on one mounted
 * page can be found by the next one within the same test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as teaching from '@/api/teaching'
import { getStudentAppList } from '@/api/student'
import type { InteractionReply, InteractionThread, SensitiveWords } from '@/api/types'
import { mountPage } from '@/platform/testing'
import { toast } from '@/platform/notice'
import { PageRouter } from '@/utils/pageRouter'
import { setToken } from '@/utils/auth'
import type { ApiResponse } from '@/utils/request'
import { interactionEntry, okReply as reply, planRecord, refusedReply } from '@/test-support/records'
import TeacherFeedback from '@/pages/teacherMessage/studyFeedback/index.vue'
import StudentFeedback from '@/pages/studentMessage/studyFeedback/index.vue'

// `feedback.ts` imports its two calls from this module as well, so the real `sendReply` logic
// works on these mocks.
vi.mock('@/api/teaching', () => ({
  getInteractionList: vi.fn(),
  updateRead: vi.fn(),
  sensitiveWordCheck: vi.fn(),
  createInteraction: vi.fn(),
  getPlan: vi.fn(),
}))
vi.mock('@/api/student', () => ({ getStudentAppList: vi.fn() }))
vi.mock('@/platform/notice', () => ({ toast: vi.fn() }))
vi.mock('@/utils/pageRouter', () => ({ PageRouter: { switchTab: vi.fn(() => Promise.resolve()) } }))

const api = vi.mocked(teaching)
const studentList = vi.mocked(getStudentAppList)

/**
 * The ids differ from one another so that a mix-up shows in the request: 41 is the thread, 9 its
 * writer, 3 the knowledge point, 2 the course and 11 the offering. Fields in `over` win over the
 * defaults.
 */
const thread = (over: Partial<InteractionThread> = {}): InteractionThread => ({
  id: 41,
  userId: 9,
  userName: '李同学',
  userAvatar: '',
  createTime: '2024-03-05T09:07:00',
  knowledgeId: 3,
  knowledgeName: '单链表的插入',
  score: 3,
  comment: '插入位置的判断没听懂',
  courseId: 2,
  courseName: '数据结构',
  offeringId: 11,
  planName: '2024秋',
  children: [],
  ...over,
})
const stored = interactionEntry({
  userName: '王老师',
  userAvatar: '/files/t.png',
  createTime: '2024-03-06T08:00:00',
  comment: '下节课再讲',
})

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // Drafts are kept only for a known account. Without an id here, the draft tests below would find
  // an empty box.
  setToken({ userId: 2, accessToken: 'teacher-token' })
})
afterEach(() => {
  vi.resetAllMocks()
  // Pages are attached to the body and many tests leave them mounted. A leftover popup would be
  // the first match for the `document` lookups below.
  document.body.innerHTML = ''
})

/**
 * The element is looked up at each call, because a page opened anew brings its own textarea.
 */
const popupText = () => document.querySelector<HTMLTextAreaElement>('[data-testid="reply-text"]')!
/**
 * A popup that is missing and one that is in the DOM but hidden both count as not shown.
 */
const popupShown = () => {
  const popup = document.querySelector<HTMLElement>('[data-testid="reply-popup"]')
  return !!popup && popup.style.display !== 'none'
}

async function write(text: string) {
  popupText().value = text
  // Setting `value` from code fires no event, so the page would not learn of the text without this
  // one.
  popupText().dispatchEvent(new Event('input'))
  await flushPromises()
}
async function confirm() {
  document.querySelector<HTMLButtonElement>('[data-testid="reply-confirm"]')!.click()
  await flushPromises()
}

describe('teacher study feedback', () => {
  let wrapper: VueWrapper

  async function open(list: InteractionThread[], total = list.length) {
    api.getInteractionList.mockResolvedValue(reply({ list, total }))
    api.updateRead.mockResolvedValue(reply(0))
    const mounted = await mountPage(TeacherFeedback, {
      route: 'pages/teacherMessage/studyFeedback/index',
      mountOptions: { attachTo: document.body },
    })
    // `startReply` works on this variable, so `open` must have run first. A second `open` points
    // it at the new page.
    wrapper = mounted.wrapper
    await flushPromises()
    return mounted
  }
  async function startReply() {
    await wrapper.find('[data-testid="reply-button"]').trigger('click')
    await flushPromises()
  }

  it('marks the feedback read, and shows a thread with its stars, time and the default avatar', async () => {
    await open([thread()])
    // The teacher's page passes 1; the student's page, tested further down, passes 0.
    expect(api.updateRead).toHaveBeenCalledWith(1)
    expect(api.getInteractionList).toHaveBeenCalledWith({ pageNo: 1, pageSize: 10 })
    expect(wrapper.findAll('[data-testid="star"]')).toHaveLength(3)
    expect(wrapper.find('[data-testid="thread-time"]').text()).toBe('2024-03-05 09:07:00')
    expect(wrapper.find('[data-testid="thread-avatar"]').attributes('src')).toBe(
      '/static/images/defaultAvatar.jpg',
    )
    expect(wrapper.text()).toContain('数据结构-2024秋')
    expect(wrapper.findAll('[data-testid="feedback-reply"]')).toHaveLength(0)
  })

  it('shows no stars for a score of 0, and the empty state without feedback', async () => {
    await open([thread({ score: 0 })])
    expect(wrapper.findAll('[data-testid="star"]')).toHaveLength(0)
    wrapper.unmount()
    await open([])
    expect(wrapper.text()).toContain('暂无学习反馈')
  })

  it("adds a stored answer as the thread's last reply without reading the list again", async () => {
    // The thread starts with one reply of a different text, so the order of old and new can be
    // told apart.
    await open([thread({ children: [{ ...stored, comment: '先看课件' }] })])
    api.sensitiveWordCheck.mockResolvedValue(reply([]))
    api.createInteraction.mockResolvedValue(reply(stored))
    await startReply()
    expect(popupShown()).toBe(true)
    await write('下节课再讲')
    await confirm()
    // The reply goes to the thread's writer (9) under the thread's own id (41), and it repeats the
    // thread's score of 3.
    expect(api.createInteraction).toHaveBeenCalledWith({
      id: 0,
      comment: '下节课再讲',
      courseId: 2,
      knowledgeId: 3,
      offeringId: 11,
      parentId: 41,
      rank: 2,
      score: 3,
      status: 0,
      toUserId: 9,
    })
    expect(toast).toHaveBeenCalledWith('回复成功', { icon: 'success', duration: 2000 })
    expect(wrapper.findAll('[data-testid="feedback-reply"]').map((r) => r.text())).toEqual([
      expect.stringContaining('先看课件'),
      expect.stringContaining('下节课再讲'),
    ])
    // The one call is the one made on opening, so the new reply on screen came from the answer to
    // the create call.
    expect(api.getInteractionList).toHaveBeenCalledTimes(1)
    expect(popupShown()).toBe(false)
  })

  it('checks an empty answer too, then says so and closes', async () => {
    await open([thread()])
    api.sensitiveWordCheck.mockResolvedValue(reply([]))
    await startReply()
    await confirm()
    expect(api.sensitiveWordCheck).toHaveBeenCalledWith('')
    expect(toast).toHaveBeenCalledWith('您输入的内容为空')
    expect(api.createInteraction).not.toHaveBeenCalled()
    expect(popupShown()).toBe(false)
  })

  // The last column is the toast expected from the page. It is undefined where the server refused:
  // the page itself stays silent then, and the text stays in the box for another try.
  it.each<
    [string, ApiResponse<SensitiveWords>, ApiResponse<InteractionReply> | undefined, string | undefined]
  >([
    ['flagged words', reply(['代考']), undefined, '您输入的内容存在敏感词'],
    ['a refused check', refusedReply(500), undefined, undefined],
    ['a refused create', reply([]), refusedReply(403), undefined],
  ])('keeps the popup and the text on %s', async (_case, check, created, message) => {
    await open([thread()])
    api.sensitiveWordCheck.mockResolvedValue(check)
    if (created) api.createInteraction.mockResolvedValue(created)
    await startReply()
    await write('代考联系我')
    await confirm()
    if (message) expect(toast).toHaveBeenCalledWith(message)
    else expect(toast).not.toHaveBeenCalled()
    expect(popupShown()).toBe(true)
    expect(popupText().value).toBe('代考联系我')
  })

  it('keeps the text as a draft of the thread when the popup is closed by its overlay, and offers it on the next "回复"', async () => {
    // This page is held under its own name because it is used until its unmount, and the later
    // `open` reassigns `wrapper`.
    const { wrapper: first } = await open([thread(), thread({ id: 42 })])
    await startReply()
    await write('写到一半')
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    expect(popupShown()).toBe(false)
    // another thread has no draft
    await first.findAll('[data-testid="reply-button"]')[1].trigger('click')
    await flushPromises()
    // Thread 42 starts empty, so the text typed for 41 did not stay in the box.
    expect(popupText().value).toBe('')
    expect(document.querySelector('[data-testid="draft-notice"]')).toBeNull()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    first.unmount()

    // the page opened anew (as after a reload)
    await open([thread(), thread({ id: 42 })])
    // `startReply` presses the first reply button, which belongs to thread 41.
    await startReply()
    expect(popupText().value).toBe('写到一半')
    expect(document.querySelector('[data-testid="draft-notice"]')).not.toBeNull()
  })

  it('forgets the draft once the answer is stored, and keeps it when the server refuses it', async () => {
    api.sensitiveWordCheck.mockResolvedValue(reply([]))
    api.createInteraction.mockResolvedValue(refusedReply(500))
    let { wrapper: page } = await open([thread()])
    await startReply()
    await write('下节课再讲')
    await confirm()
    expect(popupShown()).toBe(true)
    // The test does not wait out the save delay. `useDraft` saves a pending change when its scope
    // ends, so unmounting is enough to keep the text.
    page.unmount()

    ;({ wrapper: page } = await open([thread()]))
    await startReply()
    expect(popupText().value).toBe('下节课再讲')
    // Only the create answer changes; the check still passes. The confirm that follows sends the
    // restored text without any new typing.
    api.createInteraction.mockResolvedValue(reply(stored))
    await confirm()
    expect(toast).toHaveBeenCalledWith('回复成功', { icon: 'success', duration: 2000 })
    page.unmount()

    await open([thread()])
    await startReply()
    // Storage was not cleared in between, so an empty box means that sending removed the entry.
    expect(popupText().value).toBe('')
    expect(document.querySelector('[data-testid="draft-notice"]')).toBeNull()
  })
})

describe('student study feedback', () => {
  let wrapper: VueWrapper

  async function open(list: InteractionThread[]) {
    studentList.mockResolvedValue(reply(list))
    api.updateRead.mockResolvedValue(reply(0))
    wrapper = (
      await mountPage(StudentFeedback, {
        route: 'pages/studentMessage/studyFeedback/index',
        mountOptions: { attachTo: document.body },
      })
    ).wrapper
    await flushPromises()
  }

  it("marks the student's feedback read and goes back to the message tab", async () => {
    await open([])
    expect(api.updateRead).toHaveBeenCalledWith(0)
    expect(wrapper.text()).toContain('暂无学习反馈')
    await wrapper.find('.van-nav-bar__left').trigger('click')
    expect(PageRouter.switchTab).toHaveBeenCalledWith('/pages/studentMessage/index')
  })

  it("replies to the plan's teacher and reads the threads again to show the reply", async () => {
    await open([thread({ userAvatar: '/files/me.png' })])
    expect(wrapper.find('[data-testid="thread-avatar"]').attributes('src')).toBe('/files/me.png')
    // The plan's creator (2) is the one addressed, not the thread's `userId` (9), so the page
    // needs the plan before it can send.
    api.getPlan.mockResolvedValue(reply(planRecord({ id: 11, totalWeeks: 16, creator: 2 })))
    api.sensitiveWordCheck.mockResolvedValue(reply([]))
    api.createInteraction.mockResolvedValue(reply(stored))
    // This replaces the answer used on opening, so only a second reading of the list can bring the
    // reply onto the page.
    studentList.mockResolvedValue(reply([thread({ children: [stored] })]))
    await wrapper.find('[data-testid="reply-button"]').trigger('click')
    await flushPromises()
    expect(api.getPlan).toHaveBeenCalledWith(11)
    await write('  ')
    await confirm()
    // blanks are not "empty": they go to the server, which answers for them
    expect(api.createInteraction).toHaveBeenCalledWith(
      expect.objectContaining({ comment: '  ', toUserId: 2, parentId: 41, rank: 2 }),
    )
    // One reading on opening and one after the reply was stored.
    expect(studentList).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('[data-testid="feedback-reply"]')).toHaveLength(1)
    expect(popupShown()).toBe(false)
  })
})
