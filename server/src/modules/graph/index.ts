/*
 * Declares the HTTP routes of the knowledge graph and leaves the queries to the repository. A
 * request passes its schema, then for changes the teacher check, then a handler that makes sure
 * the teacher may edit the course before the repository writes. Some repository functions check
 * that right themselves and others expect the handler to have done it, so look at both before
 * adding a route. Refusals are thrown, and the error handler turns them into answers.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError, preHandlerAsyncHookHandler } from 'fastify'
import { AppError, forbidden, unauthorized } from '../../http/envelope.js'
import { currentUser } from '../../plugins/auth.js'
import * as repo from './repository.js'
import {
  DeleteGraphLinkBody,
  GraphData,
  GraphDataBody,
  GraphLink,
  GraphLinkListQuery,
  GraphLinks,
  GraphNode,
  GraphNodeListQuery,
  GraphNodes,
  GraphStatistics,
  IdQuery,
  NewGraphLinkBody,
  NewGraphNodeBody,
  UpdateGraphLinkBody,
  UpdateGraphNodeBody,
  envelope,
} from '@quillet/contract'

const API = '/api/knowledge'

/**
 * Wraps the node detail and the answers to changes; the lists and the statistics are sent bare.
 * The code repeats the HTTP status of a good answer.
 */
const success = <T>(data: T) => ({ code: 200, msg: 'success', data })

/**
 * The knowledge-graph service: a course's knowledge points as nodes and the
 * labelled links between them. It answers raw JSON with real HTTP statuses
 * (no application envelope). Reading needs no account; changing a graph needs
 * the token of a teacher of the course.
 */
