/** Rules of the teacher's homework list, detail and editor. */
import type { HomeworkFile, HomeworkListItem } from '@/api/types'
import { pad2 as two, wallClock } from '@/utils/schoolTime'

/** The two segments of the list: 0 published, 1 unpublished. */
export type Segment = 0 | 1

/** What a list button does once confirmed, or where it leads. */
export type HomeworkAction = 'publish' | 'withdraw' | 'delete'

export interface ListButton {
  text: string
  /** grey for the cautious actions, primary for the forward ones */
  tone: 'grey' | 'primary'
  action: HomeworkAction | 'grade'
}

/** The question and the success toast of each confirmed action. */
export const ACTION_TEXTS: Record<HomeworkAction, { question: string; success: string }> = {
  publish: { question: '确定发布吗', success: '发布成功' },
  withdraw: { question: '确定撤回发布吗', success: '撤回成功' },
  delete: { question: '确定删除吗', success: '删除成功' },
}

/**
 * The buttons under an item. A published homework is withdrawn only while nobody
 * has submitted; once a submission exists it offers grading instead.
 */
export function itemButtons(item: Pick<HomeworkListItem, 'status' | 'count'>): ListButton[] {
  if (item.status) {
    return item.count > 0
      ? [{ text: '批改', tone: 'primary', action: 'grade' }]
      : [{ text: '撤回发布', tone: 'grey', action: 'withdraw' }]
  }
  return [
    { text: '删除', tone: 'grey', action: 'delete' },
    { text: '发布', tone: 'primary', action: 'publish' },
  ]
}

/** The items of one segment, in the server's order. */
export function itemsOfSegment<T extends Pick<HomeworkListItem, 'status'>>(
  list: readonly T[],
  segment: Segment,
): T[] {
  return list.filter((item) => Boolean(item.status) === (segment === 0))
}

/** The segment asked for by the `current` query value ("1" unpublished, anything else published). */
export function segmentOf(current: string | undefined): Segment {
  return current === '1' ? 1 : 0
}

/** The list's short time, on the school's clock: "24-03-05 09:07". */
export function shortTime(ms: number): string {
  const c = wallClock(ms)
  return `${two(c.year % 100)}-${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}`
}

/** "第3周". */
export function weekLabel(weekNum: number | string): string {
  return `第${weekNum}周`
}

/** The part of a name or address after its last "/". */
export function lastSegment(path: string): string {
  const at = path.lastIndexOf('/')
  return at < 0 ? path : path.slice(at + 1)
}

/** Builds "path?a=1&b=2" with every value percent-encoded. */
export function pageUrl(path: string, query: Record<string, string | number | boolean>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

export const TASK_LIST = '/pages/teacher/task/index'
export const TASK_DETAIL = '/pages/teacher/taskDetail/index'
export const EDIT_TASK = '/pages/teacher/editTask/index'
export const CORRECT_LIST = '/pages/teacher/correct/index'
export const RESOURCE_PREVIEW = '/pages/resourcePreview/resourcePreview'

/** Where tapping an item leads: the detail, read-only for a published homework. */
export function detailUrl(item: Pick<HomeworkListItem, 'id' | 'status'>, planId: string | number): string {
  return pageUrl(TASK_DETAIL, { isUpd: item.status ? 0 : 1, homeworkId: item.id, planId })
}

/** Where "批改" leads: the grading list of the homework. */
export function gradeUrl(
  item: Pick<HomeworkListItem, 'id' | 'weekNum' | 'title'>,
  planId: string | number,
): string {
  return pageUrl(CORRECT_LIST, {
    homeworkId: item.id,
    planId,
    weekNum: item.weekNum,
    homeworkName: item.title,
  })
}

/** The preview page of an attachment. */
export function previewUrl(url: string): string {
  return pageUrl(RESOURCE_PREVIEW, { url })
}

/** The detail is read-only only when opened with isUpd "0". */
export function isEditable(isUpd: string | undefined): boolean {
  return isUpd !== '0'
}

/**
 * The detail's back: a fresh list on the segment the homework belongs to —
 * published when it is enabled, unpublished when the page was editable.
 */
export function detailBackUrl(
  isEnabled: boolean | undefined,
  editable: boolean,
  planId: string | number,
): string {
  if (isEnabled) return pageUrl(TASK_LIST, { planId })
  return pageUrl(TASK_LIST, { planId, current: editable ? 1 : 0 })
}

/** The week picker's texts: 第1周 … 第<totalWeeks>周. */
export function weekTexts(totalWeeks: number): string[] {
  const count = Number.isFinite(totalWeeks) && totalWeeks > 0 ? Math.floor(totalWeeks) : 0
  return Array.from({ length: count }, (_, i) => weekLabel(i + 1))
}

/** Picker index of a stored week (weeks count from 1, the picker from 0). */
export function weekIndexOf(weekNum: number): number {
  return weekNum - 1
}

/** Stored week of a picker index. */
export function weekNumOf(index: number): number {
  return index + 1
}

/**
 * The week row's text: the picked week's text, or — for a week beyond the plan's
 * weeks or a list not loaded yet — the week it stands for, so it never shows blank.
 */
export function pickedWeekText(texts: readonly string[], index: number): string {
  if (index < 0) return ''
  return texts[index] ?? weekLabel(weekNumOf(index))
}

/**
 * The attachment list after an upload opening: the reported addresses become
 * attachments, in the reported order, in front of those already there.
 */
export function addUploads(list: readonly HomeworkFile[], urls: readonly string[]): HomeworkFile[] {
  const added = urls
    .filter((u) => typeof u === 'string' && u !== '')
    .map((url) => ({ name: lastSegment(url), url }))
  return [...added, ...list]
}

/** The editor's form. */
export interface HomeworkForm {
  title: string
  weekIndex: number
  description: string
  homeworkFiles: HomeworkFile[]
}

/** The body "保存" sends; building it leaves the form as it is. */
export function homeworkBody(form: HomeworkForm, homeworkId: string | number, planId: string | number) {
  return {
    id: Number(homeworkId),
    title: form.title,
    weekNum: weekNumOf(form.weekIndex),
    description: form.description,
    homeworkFiles: form.homeworkFiles.map((f) => ({ ...f })),
    offeringsId: Number(planId),
    isEnabled: false,
  }
}
