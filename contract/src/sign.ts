/*
 * Declares the request and reply shapes of the sign-in feature as TypeBox schemas, and derives
 * from each exported schema a type of the same name, so the runtime check and the compile-time
 * type cannot drift apart. The create and edit bodies spread one shared field set, and the paged
 * queries spread the common paging fields, so a change to either reaches the schemas built on it.
 */
import { Type, type Static } from 'typebox'
import { Id, Nullable, Paging } from './common.js'

/** A create or edit form; the checks with their messages are the server's, in words the teacher reads. */
const SignFormFields = {
  signName: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  signTime: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 }), Type.Null()])),
  signDuration: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 10 }), Type.Null()])),
  offeringsId: Id,
}

export const CreateSignBody = Type.Object(SignFormFields)
export type CreateSignBody = Static<typeof CreateSignBody>
/**
 * An edit is the create form plus an id. The name, time and duration stay optional and nullable
 * here too, so a body holding just `id` and `offeringsId` passes this schema.
 */
export const UpdateSignBody = Type.Object({ id: Id, ...SignFormFields })
export type UpdateSignBody = Static<typeof UpdateSignBody>

export const SignIdQuery = Type.Object({ signId: Id })
export type SignIdQuery = Static<typeof SignIdQuery>
export const SignPageQuery = Type.Object({ ...Paging, offeringsId: Id })
export type SignPageQuery = Static<typeof SignPageQuery>
/**
 * `isSign` is neither optional nor defaulted, so a request that leaves it out does not match.
 */
export const SignUserQuery = Type.Object({ ...Paging, signId: Id, isSign: Type.Boolean() })
export type SignUserQuery = Static<typeof SignUserQuery>
export const SignQuery = Type.Object({
  signId: Id,
  time: Type.Optional(Type.Number({ description: 'the device’s moment, epoch ms; informative only' })),
})
export type SignQuery = Static<typeof SignQuery>

export const SignRecord = Type.Object({
  id: Type.Integer(),
  signName: Type.String(),
  signTime: Type.Integer(),
  signDuration: Type.Integer(),
  offeringsId: Type.Integer(),
})
export type SignRecord = Static<typeof SignRecord>

export const SignListItem = Type.Object({
  id: Type.Integer(),
  signName: Type.String(),
  time: Type.Integer({ description: 'start of the window, epoch ms' }),
  signTime: Type.Integer(),
  signDuration: Type.Integer(),
})
export type SignListItem = Static<typeof SignListItem>

/**
 * `avatar` and `readTime` may hold null, but their keys are still required in the object.
 */
export const SignPerson = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Nullable(Type.String()),
  readTime: Nullable(Type.Integer()),
})
export type SignPerson = Static<typeof SignPerson>

export const SignCounts = Type.Object({ inSignNum: Type.Integer(), notSignNum: Type.Integer() })
export type SignCounts = Static<typeof SignCounts>

/** What a student reads as the state of a sign-in. */
export const SignState = Type.Union([Type.Literal('未签到'), Type.Literal('已签到'), Type.Literal('已失效')])
export type SignState = Static<typeof SignState>
