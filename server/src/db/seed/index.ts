import type { FastifyInstance } from 'fastify'
import { seedAccounts } from './accounts.js'
import { seedSampleFiles } from './files.js'
import { seedTeaching } from './teaching.js'
import { seedMessages } from './messages.js'
import { seedNotices } from './notices.js'
import { seedSigns } from './signs.js'
import { oneAtATime } from '../seedLock.js'

/** The fixed demo accounts that the README and the tests rely on. */
export const demoAccounts: Array<{ username: string; role: 'teacher' | 'student' | 'none'; mobile: string }> =
  [
    { username: 'teacher', role: 'teacher', mobile: '13800000001' },
    { username: 'teacher2', role: 'teacher', mobile: '13800000002' },
    { username: 'student', role: 'student', mobile: '13800000011' },
    { username: 'student2 … student30', role: 'student', mobile: '13800000012 …' },
    { username: 'visitor', role: 'none', mobile: '13800000099' },
  ]

/** Seeds the demo school when the database has no account; answers whether it did. */
export async function seedIfEmpty(app: FastifyInstance): Promise<boolean> {
  // processes started together on an empty database: only the first to hold the lock seeds it
  return oneAtATime(app.db, async () => {
    const any = await app.db.selectFrom('users').select('id').limit(1).executeTakeFirst()
    if (any) return false
    await seedDemoSchool(app)
    return true
  })
}

/**
 * The whole demo school, in dependency order: accounts, files, teaching data,
 * course notices and sign-ins, then the messages that point at them.
 */
export async function seedDemoSchool(app: FastifyInstance): Promise<void> {
  const accounts = await seedAccounts(app)
  const files = await seedSampleFiles(app)
  const teaching = await seedTeaching(app, accounts, files)
  const notices = await seedNotices(app, accounts, teaching, files)
  const signs = await seedSigns(app, accounts, teaching)
  await seedMessages(app, accounts, { ...teaching, notices, signs })
}
