/*
 * Mounts the teacher's notice list and read statistics and the student's system notices and
 * message centre, with the API modules, toast and router replaced by spies. A test first sets the
 * replies, then mounts the page and flushes promises, and only then taps and compares the DOM with
 * the recorded calls. Replies last for one test, because the shared cleanup resets every mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import * as teaching from '@/api/teaching'
import { getUnreadCount } from '@/api/account'
import type { NoticeReader, NoticeRecord, NotifyMessage } from '@/api/types'
import { mountPage } from '@/platform/testing'
import { toast } from '@/platform/notice'
import { PageRouter } from '@/utils/pageRouter'
import type { ApiResponse } from '@/utils/request'
import { useWsStore } from '@/store/modules/ws'
import { notice as noticeRecord, notifyMessage } from '@/test-support/records'
import NoticeList from '@/pages/teacher/notice/index.vue'
import ReadDetail from '@/pages/teacher/notice/readDetail/index.vue'
import SystemMessages from '@/pages/studentMessage/systemMessage/index.vue'
import MessageCentre from '@/pages/studentMessage/index.vue'

// A page can reach only the functions listed here, and each returns undefined until a test gives
// it a reply, so replies have to be set before the action that requests them.
vi.mock('@/api/teaching', () => ({
  getNoticeList: vi.fn(),
  updateNotice: vi.fn(),
  updateNoticeStatus: vi.fn(),
  deleteNotice: vi.fn(),
  getNoticeReadNumber: vi.fn(),
  getNoticeReadPeopleList: vi.fn(),
  sendMessageToUsers: vi.fn(),
  getUnreadList: vi.fn(),
  getUnreadRead: vi.fn(),
}))
vi.mock('@/api/account', () => ({ getUnreadCount: vi.fn() }))
vi.mock('@/platform/notice', () => ({ toast: vi.fn() }))
vi.mock('@/utils/pageRouter', () => ({
  PageRouter: {
    navigateTo: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
  },
}))
// eslint-disable-next-line vue/one-component-per-file -- stand-ins for the embedded controls
vi.mock('@/components/tabbar/tabbar.vue', () => ({ default: defineComponent({ render: () => null }) }))
// the editor as a plain text area: what the page gives it and what it reports
vi.mock('@/components/official-editor/official-editor.vue', () => ({
  // eslint-disable-next-line vue/one-component-per-file -- a stand-in for the editor
  default: defineComponent({
    props: { value: { type: String, default: '' } },
    emits: ['input'],
    // setup returns the render function, so the textarea follows the value prop. That lets a test
    // read what the form holds for the editor.
    setup:
      (props, { emit }) =>
      () =>
        h('textarea', {
          class: 'fake-editor',
          value: props.value,
          // Emits the plain text instead of the DOM event, so a listener on the page receives a
          // string.
          onInput: (e: Event) => emit('input', (e.target as HTMLTextAreaElement).value),
        }),
  }),
}))

/**
 * Builds the response envelope. Code 0 stands for success; another code gives a failure that still
 * resolves, unlike the rejected promises used in the publish tests.
 */
const reply = <T>(data: T, code = 0) => ({ code, msg: '', data })
/**
 * The same mocked functions with mock typings; nothing is copied, so replies set here are what the
 * pages get.
 */
const api = vi.mocked(teaching)

/**
 * Overrides are spread last and win over the defaults, which describe an unpublished notice of
 * plan 11 whose readers have not been reminded.
 */
const notice = (over: Partial<NoticeRecord>): NoticeRecord =>
  noticeRecord({
    id: 1,
    title: '停课通知',
    content: '<p>周三停课</p>',
    isEnabled: false,
    updateTime: Date.now(),
    offeringsId: 11,
    sendStatus: false,
    ...over,
  })

