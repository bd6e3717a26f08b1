import { randomBytes } from 'node:crypto'
import { SharedRedis } from './index.js'

/** The Redis the tests that need one use: the one TEST_REDIS_URL names (node scripts/test-services.mjs starts one). */
export const testRedisUrl = process.env.TEST_REDIS_URL ?? ''

let made = 0

/** A key prefix no other app of this run or of another run uses. */
export function scratchPrefix(): string {
  return `quillet-test:${process.pid}:${++made}:${randomBytes(3).toString('hex')}:`
}

/** A connection to the test Redis under a prefix of its own: what one server process opens. */
export function openTestRedis(prefix = scratchPrefix()): Promise<SharedRedis> {
  if (!testRedisUrl) throw new Error('TEST_REDIS_URL is not set')
  return SharedRedis.open(testRedisUrl, prefix)
}
