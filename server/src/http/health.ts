import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'

/** How long one probe may take before its engine counts as unreachable. */
const PROBE_TIMEOUT_MS = 2000

/** What the health route says of each engine: reachable, unreachable, or not in use. */
const Reachable = Type.Union([Type.Literal('ok'), Type.Literal('down')])
const HealthReply = Type.Object({
  database: Reachable,
  redis: Type.Union([Reachable, Type.Literal('off')]),
  /** Present while the process shuts down: it finishes what it has and takes nothing new. */
  closing: Type.Optional(Type.Literal(true)),
})

/**
 * GET /healthz for the proxy and the process manager: 200 when the database (and Redis, when
 * the server uses it) answers, 503 when one does not or while the process shuts down. It needs
 * no sign-in, is not rate-limited, and says nothing of where the engines are.
 */
export const healthRoute: FastifyPluginAsyncTypebox = async (app) => {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })

  app.get(
    '/healthz',
    { schema: { response: { 200: HealthReply, 503: HealthReply } } },
    async (request, reply) => {
      const redis = app.redis
      const [database, redisState] = await Promise.all([
        probe(() => sql`select 1`.execute(app.db), request.log, 'database'),
        redis ? probe(() => redis.ping(), request.log, 'redis') : Promise.resolve('off' as const),
      ])
      const healthy = database === 'ok' && redisState !== 'down' && !closing
      // a proxy or monitor must never be told "ok" from a cache
      reply.header('cache-control', 'no-store')
      return reply
        .code(healthy ? 200 : 503)
        .send({ database, redis: redisState, ...(closing && { closing: true as const }) })
    },
  )
}

async function probe(
  run: () => Promise<unknown>,
  log: { warn(obj: object, msg: string): void },
  engine: string,
): Promise<'ok' | 'down'> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${PROBE_TIMEOUT_MS} ms`)), PROBE_TIMEOUT_MS)
  })
  try {
    await Promise.race([run(), late])
    return 'ok'
  } catch (err) {
    // the error's message only: a driver's error can carry the address it failed to reach
    log.warn(
      { engine, reason: err instanceof Error ? err.message : String(err) },
      'health: engine unreachable',
    )
    return 'down'
  } finally {
    clearTimeout(timer)
  }
}
