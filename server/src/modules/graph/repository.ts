/*
 * Reads and writes the knowledge graph in two tables, points and the directed links between them.
 * The readers first gather a set of ids by following links and then load the nodes or links of
 * that set, mapped to the shapes of the contract. The writers check their input before or inside a
 * transaction and read the result back for the answer. Refusals are thrown as errors with an HTTP
 * code, so a caller has no failure value to test.
 */
import type { Db } from '../../db/index.js'
import { AppError, badRequest, forbidden, notFound } from '../../http/envelope.js'
import type { KnowledgePoint } from '../teaching/teaching.table.js'
import type { GraphLink, GraphNode, GraphNodeFields } from '@quillet/contract'

/**
 * The name goes out also as label and the sort also as order. nodeValues accepts both spellings on
 * the way in, so a client may send a node back as it got it.
 */
export function nodeOut(k: KnowledgePoint): GraphNode {
  return {
    id: k.id,
    courseId: k.courseId,
    name: k.name,
    label: k.name,
    order: k.sort,
    sort: k.sort,
    nodeType: k.nodeType,
    isKeyPoint: k.isKeyPoint,
    isExamPoint: k.isExamPoint,
    isPoliticalPoint: k.isPoliticalPoint,
    isDifficultPoint: k.isDifficultPoint,
    description: k.description,
  }
}

/**
 * The base of every link answer. The points table is joined twice to name both ends, and as these
 * are inner joins, a link without one of its points would not be listed. Callers add their own
 * conditions.
 */
function linksQuery(db: Db) {
  return db
    .selectFrom('knowledge_links as l')
    .innerJoin('knowledge_points as s', 's.id', 'l.sourceId')
    .innerJoin('knowledge_points as t', 't.id', 'l.targetId')
    .select([
      'l.id',
      'l.courseId',
      'l.sourceId',
      'l.targetId',
      'l.label',
      's.name as sourceName',
      't.name as targetName',
    ])
    .orderBy('l.id')
}

/**
 * Taken from the query itself, so a column added there reaches linkOut without a second
 * declaration.
 */
type LinkRow = Awaited<ReturnType<ReturnType<typeof linksQuery>['execute']>>[number]

function linkOut(l: LinkRow): GraphLink {
  return {
    id: l.id,
    courseId: l.courseId,
    source: l.sourceId,
    target: l.targetId,
    sourceName: l.sourceName,
    targetName: l.targetName,
    label: l.label,
  }
}

