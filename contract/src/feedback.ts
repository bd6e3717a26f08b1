import { Type, type Static } from 'typebox'

// The feedback threads themselves (`InteractionThread`, `InteractionEntry`) are the student's
// records, read by both sides.

/** 0: a student opens their feedback threads; 1: a teacher opens the feedback on their plans. */
export const FeedbackReadQuery = Type.Object({ type: Type.Union([Type.Literal(0), Type.Literal(1)]) })
export type FeedbackReadQuery = Static<typeof FeedbackReadQuery>

/** How many feedback entries a read mark marked. */
export const FeedbackMarked = Type.Integer()
export type FeedbackMarked = Static<typeof FeedbackMarked>
