import Fastify, { type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify'
import { openDatabase, migrate, type Db } from './db/index.js'
import { defaultSettings, type Settings } from './settings.js'
import { SchoolCalendar } from './schoolCalendar.js'
import { AppError } from './http/envelope.js'
import websocket from '@fastify/websocket'
import pino from 'pino'
import { authPlugin } from './plugins/auth.js'
import { securityHeaders } from './plugins/security.js'
import { rateLimits } from './plugins/rateLimit.js'
import { appStatic } from './plugins/appStatic.js'
import { RequestLog } from './plugins/requestLog.js'
import { abuseLimits } from './limits/plugin.js'
import { finiteNumbers, finiteRequestNumbers } from './http/finiteNumbers.js'
import { nulFreeRequestTexts } from './http/plainTexts.js'
import { accountServices } from './modules/auth/services.js'
import { PushBus, SharedPushBus } from './modules/push/bus.js'
import { openSharedRedis, type SharedRedis } from './redis/index.js'
import { modules } from './modules/index.js'
import { idempotencyPlugin } from './modules/idempotency/plugin.js'
import { closePushSockets } from './modules/push/index.js'
import { healthRoute } from './http/health.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    push: PushBus
    /** The Redis that the server processes share state through; null keeps that state in this process. */
    redis: SharedRedis | null
    /** The school's clock: every date and time written as text is read on it. */
    calendar: SchoolCalendar
  }
}

export interface AppOptions {
  /** Settings over the defaults; tests pass a ':memory:' database and 'silent' logs. */
  settings?: Partial<Settings>
  /** An open database to use instead of opening `settings.databaseFile`. */
  db?: Db
  /** An open Redis to use instead of the one `settings.redisUrl` names (left open at close); null keeps state in memory. */
  redis?: SharedRedis | null
  /** Called with every route as it is added (tools that walk all routes, such as the route fuzz test). */
  onRoute?: (route: RouteOptions) => void
}

/** Builds the whole server without listening; tests call it and use `inject`. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings(), ...options.settings }
  // before anything opens: a zone that is not one stops the start with its own message
  const calendar = new SchoolCalendar(settings.schoolTimeZone)
  const db = options.db ?? openDatabase(settings)
  await migrate(db)

  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            // written a batch at a time while the last write is under way, instead of one write per
            // line holding up the requests; what is still buffered is written when the process exits
            stream: pino.destination({ dest: 1, sync: false }),
            // tokens and codes travel in headers and query strings: never log them
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            serializers: {
              // the client's address as the trusted proxies tell it
              req: (req) => ({ method: req.method, url: maskQuery(req.url), ip: req.ip }),
            },
          },
    // a line a request: on while developing, off by default in production (LOG_REQUESTS)
    logController: new RequestLog({ disableRequestLogging: !settings.logRequests }),
    // only the proxies named in the settings may tell the client's address and scheme
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    bodyLimit: 2 * 1024 * 1024,
    // a request that comes on an open connection while the server shuts down is still answered
    // (with `Connection: close`): the proxy in front cannot send it elsewhere once it is sent
    return503OnClosing: false,
    ajv: {
      customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false },
      plugins: [finiteNumbers],
    },
  })

  app.decorate('db', db)
  app.decorate('settings', settings)
  let redis: SharedRedis | null
  try {
    redis = options.redis !== undefined ? options.redis : await openSharedRedis(settings, app.log)
  } catch (err) {
    if (!options.db) await db.destroy()
    throw err
  }
  app.decorate('redis', redis)
  app.addHook('onClose', async () => {
    // after every other close hook (they run last-added first): the bus and the sessions still publish
    if (redis && options.redis === undefined) await redis.close()
  })
  const push = redis
    ? await SharedPushBus.start(redis, (err) =>
        app.log.warn(
          { reason: err instanceof Error ? err.message : String(err) },
          'push: an event or a presence did not reach Redis',
        ),
      )
    : new PushBus()
  if (push instanceof SharedPushBus) app.addHook('onClose', () => push.stop())
  app.decorate('push', push)
  app.decorate('calendar', calendar)
  app.addHook('onClose', async () => {
    if (!options.db) await db.destroy()
  })

  // every failure leaves as the envelope with HTTP 200; the app reads `code`
  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) {
      // a refusal carries no cause; a write that failed under it does, and is logged for the operators
      if (error.cause !== undefined) request.log.error({ err: error.cause }, error.message)
      return reply.status(200).send({ code: error.code, msg: error.message, data: null })
    }
    if (error.validation) {
      return reply
        .status(200)
        .send({ code: 400, msg: `请求参数不正确：${validationText(error)}`, data: null })
    }
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return reply.status(200).send({ code: 400, msg: '请求内容不是有效的 JSON', data: null })
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
      return reply.status(200).send({ code: 413, msg: '请求内容过大', data: null })
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.status(200).send({ code: 415, msg: '不支持的请求内容类型', data: null })
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(200).send({ code: error.statusCode, msg: '请求不正确', data: null })
    }
    request.log.error({ err: error }, 'unexpected failure')
    return reply.status(200).send({ code: 500, msg: '服务器内部错误', data: null })
  })
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ code: 404, msg: '访问资源不存在', data: null }),
  )

  // these must come before any route: they decorate replies and attach to routes as they are added
  app.addHook('onRoute', finiteRequestNumbers)
  app.addHook('onRoute', nulFreeRequestTexts)
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  await app.register(securityHeaders)
  await app.register(rateLimits)
  await app.register(websocket, { options: { maxPayload: 64 * 1024 }, preClose: closePushSockets })
  await app.register(healthRoute)
  await app.register(abuseLimits)
  await app.register(accountServices)
  // the token is read before any module runs: the modules' guards depend on it
  await app.register(authPlugin)
  // after the token is read, before any route: a repeated write is answered before it runs
  await app.register(idempotencyPlugin)
  for (const mod of modules) await app.register(mod)
  await app.register(appStatic)
  return app
}

function validationText(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return error.message
  const where = (first.instancePath || '').replace(/^\//, '').replace(/\//g, '.')
  const field = where || (first.params as { missingProperty?: string } | undefined)?.missingProperty || ''
  return field ? `${field} ${first.message ?? ''}`.trim() : (first.message ?? error.message)
}

/** Hides the values of query members that carry secrets (token, code, password). */
export function maskQuery(url: string): string {
  return url.replace(/([?&](?:token|code|verifyCode|password|captchaVerification)=)[^&]*/gi, '$1***')
}
