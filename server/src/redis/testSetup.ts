/**
 * Setup of the server tests' pass on Redis: every app a test builds without a Redis address of
 * its own shares its state through the Redis that TEST_REDIS_URL names, under a key prefix of its
 * own, so that the apps of one run (and of runs side by side) never see each other's keys.
 */
import { useScratchRedis } from './index.js'
import { openTestRedis, testRedisUrl } from './testRedis.js'

if (!testRedisUrl)
  throw new Error(
    'the Redis pass needs TEST_REDIS_URL (node scripts/test-services.mjs starts a server and sets it)',
  )
useScratchRedis(() => openTestRedis())
