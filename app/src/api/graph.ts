import type { ApiResponse } from '@/utils/request'
import { callGraph, graphEndpoint } from './endpoint'
import type {
  GraphBody,
  GraphData,
  GraphLink,
  GraphLinks,
  GraphNode,
  GraphNodes,
  GraphStatistics,
  Id,
} from './types'

// The knowledge-graph service answers raw replies: callers read `data`, the parsed body. Its lists
// and counts are the bare body; its single records and writes come in an envelope whose `data`
// is null on failure. Node, link and graph bodies are passed through as the caller builds them.

/** The body of a graph reply in the envelope. */
type Enveloped<T> = ApiResponse<T | null>

/** The knowledge-graph endpoints, by the function that calls each. */
export const graphEndpoints = {
  appendKnowledgeNode: graphEndpoint<Enveloped<GraphNode>>('POST', '/api/knowledge/append/node/'),
  createKnowledgeRelationship: graphEndpoint<Enveloped<GraphLink>>(
    'POST',
    '/api/knowledge/create/relationship/',
  ),
  deleteKnowledgeNode: graphEndpoint<Enveloped<null>>('DELETE', '/api/knowledge/delete/node/'),
  deleteKnowledgeRelationship: graphEndpoint<Enveloped<null>>(
    'DELETE',
    '/api/knowledge/delete/relationship/',
  ),
  detailKnowledgeNode: graphEndpoint<Enveloped<GraphNode>>('GET', '/api/knowledge/detail/node/'),
  getKnowledgeStatistics: graphEndpoint<GraphStatistics>('GET', '/api/knowledge/statistics/course'),
  insertKnowledgeNode: graphEndpoint<Enveloped<GraphNode>>('POST', '/api/knowledge/create/node/'),
  listChildKnowledgeNode: graphEndpoint<GraphNodes>('GET', '/api/knowledge/list/child/node/'),
  listChildNodeById: graphEndpoint<GraphNodes>('GET', '/api/knowledge/list/child/node/by/id'),
  listDescendantKnowledgeNode: graphEndpoint<GraphNodes>('GET', '/api/knowledge/list/descendant/node/'),
  listKnowledgeNode: graphEndpoint<GraphNodes>('GET', '/api/knowledge/list/node/'),
  listKnowledgeRelationship: graphEndpoint<GraphLinks>('GET', '/api/knowledge/list/relationship/'),
  listKnowledgeRelationshipBetweenChildKnowledgeNodes: graphEndpoint<GraphLinks>(
    'GET',
    '/api/knowledge/list/relationship/between/child/',
  ),
  listKnowledgeRelationshipBetweenDescendantKnowledgeNodes: graphEndpoint<GraphLinks>(
    'GET',
    '/api/knowledge/list/relationship/between/descendant/',
  ),
  listNodeById: graphEndpoint<GraphNodes>('GET', '/api/knowledge/list/node/by/id'),
  listRelationshipById: graphEndpoint<GraphLinks>('GET', '/api/knowledge/list/relationship/by/id'),
  saveGraphData: graphEndpoint<Enveloped<GraphData>>('POST', '/api/knowledge/save/graph/data'),
  updateKnowledgeNode: graphEndpoint<Enveloped<GraphNode>>('PUT', '/api/knowledge/update/node/'),
  updateKnowledgeRelationship: graphEndpoint<Enveloped<GraphLink>>(
    'PUT',
    '/api/knowledge/update/relationship/',
  ),
} as const

const e = graphEndpoints

export function appendKnowledgeNode(node: GraphBody) {
  return callGraph(e.appendKnowledgeNode, { data: node })
}

export function createKnowledgeRelationship(link: GraphBody) {
  return callGraph(e.createKnowledgeRelationship, { data: link })
}

export function deleteKnowledgeNode(params: GraphBody) {
  return callGraph(e.deleteKnowledgeNode, { params })
}

export function deleteKnowledgeRelationship(link: GraphBody) {
  return callGraph(e.deleteKnowledgeRelationship, { data: link })
}

/** A knowledge point's node: the envelope's `data`. */
export function detailKnowledgeNode(id: Id) {
  return callGraph(e.detailKnowledgeNode, { params: { id } })
}

/** Figures of a course's graph (`all_node_count`). */
export function getKnowledgeStatistics(id: Id) {
  return callGraph(e.getKnowledgeStatistics, { params: { id } })
}

export function insertKnowledgeNode(node: GraphBody) {
  return callGraph(e.insertKnowledgeNode, { data: node })
}

export function listChildKnowledgeNode(id: Id) {
  return callGraph(e.listChildKnowledgeNode, { params: { id } })
}

export function listChildNodeById(id: Id) {
  return callGraph(e.listChildNodeById, { params: { id } })
}

export function listDescendantKnowledgeNode(id: Id) {
  return callGraph(e.listDescendantKnowledgeNode, { params: { id } })
}

export function listKnowledgeNode() {
  return callGraph(e.listKnowledgeNode)
}

export function listKnowledgeRelationship() {
  return callGraph(e.listKnowledgeRelationship)
}

export function listKnowledgeRelationshipBetweenChildKnowledgeNodes(id: Id) {
  return callGraph(e.listKnowledgeRelationshipBetweenChildKnowledgeNodes, { params: { id } })
}

export function listKnowledgeRelationshipBetweenDescendantKnowledgeNodes(id: Id) {
  return callGraph(e.listKnowledgeRelationshipBetweenDescendantKnowledgeNodes, { params: { id } })
}

export function listKnowledgeRelationshipConditional(params: GraphBody) {
  return callGraph(e.listKnowledgeRelationship, { params })
}

/** The nodes of a knowledge point's neighbourhood: the body is the list. */
export function listNodeById(id: Id) {
  return callGraph(e.listNodeById, { params: { id } })
}

/** The links of a knowledge point's neighbourhood: the body is the list. */
export function listRelationshipById(id: Id) {
  return callGraph(e.listRelationshipById, { params: { id } })
}

export function saveGraphData(graph: GraphBody) {
  return callGraph(e.saveGraphData, { data: graph })
}

export function updateKnowledgeNode(node: GraphBody) {
  return callGraph(e.updateKnowledgeNode, { data: node })
}

export function updateKnowledgeRelationship(link: GraphBody) {
  return callGraph(e.updateKnowledgeRelationship, { data: link })
}
