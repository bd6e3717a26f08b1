/*
 * Mounts the course information page with its API modules replaced by mocks and works it through
 * clicks, typed text and events. `board` plays the server's data: the list mock answers with a
 * copy of it, so a change shows up on the page once the page reads the list again. The first group
 * covers the course figures, the threads, replying, liking, deleting and reporting. The second
 * replaces the list mock with one that answers page by page, and drives the loading at the end of
 * the scroll with a partly faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ActionSheet } from 'vant'
import { getKnowledgeStatistics } from '@/api/graph'
import {
  getCommentsListByCourseIdOrderByNews,
  getCourseDetailsCourseById,
  getCurriculumDesign,
  getTeachingTeamList,
} from '@/api/student'
import {
  deleteCourseComments,
  insertCourseComments,
  sensitiveWordCheck,
  setCommentLike,
} from '@/api/teaching'
import { showConfirm, toast } from '@/platform/notice'
import { mountPage } from '@/platform/testing'
import { useUserStore } from '@/store/modules/user'
import { WRITE_QUEUED, type ApiResponse } from '@/utils/request'
import CourseInfo from '@/pages/studentClass/studentClassDetail/index.vue'
import type { CommentBoard } from '@quillet/contract'
import {
  boardComment,
  boardReply,
  courseDetails,
  curriculumDesign,
  graphReply,
  graphStatistics,
} from '@/test-support/records'

// Vitest moves `vi.mock` calls above the imports, so the page and this test share the same mock
// functions. They answer nothing by themselves; `beforeEach` gives the common ones their replies.
vi.mock('@/api/student', () => ({
  getCurriculumDesign: vi.fn(),
  getCourseDetailsCourseById: vi.fn(),
  getTeachingTeamList: vi.fn(),
  getCommentsListByCourseIdOrderByNews: vi.fn(),
}))
vi.mock('@/api/teaching', () => ({
  setCommentLike: vi.fn(),
  deleteCourseComments: vi.fn(),
  insertCourseComments: vi.fn(),
  sensitiveWordCheck: vi.fn(),
}))
vi.mock('@/api/graph', () => ({ getKnowledgeStatistics: vi.fn() }))
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showConfirm: vi.fn() }))
// Renders nothing, so the page mounts without a real video player.
vi.mock('@/components/nVideo/index.vue', () => ({ default: defineComponent({ render: () => null }) }))
vi.mock('@/utils/pageRouter', () => ({ PageRouter: { switchTab: vi.fn(() => Promise.resolve()) } }))

const reply = <T>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data })

type TopComment = CommentBoard['courseCommentsResDTOList'][number]
type ReplyComment = TopComment['childCommentsResDTOList'][number]

/**
 * Fields shared by comments and replies. The account follows from the id, so comment 3 belongs to
 * account 103 and two authors never share one.
 */
const written = (id: number, userName: string) => ({
  id,
  userId: 100 + id,
  userName,
  commentText: `${userName}的评论`,
  createDateTime: '2026-03-01T08:30:00',
})
const comment = (id: number, userName: string, over: Partial<TopComment> = {}) =>
  boardComment({ ...written(id, userName), ...over })
const answer = (id: number, userName: string, over: Partial<ReplyComment> = {}) =>
  boardReply({ ...written(id, userName), ...over })

/**
 * Made anew before each test, because the like test changes its first comment in place.
 */
let board: TopComment[]

