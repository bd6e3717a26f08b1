/** Icons of the short to-do lines of the course tab, by entry type. */
const TODO_ICONS: Readonly<Record<string, string>> = {
  task: '/static/images/studentClass/task.png',
  study: '/static/images/studentClass/study.png',
  exam: '/static/images/studentClass/exam.png',
}

/** The icon of a to-do line, or '' for a type that has none. */
export function todoIcon(type: string): string {
  return Object.hasOwn(TODO_ICONS, type) ? TODO_ICONS[type] : ''
}

/** Segments of the to-do list, in order: homework, exams (none offered yet), points to study. */
export const TODO_SEGMENTS = ['作业', '考试', '学习'] as const

export const SEGMENT_HOMEWORK = 0
export const SEGMENT_EXAM = 1
export const SEGMENT_STUDY = 2

/** What choosing a segment asks the server for: the homework, the next points, or nothing. */
export function segmentRequest(index: number): 'homework' | 'study' | null {
  if (index === SEGMENT_HOMEWORK) return 'homework'
  if (index === SEGMENT_STUDY) return 'study'
  return null
}
