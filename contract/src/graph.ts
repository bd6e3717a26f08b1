import { Type, type Static } from 'typebox'
import { Id } from './common.js'

// The knowledge-graph service answers its lists as bare JSON arrays and its single records and
// writes in the envelope (code 200, msg "success"); failures carry their own HTTP status.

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
export type GraphNode = Static<typeof GraphNode>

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
export type GraphLink = Static<typeof GraphLink>

export const GraphNodes = Type.Array(GraphNode)
export type GraphNodes = Static<typeof GraphNodes>

export const GraphLinks = Type.Array(GraphLink)
export type GraphLinks = Static<typeof GraphLinks>

/** A course graph as it was saved. */
export const GraphData = Type.Object({ nodes: GraphNodes, links: GraphLinks })
export type GraphData = Static<typeof GraphData>

/** The counts of a course's graph. */
export const GraphStatistics = Type.Object({
  course_id: Type.Integer(),
  all_node_count: Type.Integer(),
  all_relationship_count: Type.Integer(),
  key_point_count: Type.Integer(),
  exam_point_count: Type.Integer(),
  political_point_count: Type.Integer(),
  difficult_point_count: Type.Integer(),
})
export type GraphStatistics = Static<typeof GraphStatistics>

/** The nodes of one course, or of all. */
export const GraphNodeListQuery = Type.Object({ courseId: Type.Optional(Id) })
export type GraphNodeListQuery = Static<typeof GraphNodeListQuery>

/** Relationships narrowed by course, ends and label. */
export const GraphLinkListQuery = Type.Object({
  courseId: Type.Optional(Id),
  source: Type.Optional(Id),
  target: Type.Optional(Id),
  label: Type.Optional(Type.String({ maxLength: 100 })),
})
export type GraphLinkListQuery = Static<typeof GraphLinkListQuery>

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

export const NewGraphNodeBody = Type.Object({
  courseId: Id,
  ...NodeFields,
  /** append: the node the new one hangs under */
  parentId: Type.Optional(Id),
  /** append: label of the link from the parent */
  relationship: Type.Optional(Type.String({ maxLength: 100 })),
})
export type NewGraphNodeBody = Static<typeof NewGraphNodeBody>

export const UpdateGraphNodeBody = Type.Object({ id: Id, ...NodeFields })
export type UpdateGraphNodeBody = Static<typeof UpdateGraphNodeBody>

/** The fields of a node a write may set, each optional. */
export type GraphNodeFields = Partial<UpdateGraphNodeBody>

export const NewGraphLinkBody = Type.Object({
  source: Id,
  target: Id,
  label: Type.Optional(Type.String({ maxLength: 100 })),
})
export type NewGraphLinkBody = Static<typeof NewGraphLinkBody>

export const UpdateGraphLinkBody = Type.Object({
  id: Id,
  source: Type.Optional(Id),
  target: Type.Optional(Id),
  label: Type.Optional(Type.String({ maxLength: 100 })),
})
export type UpdateGraphLinkBody = Static<typeof UpdateGraphLinkBody>

/** The relationship to delete, named in the body. */
export const DeleteGraphLinkBody = Type.Object({ id: Id })
export type DeleteGraphLinkBody = Static<typeof DeleteGraphLinkBody>

/** A node's end of a link in a saved graph: a kept node's id or a new node's key. */
const LinkEnd = Type.Union([Id, Type.String({ minLength: 1, maxLength: 64 })])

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
    Type.Object({ source: LinkEnd, target: LinkEnd, label: Type.Optional(Type.String({ maxLength: 100 })) }),
    { maxItems: 10000 },
  ),
})
export type GraphDataBody = Static<typeof GraphDataBody>