beforeEach(() => {
  // The new store must be active before `useUserStore` is called on the next line, and it keeps
  // one test's user out of the next.
  setActivePinia(createPinia())
  // The same name as the author of reply 3, which makes that reply the student's own in the delete
  // tests.
  useUserStore().SET_NAME('小明')
  board = [
    comment(1, '小红', {
      childCommentsResDTOList: [
        answer(2, '老师', { parentId: 1, replyToUser: '小红' }),
        answer(3, '小明', { parentId: 1, replyToUser: '老师' }),
        answer(4, '小刚', { parentId: 1, replyToUser: '小明' }),
      ],
    }),
  ]
  vi.mocked(getCurriculumDesign).mockResolvedValue(
    reply(curriculumDesign({ id: 9, courseVideo: '', courseBackground: '<p>背景</p>' })),
  )
  vi.mocked(getCourseDetailsCourseById).mockResolvedValue(
    reply(courseDetails({ nickname: '王老师', avatar: '', classHour: 0, credit: 0 })),
  )
  vi.mocked(getKnowledgeStatistics).mockResolvedValue(graphReply(graphStatistics({ all_node_count: 14 })))
  vi.mocked(getTeachingTeamList).mockResolvedValue(reply([]))
  // An implementation and not a fixed value, so each call reads `board` as it is then. The clone
  // keeps the page from holding the test's own objects: a change to `board` cannot appear without
  // a reload.
  vi.mocked(getCommentsListByCourseIdOrderByNews).mockImplementation(async () =>
    reply({ courseCommentsResDTOList: structuredClone(board), total: board.length }),
  )
  vi.mocked(sensitiveWordCheck).mockResolvedValue(reply([]))
  vi.mocked(insertCourseComments).mockResolvedValue(reply(99))
})
// Also discards replies queued with a `Once` call that a test did not use up, which would
// otherwise answer in the next test.
afterEach(() => vi.resetAllMocks())

/**
 * Opens the page for course 9 and goes to its third tab, the comments. The first flush settles the
 * requests made on mounting, the second whatever the tab change started.
 */
async function openBoard() {
  const { wrapper } = await mountPage(CourseInfo, {
    route: 'pages/studentClass/studentClassDetail/index',
    query: { courseId: '9' },
  })
  await flushPromises()
  await wrapper.findAll('.van-tab')[2].trigger('click')
  await flushPromises()
  return wrapper
}

/**
 * `index` counts the reply buttons in page order: 0 is the top comment, and with the thread open 1
 * is its first reply. The final flush lets the word check, the insert and the reload finish before
 * the caller looks at the result.
 */
async function replyTo(wrapper: VueWrapper, index: number, text: string) {
  await wrapper.findAll('[data-testid="reply"]')[index].trigger('click')
  await wrapper.get('[data-testid="reply-field"] textarea').setValue(text)
  await wrapper.get('[data-testid="reply-send"]').trigger('click')
  await flushPromises()
}

const popupOpen = (wrapper: VueWrapper) => wrapper.find('[data-testid="reply-field"]').exists()

