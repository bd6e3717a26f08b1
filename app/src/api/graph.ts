import { GraphHttpClient } from '@/utils/graphRequest'
import type { Id, KnowledgeNode, KnowledgeNodeDetail, KnowledgeStatistics } from './types'

// The knowledge-graph service answers raw replies: callers read `data`, the parsed body.
// Node, link and graph bodies are passed through as the caller builds them.

type Body = Record<string, unknown>

export function appendKnowledgeNode<T = unknown>(node: Body) {
  return GraphHttpClient<T>({ url: '/api/knowledge/append/node/', method: 'POST', data: node })
}

export function createKnowledgeRelationship<T = unknown>(link: Body) {
  return GraphHttpClient<T>({ url: '/api/knowledge/create/relationship/', method: 'POST', data: link })
}

export function deleteKnowledgeNode<T = unknown>(params: Body) {
  return GraphHttpClient<T>({ url: '/api/knowledge/delete/node/', method: 'DELETE', params })
}

export function deleteKnowledgeRelationship<T = unknown>(link: Body) {
  return GraphHttpClient<T>({ url: '/api/knowledge/delete/relationship/', method: 'DELETE', data: link })
}

/** A knowledge point's node: the body's `data`. */
export function detailKnowledgeNode<T = KnowledgeNodeDetail>(id: Id) {
  return GraphHttpClient<T>({ url: '/api/knowledge/detail/node/', method: 'GET', params: { id } })
}

/** Figures of a course's graph (`all_node_count`). */
export function getKnowledgeStatistics<T = KnowledgeStatistics>(id: Id) {
  return GraphHttpClient<T>({ url: '/api/knowledge/statistics/course', method: 'GET', params: { id } })
}

export function insertKnowledgeNode<T = unknown>(node: Body) {
  return GraphHttpClient<T>({ url: '/api/knowledge/create/node/', method: 'POST', data: node })
}

export function listChildKnowledgeNode<T = unknown>(id: Id) {
  return GraphHttpClient<T>({ url: '/api/knowledge/list/child/node/', method: 'GET', params: { id } })
}

export function listChildNodeById<T = unknown>(id: Id) {
  return GraphHttpClient<T>({ url: '/api/knowledge/list/child/node/by/id', method: 'GET', params: { id } })
}

export function listDescendantKnowledgeNode<T = unknown>(id: Id) {
  return GraphHttpClient<T>({ url: '/api/knowledge/list/descendant/node/', method: 'GET', params: { id } })
}

export function listKnowledgeNode<T = unknown>() {
  return GraphHttpClient<T>({ url: '/api/knowledge/list/node/', method: 'GET' })
}

export function listKnowledgeRelationship<T = unknown>() {
  return GraphHttpClient<T>({ url: '/api/knowledge/list/relationship/', method: 'GET' })
}

export function listKnowledgeRelationshipBetweenChildKnowledgeNodes<T = unknown>(id: Id) {
  return GraphHttpClient<T>({
    url: '/api/knowledge/list/relationship/between/child/',
    method: 'GET',
    params: { id },
  })
}

export function listKnowledgeRelationshipBetweenDescendantKnowledgeNodes<T = unknown>(id: Id) {
  return GraphHttpClient<T>({
    url: '/api/knowledge/list/relationship/between/descendant/',
    method: 'GET',
    params: { id },
  })
}

export function listKnowledgeRelationshipConditional<T = unknown>(params: Body) {
  return GraphHttpClient<T>({ url: '/api/knowledge/list/relationship/', method: 'GET', params })
}

/** The nodes of a knowledge point's neighbourhood: the body is the list. */
export function listNodeById<T = KnowledgeNode[]>(id: Id) {
  return GraphHttpClient<T>({ url: '/api/knowledge/list/node/by/id', method: 'GET', params: { id } })
}

/** The links of a knowledge point's neighbourhood: the body is the list. */
export function listRelationshipById<T = Body[]>(id: Id) {
  return GraphHttpClient<T>({ url: '/api/knowledge/list/relationship/by/id', method: 'GET', params: { id } })
}

export function saveGraphData<T = unknown>(graph: Body) {
  return GraphHttpClient<T>({ url: '/api/knowledge/save/graph/data', method: 'POST', data: graph })
}

export function updateKnowledgeNode<T = unknown>(node: Body) {
  return GraphHttpClient<T>({ url: '/api/knowledge/update/node/', method: 'PUT', data: node })
}

export function updateKnowledgeRelationship<T = unknown>(link: Body) {
  return GraphHttpClient<T>({ url: '/api/knowledge/update/relationship/', method: 'PUT', data: link })
}
