import fp from 'fastify-plugin'
import { MemoryLimitStore, RedisLimitStore, type LimitStore } from './store.js'
import { UploadQuota } from '../modules/files/quota.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the abuse limits keep their counts: in Redis when the server has one, else in this process's memory. */
    limits: LimitStore
    /** What each account may still upload. */
    uploadQuota: UploadQuota
  }
}

/** The shared store of the abuse limits, and the upload quota that both upload routes use. */
export const abuseLimits = fp(async (app) => {
  app.decorate<LimitStore>(
    'limits',
    app.redis ? new RedisLimitStore(app.redis.client) : new MemoryLimitStore(),
  )
  app.decorate('uploadQuota', new UploadQuota(app))
})
