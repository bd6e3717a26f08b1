import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isEnvelopeSchema } from '@quillet/contract'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { config } from '@/config'
import type { Endpoint, EndpointService } from './endpoint'

// The app's endpoint tables against the real server: every method and path the app calls is a
// route of the server, and that route names the reply it answers with, so that its reply is
// serialised by the shared schema and a reply that drifts from it fails the route's own tests.
// That every route of the server names its reply is the server's own test; this one starts
// from what the app calls.

type AnyEndpoint = Endpoint<unknown, EndpointService>
type Json = Record<string, unknown>

const isEndpoint = (value: unknown): value is AnyEndpoint => {
  const e = value as Partial<AnyEndpoint> | null
  return (
    typeof e?.path === 'string' &&
    typeof e.method === 'string' &&
    (e.service === 'api' || e.service === 'graph')
  )
}

/** Every endpoint table the api modules export, by module and entry name. */
function endpointTables(): Array<{ name: string; endpoint: AnyEndpoint }> {
  const modules = import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.test.ts'], { eager: true })
  const entries: Array<{ name: string; endpoint: AnyEndpoint }> = []
  for (const [file, exports] of Object.entries(modules)) {
    for (const [exported, value] of Object.entries(exports)) {
      if (!value || typeof value !== 'object') continue
      const members = Object.entries(value)
      if (members.length === 0 || !members.every(([, member]) => isEndpoint(member))) continue
      for (const [name, endpoint] of members as Array<[string, AnyEndpoint]>)
        entries.push({ name: `${path.basename(file, '.ts')}.${exported}.${name}`, endpoint })
    }
  }
  return entries
}

/** The address the server routes an entry at: the service's prefix and the path without a query. */
const routeUrl = ({ service, path: entryPath }: AnyEndpoint) =>
  (service === 'api' ? config.baseApi : '') + entryPath.split('?')[0]

// loaded at run time: the server's sources are type-checked by their own project
const serverSrc = path.resolve(import.meta.dirname, '../../../server/src')
type BuildApp = (options: {
  settings: Record<string, unknown>
  onRoute?: (route: RouteOptions) => void
}) => Promise<FastifyInstance>

describe('the endpoint tables and the server', () => {
  const entries = endpointTables()
  const replies = new Map<string, Json>()
  let app: FastifyInstance

  beforeAll(async () => {
    const { buildApp } = (await import(/* @vite-ignore */ `${serverSrc}/app.ts`)) as { buildApp: BuildApp }
    app = await buildApp({
      settings: { databaseFile: ':memory:', logLevel: 'silent', appDir: '' },
      onRoute: (route) => {
        for (const method of [route.method].flat())
          replies.set(`${method} ${route.url}`, (route.schema?.response ?? {}) as Json)
      },
    })
    await app.ready()
  })
  afterAll(() => app?.close())

  it('finds the tables of every api module', () => {
    const modules = new Set(entries.map((e) => e.name.split('.')[0]))
    expect([...modules].sort()).toEqual(['account', 'captcha', 'graph', 'student', 'teaching', 'webPush'])
    expect(entries.length).toBeGreaterThan(100)
  })

  it('calls only routes the server has, by method and path', () => {
    const missing = entries
      .filter(({ endpoint }) => !app.hasRoute({ method: endpoint.method, url: routeUrl(endpoint) }))
      .map(({ name, endpoint }) => `${name}: ${endpoint.method} ${routeUrl(endpoint)}`)
    expect(missing).toEqual([])
  })

  it('calls only routes that name their reply: the envelope, or a graph list or count', () => {
    const unnamed = entries
      .filter(({ endpoint }) => {
        const reply = replies.get(`${endpoint.method} ${routeUrl(endpoint)}`)?.[200] as Json | undefined
        if (endpoint.service === 'api') return !isEnvelopeSchema(reply)
        return !(isEnvelopeSchema(reply) || reply?.type === 'array' || reply?.type === 'object')
      })
      .map(({ name, endpoint }) => `${name}: ${endpoint.method} ${routeUrl(endpoint)}`)
    expect(unnamed).toEqual([])
  })
})
