import { reactive, ref, type Ref } from 'vue'
import { getHomeWorkById, getStudentPlanByPlanId } from '@/api/student'
import type { HomeworkRecord } from '@/api/types'
import { onLoad } from '@/platform/hooks'

export interface HomeworkPageReturn {
  /**
   * The plan the homework belongs to, as the opening address carried it; when the address names
   * only the homework (a system notice), filled in from the homework's plan once that is known.
   */
  plan: { courseName: string; planId: string; planName: string; startDate: string; endDate: string }
  homeworkId: Ref<string>
  /** The teacher's homework; null until (and unless) the server answers. */
  homework: Ref<HomeworkRecord | null>
  /** Whether the homework is still being read. */
  loadingHomework: Ref<boolean>
}

/**
 * The student's homework pages: on load, takes the plan and homework id from the address, reads
 * the homework, and then runs the page's own loading (`onLoaded`), if any.
 */
export function useHomeworkPage(onLoaded?: (homeworkId: string) => void): HomeworkPageReturn {
  const plan = reactive({ courseName: '', planId: '', planName: '', startDate: '', endDate: '' })
  const homeworkId = ref('')
  const homework = ref<HomeworkRecord | null>(null)
  const loadingHomework = ref(true)

  async function loadHomework() {
    try {
      const res = await getHomeWorkById(homeworkId.value)
      if (res.code === 0 && res.data) homework.value = res.data
    } catch {
      // the client has shown the failure
    } finally {
      loadingHomework.value = false
    }
    const planOfHomework = homework.value?.offeringsId
    if (!plan.planId && planOfHomework) {
      plan.planId = String(planOfHomework)
      await completePlan(planOfHomework)
    }
  }

  /** Fills the plan's names and dates from the server, keeping what the address carried. */
  async function completePlan(planId: number) {
    try {
      const res = await getStudentPlanByPlanId(planId)
      if (res.code !== 0 || !res.data) return
      const found = res.data
      plan.courseName ||= found.courseName ?? ''
      plan.planName ||= found.planName ?? ''
      plan.startDate ||= found.startDate ?? ''
      plan.endDate ||= found.endDate ?? ''
    } catch {
      // the client has shown the failure; the pages lead on with the plan id alone
    }
  }

  onLoad((query) => {
    plan.courseName = query.courseName ?? ''
    plan.planId = query.planId ?? ''
    plan.planName = query.planName ?? ''
    plan.startDate = query.startDate ?? ''
    plan.endDate = query.endDate ?? ''
    homeworkId.value = query.homeworkId ?? ''
    void loadHomework()
    onLoaded?.(homeworkId.value)
  })

  return { plan, homeworkId, homework, loadingHomework }
}