export async function getNode(db: Db, id: number): Promise<KnowledgePoint | undefined> {
  return db.selectFrom('knowledge_points').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The result is in id order, not in the order of the ids given, and ids without a row are simply
 * absent. The empty case returns early because an empty "in ()" list is an error in many
 * databases.
 */
async function nodesByIds(db: Db, ids: number[]): Promise<GraphNode[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('knowledge_points')
    .selectAll()
    .where('id', 'in', ids)
    .orderBy('id')
    .execute()
  return rows.map(nodeOut)
}

async function linksAmong(db: Db, ids: number[]): Promise<GraphLink[]> {
  if (ids.length === 0) return []
  // Both ends must be in the set: for ids 1, 2 and 3 the link 2 to 3 is taken and 3 to 4 is not.
  const rows = await linksQuery(db).where('l.sourceId', 'in', ids).where('l.targetId', 'in', ids).execute()
  return rows.map(linkOut)
}

/** Ids of the point and of every point linked to it, either way. */
async function neighbourhood(db: Db, id: number): Promise<number[]> {
  const rows = await db
    .selectFrom('knowledge_links')
    .select(['sourceId', 'targetId'])
    .where((eb) => eb.or([eb('sourceId', '=', id), eb('targetId', '=', id)]))
    .execute()
  // The point occurs in every row and a neighbour may occur in several, so the Set removes
  // repeats: links 5 to 7 and 9 to 5 give 5, 7, 9. The point is there even when it has no links.
  return [...new Set([id, ...rows.flatMap((r) => [r.sourceId, r.targetId])])]
}

/** The point's node first, then its neighbours in id order. */
export async function neighbourNodes(db: Db, id: number): Promise<GraphNode[]> {
  if (!(await getNode(db, id))) return []
  const ids = await neighbourhood(db, id)
  const nodes = await nodesByIds(db, ids)
  // nodesByIds sorts by id, so the point has to be moved to the front: 3, 5, 7 becomes 5, 3, 7 for
  // point 5.
  return [...nodes.filter((n) => n.id === id), ...nodes.filter((n) => n.id !== id)]
}

/** The links among the point and its neighbours. */
export async function neighbourLinks(db: Db, id: number): Promise<GraphLink[]> {
  if (!(await getNode(db, id))) return []
  return linksAmong(db, await neighbourhood(db, id))
}

/** Ids of the nodes a link leads to from the given one (its children). */
async function childIds(db: Db, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('knowledge_links')
    .select('targetId')
    .where('sourceId', 'in', ids)
    .execute()
  // A node that several of the given ones lead to is returned once.
  return [...new Set(rows.map((r) => r.targetId))]
}

/** Every node reachable from the point along links, the point itself excluded. */
async function descendantIds(db: Db, id: number): Promise<number[]> {
  // Holding the start from the beginning is what lets a cycle end. With links 1 to 2, 2 to 3 and 3
  // to 1, the frontier goes 1, 2, 3 and then empty, because 1 was seen; the answer is 2 and 3.
  const seen = new Set<number>([id])
  let frontier = [id]
  while (frontier.length > 0) {
    // One query per level. Only ids not met before go on, so each round either adds nodes or ends
    // the loop.
    frontier = (await childIds(db, frontier)).filter((c) => !seen.has(c))
    for (const c of frontier) seen.add(c)
  }
  seen.delete(id)
  return [...seen]
}

/**
 * A link from the point to itself would make it its own child, so it is filtered out.
 */
export async function childNodes(db: Db, id: number): Promise<GraphNode[]> {
  return nodesByIds(
    db,
    (await childIds(db, [id])).filter((c) => c !== id),
  )
}

export async function descendantNodes(db: Db, id: number): Promise<GraphNode[]> {
  return nodesByIds(db, await descendantIds(db, id))
}

export async function linksBetweenChildren(db: Db, id: number): Promise<GraphLink[]> {
  // The point is put into the set as well; without it the links from the point to its children
  // would be missing.
  return linksAmong(db, [id, ...(await childIds(db, [id]))])
}

export async function linksBetweenDescendants(db: Db, id: number): Promise<GraphLink[]> {
  return linksAmong(db, [id, ...(await descendantIds(db, id))])
}

export async function listNodes(db: Db, courseId?: number): Promise<GraphNode[]> {
  let q = db.selectFrom('knowledge_points').selectAll()
  // Without a course the nodes of every course are listed, grouped by course.
  if (courseId) q = q.where('courseId', '=', courseId)
  return (await q.orderBy('courseId').orderBy('id').execute()).map(nodeOut)
}

export async function listLinks(
  db: Db,
  filter: { courseId?: number; source?: number; target?: number; label?: string },
): Promise<GraphLink[]> {
  // The conditions add up, so a link must meet each one given. Query builders are not changed in
  // place, hence the reassignment.
  let q = linksQuery(db)
  if (filter.courseId) q = q.where('l.courseId', '=', filter.courseId)
  if (filter.source) q = q.where('l.sourceId', '=', filter.source)
  if (filter.target) q = q.where('l.targetId', '=', filter.target)
  // An empty label means no filter, not a search for links without a label.
  if (filter.label !== undefined && filter.label !== '') q = q.where('l.label', '=', filter.label)
  return (await q.execute()).map(linkOut)
}

/**
 * Adding up the flags counts the points that have them, as a set flag is 1. A sum over no rows is
 * null, which becomes 0, and Number guards against drivers that return counts as strings.
 */
export async function courseStatistics(db: Db, courseId: number) {
  const nodes = await db
    .selectFrom('knowledge_points')
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn.sum<number>('isKeyPoint').as('key'),
      eb.fn.sum<number>('isExamPoint').as('exam'),
      eb.fn.sum<number>('isPoliticalPoint').as('political'),
      eb.fn.sum<number>('isDifficultPoint').as('difficult'),
    ])
    .where('courseId', '=', courseId)
    .executeTakeFirstOrThrow()
  const links = await db
    .selectFrom('knowledge_links')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('courseId', '=', courseId)
    .executeTakeFirstOrThrow()
  return {
    course_id: courseId,
    all_node_count: Number(nodes.all),
    all_relationship_count: Number(links.n),
    key_point_count: Number(nodes.key ?? 0),
    exam_point_count: Number(nodes.exam ?? 0),
    political_point_count: Number(nodes.political ?? 0),
    difficult_point_count: Number(nodes.difficult ?? 0),
  }
}

