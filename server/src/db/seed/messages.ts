import type { FastifyInstance } from 'fastify'
import type { SeededAccounts } from './accounts.js'
import type { SeededTeaching } from './teaching.js'

export async function seedMessages(_app: FastifyInstance, _accounts: SeededAccounts, _teaching: SeededTeaching): Promise<void> {}