// Resetting drops both calls and replies, real timers return after the paging test, and the body
// is emptied because the list page is attached to it.
afterEach(() => {
  vi.resetAllMocks()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('teacher notice list', () => {
  let wrapper: VueWrapper
  // Queries anew at each call, so a check after an update sees the current cards.
  const cards = () => wrapper.findAll('[data-testid="notice-card"]')
  // Searches the whole document instead of the wrapper, so the form is found wherever the popup
  // renders; null means there is no form in the document.
  const popupForm = () => document.querySelector('.editor') as HTMLFormElement | null
  const button = (root: ParentNode, text: string) =>
    [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

  // The list reply must be in place before mounting, since the page requests it while opening.
  // Attaching to document.body is needed too: popupForm looks in the document, where a detached
  // tree would not be found.
  async function open(list: NoticeRecord[]) {
    api.getNoticeList.mockResolvedValue(reply(list))
    const mounted = await mountPage(NoticeList, {
      route: 'pages/teacher/notice/index',
      query: { planId: '11' },
      mountOptions: { attachTo: document.body },
    })
    wrapper = mounted.wrapper
    await flushPromises()
    return mounted
  }

  it('shows the empty state for a plan without notices', async () => {
    await open([])
    expect(wrapper.text()).toContain('暂无公告内容')
    expect(api.getNoticeList).toHaveBeenCalledWith('11')
  })

  it('offers publishing on unpublished cards only, and shows publishing at once', async () => {
    await open([notice({ id: 1, isEnabled: true }), notice({ id: 2 })])
    expect(cards().map((c) => c.findAll('.card__action').map((b) => b.text()))).toEqual([
      ['删除', '编辑'],
      ['删除', '编辑', '发布'],
    ])
    // The time line ends in the word for the notice's state: published for the enabled card,
    // edited for the other.
    expect(cards()[0].find('.card__time').text()).toMatch(/发布$/)
    expect(cards()[1].find('.card__time').text()).toMatch(/编辑$/)

    api.updateNoticeStatus.mockResolvedValue(reply(true))
    await cards()[1].findAll('.card__action')[2].trigger('click')
    // Read before the promises are flushed, so the button must vanish with the next render. The
    // single getNoticeList call checked at the end shows that the card changed without reloading
    // the list.
    expect(cards()[1].findAll('.card__action')).toHaveLength(2)
    await flushPromises()
    expect(api.updateNoticeStatus).toHaveBeenCalledWith(expect.objectContaining({ id: 2, isEnabled: true }))
    expect(toast).toHaveBeenCalledWith('发布成功', { icon: 'success', duration: 2000 })
    expect(api.getNoticeList).toHaveBeenCalledTimes(1)
  })

  it('sends one delete for a double tap on "删除", and one save for a double tap on "确定"', async () => {
    setActivePinia(createPinia())
    await open([notice({ id: 4 }), notice({ id: 5 })])
    // Holds the server's answer back, so both taps fall while the first delete is still pending;
    // calling answer() later lets it succeed.
    let answer!: () => void
    api.deleteNotice.mockReturnValue(
      new Promise<ApiResponse<boolean>>((resolve) => (answer = () => resolve(reply(true)))),
    )
    const remove = cards()[0].findAll('.card__action')[0]
    // Neither click is awaited, so the second is dispatched before Vue re-renders and the disabled
    // attribute cannot yet stop it. The page has to refuse the repeat by its own state.
    void remove.trigger('click')
    void remove.trigger('click')
    await flushPromises()
    expect(api.deleteNotice).toHaveBeenCalledTimes(1)
    expect(remove.attributes('disabled')).toBeDefined()
    // Set before answer() so that a list request following the delete finds only notice 5.
    api.getNoticeList.mockResolvedValue(reply([notice({ id: 5 })]))
    answer()
    await flushPromises()
    expect(cards()).toHaveLength(1)
    expect(toast).toHaveBeenCalledTimes(1)

    await cards()[0].findAll('.card__action')[1].trigger('click')
    await nextTick()
    api.updateNotice.mockResolvedValue(reply(5))
    // the second tap lands once the first has closed the popup
    button(popupForm()!, '确定').click()
    await flushPromises()
    // The form must still be in the document here, or popupForm()! would fail, so the button can
    // be tapped again and the page itself has to ignore it.
    button(popupForm()!, '确定').click()
    await flushPromises()
    expect(api.updateNotice).toHaveBeenCalledTimes(1)
  })

  // A publish rejected with 409 means the notice is already out, so the card loses its publish
  // button; with 500 the button must be back, because the notice is still unpublished.
  it.each([
    ['already published elsewhere (409)', 409, ['删除', '编辑']],
    ['refused otherwise', 500, ['删除', '编辑', '发布']],
  ])('after a failed publish %s the card shows the server state', async (_, code, actions) => {
    await open([notice({ id: 2 })])
    api.updateNoticeStatus.mockRejectedValue(code)
    await cards()[0].findAll('.card__action')[2].trigger('click')
    await flushPromises()
    expect(
      cards()[0]
        .findAll('.card__action')
        .map((b) => b.text()),
    ).toEqual(actions)
    expect(toast).not.toHaveBeenCalledWith('发布成功', expect.anything())
  })

  it('edits a copy: cancelling keeps the card, confirming saves the record and reloads; a new one starts empty', async () => {
    const { page } = await open([notice({ id: 5, title: '旧标题' })])
    await cards()[0].findAll('.card__action')[1].trigger('click')
    await nextTick()
    const title = popupForm()!.querySelector('input')!
    title.value = '新标题'
    // Assigning value from script fires no event, so the input event is dispatched by hand for the
    // form to take the new title.
    title.dispatchEvent(new Event('input'))
    await nextTick()
    // Checked while the popup is still open with the new title typed in: a form sharing the card's
    // record would already have changed the card.
    expect(cards()[0].find('.card__title').text()).toBe('旧标题')
    button(popupForm()!, '取消').click()
    await flushPromises()
    expect(api.updateNotice).not.toHaveBeenCalled()
    expect(cards()[0].find('.card__title').text()).toBe('旧标题')

    await cards()[0].findAll('.card__action')[1].trigger('click')
    await nextTick()
    const again = popupForm()!.querySelector('input')!
    // The reopened form starts from the record again, so the cancelled draft did not survive.
    expect(again.value).toBe('旧标题')
    again.value = '新标题'
    again.dispatchEvent(new Event('input'))
    api.updateNotice.mockResolvedValue(reply(5))
    // Answers the reload after the save. The new title on the card then comes from the server's
    // list.
    api.getNoticeList.mockResolvedValue(reply([notice({ id: 5, title: '新标题' })]))
    button(popupForm()!, '确定').click()
    await flushPromises()
    // offeringsId is the text '11' although the record carries the number 11, so the saved value
    // is the plan id from the page's query.
    expect(api.updateNotice).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: 5, title: '新标题', offeringsId: '11' }),
    )
    expect(toast).toHaveBeenLastCalledWith('修改成功', { icon: 'success', duration: 2000 })
    expect(cards()[0].find('.card__title').text()).toBe('新标题')

    // the title bar's "新增" right after: an empty form, saved as a new notice
    page.emit('navigationBarButtonTap', { index: 0, text: '新增' })
    await nextTick()
    // Both fields must be blank even though the popup was last used for notice 5; leftovers would
    // be saved into the new notice.
    expect(popupForm()!.querySelector('input')!.value).toBe('')
    expect((popupForm()!.querySelector('.fake-editor') as HTMLTextAreaElement).value).toBe('')
    // This failure resolves with code 500 instead of rejecting, so the page has to look at the
    // code before reporting success.
    api.updateNotice.mockResolvedValue(reply(0, 500))
    button(popupForm()!, '确定').click()
    await flushPromises()
    // An exact comparison: an id left over from the earlier edit would fail it, since a new notice
    // is sent without one.
    expect(api.updateNotice).toHaveBeenLastCalledWith({ title: '', content: '', offeringsId: '11' })
    expect(toast).toHaveBeenLastCalledWith('新增失败')
    // a failed save keeps the popup and its form
    expect(popupForm()).not.toBeNull()
    // The popup is still open, so the page is unmounted before the cleanup empties the body
    // beneath it.
    wrapper.unmount()
  })
})

