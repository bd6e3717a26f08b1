import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isEnvelopeSchema } from '@quillet/contract'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { buildApp } from '../app.js'

/**
 * Every route names the reply it answers with, so that Fastify serialises the reply by the
 * shared schema: a reply that lacks a member the schema requires fails its route's tests
 * instead of reaching the app, and a member the schema does not name never leaves the server.
 */

type Json = Record<string, unknown>

interface Route {
  method: string
  url: string
  replies: Json
}

/**
 * The routes that answer with no JSON on success: the file store's bytes, the preview's pages,
 * style sheet and PDFs, the PDF viewer's scripts, and the push channel's upgrade. Those that
 * refuse with an envelope name it for that status.
 */
const NOT_JSON: Record<string, string[]> = {
  'GET /files/:key/:name': ['404'],
  'GET /websocket': ['403'],
  'GET /onlinePreview': [],
  'GET /onlinePreview/preview.css': [],
  'GET /onlinePreview/pdf/:key/:name': [],
  'GET /onlinePreview/viewer.js': [],
  'GET /onlinePreview/pdfjs/:name': [],
  'GET /onlinePreview/pdfjs/:folder/:name': [],
}

describe('reply schemas', () => {
  let app: FastifyInstance
  const routes: Route[] = []

  beforeAll(async () => {
    app = await buildApp({
      settings: { databaseFile: ':memory:', logLevel: 'silent', appDir: '' },
      onRoute: (route: RouteOptions) => {
        for (const method of [route.method].flat()) {
          if (method === 'HEAD') continue
          routes.push({ method, url: route.url, replies: (route.schema?.response ?? {}) as Json })
        }
      },
    })
    await app.ready()
  })
  afterAll(() => app.close())

  const key = (route: Route) => `${route.method} ${route.url}`

  it('has every application route answer with an envelope', () => {
    const api = routes.filter((r) => r.url.startsWith('/admin-api/'))
    expect(api.length).toBeGreaterThan(50)
    expect(api.filter((r) => !isEnvelopeSchema(r.replies[200])).map(key)).toEqual([])
  })

  it('has every route of the knowledge graph name its reply: an envelope, a list or its counts', () => {
    const graph = routes.filter((r) => r.url.startsWith('/api/knowledge/'))
    expect(graph.length).toBeGreaterThan(10)
    const unnamed = graph.filter((r) => {
      const reply = r.replies[200] as Json | undefined
      return !(isEnvelopeSchema(reply) || reply?.type === 'array' || reply?.type === 'object')
    })
    expect(unnamed.map(key)).toEqual([])
  })

  it('leaves the reply unnamed only where it is no JSON, and names the envelope those routes refuse with', () => {
    const unnamed = routes.filter((r) => !r.replies[200])
    expect(Object.fromEntries(unnamed.map((r) => [key(r), Object.keys(r.replies)]))).toEqual(NOT_JSON)
    for (const route of unnamed) {
      for (const [status, reply] of Object.entries(route.replies)) {
        expect(isEnvelopeSchema(reply), `${key(route)} ${status}`).toBe(true)
      }
    }
  })
})
