/**
 * The student's view of one plan: its figures, and the tabs of knowledge points by week, course
 * resources, the student's homework (of all weeks or of the one picked) and the (not yet offered)
 * exams. A point studied or a homework handed in since reloads what it changed when the page is
 * shown again.
 */
import { computed, reactive, ref } from 'vue'
import type { PickerConfirmEventParams } from 'vant'
import {
  getKnowledgeStatusList,
  getStudentFileResourceListByPlanId,
  getStudentKnowledgeListByPlanId,
  getStudentPlanByPlanId,
  getStudentSubmitHomeWorkListByPlanId,
} from '@/api/student'
import type { FileResource, StudentHomeworkItem, StudentKnowledgePoint } from '@/api/types'
import { homeworkState } from '@/logic/student/homework'
import {
  homeworkUrl,
  previewUrl,
  STUDENT_HOME_ROUTE,
  studyUrl,
  TASK_DETAIL_ROUTE,
  TASK_VIEW_ROUTE,
  TODO_LIST_ROUTE,
} from '@/logic/student/routes'
import { prefetchStudy } from '@/logic/student/studyPrefetch'
import {
  ALL_WEEKS,
  buildWeekSummaries,
  homeworkOfWeek,
  initialWeek,
  markReviewed,
  pointsOfWeek,
  type WeekOption,
  type WeekSummary,
} from '@/logic/student/weeks'
import { onLoad, useStaleReload } from '@/platform/hooks'
import { PageRouter } from '@/utils/pageRouter'
import { getJumpPath } from '@/utils/storage'

export type CoursePoint = StudentKnowledgePoint & { isReview: 0 | 1 }

export const PLAN_TABS = ['知识点', '课程资源', '作业', '考试']

