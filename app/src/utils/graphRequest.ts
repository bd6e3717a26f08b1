import { config } from '@/config'
import { appendParams, fetchWithTimeout, type HttpMethod } from './request'
import { beginRead, outcomeOf } from './readWatch'

/** One call to the knowledge-graph service. */
export interface GraphRequestOptions {
  /** path below `neo4jurl` */
  url: string
  /** @default 'get' */
  method?: HttpMethod
  /** written into the query */
  params?: Record<string, unknown>
  /** the JSON body */
  data?: unknown
  /** milliseconds; @default 10000 */
  timeout?: number
}

/** The raw reply of the knowledge-graph service. */
export interface GraphResponse<T = unknown> {
  statusCode: number
  header: Record<string, string>
  /** the parsed JSON body; the raw text when the body is not JSON */
  data: T
}

/**
 * Calls the knowledge-graph service: no token, no tenant, no envelope. Resolves with the reply
 * whatever its status; rejects only when no reply came (no connection, time-out).
 */
export async function GraphHttpClient<T = unknown>(options: GraphRequestOptions): Promise<GraphResponse<T>> {
  const method = (options.method ?? 'get').toUpperCase()
  const url = config.neo4jurl + appendParams(options.url, options.params)
  const init: RequestInit = {
    method,
    headers: { 'Content-Type': 'application/json;charset=utf-8' },
  }
  if (options.data !== undefined && method !== 'GET') init.body = JSON.stringify(options.data)
  const read = method === 'GET' ? beginRead(appendParams(options.url, options.params)) : null
  let reply: Awaited<ReturnType<typeof fetchWithTimeout>>
  try {
    reply = await fetchWithTimeout(url, init, options.timeout ?? 10000)
  } catch (err) {
    read?.({ source: 'none' })
    throw err
  }
  read?.(outcomeOf(reply.headers))
  let data: unknown = reply.text
  try {
    data = JSON.parse(reply.text)
  } catch {
    // not JSON: the caller finds no usable data
  }
  const header: Record<string, string> = {}
  reply.headers.forEach((value, key) => {
    header[key] = value
  })
  return { statusCode: reply.status, header, data: data as T }
}

export default GraphHttpClient
