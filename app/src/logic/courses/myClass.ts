import type { CourseComment, CourseCommentForm, Id, KnowledgePoint, PlanOption } from '@/api/types'
import type { ApiResponse } from '@/utils/request'

/** Route of the teacher's course page. */
export const MY_CLASS_ROUTE = '/pages/teacherMine/myClass/index'
/** Route of the course editing page. */
export const EDIT_CLASS_ROUTE = '/pages/teacherMine/editClass/index'

/** The course page at the course `index` of the teacher's list. */
export function myClassUrl(index: number): string {
  return `${MY_CLASS_ROUTE}?nowClassIndex=${index}`
}

export function editClassUrl(courseId: Id): string {
  return `${EDIT_CLASS_ROUTE}?courseId=${courseId}`
}

/** Position to start at from the query: a whole number within the list, else the first course. */
export function startIndex(nowClassIndex: string | undefined, count: number): number {
  const n = Number(nowClassIndex)
  return Number.isInteger(n) && n >= 0 && n < count ? n : 0
}

/** One option of the plan picker. */
export interface PlanChoice {
  label: string
  id: number
  totalWeeks: number
}

export function planChoices(plans: readonly PlanOption[]): PlanChoice[] {
  return plans.map((p) => ({
    label: p.unitName,
    id: p.planId,
    totalWeeks: Math.max(0, Number(p.totalWeeks) || 0),
  }))
}

/** The study weeks 1 … totalWeeks. */
export function weekNumbers(totalWeeks: number): number[] {
  return Array.from({ length: Math.max(0, Math.floor(totalWeeks)) }, (_, i) => i + 1)
}

/** The points taught in week `week`, in the server's order. */
export function pointsOfWeek<T extends Pick<KnowledgePoint, 'weekNum'>>(
  points: readonly T[],
  week: number,
): T[] {
  return points.filter((p) => Number(p.weekNum) === week)
}

/** A comment's time as shown: its first "T" between date and time becomes a blank. */
export function commentTime(createDateTime: string | null | undefined): string {
  return (createDateTime ?? '').replace('T', ' ')
}

/** The line under a comment with replies: open them, or close them again. */
export function repliesToggleText(open: boolean, count: number): string {
  return open ? '收起' : `展开${count}条回复`
}

/** The record answering `answered` (a comment or one of its replies). */
export function replyBody(
  answered: Pick<CourseComment, 'id' | 'parentId'>,
  text: string,
  courseId: Id,
): CourseCommentForm {
  return { commentText: text, courseId, replyToCommentId: answered.id, parentId: answered.parentId }
}

/** Height of the reply bar, in px. */
export const REPLY_BAR_HEIGHT = 49

/** The reply popup's height: the bar, lifted above the keyboard while it is up. */
export function replyPopupHeight(keyboardHeight: number): number {
  return keyboardHeight > 0 ? keyboardHeight + REPLY_BAR_HEIGHT : REPLY_BAR_HEIGHT
}

/** The keyboard's height: what the visual viewport leaves out of the layout at its bottom. */
export function keyboardHeight(
  layoutHeight: number,
  viewport: { height: number; offsetTop: number } | null | undefined,
): number {
  if (!viewport) return 0
  const covered = Math.round(layoutHeight - viewport.height - viewport.offsetTop)
  // a few pixels are browser bars settling, not a keyboard
  return covered > 80 ? covered : 0
}

/**
 * What became of an answer: sent; refused as empty (the popup closes) or for
 * sensitive words (the popup stays with the text); or failed, shown by the client.
 */
export type ReplyOutcome = 'sent' | 'empty' | 'sensitive' | 'failed'

export interface ReplyCalls {
  sensitiveWordCheck(text: string): Promise<ApiResponse<string[] | null>>
  insertCourseComments(body: CourseCommentForm): Promise<ApiResponse<unknown>>
}

/**
 * Sends an answer: the text goes through the sensitive-word check first, and
 * only a clean, non-empty text is posted.
 */
export async function sendReply(body: CourseCommentForm, calls: ReplyCalls): Promise<ReplyOutcome> {
  try {
    const check = await calls.sensitiveWordCheck(body.commentText)
    if (check.code !== 0) return 'failed'
    if ((check.data ?? []).length > 0) return 'sensitive'
    if (body.commentText.trim() === '') return 'empty'
    const posted = await calls.insertCourseComments(body)
    return posted.code === 0 ? 'sent' : 'failed'
  } catch {
    return 'failed'
  }
}

/** The toast text of each refused or sent answer. */
export const REPLY_TEXTS: Record<Exclude<ReplyOutcome, 'failed'>, string> = {
  sent: '回复成功',
  empty: '您输入的内容为空',
  sensitive: '您输入的内容存在敏感词',
}
