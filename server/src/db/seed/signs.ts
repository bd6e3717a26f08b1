import type { FastifyInstance } from 'fastify'
import type { SeededAccounts } from './accounts.js'
import type { SeededTeaching } from './teaching.js'

/** A seeded attendance sign-in, for the messages that announce it. */
export interface SeededSign {
  id: number
  signName: string
  signTime: number
  signDuration: number
}

/** Attendance sign-ins of the demo plans (none until the sign-in domain seeds them). */
export async function seedSigns(_app: FastifyInstance, _accounts: SeededAccounts, _teaching: SeededTeaching): Promise<SeededSign[]> {
  return []
}
