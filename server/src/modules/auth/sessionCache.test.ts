/*
 * Checks that a session kept in memory stops being accepted when it lapses or is revoked, at three
 * levels: the cache alone with hand-fed clock values, a whole server seen through its requests,
 * and two caches joined by a real Redis. The tests of the cache alone follow its order of use:
 * take a mark, read, then keep with that mark. The Redis tests open two connections under one
 * prefix to play two processes, and are skipped when no test Redis is configured.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addAccount, call, testServer } from './testAccounts.js'
import { MemorySessionCache, SharedSessionCache, type CachedSession } from './sessionCache.js'
import type { SharedRedis } from '../../redis/index.js'
import { openTestRedis, scratchPrefix, testRedisUrl } from '../../redis/testRedis.js'
import { settingsFromEnv } from '../../settings.js'
import { issueToken, tokenHash } from './tokens.js'

/**
 * The default expiry lies far beyond the clock values these tests pass in, so unless a test sets
 * it lower, an entry goes by its kept time, a revocation or the size limit.
 */
const session = (userId: number, expiresAt = 1_000_000): CachedSession => ({
  user: { id: userId, username: `u${userId}`, nickname: `用户${userId}`, roleType: 'student' },
  expiresAt,
})

describe('the kept sessions of one process', () => {
  // Whichever limit comes first ends the entry: kept at 0 for 5000 ms it lapses at 5000, but with
  // a token expiring at 3000 it lapses at 3000.
  it.each([
    ['the kept time is over', 5000, 1_000_000, 5000],
    ['the token has expired', 5000, 3000, 3000],
  ])('forgets a session once %s', (_case, ttlMs, expiresAt, lapse) => {
    const cache = new MemorySessionCache({ ttlMs })
    cache.keep('h', session(1, expiresAt), cache.mark(), 0)
    // The limit is exclusive: at 4999 the session is still there, at 5000 it is gone.
    expect(cache.get('h', lapse - 1)?.user.id).toBe(1)
    expect(cache.get('h', lapse)).toBeUndefined()
  })

  it('drops a session read while a revocation came in, so a row read just before a sign-out never comes back', () => {
    const cache = new MemorySessionCache()
    const mark = cache.mark()
    // The revocation is counted before the call returns its promise, so it needs no await. The
    // count goes from 0 to 1, the mark of 0 no longer matches, and keep drops the session although
    // another token was revoked.
    void cache.forgetToken('other')
    cache.keep('h', session(1), mark, 0)
    expect(cache.get('h', 1)).toBeUndefined()
    // A mark taken after the revocation matches again, so a session read from then on is kept.
    cache.keep('h', session(1), cache.mark(), 0)
    expect(cache.get('h', 1)).toBeDefined()
  })

  it('forgets every token of a user and keeps the others', async () => {
    const cache = new MemorySessionCache()
    for (const [hash, user] of [
      ['a1', 1],
      ['a2', 1],
      ['b1', 2],
    ] as const)
      cache.keep(hash, session(user), cache.mark(), 0)
    await cache.forgetUser(1)
    expect([cache.get('a1', 1), cache.get('a2', 1), cache.get('b1', 1)?.user.id]).toEqual([
      undefined,
      undefined,
      2,
    ])
  })

  it('keeps at most its number of sessions, the oldest going first, and none with a kept time of 0', () => {
    const cache = new MemorySessionCache({ maxEntries: 2 })
    // Keeping c makes three entries against a limit of two, so a, the first one inserted, goes.
    for (const hash of ['a', 'b', 'c']) cache.keep(hash, session(1), cache.mark(), 0)
    expect(['a', 'b', 'c'].map((h) => cache.get(h, 1) !== undefined)).toEqual([false, true, true])
    const none = new MemorySessionCache({ ttlMs: 0 })
    none.keep('a', session(1), none.mark(), 0)
    expect(none.size).toBe(0)
  })

  it('reads its kept time from SESSION_CACHE_MS, 0 included', () => {
    expect(settingsFromEnv({}).sessionCacheMs).toBe(5000)
    expect(settingsFromEnv({ SESSION_CACHE_MS: '0' }).sessionCacheMs).toBe(0)
    // A negative time falls back to the default of 5000, while 0 is a real setting that turns
    // keeping off and must not be taken for unset.
    expect(settingsFromEnv({ SESSION_CACHE_MS: '-1' }).sessionCacheMs).toBe(5000)
  })
})

