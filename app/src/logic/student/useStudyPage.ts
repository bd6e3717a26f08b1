/**
 * The study page's state and steps: one knowledge point of a plan in five steps (overview with
 * the graph, materials, videos, quiz, feedback), then the finish screen. Study mode records the
 * answers and the point as learned; review mode shows the stored answers beside the right ones.
 * The page and its step components only draw this.
 */
import { computed, nextTick, reactive, ref, type Ref } from 'vue'
import type { ECharts } from 'echarts/core'
import {
  addInteraction,
  createRateOfLearning,
  getFileResourcesList,
  getKnowledgeById,
  getQuestionListByknowledgePointsId,
  getSubAnswer,
  subAnswer,
} from '@/api/student'
import { detailKnowledgeNode, listNodeById, listRelationshipById } from '@/api/graph'
import type { FileResource, InteractionRecord, KnowledgeNode } from '@/api/types'
import type { ChartLook } from '@/logic/chartLook'
import { useAction } from '@/logic/action/useAction'
import { useRequest } from '@/logic/action/useRequest'
import {
  buildChartLinks,
  buildChartNodes,
  buildGraphOption,
  fetchPictureAsDataUrl,
  graphText,
  knowledgeTags,
  splitResources,
  type GraphText,
  type ServiceLink,
  type ServiceNode,
} from '@/logic/student/graph'
import {
  buildAnswerRecords,
  canChoose,
  fillStoredAnswers,
  firstUnanswered,
  isMultiple,
  nextScore,
  prepareQuestions,
  toggleSelect,
  type QuizQuestion,
} from '@/logic/student/quiz'
import { classDetailUrl, previewUrl } from '@/logic/student/routes'
import { onLoad, onUnload } from '@/platform/hooks'
import { toast } from '@/platform/notice'
import { PageRouter } from '@/utils/pageRouter'

export const STEP_TITLES = ['1.概述', '02.资料', '03.视频', '04.习题', '05.反馈']
export const STEP_NAMES = ['概述', '资料', '视频', '习题', '反馈']
export const OVERVIEW_STEP = 0
export const MATERIALS_STEP = 1
export const VIDEOS_STEP = 2
export const QUIZ_STEP = 3
export const FEEDBACK_STEP = 4
export const FINISHED = 5
/**
 * The step bar stays under the finger while the step changes: after a step that waited for the
 * server, the bar stays locked a moment, so the second tap of a double tap lands on nothing.
 */
export const STEP_TAP_COOLDOWN_MS = 400

/** The point's graph as the overview draws it. */
export interface StudyGraph {
  /** True until the graph has been read (or found missing). */
  loading: boolean
  /** The point has no graph (or it could not be read): the overview shows none. */
  empty: boolean
  /** The graph in words, for a screen reader: the chart is a picture to one. */
  words: GraphText
  /** Draws the chart into a box on screen in the given look; null until the graph is read. */
  draw: ((el: HTMLElement, look: ChartLook) => ECharts) | null
}

/** Turns a query id into the number the server expects; text that is not a number stays. */
function toId(value: string): number | string {
  return value !== '' && /^\d+$/.test(value) ? Number(value) : value
}

export interface StudyPageOptions {
  /** The page's top, brought into view when the step changes (the page scrolls inside its frame). */
  top: Readonly<Ref<HTMLElement | null>>
}

