import type { FastifyPluginAsync } from 'fastify'

/** Routes of this domain (not written yet). */
export const signModule: FastifyPluginAsync = async () => {}