describe('course information page', () => {
  // 0 is a real value here, and a check for truthiness in the page would leave these fields blank.
  it('shows zeros for a course without class hours or credit, and the graph count', async () => {
    const { wrapper } = await mountPage(CourseInfo, { query: { courseId: '9' } })
    await flushPromises()
    expect(wrapper.get('[data-testid="class-hour"]').text()).toBe('0')
    expect(wrapper.get('[data-testid="credit"]').text()).toBe('0')
    expect(wrapper.get('[data-testid="knowledge-count"]').text()).toBe('14')
    expect(getKnowledgeStatistics).toHaveBeenCalledWith('9')
    wrapper.unmount()
  })

  it('opens and closes a thread of three replies', async () => {
    const wrapper = await openBoard()
    expect(wrapper.get('[data-testid="open-replies"]').text()).toBe('展开3条回复')
    await wrapper.get('[data-testid="open-replies"]').trigger('click')
    // Each row names its author and the one answered, in the order of the thread.
    expect(wrapper.findAll('[data-testid="reply-row"]').map((r) => r.find('.comment__user').text())).toEqual([
      '老师 回复 小红',
      '小明 回复 老师',
      '小刚 回复 小明',
    ])
    await wrapper.get('[data-testid="close-replies"]').trigger('click')
    expect(wrapper.findAll('[data-testid="reply-row"]')).toHaveLength(0)
    wrapper.unmount()
  })

  it('keeps the popup open on forbidden words, and closes it on an empty text without sending', async () => {
    const wrapper = await openBoard()
    // Queued for one check only; later ones get the empty list from `beforeEach`.
    vi.mocked(sensitiveWordCheck).mockResolvedValueOnce(reply(['代考']))
    await replyTo(wrapper, 0, '代考')
    expect(toast).toHaveBeenLastCalledWith('您输入的内容存在敏感词')
    expect(popupOpen(wrapper)).toBe(true)
    await replyTo(wrapper, 0, '')
    expect(toast).toHaveBeenLastCalledWith('您输入的内容为空')
    expect(popupOpen(wrapper)).toBe(false)
    // Covers both attempts: neither the forbidden word nor the empty text may reach the server.
    expect(insertCourseComments).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('sends a reply with the answered comment, even of blanks only, then empties and reloads', async () => {
    const wrapper = await openBoard()
    await wrapper.get('[data-testid="open-replies"]').trigger('click')
    // Forgets the loads made while opening the board, so the single call counted below is the
    // reload after sending.
    vi.mocked(getCommentsListByCourseIdOrderByNews).mockClear()
    // the second "回复" answers the first reply of the thread
    await replyTo(wrapper, 1, '  ')
    // The two ids differ on purpose: 2 is the reply being answered, 1 is the top comment whose
    // thread it belongs to. Blanks are sent as typed, since only an empty text is refused.
    expect(insertCourseComments).toHaveBeenCalledWith({
      commentText: '  ',
      courseId: '9',
      replyToCommentId: 2,
      parentId: 1,
    })
    expect(toast).toHaveBeenLastCalledWith('回复成功', { icon: 'success', duration: 2000 })
    expect(popupOpen(wrapper)).toBe(false)
    expect(getCommentsListByCourseIdOrderByNews).toHaveBeenCalledTimes(1)
    // Opens the popup once more: the field must be empty because the text was sent, unlike after a
    // tap outside, where the draft is kept.
    await wrapper.findAll('[data-testid="reply"]')[0].trigger('click')
    expect((wrapper.get('[data-testid="reply-field"] textarea').element as HTMLTextAreaElement).value).toBe(
      '',
    )
    wrapper.unmount()
  })

  it('keeps the typed text when the popup is closed by a tap outside', async () => {
    const wrapper = await openBoard()
    await wrapper.findAll('[data-testid="reply"]')[0].trigger('click')
    await wrapper.get('[data-testid="reply-field"] textarea').setValue('写了一半')
    // The overlay lies outside the popup, so this click closes it without sending.
    await wrapper.get('.van-overlay').trigger('click')
    await nextTick()
    expect(popupOpen(wrapper)).toBe(false)
    await wrapper.findAll('[data-testid="reply"]')[0].trigger('click')
    expect((wrapper.get('[data-testid="reply-field"] textarea').element as HTMLTextAreaElement).value).toBe(
      '写了一半',
    )
    wrapper.unmount()
  })

  it('shows the heart and count the server gives after each like', async () => {
    const wrapper = await openBoard()
    // Acts as the server: the count moves only when the wanted state differs from the stored one.
    // From 0, a like gives 1, a repeated like would add 0, and taking it back gives 0 again.
    vi.mocked(setCommentLike).mockImplementation(async (_id, liked) => {
      board[0].likes += liked === board[0].liked ? 0 : liked ? 1 : -1
      board[0].liked = liked
      return reply(liked ? '点赞成功' : '已取消点赞')
    })
    // Looked up anew on each use, because a reload of the board may replace the element.
    const heart = () => wrapper.findAll('[data-testid="like"]')[0]
    await heart().trigger('click')
    await flushPromises()
    expect(heart().get('img').attributes('src')).toContain('likeActiveIcon')
    expect(heart().text()).toBe('1')
    expect(toast).toHaveBeenLastCalledWith('点赞成功', { icon: 'success', duration: 2000 })
    await heart().trigger('click')
    await flushPromises()
    expect(heart().get('img').attributes('src')).toContain('likeIcon.svg')
    expect(heart().text()).toBe('0')
    // The comment id is cut off. The second of the two remaining values is false for both online
    // taps; in the offline test below it is true for the tap that returns to the server's state.
    expect(vi.mocked(setCommentLike).mock.calls.map((c) => c.slice(1))).toEqual([
      [true, false],
      [false, false],
    ])
    wrapper.unmount()
  })

  it("offline, shows a waiting like as left, and two taps ask for the server's own state again", async () => {
    const wrapper = await openBoard()
    // The first tap is queued and the second one answered. `board` is not touched, so a reload
    // would still say 0 likes: the 1 expected below can come only from the page's own record of
    // the waiting like.
    vi.mocked(setCommentLike).mockRejectedValueOnce(WRITE_QUEUED).mockResolvedValueOnce(reply(null))
    const heart = () => wrapper.findAll('[data-testid="like"]')[0]
    await heart().trigger('click')
    await flushPromises()
    // waiting in the outbox: the heart shows the like, the count with it
    expect(heart().get('img').attributes('src')).toContain('likeActiveIcon')
    expect(heart().text()).toBe('1')
    await heart().trigger('click')
    await flushPromises()
    // the second tap puts back what the server holds (the outbox then drops both)
    expect(vi.mocked(setCommentLike).mock.calls[1].slice(1)).toEqual([false, true])
    expect(heart().get('img').attributes('src')).toContain('likeIcon.svg')
    expect(heart().text()).toBe('0')
    // The second answer carries null where a message usually stands, and that must not become an
    // empty toast.
    expect(toast).not.toHaveBeenCalledWith('', expect.anything())
    wrapper.unmount()
  })

  it('offers to delete the own reply only, and deletes it once confirmed', async () => {
    const wrapper = await openBoard()
    await wrapper.get('[data-testid="open-replies"]').trigger('click')
    // With the thread open the texts are comment 1 and replies 2, 3 and 4, so index 2 is the
    // student's own reply and index 3 belongs to someone else.
    const texts = () => wrapper.findAll('[data-testid="comment-text"]')
    const sheet = () => wrapper.getComponent(ActionSheet)
    await texts()[3].trigger('click') // 小刚
    // the sheet loads and mounts on its first opening
    expect(wrapper.findComponent(ActionSheet).exists()).toBe(false)
    await texts()[2].trigger('click') // 小明, the signed-in student
    // The sheet arrives asynchronously, so the test polls for it and does not count flushes.
    await vi.waitFor(() => expect(sheet().props('show')).toBe(true))
    vi.mocked(showConfirm).mockResolvedValue(true)
    vi.mocked(deleteCourseComments).mockResolvedValue(reply(2))
    // Emits what the sheet emits when an entry is chosen. The confirm and delete mocks are set
    // before this, because the page's handler starts at once.
    sheet().vm.$emit('select', { name: '删除' }, 0)
    await flushPromises()
    expect(showConfirm).toHaveBeenCalledWith('确定删除该评论吗？')
    expect(deleteCourseComments).toHaveBeenCalledWith(3)
    wrapper.unmount()
  })

  it('deletes nothing when the dialog is cancelled, and reports without a request', async () => {
    const wrapper = await openBoard()
    await wrapper.get('[data-testid="open-replies"]').trigger('click')
    await wrapper.findAll('[data-testid="comment-text"]')[2].trigger('click') // 小明's own reply
    // Cancelling is an answer of false, not a rejection.
    vi.mocked(showConfirm).mockResolvedValue(false)
    await vi.waitFor(() => wrapper.getComponent(ActionSheet))
    wrapper.getComponent(ActionSheet).vm.$emit('select', { name: '删除' }, 0)
    await flushPromises()
    expect(deleteCourseComments).not.toHaveBeenCalled()
    await wrapper.get('.action--report').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('举报成功')
    wrapper.unmount()
  })
})

describe('the board a page at a time', () => {
  /** A board of `count` comments, answered a page at a time as the server does. */
  function boardOf(count: number) {
    // Newest first: for 23 comments the ids run from 23 down to 1, so index 14 holds id 9.
    const all = Array.from({ length: count }, (_, i) => comment(count - i, `同学${count - i}`))
    vi.mocked(getCommentsListByCourseIdOrderByNews).mockImplementation(async (_id, page) => {
      // Pages count from 1: page 3 of size 10 takes the slice from 20 to 30, which holds 3 of 23
      // comments. A call without a page gets the whole board in one.
      const { pageNo = 1, pageSize = count } = page ?? {}
      return reply({
        courseCommentsResDTOList: structuredClone(all.slice((pageNo - 1) * pageSize, pageNo * pageSize)),
        total: count,
      })
    })
    // The live array, not a copy, so a test can change a comment and have the next request show
    // it.
    return all
  }

  // Like `openBoard`, but returns everything `mountPage` gives, since these tests also need `page`
  // to emit the scroll event.
  async function openPagedBoard() {
    const mounted = await mountPage(CourseInfo, {
      route: 'pages/studentClass/studentClassDetail/index',
      query: { courseId: '9' },
    })
    await flushPromises()
    await mounted.wrapper.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    return mounted
  }
  const shown = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="comment"]').length
  const footer = (wrapper: VueWrapper) => wrapper.get('[data-testid="load-more"]').text()
  const pagesAsked = () =>
    vi
      .mocked(getCommentsListByCourseIdOrderByNews)
      .mock.calls.map(([id, page]) => [id, page?.pageNo, page?.pageSize])

  it('loads the next page as the board is scrolled to its end, until all comments are shown', async () => {
    boardOf(23)
    const { wrapper, page } = await openPagedBoard()
    expect([shown(wrapper), footer(wrapper)]).toEqual([10, '上拉加载更多'])
    // the wait before a page only: Vue drops an event older than its handler by the clock it reads
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The `finally` brings the real timers back even when an expectation fails; `afterEach` resets
    // only the mocks, so later tests would otherwise run on a stopped clock.
    try {
      // Rows shown after each further page: 10 + 10 = 20, then 20 + 3 = 23, which equals the total
      // and ends the loading.
      for (const [rows, text] of [
        [20, '上拉加载更多'],
        [23, '没有更多了'],
      ] as const) {
        page.emit('reachBottom')
        // Only the rendering is awaited, not the clock, so the footer is seen during the wait
        // before the request.
        await nextTick()
        expect(footer(wrapper)).toBe('正在加载...')
        await vi.advanceTimersByTimeAsync(1000)
        await flushPromises()
        expect([shown(wrapper), footer(wrapper)]).toEqual([rows, text])
      }
      // Everything is shown by now, so this scroll must not ask for a fourth page.
      page.emit('reachBottom')
      await vi.advanceTimersByTimeAsync(1000)
    } finally {
      vi.useRealTimers()
    }
    expect(pagesAsked()).toEqual([
      ['9', 1, 10],
      ['9', 2, 10],
      ['9', 3, 10],
    ])
    wrapper.unmount()
  })

  it('asks for no page when the end of another tab is reached', async () => {
    boardOf(23)
    const { wrapper, page } = await openPagedBoard()
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    vi.mocked(getCommentsListByCourseIdOrderByNews).mockClear()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      page.emit('reachBottom')
      // Twice the wait used for a page above, so a request that was merely delayed would have
      // shown up.
      await vi.advanceTimersByTimeAsync(2000)
    } finally {
      vi.useRealTimers()
    }
    expect(getCommentsListByCourseIdOrderByNews).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('after a like far down the board, reads the pages shown again and keeps them', async () => {
    const all = boardOf(23)
    const { wrapper, page } = await openPagedBoard()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      page.emit('reachBottom')
      await vi.advanceTimersByTimeAsync(1000)
      await flushPromises()
    } finally {
      vi.useRealTimers()
    }
    // Two pages were read to get here; from now on only the requests caused by the like are
    // counted.
    vi.mocked(getCommentsListByCourseIdOrderByNews).mockClear()
    vi.mocked(setCommentLike).mockImplementation(async () => {
      all[14].liked = true
      all[14].likes = 1
      return reply('点赞成功')
    })
    // Index 14 lies on the second page, so reading just the first page again would not show its
    // new count, and would cut the board back to 10 rows.
    await wrapper.findAll('[data-testid="like"]')[14].trigger('click')
    await flushPromises()
    // Sorted because the order in which the two pages are asked for does not matter here.
    expect(pagesAsked().sort()).toEqual([
      ['9', 1, 10],
      ['9', 2, 10],
    ])
    expect(shown(wrapper)).toBe(20)
    expect(wrapper.findAll('[data-testid="likes"]')[14].text()).toBe('1')
    wrapper.unmount()
  })
})
