import type { Generated, Insertable, Selectable } from 'kysely'

/** The kinds of notification message, as the message lists ask for them. */
export const TEMPLATE_TYPES = {
  /** a teacher's to-do reminder (a homework was submitted) */
  teacherTask: 2,
  /** a teacher's system message */
  teacherSystem: 3,
  /** a student's course announcement */
  courseNotice: 4,
  /** a student's system notice (a teacher asks to look at something) */
  studentSystem: 5,
  /** a student's sign-in notice */
  signIn: 6,
} as const

export type TemplateType = (typeof TEMPLATE_TYPES)[keyof typeof TEMPLATE_TYPES]

/** The parameters of a message; what each key means depends on its kind. */
export interface TemplateParams {
  key1?: string | number | null
  key2?: string | number | null
  key3?: string | number | null
  key4?: string | number | null
}

export interface NotifyMessageTable {
  id: Generated<number>
  userId: number
  templateType: number
  templateNickname: string
  templateContent: string
  /** JSON text of `TemplateParams` */
  templateParams: string
  /** 0 unread, 1 read */
  readStatus: Generated<number>
  readTime: number | null
  createTime: number
  updateTime: number
}

export interface NotifyTables {
  notify_messages: NotifyMessageTable
}

export type NotifyMessageRow = Selectable<NotifyMessageTable>
export type NewNotifyMessageRow = Insertable<NotifyMessageTable>
