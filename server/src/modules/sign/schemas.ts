/*
 * Describes the queries, forms and rows of the sign-in feature as TypeBox schemas, which serve
 * both for validation at run time and as a source of static types. Shared field sets are spread
 * into several schemas, so changing one changes them all.
 */
import { Type } from '@fastify/type-provider-typebox'
import { Id } from '../teacher/schemas.js'

export { envelope } from '../teacher/schemas.js'

/**
 * The bounds cap how deep a request can reach: page 100000 of 100 rows ends at row 10,000,000.
 */
const Page = {
  pageNo: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
}

/** A create or edit form; the checks with their messages are in parseSignForm. */
const FormFields = {
  signName: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  signTime: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 }), Type.Null()])),
  signDuration: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 10 }), Type.Null()])),
  offeringsId: Id,
}

/**
 * Only `offeringsId` is required; a form with the other fields missing or null passes the schema
 * and is left to the later checks.
 */
export const CreateSignBody = Type.Object(FormFields)
export const UpdateSignBody = Type.Object({ id: Id, ...FormFields })

export const IdQuery = Type.Object({ id: Id })
export const SignIdQuery = Type.Object({ signId: Id })
export const SignPageQuery = Type.Object({ ...Page, offeringsId: Id })
export const SignUserQuery = Type.Object({ ...Page, signId: Id, isSign: Type.Boolean() })
export const SignQuery = Type.Object({
  signId: Id,
  time: Type.Optional(Type.Number({ description: 'the device’s moment, epoch ms; informative only' })),
})

export const SignRecord = Type.Object({
  id: Type.Integer(),
  signName: Type.String(),
  signTime: Type.Integer(),
  signDuration: Type.Integer(),
  offeringsId: Type.Integer(),
})

export const SignListItem = Type.Object({
  id: Type.Integer(),
  signName: Type.String(),
  time: Type.Integer({ description: 'start of the window, epoch ms' }),
  signTime: Type.Integer(),
  signDuration: Type.Integer(),
})

/**
 * `avatar` and `readTime` may be null, but the keys must be present.
 */
export const SignPerson = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.Union([Type.String(), Type.Null()]),
  readTime: Type.Union([Type.Integer(), Type.Null()]),
})

export const SignCounts = Type.Object({ inSignNum: Type.Integer(), notSignNum: Type.Integer() })

/**
 * `total` is separate from the length of `list`, which holds one page only.
 */
export const pageOf = <T extends Parameters<typeof Type.Array>[0]>(row: T) =>
  Type.Object({ list: Type.Array(row), total: Type.Integer() })
