/*
 * Mounts the student home with a mocked plan request and switches between its segments. Each test
 * first opens the page with a good reply, then queues the outcome of the next request and taps a
 * segment. What counts is that the cards, the loading text, the empty text and the failed state
 * belong to the segment now selected, whatever an earlier request brought or still brings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getStudentPlanList } from '@/api/student'
import type { StudentPlan } from '@/api/types'
import { mountPage } from '@/platform/testing'
import type { ApiResponse } from '@/utils/request'
import StudentHome from '@/pages/student/index.vue'

vi.mock('@/api/student', () => ({ getStudentPlanList: vi.fn() }))
vi.mock('@/components/tabbar/tabbar.vue', () => ({ default: defineComponent({ render: () => null }) }))
vi.mock('@/utils/pageRouter', () => ({ PageRouter: { navigateTo: vi.fn(() => Promise.resolve()) } }))

const plan = (id: number, status: number): StudentPlan =>
  ({
    id,
    courseId: 1,
    courseName: `课程${id}`,
    planName: `计划${id}`,
    startDate: '2026-02-23',
    endDate: '2026-06-30',
    courseImg: '',
    percentage: 10,
    status,
  }) as StudentPlan
/**
 * Status 0 belongs to the segment shown on opening and status 1 to 未开始; no plan belongs to 已结束.
 * Replies carry all three plans, so the cards also show that the page picks by status.
 */
const plans = [plan(1, 0), plan(2, 0), plan(3, 1)]
const reply = (data: StudentPlan[] | null, code = 0) =>
  ({ code, msg: '', data }) as ApiResponse<StudentPlan[]>

// Also drops replies queued for one call and not used up, which would otherwise answer a request
// of the next test.
afterEach(() => vi.resetAllMocks())

async function openHome() {
  // Queued before mounting, because the page asks for its plans while it opens.
  vi.mocked(getStudentPlanList).mockResolvedValueOnce(reply(plans))
  const { wrapper } = await mountPage(StudentHome, { route: 'pages/student/index' })
  await flushPromises()
  return wrapper
}

const selected = (w: VueWrapper) => w.get('[role="tab"][aria-selected="true"]').text()
const cards = (w: VueWrapper) => w.findAll('.plan-card__plan').map((c) => c.text())
const segment = (w: VueWrapper, label: string) => w.findAll('[role="tab"]').find((t) => t.text() === label)!

describe('student home segments', () => {
  it.each([
    // the client has shown the failure (offline, a time-out) and rejects
    ['the request fails', () => vi.mocked(getStudentPlanList).mockRejectedValueOnce(new Error('offline'))],
    ['the server refuses it', () => vi.mocked(getStudentPlanList).mockResolvedValueOnce(reply(null, 500))],
  ])(
    'when %s, the new segment shows the failed state, not the old cards, and retries',
    async (_case, fail) => {
      const wrapper = await openHome()
      expect(cards(wrapper)).toEqual(['计划1', '计划2'])

      // Queued after the page has opened; any earlier, the opening request could take the failure
      // instead of the segment's.
      fail()
      await segment(wrapper, '未开始').trigger('click')
      await flushPromises()
      expect(selected(wrapper)).toBe('未开始')
      expect(cards(wrapper)).toEqual([])
      expect(wrapper.get('[data-testid="plans-failed"]').text()).toContain('加载失败')
      // A failure must not look like an empty segment: the student would take it that there are no
      // plans.
      expect(wrapper.text()).not.toContain('暂无内容')

      vi.mocked(getStudentPlanList).mockResolvedValueOnce(reply(plans))
      await wrapper.get('[data-testid="plans-retry"]').trigger('click')
      await flushPromises()
      expect(selected(wrapper)).toBe('未开始')
      expect(cards(wrapper)).toEqual(['计划3'])
      expect(wrapper.find('[data-testid="plans-failed"]').exists()).toBe(false)
    },
  )

  it('shows no old cards while the new segment loads, and an empty segment as empty', async () => {
    const wrapper = await openHome()
    // The promise runs its callback at once, so answer is set before the tap; the exclamation mark
    // tells the type checker so.
    let answer!: (r: ApiResponse<StudentPlan[]>) => void
    vi.mocked(getStudentPlanList).mockReturnValueOnce(new Promise((r) => (answer = r)))
    await segment(wrapper, '已结束').trigger('click')
    // Checked while the request is still open: the old cards must go at the tap, not when the
    // reply arrives.
    expect(cards(wrapper)).toEqual([])
    expect(wrapper.text()).toContain('加载中')
    answer(reply(plans))
    await flushPromises()
    expect(wrapper.text()).toContain('暂无内容')
  })

  it('a late reply of a segment left does not fill the one shown', async () => {
    const wrapper = await openHome()
    let late!: (r: ApiResponse<StudentPlan[]>) => void
    vi.mocked(getStudentPlanList).mockReturnValueOnce(new Promise((r) => (late = r)))
    await segment(wrapper, '未开始').trigger('click')
    vi.mocked(getStudentPlanList).mockRejectedValueOnce(new Error('offline'))
    await segment(wrapper, '进行中').trigger('click')
    await flushPromises()
    // The reply to the 未开始 request arrives after the 进行中 request has failed. It contains plans 1
    // and 2, which fit the segment now shown, so taking it would put up cards and hide the
    // failure.
    late(reply(plans))
    await flushPromises()
    expect(selected(wrapper)).toBe('进行中')
    expect(cards(wrapper)).toEqual([])
    expect(wrapper.find('[data-testid="plans-failed"]').exists()).toBe(true)
  })
})
