import { Type, type Static } from 'typebox'
import { Id, Nullable } from './common.js'

/** A course notice of a plan. */
export const Notice = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** formatted text (HTML) */
  content: Type.String(),
  isEnabled: Type.Boolean(),
  /** true once the non-readers have been reminded */
  sendStatus: Type.Boolean(),
  offeringsId: Type.Integer(),
  publishTime: Nullable(Type.Integer()),
  createTime: Type.Integer(),
  updateTime: Type.Integer(),
})
export type Notice = Static<typeof Notice>

// the app sends an edited notice back whole; fields other than these are ignored
export const NoticeForm = Type.Object({
  id: Type.Optional(Nullable(Id)),
  title: Type.String({ maxLength: 100 }),
  content: Type.Optional(Nullable(Type.String({ maxLength: 200000 }))),
  offeringsId: Id,
})
export type NoticeForm = Static<typeof NoticeForm>

/** Publishes a notice (a published one cannot be withdrawn). */
export const NoticeStatusBody = Type.Object({ id: Id, isEnabled: Type.Boolean() })
export type NoticeStatusBody = Static<typeof NoticeStatusBody>

export const NoticeReadNumber = Type.Object({ readNum: Type.Integer(), sumNum: Type.Integer() })
export type NoticeReadNumber = Static<typeof NoticeReadNumber>

export const NoticeReaderQuery = Type.Object({
  pageNo: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
  id: Id,
  // 1 those who have read it, 0 those who have not
  readStatus: Type.Integer({ minimum: 0, maximum: 1 }),
})
export type NoticeReaderQuery = Static<typeof NoticeReaderQuery>

export const NoticeReader = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  readTime: Nullable(Type.Integer()),
})
export type NoticeReader = Static<typeof NoticeReader>

export const NoticeRemindQuery = Type.Object({
  noticeId: Id,
  // the students' ids joined by ","
  userId: Type.String({ maxLength: 3000, pattern: '^\\s*\\d{1,12}\\s*(,\\s*\\d{1,12}\\s*)*$' }),
})
export type NoticeRemindQuery = Static<typeof NoticeRemindQuery>
