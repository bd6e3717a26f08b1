import type { CourseCard, Id } from '@/api/types'
import type { ApiResponse } from '@/utils/request'

/** Route of the visitor home tab. */
export { TOURIST_HOME as TOURIST_HOME_ROUTE } from '@/logic/roles'
/** Route of the visitor's course detail. */
export const TOURIST_DETAIL_ROUTE = '/pages/tourist/classDetail/index'

// the banner's drawing as the sample cards' cover, in its small WebP copy: the cards are on the
// first screen, and the PNG is twenty times the bytes for a 120-pixel cover
const SAMPLE_COVER = '/static/images/banner/banner.webp'

/**
 * Shown on the visitor home until the first list arrives, so that the page is
 * never blank while loading.
 */
export const SAMPLE_COURSES: readonly CourseCard[] = [
  ['程序设计基础', '从变量、分支与循环起步，学会用程序解决问题。'],
  ['数据结构', '线性表、树与图：组织数据的常用方法与算法。'],
  ['大学物理', '力学、电磁学与光学，认识物质运动的基本规律。'],
  ['中国近现代史纲要', '回望近代以来的历史进程，理解历史的选择。'],
].map(([className, synopsis], id) => ({
  id,
  className,
  synopsis,
  src: SAMPLE_COVER,
  credit: 2,
  class_hour: 32,
  courseVideo: '',
  courseIntroduction: `${className}课程简介加载中……`,
  courseObjectives: '课程目标加载中……',
  courseBackground: '课程背景加载中……',
  teachingPrinciples: '课程原则加载中……',
}))

/** The detail page's address for a tapped course: the course in front and every listed id in order. */
export function touristDetailUrl(
  course: Pick<CourseCard, 'id'>,
  list: ReadonlyArray<Pick<CourseCard, 'id'>>,
): string {
  const ids = list.map((c) => c.id).join(',')
  return `${TOURIST_DETAIL_ROUTE}?nowClassIndex=${course.id}&classIds=${ids}`
}

/** The ids of `classIds` ("12,15,20"), blanks and empty parts left out. */
export function splitClassIds(classIds: string | undefined): string[] {
  return (classIds ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '')
}

/**
 * Asks for every course at once and answers the cards in the order of the ids,
 * whatever order the replies arrive in. A course whose request fails, or whose
 * reply is not a success, gets no card.
 */
export async function cardsInOrder<T>(
  ids: readonly Id[],
  fetch: (id: Id) => Promise<ApiResponse<T>>,
): Promise<T[]> {
  const replies = await Promise.all(
    ids.map(async (id) => {
      try {
        const res = await fetch(id)
        return res.code === 0 && res.data ? res.data : null
      } catch {
        return null
      }
    }),
  )
  return replies.filter((card): card is NonNullable<typeof card> => card !== null)
}

/** Position of the course `id` among the cards; the first card when it is not there. */
export function indexOfCourse(
  cards: ReadonlyArray<{ id: number | string }>,
  id: string | number | undefined,
): number {
  const index = cards.findIndex((c) => String(c.id) === String(id))
  return index < 0 ? 0 : index
}
