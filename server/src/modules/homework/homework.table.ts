import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface HomeworkTable {
  id: Generated<number>
  /** the plan */
  offeringsId: number
  title: string
  /** formatted text */
  description: Generated<string>
  weekNum: Generated<number>
  /** 1 published, 0 unpublished (status in list replies) */
  isEnabled: Generated<number>
  /** last publication moment (time in list replies); null while never published */
  publishTime: number | null
  /** null: no deadline */
  deadline: number | null
  creator: number
  createTime: number
  updateTime: number
}

export interface HomeworkFileTable {
  id: Generated<number>
  homeworkId: number
  name: string
  url: string
  sort: Generated<number>
}

export interface HomeworkSubmissionTable {
  id: Generated<number>
  homeworkId: number
  studentId: number
  /** formatted text */
  content: Generated<string>
  /** JSON text of the list the app sends */
  fileList: Generated<string>
  /** attachment addresses joined by "," */
  fileLink: Generated<string>
  isSubmit: Generated<number>
  /** null until graded */
  grade: number | null
  /** null until graded */
  feedback: string | null
  submitTime: number
  /** set when graded (isTask); null while waiting */
  gradeTime: number | null
  graderId: number | null
  createTime: number
  updateTime: number
}

export interface HomeworkTables {
  homework: HomeworkTable
  homework_files: HomeworkFileTable
  homework_submissions: HomeworkSubmissionTable
}

export type Homework = Selectable<HomeworkTable>
export type NewHomework = Insertable<HomeworkTable>
export type HomeworkUpdate = Updateable<HomeworkTable>
export type HomeworkFile = Selectable<HomeworkFileTable>
export type NewHomeworkFile = Insertable<HomeworkFileTable>
export type HomeworkSubmission = Selectable<HomeworkSubmissionTable>
export type HomeworkSubmissionUpdate = Updateable<HomeworkSubmissionTable>
