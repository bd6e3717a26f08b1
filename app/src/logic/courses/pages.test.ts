/*
 * Mounts the visitor, teacher and course editing pages and follows them from the query they open
 * with to the requests they send, the text they show and the routes they call. The teaching
 * endpoints, the upload, the notices and the router are mocks, and records come from shared
 * builders in which a test names the fields it relies on. A test first sets the answers, then
 * mounts the page and flushes pending promises before reading the screen. Since the mocks are
 * reset after every test, no answer carries over to the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { Popup, Progress, Swipe } from 'vant'
import * as teaching from '@/api/teaching'
import type { ApiResponse } from '@/utils/request'
import type { CourseCard } from '@/api/types'
import {
  boardComment,
  boardReply,
  courseCard,
  courseRecord,
  planKnowledgePoint,
  planOption,
  planStudentRow,
  visitorCourseDetail,
} from '@/test-support/records'
import { toast } from '@/platform/notice'
import { mountPage } from '@/platform/testing'
import { getStorage } from '@/platform/storage'
import { PageRouter } from '@/utils/pageRouter'
import TouristHome from '@/pages/tourist/index.vue'
import TouristDetail from '@/pages/tourist/classDetail/index.vue'
import MyClass from '@/pages/teacherMine/myClass/index.vue'
import StudentList from '@/pages/teacher/student/index.vue'
import StudyProgress from '@/pages/teacher/studyProgress/index.vue'
import EditClass from '@/pages/teacherMine/editClass/index.vue'
import { uploadFile } from '@/platform/upload'

// An endpoint listed here returns undefined until a test gives it an answer, so a page that starts
// calling another one needs it added both here and in its test.
vi.mock('@/api/teaching', () => ({
  getCourseListForVisitor: vi.fn(),
  getCourseDetailForVisitor: vi.fn(),
  getCourseList: vi.fn(),
  getCourseByCourseId: vi.fn(),
  getPlanList: vi.fn(),
  getKnowledgeList: vi.fn(),
  getCommentsListByCourseIdOrderByNews: vi.fn(),
  commentsLiked: vi.fn(),
  sensitiveWordCheck: vi.fn(),
  insertCourseComments: vi.fn(),
  getStudentList: vi.fn(),
  courseUpdate: vi.fn(),
}))
vi.mock('@/platform/upload', () => ({ uploadFile: vi.fn() }))
vi.mock('@/components/tabbar/tabbar.vue', () => ({ default: { render: () => null } }))
// Stands in for the video player and puts its address into `data-src`, where a test can read which
// video would play.
vi.mock('@/components/nVideo/index.vue', () => ({
  default: {
    props: { src: { type: String, default: '' } },
    render(this: { src: string }) {
      return h('div', { class: 'player', 'data-src': this.src })
    },
  },
}))
vi.mock('@/platform/notice', () => ({ toast: vi.fn() }))
vi.mock('@/utils/pageRouter', () => ({
  PageRouter: {
    navigateTo: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
    redirectTo: vi.fn(() => Promise.resolve()),
  },
}))

/**
 * The envelope of a successful answer: code 0 around the data.
 */
const ok = <T>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data })
const api = vi.mocked(teaching)

afterEach(() => vi.resetAllMocks())

describe('visitor home', () => {
  it('shows samples until the list comes, the empty state for an empty list, and reloads on every show', async () => {
    let answer!: (r: ApiResponse<CourseCard[]>) => void
    // Holds back the first answer, so the page can be seen while its list is still loading.
    api.getCourseListForVisitor.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const { wrapper, page } = await mountPage(TouristHome, { route: 'pages/tourist/index' })
    // Four sample cards fill the page before the server has answered.
    expect(wrapper.findAll('[data-testid="course"]')).toHaveLength(4)
    // An empty list is a real answer: it replaces the samples with the empty state instead of
    // leaving them up.
    answer(ok([]))
    await flushPromises()
    expect(wrapper.text()).toContain('暂无内容')
    expect(wrapper.find('img[src="/static/images/empty.png"]').exists()).toBe(true)

    api.getCourseListForVisitor.mockResolvedValue(
      ok([courseCard({ id: 3, className: 'A', synopsis: '没有封面的课', src: '' })]),
    )
    // Covers the page and brings it to the front again, which counts as another show.
    page.setTop(false)
    page.setTop(true)
    await flushPromises()
    // One request from the mount and one from the second show.
    expect(api.getCourseListForVisitor).toHaveBeenCalledTimes(2)
    // The course has an empty `src`, so its card falls back to the placeholder cover.
    expect(wrapper.find('[data-testid="empty-cover"]').exists()).toBe(true)
    wrapper.unmount()
  })

  it('opens the tapped course with all ids and remembers where it came from', async () => {
    api.getCourseListForVisitor.mockResolvedValue(
      ok([12, 15, 20].map((id) => courseCard({ id, className: `课${id}`, synopsis: '', src: '/c.png' }))),
    )
    const { wrapper } = await mountPage(TouristHome, { route: 'pages/tourist/index' })
    await flushPromises()
    // Index 1 is the second card, course 15.
    await wrapper.findAll('[data-testid="course"]')[1].trigger('click')
    expect(getStorage('jumpPath')).toBe('1')
    // `nowClassIndex` carries the id of the tapped course here, not its position, and `classIds`
    // keeps the order of the list so that the detail page can turn between the courses.
    expect(PageRouter.navigateTo).toHaveBeenCalledWith(
      '/pages/tourist/classDetail/index?nowClassIndex=15&classIds=12,15,20',
    )
    wrapper.unmount()
  })
})