describe('read statistics', () => {
  // Makes n readers with consecutive ids, so readers(3, 21) yields 21, 22 and 23. The first of
  // each batch has an empty avatar, which brings the default picture into play.
  const readers = (n: number, from = 1): NoticeReader[] =>
    Array.from({ length: n }, (_, i) => ({
      id: from + i,
      nickname: `同学${from + i}`,
      avatar: i === 0 ? '' : `/a/${i}.png`,
      readTime: null,
    }))

  async function open(sendStatus: string) {
    api.getNoticeReadNumber.mockResolvedValue(reply({ readNum: 7, sumNum: 30 }))
    // Non-readers (readStatus 0) come as a full page of 20 and then a short page of 3, and every
    // other query gets an empty list. total stays 0, so the page can tell the end only by the
    // length of what it receives.
    api.getNoticeReadPeopleList.mockImplementation(async (q) =>
      reply({
        list:
          q.readStatus === 0 && q.pageNo === 1
            ? readers(20)
            : q.readStatus === 0 && q.pageNo === 2
              ? readers(3, 21)
              : [],
        total: 0,
      }),
    )
    const mounted = await mountPage(ReadDetail, {
      route: 'pages/teacher/notice/readDetail/index',
      query: { id: '9', sendStatus },
    })
    await flushPromises()
    // The page loads once on opening; the tap then switches to the non-readers and causes the
    // second list request.
    await mounted.wrapper.get('[data-testid="side-unread"]').trigger('click')
    await flushPromises()
    return mounted
  }

  it('reminds the 20 listed non-readers once, though 23 have not read', async () => {
    const { wrapper } = await open('false')
    // The figure comes from the read numbers, 30 - 7 = 23, and not from the rows loaded so far.
    expect(wrapper.get('[data-testid="side-unread"]').text()).toContain('23')
    expect(wrapper.findAll('[data-testid="reader-row"]')).toHaveLength(20)
    // twenty rows may be followed by more
    expect(wrapper.get('[data-testid="load-more"]').text()).toBe('上拉加载更多')
    expect(wrapper.find('img.row__avatar').attributes('src')).toBe('/static/images/defaultAvatar.jpg')
    // A promise that never settles keeps the reminder pending, so the second tap, the toast and
    // the disabled button are all checked without an answer from the server.
    api.sendMessageToUsers.mockReturnValue(new Promise(() => {}))

    await wrapper.get('[data-testid="remind"]').trigger('click')
    await wrapper.get('[data-testid="remind"]').trigger('click')
    expect(api.sendMessageToUsers).toHaveBeenCalledTimes(1)
    // Only the ids of the loaded rows, 1 to 20, are sent; the three on the next page are left out.
    expect(api.sendMessageToUsers).toHaveBeenCalledWith(
      '9',
      Array.from({ length: 20 }, (_, i) => i + 1),
    )
    expect(toast).toHaveBeenCalledWith('提醒成功')
    expect(wrapper.get('[data-testid="remind"]').attributes('disabled')).toBeDefined()
  })

  it('starts disabled for a notice reminded before', async () => {
    const { wrapper } = await open('true')
    expect(wrapper.get('[data-testid="remind"]').attributes('disabled')).toBeDefined()
    await wrapper.get('[data-testid="remind"]').trigger('click')
    expect(api.sendMessageToUsers).not.toHaveBeenCalled()
  })

  it('loads the next page a second after the bottom and stops after a short page', async () => {
    // Faked before the page opens, so the one-second delay it starts later runs on the fake clock.
    vi.useFakeTimers()
    const { wrapper, page } = await open('false')
    page.emit('reachBottom')
    await nextTick()
    expect(wrapper.get('[data-testid="load-more"]').text()).toBe('正在加载...')
    // The async form also lets promises settle between timers, so the reply of the second page is
    // rendered by the next line: 20 + 3 = 23 rows.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.findAll('[data-testid="reader-row"]')).toHaveLength(23)
    expect(wrapper.get('[data-testid="load-more"]').text()).toBe('没有更多了')
    page.emit('reachBottom')
    await vi.advanceTimersByTimeAsync(1000)
    // Three requests in all: one on opening, one for the first page of non-readers and one for the
    // second. Reaching the bottom after the short page adds none.
    expect(api.getNoticeReadPeopleList).toHaveBeenCalledTimes(3)
  })
})