/**
 * What a revoking action in the table below has to work with: the request headers of each device
 * and the id of the account both belong to.
 */
interface Devices {
  phone: Record<string, string>
  laptop: Record<string, string>
  id: number
}

describe('a revoked token on the process that revoked it', () => {
  let app: FastifyInstance
  // Numbers the usernames, since the tests of this block share one server and each needs an
  // account of its own.
  let n = 0
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())
  // Restores the clock here and not inside the test, so that it also happens when the test that
  // fakes it fails.
  afterEach(() => {
    vi.useRealTimers()
  })

  /** A fresh account signed in on two devices, both of them seen a moment ago. */
  async function twoDevices() {
    const phone = await addAccount(app, { username: `kept${++n}` })
    const second = await issueToken(app.db, phone.id, 3600)
    const laptop = { authorization: `Bearer ${second.accessToken}` }
    // These requests put both sessions in the cache. Without them a later refusal could come from
    // a first read of the row and would say nothing about dropping a kept session.
    for (const auth of [phone.auth, laptop]) expect(await profileCode(auth)).toBe(0)
    return { phone: phone.auth, laptop, id: phone.id }
  }
  const profileCode = async (auth: Record<string, string>) =>
    (await call(app, 'GET', '/admin-api/system/user/profile/get', { headers: auth })).code

  // The expected codes show how far each action reaches: signing out ends one token, a password
  // change ends the others but not the one that asked for it, and cancelling ends them all.
  it.each([
    [
      'signing out',
      async (d: Devices) => call(app, 'POST', '/admin-api/system/auth/logout', { headers: d.phone }),
      { phone: 401, laptop: 0 },
    ],
    [
      'a password change on the laptop',
      async (d: Devices) =>
        call(app, 'PUT', '/admin-api/system/user/profile/update-password', {
          headers: d.laptop,
          payload: { oldPassword: 'secret1', newPassword: 'Better2026' },
        }),
      { phone: 401, laptop: 0 },
    ],
    [
      'cancelling the account',
      async (d: Devices) =>
        call(app, 'GET', `/admin-api/main/mobile-index/updateUserStatus?id=${d.id}`, { headers: d.phone }),
      { phone: 401, laptop: 401 },
    ],
  ])('is refused at the next request after %s', async (_case, revoke, expected) => {
    const devices = await twoDevices()
    expect((await revoke(devices)).code).toBe(0)
    expect({ phone: await profileCode(devices.phone), laptop: await profileCode(devices.laptop) }).toEqual(
      expected,
    )
  })

  it('is taken for the kept time when this process is not told (a revocation on another process), and refused after it', async () => {
    // Freezes the date before the sessions are kept, so the kept time runs from a known moment and
    // passes only when the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { phone } = await twoDevices()
    // what another process does: the row changes, this process hears nothing
    await app.db
      .updateTable('access_tokens')
      .set({ revokedAt: Date.now() })
      .where('tokenHash', '=', tokenHash(phone.authorization.slice(7)))
      .execute()
    // The row is already revoked, but the kept session still answers. This is the accepted delay
    // between processes, bounded by the kept time.
    expect(await profileCode(phone)).toBe(0)
    // Exactly the kept time is enough, with no extra millisecond, because an entry lapses at its
    // limit and not after it.
    vi.setSystemTime(Date.now() + app.settings.sessionCacheMs)
    expect(await profileCode(phone)).toBe(401)
  })

  it('is read anew on every request with a kept time of 0', async () => {
    const strict = await testServer({ sessionCacheMs: 0 })
    try {
      const account = await addAccount(strict, { username: 'strict' })
      expect(
        (await call(strict, 'GET', '/admin-api/system/user/profile/get', { headers: account.auth })).code,
      ).toBe(0)
      // Changes the row behind the server's back, so the refusal below can only come from reading
      // it again.
      await strict.db
        .updateTable('access_tokens')
        .set({ revokedAt: Date.now() })
        .where('userId', '=', account.id)
        .execute()
      expect(
        (await call(strict, 'GET', '/admin-api/system/user/profile/get', { headers: account.auth })).code,
      ).toBe(401)
    } finally {
      await strict.close()
    }
  })
})