describe('visitor course detail', () => {
  it('starts at the course in front and shows the course of each card turned to', async () => {
    const detail = (id: number) =>
      visitorCourseDetail({
        id,
        className: `课${id}`,
        src: '',
        courseVideo: `/files/${id}.mp4`,
        courseIntroduction: `简介${id}`,
      })
    // The id may come as text from the query, while the record needs a number.
    api.getCourseDetailForVisitor.mockImplementation((id) => Promise.resolve(ok(detail(Number(id)))))
    const { wrapper } = await mountPage(TouristDetail, {
      query: { nowClassIndex: '15', classIds: '12,15,20' },
    })
    await flushPromises()
    const swipe = wrapper.findComponent(Swipe)
    // 15 stands at position 1 of 12,15,20.
    expect(swipe.props('initialSwipe')).toBe(1)
    // One placeholder for each of the three courses, as none has a cover.
    expect(wrapper.findAll('[data-testid="empty-cover"]')).toHaveLength(3)
    expect(wrapper.get('[data-testid="courseIntroduction"]').text()).toBe('简介15')
    // Emits what the swipe reports when the third card is turned to; position 2 is course 20,
    // whose text and video must follow.
    swipe.vm.$emit('change', 2)
    await flushPromises()
    expect(wrapper.get('[data-testid="courseIntroduction"]').text()).toBe('简介20')
    expect(wrapper.get('.player').attributes('data-src')).toBe('/files/20.mp4')
    await wrapper.get('.van-nav-bar__left').trigger('click')
    expect(PageRouter.switchTab).toHaveBeenCalledWith('/pages/tourist/index')
    wrapper.unmount()
  })
})

