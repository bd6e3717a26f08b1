import type { FastifyPluginAsync } from 'fastify'

/** Routes of this domain (not written yet). */
export const noticesModule: FastifyPluginAsync = async () => {}
