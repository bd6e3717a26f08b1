import { Type, type Static } from 'typebox'

/**
 * What a push on the channel says happened; the app raises a counter for each (the sign-in
 * counter, the to-do list, …) and the server names the event of a Web Push by it. `probe` is
 * the channel's own test message and raises nothing.
 */
export const PushType = Type.Union([
  Type.Literal('submitHomework'),
  Type.Literal('homeworkCreate'),
  Type.Literal('interactionMassage'),
  Type.Literal('courseNotice'),
  Type.Literal('messageTOStudent'),
  Type.Literal('signToStudent'),
  Type.Literal('probe'),
])
export type PushType = Static<typeof PushType>

export const PUSH_TYPES: readonly PushType[] = PushType.anyOf.map((literal) => literal.const)

/** The push channel's address carries the token: a browser's WebSocket sends no headers of ours. */
export const PushChannelQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) })
export type PushChannelQuery = Static<typeof PushChannelQuery>

/** A frame of the push channel: the kind of event, nothing else. */
export const PushFrame = Type.Object({ type: PushType })
export type PushFrame = Static<typeof PushFrame>

/** Whether a text that came over the channel is one of the push types. */
export function isPushType(text: unknown): text is PushType {
  return typeof text === 'string' && (PUSH_TYPES as readonly string[]).includes(text)
}
