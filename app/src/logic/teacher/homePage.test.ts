/*
 * Mounts the teacher home with its course, plan and figures requests mocked, and checks which plan
 * and figures stay on screen when replies come late, when the tab is shown again and when there
 * are no courses. The usual path is openHome, which lets the course, plan and figures replies
 * settle, then pickPlan, which switches plan through the picker. Course and plan replies are set
 * before each test, while getDateInfo is set by the tests that need figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import { getCourseList, getDateInfo, getPlanList } from '@/api/teaching'
import type { ApiResponse } from '@/utils/request'
import { mountPage } from '@/platform/testing'
import TeacherHome from '@/pages/index.vue'
import type { PlanFigures } from '@/api/types'
import { emptyFigures } from './home'
import { courseCard, planOption } from '@/test-support/records'

// Vitest lifts these mock calls above the imports, so the page and this test share the same mocked
// functions.
vi.mock('@/api/teaching', () => ({ getCourseList: vi.fn(), getPlanList: vi.fn(), getDateInfo: vi.fn() }))
vi.mock('@/components/tabbar/tabbar.vue', () => ({ default: defineComponent({ render: () => null }) }))
vi.mock('@/utils/pageRouter', () => ({ PageRouter: { navigateTo: vi.fn(() => Promise.resolve()) } }))

const reply = <T>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data })
/**
 * The total is 16 weeks unless overridden, which gives the week cap something to act on.
 */
const figures = (over: Partial<PlanFigures>): PlanFigures => ({
  ...emptyFigures(),
  totalWeekNumber: 16,
  ...over,
})

/** A reply the test hands over when it chooses. */
function later<T>() {
  // The promise constructor runs its callback at once, so resolve is assigned before later
  // returns; the exclamation mark only tells the compiler so.
  let resolve!: (value: ApiResponse<T>) => void
  const promise = new Promise<ApiResponse<T>>((r) => (resolve = r))
  return { promise, resolve: (data: T) => resolve(reply(data)) }
}

const course = courseCard({ id: 1, className: '数据结构', synopsis: '线性表与树', src: '' })
const plans = [planOption({ planId: 11, unitName: '2026春' }), planOption({ planId: 12, unitName: '2025秋' })]

async function openHome() {
  const mounted = await mountPage(TeacherHome, { route: 'pages/index' })
  await flushPromises()
  return mounted
}

/** Opens the plan picker from the plan line and confirms one option. */
async function pickPlan(wrapper: VueWrapper, option: { value: number; text: string }) {
  await wrapper.get('[data-testid="plan-line"]').trigger('click')
  // the picker's chunk arrives on the first tap
  await vi.waitFor(() => expect(wrapper.findComponent(Picker).exists()).toBe(true))
  // The confirm event is emitted on the picker itself, so no wheel has to be scrolled to reach the
  // option.
  wrapper.findComponent(Picker).vm.$emit('confirm', { selectedOptions: [option] })
  await flushPromises()
}

/**
 * Matches the course name, a hyphen, four digits and one more character, such as 数据结构-2026春, and
 * gives undefined when no plan is shown.
 */
const planLine = (text: string) => text.match(/数据结构-\d{4}./)?.[0]

describe('teacher home page', () => {
  beforeEach(() => {
    vi.mocked(getCourseList).mockResolvedValue(reply([course]))
    vi.mocked(getPlanList).mockResolvedValue(reply(plans))
  })
  // The reset also drops the mocked replies, which is why beforeEach installs them again.
  afterEach(() => vi.resetAllMocks())

  it('keeps a plan picked while the first plan’s figures are still on their way', async () => {
    const first = later<PlanFigures>()
    vi.mocked(getDateInfo).mockImplementation((planId) =>
      planId === 11
        ? first.promise
        : Promise.resolve(reply(figures({ studentNum: 12, currentWeekNumber: 20 }))),
    )
    const { wrapper } = await openHome()
    await pickPlan(wrapper, { value: 12, text: '数据结构-2025秋' })
    // the first plan's reply arrives late and must not take the screen back
    first.resolve(figures({ studentNum: 30 }))
    await flushPromises()
    const text = wrapper.text()
    expect(planLine(text)).toBe('数据结构-2025秋')
    expect(wrapper.get('[data-testid="cell-studentNum"]').text()).toContain('12')
    // Plan 12 reports week 20 of 16, so the page shows the cap, 16.
    expect(wrapper.get('[data-testid="week"]').text()).toBe('16')
    wrapper.unmount()
  })

  it('shows the second plan again, with fresh figures, when the teacher comes back to the tab', async () => {
    vi.mocked(getDateInfo).mockImplementation((planId) =>
      Promise.resolve(reply(figures({ studentNum: Number(planId) }))),
    )
    const { wrapper, page } = await openHome()
    expect(planLine(wrapper.text())).toBe('数据结构-2026春')
    await pickPlan(wrapper, { value: 12, text: '数据结构-2025秋' })
    // Clears the recorded calls but keeps the reply, so the count below covers only what coming
    // back to the tab requests.
    vi.mocked(getDateInfo).mockClear()
    page.setTop(false)
    page.setTop(true)
    await flushPromises()
    // One call, for plan 12 alone: coming back must neither fall back to the first plan, 11, nor
    // reuse the old figures without asking.
    expect(vi.mocked(getDateInfo).mock.calls).toEqual([[12]])
    expect(planLine(wrapper.text())).toBe('数据结构-2025秋')
    expect(wrapper.get('[data-testid="cell-studentNum"]').text()).toContain('12')
    wrapper.unmount()
  })

  it('asks for no plans and shows zeros for a teacher without courses', async () => {
    vi.mocked(getCourseList).mockResolvedValue(reply([]))
    const { wrapper } = await openHome()
    expect(getPlanList).not.toHaveBeenCalled()
    expect(getDateInfo).not.toHaveBeenCalled()
    expect(wrapper.get('[data-testid="cell-homeWorkNum"]').text()).toContain('0')
    wrapper.unmount()
  })
})
