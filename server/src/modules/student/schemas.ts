// A copy of the contract's feedback thread in the TypeBox the feedback module still builds its
// routes with; it goes once that module reads the thread from the contract.
import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** The reply envelope around `data`; failures carry `data: null`. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Union([data, Type.Null()]) })

/** A study feedback message or reply, as the threads list their entries. */
export const InteractionEntry = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userName: Type.String(),
  userAvatar: Type.String(),
  /** YYYY-MM-DDTHH:mm:ss */
  createTime: Type.String(),
  comment: Type.String(),
  parentId: Type.Integer(),
  rank: Type.Integer(),
  score: Type.Integer(),
  toUserId: Type.Integer(),
  courseId: Type.Integer(),
  knowledgeId: Type.Integer(),
  offeringId: Type.Integer(),
})

/** A feedback thread of the student's feedback page. */
export const InteractionThread = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userName: Type.String(),
  userAvatar: Type.String(),
  createTime: Type.String(),
  knowledgeId: Type.Integer(),
  knowledgeName: Type.String(),
  score: Type.Integer(),
  comment: Type.String(),
  courseId: Type.Integer(),
  courseName: Type.String(),
  offeringId: Type.Integer(),
  planName: Type.String(),
  children: Type.Array(InteractionEntry),
})

export type InteractionThreadT = Static<typeof InteractionThread>