// ---- writing ----------------------------------------------------------------

/** Refuses a teacher who neither owns the course nor teaches a plan of it. */
export async function assertCourseEditor(db: Db, teacherId: number, courseId: number): Promise<void> {
  const course = await db
    .selectFrom('courses')
    .select(['id', 'teacherId'])
    .where('id', '=', courseId)
    .executeTakeFirst()
  // A missing course is told apart from a forbidden one: 404 here, 403 below.
  if (!course) throw notFound('课程不存在')
  // The owner needs no plan, so the second query is skipped.
  if (course.teacherId === teacherId) return
  const plan = await db
    .selectFrom('course_offerings')
    .select('id')
    .where('courseId', '=', courseId)
    .where('teacherId', '=', teacherId)
    .executeTakeFirst()
  if (!plan) throw forbidden('不是你的课程')
}

/** The node of a course the teacher may edit. */
export async function editableNode(db: Db, teacherId: number, id: number): Promise<KnowledgePoint> {
  const node = await getNode(db, id)
  if (!node) throw notFound('知识点不存在')
  // The course is read from the stored node, so a caller can't gain the right by naming a course
  // of their own.
  await assertCourseEditor(db, teacherId, node.courseId)
  return node
}

/**
 * Turns the request's fields into columns, copying only those that were given, so an update leaves
 * the others as they are. Name wins over label and order over sort when both are sent.
 */
function nodeValues(fields: GraphNodeFields) {
  const name = (fields.name ?? fields.label)?.trim()
  // A blank name is refused, but a missing one passes, because an update may leave it out. Code
  // that creates a node must check for the missing name itself.
  if (name === '') throw badRequest('知识点名称不能为空')
  const values: {
    name?: string
    sort?: number
    nodeType?: number
    isKeyPoint?: number
    isExamPoint?: number
    isPoliticalPoint?: number
    isDifficultPoint?: number
    description?: string
  } = {}
  if (name !== undefined) values.name = name
  // An order of 0 is a given value: the fallback to sort applies only when order is absent.
  const colour = fields.order ?? fields.sort
  if (colour !== undefined) values.sort = colour
  if (fields.nodeType !== undefined) values.nodeType = fields.nodeType
  if (fields.isKeyPoint !== undefined) values.isKeyPoint = fields.isKeyPoint
  if (fields.isExamPoint !== undefined) values.isExamPoint = fields.isExamPoint
  if (fields.isPoliticalPoint !== undefined) values.isPoliticalPoint = fields.isPoliticalPoint
  if (fields.isDifficultPoint !== undefined) values.isDifficultPoint = fields.isDifficultPoint
  if (fields.description !== undefined) values.description = fields.description
  return values
}

export async function createNode(
  db: Db,
  courseId: number,
  fields: GraphNodeFields,
  now: number,
  parent?: { id: number; label: string },
): Promise<GraphNode> {
  const values = nodeValues(fields)
  if (!values.name) throw badRequest('知识点名称不能为空')
  const name = values.name
  // The node and its link to the parent are stored together or not at all. That the parent belongs
  // to the same course must be settled by the caller.
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('knowledge_points')
      .values({ ...values, name, courseId, createTime: now, updateTime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (parent) {
      await trx
        .insertInto('knowledge_links')
        .values({ courseId, sourceId: parent.id, targetId: id, label: parent.label, createTime: now })
        .execute()
    }
    // Read through the transaction, since the new row is not yet committed for other connections.
    return nodeOut((await getNode(trx, id))!)
  })
}

/**
 * Expects the caller to have found the node and checked the rights. The update time is set each
 * time, so a request without other fields is still a valid update.
 */