export const graphModule: FastifyPluginAsyncTypebox = async (app) => {
  // failures answer with their own HTTP status and a small body; the callers read the status
  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    // The error's code becomes the HTTP status, so an AppError thrown under these routes must
    // carry a valid one, such as 404 or 409.
    if (error instanceof AppError)
      return reply.status(error.code).send({ code: error.code, msg: error.message, data: null })
    // Schema failures tell the caller which field was wrong.
    if (error.validation)
      return reply.status(400).send({ code: 400, msg: `请求参数不正确：${error.message}`, data: null })
    // Other request errors that already carry a 4xx status, for example a body that is not valid
    // JSON, keep it but get a general message.
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send({ code: error.statusCode, msg: '请求不正确', data: null })
    }
    // Whatever remains is unexpected: the details go to the log and the caller sees only a general
    // 500.
    request.log.error({ err: error }, 'graph service failure')
    return reply.status(500).send({ code: 500, msg: '服务器内部错误', data: null })
  })

  // Called for each change, so that rows get the time of their own request, in milliseconds, and
  // not the time the module was loaded.
  const now = () => Date.now()

  // ---- reading, open to everyone --------------------------------------------

  app.get(
    `${API}/detail/node/`,
    { schema: { querystring: IdQuery, response: envelope(GraphNode) } },
    async (request) => {
      const node = await repo.getNode(app.db, request.query.id)
      if (!node) throw new AppError(404, '知识点不存在')
      return success(repo.nodeOut(node))
    },
  )

  // An unknown id gives an empty list with status 200 here, unlike the detail route, which answers
  // 404.
  app.get(
    `${API}/list/node/by/id`,
    { schema: { querystring: IdQuery, response: { 200: GraphNodes } } },
    async (request) => repo.neighbourNodes(app.db, request.query.id),
  )

  // Works on the same set of points as the route above, so the two answers fit together as one
  // drawing.
  app.get(
    `${API}/list/relationship/by/id`,
    { schema: { querystring: IdQuery, response: { 200: GraphLinks } } },
    async (request) => repo.neighbourLinks(app.db, request.query.id),
  )

  // The id is a course's here, not a point's. A course without points or links gives zeros.
  app.get(
    `${API}/statistics/course`,
    { schema: { querystring: IdQuery, response: { 200: GraphStatistics } } },
    async (request) => repo.courseStatistics(app.db, request.query.id),
  )

  app.get(
    `${API}/list/node/`,
    { schema: { querystring: GraphNodeListQuery, response: { 200: GraphNodes } } },
    async (request) => repo.listNodes(app.db, request.query.courseId),
  )

  app.get(
    `${API}/list/relationship/`,
    { schema: { querystring: GraphLinkListQuery, response: { 200: GraphLinks } } },
    async (request) => repo.listLinks(app.db, request.query),
  )

  // Two addresses for the same list, kept in one loop so they can't drift apart.
  for (const path of [`${API}/list/child/node/`, `${API}/list/child/node/by/id`]) {
    app.get(path, { schema: { querystring: IdQuery, response: { 200: GraphNodes } } }, async (request) =>
      repo.childNodes(app.db, request.query.id),
    )
  }

  app.get(
    `${API}/list/descendant/node/`,
    { schema: { querystring: IdQuery, response: { 200: GraphNodes } } },
    async (request) => repo.descendantNodes(app.db, request.query.id),
  )

  // The point itself belongs to the set, so the links from it to its children are included besides
  // those between the children.
  app.get(
    `${API}/list/relationship/between/child/`,
    { schema: { querystring: IdQuery, response: { 200: GraphLinks } } },
    async (request) => repo.linksBetweenChildren(app.db, request.query.id),
  )

  app.get(
    `${API}/list/relationship/between/descendant/`,
    { schema: { querystring: IdQuery, response: { 200: GraphLinks } } },
    async (request) => repo.linksBetweenDescendants(app.db, request.query.id),
  )

  // ---- writing, for teachers of the course ------------------------------------

  const teacherOnly: preHandlerAsyncHookHandler = async (request) => {
    if (!request.user) throw unauthorized()
    if (request.user.roleType !== 'teacher') throw forbidden()
  }

  // Serves both creating addresses. With a parentId the new node is also linked from that parent;
  // without one it stands alone.
  const createNode = async (body: NewGraphNodeBody, teacherId: number) => {
    await repo.assertCourseEditor(app.db, teacherId, body.courseId)
    let parent: { id: number; label: string } | undefined
    if (body.parentId !== undefined) {
      const p = await repo.editableNode(app.db, teacherId, body.parentId)
      // A right to edit both courses is not enough: a parent in course 2 for a node in course 1
      // would make a link across courses, so it answers 400.
      if (p.courseId !== body.courseId) throw new AppError(400, '上级知识点不属于该课程')
      parent = { id: p.id, label: body.relationship?.trim() ?? '' }
    }
    return success(await repo.createNode(app.db, body.courseId, body, now(), parent))
  }

  for (const path of [`${API}/append/node/`, `${API}/create/node/`]) {
    app.post(
      path,
      { preHandler: teacherOnly, schema: { body: NewGraphNodeBody, response: envelope(GraphNode) } },
      async (request) => createNode(request.body, currentUser(request).id),
    )
  }

  app.put(
    `${API}/update/node/`,
    { preHandler: teacherOnly, schema: { body: UpdateGraphNodeBody, response: envelope(GraphNode) } },
    async (request) => {
      // Called for its refusals, 404 or 403; the result is not needed. updateNode checks no
      // rights, so this must come first.
      await repo.editableNode(app.db, currentUser(request).id, request.body.id)
      return success(await repo.updateNode(app.db, request.body.id, request.body, now()))
    },
  )

  app.delete(
    `${API}/delete/node/`,
    { preHandler: teacherOnly, schema: { querystring: IdQuery, response: envelope(Type.Null()) } },
    async (request) => {
      // Rights come before the plan check inside deleteNode, so a teacher of another course gets
      // 403 whether or not the point is scheduled.
      await repo.editableNode(app.db, currentUser(request).id, request.query.id)
      await repo.deleteNode(app.db, request.query.id)
      return success(null)
    },
  )

  // createLink takes the teacher's id and checks the rights itself, since the course is known only
  // from the two ends.
  app.post(
    `${API}/create/relationship/`,
    { preHandler: teacherOnly, schema: { body: NewGraphLinkBody, response: envelope(GraphLink) } },
    async (request) => success(await repo.createLink(app.db, currentUser(request).id, request.body, now())),
  )

  app.put(
    `${API}/update/relationship/`,
    { preHandler: teacherOnly, schema: { body: UpdateGraphLinkBody, response: envelope(GraphLink) } },
    async (request) => success(await repo.updateLink(app.db, currentUser(request).id, request.body)),
  )

  // The id comes in the body, whereas deleting a node takes it from the query.
  app.delete(
    `${API}/delete/relationship/`,
    { preHandler: teacherOnly, schema: { body: DeleteGraphLinkBody, response: envelope(Type.Null()) } },
    async (request) => {
      await repo.editableLink(app.db, currentUser(request).id, request.body.id)
      await repo.deleteLink(app.db, request.body.id)
      return success(null)
    },
  )

  app.post(
    `${API}/save/graph/data`,
    {
      preHandler: teacherOnly,
      schema: {
        body: GraphDataBody,
        response: envelope(GraphData),
      },
    },
    async (request) => {
      const { courseId, nodes, links } = request.body
      // saveGraph trusts its caller about rights, and it deletes what the request leaves out, so
      // this check has to stand before it.
      await repo.assertCourseEditor(app.db, currentUser(request).id, courseId)
      return success(await repo.saveGraph(app.db, courseId, nodes, links, now()))
    },
  )
}
