import net from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SharedRedis } from './index.js'
import { scratchPrefix, testRedisUrl } from './testRedis.js'
import { settingsFromEnv } from '../settings.js'
import { testServer } from '../modules/auth/testAccounts.js'

/** A port of 127.0.0.1 that nobody listens on. */
async function deadPort(): Promise<number> {
  const probe = net.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as net.AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

describe('the Redis settings', () => {
  it.each([
    ['redis://default:s3cret-word@10.0.0.5:6379/2', true],
    ['rediss://cache.school.example:6380', true],
    ['http://s3cret-word@10.0.0.5:6379', false],
    ['10.0.0.5:6379', false],
    ['redis://', false],
  ])('takes REDIS_URL=%s: %s, and never echoes it', (url, taken) => {
    if (taken) {
      expect(settingsFromEnv({ REDIS_URL: url }).redisUrl).toBe(url)
      return
    }
    expect(() => settingsFromEnv({ REDIS_URL: url })).toThrow(
      'REDIS_URL must start with redis:// or rediss://',
    )
    try {
      settingsFromEnv({ REDIS_URL: url })
    } catch (err) {
      expect((err as Error).message).not.toContain('s3cret')
    }
  })

  it('keeps state in memory and keys under quillet: unless told otherwise', () => {
    expect(settingsFromEnv({})).toMatchObject({ redisUrl: '', redisKeyPrefix: 'quillet:' })
    expect(settingsFromEnv({ REDIS_KEY_PREFIX: 'school-b:' }).redisKeyPrefix).toBe('school-b:')
  })
})

describe('opening Redis', () => {
  it('stops the start with the reason when nobody answers, without the password of the address', async () => {
    const port = await deadPort()
    const started = Date.now()
    const opening = SharedRedis.open(`redis://default:s3cret-word@127.0.0.1:${port}`, 'x:')
    await expect(opening).rejects.toThrow(/^Redis did not answer: connect ECONNREFUSED 127\.0\.0\.1:\d+$/)
    expect(Date.now() - started).toBeLessThan(5000)
  })

  // a Redis without a password takes any: only one with a password can refuse it
  it.skipIf(!testRedisUrl || !new URL(testRedisUrl).password)(
    'stops the start when Redis refuses the password',
    async () => {
      const url = new URL(testRedisUrl)
      url.password = 'not-the-password'
      const opening = SharedRedis.open(url.toString(), scratchPrefix())
      await expect(opening).rejects.toThrow(/^Redis did not answer: WRONGPASS/)
      await expect(opening).rejects.not.toThrow('not-the-password')
    },
  )

  it('makes a server that cannot reach its Redis refuse to start', async () => {
    const port = await deadPort()
    await expect(testServer({ redisUrl: `redis://127.0.0.1:${port}` })).rejects.toThrow(
      /^Redis did not answer/,
    )
  })
})

describe.skipIf(!testRedisUrl)('two server processes on one Redis', () => {
  const apps: FastifyInstance[] = []
  afterAll(() => Promise.all(apps.map((app) => app.close())))

  it('count the requests of one address together against the per-address limit', async () => {
    const shared = {
      redisUrl: testRedisUrl,
      redisKeyPrefix: scratchPrefix(),
      rateLimits: { login: 3, sms: 30, captcha: 600, upload: 300 },
    }
    apps.push(await testServer(shared), await testServer(shared))
    const [a, b] = apps as [FastifyInstance, FastifyInstance]
    const login = (app: FastifyInstance, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/admin-api/system/auth/login',
        payload: { username: 'nobody', password: 'x' },
        remoteAddress,
      })
    const codes = []
    for (const app of [a, b, a, b])
      codes.push((await login(app, '198.51.100.7')).json<{ code: number }>().code)
    expect(codes).toEqual([400, 400, 400, 429])
    // another address has its own count
    expect((await login(b, '198.51.100.8')).json<{ code: number }>().code).toBe(400)
  })
})