export function usePlanPage() {
  const courseOffering = reactive({
    courseId: '' as string | number,
    courseName: '',
    planId: '',
    planName: '',
    startDate: '',
    endDate: '',
    knowledgeNum: 0,
    avatar: '',
    nowWeeks: 0,
    teacherName: '',
    totalWeeks: 0,
    studyProgress: 0,
  })

  const currentTab = ref(0)

  const nodeList = ref<CoursePoint[]>([])
  const weekSummaries = ref<WeekSummary[]>([])
  const openWeeks = ref<number[]>([])
  const fileList = ref<(FileResource | null)[]>([])
  const homeworkList2 = ref<StudentHomeworkItem[]>([])
  const homeworkList = ref<StudentHomeworkItem[]>([])

  const weekList = ref<WeekOption[]>([{ ...ALL_WEEKS }])
  const weekName = ref(ALL_WEEKS.label)
  const weekId = ref(0)
  /** The week whose homework is listed: the address's at first, then the one picked. */
  const shownWeek = ref(0)
  const pickerShow = ref(false)
  const pickerValue = ref<number[]>([0])

  const loading = reactive({ points: true, files: true, homework: true })

  const resources = computed(() =>
    fileList.value.filter((r): r is FileResource => Boolean(r && (r.fileName || r.fileLink))),
  )
  const pickerColumns = computed(() => weekList.value.map((w) => ({ text: w.label, value: w.id })))
  const figuresReady = ref(false)

  function pointsIn(week: number) {
    return pointsOfWeek(nodeList.value, week)
  }

  async function loadPlanFigures() {
    try {
      const plan = (await getStudentPlanByPlanId(courseOffering.planId)).data
      if (!plan) return
      courseOffering.knowledgeNum = plan.knowledgeNum
      courseOffering.avatar = plan.avatar ?? ''
      courseOffering.nowWeeks = plan.nowWeeks
      courseOffering.teacherName = plan.teacherName
      courseOffering.totalWeeks = plan.totalWeeks
      courseOffering.studyProgress = plan.studyProgress
      // opened from a homework page, the query carries no course: the plan names it, and
      // whatever else the address left out
      if (courseOffering.courseId === '' && plan.courseId !== undefined && plan.courseId !== null) {
        courseOffering.courseId = plan.courseId
      }
      courseOffering.courseName ||= plan.courseName ?? ''
      courseOffering.planName ||= plan.planName ?? ''
      courseOffering.startDate ||= plan.startDate ?? ''
      courseOffering.endDate ||= plan.endDate ?? ''
      figuresReady.value = true
      await loadKnowledgePoints()
    } catch {
      // the client has shown the failure
    } finally {
      loading.points = false
    }
  }

  async function loadKnowledgePoints() {
    const points = (await getStudentKnowledgeListByPlanId(courseOffering.planId)).data ?? []
    const built = buildWeekSummaries(points, courseOffering.totalWeeks)
    weekSummaries.value = built.summaries
    weekList.value = built.weekList
    const records = (await getKnowledgeStatusList(courseOffering.planId)).data ?? []
    // a reload (a point studied since) replaces the points with their new marks
    nodeList.value = markReviewed(points, records)
  }

  async function loadResources() {
    try {
      fileList.value = (await getStudentFileResourceListByPlanId(courseOffering.planId)).data ?? []
    } catch {
      // the client has shown the failure
    } finally {
      loading.files = false
    }
  }

  async function loadHomework() {
    try {
      homeworkList2.value = (await getStudentSubmitHomeWorkListByPlanId(courseOffering.planId)).data ?? []
      homeworkList.value = homeworkOfWeek(homeworkList2.value, shownWeek.value)
    } catch {
      // the client has shown the failure
    } finally {
      loading.homework = false
    }
  }

  onLoad((query) => {
    courseOffering.courseId = query.courseId ?? ''
    courseOffering.courseName = query.courseName ?? ''
    courseOffering.planId = query.planId ?? ''
    courseOffering.planName = query.planName ?? ''
    courseOffering.startDate = query.startDate ?? ''
    courseOffering.endDate = query.endDate ?? ''
    const tab = Math.floor(Number(query.currentTab) || 0)
    currentTab.value = tab >= 0 && tab < PLAN_TABS.length ? tab : 0
    const week = initialWeek(query.weekId)
    weekId.value = week.weekId
    weekName.value = week.weekName
    shownWeek.value = week.weekId
    void loadPlanFigures()
    void loadResources()
    void loadHomework()
    // the study page and its graph chart, ready for the tap on a point
    prefetchStudy()
  })

  // a point studied or a homework handed in since: shown again by back, the figures, the points'
  // buttons and the homework tags load anew (the tab and the chosen week stay)
  useStaleReload(() => Promise.all([loadPlanFigures(), loadHomework()]))

  /** Back where the plan was opened from: the study tab, or the to-do list. */
  function goBack() {
    if (getJumpPath() === '1') void PageRouter.switchTab(STUDENT_HOME_ROUTE)
    else void PageRouter.navigateTo(TODO_LIST_ROUTE)
  }

  function openPoint(point: CoursePoint) {
    void PageRouter.navigateTo(studyUrl(courseOffering, point.isReview === 1 ? 1 : 0, point.knowledgeId))
  }

  function openHomework(item: StudentHomeworkItem) {
    const route = homeworkState(item.count) === 'open' ? TASK_DETAIL_ROUTE : TASK_VIEW_ROUTE
    void PageRouter.navigateTo(homeworkUrl(route, courseOffering, item.id))
  }

  function preview(resource: FileResource) {
    void PageRouter.navigateTo(previewUrl(resource.fileLink))
  }

  function openPicker() {
    const start = weekList.value[weekId.value] ?? weekList.value[0]
    pickerValue.value = [start.id]
    pickerShow.value = true
  }

  function confirmWeek({ selectedIndexes }: PickerConfirmEventParams) {
    const index = selectedIndexes[0] ?? 0
    const chosen = weekList.value[index] ?? weekList.value[0]
    shownWeek.value = index === 0 ? 0 : chosen.id
    homeworkList.value = homeworkOfWeek(homeworkList2.value, shownWeek.value)
    weekName.value = chosen.label
    pickerShow.value = false
  }

  const progress = computed(() => Math.min(100, Math.max(0, Number(courseOffering.studyProgress) || 0)))

  return {
    courseOffering,
    currentTab,
    nodeList,
    weekSummaries,
    openWeeks,
    resources,
    homeworkList,
    weekList,
    weekName,
    pickerShow,
    pickerValue,
    pickerColumns,
    loading,
    figuresReady,
    progress,
    pointsIn,
    goBack,
    openPoint,
    openHomework,
    preview,
    openPicker,
    confirmWeek,
  }
}
