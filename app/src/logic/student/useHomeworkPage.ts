import { reactive, ref, type Ref } from 'vue'
import { getHomeWorkById } from '@/api/student'
import type { HomeworkRecord } from '@/api/types'
import { onLoad } from '@/platform/hooks'

export interface HomeworkPageReturn {
  /** The plan the homework belongs to, as the opening address carried it. */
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
  }

  onLoad((query) => {
    plan.courseName = query.courseName ?? ''
    plan.planId = query.planId ?? ''
    plan.planName = query.planName ?? ''
    plan.startDate = query.startDate ?? ''
    plan.endDate = query.endDate ?? ''
    homeworkId.value = query.homeworkId ?? ''
    loadHomework()
    onLoaded?.(homeworkId.value)
  })

  return { plan, homeworkId, homework, loadingHomework }
}
