/*
 * Plays several server processes inside one test run: each bus has a Redis connection of its own,
 * and the buses made together share a key prefix. Events, revocations and presence reach the other
 * buses asynchronously, so most expectations poll until the state arrives. The group is skipped
 * when no test Redis is configured.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { PushType } from '@quillet/contract'
import { SharedPushBus } from './bus.js'
import type { SystemNotice } from './systemNotices.js'
import type { SharedRedis } from '../../redis/index.js'
import { openTestRedis, scratchPrefix, testRedisUrl } from '../../redis/testRedis.js'

/**
 * Its wording is irrelevant to these tests; passing a notice at all is what makes `publish` look
 * for an open socket.
 */
const NOTICE: SystemNotice = {
  kind: 'homework',
  title: '新作业',
  body: '第一章练习',
  route: '/pages/student/task/index',
  ttlSeconds: 60,
  urgent: false,
}

describe.skipIf(!testRedisUrl)('the push bus of several processes on one Redis', () => {
  let opened: SharedRedis[] = []
  let buses: SharedPushBus[] = []
  afterEach(async () => {
    // Buses stop before the connections close, because stopping still uses Redis to unsubscribe
    // and to remove presence.
    await Promise.all(buses.map((bus) => bus.stop()))
    await Promise.all(opened.map((redis) => redis.close()))
    buses = []
    opened = []
  })

  /** The buses of `count` processes of one deployment. */
  async function processes(count: number, presenceTtlMs?: number) {
    const prefix = scratchPrefix()
    const made = await Promise.all(
      Array.from({ length: count }, async () => {
        const redis = await openTestRedis(prefix)
        // Recorded before the bus starts, so the connection is closed afterwards even if starting
        // fails.
        opened.push(redis)
        // a process whose Redis is gone fails to refresh; what it is told is not under test here
        const bus = await SharedPushBus.start(redis, () => {}, { presenceTtlMs })
        buses.push(bus)
        return { redis, bus }
      }),
    )
    return made
  }

  function listen(bus: SharedPushBus, userId: number) {
    const heard: PushType[] = []
    const stop = bus.subscribe(userId, (type) => heard.push(type))
    return { heard, stop }
  }

  it('delivers an event published on one process to the user on every process, once each, and to nobody else', async () => {
    const [a, b, c] = await processes(3)
    const onA = listen(a.bus, 7)
    const onB = listen(b.bus, 7)
    const other = listen(c.bus, 8)
    // Each listener hears one event from its own bus directly and one through Redis. A bus skips
    // relayed messages carrying its own process id, so neither event arrives twice.
    a.bus.publish(7, 'homeworkCreate')
    b.bus.publish(7, 'courseNotice')
    await expect.poll(() => [onA.heard.length, onB.heard.length]).toEqual([2, 2])
    // a marker published last: once it is heard, anything else would have been heard too
    c.bus.publish(8, 'probe')
    await expect.poll(() => other.heard).toEqual(['probe'])
    // Sorted because the arrival order may differ between the two buses.
    expect(onA.heard.sort()).toEqual(['courseNotice', 'homeworkCreate'])
    expect(onB.heard.sort()).toEqual(['courseNotice', 'homeworkCreate'])
  })

  it('tells the user’s connections on another process of a revocation', async () => {
    const [a, b] = await processes(2)
    let told = 0
    b.bus.onRevoked(7, () => told++)
    a.bus.revoked(7)
    await expect.poll(() => told).toBe(1)
  })

  it('answers whether a user has a socket open on any process, and no longer once it closes', async () => {
    const [a, b] = await processes(2)
    // Asked on b, which holds no socket itself, so the answer has to come from the presence kept
    // in Redis.
    expect(await b.bus.hasOpenSocket(7)).toBe(false)
    const onA = listen(a.bus, 7)
    // `subscribe` does not wait for its presence to be written, hence the polling.
    await expect.poll(() => b.bus.hasOpenSocket(7)).toBe(true)
    onA.stop()
    await expect.poll(() => b.bus.hasOpenSocket(7)).toBe(false)
  })

  it('forgets the presence of a process that died, and keeps that of one that lives by refreshing it', async () => {
    // Marks are refreshed every third of this, about 133 ms, so a living process renews well
    // before its mark lapses.
    const ttl = 400
    const [a, b, c] = await processes(3, ttl)
    listen(a.bus, 7)
    listen(c.bus, 9)
    await expect.poll(() => b.bus.hasOpenSocket(7)).toBe(true)
    await expect.poll(() => b.bus.hasOpenSocket(9)).toBe(true)
    // The score is the moment the mark lapses, the current time plus 400 ms, so a refresh shows as
    // a higher score.
    const firstMark = Number(await c.redis.client.zscore('push:presence:9', c.redis.processId))
    // process a is killed: its connections drop, so it neither refreshes nor takes its presence back
    await a.redis.close()
    await expect.poll(() => b.bus.hasOpenSocket(7), { timeout: 10 * ttl }).toBe(false)
    // process c refreshed its mark meanwhile
    await expect
      .poll(async () => Number(await c.redis.client.zscore('push:presence:9', c.redis.processId)), {
        timeout: 10 * ttl,
      })
      .toBeGreaterThan(firstMark)
    expect(await b.bus.hasOpenSocket(9)).toBe(true)
  })

  it('tells of an event by system notification only when the user has no socket on any process', async () => {
    const [a, b] = await processes(2)
    const unheard: number[] = []
    // Registered on b because the publishing bus tells its own unheard listeners; the others are
    // not asked.
    b.bus.onUnheard((userId) => unheard.push(userId))
    listen(a.bus, 7)
    // User 7's presence must be visible to b before the publish, or that user would be reported as
    // unheard too.
    await expect.poll(() => b.bus.hasOpenSocket(7)).toBe(true)
    b.bus.publish(7, 'homeworkCreate', NOTICE)
    b.bus.publish(8, 'homeworkCreate', NOTICE)
    await expect.poll(() => unheard).toEqual([8])
  })
})
