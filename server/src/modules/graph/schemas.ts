import { Type, type Static, type TSchema } from '@sinclair/typebox'

const Id = Type.Integer({ minimum: 1 })
const Flag = Type.Integer({ minimum: 0, maximum: 1 })

/** A knowledge node as the service answers it. */
export const GraphNode = Type.Object({
  id: Type.Integer(),
  courseId: Type.Integer(),
  /** the point's name; `label` carries the same text */
  name: Type.String(),
  label: Type.String(),
  /** colour number 1..27 of the node picture; `sort` carries the same number */
  order: Type.Integer(),
  sort: Type.Integer(),
  /** kind 3..6; the node picture's shape is nodeType - 3 */
  nodeType: Type.Integer(),
  isKeyPoint: Type.Integer(),
  isExamPoint: Type.Integer(),
  isPoliticalPoint: Type.Integer(),
  isDifficultPoint: Type.Integer(),
  description: Type.String(),
})

/** A relationship: `source` and `target` are node ids. */
export const GraphLink = Type.Object({
  id: Type.Integer(),
  courseId: Type.Integer(),
  source: Type.Integer(),
  target: Type.Integer(),
  sourceName: Type.String(),
  targetName: Type.String(),
  label: Type.String(),
})

export const Statistics = Type.Object({
  course_id: Type.Integer(),
  all_node_count: Type.Integer(),
  all_relationship_count: Type.Integer(),
  key_point_count: Type.Integer(),
  exam_point_count: Type.Integer(),
  political_point_count: Type.Integer(),
  difficult_point_count: Type.Integer(),
})

/** Reply of the single-record and writing routes. */
export const Result = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Union([data, Type.Null()]) })

export const IdQuery = Type.Object({ id: Id })
export const OptionalCourseQuery = Type.Object({ courseId: Type.Optional(Id) })
export const RelationshipQuery = Type.Object({
  courseId: Type.Optional(Id),
  source: Type.Optional(Id),
  target: Type.Optional(Id),
  label: Type.Optional(Type.String({ maxLength: 100 })),
})

const NodeFields = {
  name: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  label: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  order: Type.Optional(Type.Integer({ minimum: 1, maximum: 27 })),
  sort: Type.Optional(Type.Integer({ minimum: 1, maximum: 27 })),
  nodeType: Type.Optional(Type.Integer({ minimum: 3, maximum: 6 })),
  isKeyPoint: Type.Optional(Flag),
  isExamPoint: Type.Optional(Flag),
  isPoliticalPoint: Type.Optional(Flag),
  isDifficultPoint: Type.Optional(Flag),
  description: Type.Optional(Type.String({ maxLength: 5000 })),
}

export const NewNodeBody = Type.Object({
  courseId: Id,
  ...NodeFields,
  /** append: the node the new one hangs under */
  parentId: Type.Optional(Id),
  /** append: label of the link from the parent */
  relationship: Type.Optional(Type.String({ maxLength: 100 })),
})
export const UpdateNodeBody = Type.Object({ id: Id, ...NodeFields })

export const NewLinkBody = Type.Object({
  source: Id,
  target: Id,
  label: Type.Optional(Type.String({ maxLength: 100 })),
})
export const UpdateLinkBody = Type.Object({
  id: Id,
  source: Type.Optional(Id),
  target: Type.Optional(Id),
  label: Type.Optional(Type.String({ maxLength: 100 })),
})
export const DeleteLinkBody = Type.Object({ id: Id })

/**
 * A whole course graph. Nodes with an `id` are kept and updated, nodes with only
 * a `key` are created; course nodes left out are deleted. Links name their ends
 * by node id or by a new node's key and replace all links of the course.
 */
export const GraphDataBody = Type.Object({
  courseId: Id,
  nodes: Type.Array(
    Type.Object({
      id: Type.Optional(Id),
      key: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
      ...NodeFields,
    }),
    { maxItems: 2000 },
  ),
  links: Type.Array(
    Type.Object({
      source: Type.Union([Id, Type.String({ minLength: 1, maxLength: 64 })]),
      target: Type.Union([Id, Type.String({ minLength: 1, maxLength: 64 })]),
      label: Type.Optional(Type.String({ maxLength: 100 })),
    }),
    { maxItems: 10000 },
  ),
})

export type GraphNodeT = Static<typeof GraphNode>
export type GraphLinkT = Static<typeof GraphLink>
export type NodeFieldsT = Partial<Static<typeof UpdateNodeBody>>
