/*
 * Mounts the study page with its requests mocked and drives it through the main button, from the
 * overview over the quiz to the feedback and the finish screen. Requests that a test holds open
 * show what the page does while it waits, and fake timers set the gap between two taps. The aim is
 * that a double tap moves one step and sends its data once. The last test checks the order of the
 * opening requests and what is visible before the graph has loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import * as student from '@/api/student'
import * as graph from '@/api/graph'
import type { ApiResponse } from '@/utils/request'
import { mountPage } from '@/platform/testing'
import Study from '@/pages/student/study/index.vue'
import { graphNode, graphReply, interactionEntry, question } from '@/test-support/records'

vi.mock('@/api/student', () => ({
  addInteraction: vi.fn(),
  createRateOfLearning: vi.fn(),
  getFileResourcesList: vi.fn(),
  getKnowledgeById: vi.fn(),
  getQuestionListByknowledgePointsId: vi.fn(),
  getSubAnswer: vi.fn(),
  subAnswer: vi.fn(),
}))
vi.mock('@/api/graph', () => ({
  detailKnowledgeNode: vi.fn(),
  listNodeById: vi.fn(),
  listRelationshipById: vi.fn(),
}))
vi.mock('@/platform/notice', () => ({ toast: vi.fn() }))
vi.mock('@/utils/pageRouter', () => ({ PageRouter: { navigateTo: vi.fn(() => Promise.resolve()) } }))

const reply = <T>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data })
const api = vi.mocked(student)

/** A request the test answers when it likes. */
function deferred<T>(data: T) {
  // The resolver is kept outside the promise, so a test can look at the page while the request is
  // open and then let the reply in by calling answer().
  let answer!: (value: ApiResponse<T>) => void
  const promise = new Promise<ApiResponse<T>>((resolve) => (answer = resolve))
  return { promise, answer: () => answer(reply(data)) }
}

/**
 * Set by each test that mounts the page and unmounted after it; the helpers below read it, so they
 * work only once the page is mounted.
 */
let wrapper: VueWrapper
const title = () => wrapper.get('.step__title').text()
const mainButton = () => wrapper.get('.step-bar__btn--main')
/** Two taps in one go, before the page has drawn the first one's result. */
function doubleTap() {
  // Not awaited: trigger sends the event at once and its promise waits for the redraw. Awaiting
  // the first tap would let the button be drawn as disabled, and the second would not reach the
  // handler.
  void mainButton().trigger('click')
  void mainButton().trigger('click')
}

/** Opens a point with one single-choice question and walks to the quiz, answering it. */
async function openAtQuiz() {
  api.getKnowledgeById.mockResolvedValue(reply([]))
  api.getFileResourcesList.mockResolvedValue(reply([]))
  api.getQuestionListByknowledgePointsId.mockResolvedValue(
    reply([
      question({
        id: 5,
        questionType: '单选题',
        question: '栈的特点',
        options: '先进先出|^&|后进先出',
        correctAnswer: '后进先出',
      }),
    ]),
  )
  api.getSubAnswer.mockResolvedValue(reply([]))
  // The node's label is the point's name: 栈 comes back in the text of the finish screen.
  vi.mocked(graph.detailKnowledgeNode).mockResolvedValue(graphReply(reply(graphNode({ label: '栈' }))))
  vi.mocked(graph.listNodeById).mockResolvedValue(graphReply([]))
  vi.mocked(graph.listRelationshipById).mockResolvedValue(graphReply([]))
  ;({ wrapper } = await mountPage(Study, {
    route: 'pages/student/study/index',
    query: { courseId: '2', planId: '3', knowledgeId: '9', status: '0' },
  }))
  await flushPromises()
  // Three taps lead from the first step to the quiz. The 500 ms after each let the page accept the
  // next tap; one that follows after 150 ms is ignored, as a test below shows.
  for (let step = 0; step < 3; step++) {
    await mainButton().trigger('click')
    await vi.advanceTimersByTimeAsync(500)
  }
  expect(title()).toBe('04.习题')
  // Row 1 is 后进先出. Without an answer the quiz would count this question as open.
  await wrapper.findAll('.option')[1].trigger('click')
}

beforeEach(() => {
  // Set before the page is mounted, so that timers it starts run on the fake clock.
  vi.useFakeTimers()
  // the page shows the outbox's waiting writes
  setActivePinia(createPinia())
})
afterEach(() => {
  // The question mark covers a test that failed before mounting. Unmounting comes first, while the
  // fake clock is still in place.
  wrapper?.unmount()
  vi.useRealTimers()
  vi.resetAllMocks()
})