export async function updateNode(
  db: Db,
  id: number,
  fields: GraphNodeFields,
  now: number,
): Promise<GraphNode> {
  const values = nodeValues(fields)
  await db
    .updateTable('knowledge_points')
    .set({ ...values, updateTime: now })
    .where('id', '=', id)
    .execute()
  return nodeOut((await getNode(db, id))!)
}

/**
 * Deletes a node and its links. A point that a plan still teaches is kept:
 * deleting it would take the students' answers, records and feedback with it.
 */
export async function deleteNode(db: Db, id: number): Promise<void> {
  // One row is enough to refuse. This has to come before the delete.
  const scheduled = await db
    .selectFrom('plan_knowledge_points')
    .select('id')
    .where('knowledgeId', '=', id)
    .executeTakeFirst()
  if (scheduled) throw new AppError(409, '知识点已排入教学计划，不能删除')
  await db.deleteFrom('knowledge_points').where('id', '=', id).execute()
}

/**
 * Checks a pair of ends and answers the course they share, which is where callers get a link's
 * course from. A loop on one point is refused before any query.
 */
async function linkEnds(db: Db, source: number, target: number) {
  if (source === target) throw badRequest('关系的两端不能是同一个知识点')
  const [s, t] = await Promise.all([getNode(db, source), getNode(db, target)])
  if (!s || !t) throw notFound('知识点不存在')
  if (s.courseId !== t.courseId) throw badRequest('关系的两端必须属于同一门课程')
  return s.courseId
}

