import type { FastifyInstance } from 'fastify'
import type { SeededAccounts } from './accounts.js'
import type { SeededFiles } from './files.js'
import type { SeededTeaching } from './teaching.js'

/** A seeded course notice, for the messages that announce it. */
export interface SeededNotice {
  id: number
  title: string
  planId: number
}

/** Course notices of the demo plans (none until the notices domain seeds them). */
export async function seedNotices(
  _app: FastifyInstance,
  _accounts: SeededAccounts,
  _teaching: SeededTeaching,
  _files: SeededFiles,
): Promise<SeededNotice[]> {
  return []
}
