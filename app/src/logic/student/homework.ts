import { pad2 as pad, wallClock } from '@/utils/schoolTime'

/**
 * A homework's publication time on the course detail: the school's clock as "YY-MM-DD HH:mm:ss",
 * every part two digits. An empty or unreadable time gives an empty text.
 */
export function formatHomeworkTime(time: number | string | null | undefined): string {
  if (time === null || time === undefined || time === '') return ''
  const ms = Number(time)
  if (!Number.isFinite(ms) || Number.isNaN(new Date(ms).getTime())) return ''
  const c = wallClock(ms)
  const day = [c.year % 100, c.month, c.day].map(pad).join('-')
  const clock = [c.hour, c.minute, c.second].map(pad).join(':')
  return `${day} ${clock}`
}

/** The student's state for a homework on the course detail, from its `count`. */
export type HomeworkState = 'waiting' | 'open' | 'graded'

export function homeworkState(count: number | string | null | undefined): HomeworkState {
  const n = Number(count)
  if (count !== null && count !== undefined && count !== '' && n === 0) return 'waiting'
  if (n === 1) return 'open'
  return 'graded'
}

/** Tag text of each homework state. */
export const HOMEWORK_TAGS: Record<HomeworkState, { text: string }> = {
  waiting: { text: '待批改' },
  open: { text: '未提交' },
  graded: { text: '已批改' },
}

/** The part of a name or address after its last "/". */
export function lastSegment(name: string | null | undefined): string {
  const text = name ?? ''
  return text.slice(text.lastIndexOf('/') + 1)
}

/** The submission's `fileLink`: the picture addresses, then the file addresses, joined by ",". */
export function buildFileLink(images: readonly string[], files: readonly string[]): string {
  return [...images, ...files].join(',')
}

/** Puts a newly uploaded batch in front of the addresses already listed. */
export function prependBatch(list: readonly string[], batch: readonly unknown[]): string[] {
  // an upload whose reply carried no address leaves nothing to show or send
  const usable = batch.filter((url): url is string => typeof url === 'string' && url !== '')
  return [...usable, ...list]
}

/** Removes the first entry equal to `address` (an address uploaded twice stays once). */
export function removeFirst(list: readonly string[], address: string): string[] {
  const i = list.indexOf(address)
  return i < 0 ? [...list] : [...list.slice(0, i), ...list.slice(i + 1)]
}

/**
 * Splits a submission's `fileLink` for the review page: addresses ending in ".jpg" or ".png"
 * are pictures, every other one a document, each list in the stored order.
 */
export function splitSubmissionFiles(fileLink: string | null | undefined): {
  images: string[]
  documents: string[]
} {
  const images: string[] = []
  const documents: string[] = []
  if (!fileLink) return { images, documents }
  for (const address of fileLink.split(',')) {
    if (!address) continue
    if (address.endsWith('.jpg') || address.endsWith('.png')) images.push(address)
    else documents.push(address)
  }
  return { images, documents }
}

/** A submission counts as reviewed once it has a grade other than 0. */
export function isReviewed(grade: number | string | null | undefined): boolean {
  if (grade === null || grade === undefined || String(grade).trim() === '') return false
  return Number(grade) !== 0
}