export async function createLink(
  db: Db,
  teacherId: number,
  body: { source: number; target: number; label?: string },
  now: number,
): Promise<GraphLink> {
  // The course comes from the stored ends, and the rights are then checked against it; the body
  // names no course.
  const courseId = await linkEnds(db, body.source, body.target)
  await assertCourseEditor(db, teacherId, courseId)
  const { id } = await db
    .insertInto('knowledge_links')
    .values({
      courseId,
      sourceId: body.source,
      targetId: body.target,
      label: body.label?.trim() ?? '',
      createTime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Read back through linksQuery because the insert returns only the id, while the answer also
  // carries the names of both ends.
  return linkOut((await linksQuery(db).where('l.id', '=', id).executeTakeFirst())!)
}

/**
 * Like editableNode, but for links. The stored row is returned because updateLink fills in the
 * fields that were not sent from it.
 */
export async function editableLink(db: Db, teacherId: number, id: number) {
  const link = await db.selectFrom('knowledge_links').selectAll().where('id', '=', id).executeTakeFirst()
  if (!link) throw notFound('关系不存在')
  await assertCourseEditor(db, teacherId, link.courseId)
  return link
}

export async function updateLink(
  db: Db,
  teacherId: number,
  body: { id: number; source?: number; target?: number; label?: string },
): Promise<GraphLink> {
  const link = await editableLink(db, teacherId, body.id)
  // An end that is not sent stays: for a link from 4 to 6, a body with only target 9 gives 4 to 9.
  const source = body.source ?? link.sourceId
  const target = body.target ?? link.targetId
  const courseId = await linkEnds(db, source, target)
  // Both ends could move together to another course and still agree with each other. The stored
  // courseId is not updated, so the link has to stay in its course.
  if (courseId !== link.courseId) throw badRequest('关系的两端必须属于同一门课程')
  // A label that is missing keeps the old one, but an empty one replaces it, so a label can be
  // cleared.
  await db
    .updateTable('knowledge_links')
    .set({ sourceId: source, targetId: target, label: body.label?.trim() ?? link.label })
    .where('id', '=', link.id)
    .execute()
  return linkOut((await linksQuery(db).where('l.id', '=', link.id).executeTakeFirst())!)
}

/**
 * Checks no rights and does nothing for an unknown id; callers go through editableLink first.
 */
export async function deleteLink(db: Db, id: number): Promise<void> {
  await db.deleteFrom('knowledge_links').where('id', '=', id).execute()
}

/**
 * An id marks a node that exists, a key one to be created. Links may name either, which is why
 * their ends are a number or a string.
 */
type GraphNodeIn = GraphNodeFields & { id?: number; key?: string }
type GraphLinkIn = { source: number | string; target: number | string; label?: string }

/**
 * Saves a whole course graph in one transaction: keeps and updates the listed
 * nodes, creates the new ones, deletes the course's other nodes, and replaces
 * its links.
 */
export async function saveGraph(
  db: Db,
  courseId: number,
  nodes: GraphNodeIn[],
  links: GraphLinkIn[],
  now: number,
): Promise<{ nodes: GraphNode[]; links: GraphLink[] }> {
  const existing = await db
    .selectFrom('knowledge_points')
    .select('id')
    .where('courseId', '=', courseId)
    .execute()
  const existingIds = new Set(existing.map((e) => e.id))
  const keys = new Set<string>()
  // The ids and keys are checked before the first write. An id must already belong to this course,
  // so a save can't pull in a node of another one.
  for (const n of nodes) {
    if (n.id !== undefined) {
      if (!existingIds.has(n.id)) throw badRequest(`知识点 ${n.id} 不属于该课程`)
    } else if (n.key === undefined) {
      throw badRequest('新知识点需要 key')
    } else if (keys.has(n.key)) {
      // A repeated key would leave a link to it with two possible nodes.
      throw badRequest(`key ${n.key} 重复`)
    } else {
      keys.add(n.key)
    }
  }
  const kept = new Set(nodes.flatMap((n) => (n.id === undefined ? [] : [n.id])))
  // What the request doesn't list is to go: with 1, 2 and 3 stored and 1 and 3 listed, 2 is
  // dropped. An empty list drops every point of the course.
  const dropped = [...existingIds].filter((id) => !kept.has(id))
  if (dropped.length > 0) {
    const scheduled = await db
      .selectFrom('plan_knowledge_points')
      .select('knowledgeId')
      .where('knowledgeId', 'in', dropped)
      .executeTakeFirst()
    // A single scheduled point refuses the whole save, the same rule as in deleteNode.
    if (scheduled) throw new AppError(409, `知识点 ${scheduled.knowledgeId} 已排入教学计划，不能删除`)
  }

  // Every throw inside rolls back the work done so far, so the checks on names and links may come
  // after writes.
  await db.transaction().execute(async (trx) => {
    // Finds a node's id from what a link calls it. Ids are stored as strings beside the keys, so a
    // link may say 12 or '12' for an existing node.
    const idOf = new Map<string, number>()
    // All nodes come before the links, because a new node's id exists only after its insert.
    for (const n of nodes) {
      if (n.id !== undefined) {
        // Only the listed fields change; an entry with just an id keeps its values and gets a new
        // update time.
        await trx
          .updateTable('knowledge_points')
          .set({ ...nodeValues(n), updateTime: now })
          .where('id', '=', n.id)
          .execute()
        idOf.set(String(n.id), n.id)
      } else {
        const values = nodeValues(n)
        if (!values.name) throw badRequest('知识点名称不能为空')
        const { id } = await trx
          .insertInto('knowledge_points')
          .values({ ...values, name: values.name, courseId, createTime: now, updateTime: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The key is present here: an entry with neither id nor key was refused above.
        idOf.set(n.key!, id)
      }
    }
    if (dropped.length > 0) await trx.deleteFrom('knowledge_points').where('id', 'in', dropped).execute()
    // The links are not compared with the old ones but removed and inserted again, so they get new
    // ids with each save and clients must take those from the answer.
    await trx.deleteFrom('knowledge_links').where('courseId', '=', courseId).execute()
    for (const l of links) {
      const source = idOf.get(String(l.source))
      const target = idOf.get(String(l.target))
      // Only nodes listed in this request are in the map, so a link to a dropped node, or to a
      // point of another course, is refused too.
      if (source === undefined || target === undefined) throw badRequest('关系指向了图中不存在的知识点')
      if (source === target) throw badRequest('关系的两端不能是同一个知识点')
      await trx
        .insertInto('knowledge_links')
        .values({
          courseId,
          sourceId: source,
          targetId: target,
          label: l.label?.trim() ?? '',
          createTime: now,
        })
        .execute()
    }
  })
  // Read after the commit, so the answer shows the stored graph, with the ids given to new nodes
  // and links.
  return { nodes: await listNodes(db, courseId), links: await listLinks(db, { courseId }) }
}
