import type { FastifyInstance } from 'fastify'

/** Ids of the demo accounts by username. */
export type SeededAccounts = Record<string, number>

export async function seedAccounts(_app: FastifyInstance): Promise<SeededAccounts> {
  return {}
}