describe('teacher course page', () => {
  // A top-level comment with the given number of replies. Reply ids are `id * 10 + i`, so comment
  // 1 with three replies gets 10, 11 and 12, apart from the ids of the comments themselves.
  const comment = (id: number, replies = 0) =>
    boardComment({
      id,
      parentId: 0,
      headerImg: '',
      userName: `同学${id}`,
      commentText: `评论${id}`,
      createDateTime: '2026-03-02T14:05:09',
      liked: false,
      likes: 2,
      childCommentsResDTOList: Array.from({ length: replies }, (_, i) =>
        boardReply({
          id: id * 10 + i,
          parentId: id,
          userName: `回复者${i}`,
          replyToUser: `同学${id}`,
          commentText: `回复${i}`,
          createDateTime: '2026-03-03T08:00:00',
          liked: false,
          likes: 0,
        }),
      ),
    })

  // Answers every request the course page makes on opening, mounts it at the given position and,
  // if asked, taps one of its tabs (0 is the first). The answers must be in place before the
  // mount, which already sends the requests.
  async function openCourses(nowClassIndex = '1', tab?: number) {
    api.getCourseList.mockResolvedValue(
      ok([courseCard({ id: 1, className: '一' }), courseCard({ id: 2, className: '二' })]),
    )
    // Builds the record from the id asked for, so the text on screen shows which course was
    // loaded.
    api.getCourseByCourseId.mockImplementation((id) =>
      Promise.resolve(
        ok(courseRecord({ id: Number(id), courseName: `课${id}`, courseIntroduction: `简介${id}` })),
      ),
    )
    api.getPlanList.mockResolvedValue(ok([planOption({ planId: 7, unitName: '2026春', totalWeeks: 16 })]))
    api.getKnowledgeList.mockResolvedValue(
      ok([planKnowledgePoint({ id: 1, label: '栈', weekNum: 2, sort: 3, nodeType: 4 })]),
    )
    api.getCommentsListByCourseIdOrderByNews.mockResolvedValue(
      ok({ courseCommentsResDTOList: [comment(1, 3), comment(2)], total: 2 }),
    )
    const mounted = await mountPage(MyClass, { query: { nowClassIndex } })
    await flushPromises()
    if (tab !== undefined) await mounted.wrapper.findAll('.van-tab')[tab].trigger('click')
    return mounted
  }

  it('opens at the course of nowClassIndex with its plan weeks and comments; the edit icon only on the first tab', async () => {
    const { wrapper } = await openCourses('1')
    // `nowClassIndex` is a position on this page: "1" means the second course, whose id is 2. Its
    // plans, comments and record are then read by that id.
    expect(api.getCourseByCourseId).toHaveBeenCalledWith(2)
    expect(api.getPlanList).toHaveBeenCalledWith(2)
    // 7 is the id of the plan just listed, so the points can be read only after the plans have
    // arrived.
    expect(api.getKnowledgeList).toHaveBeenCalledWith(7)
    expect(api.getCommentsListByCourseIdOrderByNews).toHaveBeenCalledWith(2)
    expect(wrapper.text()).toContain('简介2')
    await wrapper.get('[data-testid="edit"]').trigger('click')
    expect(PageRouter.navigateTo).toHaveBeenCalledWith('/pages/teacherMine/editClass/index?courseId=2')
    await wrapper.findAll('.van-tab')[1].trigger('click')
    expect(wrapper.find('[data-testid="edit"]').exists()).toBe(false)
    // The panels follow the plan's 16 weeks, although the one knowledge point is in week 2.
    expect(wrapper.findAll('[data-testid="week-panel"]')).toHaveLength(16)
    expect(wrapper.get('[data-testid="plan-line"]').text()).toContain('2026春')
    wrapper.unmount()
  })

  it('opens and closes a comment’s replies and reports without a request', async () => {
    const { wrapper } = await openCourses('1', 2)
    // Comment 2 has no replies, so the toggle found is that of comment 1.
    const toggle = wrapper.get('[data-testid="toggle-replies"]')
    expect(toggle.text()).toBe('展开3条回复')
    expect(wrapper.findAll('[data-testid="reply"]')).toHaveLength(0)
    await toggle.trigger('click')
    expect(toggle.text()).toBe('收起')
    expect(wrapper.findAll('[data-testid="reply"]')).toHaveLength(3)
    // A reply names both its writer and the person answered.
    expect(wrapper.get('[data-testid="reply"]').text()).toContain('回复者0 回复 同学1')
    // The "T" between date and time is shown as a blank.
    expect(wrapper.text()).toContain('2026-03-02 14:05:09')
    await wrapper.get('.link--report').trigger('click')
    expect(toast).toHaveBeenCalledWith('举报成功')
    // Reporting ends in the notice; neither a like nor a reply is sent.
    expect(api.commentsLiked).not.toHaveBeenCalled()
    expect(api.insertCourseComments).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('closes an empty answer after the check, and keeps a refused one open with its text', async () => {
    const { wrapper } = await openCourses('1', 2)
    // the reply bar mounts on its first opening, and stays
    const popups = wrapper.findAllComponents(Popup).length
    // The check finds nothing, so the blank text itself is what stops this answer.
    api.sensitiveWordCheck.mockResolvedValueOnce(ok([]))
    await wrapper.get('.link--reply').trigger('click')
    expect(wrapper.findAllComponents(Popup)).toHaveLength(popups + 1)
    // Kept for the second half of the test as well, since the bar stays mounted after closing.
    const popup = wrapper.findAllComponents(Popup).at(-1)!
    expect(popup.props('show')).toBe(true)
    await wrapper.get('[data-testid="reply-send"]').trigger('click')
    await flushPromises()
    // The check comes before the test for blank text, so even an empty answer goes through it.
    expect(api.sensitiveWordCheck).toHaveBeenCalledWith('')
    expect(toast).toHaveBeenCalledWith('您输入的内容为空')
    expect(popup.props('show')).toBe(false)

    // One word is reported this time, which must leave the bar open so the teacher can change the
    // text.
    api.sensitiveWordCheck.mockResolvedValueOnce(ok(['代考']))
    await wrapper.get('.link--reply').trigger('click')
    await wrapper.get('.reply-bar__area').setValue('找人代考')
    await wrapper.get('[data-testid="reply-send"]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('您输入的内容存在敏感词')
    expect(popup.props('show')).toBe(true)
    expect((wrapper.get('.reply-bar__area').element as HTMLTextAreaElement).value).toBe('找人代考')
    expect(api.insertCourseComments).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})

describe('student list', () => {
  it('shows one cell per student and the name alone when a class is missing', async () => {
    // The last of the seven students has no class, to show that nothing is put in its place.
    const students = Array.from({ length: 7 }, (_, i) =>
      planStudentRow({ id: i + 1, nickname: `学生${i}`, avatar: '', className: i === 6 ? '' : '计科2101' }),
    )
    api.getStudentList.mockResolvedValue(ok(students))
    const { wrapper } = await mountPage(StudentList, { query: { planId: '9' } })
    await flushPromises()
    // The plan id goes to the request as the text found in the query.
    expect(api.getStudentList).toHaveBeenCalledWith('9')
    const cells = wrapper.findAll('[data-testid="student"]')
    expect(cells).toHaveLength(7)
    expect(cells[6].text()).toBe('学生6')
    expect(cells[0].text()).toBe('学生0计科2101')
    wrapper.unmount()
  })
})

describe('study-progress ranking', () => {
  it('colours the first three ranks, fills each bar to its figure and answers a scroll to the bottom', async () => {
    // No answer is set up for this page: the eight rows are there right after the mount.
    const { wrapper, page } = await mountPage(StudyProgress)
    const rows = wrapper.findAll('[data-testid="ranking-row"]')
    expect(rows).toHaveLength(8)
    const colour = (i: number) => rows[i].get('.row__rank').attributes('style')
    expect(colour(0)).toContain('#6368d0')
    // Index 3 is the fourth rank, the first one in the ordinary text colour.
    expect(colour(3)).toContain('#1d2129')
    // Found by its text, so the bar is compared with the figure printed in the same row.
    const row85 = rows.find((r) => r.text().includes('85%'))!
    expect(row85.findComponent(Progress).props('percentage')).toBe(85)
    const footer = wrapper.get('[data-testid="footer"]')
    expect(footer.attributes('data-state')).toBe('nomore')
    // Plays the platform's event for a scroll to the end, on which the footer goes from "nomore"
    // to "loading".
    page.emit('reachBottom')
    await flushPromises()
    expect(footer.attributes('data-state')).toBe('loading')
    wrapper.unmount()
  })
})

describe('course editing', () => {
  // `synopsis` has no field on the form; it is here to prove that saving does not lose it.
  const record = courseRecord({
    id: 4,
    courseName: '操作系统',
    credit: 4,
    classHour: 64,
    courseImg: '/files/1/cover.png',
    courseVideo: '/files/2/intro.mp4',
    courseIntroduction: '简介',
    synopsis: '不在表单上的字段',
  })

  it('sends the whole record with the edits, without a deleted video, and opens the first course anew', async () => {
    api.getCourseByCourseId.mockResolvedValue(ok(record))
    api.courseUpdate.mockResolvedValue(ok(true))
    const { wrapper } = await mountPage(EditClass, { query: { courseId: '4' } })
    await flushPromises()
    expect(api.getCourseByCourseId).toHaveBeenCalledWith('4')
    // The first input of the form is the course name.
    await wrapper.get('.van-field input').setValue('操作系统原理')
    await wrapper.get('[data-testid="video-delete"]').trigger('click')
    expect(wrapper.find('[data-testid="video-add"]').text()).toContain('添加视频')
    await wrapper.get('[data-testid="save"]').trigger('click')
    await flushPromises()
    // The body is the loaded record with the form laid over it. The numbers 4 and 64 come back as
    // text, the deleted video becomes an empty string, the three unfilled texts go out empty, and
    // `synopsis` and the cover stay as they were loaded.
    expect(api.courseUpdate).toHaveBeenCalledWith({
      ...record,
      courseName: '操作系统原理',
      credit: '4',
      classHour: '64',
      courseVideo: '',
      courseObjectives: '',
      courseBackground: '',
      teachingPrinciples: '',
    })
    expect(toast).toHaveBeenCalledWith('修改成功', { icon: 'success', duration: 2000 })
    // The course page is opened in place of the editor, at position 0, so it reads the saved data
    // afresh.
    expect(PageRouter.redirectTo).toHaveBeenCalledWith('/pages/teacherMine/myClass/index?nowClassIndex=0')
    wrapper.unmount()
  })

  it('does not save while a new file is still uploading', async () => {
    api.getCourseByCourseId.mockResolvedValue(ok(record))
    // This upload never ends, so the new video stays in the uploading state for the whole test.
    vi.mocked(uploadFile).mockReturnValue(new Promise(() => undefined))
    URL.createObjectURL = vi.fn(() => 'blob:preview')
    const { wrapper } = await mountPage(EditClass, { query: { courseId: '4' } })
    await flushPromises()
    await wrapper.get('[data-testid="video-delete"]').trigger('click')
    // The video's uploader is the last one on the page, after the cover's.
    const uploader = wrapper.findAllComponents({ name: 'van-uploader' }).at(-1)!
    await uploader.props('afterRead')({ file: new File(['x'], 'v.mp4', { type: 'video/mp4' }) })
    await flushPromises()
    expect(wrapper.get('[data-testid="video-uploading"]').text()).toContain('上传中')
    await wrapper.get('[data-testid="save"]').trigger('click')
    await flushPromises()
    // The save is refused as a whole; the other fields are not sent ahead of the file.
    expect(api.courseUpdate).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('文件上传中，请稍候再保存')
    wrapper.unmount()
  })
})
