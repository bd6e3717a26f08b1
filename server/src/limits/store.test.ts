/*
 * Runs one set of expectations against both forms of the store, so that the in-memory map and the
 * Redis script are held to the same answers; the Redis form joins only when `testRedisUrl` is set.
 * Within a form, the cases share one store and one clock that only moves forward, so each case
 * counts under keys of its own. The last block needs Redis: it checks what two connections see of
 * each other and that Redis itself removes an expired key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MemoryLimitStore, RedisLimitStore, type LimitStore } from './store.js'
import type { SharedRedis } from '../redis/index.js'
import { openTestRedis, testRedisUrl } from '../redis/testRedis.js'

const opened: SharedRedis[] = []
afterAll(() => Promise.all(opened.map((r) => r.close())))

/** One process's view of a shared store: its own connection under the deployment's prefix. */
async function redisStore(prefix?: string): Promise<RedisLimitStore> {
  const redis = await openTestRedis(prefix)
  opened.push(redis)
  return new RedisLimitStore(redis.client)
}

/**
 * Holds functions that open a store, not stores, so a connection is made only when `beforeAll` of
 * that form runs.
 */
const forms: Array<[string, () => Promise<LimitStore>]> = [
  ['in memory', async () => new MemoryLimitStore()],
  ...(testRedisUrl ? [['in Redis', () => redisStore()] as [string, () => Promise<LimitStore>]] : []),
]

describe.each(forms)('the limit store %s', (_form, open) => {
  let store: LimitStore
  let now: number
  beforeAll(async () => {
    store = await open()
    now = 1_780_000_000_000
    // The closure reads `now` afresh at each call, so raising the variable is enough to age every
    // key. Redis's own expiry still runs on real time.
    store.now = () => now
  })

  it('counts, takes back, and tells when the count began and last changed', async () => {
    expect(await store.add('a', 1, { ttlMs: 60_000 })).toEqual({ count: 1, firstAt: now, lastAt: now })
    now += 1000
    expect(await store.add('a', 4, { ttlMs: 60_000 })).toEqual({ count: 5, firstAt: now - 1000, lastAt: now })
    expect(await store.add('a', -2, { ttlMs: 60_000 })).toMatchObject({ count: 3 })
    expect(await store.read('a')).toEqual({ count: 3, firstAt: now - 1000, lastAt: now })
    await store.clear('a')
    expect(await store.read('a')).toBeNull()
  })

  it.each([
    // a run of failures lasts while they go on; a rate's window is fixed from its first count
    ['last', 2, 3],
    ['first', 0, 1],
  ] as const)(
    'counting the time from the %s change, two adds 50 s apart read %i at 100 s, and the next add makes %i',
    async (from, held, next) => {
      // With a life of 60 s, 'last' moves the expiry to 110 s at the second add, so both adds
      // still stand at 100 s. With 'first' it stays at 60 s: the read gives null, taken as 0, and
      // the next add starts again from 1.
      const key = `window-${from}`
      await store.add(key, 1, { ttlMs: 60_000, from })
      now += 50_000
      await store.add(key, 1, { ttlMs: 60_000, from })
      now += 50_000
      expect((await store.read(key))?.count ?? 0).toBe(held)
      expect((await store.add(key, 1, { ttlMs: 60_000, from })).count).toBe(next)
    },
  )

  it('forgets a key once its time is up, and counts it afresh', async () => {
    await store.add('short', 7, { ttlMs: 1000 })
    // A key is gone at the very millisecond it expires: still live at 999, forgotten at 1000.
    now += 999
    expect((await store.read('short'))?.count).toBe(7)
    now += 1
    expect(await store.read('short')).toBeNull()
    expect(await store.add('short', 1, { ttlMs: 1000 })).toEqual({ count: 1, firstAt: now, lastAt: now })
  })

  it('holds byte counts past what 32 bits hold', async () => {
    // 6442450961, above 2^32 (4294967296); the odd 17 would expose rounding in the low digits.
    const bytes = 6 * 1024 ** 3 + 17
    expect((await store.add('bytes', bytes, { ttlMs: 60_000 })).count).toBe(bytes)
    expect((await store.add('bytes', bytes, { ttlMs: 60_000 })).count).toBe(2 * bytes)
  })
})

describe.skipIf(!testRedisUrl)('the limit store in Redis, shared by several processes', () => {
  it('counts the adds of two processes at once, each exactly once', async () => {
    const prefix = `quillet-test:limits:${process.pid}:${Date.now()}:`
    // Both stores need the same prefix to meet on one key; process id and time keep runs apart.
    const [a, b] = await Promise.all([redisStore(prefix), redisStore(prefix)])
    // Fifty adds go through each connection; a read and write that were not one atomic step could
    // lose some and end below 100.
    await Promise.all(
      Array.from({ length: 100 }, (_, i) => (i % 2 ? a : b).add('together', 1, { ttlMs: 60_000 })),
    )
    expect((await a.read('together'))?.count).toBe(100)
    expect((await b.read('together'))?.count).toBe(100)
    await b.clear('together')
    expect(await a.read('together')).toBeNull()
  })

  it('lets Redis drop a key once its time is up', async () => {
    const redis = await openTestRedis()
    opened.push(redis)
    const store = new RedisLimitStore(redis.client)
    await store.add('fading', 1, { ttlMs: 200 })
    // Asks Redis directly, under the `limit:` prefix the store adds, because `read` answers null
    // by the stored expiry even while the hash still exists.
    expect(await redis.client.pttl('limit:fading')).toBeGreaterThan(0)
    await expect.poll(() => redis.client.exists('limit:fading'), { timeout: 5000 }).toBe(0)
  })
})