describe('student system notices', () => {
  const message = (over: Partial<NotifyMessage>): NotifyMessage =>
    notifyMessage({
      id: 1,
      readStatus: false,
      templateNickname: '王老师',
      templateContent: '',
      templateParams: {},
      createTime: 0,
      updateTime: Date.now(),
      ...over,
    })

  it('opens only through the blue title: a notice by key3, a homework by key4, and marks it read', async () => {
    api.getUnreadList.mockResolvedValue(
      reply({
        list: [
          message({ id: 31, templateParams: { key1: '王老师', key2: '停课通知', key3: '12' } }),
          message({
            id: 32,
            readStatus: true,
            templateParams: { key1: '王老师', key2: '链表', key3: '', key4: '7' },
          }),
        ],
        total: 2,
      }),
    )
    api.getUnreadRead.mockResolvedValue(reply(true))
    const { wrapper } = await mountPage(SystemMessages, { route: 'pages/studentMessage/systemMessage/index' })
    await flushPromises()
    const items = wrapper.findAll('[data-testid="message-item"]')
    expect(items[0].text()).toContain('王老师老师提醒你查看停课通知')
    expect(items.map((i) => i.find('[data-testid="unread-mark"]').exists())).toEqual([true, false])
    expect(wrapper.get('[data-testid="load-more"]').text()).toBe('没有更多了')

    // Taps beside the link must do nothing. They come first so that the exact call lists below
    // hold only what the two link taps caused.
    await items[0].find('.item__line').trigger('click')
    await items[0].find('.item__icon').trigger('click')
    expect(api.getUnreadRead).not.toHaveBeenCalled()

    await items[0].get('.item__link').trigger('click')
    await items[1].get('.item__link').trigger('click')
    // Comparing the whole call list fixes number, order and arguments. Message 32 is reported as
    // read again although it already was.
    expect(api.getUnreadRead.mock.calls).toEqual([[31], [32]])
    expect(vi.mocked(PageRouter.navigateTo).mock.calls).toEqual([
      ['/pages/studentMessage/announcementNotice/noticeDetail/index?id=12'],
      ['/pages/student/taskDetail/index?homeworkId=7'],
    ])
  })

  it('shows the empty state without a footer', async () => {
    api.getUnreadList.mockResolvedValue(reply({ list: [], total: 0 }))
    const { wrapper } = await mountPage(SystemMessages, { route: 'pages/studentMessage/systemMessage/index' })
    await flushPromises()
    expect(wrapper.text()).toContain('暂无系统通知')
    expect(wrapper.find('[data-testid="load-more"]').exists()).toBe(false)
  })
})

