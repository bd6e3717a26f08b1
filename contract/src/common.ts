import { Type, type Static, type TSchema } from 'typebox'

/**
 * The reply envelope every application route answers with, as a Fastify response schema:
 * `code` 0 with `data`, or a failure code with its message and `data: null`.
 */
export function envelope<T extends TSchema>(data: T) {
  return { 200: Envelope(data) }
}

/**
 * Whether a JSON schema, as a route declares its reply, is the envelope: an object with an
 * integer `code`, a string `msg` and `data`, all three required. The server's tests ask it of
 * every route's reply, the app's of every route its endpoint tables call.
 */
export function isEnvelopeSchema(schema: unknown): boolean {
  const s = schema as Record<string, unknown> | undefined
  const properties = (s?.properties ?? {}) as Record<string, Record<string, unknown>>
  const required = (s?.required ?? []) as string[]
  return (
    s?.type === 'object' &&
    properties.code?.type === 'integer' &&
    properties.msg?.type === 'string' &&
    'data' in properties &&
    ['code', 'msg', 'data'].every((name) => required.includes(name))
  )
}

/** The envelope around `data` as a schema of its own (for a reply nested in another). */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    data: Type.Union([data, Type.Null()]),
  })
}

/**
 * The envelope of a refusal and nothing else: for a route whose success is no JSON (a file, a
 * page, a WebSocket upgrade) and which refuses with its own HTTP status.
 */
export const Refusal = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Null() })
export type Refusal = Static<typeof Refusal>

/** A stored record's id: a positive integer JavaScript holds exactly. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
export type Id = Static<typeof Id>

export const IdQuery = Type.Object({ id: Id })
export type IdQuery = Static<typeof IdQuery>

/** The course a request is about. */
export const CourseIdQuery = Type.Object({ courseId: Id })
export type CourseIdQuery = Static<typeof CourseIdQuery>

/** The teaching plan a request is about. */
export const PlanIdQuery = Type.Object({ planId: Id })
export type PlanIdQuery = Static<typeof PlanIdQuery>

/** A request with nothing in its query string (a page or a file of the server's own). */
export const EmptyQuery = Type.Object({})
export type EmptyQuery = Static<typeof EmptyQuery>

/** The paging fields of a list request. */
export const Paging = {
  pageNo: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
}
export const PageQuery = Type.Object(Paging)
export type PageQuery = Static<typeof PageQuery>

/** One page of a list and the number of rows of the whole list. */
export function pageOf<T extends TSchema>(row: T) {
  return Type.Object({ list: Type.Array(row), total: Type.Integer() })
}
export interface PageResult<T> {
  list: T[]
  total: number
}

/** A field that may hold nothing. */
export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()])
}