export function useStudyPage({ top }: StudyPageOptions) {
  const courseOffering = reactive({
    courseId: '',
    courseName: '',
    planId: '',
    planName: '',
    startDate: '',
    endDate: '',
  })
  const knowledgeId = ref('')
  const startLearn = ref(true)
  const currentTab = ref(OVERVIEW_STEP)
  const review = computed(() => !startLearn.value)
  let unloaded = false

  const blocks = useRequest(async () => (await getKnowledgeById(knowledgeId.value)).data ?? [], {
    initial: [],
  })
  const node = useRequest(
    async (): Promise<KnowledgeNode | null> => {
      const inner = (await detailKnowledgeNode(knowledgeId.value)).data?.data
      return inner && typeof inner === 'object' ? inner : null
    },
    { initial: null },
  )
  const resources = useRequest(
    async () =>
      splitResources((await getFileResourcesList(courseOffering.courseId, knowledgeId.value)).data ?? []),
    { initial: { fileList: [] as FileResource[], videoList: [] as FileResource[] } },
  )
  const knowledge = node.data
  const tags = computed(() => knowledgeTags(knowledge.value))

  const exerciseList = ref<QuizQuestion[]>([])
  const questionsLoading = ref(true)

  async function loadQuestions() {
    try {
      const raw = (await getQuestionListByknowledgePointsId(knowledgeId.value)).data ?? []
      const ids = raw.map((q) => q.id)
      exerciseList.value = []
      const stored = ids.length ? getSubAnswer(ids, knowledgeId.value) : null
      exerciseList.value = prepareQuestions(raw)
      // the questions show at once; the answers given before fill in when they arrive
      questionsLoading.value = false
      if (!stored) return
      fillStoredAnswers(exerciseList.value, (await stored).data ?? [])
    } catch {
      // the client has shown the failure
    } finally {
      questionsLoading.value = false
    }
  }

  const graph = reactive<StudyGraph>({
    loading: true,
    empty: false,
    words: { points: [], relations: [] },
    draw: null,
  })

  async function loadGraph() {
    try {
      // the nodes and the links are asked for together: neither needs the other's answer
      const [nodes, links] = await Promise.all([
        listNodeById(knowledgeId.value),
        listRelationshipById(knowledgeId.value),
      ])
      const nodeList = Array.isArray(nodes.data) ? (nodes.data as ServiceNode[]) : []
      const lineList = Array.isArray(links.data) ? (links.data as ServiceLink[]) : []
      if (!nodeList.length) {
        graph.empty = true
        return
      }
      const [chartNodes, { renderGraph }] = await Promise.all([
        buildChartNodes(nodeList, fetchPictureAsDataUrl),
        import('@/logic/student/graphChart'),
      ])
      const option = buildGraphOption(chartNodes, buildChartLinks(lineList))
      graph.words = graphText(nodeList, lineList)
      graph.draw = (el, look) => renderGraph(el, option, look)
    } catch {
      graph.empty = true
    } finally {
      graph.loading = false
    }
  }

  onLoad((query) => {
    courseOffering.courseId = query.courseId ?? ''
    courseOffering.courseName = query.courseName ?? ''
    courseOffering.planId = query.planId ?? ''
    courseOffering.planName = query.planName ?? ''
    courseOffering.startDate = query.startDate ?? ''
    courseOffering.endDate = query.endDate ?? ''
    knowledgeId.value = query.knowledgeId ?? ''
    startLearn.value = (query.status ?? '0') === '0'
    // the graph first: its pictures wait for its nodes, and a browser opens only a few
    // connections to one server at a time, so the requests asked for first are answered first
    void loadGraph()
    void blocks.reload()
    void node.reload()
    void resources.reload()
    void loadQuestions()
  })
  onUnload(() => {
    unloaded = true
  })

  function backToCourse() {
    void PageRouter.navigateTo(classDetailUrl(courseOffering))
  }

  function preview(resource: FileResource) {
    void PageRouter.navigateTo(previewUrl(resource.fileLink))
  }

  // ---- quiz and feedback

  /** A tap on a choice: picks it (a single choice) or turns it on or off (a multiple choice). */
  function choose(q: QuizQuestion, option: string) {
    if (!canChoose(q, review.value)) return
    if (isMultiple(q)) toggleSelect(q, option)
    else q.studentAnswer = option
  }

  /** What the student wrote for a blank or a subjective question. */
  function answer(q: QuizQuestion, text: string) {
    q.studentAnswer = text
  }

  const scoreNum = ref(5)
  const feedback = ref('')

  function tapStar(position: number) {
    scoreNum.value = nextScore(scoreNum.value, position)
  }

  // ---- steps

  /** The page scrolls inside its own frame, not the window: bring the new step's top into view. */
  function showFromTop() {
    void nextTick(() => top.value?.scrollIntoView({ block: 'start' }))
  }

  function scrollToQuestion(index: number) {
    void nextTick(() => {
      const question = document.querySelectorAll('[data-question]')[index]
      question?.scrollIntoView({ block: 'center', behavior: 'smooth' })
    })
  }

  /** Sends the quiz's answers; settles when the server has answered (its result is not shown). */
  async function sendAnswers() {
    const records = buildAnswerRecords(
      exerciseList.value,
      toId(knowledgeId.value),
      toId(courseOffering.planId),
    )
    await subAnswer(records).catch(() => undefined)
  }

  /** Records the point as learned and sends the feedback; settles when both have answered. */
  async function finish() {
    const planId = toId(courseOffering.planId)
    const pointId = toId(knowledgeId.value)
    const learned = createRateOfLearning({ knowledgeId: pointId, planId })
    const record: InteractionRecord = {
      comment: feedback.value,
      courseId: toId(courseOffering.courseId),
      knowledgeId: pointId,
      offeringId: planId,
      parentId: 0,
      rank: 1,
      score: scoreNum.value,
      // a student's feedback goes out with the flag as true; replies carry it as a number
      status: true,
      toUserId: 0,
      id: 0,
    }
    // the finish screen follows whatever the two replies say
    await Promise.allSettled([learned, addInteraction(record)])
  }

  /**
   * The main button: one step forward. Leaving the quiz and finishing wait for their requests, and
   * the button (with "上一步") stays locked until they have answered, so a second tap cannot skip
   * the feedback step or send it unseen.
   */
  async function advance(): Promise<'sent' | 'moved' | 'stayed'> {
    const step = currentTab.value + 1
    if (step === FEEDBACK_STEP) {
      const missing = firstUnanswered(exerciseList.value)
      if (missing >= 0) {
        toast('请完成所有题目', { icon: 'none' })
        currentTab.value = QUIZ_STEP
        scrollToQuestion(missing)
        return 'stayed'
      }
      await sendAnswers()
    }
    if (step === FINISHED) await finish()
    if (unloaded) return 'stayed'
    currentTab.value = step
    showFromTop()
    return step === FEEDBACK_STEP || step === FINISHED ? 'sent' : 'moved'
  }
  const {
    run: next,
    busy: advancing,
    locked: stepBarLocked,
  } = useAction(advance, { cooldown: (outcome) => (outcome === 'sent' ? STEP_TAP_COOLDOWN_MS : 0) })

  function previous() {
    // a step's request in flight moves the page on when it answers
    if (stepBarLocked.value) return
    if (currentTab.value > 0) currentTab.value--
    showFromTop()
  }

  return {
    courseOffering,
    startLearn,
    review,
    currentTab,
    knowledge,
    tags,
    blocks: blocks.data,
    blocksLoading: computed(() => !blocks.ready.value),
    fileList: computed(() => resources.data.value.fileList),
    videoList: computed(() => resources.data.value.videoList),
    filesLoading: computed(() => !resources.ready.value),
    exerciseList,
    questionsLoading,
    graph,
    scoreNum,
    feedback,
    choose,
    answer,
    tapStar,
    next,
    previous,
    advancing,
    stepBarLocked,
    backToCourse,
    preview,
  }
}

export type StudyPage = ReturnType<typeof useStudyPage>
