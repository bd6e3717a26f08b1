/**
 * A course's information page for the student: the course's head (teacher, class hours, number
 * of knowledge points, credit), its three tabs (introduction, teaching team, question-and-answer
 * board) and which of them is shown. A tab reads its content anew each time it is chosen.
 */
import { computed, ref } from 'vue'
import { getKnowledgeStatistics } from '@/api/graph'
import { getCourseDetailsCourseById, getCurriculumDesign, getTeachingTeamList } from '@/api/student'
import type { CourseDetails, CurriculumDesign, TeachingTeamMember } from '@/api/types'
import { useRequest } from '@/logic/action/useRequest'
import { onLoad, onReachBottom } from '@/platform/hooks'
import { useCommentBoard } from './useCommentBoard'

export const COURSE_INFO_TABS = ['课程介绍', '教师团队', '互动问答']
export const INTRO_TAB = 0
export const TEAM_TAB = 1
export const BOARD_TAB = 2

/** A figure of the head: a course without it shows 0. */
export const figure = (value: number | string | null | undefined) =>
  value === null || value === undefined || value === '' ? 0 : value

export interface CourseInfoOptions {
  /** Called once the page has its course id, before anything is read (the composer's draft opens here). */
  onCourse?: (courseId: string) => void
}

export function useCourseInfo({ onCourse }: CourseInfoOptions = {}) {
  const courseId = ref('')
  const currentTab = ref(INTRO_TAB)
  const loadingTab = ref(false)

  // a failure keeps what each part showed: the client has shown it
  const design = useRequest(
    async (): Promise<CurriculumDesign | null> =>
      (await getCurriculumDesign(courseId.value)).data ?? design.data.value,
    {
      initial: null,
    },
  )
  const details = useRequest(
    async (): Promise<CourseDetails | null> =>
      (await getCourseDetailsCourseById(courseId.value)).data ?? details.data.value,
    { initial: null },
  )
  // the graph service may be out of reach: the count then stays as it was
  const knowledgeCount = useRequest(
    async (): Promise<number> => {
      const count = Number((await getKnowledgeStatistics(courseId.value)).data?.all_node_count)
      return Number.isFinite(count) ? count : knowledgeCount.data.value
    },
    { initial: 0 },
  )
  // null until the team has been read once: only then may an empty team say so
  const team = useRequest(
    async (): Promise<TeachingTeamMember[] | null> => (await getTeachingTeamList(courseId.value)).data ?? [],
    {
      initial: null,
    },
  )

  // a page of comments at a time, the next one as the board is scrolled to its end
  const board = useCommentBoard(() => courseId.value)

  /**
   * The board anew: the first time from its first page; afterwards the pages shown are read again
   * in place, so that a like or a reply far down the board leaves the reader where they are. A
   * failure keeps what the board showed (the client has shown it).
   */
  async function loadComments() {
    await (board.loaded.value ? board.refresh() : board.load())
  }

  const tabLoaders = [design.reload, team.reload, loadComments]

  async function changeTab(index: number) {
    currentTab.value = index
    loadingTab.value = true
    await tabLoaders[index]?.()
    if (currentTab.value === index) loadingTab.value = false
  }

  onLoad((query) => {
    courseId.value = query.courseId ?? ''
    onCourse?.(courseId.value)
    void design.reload()
    void details.reload()
    void knowledgeCount.reload()
  })
  onReachBottom(() => {
    if (currentTab.value === BOARD_TAB) void board.loadMore()
  })

  return {
    courseId,
    currentTab,
    loadingTab,
    changeTab,
    course: design.data,
    courseInfo: details.data,
    knowledgeCount: knowledgeCount.data,
    teachers: computed(() => team.data.value ?? []),
    teachersLoaded: computed(() => team.data.value !== null),
    board,
    loadComments,
  }
}