describe('student message centre', () => {
  // The badges live in a store, so each test needs a new Pinia or counts from an earlier one would
  // show.
  beforeEach(() => setActivePinia(createPinia()))

  it("follows the store between answers and takes the server's figures on every show", async () => {
    // The server's field names differ from the entry keys: courseNoticeCount 150 shows on
    // announcementNoticeCount as '99+', and messageTOStudent 2 on systemCount. The two zeros must
    // leave no mark.
    vi.mocked(getUnreadCount).mockResolvedValue(
      reply({ courseNoticeCount: 150, studyCount: 0, messageTOStudent: 2, signToStudentCount: 0 }),
    )
    const { wrapper, page } = await mountPage(MessageCentre, { route: 'pages/studentMessage/index' })
    await flushPromises()
    const badge = (key: string) => wrapper.get(`[data-testid="entry-${key}"] .van-badge`)
    // Uses find, because get in the helper above throws when the element is missing and so cannot
    // express absence.
    const hasBadge = (key: string) => wrapper.find(`[data-testid="entry-${key}"] .van-badge`).exists()
    expect(badge('announcementNoticeCount').text()).toBe('99+')
    expect(badge('systemCount').text()).toBe('2')
    expect(wrapper.find('[data-testid="entry-studyFeedbackCount"] .van-badge--dot').exists()).toBe(false)
    expect(hasBadge('signToStudentCount')).toBe(false)

    // pushes reach the page through the store at once
    const ws = useWsStore()
    ws.SetStudyFeedbackCount(1)
    ws.SetSignCount(3)
    await nextTick()
    expect(wrapper.find('[data-testid="entry-studyFeedbackCount"] .van-badge--dot').exists()).toBe(true)
    // Study feedback shows a bare dot: its count of 1 must not appear as a digit, unlike the
    // sign-in count of 3.
    expect(wrapper.get('[data-testid="entry-studyFeedbackCount"]').text()).not.toMatch(/\d/)
    expect(badge('signToStudentCount').text()).toBe('3')

    // back from the announcements: the server's lower figure
    vi.mocked(getUnreadCount).mockResolvedValue(
      reply({ courseNoticeCount: 149, studyCount: 1, messageTOStudent: 2, signToStudentCount: 3 }),
    )
    // Hiding and showing the page again stands for returning to it, which must trigger a second
    // request.
    page.setTop(false)
    page.setTop(true)
    await flushPromises()
    expect(getUnreadCount).toHaveBeenCalledTimes(2)
    // 149 is still above 99, so the text looks the same as before; the call count above is what
    // proves the refresh.
    expect(badge('announcementNoticeCount').text()).toBe('99+')

    await wrapper.get('[data-testid="entry-announcementNoticeCount"]').trigger('click')
    expect(PageRouter.navigateTo).toHaveBeenCalledWith('/pages/studentMessage/announcementNotice/index')
  })
})
