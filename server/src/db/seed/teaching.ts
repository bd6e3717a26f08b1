import type { FastifyInstance } from 'fastify'
import type { SeededAccounts } from './accounts.js'
import type { SeededFiles } from './files.js'

/** Ids of what the teaching seed made, for the message seed to refer to. */
export interface SeededTeaching {
  courseIds: number[]
  planIds: number[]
  homeworkIds: number[]
}

export async function seedTeaching(_app: FastifyInstance, _accounts: SeededAccounts, _files: SeededFiles): Promise<SeededTeaching> {
  return { courseIds: [], planIds: [], homeworkIds: [] }
}
