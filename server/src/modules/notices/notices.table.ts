import type { Generated, Selectable } from 'kysely'

export interface CourseNoticeTable {
  id: Generated<number>
  /** the plan */
  offeringsId: number
  title: string
  /** formatted text (HTML) */
  content: Generated<string>
  /** 1 published, 0 not yet */
  isEnabled: Generated<number>
  /** 1 once the non-readers have been reminded */
  sendStatus: Generated<number>
  creator: number
  /** null while unpublished */
  publishTime: number | null
  createTime: number
  updateTime: number
}

/** A student's first opening of a published notice. */
export interface CourseNoticeReadTable {
  id: Generated<number>
  noticeId: number
  studentId: number
  readTime: number
}

export interface NoticeTables {
  course_notices: CourseNoticeTable
  course_notice_reads: CourseNoticeReadTable
}

export type CourseNotice = Selectable<CourseNoticeTable>
