/*
 * Mounts the study report page with the API, the router and the chart module replaced, and reads
 * the outcome from the rendered text. The mocked figure calls build their answers from the plan id
 * they receive, so the numbers on screen tell which plan they belong to. Each test sets the plan
 * list itself before mounting, since the shared set-up covers only the two figure calls, and then
 * flushes promises so that the replies reach the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Picker } from 'vant'
import { createPinia, setActivePinia } from 'pinia'
import { getIndexData, getMyStudyIndexData, getStudentPlanList } from '@/api/student'
import type { StudentPlan } from '@/api/types'
import { mountPage } from '@/platform/testing'
import type { ApiResponse } from '@/utils/request'
import StudyReport from '@/pages/studentMine/studyReport/index.vue'
import { emptyStatistics } from './report'
import { studentPlan } from '@/test-support/records'

vi.mock('@/api/student', () => ({
  getStudentPlanList: vi.fn(),
  getIndexData: vi.fn(),
  getMyStudyIndexData: vi.fn(),
}))
vi.mock('@/utils/pageRouter', () => ({ PageRouter: { navigateBack: vi.fn(() => Promise.resolve()) } }))
// the charts draw on a canvas that the test page has not; they are tested on their own
vi.mock('./reportChart', () => ({
  createChart: () => ({ setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() }),
}))

const reply = <T>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data })
const plan = (id: number, courseName: string): StudentPlan =>
  studentPlan({
    id,
    courseId: id,
    courseName,
    planName: '2026春',
    startDate: '',
    endDate: '',
    percentage: 0,
    status: 0,
  })
/**
 * Plan 1 has one question at 10% in the first week, plan 2 has two at 20%. The second week is the
 * same for both, so only the first row tells the plans apart.
 */
const statsOf = (planId: number) => {
  const s = emptyStatistics()
  s.weekTestResVO = {
    weekNums: ['第1周', '第2周'],
    weekTestNums: [planId, 1],
    myCorrectRates: [planId * 10, 0],
    avgCorrectRates: [0, 0],
  }
  return s
}

beforeEach(() => {
  // the page reads the theme and the text size its charts draw in
  setActivePinia(createPinia())
  // For plan 1 the text is "1/40", which the summary shows as 40 points in total and 1 learned.
  vi.mocked(getIndexData).mockImplementation(async (id) =>
    reply({ progress: Number(id), exceed: 50, knowledgeNum: `${id}/40` }),
  )
  vi.mocked(getMyStudyIndexData).mockImplementation(async (id) => reply(statsOf(Number(id))))
})
// Drops recorded calls as well as implementations; the checks in the last test that nothing was
// called depend on it.
afterEach(() => vi.resetAllMocks())

const tableText = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) =>
  wrapper.findAll('[data-testid="quiz-row"]').map((r) => r.findAll('td').map((td) => td.text()))

describe('study report page', () => {
  it('loads the first plan, and replaces every figure with another plan’s', async () => {
    vi.mocked(getStudentPlanList).mockResolvedValue(reply([plan(1, '数据结构'), plan(2, '操作系统')]))
    const { wrapper } = await mountPage(StudyReport)
    await flushPromises()
    expect(wrapper.get('[data-testid="plan-selector"]').text()).toBe('数据结构-2026春')
    expect(wrapper.get('[data-testid="summary"]').text()).toContain('共有40个知识点，已学习1个知识点')
    expect(tableText(wrapper)).toEqual([
      ['第1周', '1', '10%'],
      ['第2周', '1', '0%'],
    ])
    await wrapper.get('[data-testid="plan-selector"]').trigger('click')
    // The confirm event is emitted on the picker directly, without scrolling its columns; the
    // option's value is the plan id.
    wrapper
      .findComponent(Picker)
      .vm.$emit('confirm', { selectedOptions: [{ text: '操作系统-2026春', value: 2 }] })
    await flushPromises()
    expect(wrapper.get('[data-testid="plan-selector"]').text()).toBe('操作系统-2026春')
    expect(wrapper.get('[data-testid="summary"]').text()).toContain('当前学习进度2%')
    expect(tableText(wrapper)[0]).toEqual(['第1周', '2', '20%'])
    wrapper.unmount()
  })

  it('keeps the plan chosen last when an earlier plan’s figures come late', async () => {
    vi.mocked(getStudentPlanList).mockResolvedValue(reply([plan(1, '数据结构'), plan(2, '操作系统')]))
    let release!: () => void
    // Only the first request, the one for plan 1, hangs until `release` is called. The next one
    // falls back to the implementation set in beforeEach and answers without waiting.
    vi.mocked(getMyStudyIndexData).mockImplementationOnce(
      (id) => new Promise((resolve) => (release = () => resolve(reply(statsOf(Number(id)))))),
    )
    const { wrapper } = await mountPage(StudyReport)
    await flushPromises()
    await wrapper.get('[data-testid="plan-selector"]').trigger('click')
    wrapper.findComponent(Picker).vm.$emit('confirm', { selectedOptions: [{ value: 2 }] })
    await flushPromises()
    // Plan 1's figures arrive once plan 2's are already in place; if the page took them over, the
    // first row would read 1 and 10%.
    release()
    await flushPromises()
    expect(tableText(wrapper)[0]).toEqual(['第1周', '2', '20%'])
    wrapper.unmount()
  })

  it('asks for no figures when the student has no plans', async () => {
    vi.mocked(getStudentPlanList).mockResolvedValue(reply([]))
    const { wrapper } = await mountPage(StudyReport)
    await flushPromises()
    // The selector is still rendered, only without text, while the quiz table is absent
    // altogether.
    expect(wrapper.get('[data-testid="plan-selector"]').text()).toBe('')
    expect(getIndexData).not.toHaveBeenCalled()
    expect(getMyStudyIndexData).not.toHaveBeenCalled()
    expect(wrapper.find('[data-testid="quiz-table"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