describe.skipIf(!testRedisUrl)('the kept sessions of several processes on one Redis', () => {
  let opened: SharedRedis[] = []
  let caches: SharedSessionCache[] = []
  // The caches stop first, because stopping ends their subscriptions on the connections that are
  // closed next.
  afterEach(async () => {
    await Promise.all(caches.map((cache) => cache.stop()))
    await Promise.all(opened.map((redis) => redis.close()))
    caches = []
    opened = []
  })

  async function twoProcesses() {
    // Taken once for both connections: with a prefix each, the two would not share a channel.
    const prefix = scratchPrefix()
    return Promise.all(
      [0, 1].map(async () => {
        const redis = await openTestRedis(prefix)
        opened.push(redis)
        // tell hands a failed publish to this callback; throwing here makes the revocation's
        // promise reject, so the test fails at once.
        const cache = await SharedSessionCache.start(redis, { ttlMs: 60_000 }, (err) => {
          throw err
        })
        caches.push(cache)
        return { redis, cache }
      }),
    )
  }

  it.each([
    ['a sign-out drops the token', (cache: SharedSessionCache) => cache.forgetToken('a1'), [undefined, 1, 2]],
    [
      'a password change drops every token of the user',
      (cache: SharedSessionCache) => cache.forgetUser(1),
      [undefined, undefined, 2],
    ],
  ])('on one process, %s on the other as well', async (_case, revoke, expected) => {
    const [a, b] = await twoProcesses()
    for (const { cache } of [a, b]) {
      for (const [hash, user] of [
        ['a1', 1],
        ['a2', 1],
        ['b1', 2],
      ] as const)
        cache.keep(hash, session(user), cache.mark(), 0)
    }
    await revoke(a.cache)
    // The revoking process has dropped its entries by the time the call resolves, so it is checked
    // directly. The other one hears through Redis a little later, hence the polling below.
    expect(['a1', 'a2', 'b1'].map((h) => a.cache.get(h, 1)?.user.id)).toEqual(expected)
    await expect.poll(() => ['a1', 'a2', 'b1'].map((h) => b.cache.get(h, 1)?.user.id)).toEqual(expected)
  })

  it('drops a session read on one process while another revoked it', async () => {
    const [a, b] = await twoProcesses()
    const mark = b.cache.mark()
    // b reads the token's row; meanwhile a signs it out and b hears of it before its read returns
    await a.cache.forgetToken('a1')
    // A changed mark is the sign that b has heard the message. Keeping before that would store the
    // session, and the test would no longer cover a revocation during the read.
    await expect.poll(() => b.cache.mark()).not.toBe(mark)
    b.cache.keep('a1', session(1), mark, 0)
    expect(b.cache.get('a1', 1)).toBeUndefined()
  })

  it('drops what it kept when it stops hearing the other processes, and keeps again once it hears them', async () => {
    const [a] = await twoProcesses()
    a.cache.keep('a1', session(1), a.cache.mark(), 0)
    // the listening connection breaks (Redis restarted, a network fault): revocations sent meanwhile are lost
    const clients = String(await a.redis.client.client('LIST'))
    // The line is picked by this process's id first, so that the other connection's listener is
    // not the one cut off. If none is found the id is undefined and the next expectation stops the
    // test.
    const id = /id=(\d+) .*name=quillet-\w+-listen/.exec(
      clients.split('\n').find((line) => line.includes(`quillet-${a.redis.processId}-listen`)) ?? '',
    )?.[1]
    expect(id).toBeDefined()
    await a.redis.client.client('KILL', 'ID', id!)
    await expect.poll(() => a.cache.get('a1', 1)).toBeUndefined()
    // Sessions are not kept while the channel is down, so the test waits for it before keeping
    // again, then takes a fresh mark because dropping everything has raised the count.
    await expect.poll(() => a.redis.listening).toBe(true)
    a.cache.keep('a1', session(1), a.cache.mark(), 0)
    expect(a.cache.get('a1', 1)?.user.id).toBe(1)
  })

  it('keeps nothing once its Redis is closed', async () => {
    const [a] = await twoProcesses()
    // afterEach stops this cache and closes this connection again, so both calls must cope with a
    // Redis that is already closed.
    await a.redis.close()
    a.cache.keep('a1', session(1), a.cache.mark(), 0)
    expect(a.cache.size).toBe(0)
  })
})