describe('study steps', () => {
  it('moves one step on a double tap at the quiz, and locks the bar while the answers are on their way', async () => {
    await openAtQuiz()
    // Left unanswered at first, so the locked state can be seen between the tap and the reply.
    const answers = deferred(1)
    api.subAnswer.mockReturnValue(answers.promise)

    doubleTap()
    await flushPromises()
    expect(api.subAnswer).toHaveBeenCalledTimes(1)
    // The step changes with the reply, not with the tap: the title is still that of the quiz.
    expect(title()).toBe('04.习题')
    expect(mainButton().attributes('disabled')).toBeDefined()

    answers.answer()
    await flushPromises()
    expect(title()).toBe('05.反馈')
    // These two requests belong to the button of the feedback step. A second tap that got through
    // would have sent them.
    expect(api.addInteraction).not.toHaveBeenCalled()
    expect(api.createRateOfLearning).not.toHaveBeenCalled()
  })

  it('takes no second step from a double tap whose first answer came back at once', async () => {
    await openAtQuiz()
    api.subAnswer.mockResolvedValue(reply(1))
    await mainButton().trigger('click')
    await flushPromises()
    expect(title()).toBe('05.反馈')
    // the second tap of the double tap lands on "完成"
    await vi.advanceTimersByTimeAsync(150)
    // By now the same button stands for finishing. The first request is done, so a lock that lasts
    // only as long as the request would let this tap through.
    await mainButton().trigger('click')
    await flushPromises()
    expect(title()).toBe('05.反馈')
    expect(api.addInteraction).not.toHaveBeenCalled()
  })

  it('sends the feedback once on a double tap of "完成" and shows the finish screen when it has answered', async () => {
    await openAtQuiz()
    api.subAnswer.mockResolvedValue(reply(1))
    await mainButton().trigger('click')
    // Long enough for the next tap to count as a new one.
    await vi.advanceTimersByTimeAsync(500)
    await wrapper.get('[aria-label="3星"]').trigger('click')
    const learned = deferred(1)
    // This request stays open while addInteraction answers at once, so the finish screen can't
    // appear on the strength of one reply.
    api.createRateOfLearning.mockReturnValue(learned.promise)
    api.addInteraction.mockResolvedValue(reply(interactionEntry({ rank: 1 })))

    doubleTap()
    await flushPromises()
    expect(api.createRateOfLearning).toHaveBeenCalledTimes(1)
    expect(api.addInteraction).toHaveBeenCalledTimes(1)
    // Tapping star 3 gives score 2, so that star was lit before: a tap on a lit star puts it out
    // along with those after it.
    expect(vi.mocked(api.addInteraction).mock.calls[0][0]).toMatchObject({ score: 2, comment: '' })
    expect(wrapper.find('.finished').exists()).toBe(false)

    learned.answer()
    await flushPromises()
    expect(wrapper.get('.finished').text()).toContain('恭喜你完成栈知识点的学习')
  })
})

describe('the overview while the graph loads', () => {
  it('asks for the nodes and the links together and first, and shows the text blocks before either has answered', async () => {
    api.getKnowledgeById.mockResolvedValue(
      reply([
        {
          id: 1,
          sort: 1,
          knowledgeId: 9,
          knowledgeBlockName: '定义',
          knowledgeBlockContent: '<p>后进先出的线性表</p>',
        },
      ]),
    )
    api.getFileResourcesList.mockResolvedValue(reply([]))
    api.getQuestionListByknowledgePointsId.mockResolvedValue(reply([]))
    vi.mocked(graph.detailKnowledgeNode).mockResolvedValue(graphReply(reply(graphNode({ label: '栈' }))))
    // the graph's replies stay out for the whole test
    vi.mocked(graph.listNodeById).mockReturnValue(new Promise(() => {}))
    // A promise that never settles keeps the graph loading until the test ends, so the text block
    // seen below can't have waited for it.
    vi.mocked(graph.listRelationshipById).mockReturnValue(new Promise(() => {}))
    ;({ wrapper } = await mountPage(Study, {
      route: 'pages/student/study/index',
      query: { courseId: '2', planId: '3', knowledgeId: '9', status: '0' },
    }))
    await flushPromises()

    // The id comes from the page's query and is passed on as a string.
    expect(graph.listNodeById).toHaveBeenCalledWith('9')
    expect(graph.listRelationshipById).toHaveBeenCalledWith('9')
    // ahead of the page's other requests, which would otherwise hold the few connections
    const firstOther = Math.min(
      ...[
        api.getKnowledgeById,
        api.getFileResourcesList,
        api.getQuestionListByknowledgePointsId,
        graph.detailKnowledgeNode,
      ].map((fn) => vi.mocked(fn).mock.invocationCallOrder[0]),
    )
    // The call order is one counter shared by the mocks, so numbers of different functions can be
    // compared. If one of the four others was not called, the minimum is NaN and the check fails.
    expect(vi.mocked(graph.listNodeById).mock.invocationCallOrder[0]).toBeLessThan(firstOther)
    expect(vi.mocked(graph.listRelationshipById).mock.invocationCallOrder[0]).toBeLessThan(firstOther)
    expect(wrapper.get('.block').text()).toContain('后进先出的线性表')
    expect(wrapper.find('.graph__loading').exists()).toBe(true)
  })
})
