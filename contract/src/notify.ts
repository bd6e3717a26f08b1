import { Type, type Static } from 'typebox'
import { Paging } from './common.js'

const Count = Type.Integer({ minimum: 0 })
const Param = Type.Union([Type.String(), Type.Number(), Type.Null()])

/** The unread badges: a teacher's three counts, or a student's four. */
export const UnreadCounts = Type.Object(
  {
    taskCount: Type.Optional(Count),
    systemCount: Type.Optional(Count),
    courseNoticeCount: Type.Optional(Count),
    messageTOStudent: Type.Optional(Count),
    signToStudentCount: Type.Optional(Count),
    studyCount: Count,
  },
  {
    description:
      'teacher: taskCount, studyCount, systemCount; student: courseNoticeCount, messageTOStudent, signToStudentCount, studyCount',
  },
)
export type UnreadCounts = Static<typeof UnreadCounts>

/** A notification message; what each key of its parameters means depends on its kind. */
export const NotifyMessage = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  templateType: Type.Integer(),
  templateNickname: Type.String(),
  templateContent: Type.String(),
  templateParams: Type.Object({
    key1: Type.Optional(Param),
    key2: Type.Optional(Param),
    key3: Type.Optional(Param),
    key4: Type.Optional(Param),
  }),
  readStatus: Type.Boolean(),
  createTime: Type.Integer(),
  updateTime: Type.Integer(),
})
export type NotifyMessage = Static<typeof NotifyMessage>

/** A page of the messages of one kind: 2 teacher to-do … 6 sign-in. */
export const NotifyListQuery = Type.Object({
  ...Paging,
  templateType: Type.Integer({ minimum: 2, maximum: 6 }),
})
export type NotifyListQuery = Static<typeof NotifyListQuery>

/** Message ids joined by ",". */
export const NotifyReadQuery = Type.Object({ ids: Type.String({ maxLength: 3000 }) })
export type NotifyReadQuery = Static<typeof NotifyReadQuery>
