import fp from 'fastify-plugin'
import { MemoryLimitStore, type LimitStore } from './store.js'
import { UploadQuota } from '../modules/files/quota.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the abuse limits keep their counts: in this process's memory (a shared store for several processes). */
    limits: LimitStore
    /** What each account may still upload. */
    uploadQuota: UploadQuota
  }
}

/** The shared store of the abuse limits, and the upload quota that both upload routes use. */
export const abuseLimits = fp(async (app) => {
  app.decorate('limits', new MemoryLimitStore())
  app.decorate('uploadQuota', new UploadQuota(app))
})
