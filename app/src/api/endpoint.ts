/**
 * An endpoint of the application server or of the knowledge-graph service: its method, its path
 * and the type of what a success carries. The endpoint functions are each one such entry and a
 * call through it, so that the tables of entries say in one place which routes the app calls.
 */
import { GraphHttpClient, type GraphRequestOptions, type GraphResponse } from '@/utils/graphRequest'
import { HttpClient, query, type ApiResponse, type RequestOptions } from '@/utils/request'

export type EndpointMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** `api`: below the application server's prefix; `graph`: below the knowledge-graph service's origin. */
export type EndpointService = 'api' | 'graph'

// carries the reply type on an entry; no entry holds a value under it
declare const replyType: unique symbol

export interface Endpoint<Reply, Service extends EndpointService = 'api'> {
  readonly service: Service
  readonly method: EndpointMethod
  /** the path below the service's prefix, without a query */
  readonly path: string
  readonly [replyType]?: Reply
}

/** An endpoint of the application server whose success carries `Reply` as the envelope's `data`. */
export function apiEndpoint<Reply>(method: EndpointMethod, path: string): Endpoint<Reply> {
  return { service: 'api', method, path }
}

/** An endpoint of the knowledge-graph service whose reply body is `Reply`. */
export function graphEndpoint<Reply>(method: EndpointMethod, path: string): Endpoint<Reply, 'graph'> {
  return { service: 'graph', method, path }
}

/** A table of endpoints, by the name of the function that calls each. */
export type EndpointTable = Readonly<Record<string, Endpoint<unknown, EndpointService>>>

export interface CallOptions extends Omit<RequestOptions, 'url' | 'method'> {
  /** the query the endpoint writes into its own path, in the order given (see `query`) */
  query?: Record<string, unknown>
}

/** Calls an endpoint of the application server; resolves and rejects as `HttpClient` does. */
export function call<Reply>(
  endpoint: Endpoint<Reply>,
  options: CallOptions = {},
): Promise<ApiResponse<Reply>> {
  const { query: values, ...rest } = options
  return HttpClient<Reply>({
    ...rest,
    url: endpoint.path + (values ? query(values) : ''),
    method: endpoint.method,
  })
}

/** Calls an endpoint of the knowledge-graph service; resolves and rejects as `GraphHttpClient` does. */
export function callGraph<Reply>(
  endpoint: Endpoint<Reply, 'graph'>,
  options: Omit<GraphRequestOptions, 'url' | 'method'> = {},
): Promise<GraphResponse<Reply>> {
  return GraphHttpClient<Reply>({ ...options, url: endpoint.path, method: endpoint.method })
}
